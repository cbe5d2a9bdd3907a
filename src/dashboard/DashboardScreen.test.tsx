/*
 * Drives the whole dashboard against a fake backend and the real operator store, covering the home
 * page, the notification centre, the back button, navigation requests and the timed reload. Before
 * each test the store is reset, a session is set and the routes are installed, in that order, and
 * only then is the screen rendered. Most home page tests go through renderDashboard, which waits
 * for the conversations to load. The badge and card tests render the home page alone with plain
 * props, since they need no backend data.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiClient } from '../core/api';
import { useOperatorStore } from '../core/store';
import { makeConversation, makeSite, makeUser, makeVisitor } from '../testing/factories';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { DashboardScreen } from './DashboardScreen';
import { type FakeRoute, installFakeBackend } from './dashboardTestBackend';
import { WorkspaceHomeScreen, type WorkspaceHomeScreenProps } from './WorkspaceHomeScreen';

// The system back button, as a chain the test can press.
const mockBackHandlers: (() => boolean)[] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with 'mock'. The array is touched when a handler is added, by which time it
// exists.
jest.mock('../platform/backButton', () => ({
  addBackButtonListener: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => mockBackHandlers.splice(mockBackHandlers.indexOf(handler), 1);
  },
}));
function pressBack(): boolean {
  let consumed = false;
  act(() => {
    // Asks the newest handler first and stops at the first one that returns true, as the platform
    // does. The copy matters twice: reverse works in place, and a handler may unregister itself
    // while the chain is running.
    consumed = [...mockBackHandlers].reverse().some((handler) => handler());
  });
  // False means that no handler took the press, which on a device would leave the app.
  return consumed;
}

/**
 * Builds a route that answers each request with the same data.
 */
const ok =
  (data: unknown): FakeRoute =>
  () => ({ data });

const SITE = makeSite({ siteId: 'site-1', name: 'Main' });
/**
 * The unread counts add up to 2 + 1 + 0 = 3 for the bell, while the centre lists two rows. The
 * second visitor has no name, so the email stands in for it.
 */
const CONVERSATIONS = [
  makeConversation({
    _id: 'c1',
    visitor: makeVisitor({ name: 'Ada' }),
    unreadByAgent: 2,
    lastMessagePreview: 'Is shipping free?',
  }),
  makeConversation({ _id: 'c2', visitor: { email: 'bo@example.com' }, unreadByAgent: 1 }),
  makeConversation({ _id: 'c3', unreadByAgent: 0 }),
];
/**
 * The keys pair a method with a path. The read route answers with a count of 0, which is what
 * takes c2 out of the centre.
 */
const ROUTES: Record<string, FakeRoute> = {
  'GET /dashboard/overview': ok({
    summary: { sites: 1, liveVisitors: 4, blockedVisitors: 2, openConversations: 7 },
    sites: [SITE],
  }),
  'GET /dashboard/widget-install': ok({ site: SITE }),
  'GET /chat/conversations': ok({ conversations: CONVERSATIONS }),
  'POST /chat/conversations/c1/assign': ok({}),
  'PATCH /chat/conversations/c2/read': ok({ conversation: { _id: 'c2', unreadByAgent: 0 } }),
};

let backend: ReturnType<typeof installFakeBackend>;
beforeEach(() => {
  resetOperatorStore();
  useOperatorStore.getState().setSession({ token: 't', user: makeUser() });
  backend = installFakeBackend(apiClient, ROUTES);
});
afterEach(() => backend.restore());

/**
 * Waits for the conversations as well as the page, so a test does not open the centre before there
 * is anything to list.
 */
async function renderDashboard(onLogout?: () => void) {
  renderWithProviders(<DashboardScreen onLogout={onLogout} />);
  await screen.findByText('Live visitors');
  await waitFor(() => expect(useOperatorStore.getState().conversations).toHaveLength(3));
}

