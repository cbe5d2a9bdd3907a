/*
 * Checks the push functions from both ends: HTTP requests are caught at the axios adapter, while
 * the messaging client and the native alert module are mocks, so neither a network nor Firebase is
 * needed. The functions under test ask `pushClient` for the client when they are called, so a test
 * installs its fake through the loader first and calls them afterwards. The adapter, the loader
 * and `console.warn` are shared state, which the hooks swap in before a test and put back after
 * it.
 */
import { type InternalAxiosRequestConfig } from 'axios';
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';

import { apiClient } from '../core/api';
import { type PushMessage, type PushMessagingClient, pushClient } from '../platform/pushClient';
import {
  handleIncomingPushMessage,
  installBackgroundPushHandler,
  registerDeviceForPush,
  registerForegroundPushHandler,
  unregisterDeviceForPush,
} from './push';

type Sent = { method: string; url: string; body: unknown; authorization: unknown };

/**
 * Replaces the axios adapter, the last step before the network, so an entry holds the final method
 * and the merged headers. With `fail` set, the request is still recorded before it rejects.
 */
function recordRequests(fail = false) {
  const sent: Sent[] = [];
  const original = apiClient.defaults.adapter;
  apiClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // Axios has already turned the body into a JSON string by this point, so it is parsed back to
    // let tests compare plain objects.
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: config.url ?? '',
      body: config.data ? JSON.parse(config.data as string) : undefined,
      authorization: config.headers.get('Authorization'),
    });
    if (fail) throw new Error('backend unreachable');
    return { status: 200, statusText: 'OK', data: {}, headers: {}, config };
  };
  // Puts back whatever adapter was current when this recorder was made, so a recorder has to be
  // restored before another one replaces it.
  return { sent, restore: () => (apiClient.defaults.adapter = original) };
}

/**
 * Installs a working client whose token is 'fcm-abc'. The overrides are spread last, so a test
 * replaces only the operation it wants to break.
 */
function fakeMessaging(overrides: Partial<PushMessagingClient> = {}) {
  const listeners: ((message: PushMessage) => unknown)[] = [];
  let background: ((message: PushMessage) => Promise<unknown>) | null = null;
  const client: PushMessagingClient = {
    requestPermission: jest.fn(async () => 1),
    registerDeviceForRemoteMessages: jest.fn(async () => {}),
    getToken: jest.fn(async () => 'fcm-abc'),
    onMessage: jest.fn((listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    }),
    setBackgroundMessageHandler: jest.fn((handler) => {
      // One slot, not a list: a later handler takes the place of the earlier one.
      background = handler;
    }),
    ...overrides,
  };
  pushClient.setMessagingLoader(() => client);
  return {
    client,
    // Listeners run synchronously and their results are dropped, so a test that needs a handler's
    // promise must collect it itself.
    deliver: (message: PushMessage) => listeners.forEach((listener) => listener(message)),
    deliverInBackground: (message: PushMessage) => background?.(message),
    listenerCount: () => listeners.length,
  };
}

/**
 * Reassigned by tests that need a failing backend; `afterEach` restores whichever recorder is
 * current.
 */
let requests: ReturnType<typeof recordRequests>;
let warn: jest.SpyInstance;

beforeEach(() => {
  requests = recordRequests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  requests.restore();
  pushClient.setMessagingLoader(null);
  // Also undoes the replaced `Platform.OS`, the `Version` getter and the permission spy, so the
  // Android cases do not leak into later tests.
  jest.restoreAllMocks();
});

describe('without a Firebase configuration', () => {
  it('every operation gives its empty result and nothing reaches the backend', async () => {
    // A loader that gives null makes the functions return before their `try` work, which is why no
    // warning is expected either.
    pushClient.setMessagingLoader(() => null);
    await expect(registerDeviceForPush('op-token')).resolves.toBeNull();
    await expect(unregisterDeviceForPush('op-token')).resolves.toBeNull();
    const remove = registerForegroundPushHandler(jest.fn());
    expect(() => remove()).not.toThrow();
    expect(() => installBackgroundPushHandler()).not.toThrow();
    expect(requests.sent).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the device loader without a default Firebase app gives no client', () => {
    // jest has no native Firebase module, which is what a build without configuration sees.
    pushClient.setMessagingLoader(null);
    expect(pushClient.getMessagingClient()).toBeNull();
  });
});

