import webPush from 'web-push';

import type { PushAlert } from './alertTexts';
import type { SendOutcome } from './fcm';
import type { VapidKeys } from './vapid';

export type StoredSubscription = { endpoint: string; p256dh: string; auth: string };

const SEND_TIMEOUT_MS = 10_000;
// An alert older than this is no use to anyone.
const TIME_TO_LIVE_S = 60 * 60;

/** What the service worker reads: the alert, and how the operator wants it shown. */
export type WebPushPayload = {
  data: PushAlert;
  notification: { title: string; body: string };
  delivery: { mode: string; sound: string };
};

/**
 * Encrypts and signs with web-push, then posts with fetch, which speaks both
 * https (every browser's push service) and the plain http of a local test service.
 */
export async function sendWebPush(
  subscription: StoredSubscription,
  payload: WebPushPayload,
  vapid: VapidKeys,
): Promise<SendOutcome> {
  try {
    const details = webPush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      JSON.stringify(payload),
      {
        vapidDetails: {
          subject: vapid.subject,
          publicKey: vapid.publicKey,
          privateKey: vapid.privateKey,
        },
        TTL: TIME_TO_LIVE_S,
        urgency: 'high',
      },
    );
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : null,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    // Expired or unsubscribed (404, 410), or refused for good: a key the
    // service does not know for it (401, 403), or a body it will never take (413).
    return [401, 403, 404, 410, 413].includes(response.status) ? 'gone' : 'failed';
  } catch {
    return 'failed';
  }
}
