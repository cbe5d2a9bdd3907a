/*
 * Wraps the device modules so that a missing module, a missing method or a failing call turns into
 * a fallback value: false, null or "". Calls pass through callNative, which finds the method and
 * throws when there is none, so absence and failure end in the same catch. Arguments go to the
 * modules by position, and answers are checked or parsed before they reach the app. Taps arrive in
 * two ways, as a stored initial intent and as a device event, and both go through
 * parseNotificationIntent.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { normalizeNotificationPreferences } from '../core/records';
import { androidModule } from './androidModules';
import type {
  DeviceModulesApi,
  NotificationIntent,
  NotificationIntentListener,
} from './deviceModulesContract';
import { notificationContent, parseNotificationIntent } from './notificationContent';

export type {
  DeviceModulesApi,
  NotificationIntent,
  NotificationIntentListener,
} from './deviceModulesContract';

type NativeMethod = (...args: unknown[]) => unknown;

// A native module of that name comes first; otherwise the one built on the
// Expo libraries. Looked up on every call: a module may be missing in this
// build, and tests put fakes in place.
function deviceModule(moduleName: string): Record<string, unknown> | undefined {
  const native = (NativeModules as Record<string, Record<string, unknown> | undefined> | null)?.[
    moduleName
  ];
  // The choice is made per module: a native module lacking one method still hides the whole
  // Expo-based one.
  return native ?? androidModule(moduleName);
}

/**
 * The function is taken off its module and later called without it as `this`, so an implementation
 * must not depend on `this`.
 */
function nativeMethod(moduleName: string, method: string): NativeMethod | null {
  const candidate = deviceModule(moduleName)?.[method];
  return typeof candidate === 'function' ? (candidate as NativeMethod) : null;
}

/**
 * Being async, this turns a synchronous throw into a rejection, and the await accepts plain values
 * and promises alike.
 */
async function callNative(moduleName: string, method: string, args: unknown[]): Promise<unknown> {
  const fn = nativeMethod(moduleName, method);
  if (!fn) throw new Error(`${moduleName}.${method} is not available`);
  return await fn(...args);
}

/** true unless the module is missing, fails, or answers false itself. */
async function callForFlag(moduleName: string, method: string, args: unknown[]): Promise<boolean> {
  try {
    const result = await callNative(moduleName, method, args);
    // A method that returns nothing counts as success: undefined !== false is true.
    return result !== false;
  } catch {
    return false;
  }
}

/**
 * These names are also the keys createAndroidModules fills in; a changed name has to change in
 * both places.
 */
const SOUNDS = 'SoundPreviewModule';
const INTENTS = 'NotificationIntentModule';
const VERSION = 'AppVersionModule';

export const displayIncomingNotification: DeviceModulesApi['displayIncomingNotification'] = (
  message,
) => {
  const content = notificationContent(message);
  return callForFlag(SOUNDS, 'displayIncomingNotification', [
    content.type,
    content.title,
    content.body,
    content.conversationId,
    content.siteId,
  ]);
};

export const stopActiveNotificationAlerts = () =>
  callForFlag(SOUNDS, 'stopActiveNotificationAlerts', []);

export const syncNotificationPreferences: DeviceModulesApi['syncNotificationPreferences'] = (
  preferences,
) => {
  const { incomingMessages: messages, incomingVisitors: visitors } =
    normalizeNotificationPreferences(preferences);
  // Messages come first, then visitors, three values each. Messages switched off with 'repeat' and
  // 'custom:ring', and no visitor settings, give (false, 'repeat', 'custom:ring', true, 'once',
  // 'default').
  return callForFlag(SOUNDS, 'syncNotificationPreferences', [
    messages.enabled !== false,
    String(messages.deliveryMode),
    String(messages.sound),
    visitors.enabled !== false,
    String(visitors.deliveryMode),
    String(visitors.sound),
  ]);
};

export async function pickNotificationSound(
  current: string | null | undefined,
): Promise<string | null> {
  try {
    // A non-blank name is passed on untrimmed. The Expo-based module ignores this argument.
    const given = typeof current === 'string' && current.trim() !== '' ? current : 'default';
    const picked = await callNative(SOUNDS, 'pickNotificationSound', [given]);
    return typeof picked === 'string' && picked.trim() !== '' ? picked : null;
  } catch {
    return null;
  }
}

export const previewNotificationSound = (sound: string) =>
  callForFlag(SOUNDS, 'previewNotificationSound', [sound]);

/**
 * The module's method is called stopPreview, unlike the wrapper.
 */
export const stopNotificationSoundPreview = () => callForFlag(SOUNDS, 'stopPreview', []);

export async function consumeInitialNotificationIntent(): Promise<NotificationIntent | null> {
  try {
    return parseNotificationIntent(
      await callNative(INTENTS, 'consumeInitialNotificationIntent', []),
    );
  } catch {
    return null;
  }
}

export function subscribeToNotificationIntent(listener: NotificationIntentListener): () => void {
  // Checked once, at subscription: a module that appears later does not start delivery.
  if (!deviceModule(INTENTS)) return () => {};
  try {
    // The Expo-based module emits an intent just while this event has a listener, so subscribing
    // changes where a tap goes. The event name must equal NOTIFICATION_INTENT_EVENT.
    const subscription = DeviceEventEmitter.addListener(
      'notificationIntent',
      (payload: unknown) => {
        const intent = parseNotificationIntent(payload);
        if (intent) listener(intent);
      },
    );
    return () => subscription.remove();
  } catch {
    return () => {};
  }
}

export async function getInstalledAppVersion(): Promise<string> {
  try {
    const version = await callNative(VERSION, 'getInstalledVersion', []);
    return typeof version === 'string' ? version.trim() : '';
  } catch {
    return '';
  }
}

// Checked at compile time: an export that no longer fits the contract fails here. The web variant
// ends with the same check, which keeps the two interchangeable.
({
  displayIncomingNotification,
  stopActiveNotificationAlerts,
  syncNotificationPreferences,
  pickNotificationSound,
  previewNotificationSound,
  stopNotificationSoundPreview,
  consumeInitialNotificationIntent,
  subscribeToNotificationIntent,
  getInstalledAppVersion,
}) satisfies DeviceModulesApi;
