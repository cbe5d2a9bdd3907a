import { useEffect, useLayoutEffect } from 'react';
import { AppState } from 'react-native';

import {
  stopActiveNotificationAlerts,
  syncNotificationPreferences,
} from '../notifications/deviceModules';
import { registerBrowserForPush } from '../notifications/browserPush';
import {
  handleIncomingPushMessage,
  registerDeviceForPush,
  registerForegroundPushHandler,
} from '../notifications/push';
import { apiClient, connectSocket, disconnectSocket, setAuthToken } from '../core/api';
import { recordReferenceId } from '../core/records';
import { useActiveConversationId, useCurrentUser, useOperatorStore, useToken } from '../core/store';
import { dropEarlyDashboardLoads, startEarlyDashboardLoads } from '../dashboard/earlyLoads';
import { fetchCurrentUserRecord, isUserReferenceOnly } from './currentUserRecord';

const ignore = () => {};

function stopAlerts(): void {
  stopActiveNotificationAlerts().catch(ignore);
}

/** The REST token, the live socket, push and the alert preferences follow the session. */
export function useSessionReactions(): void {
  const token = useToken();
  const currentUser = useCurrentUser();
  const activeConversationId = useActiveConversationId();

  // A layout effect: it runs before the passive effects of the screens that the
  // same change brings up, so they find the new socket when they start listening.
  useLayoutEffect(() => {
    if (!token) {
      dropEarlyDashboardLoads();
      disconnectSocket();
      setAuthToken(null);
      syncNotificationPreferences(null).catch(ignore);
      return undefined;
    }
    setAuthToken(token);
    startEarlyDashboardLoads(apiClient, token);
    try {
      connectSocket(token);
    } catch {
      // Screens attach nothing without a socket.
    }
    let removeHandler: () => void = ignore;
    try {
      removeHandler = registerForegroundPushHandler((message) => {
        handleIncomingPushMessage(message).catch(ignore);
      });
    } catch {
      // The app works without push.
    }
    registerDeviceForPush(token).catch(ignore);
    registerBrowserForPush(token).catch(ignore);
    // Runs before the reaction to the next token.
    return () => removeHandler();
  }, [token]);

  // A session that holds only the user's id loads the rest of the record once.
  useEffect(() => {
    if (!token || !isUserReferenceOnly(currentUser)) return undefined;
    const userId = recordReferenceId(currentUser);
    let current = true;
    fetchCurrentUserRecord(apiClient, userId)
      .then((user) => {
        // A later token or user ends this effect first, so a late answer is dropped.
        if (current && user) useOperatorStore.getState().setCurrentUser(user);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [token, currentUser]);

  const preferences = currentUser?.notificationPreferences ?? null;
  useEffect(() => {
    syncNotificationPreferences(preferences).catch(ignore);
  }, [currentUser, preferences]);

  useEffect(() => {
    stopAlerts();
    try {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') stopAlerts();
      });
      return () => subscription.remove();
    } catch {
      return undefined;
    }
  }, []);

  useEffect(() => {
    if (token && activeConversationId) stopAlerts();
  }, [token, activeConversationId]);
}
