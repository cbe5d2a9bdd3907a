/** A browser push subscription as the backend stores it. */
export type BrowserPushSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export type WebPushApi = {
  /** Subscribes this browser with the server's key; null without permission or support. */
  subscribeBrowserPush: (publicKey: string) => Promise<BrowserPushSubscription | null>;
  /** Ends this browser's subscription; gives its endpoint, or null when there was none. */
  unsubscribeBrowserPush: () => Promise<string | null>;
  /** Whether this tab alerts by itself now (signed in, live connection up). */
  setTabAlertsLive: (live: boolean) => void;
  /** Clicks on alerts the service worker showed; gives the action that ends it. */
  subscribeToWorkerAlertClicks: (listener: (payload: unknown) => void) => () => void;
};
