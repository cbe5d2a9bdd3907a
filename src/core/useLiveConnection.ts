import { useEffect, useState } from 'react';
import type { Socket } from 'socket.io-client';

import { getSocket } from './api';

const SOCKET_CHECK_INTERVAL_MS = 500;

export type LiveConnectionState = 'none' | 'connected' | 'reconnecting';

/**
 * Whether the live socket is up. "reconnecting" once it dropped or failed to
 * connect, until it is back; a socket still making its first connection
 * counts as connected, so signing in shows no notice.
 */
export function useLiveConnection(): LiveConnectionState {
  const [state, setState] = useState<LiveConnectionState>(() =>
    getSocket() ? 'connected' : 'none',
  );
  useEffect(() => {
    let watched: Socket | null = null;
    const onUp = () => setState('connected');
    const onDown = () => setState('reconnecting');
    const detach = () => {
      watched?.off('connect', onUp);
      watched?.off('disconnect', onDown);
      watched?.off('connect_error', onDown);
      watched = null;
    };
    const check = () => {
      const socket = getSocket();
      if (socket === watched) return;
      detach();
      watched = socket;
      if (!socket) {
        setState('none');
        return;
      }
      socket.on('connect', onUp);
      socket.on('disconnect', onDown);
      socket.on('connect_error', onDown);
      setState('connected');
    };
    check();
    const timer = setInterval(check, SOCKET_CHECK_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      detach();
    };
  }, []);
  return state;
}
