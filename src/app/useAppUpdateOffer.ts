/*
 * Runs numbered update checks and keeps their combined result in component state. A check takes
 * its number when it starts, and applyAppUpdateCheck receives that number with the outcome, so a
 * late answer can be told from a newer one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type AppUpdateOfferState, applyAppUpdateCheck } from '../core/appUpdateRules';
import { type AppUpdateConfig, runAppUpdateCheck } from './appUpdate';

const NO_OFFER: AppUpdateOfferState = { offer: null, answeredCheck: 0 };

/** The update offer: checked at start and on every return to the foreground. */
export function useAppUpdateOffer(): AppUpdateConfig | null {
  const [state, setState] = useState<AppUpdateOfferState>(NO_OFFER);
  const startedChecks = useRef(0);
  const alive = useRef(true);

  const runCheck = useCallback(() => {
    const check = ++startedChecks.current;
    runAppUpdateCheck()
      .then((outcome) => {
        if (alive.current) setState((current) => applyAppUpdateCheck(current, check, outcome));
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    // Set again on each mount, because the cleanup clears it and React's strict mode runs the
    // effect twice on the same refs.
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

  return state.offer;
}
