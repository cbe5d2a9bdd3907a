import type {
  AndroidImportance,
  NotificationContentInput,
  NotificationResponse,
  SchedulableTriggerInputTypes,
} from 'expo-notifications';

import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  normalizeNotificationPreferences,
  type NotificationPreferences,
} from '../core/records';
import {
  ALERT_ID_PREFIX,
  alertIdentifier,
  alertSettings,
  CHANNEL_NAME,
  CHANNEL_PREFIX,
  channelId,
  channelSound,
  isStaleChannel,
  preferencesFromSync,
  REPEAT_SECONDS,
  type AlertKind,
} from './androidChannels';
import type { DeviceLibraries, NotificationsLibrary } from './androidLibraries';
import type { AndroidSounds } from './androidSounds';

// Alerts through expo-notifications: a local notification per conversation on
// the channel of its kind; "repeat" adds a repeating schedule under the same
// identifier, so every re-alert replaces the shown one and rings again. The
// schedule lives in the system, so it keeps ringing with the app in the
// background, and stopping finds it again from any start of the app.

/** The synced preferences survive restarts: a push may wake the app before any sync. */
export const ALERT_PREFERENCES_KEY = 'livechatostrel.notifications.preferences';

const HIGH_IMPORTANCE = 6 as AndroidImportance;
const TIME_INTERVAL = 'timeInterval' as SchedulableTriggerInputTypes.TIME_INTERVAL;
const VIBRATION = [0, 250, 200, 250];
const KINDS: AlertKind[] = ['incomingMessages', 'incomingVisitors'];

