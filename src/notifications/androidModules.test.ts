/*
 * Runs the functions of deviceModules against in-memory libraries and checks both what they return
 * and what the fakes hold afterwards. setUp builds one set of fakes per test and passes it to
 * setDeviceLibraryLoader, so it comes before the first device call. A displayed alert goes through
 * preferences and channel into the maps of the fake; a tap travels back from the fake to the
 * registered listener, or waits there as the last response. The last group swaps libraries for
 * null or makes calls fail, to pin the fallbacks false, null and ''.
 */
import type {
  NotificationChannel,
  NotificationChannelInput,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

import { ALERT_PREFERENCES_KEY } from './androidAlerts';
import { channelId, channelSound } from './androidChannels';
import type { DeviceLibraries, NotificationsLibrary } from './androidLibraries';
import { setDeviceLibraryLoader } from './androidModules';
import { SYSTEM_NOTIFICATION_SOUND_URI } from './androidSounds';
import {
  consumeInitialNotificationIntent,
  displayIncomingNotification,
  getInstalledAppVersion,
  pickNotificationSound,
  previewNotificationSound,
  stopActiveNotificationAlerts,
  stopNotificationSoundPreview,
  subscribeToNotificationIntent,
  syncNotificationPreferences,
} from './deviceModules';

// A stand-in for expo-notifications that keeps what the system would keep:
// channels, scheduled requests, shown notifications and the last tap.
function fakeNotifications() {
  const channels = new Map<string, NotificationChannelInput>();
  const scheduled = new Map<string, NotificationRequestInput>();
  const shown = new Map<string, NotificationRequestInput>();
  // Holds one listener; a later registration replaces it.
  let onResponse: ((response: NotificationResponse) => void) | null = null;
  let lastResponse: NotificationResponse | null = null;
  const library = {
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, input: NotificationChannelInput) => {
      channels.set(id, input);
      return { id } as NotificationChannel;
    }),
    getNotificationChannelsAsync: jest.fn(async () =>
      [...channels.keys()].map((id) => ({ id }) as NotificationChannel),
    ),
    deleteNotificationChannelAsync: jest.fn(async (id: string) => {
      channels.delete(id);
    }),
    scheduleNotificationAsync: jest.fn(async (request: NotificationRequestInput) => {
      const id = request.identifier ?? 'generated';
      // Sorts by trigger: { channelId: 'messages-chime' } counts as shown at once, while a trigger
      // with a repeats key goes to the schedule. A "repeat" alert makes both requests under one
      // identifier, so it sits in both maps, and stopping has to clear both.
      if (request.trigger && 'repeats' in request.trigger) scheduled.set(id, request);
      else shown.set(id, request);
      return id;
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...scheduled.keys()].map((identifier) => ({ identifier })),
    ),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      scheduled.delete(id);
    }),
    getPresentedNotificationsAsync: jest.fn(async () =>
      [...shown.keys()].map((identifier) => ({ request: { identifier } })),
    ),
    dismissNotificationAsync: jest.fn(async (id: string) => {
      shown.delete(id);
    }),
    addNotificationResponseReceivedListener: jest.fn(
      (listener: (response: NotificationResponse) => void) => {
        onResponse = listener;
        return { remove: () => (onResponse = null) };
      },
    ),
    getLastNotificationResponse: jest.fn(() => lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      lastResponse = null;
    }),
  };
  /** A tap on a shown alert, as the library reports it to the listener and keeps it. */
  function tap(identifier: string, date = 1000): NotificationResponse {
    // An identifier found in neither map still gives a response, with empty data, so a test can
    // tap a notification the app never made. The fixed default date gives two taps on one alert
    // the same key, such as "ostrelchat-alert:c1@1000", which makes them one tap to the alerts
    // code.
    const request = shown.get(identifier) ?? scheduled.get(identifier);
    const response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date,
        request: { identifier, content: { data: request?.content.data ?? {} }, trigger: null },
      },
    } as unknown as NotificationResponse;
    // Stored before the listener runs, because the listener may clear it. In the other order a tap
    // handled live would still be found as the launch tap.
    lastResponse = response;
    onResponse?.(response);
    return response;
  }
  // library and calls are the same object: the first has the type the app code expects, the second
  // keeps the jest mock methods for assertions and forced failures.
  return {
    library: library as unknown as NotificationsLibrary,
    calls: library,
    channels,
    scheduled,
    shown,
    tap,
  };
}

