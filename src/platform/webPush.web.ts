/*
 * Connects the page to its service worker for push alerts. Loading the module attaches the message
 * handler and starts registration, and subscribing and unsubscribing wait for that same
 * registration. The worker's messages either ask for the tab's live flag or carry an alert click,
 * which goes to the listeners. Push failures come back as null instead of an exception.
 */
import type { BrowserPushSubscription, WebPushApi } from './webPushContract';

export type { BrowserPushSubscription, WebPushApi } from './webPushContract';

const WORKER_URL = '/sw.js';

function workers(): ServiceWorkerContainer | null {
  try {
    return typeof navigator !== 'undefined' && navigator.serviceWorker
      ? navigator.serviceWorker
      : null;
  } catch {
    return null;
  }
}

/**
 * The promise itself is kept, so calls made while registration is under way share it.
 */
let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registered once per page; registering asks nothing of the user. */
function ready(): Promise<ServiceWorkerRegistration | null> {
  const container = workers();
  if (!container) return Promise.resolve(null);
  // Waiting for container.ready matters because a push subscription needs an active worker, which
  // a fresh registration may not have yet.
  registration ??= container
    .register(WORKER_URL, { scope: '/' })
    .then(() => container.ready)
    .catch(() => null);
  return registration;
}

function urlBase64ToBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that atob may need: 87 characters leave a remainder of 3 and get one
  // sign, while 88 give 4, which the outer remainder turns into 0.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export async function subscribeBrowserPush(
  publicKey: string,
): Promise<BrowserPushSubscription | null> {
  try {
    // Permission must already be granted; this function does not ask for it.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const worker = await ready();
    if (!worker?.pushManager) return null;
    const key = urlBase64ToBytes(publicKey);
    let subscription = await worker.pushManager.getSubscription();
    const sameKey = (() => {
      const given = subscription?.options?.applicationServerKey;
      // A subscription that does not show its key counts as made for another one and is replaced.
      if (!given) return false;
      const held = new Uint8Array(given);
      return held.length === key.length && held.every((byte, index) => byte === key[index]);
    })();
    if (subscription && !sameKey) {
      // Made for another server key: the push service would refuse it.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
    const json = subscription.toJSON();
    const keys = json.keys ?? {};
    // A subscription without its endpoint or either key is reported as none.
    if (!json.endpoint || !keys.p256dh || !keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

export async function unsubscribeBrowserPush(): Promise<string | null> {
  try {
    const worker = await ready();
    const subscription = await worker?.pushManager?.getSubscription();
    if (!subscription) return null;
    // Read before unsubscribing, so the caller learns which subscription ended.
    const { endpoint } = subscription;
    await subscription.unsubscribe();
    return endpoint;
  } catch {
    return null;
  }
}

/**
 * Starts false, so the worker hears that this tab does not alert until setTabAlertsLive says
 * otherwise.
 */
let tabLive = false;

export function setTabAlertsLive(live: boolean): void {
  tabLive = live;
}

const clickListeners = new Set<(payload: unknown) => void>();

// The worker asks whether this tab alerts by itself, and hands on clicks.
function onWorkerMessage(event: MessageEvent): void {
  const message = event.data as { type?: unknown; intent?: unknown } | null;
  if (message?.type === 'ostrelchat:alerts-live?') {
    // The answer goes through the port sent with the question; without a port there is none.
    event.ports[0]?.postMessage({ live: tabLive });
  } else if (message?.type === 'ostrelchat:notification-click') {
    // Loops over a copy, so listeners may add or remove themselves during a click.
    for (const listener of [...clickListeners]) {
      try {
        listener(message.intent);
      } catch {
        // One listener's failure must not keep the click from the others.
      }
    }
  }
}

const container = workers();
if (container) {
  container.addEventListener('message', onWorkerMessage);
  // Messages wait in a queue until the page says it listens.
  container.startMessages?.();
  ready().catch(() => undefined);
}

export function subscribeToWorkerAlertClicks(listener: (payload: unknown) => void): () => void {
  // A listener added twice is held once, and either returned function removes it.
  clickListeners.add(listener);
  return () => {
    clickListeners.delete(listener);
  };
}

({
  subscribeBrowserPush,
  unsubscribeBrowserPush,
  setTabAlertsLive,
  subscribeToWorkerAlertClicks,
}) satisfies WebPushApi;
