import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, Dimensions, NativeModules } from 'react-native';

import { pushClient, type PushMessagingClient } from '../platform/pushClient';
import { secureStorage } from '../platform/storage';
import * as tabTitle from '../platform/tabTitle';
import { makeConversation, makeMessage, makeUser } from '../testing/factories';
import { resetOperatorStore } from '../testing/render';
import { apiClient, connectSocket, disconnectSocket, getAuthToken } from '../core/api';
import { App } from './App';
import { runAppUpdateCheck } from './appUpdate';
import { SESSION_STORAGE_KEY } from '../core/config';
import { useOperatorStore } from '../core/store';

// The root is tested on its own: the screens it places are stand-ins that
// show which one is up and expose the actions the root hands them.
jest.mock('../auth/LoginScreen', () => {
  // Jest lifts these mock factories above the imports, so they may not use imported names. That is
  // why each one fetches react-native itself, and why its locals start with "Mock", the prefix
  // Jest allows.
  const { Text: MockText } = jest.requireActual('react-native');
  return { LoginScreen: () => <MockText>login screen</MockText> };
});
jest.mock('../dashboard/DashboardScreen', () => {
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  return {
    DashboardScreen: ({ onLogout }: { onLogout: () => Promise<void> }) => (
      <MockPressable onPress={() => void onLogout()}>
        <MockText>dashboard screen</MockText>
      </MockPressable>
    ),
  };
});
jest.mock('../chat/ChatScreen', () => {
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  return {
    // The text tells whether the root passed a back action, so a test can tell the phone chat from
    // the chat column of the wide layout.
    ChatScreen: ({ onBack }: { onBack?: () => void }) => (
      <MockPressable onPress={onBack}>
        <MockText>{onBack ? 'chat screen with back' : 'chat screen'}</MockText>
      </MockPressable>
    ),
  };
});
// Two functions are replaced and the rest of the module stays real, including the check the banner
// uses. With a null offer as the default answer, no update view gets in the way of the other
// tests.
jest.mock('./appUpdate', () => ({
  ...jest.requireActual('./appUpdate'),
  runAppUpdateCheck: jest.fn(async () => ({ ok: true, offer: null })),
  openAppUpdateDownload: jest.fn(async () => undefined),
}));
// The socket calls are replaced, while the HTTP client and the token functions stay real. The
// tests rely on that when they read the token back or look at the headers of a request.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  connectSocket: jest.fn(),
  disconnectSocket: jest.fn(),
}));

/**
 * Reads the state anew on each call; a state object kept from before an update could show old
 * values.
 */
const store = () => useOperatorStore.getState();
/**
 * The answer is typed as unknown so a test can resolve it with null or with an intent record.
 */
const intents = { consumeInitialNotificationIntent: jest.fn(async (): Promise<unknown> => null) };
const alerts = {
  stopActiveNotificationAlerts: jest.fn(async () => true),
  syncNotificationPreferences: jest.fn(async () => true),
};

/**
 * Changing the dimensions makes mounted components that use the window size render again, hence
 * the act wrapper.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

async function saveSession(text: string) {
  await secureStorage.setItem(SESSION_STORAGE_KEY, text);
}

/**
 * Returns once the waiting screen is gone, since "Restoring session..." does not match the
 * pattern. It looks for several matches because the wide layout shows two texts ending in
 * "screen", and a single-match query would throw there.
 */
async function renderApp() {
  render(<App />);
  await screen.findAllByText(/screen$|Update required/);
}

const user = makeUser({ _id: 'u1', email: 'ada@example.com' });
/**
 * The same three keys are expected back from storage in the test that signs in through the store.
 */
const session = JSON.stringify({ token: 'tok-1', user, workspaceBootstrap: null });

// Clearing mocks forgets their calls but keeps their implementations. The launch intent is
// therefore set back to null by hand, or the intent of one test would reach the next. The modules
// must be in place before a render.
beforeEach(async () => {
  resetOperatorStore();
  jest.clearAllMocks();
  await secureStorage.deleteItem(SESSION_STORAGE_KEY);
  NativeModules.NotificationIntentModule = intents;
  NativeModules.SoundPreviewModule = alerts;
  intents.consumeInitialNotificationIntent.mockResolvedValue(null);
  pushClient.setMessagingLoader(() => null);
  // 400 is below the 920 at which the second column appears, so tests get the phone layout unless
  // they set another width.
  setWidth(400);
});