function fakePlayer() {
  return { play: jest.fn(), pause: jest.fn(), remove: jest.fn(), addListener: jest.fn() };
}

/**
 * Overrides replace whole entries and are not merged: { audio: null } takes the audio library
 * away, while { application: { nativeApplicationVersion: null } } keeps the library but without a
 * version.
 */
function setUp(overrides: Partial<DeviceLibraries> = {}) {
  const notifications = fakeNotifications();
  // Filled in order of creation, so players[0] is the first sound a test started and players[1]
  // the one after it.
  const players: { source: unknown; player: ReturnType<typeof fakePlayer> }[] = [];
  const saved = new Map<string, string>();
  const libraries: DeviceLibraries = {
    notifications: notifications.library,
    audio: {
      createAudioPlayer: jest.fn((source: unknown) => {
        const player = fakePlayer();
        players.push({ source, player });
        return player;
      }) as unknown as NonNullable<DeviceLibraries['audio']>['createAudioPlayer'],
    },
    application: { nativeApplicationVersion: ' 2.3.1 ' },
    pickDocuments: jest.fn(async () => [
      { uri: 'file:///cache/ring.mp3', name: 'ring.mp3', mimeType: 'audio/mpeg', size: 10 },
    ]),
    keepFile: jest.fn(async (_uri: string, name: string) => `file:///documents/${name}`),
    bundledSounds: { chime: 11, 'soft-bell': 12 },
    storage: {
      // A Map gives undefined for an absent key; the storage type promises null.
      getItem: async (key) => saved.get(key) ?? null,
      setItem: async (key, value) => {
        saved.set(key, value);
      },
    },
    ...overrides,
  };
  // The tests count on fresh alert state after this call: the alerts code keeps its preferences,
  // handled taps and launch flag in memory, and a launch flag left set would make a later launch
  // tap come back as null.
  setDeviceLibraryLoader(() => libraries);
  return { notifications, players, saved, libraries };
}

afterEach(() => setDeviceLibraryLoader());

/**
 * The default conversation leads to the identifier "ostrelchat-alert:c1". Tests that need separate
 * alerts pass their own id, since two messages for one conversation share an alert.
 */
const message = (type: string, conversationId = 'c1') => ({
  data: { type, title: 'Ana', body: 'Hello', conversationId, siteId: 's1' },
});

describe('channels', () => {
  // The columns are the stored sound, the channel id, what the channel plays and what the app
  // plays itself. A bare "custom:" has no address left after the prefix, so it falls back to the
  // default just as an unknown name does.
  it.each([
    ['default', 'messages-default', 'default', null],
    ['chime', 'messages-chime', 'chime.wav', null],
    ['soft-bell', 'messages-soft_bell', 'soft_bell.wav', null],
    ['none', 'messages-silent', null, null],
    ['custom:content://media/7', 'messages-silent', null, 'content://media/7'],
    ['custom:', 'messages-default', 'default', null],
    ['unknown', 'messages-default', 'default', null],
  ])('sound %s uses channel %s', (sound, id, played, custom) => {
    expect(channelId('incomingMessages', sound)).toBe(id);
    expect(channelSound(sound)).toMatchObject({ channelSound: played, customUri: custom });
  });

  it('sync makes one channel per kind with its sound, drops the old one and keeps the preferences', async () => {
    const { notifications, saved } = setUp();
    // One channel of the messages kind whose sound is about to change, and one with neither kind's
    // prefix. Sync may delete the first but has to leave the second.
    notifications.channels.set('messages-default', { name: 'old', importance: 6 });
    notifications.channels.set('other-app-channel', { name: 'keep', importance: 6 });
    expect(
      await syncNotificationPreferences({
        incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'chime' },
        incomingVisitors: { enabled: false, deliveryMode: 'once', sound: 'none' },
      }),
    ).toBe(true);
    expect([...notifications.channels.keys()].sort()).toEqual([
      'messages-chime',
      'other-app-channel',
      'visitors-silent',
    ]);
    expect(notifications.channels.get('messages-chime')).toMatchObject({
      sound: 'chime.wav',
      enableVibrate: true,
    });
    // A disabled kind still gets its channel, as sync makes one for each kind without looking at
    // enabled. The sound "none" becomes the key "silent" and a null sound.
    expect(notifications.channels.get('visitors-silent')).toMatchObject({ sound: null });
    expect(JSON.parse(saved.get(ALERT_PREFERENCES_KEY) ?? '{}')).toEqual({
      incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'chime' },
      incomingVisitors: { enabled: false, deliveryMode: 'once', sound: 'none' },
    });
  });
});

