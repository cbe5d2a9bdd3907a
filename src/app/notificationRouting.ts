/*
 * Turns a tapped notification into a place in the app and writes that place to the operator store.
 * routeForIntent only computes the route from the intent and the given time;
 * routeNotificationIntent silences the alerts and passes the result on.
 */
import type { NotificationIntent } from '../notifications/deviceModulesContract';
import { stopActiveNotificationAlerts } from '../notifications/deviceModules';
import { type ChatPage, type NotificationNavigation, useOperatorStore } from '../core/store';

export type IntentRoute = {
  conversationId: string | null;
  chatPage: ChatPage;
  navigation: NotificationNavigation;
};

/** Where a tap on an alert leads; `targetScreen` plays no part. */
export function routeForIntent(intent: NotificationIntent, now: number): IntentRoute {
  const conversationId = intent.conversationId ? intent.conversationId : null;
  const chatPage: ChatPage = intent.type === 'new_visitor' ? 'visitor' : 'conversation';
  return {
    conversationId,
    chatPage,
    navigation: {
      routeKey: 'conversations',
      conversationId,
      siteId: intent.siteId || '',
      type: intent.type || '',
      chatPage,
      requestedAt: now,
    },
  };
}

/** Stops the ringing alerts and asks the dashboard and chat to show the tapped conversation. */
export function routeNotificationIntent(
  intent: NotificationIntent,
  now: number = Date.now(),
): void {
  // Not awaited, and a rejection is swallowed, so a failure to stop the alerts does not hold up
  // the navigation.
  stopActiveNotificationAlerts().catch(() => {});
  const route = routeForIntent(intent, now);
  const store = useOperatorStore.getState();
  // Without a conversation id, the one already open stays active.
  if (route.conversationId) store.setActiveConversation(route.conversationId);
  store.setChatLaunchPage(route.chatPage);
  store.setNotificationNavigation(route.navigation);
}
