/*
 * Drives ChatScreenView through the operator store while the socket, the backend and the back
 * button module are replaced. A test renders the screen, sets the active conversation in the
 * store, then delivers socket events or touches the UI, and checks the text on screen, the
 * recorded requests and the emitted events. Socket, backend and stored messages are shared
 * variables rebuilt before each test. The default backend reads the stored messages when a request
 * comes in, so a test can change them before a reload. Tests that start with renderChat must count
 * the read call it waits for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import * as api from '../core/api';
import type { Message } from '../core/records';
import { useOperatorStore } from '../core/store';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { makeConversation, makeMessage, makeUser, makeVisitor } from '../testing/factories';
import { ChatScreenView } from './ChatScreen';
import { createFakeSocket, fakeBackend, type FakeSocket } from './chatTestKit';

// Jest hoists this call above the imports, so the factory can't use outer variables and loads the
// real chain code itself. The chain is created once for the whole file, so the order in which
// handlers answer a press is the real one.
jest.mock('../platform/backButton', () => {
  const { createBackButtonChain } = jest.requireActual('../platform/backButtonChain');
  const chain = createBackButtonChain();
  return {
    addBackButtonListener: (handler: () => boolean) => chain.add(handler),
    backChain: chain,
  };
});
/**
 * The mocked module is the same instance the screen imports, so a dispatch here reaches the
 * handlers the mounted screen has registered.
 */
const { backChain } = jest.requireMock('../platform/backButton') as {
  backChain: { dispatch(): boolean; size: number };
};

const me = makeUser({ _id: 'me', name: 'Ada' });
const visitor = makeVisitor({ name: 'Mia', email: 'mia@example.com' });
const first = makeConversation({ _id: 'c1', visitor });
const second = makeConversation({ _id: 'c2', visitor: makeVisitor({ name: 'Noor' }) });

let socket: FakeSocket;
let storedMessages: Record<string, Message[]>;
let backend: ReturnType<typeof fakeBackend>;

/**
 * The act wrapper flushes the effects that follow the store change, so joins, loads and typing
 * stops have started by the time this returns.
 */
function openConversation(id: string | null) {
  act(() => useOperatorStore.getState().setActiveConversation(id));
}

/**
 * Mounts the screen before c1 becomes active, then waits until one read call for c1 is recorded.
 * Later assertions build on that: a second read call makes the total 2, not 1. Set a launch page
 * or replace the backend before calling this if the opening itself should see it.
 */
async function renderChat(onBack?: () => void) {
  const utils = renderWithProviders(<ChatScreenView onBack={onBack} />);
  openConversation('c1');
  await waitFor(() => expect(backend.of('PATCH', '/chat/conversations/c1/read')).toHaveLength(1));
  return utils;
}

// The store is reset before the session and the conversations go in, and getSocket is mocked
// before anything renders, so the screen's first lookup already gets the fake socket.
beforeEach(() => {
  resetOperatorStore();
  socket = createFakeSocket();
  jest.spyOn(api, 'getSocket').mockReturnValue(socket as never);
  storedMessages = {
    c1: [makeMessage({ _id: 'v1', content: 'Hi, is anyone there?', visitor })],
    c2: [],
  };
  backend = fakeBackend(({ method, url }) => {
    // The captured group is the conversation id: /chat/conversations/c1/messages gives c1. An id
    // without stored messages answers with an empty list, and a request that isn't a message load
    // gets an empty body.
    const list = /^\/chat\/conversations\/(\w+)\/messages$/.exec(url);
    if (method === 'GET' && list) return { data: { messages: storedMessages[list[1]] ?? [] } };
    return { data: {} };
  });
  const store = useOperatorStore.getState();
  store.setSession({ token: 't', user: me });
  store.setConversations([first, second]);
});

let restoreAppState = () => {};

/** The app's state as the platform reports it, until the test ends. */
function setAppState(state: string) {
  const { AppState } = jest.requireActual('react-native');
  // The whole descriptor is saved rather than the value, so restoring also brings back a getter if
  // there was one. The override has to be configurable, or the second defineProperty could not
  // replace it.
  const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  restoreAppState = () => {
    if (saved) Object.defineProperty(AppState, 'currentState', saved);
  };
}

