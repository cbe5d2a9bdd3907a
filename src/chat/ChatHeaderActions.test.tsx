/*
 * Tests the actions around an open conversation by rendering the whole ChatScreenView against a
 * fake backend, a fake socket and the real operator store. Each test opens conversation c1,
 * presses what an operator would press, then checks the screen, the requests sent, the store and
 * the last system alert. The shared variables messages and answer steer the backend: messages is
 * the list it serves, and answer lets a test take over single requests. They are reset before each
 * test, so a test that changes messages must do so before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import * as api from '../core/api';
import type { Message } from '../core/records';
import { useOperatorStore } from '../core/store';
import { makeConversation, makeMessage, makeUser, makeVisitor } from '../testing/factories';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { ChatScreenView } from './ChatScreen';
import { createFakeSocket, fakeBackend, type FakeRequest } from './chatTestKit';

// Jest lifts this call above the imports, so the chat screen already receives the fake when it
// loads. The factory has to create its own jest.fn, as variables of this file are not ready at
// that point.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));
/**
 * Fetches the same mock function that the screen uses, so that tests can set its result and
 * inspect its calls.
 */
const { copyText } = jest.requireMock('../platform/clipboard') as {
  copyText: jest.Mock;
};
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
const { shareText } = jest.requireMock('../platform/share') as { shareText: jest.Mock };

/**
 * Signed in as the operator and also the sender of message c, which is where "Ada - Third" in the
 * copied text comes from.
 */
const me = makeUser({ _id: 'me', name: 'Ada' });
const visitor = makeVisitor({ id: 'vis-1', name: 'Mia' });

/**
 * Served for GET /auth/translation in every test unless answer steps in.
 */
const TRANSLATION = {
  globalEnabled: true,
  enabled: true,
  walletBalance: 900,
  baseLanguage: 'en',
  autoTranslateReplies: false,
  walletAccessActive: true,
};

let messages: Message[];
/**
 * Consulted first for each request. Returning undefined hands the request on to the defaults in
 * beforeEach, so an override must match method and URL closely enough to let the others through.
 */
let answer: (request: FakeRequest) => { status?: number; data?: unknown } | undefined;
let backend: ReturnType<typeof fakeBackend>;
let alert: jest.SpyInstance;

/**
 * Reads the newest Alert.alert call as title, message and buttons. It throws if no alert was
 * raised yet, while an alert without buttons yields an empty list.
 */
function lastAlert() {
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: (call[2] ?? []) as AlertButton[] };
}
/**
 * Runs the button's handler as a tap would. A text that matches no button does nothing, so a wrong
 * label shows up only in the later expectations.
 */
function pressInAlert(text: string) {
  const button = lastAlert().buttons.find((entry) => entry.text === text);
  act(() => button?.onPress?.());
}

