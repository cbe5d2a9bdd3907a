import { useEffect } from 'react';

import { APP_DISPLAY_NAME } from '../core/config';
import { type OperatorStore, useOperatorStore } from '../core/store';
import { unreadNotificationCount } from '../dashboard/dashboardRules';
import { setTabTitle } from '../platform/tabTitle';

/** "(3) OstrelChat" while there are unread visitor messages; the bell counts the same. */
export function tabTitleFor(unread: number): string {
  return unread > 0 ? `(${unread > 99 ? '99+' : unread}) ${APP_DISPLAY_NAME}` : APP_DISPLAY_NAME;
}

const titleOf = (state: OperatorStore) =>
  tabTitleFor(state.token ? unreadNotificationCount(state.conversations) : 0);

/**
 * Keeps the tab title to the unread count. It follows the store outside
 * rendering: the root reads it, and a redraw of the root for every live
 * message would redraw every screen under it.
 */
export function useTabTitle(): void {
  useEffect(() => {
    let shown = titleOf(useOperatorStore.getState());
    setTabTitle(shown);
    // Set once the changes of one event have all applied: a message read at
    // once raises the count and lowers it again straight after.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const apply = () => {
      pending = null;
      const title = titleOf(useOperatorStore.getState());
      if (title === shown) return;
      shown = title;
      setTabTitle(title);
    };
    const unsubscribe = useOperatorStore.subscribe((state, previous) => {
      if (state.conversations === previous.conversations && state.token === previous.token) return;
      if (pending === null) pending = setTimeout(apply, 0);
    });
    return () => {
      if (pending !== null) clearTimeout(pending);
      unsubscribe();
    };
  }, []);
}
