import { useEffect, useRef, useState } from 'react';

import { secureStorage } from '../platform/storage';
import { setAuthToken } from '../core/api';
import { SESSION_STORAGE_KEY } from '../core/config';
import { parseSavedSession, serializeSession } from './savedSession';
import { useOperatorStore, useToken, useCurrentUser, useWorkspaceBootstrap } from '../core/store';

/** Restores the saved session once, then keeps the saved copy in step; true once restored. */
export function useSessionPersistence(): boolean {
  const [restored, setRestored] = useState(false);
  const token = useToken();
  const currentUser = useCurrentUser();
  const workspaceBootstrap = useWorkspaceBootstrap();
  // Writes run one after another, so a slow earlier write never lands last.
  const writes = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let alive = true;
    (async () => {
      let text: string | null = null;
      try {
        text = await secureStorage.getItem(SESSION_STORAGE_KEY);
      } catch {
        // Unreadable storage leaves the app signed out.
      }
      if (!alive) return;
      const session = parseSavedSession(text);
      if (session) {
        useOperatorStore.getState().setSession(session);
        setAuthToken(session.token);
      }
      setRestored(true);
    })();
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // Before the restore the store is empty; saving it would wipe the saved copy.
    if (!restored) return;
    const text = serializeSession({ token, currentUser, workspaceBootstrap });
    writes.current = writes.current.then(async () => {
      try {
        if (text === null) await secureStorage.deleteItem(SESSION_STORAGE_KEY);
        else await secureStorage.setItem(SESSION_STORAGE_KEY, text);
      } catch {
        // A failed write only means the session is not remembered.
      }
    });
  }, [restored, token, currentUser, workspaceBootstrap]);

  return restored;
}
