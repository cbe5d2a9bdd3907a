/*
 * Connects notification taps to routeNotificationIntent while the component is mounted. One effect
 * follows live taps; a second fetches the launching tap once restored is true and parks it in
 * pending if nobody is signed in; the third routes the parked tap after sign-in.
 */
import { useEffect, useRef } from 'react';

import {
  consumeInitialNotificationIntent,
  subscribeToNotificationIntent,
} from '../notifications/deviceModules';
import type { NotificationIntent } from '../notifications/deviceModulesContract';
import { routeNotificationIntent } from './notificationRouting';
import { useCurrentUser, useOperatorStore, useToken } from '../core/store';

function signedIn(): boolean {
  const { token, currentUser } = useOperatorStore.getState();
  return Boolean(token && currentUser);
}

/** Live taps are routed at once; the tap that launched the app waits for a session. */
export function useNotificationIntents(restored: boolean): void {
  const token = useToken();
  const currentUser = useCurrentUser();
  const pending = useRef<NotificationIntent | null>(null);

  useEffect(() => {
    try {
      return subscribeToNotificationIntent((intent) => routeNotificationIntent(intent));
    } catch {
      return undefined;
    }
  }, []);

  useEffect(() => {
    if (!restored) return undefined;
    let alive = true;
    consumeInitialNotificationIntent()
      .then((intent) => {
        if (!alive || !intent) return;
        // Asks the store directly, since the token and user of the render that started this may be
        // out of date by now.
        if (signedIn()) routeNotificationIntent(intent);
        else pending.current = intent;
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [restored]);

  useEffect(() => {
    const intent = pending.current;
    if (!intent || !token || !currentUser) return;
    // Emptied before routing, so a later change of user does not replay the tap.
    pending.current = null;
    routeNotificationIntent(intent);
  }, [token, currentUser]);
}
