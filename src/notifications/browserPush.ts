import { apiClient } from '../core/api';
import { subscribeBrowserPush, unsubscribeBrowserPush } from '../platform/webPush';

// Web Push for a browser (a phone is reached through FCM, push.ts): with the
// operator's permission, this browser subscribes with the server's key, so a
// closed tab still alerts. Background work: every failure gives null.

function bearer(token: string) {
  return { headers: { Authorization: `Bearer ${token}` } };
}

/** Subscribes this browser for the operator; gives the endpoint, or null. Never asks the user. */
export async function registerBrowserForPush(token: string | null): Promise<string | null> {
  if (!token) return null;
  try {
    const { data } = await apiClient.get('/push/web', bearer(token));
    const publicKey = (data as { publicKey?: unknown } | null)?.publicKey;
    if (typeof publicKey !== 'string' || publicKey === '') return null;
    const subscription = await subscribeBrowserPush(publicKey);
    if (!subscription) return null;
    await apiClient.post('/push/web/subscriptions', { subscription }, bearer(token));
    return subscription.endpoint;
  } catch {
    return null;
  }
}

/** At sign-out: this browser stops alerting for the operator; gives the endpoint, or null. */
export async function unregisterBrowserForPush(token: string | null): Promise<string | null> {
  if (!token) return null;
  try {
    const endpoint = await unsubscribeBrowserPush();
    if (!endpoint) return null;
    await apiClient.delete('/push/web/subscriptions', { ...bearer(token), data: { endpoint } });
    return endpoint;
  } catch {
    return null;
  }
}
