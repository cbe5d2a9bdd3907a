/*
 * Renders the chat screen with the real operator store, a fake socket and a fake REST backend. The
 * first tests count renders to hold down what a live event redraws. The later ones drive the
 * list's end callback by hand and compare the page requests, the stored ids and the number of rows
 * given to the list. Each test sets how the backend answers before it renders, then makes c1 the
 * active conversation, which starts the loading.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { VirtualizedList } from 'react-native';

import * as api from '../core/api';
import type { Message } from '../core/records';
import { useOperatorStore } from '../core/store';
import { makeConversation, makeMessage, makeUser, makeVisitor } from '../testing/factories';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import * as bubbleModel from './bubbleModel';
import { ChatScreenView } from './ChatScreen';
import { createFakeSocket, fakeBackend, type FakeSocket } from './chatTestKit';
import * as composerRules from './composerRules';
import { FIRST_MESSAGES_PAGE_SIZE, FIRST_PAGE_SIZE } from './historyPages';

const open = makeConversation({ _id: 'c1', visitor: makeVisitor({ name: 'Mia' }) });
const other = makeConversation({ _id: 'c2', visitor: makeVisitor({ name: 'Noor' }) });
/**
 * Ids and texts carry the same running number, oldest first: history(50, 31) gives m31 to m80. The
 * expected ids further down rest on this.
 */
const history = (count: number, from = 1) =>
  Array.from({ length: count }, (_, n) =>
    makeMessage({ _id: `m${from + n}`, content: `Message ${from + n}` }),
  );

let socket: FakeSocket;
let backend: ReturnType<typeof fakeBackend>;
type PageParams = { before?: string; after?: string; from?: string; limit?: number };
/**
 * Looked up again at each request, so a test can swap it midway to delay a page, let it fail or
 * serve other messages. A throw in it rejects the request without any response.
 */
let answer: (params: PageParams) => Message[] | Promise<Message[]>;

beforeEach(() => {
  resetOperatorStore();
  socket = createFakeSocket();
  // Must be in place before the screen renders, so that the screen's listeners land on the socket
  // the test delivers to.
  jest.spyOn(api, 'getSocket').mockReturnValue(socket as never);
  answer = () => history(3);
  backend = fakeBackend(async ({ method, url, config }) => {
    if (method === 'GET' && url === '/chat/conversations/c1/messages') {
      return { data: { messages: await answer(config.params ?? {}) } };
    }
    // Calls other than the message history succeed with an empty body, which includes the PATCH
    // that marks a conversation read.
    return { data: {} };
  });
  const store = useOperatorStore.getState();
  store.setSession({ token: 't', user: makeUser({ _id: 'me' }) });
  store.setConversations([open, other]);
});
afterEach(() => jest.restoreAllMocks());

async function renderOpenChat() {
  // An object and not a plain number, so the caller goes on seeing commits made after this
  // function has returned.
  const commits = { count: 0 };
  renderWithProviders(
    <Profiler id="chat" onRender={() => (commits.count += 1)}>
      <ChatScreenView />
    </Profiler>,
  );
  act(() => useOperatorStore.getState().setActiveConversation('c1'));
  // Both waits let the work of opening finish. Without them a late commit from loading or from the
  // read mark would be counted against the event under test.
  await waitFor(() => expect(backend.of('PATCH', '/chat/conversations/c1/read')).toHaveLength(1));
  await screen.findByText('Message 3');
  return commits;
}

/**
 * Call this after the chat has opened, because the spies count only from here on. They still run
 * the real functions; each recorded bubbleMetaLine call stands for a drawn bubble, each
 * composerPlaceholder call for a drawn composer.
 */
function countRenders() {
  const bubbles = jest.spyOn(bubbleModel, 'bubbleMetaLine');
  const composers = jest.spyOn(composerRules, 'composerPlaceholder');
  const renderedIds = () => bubbles.mock.calls.map(([message]) => message._id);
  return { renderedIds, composers };
}