afterEach(() => {
  delete NativeModules.NotificationIntentModule;
  delete NativeModules.SoundPreviewModule;
  pushClient.setMessagingLoader(null);
});

describe('waiting screen', () => {
  it('shows while the saved session is read, then the sign-in screen', async () => {
    // This will hold the resolver of the storage read, so the test decides when the read ends and
    // can look at the screen before that.
    let answer: (text: string | null) => void = () => {};
    jest
      .spyOn(secureStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<App />);
    expect(screen.getByText('Restoring session...')).toBeTruthy();
    expect(screen.queryByText('login screen')).toBeNull();
    // Null means nothing was saved. The async act also runs the promise callbacks and the render
    // that follow, so the next line needs no waiting.
    await act(async () => answer(null));
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});

describe('session restore', () => {
  it('restores a saved session, sets the REST token and opens the socket', async () => {
    await saveSession(session);
    await renderApp();
    expect(screen.getByText('dashboard screen')).toBeTruthy();
    expect(store().token).toBe('tok-1');
    expect(store().currentUser).toEqual(user);
    expect(getAuthToken()).toBe('tok-1');
    expect(connectSocket).toHaveBeenLastCalledWith('tok-1');
    expect(alerts.syncNotificationPreferences).toHaveBeenCalled();
  });

  // The last two rows keep the bare id: a returned record is taken only when its id matches the
  // saved one, and a failed request leaves the user as restored.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the whole record', async () => ({ data: { user } }), user],
    [
      "another user's record",
      async () => ({ data: { user: { ...user, _id: 'u2' } } }),
      { _id: 'u1' },
    ],
    ['a backend without the route', () => Promise.reject(new Error('404')), { _id: 'u1' }],
  ])('a session that names the user only by id loads %s', async (_name, answer, shown) => {
    // Every other GET fails as offline, so the profile answer is the one reply that can change the
    // user.
    const get = jest
      .spyOn(apiClient, 'get')
      .mockImplementation((url) =>
        url === '/auth/me' ? (answer() as never) : Promise.reject(new Error('offline')),
      );
    // Here the user is the plain string "u1" instead of a record; the restore turns it into a
    // record that holds just the id.
    await saveSession(JSON.stringify({ token: 'tok-1', user: 'u1' }));
    await renderApp();
    await waitFor(() => expect(get).toHaveBeenCalledWith('/auth/me'));
    await waitFor(() => expect(store().currentUser).toEqual(shown));
    expect(store().token).toBe('tok-1');
    // One request is all that is made, also after a failure or a record for another user.
    expect(get.mock.calls.filter(([url]) => url === '/auth/me')).toHaveLength(1);
  });

  // Each text fails at a different point: the first does not parse, the last parses to an array,
  // and those between lack a usable token or user. The blank id shows that a string of spaces does
  // not count as an id.
  it.each([
    ['not JSON', '{"token": "tok-1", "user": '],
    ['a token without a user', '{"token":"tok-1"}'],
    ['a user without a token', JSON.stringify({ user })],
    ['a token of the wrong type', JSON.stringify({ token: 7, user })],
    ['a blank user id', JSON.stringify({ token: 'tok-1', user: ' ' })],
    ['a user that is a number', JSON.stringify({ token: 'tok-1', user: 7 })],
    ['not a record at all', '["tok-1"]'],
  ])('a saved session that is %s starts signed out and is deleted', async (_name, text) => {
    await saveSession(text);
    await renderApp();
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(store().token).toBeNull();
    // The deletion may finish after the sign-in screen is already up, so storage is polled.
    await waitFor(async () => expect(await secureStorage.getItem(SESSION_STORAGE_KEY)).toBeNull());
  });

  it('a failing storage read starts signed out without a message', async () => {
    // Only the next read fails. The root has to treat the rejection like an empty store and still
    // leave the waiting screen.
    jest.spyOn(secureStorage, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await renderApp();
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('never saves before the restore has finished', async () => {
    await saveSession(session);
    // The spies come after the session is saved, so that the test's own write is not counted.
    const setItem = jest.spyOn(secureStorage, 'setItem');
    const deleteItem = jest.spyOn(secureStorage, 'deleteItem');
    let answer: (text: string | null) => void = () => {};
    jest
      .spyOn(secureStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<App />);
    // Gives effects and pending promises a chance to run. A save or delete that did not wait for
    // the restore would show up here.
    await act(async () => {});
    expect(setItem).not.toHaveBeenCalled();
    expect(deleteItem).not.toHaveBeenCalled();
    await act(async () => answer(session));
    await screen.findByText('dashboard screen');
    // Checked again after the restore: the token was still null just before, and that must not be
    // taken for a sign-out that deletes the saved copy.
    expect(deleteItem).not.toHaveBeenCalled();
  });

  it('keeps the saved copy in step with sign-in and a failed write is ignored', async () => {
    await renderApp();
    act(() => store().setSession({ token: 'tok-2', user }));
    await screen.findByText('dashboard screen');
    // Until the write lands there may be nothing saved. The fallback then parses to an empty
    // record, the comparison fails and the poll tries again.
    await waitFor(async () =>
      expect(JSON.parse((await secureStorage.getItem(SESSION_STORAGE_KEY)) ?? '{}')).toEqual({
        token: 'tok-2',
        user,
        workspaceBootstrap: null,
      }),
    );
    // Only the next write fails, and the user change below is what causes it. The dashboard
    // staying up shows that the session in memory does not depend on the write.
    jest.spyOn(secureStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    act(() => store().setCurrentUser({ ...user, name: 'Renamed' }));
    expect(screen.getByText('dashboard screen')).toBeTruthy();
  });
});

describe('screen choice', () => {
  // The two widths sit on either side of the limit: 919 still gives one column, 920 is the first
  // width with two. The exact text "chat screen" also shows that the wide chat gets no back
  // action.
  it.each([
    [919, 'dashboard screen', null],
    [920, 'dashboard screen', 'chat screen'],
  ])('at width %p', async (width, dashboard, chat) => {
    setWidth(width);
    await saveSession(session);
    await renderApp();
    expect(screen.getByText(dashboard)).toBeTruthy();
    if (chat) expect(screen.getByText(chat)).toBeTruthy();
    else expect(screen.queryByText(/chat screen/)).toBeNull();
  });

  it('on a phone an open conversation replaces the dashboard, and back returns to it', async () => {
    await saveSession(session);
    await renderApp();
    // The launch page is moved off "conversation" on purpose. Otherwise the check after going back
    // could not tell a reset from a value that never changed.
    act(() => {
      store().setActiveConversation('c1');
      store().setChatLaunchPage('visitor');
    });
    expect(screen.queryByText('dashboard screen')).toBeNull();
    fireEvent.press(screen.getByText('chat screen with back'));
    expect(screen.getByText('dashboard screen')).toBeTruthy();
    expect(store()).toMatchObject({
      activeConversationId: null,
      chatLaunchPage: 'conversation',
      notificationNavigation: null,
    });
  });

  it('a forced update covers the sign-in screen', async () => {
    // Nobody is signed in here, so without the offer the root would choose the sign-in screen. The
    // offer is given for one check only.
    jest
      .mocked(runAppUpdateCheck)
      .mockResolvedValueOnce({ ok: true, offer: { enabled: true, force: true } });
    await renderApp();
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.queryByText('login screen')).toBeNull();
  });
});

describe('notification intents', () => {
  // Sends the payload as a device event, the way a tap reaches a running app, and applies the
  // resulting store changes before returning.
  const tap = (payload: unknown) =>
    act(() => {
      DeviceEventEmitter.emit('notificationIntent', payload);
    });

  // In the last row the empty id becomes null, not an empty string, and any type other than
  // "new_visitor" in the table leads to the conversation page.
  it.each([
    ['new_visitor', 'c7', 'visitor', 'c7'],
    ['new_message', 'c7', 'conversation', 'c7'],
    ['', '', 'conversation', null],
  ])('a tap of type %p on %p opens the %s page', async (type, conversationId, chatPage, opened) => {
    await saveSession(session);
    await renderApp();
    // Starting the app stops alerts too, so those calls are cleared and the check below can only
    // be met by the tap.
    alerts.stopActiveNotificationAlerts.mockClear();
    // The target screen in the payload has no influence: the route key below is "conversations" in
    // each row.
    tap({ targetScreen: 'ignored', type, conversationId, siteId: 's1' });
    expect(alerts.stopActiveNotificationAlerts).toHaveBeenCalled();
    expect(store().activeConversationId).toBe(opened);
    expect(store().chatLaunchPage).toBe(chatPage);
    expect(store().notificationNavigation).toEqual({
      routeKey: 'conversations',
      conversationId: opened,
      siteId: 's1',
      type,
      chatPage,
      requestedAt: expect.any(Number),
    });
  });

  // The payloads are equal, so the request time is what tells the second tap from the first.
  // Nobody is signed in, yet a tap on the running app reaches the store at once, unlike the launch
  // intent tested further down.
  it('two taps on the same conversation give two records apart in time', async () => {
    await renderApp();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    tap({ type: 'new_message', conversationId: 'c1' });
    const first = store().notificationNavigation;
    now.mockReturnValue(2000);
    tap({ type: 'new_message', conversationId: 'c1' });
    // The real clock is put back before the checks, so a failing check cannot leave time frozen
    // for later tests.
    now.mockRestore();
    expect(first?.requestedAt).toBe(1000);
    expect(store().notificationNavigation?.requestedAt).toBe(2000);
  });

  it('drops intent payloads that are not records', async () => {
    await renderApp();
    tap('c1');
    tap(null);
    expect(store().notificationNavigation).toBeNull();
  });

  it('a tap that launched the app while signed out is routed after sign-in', async () => {
    intents.consumeInitialNotificationIntent.mockResolvedValue({
      type: 'new_visitor',
      conversationId: 'c9',
      siteId: 's2',
    });
    await renderApp();
    // Lets the launch intent arrive while there is still no token. The null below then means it
    // was held back, not that it had yet to be read.
    await act(async () => {});
    expect(store().notificationNavigation).toBeNull();
    act(() => store().setSession({ token: 'tok-3', user }));
    await waitFor(() => expect(store().notificationNavigation?.conversationId).toBe('c9'));
    expect(store()).toMatchObject({ activeConversationId: 'c9', chatLaunchPage: 'visitor' });
    // The native side is asked once. The intent must therefore be kept in memory until sign-in,
    // because no second read brings it back.
    expect(intents.consumeInitialNotificationIntent).toHaveBeenCalledTimes(1);
  });
});

describe('alerts', () => {
  it('stop at start and when a conversation opens while signed in', async () => {
    await saveSession(session);
    await renderApp();
    expect(alerts.stopActiveNotificationAlerts).toHaveBeenCalled();
    // Drops the calls made at start, so that the single call expected below belongs to opening the
    // conversation.
    alerts.stopActiveNotificationAlerts.mockClear();
    act(() => store().setActiveConversation('c1'));
    expect(alerts.stopActiveNotificationAlerts).toHaveBeenCalledTimes(1);
  });

  it('follow the user preferences and fall back to the defaults without a user', async () => {
    await saveSession(session);
    await renderApp();
    // Only the visitor settings are given. They fill the last three arguments, while the first
    // three keep their defaults of true, "once" and "default".
    act(() =>
      store().setCurrentUser({
        ...user,
        notificationPreferences: {
          incomingVisitors: { enabled: false, deliveryMode: 'repeat', sound: 'chime' },
        },
      }),
    );
    expect(alerts.syncNotificationPreferences).toHaveBeenLastCalledWith(
      true,
      'once',
      'default',
      false,
      'repeat',
      'chime',
    );
    // With the user gone, the visitor arguments must return to the defaults, or the preferences of
    // the last user would stay in force on the device.
    act(() => store().clearSession());
    expect(alerts.syncNotificationPreferences).toHaveBeenLastCalledWith(
      true,
      'once',
      'default',
      true,
      'once',
      'default',
    );
  });

  it('a missing native module changes nothing on screen', async () => {
    // Takes away the mocks the setup hook installed. Start and opening a conversation both reach
    // for these modules, so the root has to cope without them.
    delete NativeModules.SoundPreviewModule;
    delete NativeModules.NotificationIntentModule;
    await saveSession(session);
    await renderApp();
    act(() => store().setActiveConversation('c1'));
    expect(screen.getByText('chat screen with back')).toBeTruthy();
  });
});

describe('sign-out', () => {
  it('clears the session even when the backend cannot be reached', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A working messaging client with a device token, so that sign-out has a push registration to
    // remove.
    const messaging: PushMessagingClient = {
      requestPermission: jest.fn(async () => 1),
      registerDeviceForRemoteMessages: jest.fn(async () => undefined),
      getToken: jest.fn(async () => 'fcm-1'),
      onMessage: jest.fn(() => () => undefined),
      setBackgroundMessageHandler: jest.fn(),
    };
    pushClient.setMessagingLoader(() => messaging);
    const sent: { method?: string; auth?: unknown }[] = [];
    const paths: string[] = [];
    const adapter = apiClient.defaults.adapter;
    // Replacing the adapter of the real client keeps its header handling in play. Each request is
    // recorded as it would be sent and then fails like an axios network error without a response.
    apiClient.defaults.adapter = async (config) => {
      sent.push({ method: config.method, auth: config.headers?.Authorization });
      paths.push(`${config.method} ${config.url}`);
      throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
    };
    try {
      await saveSession(session);
      await renderApp();
      await act(async () => {
        fireEvent.press(screen.getByText('dashboard screen'));
      });
      await screen.findByText('login screen');
      // Both requests must carry the old token, even though the local session is cleared whatever
      // the backend answers.
      expect(sent).toContainEqual({ method: 'delete', auth: 'Bearer tok-1' });
      // After the local sign-out, the backend is asked to end the session.
      await waitFor(() => expect(sent).toContainEqual({ method: 'post', auth: 'Bearer tok-1' }));
      expect(paths).toContain('post /auth/logout');
      expect(store().token).toBeNull();
      expect(getAuthToken()).toBeNull();
      expect(disconnectSocket).toHaveBeenCalled();
      await waitFor(async () =>
        expect(await secureStorage.getItem(SESSION_STORAGE_KEY)).toBeNull(),
      );
    } finally {
      // The client is shared by the whole test file, so its adapter is put back even when a check
      // above fails.
      apiClient.defaults.adapter = adapter;
      warn.mockRestore();
    }
  });
});

describe('live messages at the root', () => {
  it('keep the tab title to the unread count without redrawing the root', async () => {
    const titles = jest.spyOn(tabTitle, 'setTabTitle');
    await saveSession(session);
    // The profiler callback runs on each commit inside the root, which makes this a count of
    // redraws.
    let commits = 0;
    render(
      <Profiler id="root" onRender={() => (commits += 1)}>
        <App />
      </Profiler>,
    );
    await screen.findByText('dashboard screen');
    // Lets startup updates settle first; otherwise a late one would be blamed on the messages.
    await act(async () => undefined);
    const before = commits;
    const conversation = makeConversation({ _id: 'c9', unreadByAgent: 3 });
    act(() =>
      store().receiveChatMessage(conversation, makeMessage({ _id: 'm9', content: 'Hello' })),
    );
    await waitFor(() => expect(titles).toHaveBeenLastCalledWith('(3) OstrelChat'));
    act(() =>
      store().receiveChatMessage(
        { ...conversation, unreadByAgent: 4 },
        makeMessage({ _id: 'm10', content: 'Still there?' }),
      ),
    );
    await waitFor(() => expect(titles).toHaveBeenLastCalledWith('(4) OstrelChat'));
    // A message read at once raises the count and lowers it in the same turn: the title stays.
    titles.mockClear();
    // Both changes share one act: the count goes from 4 to 5 and back to 4 before the title can
    // follow.
    act(() => {
      store().receiveChatMessage(
        { ...conversation, unreadByAgent: 5 },
        makeMessage({ _id: 'm11', content: 'Read at once' }),
      );
      store().upsertConversation({ ...conversation, unreadByAgent: 4 });
    });
    // A real wait of 10 ms gives a delayed title update time to run. Without it the check below
    // could pass too early.
    await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(titles).not.toHaveBeenCalled();
    // Covers all three messages: not one of them made the root commit again.
    expect(commits).toBe(before);
  });
});
