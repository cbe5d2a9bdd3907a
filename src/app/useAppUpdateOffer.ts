import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type AppUpdateConfig, checkForAppUpdate } from './appUpdate';

/** The update offer: checked at start and on every return to the foreground. */
export function useAppUpdateOffer(): AppUpdateConfig | null {
  const [offer, setOffer] = useState<AppUpdateConfig | null>(null);
  const offerRef = useRef<AppUpdateConfig | null>(null);
  const latestCheck = useRef(0);
  const alive = useRef(true);

  const runCheck = useCallback(() => {
    const check = ++latestCheck.current;
    checkForAppUpdate(offerRef.current)
      .then((next) => {
        // Only the newest check decides; an older one finishing late is stale.
        if (!alive.current || check !== latestCheck.current) return;
        offerRef.current = next;
        setOffer(next);
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    alive.current = true;
    runCheck();
    let subscription: { remove: () => void } | null = null;
    try {
      subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') runCheck();
      });
    } catch {
      // No app-state events: the start check still ran.
    }
    return () => {
      alive.current = false;
      subscription?.remove();
    };
  }, [runCheck]);

  return offer;
}
