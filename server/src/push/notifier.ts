/*
 * Fans one alert out to the devices of a workspace's operators over two channels, Web Push and
 * FCM, skipping a channel that is not configured. A call reads the device rows of each channel,
 * settles each operator's preferences once in a map both channels share, and starts the sends side
 * by side before waiting for them together. Each outcome comes back here, where a device reported
 * gone loses its stored row.
 */
import {
  normalizeNotificationPreferences,
  type NotificationPreferences,
} from '../../../src/core/records';
import type { ServerContext } from '../context';
import type { PushAlert } from './alertTexts';
import { createFcmSender, type FcmSender } from './fcm';
import { resolveVapidKeys, type VapidKeys } from './vapid';
import { sendWebPush, type StoredSubscription } from './webPushSender';

export type PushNotifier = {
  vapid: VapidKeys | null;
  fcm: FcmSender | null;
  /** Sends the alert to every device of the workspace's operators who want it; never throws. */
  notify(workspaceId: string, alert: PushAlert): Promise<void>;
};

function preferencesOf(text: string | null): NotificationPreferences {
  try {
    // Null and empty text are normalized as null, and so is text that does not parse, so one
    // operator's broken JSON does not end the loop over the others.
    return normalizeNotificationPreferences(text ? JSON.parse(text) : null);
  } catch {
    return normalizeNotificationPreferences(null);
  }
}

export function createPushNotifier(ctx: Pick<ServerContext, 'db' | 'settings'>): PushNotifier {
  const { db, settings } = ctx;
  const vapid = resolveVapidKeys(settings);
  const fcm = createFcmSender(settings);

  /** Each operator of the workspace who may be alerted, with the devices of one kind. */
  async function devicesOf<T>(workspaceId: string, join: string, columns: string) {
    // The inner join gives one row per device: three browsers make three rows, no device makes
    // none. The join and columns are spliced into the SQL text, so they must stay constants like
    // those below; only the workspace id is bound.
    return (await db.all(
      `SELECT u.id AS user_id, u.notification_preferences, ${columns}
         FROM users u ${join}
         WHERE u.workspace_id = ? AND u.suspended = 0`,
      workspaceId,
    )) as ({ user_id: string; notification_preferences: string | null } & T)[];
  }

  async function notify(workspaceId: string, alert: PushAlert): Promise<void> {
    if (!vapid && !fcm) return;
    const wanted = new Map<string, NotificationPreferences['incomingMessages'] | null>();
    // One read per kind of device for the whole workspace, not one per operator: this
    // runs for every visitor message.
    const channelOf = (userId: string, text: string | null) => {
      // Tested with has, because null is a stored answer meaning the operator does not want this
      // alert.
      if (!wanted.has(userId)) {
        const preferences = preferencesOf(text);
        const channel =
          alert.type === 'new_visitor'
            ? preferences.incomingVisitors
            : preferences.incomingMessages;
        // Only an explicit false turns the channel off; a missing value counts as on.
        wanted.set(userId, channel.enabled === false ? null : channel);
      }
      return wanted.get(userId) ?? null;
    };
    const sends: Promise<void>[] = [];
    if (vapid) {
      const rows = await devicesOf<StoredSubscription>(
        workspaceId,
        'JOIN web_push_subscriptions s ON s.user_id = u.id',
        's.endpoint, s.p256dh, s.auth',
      );
      for (const row of rows) {
        const channel = channelOf(row.user_id, row.notification_preferences);
        if (!channel) continue;
        const subscription = { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth };
        const payload = {
          data: alert,
          notification: { title: alert.title, body: alert.body },
          delivery: { mode: channel.deliveryMode ?? 'once', sound: channel.sound ?? 'default' },
        };
        sends.push(
          sendWebPush(subscription, payload, vapid).then(async (outcome) => {
            // The database may have been closed while the request was under way, so db.open is
            // checked after the send.
            if (outcome === 'gone' && db.open) {
              await db.run(
                'DELETE FROM web_push_subscriptions WHERE endpoint = ?',
                subscription.endpoint,
              );
            }
          }),
        );
      }
    }
    if (fcm) {
      const rows = await devicesOf<{ token: string }>(
        workspaceId,
        'JOIN push_tokens t ON t.user_id = u.id',
        't.token',
      );
      for (const { user_id, notification_preferences, token } of rows) {
        if (!channelOf(user_id, notification_preferences)) continue;
        // Unlike the Web Push payload, this carries the alert alone, without delivery mode or
        // sound.
        sends.push(
          fcm.send(token, alert).then(async (outcome) => {
            if (outcome === 'gone' && db.open) {
              await db.run('DELETE FROM push_tokens WHERE token = ?', token);
            }
          }),
        );
      }
    }
    // Each send has its own catch, so a failed delete does not cut short the wait for the others.
    await Promise.all(sends.map((send) => send.catch(() => undefined)));
  }

  return { vapid, fcm, notify };
}
