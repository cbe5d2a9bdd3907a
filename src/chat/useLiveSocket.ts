import { useEffect, useState } from 'react';
import type { Socket } from 'socket.io-client';

import { getSocket } from '../core/api';
import { useToken } from '../core/store';

const SOCKET_CHECK_INTERVAL_MS = 500;

/**
 * The current live socket. The root may open (or replace) it after this
 * screen started, so the screen looks again until it changes.
 */
export function useLiveSocket(): Socket | null {
  const token = useToken();
  const [socket, setSocket] = useState<Socket | null>(() => getSocket());
  useEffect(() => {
    const check = () => {
      const current = getSocket();
      setSocket((previous) => (previous === current ? previous : current));
    };
    check();
    const timer = setInterval(check, SOCKET_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [token]);
  return socket;
}
