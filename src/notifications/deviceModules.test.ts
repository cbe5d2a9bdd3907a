/*
 * Runs the device wrappers against fakes placed on NativeModules and checks both directions: the
 * positional arguments a module receives, and the value the caller gets back. The wrappers look
 * their module up on each call, so a fake set inside a test takes effect although the wrappers
 * were imported earlier. Tap events go through the real DeviceEventEmitter, with the module
 * serving only as the condition for listening.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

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

const modules = NativeModules as Record<string, unknown>;

// NativeModules is one object shared by all tests here. A fake left behind would be found by the
// next test and break the cases that expect a missing module.
afterEach(() => {
  delete modules.SoundPreviewModule;
  delete modules.NotificationIntentModule;
  delete modules.AppVersionModule;
});

describe('without the native modules', () => {
  it('every wrapper gives its fallback and nothing throws', async () => {
    expect(await displayIncomingNotification({ data: { type: 'new_message' } })).toBe(false);
    expect(await stopActiveNotificationAlerts()).toBe(false);
    expect(await syncNotificationPreferences(null)).toBe(false);
    expect(await pickNotificationSound('chime')).toBeNull();
    expect(await previewNotificationSound('chime')).toBe(false);
    expect(await stopNotificationSoundPreview()).toBe(false);
    expect(await consumeInitialNotificationIntent()).toBeNull();
    expect(await getInstalledAppVersion()).toBe('');
    const listener = jest.fn();
    // With no intent module nothing is registered on the emitter, so the event below reaches
    // nobody, and the function returned does nothing when called.
    const unsubscribe = subscribeToNotificationIntent(listener);
    DeviceEventEmitter.emit('notificationIntent', { type: 'new_message' });
    expect(listener).not.toHaveBeenCalled();
    expect(unsubscribe).not.toThrow();
  });

  it('a module that lacks a method, or whose call fails, gives the fallback too', async () => {
    // Three ways to fail in one fake: a synchronous throw, a rejected promise, and no stopPreview
    // at all. The lookup picks a whole module, so the absent method is not searched for elsewhere
    // and counts as unavailable.
    modules.SoundPreviewModule = {
      stopActiveNotificationAlerts: () => {
        throw new Error('native crash');
      },
      previewNotificationSound: () => Promise.reject(new Error('no audio')),
    };
    expect(await stopActiveNotificationAlerts()).toBe(false);
    expect(await previewNotificationSound('chime')).toBe(false);
    expect(await stopNotificationSoundPreview()).toBe(false);
  });
});

describe('displayIncomingNotification', () => {
  // Each field falls back on its own: data, then the notification part, then a default. A title of
  // two spaces counts as absent, which is why 'From FCM' wins in the second row. Ids have no
  // default text and become "".
  it.each([
    [
      'data fields first',
      {
        data: {
          type: 'new_visitor',
          title: 'Visitor',
          body: 'On /pricing',
          conversationId: 'c1',
          siteId: 's1',
        },
        notification: { title: 'ignored', body: 'ignored' },
      },
      ['new_visitor', 'Visitor', 'On /pricing', 'c1', 's1'],
    ],
    [
      'then the notification part',
      { data: { title: '  ' }, notification: { title: 'From FCM', body: 'Body from FCM' } },
      ['new_message', 'From FCM', 'Body from FCM', '', ''],
    ],
    [
      'then the defaults',
      {},
      ['new_message', 'OstrelChat', 'You have a new notification.', '', ''],
    ],
  ])('passes %s to the module in order', async (_name, message, args) => {
    const display = jest.fn(async () => true);
    modules.SoundPreviewModule = { displayIncomingNotification: display };
    expect(await displayIncomingNotification(message)).toBe(true);
    expect(display).toHaveBeenCalledWith(...args);
  });
});

describe('module calls', () => {
  it('syncs preferences merged over the defaults, channel by channel', async () => {
    // This fake returns undefined, and the wrapper still reports true, because just an explicit
    // false or a failure counts as false.
    const sync = jest.fn();
    modules.SoundPreviewModule = { syncNotificationPreferences: sync };
    expect(
      await syncNotificationPreferences({
        incomingMessages: { enabled: false, deliveryMode: 'repeat', sound: 'custom:ring' },
      }),
    ).toBe(true);
    // The last three values come from the defaults, since the input has no incomingVisitors part.
    expect(sync).toHaveBeenCalledWith(false, 'repeat', 'custom:ring', true, 'once', 'default');
  });

  // Columns after the label: the module's answer, the current sound, the argument the module
  // should get, the final result. An empty current sound is sent as 'default'; a null or blank
  // answer gives null, not the current sound.
  it.each([
    ['a picked sound', 'custom:content://ring/4', '', 'default', 'custom:content://ring/4'],
    ['a cancelled pick', null, 'chime', 'chime', null],
    ['a blank answer', '   ', 'soft-bell', 'soft-bell', null],
  ])('pickNotificationSound: %s', async (_name, answer, current, passed, result) => {
    const pick = jest.fn(async () => answer);
    modules.SoundPreviewModule = { pickNotificationSound: pick };
    expect(await pickNotificationSound(current)).toBe(result);
    expect(pick).toHaveBeenCalledWith(passed);
  });

  it('trims the installed version', async () => {
    modules.AppVersionModule = { getInstalledVersion: async () => ' 1.4.2\n' };
    expect(await getInstalledAppVersion()).toBe('1.4.2');
  });

  it('a module answering false is reported as false', async () => {
    modules.SoundPreviewModule = { stopActiveNotificationAlerts: async () => false };
    expect(await stopActiveNotificationAlerts()).toBe(false);
  });
});

describe('notification intents', () => {
  it('hands out the initial intent with absent fields as ""', async () => {
    // The number 7 comes out as '7' and the two absent fields as "", so callers can treat every
    // field as a string.
    modules.NotificationIntentModule = {
      consumeInitialNotificationIntent: async () => ({ type: 'new_visitor', conversationId: 7 }),
    };
    expect(await consumeInitialNotificationIntent()).toEqual({
      targetScreen: '',
      type: 'new_visitor',
      conversationId: '7',
      siteId: '',
    });
  });

  it('delivers record payloads of the device event until unsubscribed, dropping the rest', () => {
    // An empty object is enough here: subscribing checks that the module exists but calls none of
    // its methods.
    modules.NotificationIntentModule = {};
    const listener = jest.fn();
    const unsubscribe = subscribeToNotificationIntent(listener);
    // A string and an array are not records, so neither may reach the listener; the expected calls
    // hold just the third payload.
    DeviceEventEmitter.emit('notificationIntent', 'c1');
    DeviceEventEmitter.emit('notificationIntent', [1]);
    DeviceEventEmitter.emit('notificationIntent', {
      targetScreen: 'chat',
      type: 'new_message',
      conversationId: 'c1',
      siteId: 's1',
    });
    unsubscribe();
    DeviceEventEmitter.emit('notificationIntent', { type: 'late' });
    expect(listener.mock.calls).toEqual([
      [{ targetScreen: 'chat', type: 'new_message', conversationId: 'c1', siteId: 's1' }],
    ]);
  });
});