// The restore hook goes back to a no-op so that a later test which leaves the app state alone
// doesn't run an old restore. Real timers return here because several tests switch to fake ones
// halfway through.
afterEach(() => {
  restoreAppState();
  restoreAppState = () => {};
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening a conversation', () => {
  it('loads, marks read, joins the room and shows the header', async () => {
    await renderChat();
    expect(await screen.findByText('Hi, is anyone there?')).toBeTruthy();
    expect(screen.getByText('Mia')).toBeTruthy();
    expect(screen.getByText('mia@example.com')).toBeTruthy();
    expect(backend.of('PATCH', '/chat/conversations/c1/read')[0].body).toEqual({
      readerType: 'agent',
    });
    // Comparing the whole list proves that the room was joined exactly once, which a check for a
    // matching entry would miss.
    expect(socket.sent('agent:join-conversation')).toEqual([{ conversationId: 'c1' }]);
    expect(socket.listenerCount('chat:message')).toBe(1);
  });

  it('shows only the hint when no conversation is open', () => {
    renderWithProviders(<ChatScreenView />);
    expect(screen.getByText('Select a conversation from the dashboard.')).toBeTruthy();
  });

  it('opens on the visitor page when asked and resets the launch page', async () => {
    // The launch page is set before the conversation opens and is used up by the opening. If it
    // stayed at visitor, the next conversation would open on the profile too.
    act(() => useOperatorStore.getState().setChatLaunchPage('visitor'));
    await renderChat();
    expect(screen.getByText('Visitor profile')).toBeTruthy();
    expect(useOperatorStore.getState().chatLaunchPage).toBe('conversation');
    act(() => {
      backChain.dispatch();
    });
    expect(screen.getByText('Hi, is anyone there?')).toBeTruthy();
  });

  it('reopens the open conversation on its visitor page without the stale typing row', async () => {
    await renderChat();
    act(() =>
      socket.deliver('chat:typing', {
        conversationId: 'c1',
        senderType: 'visitor',
        isTyping: true,
      }),
    );
    expect(screen.getByText('Client is typing...')).toBeTruthy();
    // Here the conversation is already open, so the active id doesn't change and the launch page
    // alone has to move the screen.
    act(() => useOperatorStore.getState().setChatLaunchPage('visitor'));
    expect(screen.getByText('Visitor profile')).toBeTruthy();
    expect(useOperatorStore.getState().chatLaunchPage).toBe('conversation');
    act(() => {
      backChain.dispatch();
    });
    expect(screen.getByPlaceholderText('Reply to visitor')).toBeTruthy();
    expect(screen.queryByText('Client is typing...')).toBeNull();
  });

  it('rejoins and reloads after the socket reconnects', async () => {
    await renderChat();
    // A new array takes the place of the old one, and the backend closure picks it up on the next
    // GET. Nothing announces v2 over the socket, so its text can only appear through a reload.
    storedMessages.c1 = [
      ...storedMessages.c1,
      makeMessage({ _id: 'v2', content: 'Sent in the gap' }),
    ];
    act(() => socket.deliver('connect'));
    expect(await screen.findByText('Sent in the gap')).toBeTruthy();
    expect(socket.sent('agent:join-conversation')).toEqual([
      { conversationId: 'c1' },
      { conversationId: 'c1' },
    ]);
  });
  it('reloads and joins again when an already connected socket replaces the old one', async () => {
    await renderChat();
    storedMessages.c1 = [
      ...storedMessages.c1,
      makeMessage({ _id: 'v2', content: 'Sent before the new socket' }),
    ];
    // The replacement never delivers a connect event, so the screen has to notice by itself that
    // getSocket returns another object. The 3000 ms limit leaves room for that, as the default
    // wait is shorter.
    const replacement = createFakeSocket();
    jest.spyOn(api, 'getSocket').mockReturnValue(replacement as never);
    expect(
      await screen.findByText('Sent before the new socket', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(backend.of('GET', '/chat/conversations/c1/messages')).toHaveLength(2);
    expect(replacement.sent('agent:join-conversation')).toEqual([{ conversationId: 'c1' }]);
    // The old socket must lose its listener and the new one must have exactly one, otherwise a
    // message could be handled twice or not at all.
    expect(socket.listenerCount('chat:message')).toBe(0);
    expect(replacement.listenerCount('chat:message')).toBe(1);
  });

  it('keeps a visitor message that arrived while the load was out', async () => {
    // The promise executor runs synchronously, so answer already holds the real resolver when the
    // next statement runs. Calling it releases the held GET.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((done) => {
      answer = done;
    });
    const loaded = storedMessages.c1;
    backend = fakeBackend(async ({ method, url }) => {
      if (method === 'GET' && url === '/chat/conversations/c1/messages') {
        await answered;
        return { data: { messages: loaded } };
      }
      return { data: {} };
    });
    // Opened by hand because renderChat would wait for the read call while the load is still held
    // back.
    renderWithProviders(<ChatScreenView />);
    openConversation('c1');
    await waitFor(() =>
      expect(backend.of('GET', '/chat/conversations/c1/messages')).toHaveLength(1),
    );
    // v2 is missing from the held answer. A load that simply replaced the list would wipe it, so
    // both texts must be present after the answer has been merged.
    const live = makeMessage({ _id: 'v2', content: 'Are you there?', conversation: 'c1' });
    act(() => socket.deliver('chat:message', { conversation: first, message: live }));
    expect(await screen.findByText('Are you there?')).toBeTruthy();
    await act(async () => answer());
    await waitFor(() => expect(backend.of('PATCH', '/chat/conversations/c1/read')).toHaveLength(1));
    expect(screen.getByText('Hi, is anyone there?')).toBeTruthy();
    expect(screen.getByText('Are you there?')).toBeTruthy();
  });
});

