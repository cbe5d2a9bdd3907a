import { registerBrowserForPush, unregisterBrowserForPush } from '../notifications/browserPush';
import { unregisterDeviceForPush } from '../notifications/push';
import { disconnectSocket, revokeSession, setAuthToken } from '../core/api';
import { useOperatorStore } from '../core/store';

/** Sign-out: the unregistration still carries the token, so it goes first and is awaited. */
export async function signOut(): Promise<void> {
  const { token } = useOperatorStore.getState();
  try {
    await Promise.all([unregisterDeviceForPush(token), unregisterBrowserForPush(token)]);
  } catch {
    // An unreachable backend must not keep the operator signed in.
  }
  useOperatorStore.getState().clearSession();
  setAuthToken(null);
  disconnectSocket();
  // The backend forgets the token too; nothing waits for it, and a failure changes nothing.
  if (token) revokeSession(token).catch(() => undefined);
}

/** Once the operator allowed alerts, this browser subscribes for Web Push at once. */
export function registerBrowserAfterPermission(): void {
  registerBrowserForPush(useOperatorStore.getState().token).catch(() => undefined);
}

/** The phone layout's way back from a conversation to the dashboard. */
export function closeChat(): void {
  const store = useOperatorStore.getState();
  store.clearNotificationNavigation();
  store.setChatLaunchPage('conversation');
  store.setActiveConversation(null);
}
