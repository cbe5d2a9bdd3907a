import type { NotificationPreferences } from '../core/records';
import type { PushMessage } from '../platform/pushClientContract';

/** A tap on an alert, as the device reports it; every field "" when absent. */
export type NotificationIntent = {
  targetScreen: string;
  type: string;
  conversationId: string;
  siteId: string;
};

export type NotificationIntentListener = (intent: NotificationIntent) => void;

/** Every call resolves; a missing module or a failed call gives the fallback. */
export type DeviceModulesApi = {
  displayIncomingNotification: (message: PushMessage | null | undefined) => Promise<boolean>;
  stopActiveNotificationAlerts: () => Promise<boolean>;
  syncNotificationPreferences: (
    preferences: Partial<NotificationPreferences> | null | undefined,
  ) => Promise<boolean>;
  pickNotificationSound: (current: string | null | undefined) => Promise<string | null>;
  previewNotificationSound: (sound: string) => Promise<boolean>;
  stopNotificationSoundPreview: () => Promise<boolean>;
  consumeInitialNotificationIntent: () => Promise<NotificationIntent | null>;
  subscribeToNotificationIntent: (listener: NotificationIntentListener) => () => void;
  getInstalledAppVersion: () => Promise<string>;
};
