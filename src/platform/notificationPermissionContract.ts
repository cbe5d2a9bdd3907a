/** "unsupported": the platform asks elsewhere (Android asks while registering for push). */
export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export type NotificationPermissionApi = {
  getAlertPermission: () => AlertPermission;
  /** Asks the user; must be called from a user's press. Never throws. */
  requestAlertPermission: () => Promise<AlertPermission>;
};
