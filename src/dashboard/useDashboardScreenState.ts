import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { apiClient, getSocket } from '../core/api';
import { type User } from '../core/records';
import { useScreenRoute } from '../core/screenRoute';
import {
  useActiveConversationId,
  useCurrentUser,
  useNotificationNavigation,
  useOperatorStore,
  useWorkspaceBootstrap,
} from '../core/store';
import { syncNotificationPreferences } from '../notifications/deviceModules';
import { addBackButtonListener } from '../platform/backButton';
import * as actions from './dashboardActions';
import {
  type DashboardContext,
  type OpenConversationOptions,
  followNavigationRequest,
  goBackHome,
  handleBackPress,
  handleChatMessage,
  handleConversationUpdate,
  handleVisitorRealtimeUpdate,
  loadConversations,
  loadDashboardData,
  openConversation,
  openRoute,
  refreshOverview,
  resetDraftsFromUser,
  seedFromBootstrap,
} from './dashboardController';
import {
  DASHBOARD_POLL_INTERVAL_MS,
  type ProfileDraft,
  routeSummary,
  updateSiteDraftField,
} from './dashboardRules';
import { watchDashboardSocket } from './dashboardSocket';
import { applyUpdate, createDashboardStore, type Update } from './dashboardState';

const POLLED_ROUTES = new Set(['overview', 'blocked-visitors']);

type ChannelKey = 'incomingMessages' | 'incomingVisitors';
type ChannelField = 'enabled' | 'deliveryMode' | 'sound';

function ignore(): void {}

function createContext(): DashboardContext & { setOpen: (open: boolean) => void } {
  let open = true;
  return {
    api: apiClient,
    operator: useOperatorStore,
    state: createDashboardStore(),
    isOpen: () => open,
    setOpen: (value) => {
      open = value;
    },
    now: () => Date.now(),
    syncPreferences: syncNotificationPreferences,
  };
}

/** The dashboard's controller: its data, live updates, navigation and actions. */
export function useDashboardScreenState() {
  const [ctx] = useState(createContext);
  const dashboard = useStore(ctx.state);
  const activeConversationId = useActiveConversationId();
  const currentUser = useCurrentUser();
  const notificationNavigation = useNotificationNavigation();
  const workspaceBootstrap = useWorkspaceBootstrap();

  useEffect(() => {
    seedFromBootstrap(ctx);
  }, [ctx, workspaceBootstrap, dashboard.overview, dashboard.widgetInstall]);

  useEffect(() => {
    ctx.setOpen(true);
    void loadConversations(ctx);
    loadDashboardData(ctx).catch(ignore);
    const stopWatching = watchDashboardSocket({
      getSocket,
      handlers: {
        'chat:message': (payload) => handleChatMessage(ctx, payload),
        'chat:conversation-update': (payload) => handleConversationUpdate(ctx, payload),
        'visitor:session': (payload) => handleVisitorRealtimeUpdate(ctx, payload),
        'visitor:presence': (payload) => handleVisitorRealtimeUpdate(ctx, payload),
      },
      // Messages sent while the socket was down only show after a reload.
      onConnect: () => void loadConversations(ctx),
    });
    return () => {
      ctx.setOpen(false);
      stopWatching();
    };
  }, [ctx]);

  useEffect(() => {
    resetDraftsFromUser(ctx);
  }, [ctx, currentUser]);

  useEffect(() => {
    followNavigationRequest(ctx);
  }, [ctx, notificationNavigation]);

  useEffect(() => addBackButtonListener(() => handleBackPress(ctx)), [ctx]);

  const { activeRoute } = dashboard;
  // The browser's address names the page shown.
  useEffect(() => {
    useScreenRoute.getState().reportDashboardRoute(activeRoute);
  }, [activeRoute]);
  useEffect(() => () => useScreenRoute.getState().reportDashboardRoute(null), []);
  useEffect(() => {
    if (!POLLED_ROUTES.has(activeRoute)) return;
    loadDashboardData(ctx).catch(ignore);
    const timer = setInterval(() => {
      loadDashboardData(ctx).catch(ignore);
    }, DASHBOARD_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [ctx, activeRoute]);

  const operations = useMemo(
    () => ({
      openRoute: (routeKey: string) => openRoute(ctx, routeKey),
      goBackHome: () => goBackHome(ctx),
      openConversation: (conversationId: string, options?: OpenConversationOptions) =>
        openConversation(ctx, conversationId, options),
      openNotificationConversation: (conversationId: string) => {
        ctx.state.setState({ isNotificationCenterOpen: false });
        openConversation(ctx, conversationId).catch(ignore);
      },
      refreshOverview: () => refreshOverview(ctx),
      updateSiteDraft: (siteId: string, field: string, value: unknown) =>
        ctx.state.setState((current) => ({
          siteDrafts: updateSiteDraftField(current.siteDrafts, siteId, field, value),
        })),
      updateNotificationDraft: (channel: ChannelKey, field: ChannelField, value: unknown) =>
        ctx.state.setState((current) => ({
          notificationDraft: {
            ...current.notificationDraft,
            [channel]: { ...current.notificationDraft[channel], [field]: value },
          },
        })),
      setProfileDraft: (update: Update<ProfileDraft>) =>
        ctx.state.setState((current) => ({
          profileDraft: applyUpdate(current.profileDraft, update),
        })),
      setIsNotificationCenterOpen: (update: Update<boolean>) =>
        ctx.state.setState((current) => ({
          isNotificationCenterOpen: applyUpdate(current.isNotificationCenterOpen, update),
        })),
      setIsWorkspaceMenuOpen: (update: Update<boolean>) =>
        ctx.state.setState((current) => ({
          isWorkspaceMenuOpen: applyUpdate(current.isWorkspaceMenuOpen, update),
        })),
      setCurrentUser: (user: User) => useOperatorStore.getState().setCurrentUser(user),
      handleClearAllNotifications: () => actions.handleClearAllNotifications(ctx),
      handleMarkNotificationRead: (conversationId: string) =>
        actions.handleMarkNotificationRead(ctx, conversationId),
      handleDeleteConversation: (conversationId: string) =>
        actions.handleDeleteConversation(ctx, conversationId),
      handleClearInboxConversations: (conversationIds: string[]) =>
        actions.handleClearInboxConversations(ctx, conversationIds),
      handleToggleVisitorBan: (
        visitor: Parameters<typeof actions.handleToggleVisitorBan>[1],
        shouldBan: boolean,
      ) => actions.handleToggleVisitorBan(ctx, visitor, shouldBan),
      handleClearArchivedVisitors: (visitorIds: string[]) =>
        actions.handleClearArchivedVisitors(ctx, visitorIds),
      handleSaveSite: (siteId: string) => actions.handleSaveSite(ctx, siteId),
      handleUploadSiteAsset: (siteId: string, assetType: string, file: actions.PickedSiteAsset) =>
        actions.handleUploadSiteAsset(ctx, siteId, assetType, file),
      handleClearSiteAsset: (siteId: string, assetType: string) =>
        actions.handleClearSiteAsset(ctx, siteId, assetType),
      handleSaveNotificationSettings: () => actions.handleSaveNotificationSettings(ctx),
      handleSaveProfile: () => actions.handleSaveProfile(ctx),
    }),
    [ctx],
  );

  const summary = useMemo(() => routeSummary(dashboard.overview), [dashboard.overview]);

  return {
    ...dashboard,
    ...operations,
    routeSummary: summary,
    activeConversationId,
    currentUser,
  };
}

export type DashboardScreenState = ReturnType<typeof useDashboardScreenState>;
