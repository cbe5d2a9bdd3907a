// The home page's unread figures, read straight from the store so that only
// the pieces showing them redraw when a conversation's unread count moves.

import { useConversationIds, useOperatorStore } from '../core/store';
import { unreadNotificationCount, unreadNotifications } from './dashboardRules';

/** The unread total of every conversation; a number, so equal totals redraw nothing. */
export function useUnreadNotificationCount(): number {
  return useOperatorStore((state) => unreadNotificationCount(state.conversations));
}

/** The unread conversations' ids, newest activity first; stable while that order holds. */
export function useUnreadNotificationIds(): string[] {
  return useConversationIds(unreadNotifications);
}
