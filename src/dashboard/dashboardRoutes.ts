/** The pages the home page offers as navigation cards, in card order. */
export const DASHBOARD_ROUTES = [
  {
    key: 'overview',
    label: 'Overview',
    description: 'Live visitors, traffic, and activity snapshots.',
  },
  {
    key: 'conversations',
    label: 'Inbox',
    description: 'Open visitor conversations and unread threads.',
  },
  {
    key: 'blocked-visitors',
    label: 'Blocked visitors',
    description: 'Review blocked visitors and allow access again when needed.',
  },
  {
    key: 'settings',
    label: 'Settings',
    description: 'Widget controls and notification preferences.',
  },
  {
    key: 'profile',
    label: 'Profile',
    description: 'Operator identity and workspace details.',
  },
] as const;

export type DashboardRoute = (typeof DASHBOARD_ROUTES)[number];
/** "home" names the home page and has no card. */
export type DashboardRouteKey = DashboardRoute['key'] | 'home';
