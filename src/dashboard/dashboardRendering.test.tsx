/*
 * Mounts the whole dashboard over a fake backend and a fake socket, then checks how little of the
 * screen a live event redraws. Each test first waits for the three loaded conversations, opens a
 * view, and only then starts spying on the text rules that rows and pages call while drawing. The
 * recorded calls therefore show which rows drew because of the event. Events enter through the
 * socket, and the results are read from the rendered text and labels.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as api from '../core/api';
import type { Conversation } from '../core/records';
import { useOperatorStore } from '../core/store';
import { createFakeSocket, type FakeSocket } from '../chat/chatTestKit';
import { makeConversation, makeMessage, makeUser, makeVisitor } from '../testing/factories';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { DashboardScreen } from './DashboardScreen';
import { installFakeBackend } from './dashboardTestBackend';
import * as homeRules from './homeRules';
import * as inboxRules from './inboxRules';

jest.mock('../platform/backButton', () => ({ addBackButtonListener: () => () => undefined }));

/**
 * Pads the minute to two digits so the text stays a valid ISO time: at(5) gives 10:05.
 */
const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Listed newest first, at minutes 30, 20 and 10, so the starting order is Ada, Bo, Cy. The unread
 * counts 2, 1 and 0 add up to the 3 on the bell and keep Cy out of unread views.
 */
const CONVERSATIONS = [
  makeConversation({
    _id: 'c1',
    visitor: makeVisitor({ name: 'Ada' }),
    unreadByAgent: 2,
    lastMessageAt: at(30),
  }),
  makeConversation({
    _id: 'c2',
    visitor: makeVisitor({ name: 'Bo' }),
    unreadByAgent: 1,
    lastMessageAt: at(20),
  }),
  makeConversation({
    _id: 'c3',
    visitor: makeVisitor({ name: 'Cy' }),
    unreadByAgent: 0,
    lastMessageAt: at(10),
  }),
];

