// Placeholder until push registration is built: every operation gives its empty result.
export type PushMessage = {
  data?: Record<string, string> | null;
  notification?: { title?: string | null; body?: string | null } | null;
};

export async function registerDeviceForPush(_token: string): Promise<void> {}
export async function unregisterDeviceForPush(_token: string | null): Promise<void> {}
export function registerForegroundPushHandler(
  _handler: (message: PushMessage) => void | Promise<void>,
): () => void {
  return () => {};
}
export async function handleIncomingPushMessage(_message: PushMessage): Promise<void> {}
export function installBackgroundPushHandler(): void {}
