import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { getSocket } from '../core/api';
import { useOperatorStore } from '../core/store';
import { setTabAlertsLive } from '../platform/webPush';
import { displayIncomingNotification } from './deviceModules';
import { alertForChatMessage, alertForVisitorArrival } from './liveAlertRules';

// A phone gets every alert as a push message, which its handlers show; a
// browser tab alerts from the live channel instead, while it is signed in.
const ALERTS_FROM_LIVE_CHANNEL = Platform.OS === 'web';

function show(alert: ReturnType<typeof alertForChatMessage>): void {
  if (alert) displayIncomingNotification(alert).catch(() => undefined);
}

/** Alerts for new visitor messages and arriving visitors, from the open socket of `token`. */
export function useLiveAlerts(token: string | null): void {
  useEffect(() => {
    if (!ALERTS_FROM_LIVE_CHANNEL || !token) return undefined;
    // The root opens the socket for this token before passive effects run.
    const socket = getSocket();
    if (!socket) return undefined;
    const onMessage = (payload: unknown) => {
      try {
        show(
          alertForChatMessage(payload, {
            activeConversationId: useOperatorStore.getState().activeConversationId,
            isInFront: AppState.currentState === 'active',
          }),
        );
      } catch {
        // A payload of the wrong shape alerts nothing.
      }
    };
    const onVisitor = (payload: unknown) => {
      try {
        show(alertForVisitorArrival(payload));
      } catch {
        // As above.
      }
    };
    // While this tab alerts, the service worker leaves Web Push alerts to it.
    const onUp = () => setTabAlertsLive(true);
    const onDown = () => setTabAlertsLive(false);
    setTabAlertsLive(socket.connected);
    socket.on('connect', onUp);
    socket.on('disconnect', onDown);
    socket.on('chat:message', onMessage);
    socket.on('visitor:session', onVisitor);
    return () => {
      setTabAlertsLive(false);
      socket.off('connect', onUp);
      socket.off('disconnect', onDown);
      socket.off('chat:message', onMessage);
      socket.off('visitor:session', onVisitor);
    };
  }, [token]);
}