let socket: FakeSocket;
let backend: ReturnType<typeof installFakeBackend>;
beforeEach(() => {
  resetOperatorStore();
  useOperatorStore.getState().setSession({ token: 't', user: makeUser() });
  socket = createFakeSocket();
  // Has to be in place before the screen renders, so that the dashboard subscribes to this socket
  // and deliver reaches its handlers.
  jest.spyOn(api, 'getSocket').mockReturnValue(socket as never);
  backend = installFakeBackend(api.apiClient, {
    'GET /dashboard/overview': () => ({ data: { summary: {}, sites: [] } }),
    'GET /dashboard/widget-install': () => ({ data: {} }),
    'GET /chat/conversations': () => ({ data: { conversations: CONVERSATIONS } }),
  });
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

async function renderDashboard() {
  renderWithProviders(<DashboardScreen />);
  await waitFor(() => expect(useOperatorStore.getState().conversations).toHaveLength(3));
}

/** A visitor's new message, as the backend sends it. */
function deliverMessage(id: string, changes: Partial<Conversation>) {
  // The id must already be in the store. An unknown one would spread to nothing and send a
  // conversation without an `_id`, which the payload check drops.
  const stored = useOperatorStore.getState().conversations.find((entry) => entry._id === id);
  const conversation = { ...stored!, ...changes };
  // act flushes the state change and its redraw, so the tests can check the screen right after
  // this call without waiting.
  act(() =>
    socket.deliver('chat:message', {
      conversation,
      message: makeMessage({ content: String(changes.lastMessagePreview ?? 'New') }),
    }),
  );
}

const inboxOrder = () =>
  screen
    .getAllByLabelText(/^Delete conversation with /)
    .map((node) => String(node.props.accessibilityLabel).replace('Delete conversation with ', ''));

/** The conversations whose Inbox row drew, and how often the page itself drew. */
function countInboxRenders() {
  // The spies still run the real functions, so the screen keeps its text. A row that draws twice
  // appears twice in rows().
  const rows = jest.spyOn(inboxRules, 'inboxRowText');
  const pages = jest.spyOn(inboxRules, 'conversationCountLine');
  return { rows: () => rows.mock.calls.map(([entry]) => entry._id), pages };
}

describe('what a live event redraws in the Inbox', () => {
  it.each([
    ['a message of the head conversation draws its row and nothing else', 'c1', ['c1'], 0],
    [
      'a message that moves a conversation to the head draws that row and the list',
      'c3',
      ['c3'],
      1,
    ],
  ])('%s', async (_name, id, rows, pageRenders) => {
    await renderDashboard();
    fireEvent.press(screen.getByText('Inbox'));
    await screen.findByText('3 conversations in this view');
    // Counting starts once the list is on screen; earlier, the first draw of all three rows would
    // be counted too.
    const renders = countInboxRenders();

    deliverMessage(id, { lastMessagePreview: 'Any news?', unreadByAgent: 5 });

    expect(renders.rows()).toEqual(rows);
    expect(renders.pages).toHaveBeenCalledTimes(pageRenders);
    expect(screen.getByText('Any news?')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    // c3 still carries minute 10 as its lastMessageAt here, yet its new message is expected to put
    // it at the head.
    const order = id === 'c1' ? ['Ada', 'Bo', 'Cy'] : ['Cy', 'Ada', 'Bo'];
    expect(inboxOrder()).toEqual(order);
  });

  it('with the unread filter, a conversation that becomes unread enters, and one read again leaves', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByText('Inbox'));
    fireEvent.press(await screen.findByText('Unread'));
    expect(inboxOrder()).toEqual(['Ada', 'Bo']);
    const renders = countInboxRenders();

    deliverMessage('c3', { lastMessagePreview: 'Hello?', unreadByAgent: 1 });
    expect(inboxOrder()).toEqual(['Cy', 'Ada', 'Bo']);
    expect(screen.getByText('3 conversations in this view')).toBeTruthy();
    expect(renders.rows()).toEqual(['c3']);

    // Cy's message moved it to the head, so the store order is Cy, Ada, Bo and index 2 is Bo.
    act(() =>
      socket.deliver('chat:conversation-update', {
        conversation: { ...useOperatorStore.getState().conversations[2], unreadByAgent: 0 },
      }),
    );
    // Bo, read, left the filter; the rows that stayed did not draw.
    expect(inboxOrder()).toEqual(['Cy', 'Ada']);
    expect(screen.getByText('2 conversations in this view')).toBeTruthy();
    // The spy has been counting since before Cy's message, so an unchanged list means the second
    // event drew no row.
    expect(renders.rows()).toEqual(['c3']);
  });
});

describe('what a live event redraws in the notification centre', () => {
  const centreTitles = () =>
    screen.getAllByText(/^(Ada|Bo|Cy)$/).map((node) => String(node.props.children));

  it.each([
    ['a new message of the newest unread conversation draws its item only', 'c1', ['Ada', 'Bo']],
    ['a conversation that moves to the top draws its item only', 'c2', ['Bo', 'Ada']],
  ])('%s', async (_name, id, order) => {
    await renderDashboard();
    fireEvent.press(screen.getByLabelText('Notifications, 3 unread'));
    expect(centreTitles()).toEqual(['Ada', 'Bo']);
    const titles = jest.spyOn(homeRules, 'notificationTitle');

    // Minute 40 is later than every loaded conversation, which puts the changed one on top.
    deliverMessage(id, {
      lastMessagePreview: 'Still there?',
      unreadByAgent: 4,
      lastMessageAt: at(40),
    });

    expect(titles.mock.calls.map(([entry]) => entry._id)).toEqual([id]);
    expect(centreTitles()).toEqual(order);
    expect(screen.getByText('Still there?')).toBeTruthy();
    // The changed conversation now has 4 unread: 4 + 1 = 5 for c1, and 2 + 4 = 6 for c2.
    const total = id === 'c1' ? 5 : 6;
    expect(screen.getByLabelText(`Notifications, ${total} unread`)).toBeTruthy();
  });
});
