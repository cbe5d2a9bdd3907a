import type { BrowserPushSubscription, WebPushApi } from './webPushContract';

export type { BrowserPushSubscription, WebPushApi } from './webPushContract';

// A phone is reached through FCM (the push client); there is no browser subscription.
export async function subscribeBrowserPush(
  _publicKey: string,
): Promise<BrowserPushSubscription | null> {
  return null;
}

export async function unsubscribeBrowserPush(): Promise<string | null> {
  return null;
}

export function setTabAlertsLive(_live: boolean): void {}

export function subscribeToWorkerAlertClicks(_listener: (payload: unknown) => void): () => void {
  return () => {};
}

({
  subscribeBrowserPush,
  unsubscribeBrowserPush,
  setTabAlertsLive,
  subscribeToWorkerAlertClicks,
}) satisfies WebPushApi;
