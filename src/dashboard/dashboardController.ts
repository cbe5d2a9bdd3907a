// Loads, live events, navigation and the back button of the dashboard. Plain
// functions over a context, so they run and are tested without React.

import { type AxiosInstance } from 'axios';
import { type StoreApi } from 'zustand/vanilla';

import { getErrorMessage } from '../core/api';
import {
  normalizeNotificationPreferences,
  type NotificationPreferences,
  type Overview,
  type Visitor,
  type WidgetInstall,
} from '../core/records';
import { type OperatorStore, storeClock } from '../core/store';
import {
  applyVisitorEvent,
  conversationFromPayload,
  conversationsFromReply,
  dedupeSitesBySiteId,
  isRecord,
  placeholderOverview,
  profileDraftFromUser,
  syncSiteDrafts,
  visitorFromPayload,
} from './dashboardRules';
import { type DashboardStore } from './dashboardState';
import { takeEarlyLoad } from './earlyLoads';

export type DashboardContext = {
  api: AxiosInstance;
  operator: StoreApi<OperatorStore>;
  state: DashboardStore;
  /** False once the dashboard has closed. */
  isOpen: () => boolean;
  now: () => number;
  /** Hands saved preferences to the device's alert module. */
  syncPreferences: (preferences: NotificationPreferences) => unknown;
};

export const DASHBOARD_LOAD_FALLBACK =
  'Failed to load widget and site settings from the live server.';

/** Path segment of an id from the wire: never lets it change the path. */
export function pathId(id: string): string {
  return encodeURIComponent(id);
}

// Visitor events that arrive while a load is in flight, per dashboard. The
// load's answer may predate them, so they are laid over it again; otherwise a
// visitor who arrived meanwhile would vanish until the next poll.
const eventsDuringLoads = new WeakMap<DashboardStore, Set<Visitor[]>>();

export async function loadDashboardData(ctx: DashboardContext): Promise<void> {
  const buffers = eventsDuringLoads.get(ctx.state) ?? new Set<Visitor[]>();
  eventsDuringLoads.set(ctx.state, buffers);
  const arrived: Visitor[] = [];
  buffers.add(arrived);
  let results;
  try {
    results = await Promise.allSettled([
      takeEarlyLoad('overview')?.request ?? ctx.api.get('/dashboard/overview'),
      takeEarlyLoad('widgetInstall')?.request ?? ctx.api.get('/dashboard/widget-install'),
    ]);
  } finally {
    buffers.delete(arrived);
  }
  const [overviewResult, widgetResult] = results;
  if (overviewResult.status === 'rejected' || !isRecord(overviewResult.value.data)) {
    const error =
      overviewResult.status === 'rejected'
        ? overviewResult.reason
        : new Error('The overview answer is not a record.');
    ctx.state.setState({ dashboardLoadError: getErrorMessage(error, DASHBOARD_LOAD_FALLBACK) });
    throw error;
  }
  const body = overviewResult.value.data as Overview;
  const sites = dedupeSitesBySiteId(body.sites);
  const widgetInstall =
    widgetResult.status === 'fulfilled' && isRecord(widgetResult.value.data)
      ? (widgetResult.value.data as WidgetInstall)
      : null;
  const now = ctx.now();
  const loaded = arrived.reduce<Overview>(
    (overview, visitor) => applyVisitorEvent(overview, visitor, now),
    { ...body, sites },
  );
  ctx.state.setState((current) => ({
    overview: loaded,
    widgetInstall,
    siteDrafts: syncSiteDrafts(current.siteDrafts, sites),
    dashboardLoadError: '',
  }));
  ctx.operator.getState().setWorkspaceBootstrap({ sites, widgetInstall });
}

/** Shows the sign-in's sites until the first load answers. */
export function seedFromBootstrap(ctx: DashboardContext): void {
  const bootstrap = ctx.operator.getState().workspaceBootstrap;
  if (!bootstrap) return;
  const sites = Array.isArray(bootstrap.sites) ? bootstrap.sites : [];
  ctx.state.setState((current) =>
    current.overview || sites.length === 0
      ? current
      : {
          overview: placeholderOverview(sites),
          siteDrafts: syncSiteDrafts(current.siteDrafts, sites),
        },
  );
  ctx.state.setState((current) =>
    current.widgetInstall || !isRecord(bootstrap.widgetInstall)
      ? current
      : { widgetInstall: bootstrap.widgetInstall },
  );
}