describe('what a live event redraws', () => {
  it("another conversation's message redraws nothing of the chat screen", async () => {
    const commits = await renderOpenChat();
    // Copies the number, since commits.count keeps growing with later commits.
    const before = commits.count;
    const { renderedIds, composers } = countRenders();
    const event = {
      conversation: { ...other, unreadByAgent: 4, lastMessagePreview: 'Elsewhere' },
      message: makeMessage({ _id: 'x1', content: 'Elsewhere' }),
    };
    // As the dashboard's listener and the chat's own hear it.
    act(() => {
      useOperatorStore.getState().receiveChatMessage(event.conversation, event.message);
      socket.deliver('chat:message', event);
    });
    // Shows that the event did arrive: c2 started second and has moved to the front. The zero
    // counts below would prove nothing if the store had ignored it.
    expect(useOperatorStore.getState().conversations[0]._id).toBe('c2');
    expect(commits.count).toBe(before);
    expect(renderedIds()).toEqual([]);
    expect(composers).not.toHaveBeenCalled();
  });

  it('one new message of the open conversation draws one bubble and not the composer, in one store change', async () => {
    await renderOpenChat();
    const { renderedIds, composers } = countRenders();
    let changes = 0;
    // Counts each store notification. The same message arrives twice below, once by the direct
    // store call and once through the socket, so a total of 1 means the second arrival changes
    // nothing.
    const stop = useOperatorStore.subscribe(() => {
      changes += 1;
    });
    const event = {
      conversation: { ...open, lastMessagePreview: 'Fresh' },
      message: makeMessage({ _id: 'm4', content: 'Fresh' }),
    };
    act(() => {
      useOperatorStore.getState().receiveChatMessage(event.conversation, event.message);
      socket.deliver('chat:message', event);
    });
    // Unsubscribes before the wait that follows, so only changes made by the event itself are
    // counted.
    stop();
    expect(await screen.findByText('Fresh')).toBeTruthy();
    // The bubbles of m1 to m3 must not be drawn again when m4 is added.
    expect(renderedIds()).toEqual(['m4']);
    expect(composers).not.toHaveBeenCalled();
    expect(changes).toBe(1);
  });
});

describe('what redraws the message list', () => {
  it("an update of the open conversation's record redraws no row, a new message the list once", async () => {
    answer = () => history(FIRST_PAGE_SIZE);
    renderWithProviders(<ChatScreenView />);
    act(() => useOperatorStore.getState().setActiveConversation('c1'));
    await screen.findByText(`Message ${FIRST_PAGE_SIZE}`);
    // Flushes promises still pending from the opening, so their renders happen before the spy
    // starts counting.
    await act(async () => undefined);
    // Patching the prototype catches list instances that are already mounted, which a spy on one
    // element's props would not.
    const lists = jest.spyOn(VirtualizedList.prototype, 'render');
    // As the read mark comes back from the backend: the header may change, the rows do not.
    act(() =>
      useOperatorStore
        .getState()
        .upsertConversation({ ...open, unreadByAgent: 0, visitor: makeVisitor({ name: 'Mia B' }) }),
    );
    // The new name on screen proves that the update was rendered, which gives the missing list
    // render below its meaning.
    expect(await screen.findByText('Mia B')).toBeTruthy();
    expect(lists).not.toHaveBeenCalled();
    act(() =>
      useOperatorStore
        .getState()
        .receiveChatMessage(open, makeMessage({ _id: 'fresh', content: 'Fresh' })),
    );
    expect(await screen.findByText('Fresh')).toBeTruthy();
    expect(lists).toHaveBeenCalledTimes(1);
  });
});