describe('alerts', () => {
  it('"once" shows one alert on its kind\'s channel carrying type, conversation and site', async () => {
    const { notifications } = setUp();
    // Nothing was synced or saved here, so the default preferences decide whether, how often and
    // on which channel the alert appears.
    expect(await displayIncomingNotification(message('new_visitor', 'c9'))).toBe(true);
    expect(notifications.calls.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(notifications.shown.get('ostrelchat-alert:c9')).toMatchObject({
      content: {
        title: 'Ana',
        body: 'Hello',
        data: { type: 'new_visitor', conversationId: 'c9', siteId: 's1' },
      },
      trigger: { channelId: 'visitors-default' },
    });
    expect(notifications.scheduled.size).toBe(0);
  });

  it('"repeat" re-alerts on a repeating schedule until the alerts are stopped', async () => {
    const { notifications } = setUp();
    await syncNotificationPreferences({
      incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'soft-bell' },
    });
    expect(await displayIncomingNotification(message('new_message'))).toBe(true);
    // The interval is REPEAT_SECONDS. The channel id has an underscore although the sound is named
    // "soft-bell", because ids use the key from the sound table.
    expect(notifications.scheduled.get('ostrelchat-alert:c1')?.trigger).toEqual({
      type: 'timeInterval',
      seconds: 10,
      repeats: true,
      channelId: 'messages-soft_bell',
    });
    // A schedule without the alert prefix, which stopping must not cancel.
    notifications.scheduled.set('someone-else', { content: {}, trigger: null });

    expect(await stopActiveNotificationAlerts()).toBe(true);
    expect([...notifications.scheduled.keys()]).toEqual(['someone-else']);
    expect(notifications.shown.size).toBe(0);
  });

  it('a disabled kind shows nothing', async () => {
    const { notifications } = setUp();
    await syncNotificationPreferences({
      incomingVisitors: { enabled: false, deliveryMode: 'once', sound: 'default' },
    });
    expect(await displayIncomingNotification(message('new_visitor'))).toBe(false);
    expect(await displayIncomingNotification(message('new_message'))).toBe(true);
    // Both messages name conversation c1 and so share this identifier; the two return values above
    // tell the kinds apart.
    expect([...notifications.shown.keys()]).toEqual(['ostrelchat-alert:c1']);
  });

  it('a push that starts the app before any sync follows the saved preferences', async () => {
    const { notifications, saved } = setUp();
    // Written before the first display, because preferences are read from storage once and then
    // kept in memory. The record leaves out enabled, and the alert still appears: only an enabled
    // of false holds one back.
    saved.set(
      ALERT_PREFERENCES_KEY,
      JSON.stringify({ incomingMessages: { deliveryMode: 'repeat', sound: 'chime' } }),
    );
    expect(await displayIncomingNotification(message('new_message'))).toBe(true);
    expect(notifications.shown.get('ostrelchat-alert:c1')?.trigger).toEqual({
      channelId: 'messages-chime',
    });
    expect(notifications.scheduled.has('ostrelchat-alert:c1')).toBe(true);
  });

  it('a picked sound rings from the app on a silent channel', async () => {
    const { notifications, players } = setUp();
    await syncNotificationPreferences({
      incomingMessages: { enabled: true, deliveryMode: 'once', sound: 'custom:file:///d/ring.mp3' },
    });
    expect(await displayIncomingNotification(message('new_message'))).toBe(true);
    // The channel is silent so that the system's sound does not play over the one the app starts.
    expect(notifications.shown.get('ostrelchat-alert:c1')?.trigger).toEqual({
      channelId: 'messages-silent',
    });
    expect(players.map(({ source }) => source)).toEqual([{ uri: 'file:///d/ring.mp3' }]);
    expect(players[0].player.play).toHaveBeenCalled();
    await stopActiveNotificationAlerts();
    expect(players[0].player.remove).toHaveBeenCalled();
  });
});