describe('registering the device', () => {
  it('posts the FCM token with the operator token and gives it back', async () => {
    const { client } = fakeMessaging();
    await expect(registerDeviceForPush('op-token')).resolves.toBe('fcm-abc');
    expect(client.registerDeviceForRemoteMessages).toHaveBeenCalled();
    // Compares the whole list, so a second request or a changed header fails the test as well.
    expect(requests.sent).toEqual([
      {
        method: 'POST',
        url: '/auth/fcm-token',
        body: { token: 'fcm-abc' },
        authorization: 'Bearer op-token',
      },
    ]);
  });

  it('does nothing without an operator token', async () => {
    const { client } = fakeMessaging();
    await expect(registerDeviceForPush('')).resolves.toBeNull();
    // The empty string is falsy, so registration stops before the client is asked for anything.
    expect(client.getToken).not.toHaveBeenCalled();
    expect(requests.sent).toEqual([]);
  });

  // Android made notifications a runtime permission in API level 33, so 32 and 33 are the two
  // sides of the boundary and 34 shows that the request continues above it.
  it.each([
    [32, false],
    [33, true],
    [34, true],
  ])(
    'on API level %i asks for POST_NOTIFICATIONS: %s; a refusal still registers',
    async (level, asks) => {
      fakeMessaging();
      jest.replaceProperty(Platform, 'OS', 'android');
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
      // The answer is a refusal on purpose: registration awaits the dialog but ignores its result,
      // so the token must still be posted.
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
      await expect(registerDeviceForPush('op-token')).resolves.toBe('fcm-abc');
      if (asks) {
        expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      } else {
        expect(ask).not.toHaveBeenCalled();
      }
      expect(requests.sent.map((request) => request.url)).toEqual(['/auth/fcm-token']);
    },
  );

  // Columns are the label, the client overrides, whether the backend fails, and the expected
  // warning. An empty token returns null without throwing, so it is the silent case; the other two
  // reach the `catch` and log the error's message.
  it.each([
    ['the backend refuses', {}, true, 'FCM registration skipped: backend unreachable'],
    ['the client has no token', { getToken: async () => '' }, false, null],
    [
      'the client fails',
      {
        registerDeviceForRemoteMessages: async () => Promise.reject(new Error('no play services')),
      },
      false,
      'FCM registration skipped: no play services',
    ],
  ])('gives none when %s', async (_label, overrides, backendFails, warning) => {
    // The recorder from `beforeEach` must go first. Otherwise the new one would save that
    // recorder's adapter as the original, and `afterEach` would leave it installed.
    requests.restore();
    requests = recordRequests(backendFails);
    fakeMessaging(overrides);
    await expect(registerDeviceForPush('op-token')).resolves.toBeNull();
    if (warning) expect(warn).toHaveBeenCalledWith(warning);
    else expect(warn).not.toHaveBeenCalled();
  });
});

describe('removing the device', () => {
  // Axios takes the body of a DELETE from the `data` key of its config, not from a second
  // argument, so the recorded body proves that it is really sent.
  it('deletes the FCM token with a JSON body and keeps it in the client', async () => {
    fakeMessaging();
    await expect(unregisterDeviceForPush('op-token')).resolves.toBe('fcm-abc');
    expect(requests.sent).toEqual([
      {
        method: 'DELETE',
        url: '/auth/fcm-token',
        body: { token: 'fcm-abc' },
        authorization: 'Bearer op-token',
      },
    ]);
  });

  // Here the token is read successfully and only the request fails, yet the result is null: a
  // token comes back only once the backend has answered.
  it('warns and gives none when the backend cannot be reached', async () => {
    requests.restore();
    requests = recordRequests(true);
    fakeMessaging();
    await expect(unregisterDeviceForPush('op-token')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('FCM unregister skipped: backend unreachable');
  });
});

describe('foreground messages', () => {
  it('reach the handler until the subscription is removed', () => {
    const messaging = fakeMessaging();
    const handler = jest.fn();
    const remove = registerForegroundPushHandler(handler);
    messaging.deliver({ data: { title: 'Hi' } });
    remove();
    messaging.deliver({ data: { title: 'Later' } });
    expect(handler.mock.calls).toEqual([[{ data: { title: 'Hi' } }]]);
  });

  // `onMessage` throws during the subscription itself, and callers must still get a function they
  // can call on cleanup.
  it('a failing subscription gives a remove action that does nothing', () => {
    fakeMessaging({
      onMessage: () => {
        throw new Error('not linked');
      },
    });
    const remove = registerForegroundPushHandler(jest.fn());
    expect(() => remove()).not.toThrow();
  });
});

describe('showing messages', () => {
  const display = jest.fn();
  const modules = NativeModules as Record<string, unknown>;

  beforeEach(() => {
    // The mock is shared by the tests of this block, so earlier calls are cleared and the
    // successful answer is set again.
    display.mockReset().mockResolvedValue(true);
    modules.SoundPreviewModule = { displayIncomingNotification: display };
  });

  afterEach(() => {
    delete modules.SoundPreviewModule;
  });

  // An empty object is still a message and goes on to be displayed with defaults; only null or
  // undefined is turned away at the start.
  it('a foreground message with no data and no notification shows the app name and the fallback text', async () => {
    const messaging = fakeMessaging();
    const shown: Promise<boolean>[] = [];
    registerForegroundPushHandler((message) => {
      shown.push(handleIncomingPushMessage(message));
    });
    messaging.deliver({});
    await expect(Promise.all(shown)).resolves.toEqual([true]);
    expect(display).toHaveBeenCalledWith(
      'new_message',
      'OstrelChat',
      'You have a new notification.',
      '',
      '',
    );
  });

  it('the background handler shows each message and completes with it', async () => {
    const messaging = fakeMessaging();
    installBackgroundPushHandler();
    // The body is absent from `data` and is therefore taken from `notification`, while the title
    // comes from `data`.
    await messaging.deliverInBackground({
      data: { type: 'new_visitor', title: 'Visitor', conversationId: 'c1', siteId: 's1' },
      notification: { body: 'Someone arrived' },
    });
    expect(display).toHaveBeenCalledWith('new_visitor', 'Visitor', 'Someone arrived', 'c1', 's1');
  });

  it.each([
    ['no message', null, true, false],
    ['a missing native module', {}, false, false],
  ])('%s shows nothing', async (_label, message, hasModule, result) => {
    // With the module gone the result is false rather than a rejection, so callers need no error
    // handling.
    if (!hasModule) delete modules.SoundPreviewModule;
    await expect(handleIncomingPushMessage(message)).resolves.toBe(result);
    expect(display).not.toHaveBeenCalled();
  });
});
