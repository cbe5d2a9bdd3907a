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
    return normalizeNotificationPreferences(text ? JSON.parse(text) : null);
  } catch {
    return normalizeNotificationPreferences(null);
  }
}

export function createPushNotifier(ctx: Pick<ServerContext, 'db' | 'settings'>): PushNotifier {
  const { db, settings } = ctx;
  const vapid = resolveVapidKeys(settings);
  const fcm = createFcmSender(settings);

  async function notify(workspaceId: string, alert: PushAlert): Promise<void> {
    if (!vapid && !fcm) return;
    const operators = (await db.all(
      'SELECT id, notification_preferences FROM users WHERE workspace_id = ? AND suspended = 0',
      workspaceId,
    )) as { id: string; notification_preferences: string | null }[];
    const sends: Promise<void>[] = [];
    for (const operator of operators) {
      const preferences = preferencesOf(operator.notification_preferences);
      const channel =
        alert.type === 'new_visitor' ? preferences.incomingVisitors : preferences.incomingMessages;
      if (channel.enabled === false) continue;
      if (vapid) {
        const subscriptions = (await db.all(
          'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ?',
          operator.id,
        )) as StoredSubscription[];
        const payload = {
          data: alert,
          notification: { title: alert.title, body: alert.body },
          delivery: { mode: channel.deliveryMode ?? 'once', sound: channel.sound ?? 'default' },
        };
        for (const subscription of subscriptions) {
          sends.push(
            sendWebPush(subscription, payload, vapid).then(async (outcome) => {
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
        const tokens = (await db.all(
          'SELECT token FROM push_tokens WHERE user_id = ?',
          operator.id,
        )) as { token: string }[];
        for (const { token } of tokens) {
          sends.push(
            fcm.send(token, alert).then(async (outcome) => {
              if (outcome === 'gone' && db.open) {
                await db.run('DELETE FROM push_tokens WHERE token = ?', token);
              }
            }),
          );
        }
      }
    }
    await Promise.all(sends.map((send) => send.catch(() => undefined)));
  }

  return { vapid, fcm, notify };
}