describe('taps', () => {
  it("a tap becomes one intent with the three fields and ends that alert's repeats", async () => {
    const { notifications } = setUp();
    await syncNotificationPreferences({
      incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'default' },
    });
    await displayIncomingNotification(message('new_message', 'c1'));
    // A second conversation with its own repeating schedule, to show that a tap on c1 leaves the
    // repeats of c2 running.
    await displayIncomingNotification(message('new_message', 'c2'));
    const listener = jest.fn();
    const unsubscribe = subscribeToNotificationIntent(listener);
    const response = notifications.tap('ostrelchat-alert:c1');
    notifications.tap('ostrelchat-alert:c1'); // the same tap reported again
    unsubscribe();
    expect(listener.mock.calls).toEqual([
      [{ targetScreen: 'chat', type: 'new_message', conversationId: 'c1', siteId: 's1' }],
    ]);
    // The listener starts the cancelling without waiting for it. These turns let the list of
    // schedules arrive and the cancel call run before the check; another await inside
    // cancelRepeats could call for another turn here.
    await Promise.resolve();
    await Promise.resolve();
    expect([...notifications.scheduled.keys()]).toEqual(['ostrelchat-alert:c2']);
    // Handled live, so it is not handed out again as the launch tap.
    expect(notifications.calls.getLastNotificationResponse()).toBeNull();
    expect(response.notification.request.identifier).toBe('ostrelchat-alert:c1');
    expect(await consumeInitialNotificationIntent()).toBeNull();
  });

  it('the tap that launched the app is handed out once, even when reported before anyone listens', async () => {
    const { notifications } = setUp();
    await displayIncomingNotification(message('new_visitor', 'c5'));
    // Nobody has subscribed, so the intent is not taken. The listener then returns before marking
    // the tap as handled or clearing it, which leaves it for the call below.
    notifications.tap('ostrelchat-alert:c5');
    const intent = {
      targetScreen: 'chat',
      type: 'new_visitor',
      conversationId: 'c5',
      siteId: 's1',
    };
    expect(await consumeInitialNotificationIntent()).toEqual(intent);
    // The first call sets the launch flag, so from then on the answer is null whatever the last
    // response is.
    expect(await consumeInitialNotificationIntent()).toBeNull();
    expect(notifications.calls.clearLastNotificationResponse).toHaveBeenCalled();
  });

  it("taps on notifications that are not this app's alerts are ignored", async () => {
    const { notifications } = setUp();
    const listener = jest.fn();
    const unsubscribe = subscribeToNotificationIntent(listener);
    notifications.tap('firebase-shown-1');
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    // The ignored tap is still stored as the last response, so the identifier prefix is checked
    // here a second time.
    expect(await consumeInitialNotificationIntent()).toBeNull();
  });
});