describe('history in pages', () => {
  // Looked up anew at each use, because the props, onEndReached among them, change from render to
  // render.
  const list = () => screen.UNSAFE_getByType(VirtualizedList);
  const requests = () =>
    backend.of('GET', '/chat/conversations/c1/messages').map((request) => request.config.params);

  it('opens with the newest page and puts older pages before it as the operator scrolls up', async () => {
    // Filled in when the older page is asked for. Keeping that page unanswered until release() is
    // called gives the loading text time to be seen.
    let release: () => void = () => undefined;
    answer = ({ before, limit = 0 }) => {
      // The newest page is m31 to m80, 50 messages, so the next page has to end at m30.
      if (!before) return history(FIRST_PAGE_SIZE, 31);
      // 30 older messages: less than a page, so the start is reached.
      return new Promise((done) => {
        release = () => done(history(Math.min(limit, 30), 1));
      });
    };
    renderWithProviders(<ChatScreenView />);
    act(() => useOperatorStore.getState().setActiveConversation('c1'));
    await waitFor(() =>
      expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(50),
    );
    expect(requests()).toEqual([{ limit: FIRST_PAGE_SIZE }]);

    // Calls the callback directly, as no real scrolling or layout happens in the test renderer.
    act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
    expect(await screen.findByText('Loading earlier messages...')).toBeTruthy();
    // The cursor is the oldest stored message, m31, and the page before it excludes m31 itself.
    expect(requests()[1]).toEqual({ before: 'm31', limit: FIRST_PAGE_SIZE });
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('Loading earlier messages...')).toBeNull());
    const ids = useOperatorStore.getState().messagesByConversation.c1.map((m) => m._id);
    // 50 from the opening and 30 older ones, with the older page put in front in its own order.
    expect(ids).toHaveLength(80);
    expect(ids.slice(0, 2)).toEqual(['m1', 'm2']);
    expect(ids.at(-1)).toBe('m80');
    // The start is reached: no more requests.
    expect(list().props.onEndReached).toBeUndefined();
  });

  it('a backend that ignores the page sends everything, and nothing older is asked for', async () => {
    // Answers 120 messages to a request limited to 50. More than was asked for has to count as the
    // whole history, so the end callback must be gone after a single request.
    answer = () => history(120);
    renderWithProviders(<ChatScreenView />);
    act(() => useOperatorStore.getState().setActiveConversation('c1'));
    await waitFor(() =>
      expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(120),
    );
    expect(list().props.onEndReached).toBeUndefined();
    expect(requests()).toHaveLength(1);
  });

  it('a live message that came while an older page was out stays, and a failed page can be asked again', async () => {
    let fail = true;
    answer = ({ before }) => {
      // Newest page m11 to m60; once fail is false, the older page brings m1 to m10.
      if (!before) return history(FIRST_PAGE_SIZE, 11);
      if (fail) throw new Error('offline');
      return history(10, 1);
    };
    renderWithProviders(<ChatScreenView />);
    act(() => useOperatorStore.getState().setActiveConversation('c1'));
    await waitFor(() =>
      expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(50),
    );
    await act(async () => list().props.onEndReached?.({ distanceFromEnd: 0 }));
    // The failure leaves the stored messages alone, and the callback must still be there for the
    // second try.
    expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(50);
    fail = false;
    // The older page is requested first and the live message delivered before its answer is
    // awaited. A page merged into a list remembered from before the request would lose that
    // message.
    await act(async () => {
      const loading = list().props.onEndReached?.({ distanceFromEnd: 0 });
      socket.deliver('chat:message', {
        conversation: open,
        message: makeMessage({ _id: 'live', content: 'Live' }),
      });
      await loading;
    });
    // 50 opened, 10 older and 1 live message make 61; the older ones go to the front and the live
    // one stays last.
    await waitFor(() =>
      expect(useOperatorStore.getState().messagesByConversation.c1).toHaveLength(61),
    );
    const ids = useOperatorStore.getState().messagesByConversation.c1.map((m) => m._id);
    expect([ids[0], ids.at(-2), ids.at(-1)]).toEqual(['m1', 'm60', 'live']);
  });
});

