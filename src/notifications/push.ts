import { apiClient } from '../core/api';
import { type PushMessage, pushClient } from '../platform/pushClient';
import { displayIncomingNotification } from './deviceModules';

export type { PushMessage } from '../platform/pushClient';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bearer(token: string) {
  return { headers: { Authorization: `Bearer ${token}` } };
}

/** Registers this device's FCM token for the operator; gives the token, or null. */
export async function registerDeviceForPush(token: string | null): Promise<string | null> {
  const messaging = pushClient.getMessagingClient();
  if (!messaging || !token) return null;
  try {
    // Neither answer is used: a refused permission must not stop registration.
    await pushClient.requestNotificationPermission();
    await messaging.registerDeviceForRemoteMessages();
    await messaging.requestPermission();
    const fcmToken = await messaging.getToken();
    if (!fcmToken) return null;
    await apiClient.post('/auth/fcm-token', { token: fcmToken }, bearer(token));
    return fcmToken;
  } catch (error) {
    // eslint-disable-next-line no-console
    console.warn(`FCM registration skipped: ${failureText(error)}`);
    return null;
  }
}

/** Removes this device's FCM token from the operator; gives the token, or null. */
export async function unregisterDeviceForPush(token: string | null): Promise<string | null> {
  const messaging = pushClient.getMessagingClient();
  if (!messaging || !token) return null;
  try {
    const fcmToken = await messaging.getToken();
    if (!fcmToken) return null;
    await apiClient.delete('/auth/fcm-token', { ...bearer(token), data: { token: fcmToken } });
    return fcmToken;
  } catch (error) {
    // eslint-disable-next-line no-console
    console.warn(`FCM unregister skipped: ${failureText(error)}`);
    return null;
  }
}

/** Subscribes to foreground messages; gives the action that ends it. */
export function registerForegroundPushHandler(
  handler: (message: PushMessage) => void | Promise<void>,
): () => void {
  const messaging = pushClient.getMessagingClient();
  if (!messaging) return () => {};
  try {
    const unsubscribe = messaging.onMessage((message) => handler(message));
    return typeof unsubscribe === 'function' ? unsubscribe : () => {};
  } catch {
    return () => {};
  }
}

/** Shows a push message through the native alert module; true when it did. */
export async function handleIncomingPushMessage(
  message: PushMessage | null | undefined,
): Promise<boolean> {
  if (!message) return false;
  try {
    return await displayIncomingNotification(message);
  } catch {
    return false;
  }
}

/** Background and quit-state delivery; needs neither the root nor a session. */
export function installBackgroundPushHandler(): void {
  try {
    const messaging = pushClient.getMessagingClient();
    messaging?.setBackgroundMessageHandler(async (message) => {
      await handleIncomingPushMessage(message);
    });
  } catch {
    // The app works without push.
  }
}
