// The dashboard controller's own state: one small store per open dashboard,
// so loads, live events and actions always update the latest value.

import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  type NotificationPreferences,
  type Overview,
  type WidgetInstall,
} from '../core/records';
import { EMPTY_PROFILE_DRAFT, type ProfileDraft, type SiteDrafts } from './dashboardRules';

/**
 * Plain data with no actions in it. Zustand's setState merges only the top level, so a nested
 * value such as `siteDrafts` must be passed whole or its other entries are lost.
 */
export type DashboardState = {
  activeRoute: string;
  routeDirection: 1 | -1;
  /**
   * Null at the start; applyVisitorEvent and removeArchivedVisitors need a real overview, so check
   * for null before calling them.
   */
  overview: Overview | null;
  isRefreshingOverview: boolean;
  widgetInstall: WidgetInstall | null;
  profileDraft: ProfileDraft;
  notificationDraft: NotificationPreferences;
  /**
   * Keyed by `siteId`; syncSiteDrafts and updateSiteDraftField return a new map rather than
   * changing this one.
   */
  siteDrafts: SiteDrafts;
  isSavingProfile: boolean;
  isSavingNotificationSettings: boolean;
  savingSiteId: string;
  uploadingSiteAssetKey: string;
  siteAssetUploadProgress: Record<string, number>;
  isWorkspaceMenuOpen: boolean;
  isNotificationCenterOpen: boolean;
  dashboardLoadError: string;
  isClearingInbox: boolean;
  deletingConversationId: string;
  isClearingArchivedVisitors: boolean;
  updatingVisitorId: string;
};

/**
 * Builds new objects on every call. The profile draft is spread because its template is frozen,
 * and both notification groups are copied so that a change in one store can't reach the shared
 * defaults.
 */
export function initialDashboardState(): DashboardState {
  return {
    activeRoute: 'home',
    routeDirection: 1,
    overview: null,
    isRefreshingOverview: false,
    widgetInstall: null,
    profileDraft: { ...EMPTY_PROFILE_DRAFT },
    notificationDraft: {
      incomingMessages: { ...DEFAULT_NOTIFICATION_PREFERENCES.incomingMessages },
      incomingVisitors: { ...DEFAULT_NOTIFICATION_PREFERENCES.incomingVisitors },
    },
    siteDrafts: {},
    isSavingProfile: false,
    isSavingNotificationSettings: false,
    savingSiteId: '',
    uploadingSiteAssetKey: '',
    siteAssetUploadProgress: {},
    isWorkspaceMenuOpen: false,
    isNotificationCenterOpen: false,
    dashboardLoadError: '',
    isClearingInbox: false,
    deletingConversationId: '',
    isClearingArchivedVisitors: false,
    updatingVisitorId: '',
  };
}

export type DashboardStore = StoreApi<DashboardState>;

export function createDashboardStore(): DashboardStore {
  return createStore<DashboardState>()(() => initialDashboardState());
}

/** A value, or a change computed from the current value. */
export type Update<T> = T | ((current: T) => T);

/**
 * Any function is taken as an updater and called, so T must not itself be a function type. With a
 * current value of 2, passing 5 gives 5 and passing `(n) => n + 1` gives 3.
 */
export function applyUpdate<T>(current: T, update: Update<T>): T {
  return typeof update === 'function' ? (update as (value: T) => T)(current) : update;
}