describe('jump to the first message', () => {
  const list = () => screen.UNSAFE_getByType(VirtualizedList);
  const requests = () =>
    backend.of('GET', '/chat/conversations/c1/messages').map((request) => request.config.params);
  const storedIds = () => useOperatorStore.getState().messagesByConversation.c1.map((m) => m._id);
  // Counts the rows handed to the list, not those mounted, since a virtualized list mounts only
  // part of its data.
  const drawn = () => list().props.getItemCount(list().props.data);
  // Does nothing when the list has no end callback, so it can be called more often than there are
  // pages.
  const reachEnd = () => act(async () => list().props.onEndReached?.({ distanceFromEnd: 0 }));
  // m1 is the first message; the newest page holds the last 50.
  let total = 2_550;
  // Stands in for the paging of the backend, reading total at the time of each call. Without a
  // cursor it gives the newest messages: with total 2550 and limit 50, m2501 to m2550.
  const pageOf = ({ before, after, from, limit = total }: PageParams) => {
    if (from === 'first' || after) {
      // Forward pages start right after the cursor: after m100 with limit 100 gives m101 to m200.
      // The outer Math.max keeps the count at 0 when the cursor is already the last message.
      const first = after ? Number(after.slice(1)) + 1 : 1;
      return history(Math.max(0, Math.min(total, first + limit - 1) - first + 1), first);
    }
    // Backward pages end right before the cursor: before m2501 with limit 250 gives m2251 to
    // m2500. Near the start the page is shorter, because first does not go below 1.
    const end = before ? Number(before.slice(1)) - 1 : total;
    const first = Math.max(1, end - limit + 1);
    return history(end - first + 1, first);
  };
  async function openAndJump() {
    answer = pageOf;
    renderWithProviders(<ChatScreenView />);
    act(() => useOperatorStore.getState().setActiveConversation('c1'));
    // The newest page has to be stored before the jump, as the tests count on both sides being
    // there.
    await waitFor(() => expect(storedIds()).toHaveLength(FIRST_PAGE_SIZE));
    await act(async () => fireEvent.press(screen.getByText('Jump to first message')));
    expect(await screen.findByText('Message 1')).toBeTruthy();
  }
  beforeEach(() => {
    total = 2_550;
  });

  it('asks for the first page alone, reads on into the gap, and the newest side loads into it too', async () => {
    await openAndJump();
    expect(requests().slice(1)).toEqual([{ from: 'first', limit: FIRST_MESSAGES_PAGE_SIZE }]);
    // Both sides share one stored array, with the gap between index 99 (m100) and index 100
    // (m2501). Code that reads the array must not take neighbours there for consecutive messages.
    const ids = storedIds();
    expect([ids.length, ids[0], ids[99], ids[100], ids.at(-1)]).toEqual([
      150,
      'm1',
      'm100',
      'm2501',
      'm2550',
    ]);
    // Read from the start, the right way up, up to the gap and not across it.
    expect(list().props.inverted).toBeFalsy();
    // 100 messages are stored on this side but only 50 are drawn at first. Reaching the end then
    // draws the other 50 without a request, so the request count stays at 2.
    expect(drawn()).toBe(FIRST_PAGE_SIZE);
    expect(screen.queryByText('Jump to first message')).toBeNull();
    await reachEnd();
    expect(drawn()).toBe(100);
    expect(requests()).toHaveLength(2);

    // At the gap: the page after the last message read.
    let release: () => void = () => undefined;
    // Holds the next page back until release(), so the loading text can be checked.
    answer = (params) => new Promise((done) => (release = () => done(pageOf(params))));
    await reachEnd();
    expect(await screen.findByText('Loading later messages...')).toBeTruthy();
    expect(requests()[2]).toEqual({ after: 'm100', limit: 100 });
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('Loading later messages...')).toBeNull());
    // m101 to m200 went in before the gap, so index 199 is m200 and index 200 is still m2501.
    expect(storedIds().slice(195, 205)).toEqual([
      ...Array.from({ length: 5 }, (_, n) => `m${196 + n}`),
      ...Array.from({ length: 5 }, (_, n) => `m${2501 + n}`),
    ]);
    answer = pageOf;
    // The loaded page is drawn only when the end is reached again: 100 rows become 200, with no
    // request of its own.
    await reachEnd();
    expect(drawn()).toBe(200);

    // Back at the newest, the rows stop at the gap, and scrolling up loads the page before them into it.
    fireEvent.press(screen.getByText('Jump to latest messages'));
    expect(list().props.inverted).toBe(true);
    expect(drawn()).toBe(FIRST_PAGE_SIZE);
    // The end of the inverted list is its top, so this time the page before m2501 is asked for,
    // and it goes in behind the gap.
    await reachEnd();
    expect(requests()[3]).toEqual({ before: 'm2501', limit: 250 });
    expect(storedIds().slice(199, 201)).toEqual(['m200', 'm2251']);
    // 50 rows and the 250 just loaded. m201 to m2250 are still missing, so the end callback has to
    // remain.
    expect(drawn()).toBe(300);
    expect(list().props.onEndReached).toBeDefined();
  });

  // With 130 messages the newest page is m81 to m130, and m1 to m100 already overlaps it, so one
  // request closes the gap. With 260 the newest page starts at m211, so m101 to m200 and one more
  // page are needed: three requests.
  it.each([
    ['the first page reaches the newest one', 130, 1],
    ['reading on reaches the newest page', 260, 3],
  ])('the gap closes when %s', async (_, size, requestCount) => {
    total = size;
    await openAndJump();
    // Draws and loads take turns, hence several rounds. The request count below also shows that
    // rounds left over ask for nothing.
    for (let round = 0; round < 6; round += 1) await reachEnd();
    expect(requests().slice(1)).toHaveLength(requestCount);
    // Comparing the whole id list catches holes, wrong order and messages stored twice where pages
    // overlap.
    expect(storedIds()).toEqual(history(size).map((message) => message._id));
    expect(drawn()).toBe(size);
    expect(screen.queryByText('Jump to latest messages')).toBeNull();
    // Nothing is missing, so nothing more is asked for at the top either.
    act(() =>
      socket.deliver('chat:message', { conversation: open, message: makeMessage({ _id: 'live' }) }),
    );
    // The live message returns the list to the newest side. With no gap left, neither older pages
    // nor a jump to the start may be offered there.
    await waitFor(() => expect(list().props.inverted).toBe(true));
    expect(list().props.onEndReached).toBeUndefined();
    expect(screen.queryByText('Jump to first message')).toBeNull();
  });

  it('a live message ends the reading from the start and shows the newest, the gap left as it is', async () => {
    await openAndJump();
    expect(list().props.inverted).toBeFalsy();
    act(() =>
      socket.deliver('chat:message', {
        conversation: open,
        message: makeMessage({ _id: 'live', content: 'Came while reading the start' }),
      }),
    );
    expect(await screen.findByText('Came while reading the start')).toBeTruthy();
    expect(list().props.inverted).toBe(true);
    // The 50 newest rows and the live one. m1 to m100 stay stored but lie beyond the gap, so they
    // are not drawn.
    expect(drawn()).toBe(FIRST_PAGE_SIZE + 1);
    const ids = storedIds();
    expect([ids[0], ids.at(-1)]).toEqual(['m1', 'live']);
  });

  it('a failed page keeps what was loaded and the control for another try', async () => {
    let fail = true;
    answer = (params) => {
      // Only forward pages fail, so the chat can still open on its newest page.
      if (fail && (params.from === 'first' || params.after)) throw new Error('offline');
      return pageOf(params);
    };
    renderWithProviders(<ChatScreenView />);
    act(() => useOperatorStore.getState().setActiveConversation('c1'));
    await waitFor(() => expect(storedIds()).toHaveLength(FIRST_PAGE_SIZE));
    await act(async () => fireEvent.press(screen.getByText('Jump to first message')));
    // The fake backend records a request before answering it, so the failed one counts too.
    await waitFor(() => expect(requests()).toHaveLength(2));
    expect(storedIds()).toHaveLength(FIRST_PAGE_SIZE);
    expect(list().props.inverted).toBe(true);
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Jump to first message')));
    // The second press brings the first 100 messages beside the 50 newest.
    await waitFor(() => expect(storedIds()).toHaveLength(150));
    expect(screen.queryByText('Jump to first message')).toBeNull();

    // The same for the page after the start: the gap stays, and reaching it again asks again.
    fail = true;
    // The first call only draws the stored rows 51 to 100; the second is at the gap and sends the
    // request that fails.
    await reachEnd();
    await reachEnd();
    expect(requests().at(-1)).toEqual({ after: 'm100', limit: 100 });
    expect(storedIds()).toHaveLength(150);
    fail = false;
    await reachEnd();
    // A retry with the same cursor adds m101 to m200, which takes the store from 150 to 250.
    await waitFor(() => expect(storedIds()).toHaveLength(250));
  });
});
