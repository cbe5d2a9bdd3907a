import { APP_DISPLAY_NAME } from '../core/config';
import type { PushMessage } from '../platform/pushClientContract';
import type { NotificationIntent } from './deviceModulesContract';

export const DEFAULT_NOTIFICATION_BODY = 'You have a new notification.';
export const DEFAULT_NOTIFICATION_TYPE = 'new_message';

export type NotificationContent = {
  type: string;
  title: string;
  body: string;
  conversationId: string;
  siteId: string;
};

function filled(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an alert for a push message shows: data first, then the notification part, then defaults. */
export function notificationContent(message: PushMessage | null | undefined): NotificationContent {
  const data = isRecord(message?.data) ? message.data : {};
  const notification = isRecord(message?.notification) ? message.notification : {};
  return {
    type: filled(data.type) ?? DEFAULT_NOTIFICATION_TYPE,
    title: filled(data.title) ?? filled(notification.title) ?? APP_DISPLAY_NAME,
    body: filled(data.body) ?? filled(notification.body) ?? DEFAULT_NOTIFICATION_BODY,
    conversationId: filled(data.conversationId) ?? '',
    siteId: filled(data.siteId) ?? '',
  };
}

function field(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A device event payload as an intent; null for anything that is not a record. */
export function parseNotificationIntent(payload: unknown): NotificationIntent | null {
  if (!isRecord(payload)) return null;
  return {
    targetScreen: field(payload.targetScreen),
    type: field(payload.type),
    conversationId: field(payload.conversationId),
    siteId: field(payload.siteId),
  };
}

/** "new_visitor" alerts follow the visitors channel; every other type the messages channel. */
export function channelForType(type: string): 'incomingVisitors' | 'incomingMessages' {
  return type === 'new_visitor' ? 'incomingVisitors' : 'incomingMessages';
}