describe('home page', () => {
  it('shows the loaded counters and the unread total on the bell', async () => {
    await renderDashboard();
    // Waits for the overview response; the other counters come from the same response and can then
    // be read at once.
    await screen.findByLabelText('Live visitors: 4');
    for (const label of ['Blocked visitors: 2', 'Open chats: 7', 'Tracked sites: 1']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByLabelText('Notifications, 3 unread')).toBeTruthy();
  });

  it('lists unread conversations in the centre; marking one read keeps the centre open', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByText('🔔'));
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('Is shipping free?')).toBeTruthy();
    expect(screen.getByText('bo@example.com')).toBeTruthy();
    const markButtons = screen.getAllByText('Mark read');
    expect(markButtons).toHaveLength(2);
    // The second button belongs to c2, because the rows follow the order of the conversations.
    fireEvent.press(markButtons[1]);
    await waitFor(() => expect(screen.queryByText('bo@example.com')).toBeNull());
    expect(screen.getByText('Notifications')).toBeTruthy();
    // c2 held one unread message, so the total drops from 3 to 2 while the centre stays open.
    expect(screen.getByLabelText('Notifications, 2 unread')).toBeTruthy();
  });

  it('opens a conversation from the centre and closes the centre', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByText('🔔'));
    fireEvent.press(screen.getByText('Ada'));
    expect(screen.queryByText('Notifications')).toBeNull();
    expect(useOperatorStore.getState().activeConversationId).toBe('c1');
    // The centre closes and the conversation becomes active at once; the assign request goes out
    // on its own and has to be waited for.
    await waitFor(() =>
      expect(backend.callsTo('POST', '/chat/conversations/c1/assign')).toHaveLength(1),
    );
  });

  it('keeps the centre open under a menu opened after it; the bell then closes both', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByText('🔔'));
    fireEvent.press(screen.getByText('≡'));
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Profile' })).toBeTruthy();
    // Rendered without a sign-out action, the menu offers none.
    expect(screen.queryByText('Sign out')).toBeNull();
    // The bell closes the menu and toggles the centre. As the centre was open, one press shuts
    // both.
    fireEvent.press(screen.getByText('🔔'));
    expect(screen.queryByText('Notifications')).toBeNull();
    expect(screen.queryByRole('menuitem', { name: 'Profile' })).toBeNull();
  });

  it('answers the back button: menu, then centre, then leaves the app from home', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByText('🔔'));
    fireEvent.press(screen.getByText('≡'));
    // The menu was opened last and goes first, leaving the centre for the second press. With
    // nothing open on the home page, the third press is not taken.
    expect(pressBack()).toBe(true);
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.queryByText('Notifications')).toBeNull();
    expect(pressBack()).toBe(false);

    fireEvent.press(screen.getByText('Inbox'));
    expect(screen.getByText('< Back')).toBeTruthy();
    // On a page other than home, the press is used up by the return to the home page.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Workspace')).toBeTruthy();
  });

  it('signs out from the menu, which offers no sign-out without the action', async () => {
    const onLogout = jest.fn();
    await renderDashboard(onLogout);
    fireEvent.press(screen.getByText('≡'));
    fireEvent.press(screen.getByText('Sign out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for "Clear all" in an empty centre', async () => {
    // The standard routes are removed before others are installed. Assigning the result to backend
    // lets afterEach restore the right one.
    backend.restore();
    backend = installFakeBackend(apiClient, {
      ...ROUTES,
      'GET /chat/conversations': ok({ conversations: [CONVERSATIONS[2]] }),
    });
    renderWithProviders(<DashboardScreen />);
    await waitFor(() => expect(useOperatorStore.getState().conversations).toHaveLength(1));
    fireEvent.press(screen.getByText('🔔'));
    expect(screen.getByText('No unread notifications.')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear all'));
    // Marking as read is a PATCH, so the loading requests are left out of the comparison.
    expect(backend.calls.filter((call) => call.method === 'PATCH')).toEqual([]);
  });
});

describe('navigation requests', () => {
  it('shows the Inbox for a request pending at open, opens its conversation and clears it', async () => {
    // Set before the render, so the dashboard finds the request already waiting when it mounts.
    useOperatorStore.getState().setNotificationNavigation({
      routeKey: 'conversations',
      conversationId: 'c1',
      siteId: 'site-1',
      type: 'new_message',
      chatPage: 'conversation',
      requestedAt: 5,
    });
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findByText('Conversations.')).toBeTruthy();
    const store = useOperatorStore.getState();
    expect(store.activeConversationId).toBe('c1');
    expect(store.notificationNavigation).toBeNull();
    // A later tap while the dashboard is shown acts too.
    fireEvent.press(screen.getByText('< Back'));
    // Going back first leaves the Inbox, so finding its text again proves that the second request
    // was acted on. With no conversation named, the request asks for the page alone.
    act(() =>
      useOperatorStore.getState().setNotificationNavigation({
        routeKey: 'conversations',
        conversationId: null,
        siteId: '',
        type: '',
        chatPage: 'conversation',
        requestedAt: 6,
      }),
    );
    expect(await screen.findByText('Conversations.')).toBeTruthy();
  });
});

describe('bell badge', () => {
  // Everything is closed and empty, so the unread count is the only number the page can show.
  function homeProps(count: number): WorkspaceHomeScreenProps {
    return {
      routeSummary: [],
      unreadNotificationCount: count,
      unreadNotificationIds: [],
      isNotificationCenterOpen: false,
      isWorkspaceMenuOpen: false,
      onToggleNotifications: jest.fn(),
      onClearAllNotifications: jest.fn(),
      onOpenNotificationConversation: jest.fn(),
      onMarkNotificationRead: jest.fn(),
      onToggleWorkspaceMenu: jest.fn(),
      onOpenRoute: jest.fn(),
    };
  }

  // 99 is the last count shown in full, 100 is cut to '99+', and 0 shows no badge at all.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, null],
  ])('with %p unread shows %p', (count, badge) => {
    renderWithProviders(<WorkspaceHomeScreen {...homeProps(count)} />);
    const bell = screen.getByText('🔔').parent;
    const texts = screen.queryAllByText(/^\d+\+?$/);
    expect(texts.map((node) => node.props.children)).toEqual(badge ? [badge] : []);
    expect(bell).toBeTruthy();
  });

  it('offers one card per page, in order, each opening its page', () => {
    const props = homeProps(0);
    renderWithProviders(<WorkspaceHomeScreen {...props} />);
    // The route handler is a mock, so the home page stays in place and all five cards can be
    // pressed in turn.
    for (const label of ['Overview', 'Inbox', 'Blocked visitors', 'Settings', 'Profile']) {
      fireEvent.press(screen.getByText(label));
    }
    expect((props.onOpenRoute as jest.Mock).mock.calls.map(([key]) => key)).toEqual([
      'overview',
      'conversations',
      'blocked-visitors',
      'settings',
      'profile',
    ]);
  });
});

describe('reload of the visitor pages', () => {
  // Fake timers start before the render, so the reload timer is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reloads every 15 s on the blocked list and stops on the home page', async () => {
    renderWithProviders(<DashboardScreen />);
    const overviewCalls = () => backend.callsTo('GET', '/dashboard/overview').length;
    // The async form also lets promises settle between timers, which the fake backend's answers
    // need.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(overviewCalls()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: /^Blocked visitors/ }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // Opening the blocked list loads at once, making two calls. The next 30 seconds add one at 15
    // and one at 30, making four; a minute on the home page adds none.
    expect(overviewCalls()).toBe(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30000);
    });
    expect(overviewCalls()).toBe(4);
    fireEvent.press(screen.getByText('< Back'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(overviewCalls()).toBe(4);
  });
});