/** What a tap hands to the app, before the wrapper's own check. */
export type IntentPayload = {
  targetScreen: string;
  type: string;
  conversationId: string;
  siteId: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isOwnAlert(response: NotificationResponse | null | undefined): boolean {
  const identifier = response?.notification?.request?.identifier;
  return typeof identifier === 'string' && identifier.startsWith(ALERT_ID_PREFIX);
}

function responseKey(response: NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

export function intentFromResponse(response: NotificationResponse): IntentPayload {
  const data = (response.notification.request.content.data ?? {}) as Record<string, unknown>;
  return {
    targetScreen: 'chat',
    type: text(data.type),
    conversationId: text(data.conversationId),
    siteId: text(data.siteId),
  };
}

type AlertsOptions = {
  libraries: DeviceLibraries;
  sounds: AndroidSounds;
  /** Hands a live tap to the app; false when nobody listens yet. */
  emitIntent: (intent: IntentPayload) => boolean;
};

export function createAndroidAlerts({ libraries, sounds, emitIntent }: AlertsOptions) {
  const notifications: NotificationsLibrary = libraries.notifications!;
  let preferences: NotificationPreferences | null = null;
  const handled = new Set<string>();
  let launchConsumed = false;

  async function currentPreferences(): Promise<NotificationPreferences> {
    if (preferences) return preferences;
    try {
      const saved = await libraries.storage?.getItem(ALERT_PREFERENCES_KEY);
      if (saved) return (preferences = normalizeNotificationPreferences(JSON.parse(saved)));
    } catch {
      // Unreadable: the defaults apply.
    }
    return (preferences = normalizeNotificationPreferences(DEFAULT_NOTIFICATION_PREFERENCES));
  }

  async function ensureChannel(kind: AlertKind, sound: string): Promise<string> {
    const id = channelId(kind, sound);
    await notifications.setNotificationChannelAsync(id, {
      name: CHANNEL_NAME[kind],
      importance: HIGH_IMPORTANCE,
      sound: channelSound(sound).channelSound,
      enableVibrate: true,
      vibrationPattern: VIBRATION,
      showBadge: true,
    });
    return id;
  }

  async function cancelRepeats(only?: string): Promise<void> {
    const scheduled = await notifications.getAllScheduledNotificationsAsync();
    for (const request of scheduled) {
      const id = request.identifier;
      if (id.startsWith(ALERT_ID_PREFIX) && (only === undefined || id === only)) {
        await notifications.cancelScheduledNotificationAsync(id);
      }
    }
  }

  /** The tap ends the alert's repeats; the app decides about the others. */
  function onResponse(response: NotificationResponse): void {
    if (!isOwnAlert(response)) return;
    const key = responseKey(response);
    if (!handled.has(key)) {
      cancelRepeats(response.notification.request.identifier).catch(() => {});
      sounds.stopAlertSound();
      // With nobody listening yet this is the tap that launched the app: it
      // stays for consumeInitialNotificationIntent.
      if (!emitIntent(intentFromResponse(response))) return;
      handled.add(key);
    }
    clearLastResponse();
  }

  function clearLastResponse(): void {
    try {
      notifications.clearLastNotificationResponse();
    } catch {
      // Nothing to clear.
    }
  }

  // In the foreground too the alert is shown and rings.
  notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  notifications.addNotificationResponseReceivedListener(onResponse);

  return {
    async display(
      type: unknown,
      title: unknown,
      body: unknown,
      conversationId: unknown,
      siteId: unknown,
    ): Promise<boolean> {
      const kindType = text(type);
      const settings = alertSettings(await currentPreferences(), kindType);
      if (settings.enabled === false) return false;
      const channel = await ensureChannel(settings.kind, settings.sound);
      const identifier = alertIdentifier(kindType, text(conversationId));
      const content: NotificationContentInput = {
        title: text(title),
        body: text(body),
        data: { type: kindType, conversationId: text(conversationId), siteId: text(siteId) },
        priority: 'high',
      };
      await notifications.scheduleNotificationAsync({
        identifier,
        content,
        trigger: { channelId: channel },
      });
      const { customUri } = channelSound(settings.sound);
      if (customUri) {
        try {
          sounds.playAlertSound(customUri);
        } catch {
          // The alert is shown; only its sound is missing.
        }
      }
      if (settings.deliveryMode === 'repeat') {
        await notifications.scheduleNotificationAsync({
          identifier,
          content,
          trigger: {
            type: TIME_INTERVAL,
            seconds: REPEAT_SECONDS,
            repeats: true,
            channelId: channel,
          },
        });
      }
      return true;
    },

    async stopActive(): Promise<boolean> {
      sounds.stopAlertSound();
      await cancelRepeats();
      const shown = await notifications.getPresentedNotificationsAsync();
      for (const notification of shown) {
        const id = notification.request.identifier;
        if (id.startsWith(ALERT_ID_PREFIX)) await notifications.dismissNotificationAsync(id);
      }
      return true;
    },

    async sync(...values: unknown[]): Promise<boolean> {
      const next = preferencesFromSync(values);
      preferences = next;
      await libraries.storage?.setItem(ALERT_PREFERENCES_KEY, JSON.stringify(next)).catch(() => {});
      for (const kind of KINDS) await ensureChannel(kind, next[kind].sound);
      const channels = (await notifications.getNotificationChannelsAsync()) ?? [];
      for (const channel of channels) {
        const kind = KINDS.find((candidate) =>
          channel.id.startsWith(`${CHANNEL_PREFIX[candidate]}-`),
        );
        if (kind && isStaleChannel(channel.id, kind, next[kind].sound)) {
          await notifications.deleteNotificationChannelAsync(channel.id);
        }
      }
      return true;
    },

    /** The tap that launched the app, handed out once. */
    async consumeInitialIntent(): Promise<IntentPayload | null> {
      if (launchConsumed) return null;
      launchConsumed = true;
      const response = notifications.getLastNotificationResponse();
      if (!response || !isOwnAlert(response) || handled.has(responseKey(response))) return null;
      handled.add(responseKey(response));
      clearLastResponse();
      await cancelRepeats(response.notification.request.identifier).catch(() => {});
      return intentFromResponse(response);
    },
  };
}

export type AndroidAlerts = ReturnType<typeof createAndroidAlerts>;
