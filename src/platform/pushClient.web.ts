import type { PushClientApi, PushMessagingClient, PushMessagingLoader } from './pushClientContract';

export type { PushMessage, PushMessagingClient } from './pushClientContract';

// The browser build has no Firebase messaging instance, so every push
// operation there gives its empty result.
let loader: PushMessagingLoader = () => null;
let cached: PushMessagingClient | null | undefined;

function getMessagingClient(): PushMessagingClient | null {
  if (cached === undefined) {
    try {
      cached = loader();
    } catch {
      cached = null;
    }
  }
  return cached;
}

async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

function setMessagingLoader(next: PushMessagingLoader | null): void {
  loader = next ?? (() => null);
  cached = undefined;
}

export const pushClient = {
  getMessagingClient,
  requestNotificationPermission,
  setMessagingLoader,
} satisfies PushClientApi;
