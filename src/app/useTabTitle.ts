import { useEffect } from 'react';

import { APP_DISPLAY_NAME } from '../core/config';
import { useConversations, useToken } from '../core/store';
import { unreadNotificationCount } from '../dashboard/dashboardRules';
import { setTabTitle } from '../platform/tabTitle';

/** "(3) OstrelChat" while there are unread visitor messages; the bell counts the same. */
export function tabTitleFor(unread: number): string {
  return unread > 0 ? `(${unread > 99 ? '99+' : unread}) ${APP_DISPLAY_NAME}` : APP_DISPLAY_NAME;
}

export function useTabTitle(): void {
  const token = useToken();
  const conversations = useConversations();
  const unread = token ? unreadNotificationCount(conversations) : 0;
  useEffect(() => {
    setTabTitle(tabTitleFor(unread));
  }, [unread]);
}