describe('sounds and version', () => {
  // The numbers are the asset modules from setUp's bundledSounds. The default sound is played from
  // the system address, and a picked one from its own address without the "custom:" prefix.
  it.each([
    ['chime', 11],
    ['soft-bell', 12],
    ['default', { uri: SYSTEM_NOTIFICATION_SOUND_URI }],
    ['custom:file:///d/ring.mp3', { uri: 'file:///d/ring.mp3' }],
  ])('previews %s, and a new preview or stop ends the last', async (sound, source) => {
    const { players } = setUp();
    expect(await previewNotificationSound(sound)).toBe(true);
    expect(players[0].source).toEqual(source);
    expect(players[0].player.play).toHaveBeenCalled();
    await previewNotificationSound('chime');
    expect(players[0].player.remove).toHaveBeenCalled();
    expect(await stopNotificationSoundPreview()).toBe(true);
    expect(players[1].player.remove).toHaveBeenCalled();
  });

  it('"none" previews as silence', async () => {
    const { players } = setUp();
    // Silence counts as a successful preview: the result is true although no player is made.
    expect(await previewNotificationSound('none')).toBe(true);
    expect(players).toEqual([]);
  });

  it('a picked audio file is kept and named "custom:..."; a cancelled pick gives none', async () => {
    const { libraries } = setUp();
    // The pick returns a file in the cache folder, but the result holds the address keepFile gave,
    // since a cached file may be cleared by the system.
    expect(await pickNotificationSound('default')).toBe('custom:file:///documents/ring.mp3');
    expect(libraries.pickDocuments).toHaveBeenCalledWith({ types: ['audio/*'], multiple: false });
    // A cancelled pick arrives as an empty list, and the answer is null, not the current sound
    // passed in.
    (libraries.pickDocuments as jest.Mock).mockResolvedValueOnce([]);
    expect(await pickNotificationSound('default')).toBeNull();
  });

  it('gives the installed version', async () => {
    setUp();
    // The fake version is ' 2.3.1 ', so this also covers the trimming of spaces.
    expect(await getInstalledAppVersion()).toBe('2.3.1');
  });
});

describe('missing libraries and failing calls', () => {
  it('without expo-notifications every alert call gives its fallback', async () => {
    setUp({ notifications: null, application: null });
    expect(await displayIncomingNotification(message('new_message'))).toBe(false);
    expect(await syncNotificationPreferences(null)).toBe(false);
    expect(await stopActiveNotificationAlerts()).toBe(false);
    // The audio library is present here, yet the preview gives false: it depends on the
    // notifications library as well.
    expect(await previewNotificationSound('chime')).toBe(false);
    expect(await consumeInitialNotificationIntent()).toBeNull();
    expect(await getInstalledAppVersion()).toBe('');
    // Subscribing still returns a function, and this assertion calls it, so callers can
    // unsubscribe without a check.
    expect(subscribeToNotificationIntent(jest.fn())).not.toThrow();
  });

  it('without expo-audio or the picker, only previews and picks fall back', async () => {
    setUp({ audio: null, pickDocuments: null });
    expect(await previewNotificationSound('chime')).toBe(false);
    expect(await pickNotificationSound('chime')).toBeNull();
    // The default sound is played by the channel, so this alert needs no player.
    expect(await displayIncomingNotification(message('new_message'))).toBe(true);
  });

  it('a library whose native side is missing leaves only the version module', async () => {
    const { notifications } = setUp();
    // The handler is set while the alerts object is being created, so the throw stops the creation
    // before a tap listener is registered. It throws on each call, so a second attempt fails too.
    notifications.calls.setNotificationHandler.mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(await displayIncomingNotification(message('new_message'))).toBe(false);
    expect(await consumeInitialNotificationIntent()).toBeNull();
    expect(await getInstalledAppVersion()).toBe('2.3.1');
  });

  it('a failing library call gives the fallback', async () => {
    const { notifications } = setUp({ application: { nativeApplicationVersion: null } });
    // Each "Once" rejection is used up by the device call right after it, so the failures do not
    // run into each other.
    notifications.calls.scheduleNotificationAsync.mockRejectedValueOnce(new Error('denied'));
    expect(await displayIncomingNotification(message('new_message'))).toBe(false);
    notifications.calls.setNotificationChannelAsync.mockRejectedValueOnce(new Error('boom'));
    expect(await syncNotificationPreferences(null)).toBe(false);
    // Listing the schedules is the first library call in stopping, so the failure comes before any
    // shown alert is dismissed.
    notifications.calls.getAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('x'));
    expect(await stopActiveNotificationAlerts()).toBe(false);
    expect(await getInstalledAppVersion()).toBe('');
  });
});
