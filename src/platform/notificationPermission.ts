import type { AlertPermission, NotificationPermissionApi } from './notificationPermissionContract';

export type { AlertPermission, NotificationPermissionApi } from './notificationPermissionContract';

// On Android the runtime permission is asked by the push registration.
export function getAlertPermission(): AlertPermission {
  return 'unsupported';
}

export async function requestAlertPermission(): Promise<AlertPermission> {
  return 'unsupported';
}

({ getAlertPermission, requestAlertPermission }) satisfies NotificationPermissionApi;