describe('live events', () => {
  it("shows the operator's own reply once when the backend echoes it", async () => {
    const reply = makeMessage({
      _id: 'a1',
      senderType: 'agent',
      senderUser: me,
      content: 'Happy to help',
    });
    backend = fakeBackend(({ method, url }) => {
      if (method === 'POST' && url === '/chat/conversations/c1/messages') {
        return { data: { message: reply, conversation: first } };
      }
      if (method === 'GET') return { data: { messages: storedMessages.c1 } };
      return { data: {} };
    });
    await renderChat();
    // The surrounding spaces are deliberate: the POST body below must carry the trimmed text.
    fireEvent.changeText(screen.getByPlaceholderText('Reply to visitor'), '  Happy to help ');
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Happy to help')).toBeTruthy();
    expect(backend.of('POST', '/chat/conversations/c1/messages')[0].body).toEqual({
      content: 'Happy to help',
      contentType: 'text',
      attachments: [],
      clientMessageId: expect.any(String),
    });
    // The echo is a new object with the same _id, so comparing object identity would not be enough
    // to keep the reply from appearing twice.
    act(() => socket.deliver('chat:message', { conversation: first, message: { ...reply } }));
    expect(screen.getAllByText('Happy to help')).toHaveLength(1);
    expect(screen.getByPlaceholderText('Reply to visitor').props.value).toBe('');
  });

  // The last two columns are the read calls added to the one from opening, and the unread count
  // left in the store. In front that gives 1 + 1 = 2 calls and unread 0; in the background 1 + 0 =
  // 1 call and unread 1.
  it.each([
    ['in front', 'active', 1, 0],
    ['in the background', 'background', 0, 1],
  ])(
    'a visitor message in the open conversation with the app %s (%s): %d more read calls, unread %d',
    async (_label, appState, readCalls, unread) => {
      await renderChat();
      // Changed after renderChat, so the opening's own read call doesn't depend on the row being
      // tested.
      setAppState(appState);
      const unreadFirst = { ...first, unreadByAgent: 1 };
      const message = makeMessage({ _id: 'v2', content: 'Still there?', visitor });
      // Both receivers run inside one act, the screen's listener first. The event carries an
      // unread count of 1, so in the foreground case the store must end at 0 although it is handed
      // that 1 after the screen has reacted.
      await act(async () => {
        socket.deliver('chat:message', { conversation: unreadFirst, message });
        // What the dashboard does with the same event, after the chat screen.
        useOperatorStore.getState().receiveChatMessage(unreadFirst, message);
        await Promise.resolve();
      });
      expect(await screen.findByText('Still there?')).toBeTruthy();
      expect(backend.of('PATCH', '/chat/conversations/c1/read')).toHaveLength(1 + readCalls);
      const stored = useOperatorStore.getState().conversations.find((c) => c._id === 'c1');
      expect(stored?.unreadByAgent).toBe(unread);
    },
  );

  it('marks a chat in full flow read once more for the rest of that second, and at once when the operator moves on', async () => {
    await renderChat();
    setAppState('active');
    const reads = () => backend.of('PATCH', '/chat/conversations/c1/read').length;
    const deliver = (id: string) =>
      act(() =>
        socket.deliver('chat:message', {
          conversation: first,
          message: makeMessage({ _id: id, content: `Line ${id}`, visitor }),
        }),
      );
    // Opening made read call 1 and v2 makes call 2 without delay. v3 and v4 arrive within the same
    // second and are folded into one pending mark, so the count stays at 2 until the switch to c2
    // sends call 3.
    deliver('v2');
    await waitFor(() => expect(reads()).toBe(2));
    deliver('v3');
    deliver('v4');
    expect(await screen.findByText('Line v4')).toBeTruthy();
    expect(reads()).toBe(2);
    // Leaving sends the folded mark now, not a second later.
    openConversation('c2');
    await waitFor(() => expect(reads()).toBe(3));
  });

  it('applies an update that names the conversation only through the message', async () => {
    await renderChat();
    // The load has to be in the store first, because an update changes a message that is already
    // there and adds none.
    await screen.findByText('Hi, is anyone there?');
    act(() =>
      socket.deliver('chat:message-updated', {
        message: { _id: 'v1', content: 'Hi, anyone?', conversation: 'c1', editedAt: 'now' },
      }),
    );
    expect(screen.getByText('Hi, anyone?')).toBeTruthy();
    // Unknown ids add nothing; malformed payloads are ignored.
    act(() => {
      socket.deliver('chat:message-updated', {
        conversationId: 'c1',
        message: { _id: 'zz', content: 'ghost' },
      });
      socket.deliver('chat:message-updated', {
        conversationId: 'c1',
        message: { content: 'no id' },
      });
      socket.deliver('chat:message', { conversation: 'c1', message: { _id: 'x', content: 'bad' } });
      socket.deliver('chat:message', null);
    });
    expect(screen.queryByText('ghost')).toBeNull();
    expect(screen.queryByText('bad')).toBeNull();
    expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(1);
  });

  it("shows the visitor's typing and hides it on time, on false and on a message", async () => {
    await renderChat();
    // Timers turn fake after the opening has finished on real ones, so the hide timers started
    // from here on obey advanceTimersByTime.
    jest.useFakeTimers();
    const typing = (isTyping: boolean, extra: object = {}) =>
      act(() =>
        socket.deliver('chat:typing', {
          conversationId: 'c1',
          senderType: 'visitor',
          isTyping,
          ...extra,
        }),
      );

    // The second signal at 1000 ms restarts the countdown. The row is still there at 2000 ms and
    // gone at 2800 ms, which is 1800 ms after the last signal; without the restart, an 1800 ms
    // limit would have hidden it before 2000 ms.
    typing(true);
    expect(screen.getByText('Client is typing...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    typing(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Client is typing...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(800));
    expect(screen.queryByText('Client is typing...')).toBeNull();

    typing(true);
    typing(false);
    expect(screen.queryByText('Client is typing...')).toBeNull();

    typing(true);
    act(() =>
      socket.deliver('chat:message', {
        conversation: first,
        message: makeMessage({ _id: 'v2', content: 'Here is my order number' }),
      }),
    );
    expect(screen.queryByText('Client is typing...')).toBeNull();
    expect(screen.getByText('Here is my order number')).toBeTruthy();

    // Other operators and other conversations do not count.
    act(() => {
      socket.deliver('chat:typing', { conversationId: 'c1', senderType: 'agent', isTyping: true });
      socket.deliver('chat:typing', {
        conversationId: 'c2',
        senderType: 'visitor',
        isTyping: true,
      });
    });
    expect(screen.queryByText('Client is typing...')).toBeNull();
  });

  it('redraws nothing for a message of another conversation', async () => {
    // Profiler calls onRender for each commit in the tree below it, so an unchanged counter means
    // that nothing in the chat was redrawn.
    let commits = 0;
    renderWithProviders(
      <Profiler id="chat" onRender={() => (commits += 1)}>
        <ChatScreenView />
      </Profiler>,
    );
    openConversation('c1');
    await screen.findByText('Hi, is anyone there?');
    // The count is taken after the load and the read call, since a late commit from the opening
    // would otherwise look like a redraw caused by c2.
    await waitFor(() => expect(backend.of('PATCH', '/chat/conversations/c1/read')).toHaveLength(1));
    const before = commits;
    // Two routes are tried: a direct write to the store and an event on the socket the screen
    // listens to. Neither may touch c1's list or cause a commit.
    act(() => {
      useOperatorStore.getState().appendMessage('c2', makeMessage({ content: 'Elsewhere' }));
      socket.deliver('chat:message', {
        conversation: second,
        message: makeMessage({ content: 'Also elsewhere' }),
      });
    });
    expect(commits).toBe(before);
    expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(1);
  });
});

describe('typing signals', () => {
  it('repeats the start while keys keep coming, stops 1200 ms after the last change, and stops for a conversation left', async () => {
    await renderChat();
    jest.useFakeTimers();
    const input = screen.getByPlaceholderText('Reply to visitor');
    const start = { conversationId: 'c1', isTyping: true };
    // On the clock, H at 0 ms sends a start, He at 500 ms sends nothing, and Hel at 1100 ms sends
    // the start again. At 2200 ms there is still no stop; it comes at 2300 ms, 1200 ms after Hel.
    fireEvent.changeText(input, 'H');
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(input, 'He');
    expect(socket.sent('chat:typing')).toEqual([start]);
    act(() => jest.advanceTimersByTime(600));
    fireEvent.changeText(input, 'Hel');
    act(() => jest.advanceTimersByTime(1100));
    expect(socket.sent('chat:typing')).toEqual([start, start]);
    act(() => jest.advanceTimersByTime(100));
    expect(socket.sent('chat:typing')).toEqual([
      start,
      start,
      { conversationId: 'c1', isTyping: false },
    ]);

    // Hello sends the fourth signal, and leaving c1 sends the fifth, a stop that must still name
    // c1. The count staying at 5 after 5000 ms shows that the pending timer was cancelled and
    // doesn't send a second stop.
    fireEvent.changeText(input, 'Hello');
    openConversation('c2');
    expect(socket.sent('chat:typing').slice(-1)).toEqual([
      { conversationId: 'c1', isTyping: false },
    ]);
    expect(socket.listenerCount('chat:message')).toBe(1);
    act(() => jest.advanceTimersByTime(5000));
    expect(socket.sent('chat:typing')).toHaveLength(5);
    // The composer text stays when switching conversations on the wide layout.
    expect(screen.getByPlaceholderText('Reply to visitor').props.value).toBe('Hello');
  });

  it('sends a stop at once when the text is erased', async () => {
    await renderChat();
    jest.useFakeTimers();
    const input = screen.getByPlaceholderText('Reply to visitor');
    fireEvent.changeText(input, 'a');
    fireEvent.changeText(input, '');
    // Running well past the 1200 ms delay shows that the stop for the erased text also cancels the
    // delayed one, leaving one start and one stop.
    act(() => jest.advanceTimersByTime(3000));
    expect(socket.sent('chat:typing').map((p) => (p as { isTyping: boolean }).isTyping)).toEqual([
      true,
      false,
    ]);
  });
});

describe('back button', () => {
  it('clears the selection first, then leaves through the back action', async () => {
    const onBack = jest.fn();
    storedMessages.c1 = [
      makeMessage({ _id: 'v1', content: 'First' }),
      makeMessage({ _id: 'v2', content: 'Second' }),
    ];
    await renderChat(onBack);
    // Both long presses add to the selection, so the second one extends it to two instead of
    // starting over.
    fireEvent(await screen.findByText('First'), 'longPress');
    fireEvent(screen.getByText('Second'), 'longPress');
    expect(screen.getByText('2 messages selected')).toBeTruthy();

    let handled = false;
    act(() => {
      handled = backChain.dispatch();
    });
    expect(handled).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    // The email is back in the subtitle, where the selection count stood, so the first press
    // cleared the selection and left the screen open.
    expect(screen.getByText('mia@example.com')).toBeTruthy();

    act(() => {
      handled = backChain.dispatch();
    });
    expect(handled).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('passes the press on without a back action, and closes the reply card first', async () => {
    await renderChat();
    // The object must come from the store: findAllByProps compares prop values by reference, so a
    // rebuilt copy of the message would match no bubble.
    const message = useOperatorStore.getState().messagesByConversation.c1[0];
    const bubble = await screen.findByText('Hi, is anyone there?');
    expect(bubble).toBeTruthy();
    act(() => {
      // The swipe ends in the composer's reply operation.
      screen.UNSAFE_root.findAllByProps({ message })[0].props.onReply(message);
    });
    expect(screen.getByText('Replying to visitor')).toBeTruthy();
    let handled = false;
    act(() => {
      handled = backChain.dispatch();
    });
    expect(handled).toBe(true);
    expect(screen.queryByText('Replying to visitor')).toBeNull();
    act(() => {
      handled = backChain.dispatch();
    });
    // With no card open and no back action, no handler claims the press, and false lets the
    // platform act on it.
    expect(handled).toBe(false);
  });
});

describe('translation settings', () => {
  // Passing null makes the settings request fail with status 500 while message loads keep working,
  // so the conversation itself still opens.
  function answerSettings(translation: Record<string, unknown> | null) {
    return fakeBackend(({ method, url }) => {
      if (method === 'GET' && url === '/auth/translation') {
        return translation ? { data: { translation } } : { status: 500, data: {} };
      }
      const list = /^\/chat\/conversations\/(\w+)\/messages$/.exec(url);
      if (method === 'GET' && list) return { data: { messages: storedMessages[list[1]] ?? [] } };
      return { data: {} };
    });
  }

  it('loads silently for each opened conversation and on refresh, and offers the page', async () => {
    backend = answerSettings({ globalEnabled: true, status: 'active', walletBalance: 250 });
    await renderChat();
    const loads = () => backend.of('GET', '/auth/translation').length;
    await waitFor(() => expect(loads()).toBe(1));
    fireEvent.press(await screen.findByLabelText('Open translation settings'));
    expect(screen.getByText('Translation settings')).toBeTruthy();
    expect(await screen.findByText('ACTIVE')).toBeTruthy();

    fireEvent.press(screen.getByText('< Back'));
    openConversation('c2');
    await waitFor(() => expect(loads()).toBe(2));
    // The message list is found by its inverted prop, and its refresh handler is called directly
    // in place of a pull gesture. Awaiting it inside act lets the reload finish before the third
    // settings call is counted.
    const list = screen.UNSAFE_root.findByProps({ inverted: true });
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    expect(loads()).toBe(3);
  });

  it('hides the page while the service is off, and a silent failure shows nothing', async () => {
    backend = answerSettings({ globalEnabled: false });
    await renderChat();
    await waitFor(() => expect(backend.of('GET', '/auth/translation')).toHaveLength(1));
    expect(screen.queryByLabelText('Open translation settings')).toBeNull();

    // A new backend starts with an empty record, so the expected count is 1 again although the
    // first one had already answered a settings request.
    backend = answerSettings(null);
    openConversation('c2');
    await waitFor(() => expect(backend.of('GET', '/auth/translation')).toHaveLength(1));
    expect(screen.queryByText('Could not load translation settings right now.')).toBeNull();
  });
});
