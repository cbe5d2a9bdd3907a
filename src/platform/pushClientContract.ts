/** A push message as far as the app reads it. */
export type PushMessage = {
  data?: Record<string, unknown> | null;
  notification?: { title?: string | null; body?: string | null } | null;
};

/** The few operations of the push-messaging client that the app uses. */
export type PushMessagingClient = {
  requestPermission: () => Promise<unknown>;
  registerDeviceForRemoteMessages: () => Promise<void>;
  getToken: () => Promise<string | null | undefined>;
  onMessage: (listener: (message: PushMessage) => unknown) => () => void;
  setBackgroundMessageHandler: (handler: (message: PushMessage) => Promise<unknown>) => void;
};

export type PushMessagingLoader = () => PushMessagingClient | null;

export type PushClientApi = {
  /** The messaging client of the default Firebase app, or null without one. */
  getMessagingClient: () => PushMessagingClient | null;
  /** Whether alerts may be shown; may ask the user. */
  requestNotificationPermission: () => Promise<boolean>;
  /** Replaces how the client is obtained (tests); null restores the device's own. */
  setMessagingLoader: (loader: PushMessagingLoader | null) => void;
};
