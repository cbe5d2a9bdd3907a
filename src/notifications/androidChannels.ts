import {
  normalizeNotificationPreferences,
  type NotificationChannelPreferences,
  type NotificationPreferences,
} from '../core/records';
import { channelForType } from './notificationContent';

// Android fixes a channel's sound when the channel is made, so each alert kind
// gets one channel per sound ("messages-chime"); a changed sound moves the
// kind to another channel and the old one is deleted.

export type AlertKind = keyof NotificationPreferences;

export const CHANNEL_PREFIX: Record<AlertKind, string> = {
  incomingMessages: 'messages',
  incomingVisitors: 'visitors',
};

export const CHANNEL_NAME: Record<AlertKind, string> = {
  incomingMessages: 'New messages',
  incomingVisitors: 'New visitors',
};

/** Every alert this app shows has an identifier with this prefix. */
export const ALERT_ID_PREFIX = 'ostrelchat-alert:';

/** Seconds between the re-alerts of a "repeat" alert. */
export const REPEAT_SECONDS = 10;

export type ChannelSound = {
  /** Part of the channel id. */
  key: string;
  /** What the channel plays: the system default, a bundled file, or nothing. */
  channelSound: string | null;
  /** A picked device sound, which the app plays itself. */
  customUri: string | null;
};

const BUNDLED: Record<string, ChannelSound> = {
  default: { key: 'default', channelSound: 'default', customUri: null },
  chime: { key: 'chime', channelSound: 'chime.wav', customUri: null },
  'soft-bell': { key: 'soft_bell', channelSound: 'soft_bell.wav', customUri: null },
  none: { key: 'silent', channelSound: null, customUri: null },
};

export const CUSTOM_SOUND_PREFIX = 'custom:';

export function channelSound(sound: string | null | undefined): ChannelSound {
  const name = typeof sound === 'string' ? sound.trim() : '';
  if (name.startsWith(CUSTOM_SOUND_PREFIX)) {
    const uri = name.slice(CUSTOM_SOUND_PREFIX.length).trim();
    if (uri) return { key: 'silent', channelSound: null, customUri: uri };
  }
  return BUNDLED[name] ?? BUNDLED.default;
}

export function channelId(kind: AlertKind, sound: string | null | undefined): string {
  return `${CHANNEL_PREFIX[kind]}-${channelSound(sound).key}`;
}

/** A channel of this kind that the current sound no longer uses. */
export function isStaleChannel(id: string, kind: AlertKind, sound: string): boolean {
  return id.startsWith(`${CHANNEL_PREFIX[kind]}-`) && id !== channelId(kind, sound);
}

/** One alert per conversation: a new message replaces the alert instead of piling up. */
export function alertIdentifier(type: string, conversationId: string): string {
  return `${ALERT_ID_PREFIX}${conversationId || type}`;
}

export function alertSettings(
  preferences: NotificationPreferences,
  type: string,
): NotificationChannelPreferences & { kind: AlertKind } {
  const kind = channelForType(type);
  return { ...preferences[kind], kind };
}

/** The six values the native sync call takes, as a preferences record. */
export function preferencesFromSync(values: unknown[]): NotificationPreferences {
  const [
    messagesEnabled,
    messagesMode,
    messagesSound,
    visitorsEnabled,
    visitorsMode,
    visitorsSound,
  ] = values;
  const channel = (enabled: unknown, deliveryMode: unknown, sound: unknown) => ({
    enabled: enabled !== false,
    ...(deliveryMode === 'once' || deliveryMode === 'repeat' ? { deliveryMode } : {}),
    ...(typeof sound === 'string' && sound.trim() !== '' ? { sound: sound.trim() } : {}),
  });
  return normalizeNotificationPreferences({
    incomingMessages: channel(messagesEnabled, messagesMode, messagesSound),
    incomingVisitors: channel(visitorsEnabled, visitorsMode, visitorsSound),
  });
}
