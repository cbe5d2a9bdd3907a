// Keeps the dashboard's listeners on whichever live socket the root holds.
// The root may open (or replace) the socket after the dashboard has opened, so
// the current socket is checked cheaply on a timer.

import { type Socket } from 'socket.io-client';

export type SocketHandlers = Record<string, (payload: unknown) => void>;

export type SocketWatchOptions = {
  getSocket: () => Socket | null;
  handlers: SocketHandlers;
  /** Runs on every (re)connection after the dashboard began watching. */
  onConnect: () => void;
  pollMs?: number;
};

export const SOCKET_CHECK_INTERVAL_MS = 500;

/** Attaches the handlers once per socket; the returned function detaches them. */
export function watchDashboardSocket({
  getSocket,
  handlers,
  onConnect,
  pollMs = SOCKET_CHECK_INTERVAL_MS,
}: SocketWatchOptions): () => void {
  // A bad payload must never throw into the socket's emitter.
  const guarded = Object.entries(handlers).map(
    ([event, handler]) =>
      [
        event,
        (payload: unknown) => {
          try {
            handler(payload);
          } catch {
            // Ignored like any payload of the wrong shape.
          }
        },
      ] as const,
  );
  const handleConnect = () => onConnect();
  let attached: Socket | null = null;
  let firstCheck = true;

  const detach = () => {
    if (!attached) return;
    for (const [event, handler] of guarded) attached.off(event, handler);
    attached.off('connect', handleConnect);
    attached = null;
  };

  const check = () => {
    const socket = getSocket();
    const late = !firstCheck;
    firstCheck = false;
    if (socket === attached) return;
    detach();
    if (!socket) return;
    attached = socket;
    for (const [event, handler] of guarded) socket.on(event, handler);
    socket.on('connect', handleConnect);
    // Events sent before this socket was watched are missed: catch up now.
    if (late && socket.connected) onConnect();
  };

  check();
  const timer = setInterval(check, pollMs);
  return () => {
    clearInterval(timer);
    detach();
  };
}