// The spies, the backend and the store are all ready before any test renders, because the screen
// reads from them as soon as it opens a conversation.
beforeEach(() => {
  resetOperatorStore();
  jest.spyOn(api, 'getSocket').mockReturnValue(createFakeSocket() as never);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Both helpers report success by default, and a test switches them to false to reach the
  // "unavailable" alerts.
  copyText.mockReset().mockResolvedValue(true);
  shareText.mockReset().mockResolvedValue(true);
  // The order a, b, c is the list order that the copy and share tests compare against.
  messages = [
    makeMessage({ _id: 'a', content: 'First', visitor }),
    makeMessage({ _id: 'b', content: 'Second', visitor }),
    makeMessage({ _id: 'c', senderType: 'agent', senderUser: me, content: 'Third' }),
  ];
  answer = () => undefined;
  // The handler reads answer and messages at the time of each request, so assigning a new value in
  // a test takes effect from the next request. Requests matched by nothing succeed with an empty
  // object.
  backend = fakeBackend((request) => {
    const given = answer(request);
    if (given) return given;
    if (request.method === 'GET' && request.url === '/auth/translation') {
      return { data: { translation: TRANSLATION } };
    }
    if (request.method === 'GET' && request.url.endsWith('/messages')) {
      return { data: { messages } };
    }
    return { data: {} };
  });
  const store = useOperatorStore.getState();
  store.setSession({ token: 't', user: me });
  store.setConversations([makeConversation({ _id: 'c1', visitor })]);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Makes the conversation active after the screen has mounted, then waits until a message is
 * visible. Tests that replace the messages pass a text of their own, since 'First' would never
 * appear.
 */
async function renderChat(shown = 'First') {
  renderWithProviders(<ChatScreenView />);
  act(() => useOperatorStore.getState().setActiveConversation('c1'));
  await screen.findByText(shown);
}

/**
 * A long press starts the selection. The tests add further messages with an ordinary press.
 */
function select(text: string) {
  fireEvent(screen.getByText(text), 'longPress');
}

describe('selection actions', () => {
  it('copies in list order, deletes in selection order and replaces the list', async () => {
    await renderChat();
    // Picked in the order a, c, b. The copied text must still run a, b, c, while the delete
    // request further down must carry the ids as a, c, b.
    select('First');
    fireEvent.press(screen.getByText('Third'));
    fireEvent.press(screen.getByText('Second'));
    expect(screen.getByText('3 messages selected')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Copy 3 selected messages')));
    expect(copyText).toHaveBeenCalledWith('Mia - First\n\nMia - Second\n\nAda - Third');
    expect(lastAlert()).toMatchObject({
      title: 'Copied',
      message: 'Selected messages have been copied.',
    });

    copyText.mockResolvedValue(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Copy 3 selected messages')));
    expect(lastAlert()).toMatchObject({
      title: 'Copy unavailable',
      message: 'Clipboard is not available on this device build.',
    });

    // The answer keeps message b although its deletion was requested as well. Seeing 'Second'
    // remain proves that the list follows the server's answer and not the ids that were sent.
    answer = ({ method, url }) =>
      method === 'DELETE' && url === '/chat/conversations/c1/messages'
        ? {
            data: {
              messages: [messages[1]],
              conversation: { _id: 'c1', visitor, unreadByAgent: 0 },
            },
          }
        : undefined;
    await act(async () => fireEvent.press(screen.getByLabelText('Delete 3 selected messages')));
    expect(backend.of('DELETE', '/chat/conversations/c1/messages')[0].body).toEqual({
      messageIds: ['a', 'c', 'b'],
    });
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    expect(screen.getByText('Second')).toBeTruthy();
    // The pattern is anchored at the end so that it finds the counter for any number, such as "3
    // messages selected". Its absence shows that the selection has ended.
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it('shares the selected text, and says so only when no share sheet could open', async () => {
    await renderChat();
    // Selected in reverse, so the expected text also checks that sharing uses list order.
    select('Second');
    fireEvent.press(screen.getByText('First'));
    // A successful share must stay silent, so the number of alerts is noted first and compared
    // afterwards.
    const alertsBefore = alert.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByLabelText('Share 2 selected messages')));
    expect(shareText).toHaveBeenCalledWith({
      message: 'Mia - First\n\nMia - Second',
      title: 'Chat messages',
    });
    expect(alert.mock.calls.length).toBe(alertsBefore);

    shareText.mockResolvedValue(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Share 2 selected messages')));
    expect(lastAlert()).toMatchObject({
      title: 'Share unavailable',
      message: 'Could not open the share sheet right now.',
    });
  });

  // The two rows send different requests but expect the same protection for a message that arrives
  // in between.
  it.each([
    ['delete', 'DELETE', '/chat/conversations/c1/messages'],
    ['clear', 'DELETE', '/chat/conversations/c1/messages/clear'],
  ])('keeps a message that arrived while the %s was out', async (action, verb, path) => {
    await renderChat();
    const live = makeMessage({ _id: 'live', content: 'Arrived meanwhile', visitor });
    // The message is added inside the backend handler, which places it after the request has left
    // and before its answer is applied.
    answer = ({ method, url }) => {
      if (method !== verb || url !== path) return undefined;
      // The live listener appends while the request is out; the answer predates it.
      useOperatorStore.getState().appendMessage('c1', live);
      // For the delete the answer holds b, so the store ends as b, live: a was deleted, and c goes
      // too because the answer does not list it. For the clear the answer is empty and live is all
      // that remains.
      return { data: { messages: action === 'delete' ? [messages[1]] : [] } };
    };
    if (action === 'delete') {
      select('First');
      await act(async () => fireEvent.press(screen.getByLabelText('Delete 1 selected message')));
    } else {
      // Clearing passes through a confirmation alert first, whereas the delete is sent directly by
      // the press on its button.
      fireEvent.press(screen.getByText('Clear'));
      await act(async () => pressInAlert('Clear'));
    }
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    expect(screen.getByText('Arrived meanwhile')).toBeTruthy();
    expect(useOperatorStore.getState().messagesByConversation.c1.map((m) => m._id)).toEqual(
      action === 'delete' ? ['b', 'live'] : ['live'],
    );
  });

  it('keeps messages and selection when the delete fails', async () => {
    await renderChat();
    select('First');
    // Only the DELETE fails. Other requests still get their defaults, so the list on screen can
    // change only through the failed call.
    answer = ({ method }) => (method === 'DELETE' ? { status: 500, data: {} } : undefined);
    await act(async () => fireEvent.press(screen.getByLabelText('Delete 1 selected message')));
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.getByText('1 message selected')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('clears the conversation only after the confirmation', async () => {
    await renderChat();
    fireEvent.press(screen.getByText('Clear'));
    expect(lastAlert().title).toBe('Clear conversation?');
    // The order matters as well as the styles, since Cancel has to come first and the clearing
    // button has to be marked destructive.
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    // Cancelling must leave the backend untouched, so the requests are counted before the second,
    // confirmed attempt.
    pressInAlert('Cancel');
    expect(backend.of('DELETE', '/chat/conversations/c1/messages/clear')).toHaveLength(0);

    answer = ({ url }) =>
      url.endsWith('/messages/clear') ? { data: { messages: [] } } : undefined;
    fireEvent.press(screen.getByText('Clear'));
    pressInAlert('Clear');
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
  });
});

describe('blocking the visitor', () => {
  it('asks, blocks once while the request runs, then offers to allow again', async () => {
    await renderChat();
    fireEvent.press(screen.getByLabelText('Block visitor from chat'));
    expect(lastAlert()).toMatchObject({
      title: 'Block visitor?',
      message: 'Block Mia from entering chat on this website?',
    });
    // Filled in when the promise below is created, which lets the test hold the request open and
    // complete it at a chosen moment. The empty function is there until then.
    let finish: (value: { data: unknown }) => void = () => undefined;
    // Returns a promise where answer is typed for a plain result, hence the cast to never.
    answer = ({ method, url }) =>
      method === 'POST' && url === '/dashboard/visitors/vis-1/ban'
        ? (new Promise((done) => (finish = done)) as never)
        : undefined;
    pressInAlert('Block visitor');
    await screen.findByText('...');
    // The request is still open, so this press must not raise a second alert. The count of 1 is
    // the question asked at the start.
    fireEvent.press(screen.getByLabelText('Block visitor from chat'));
    expect(alert).toHaveBeenCalledTimes(1);
    // The answer carries just the id and the ban flag. The stored name must still be 'Mia'
    // afterwards, which shows that the answer is merged into the visitor and does not replace it.
    await act(async () => finish({ data: { visitor: { id: 'vis-1', isBanned: true } } }));
    expect(backend.of('POST', '/dashboard/visitors/vis-1/ban')[0].body).toEqual({});
    expect(await screen.findByText('Unban')).toBeTruthy();
    const stored = useOperatorStore.getState().conversations[0].visitor as { name?: string };
    expect(stored.name).toBe('Mia');

    fireEvent.press(screen.getByLabelText('Allow visitor into chat again'));
    expect(lastAlert()).toMatchObject({
      title: 'Allow visitor again?',
      message: 'Allow Mia to enter chat on this website again?',
    });
    expect(lastAlert().buttons[1]).toMatchObject({ text: 'Allow visitor', style: 'default' });
    // The refusal brings its own message, which must become the alert's text. The button has to
    // stay on 'Unban', because the visitor is still blocked.
    answer = ({ method }) =>
      method === 'DELETE' ? { status: 403, data: { message: 'Not yours.' } } : undefined;
    pressInAlert('Allow visitor');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Could not allow visitor',
        message: 'Not yours.',
      }),
    );
    expect(screen.getByText('Unban')).toBeTruthy();
  });

  it('names a visitor known only by id "this visitor"', async () => {
    // Replaces the conversation from beforeEach with one whose visitor is a bare id string, so
    // there is no name to put into the question.
    useOperatorStore
      .getState()
      .setConversations([makeConversation({ _id: 'c1', visitor: 'vis-9' })]);
    await renderChat();
    fireEvent.press(screen.getByLabelText('Block visitor from chat'));
    expect(lastAlert().message).toBe('Block this visitor from entering chat on this website?');
  });
});

describe('translation retry', () => {
  // Builds a message whose translation failed. The spaces around the reason are deliberate: the
  // warning must show it trimmed, right after its own last sentence.
  const failed = (id: string, content: string): Message =>
    makeMessage({
      _id: id,
      content,
      visitor,
      translationDisplay: { status: 'error', sourceLanguage: 'fr', reason: ' Provider said no. ' },
    });

  it('retries from the bubble and from the selection row, and warns meanwhile', async () => {
    // Set before rendering, because the list is requested when the conversation opens.
    messages = [failed('f1', 'Bonjour'), failed('f2', 'Merci')];
    await renderChat('Bonjour');
    expect(await screen.findByText('Automatic translation is failing')).toBeTruthy();
    expect(
      screen.getByText(
        'The latest incoming client message was delivered without a confirmed translation. Verify the language yourself before continuing. Provider said no.',
      ),
    ).toBeTruthy();
    // One button for each failed message. After the first retry succeeds the count must drop to 1.
    expect(screen.getAllByText('Retry translation')).toHaveLength(2);

    let finish: (value: { data: unknown }) => void = () => undefined;
    answer = ({ method, url }) =>
      method === 'POST' && url === '/chat/conversations/c1/messages/f1/retry-translation'
        ? (new Promise((done) => (finish = done)) as never)
        : undefined;
    // Both bubbles carry the same button text, so the right one is found through its message
    // content and searched by itself.
    const bonjour = screen
      .getAllByTestId('chat-bubble')
      .find((bubble) => within(bubble).queryByText('Bonjour'));
    fireEvent.press(within(bonjour!).getByText('Retry translation'));
    expect(await screen.findByText('Retrying...')).toBeTruthy();
    // The answer has an id and a translation but no content or sender, so it only works if it is
    // merged into the message already held.
    await act(async () =>
      finish({
        data: {
          message: {
            _id: 'f1',
            translationDisplay: {
              status: 'completed',
              sourceLanguage: 'fr',
              translatedContent: 'Hello',
            },
          },
        },
      }),
    );
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.getAllByText('Retry translation')).toHaveLength(1);

    select('Merci');
    // No URL check is needed, as the retry is the POST under test here. The request list is then
    // checked for f2, which proves that the selection row retried the selected message and not f1.
    answer = ({ method }) =>
      method === 'POST'
        ? { status: 400, data: { message: 'Live translation is switched off.' } }
        : undefined;
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Retry selected message translation')),
    );
    expect(backend.of('POST', '/chat/conversations/c1/messages/f2/retry-translation')).toHaveLength(
      1,
    );
    expect(lastAlert()).toMatchObject({
      title: 'Could not retry translation',
      message: 'Live translation is switched off.',
    });
    // The label is back to its idle text after the failure, so the operator can try again.
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it('opens the translation page from the header button while translation is available', async () => {
    await renderChat();
    // The button is awaited because it depends on the translation settings, which arrive in an
    // answer from the backend.
    fireEvent.press(await screen.findByLabelText('Open translation settings'));
    expect(screen.getByText('Translation settings')).toBeTruthy();
  });
});

describe('information pages', () => {
  it('shows the conversation details and the visitor profile, and comes back', async () => {
    await renderChat();
    fireEvent.press(screen.getByLabelText('View conversation details'));
    expect(screen.getByText('Manage the chat context like a pushed page.')).toBeTruthy();
    expect(screen.getByText('Unread by agent')).toBeTruthy();
    // Going back must restore the conversation head, otherwise the 'Visitor' action pressed next
    // could not be found.
    fireEvent.press(screen.getByText('< Back'));
    fireEvent.press(screen.getByText('Visitor'));
    expect(screen.getByText('See who is browsing and where they came from.')).toBeTruthy();
    // The fixtures in this suite set no country, so this line rests on the defaults that
    // makeVisitor supplies.
    expect(screen.getByText('🇬🇧 United Kingdom')).toBeTruthy();
  });
});