export async function loadConversations(ctx: DashboardContext): Promise<void> {
  try {
    const early = takeEarlyLoad('conversations');
    const startedAt = early?.startedAt ?? storeClock();
    const { data } = await (early?.request ?? ctx.api.get('/chat/conversations'));
    if (!ctx.isOpen()) return;
    ctx.operator.getState().mergeConversations(conversationsFromReply(data) ?? [], startedAt);
  } catch {
    // The list on screen stays; the next load or live event brings it up to date.
  }
}

export function handleConversationUpdate(ctx: DashboardContext, payload: unknown): void {
  const conversation = conversationFromPayload(payload);
  if (conversation) ctx.operator.getState().upsertConversation(conversation);
}

/**
 * A new message: the same one store change as the open chat's listener makes
 * for it, so whichever of the two hears the event first does the work and the
 * other changes nothing.
 */
export function handleChatMessage(ctx: DashboardContext, payload: unknown): void {
  const conversation = conversationFromPayload(payload);
  if (!conversation) return;
  const message = isRecord(payload) ? payload.message : null;
  if (isRecord(message)) ctx.operator.getState().receiveChatMessage(conversation, message);
  else ctx.operator.getState().upsertConversation(conversation);
}

export function handleVisitorRealtimeUpdate(ctx: DashboardContext, payload: unknown): void {
  const visitor = visitorFromPayload(payload);
  if (!visitor) return;
  for (const buffer of eventsDuringLoads.get(ctx.state) ?? []) buffer.push(visitor);
  ctx.state.setState((current) => {
    if (!current.overview) return current;
    const overview = applyVisitorEvent(current.overview, visitor, ctx.now());
    return overview === current.overview ? current : { overview };
  });
}

export type OpenConversationOptions = { chatPage?: string | null };

export async function openConversation(
  ctx: DashboardContext,
  conversationId: string,
  options?: OpenConversationOptions,
): Promise<void> {
  if (!conversationId) return;
  const store = ctx.operator.getState();
  store.setChatLaunchPage(options?.chatPage === 'visitor' ? 'visitor' : 'conversation');
  store.setActiveConversation(conversationId);
  try {
    const { data } = await ctx.api.post(`/chat/conversations/${pathId(conversationId)}/assign`);
    const conversation = conversationFromPayload(data);
    if (conversation) ctx.operator.getState().upsertConversation(conversation);
  } catch {
    // Unassigned, the conversation still stays open.
  }
}

export function openRoute(ctx: DashboardContext, routeKey: string): void {
  ctx.state.setState({
    routeDirection: 1,
    isWorkspaceMenuOpen: false,
    isNotificationCenterOpen: false,
    activeRoute: routeKey,
  });
}

export function goBackHome(ctx: DashboardContext): void {
  ctx.state.setState({
    routeDirection: -1,
    isWorkspaceMenuOpen: false,
    isNotificationCenterOpen: false,
    activeRoute: 'home',
  });
}

/** Acts once on the request a notification tap left in the store. */
export function followNavigationRequest(ctx: DashboardContext): void {
  const request = ctx.operator.getState().notificationNavigation;
  if (!request || typeof request.routeKey !== 'string' || request.routeKey === '') return;
  openRoute(ctx, request.routeKey);
  if (request.conversationId) {
    void openConversation(ctx, request.conversationId, { chatPage: request.chatPage });
  }
  ctx.operator.getState().clearNotificationNavigation();
}

/** True when the press was used; false on home, where the system's back action runs. */
export function handleBackPress(ctx: DashboardContext): boolean {
  const state = ctx.state.getState();
  if (state.isWorkspaceMenuOpen) {
    ctx.state.setState({ isWorkspaceMenuOpen: false });
    return true;
  }
  if (state.isNotificationCenterOpen) {
    ctx.state.setState({ isNotificationCenterOpen: false });
    return true;
  }
  if (state.activeRoute === 'home') return false;
  goBackHome(ctx);
  return true;
}

/** Both drafts from the signed-in user; unsaved edits go. */
export function resetDraftsFromUser(ctx: DashboardContext): void {
  const user = ctx.operator.getState().currentUser;
  ctx.state.setState({
    profileDraft: profileDraftFromUser(user),
    notificationDraft: normalizeNotificationPreferences(user?.notificationPreferences),
  });
}

export async function refreshOverview(ctx: DashboardContext): Promise<void> {
  ctx.state.setState({ isRefreshingOverview: true });
  try {
    await loadDashboardData(ctx);
  } finally {
    ctx.state.setState({ isRefreshingOverview: false });
  }
}
