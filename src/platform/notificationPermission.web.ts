/*
 * Reads and requests the browser's notification permission through the global Notification object,
 * reducing every answer to the four AlertPermission values. A missing API, an unknown string and a
 * throw each end in a plain result, so callers need no error handling.
 */
import type { AlertPermission, NotificationPermissionApi } from './notificationPermissionContract';

export type { AlertPermission, NotificationPermissionApi } from './notificationPermissionContract';

type NotificationScope = {
  Notification?: {
    permission: string;
    requestPermission: () => Promise<string>;
  };
};

function asPermission(value: unknown): AlertPermission {
  return value === 'granted' || value === 'denied' || value === 'default' ? value : 'unsupported';
}

export function getAlertPermission(): AlertPermission {
  try {
    const api = (globalThis as NotificationScope).Notification;
    return api ? asPermission(api.permission) : 'unsupported';
  } catch {
    return 'unsupported';
  }
}

export async function requestAlertPermission(): Promise<AlertPermission> {
  try {
    const api = (globalThis as NotificationScope).Notification;
    if (!api) return 'unsupported';
    return asPermission(await api.requestPermission());
  } catch {
    // A failed request tells nothing of the user's choice, so the permission as it now stands is
    // read.
    return getAlertPermission();
  }
}

({ getAlertPermission, requestAlertPermission }) satisfies NotificationPermissionApi;
