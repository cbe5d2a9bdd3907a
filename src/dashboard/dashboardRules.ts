// The dashboard's data rules: visitor merging and the live test, list caps,
// counters, site drafts and the shape checks of live payloads. No React here.

import {
  type Conversation,
  type Overview,
  type OverviewSummary,
  type RecentPage,
  type Site,
  type SiteBreakdownEntry,
  type User,
  type Visitor,
  type WidgetInstall,
} from '../core/records';
import {
  dedupeSitesBySiteId,
  type SiteDraft,
  type SiteDraftFields,
  type SiteDrafts,
  siteDraftFromSite,
} from '../core/siteDrafts';

export const LIVE_VISITOR_WINDOW_MS = 120000;
export const RECENT_VISITOR_LIMIT = 20;
export const LIVE_VISITOR_LIMIT = 8;
export const BLOCKED_VISITOR_LIMIT = 100;
export const DASHBOARD_POLL_INTERVAL_MS = 15000;

type Open = Record<string, unknown>;

export function isRecord(value: unknown): value is Open {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** Milliseconds of a wire time; absent or unreadable is 0. */
export function timeValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value === '') return 0;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** `id`, else `_id`, as trimmed text; "" when neither holds any. */
export function visitorKey(visitor: unknown): string {
  if (!isRecord(visitor)) return '';
  for (const field of ['id', '_id'] as const) {
    const value = visitor[field];
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    // A blank `id` must not hide the `_id` that names the same visitor.
    const key = String(value).trim();
    if (key !== '') return key;
  }
  return '';
}

export function isLiveVisitor(visitor: Visitor | null | undefined, cutoff: number): boolean {
  if (!visitor) return false;
  if (visitor.isBanned === true || visitor.isOnline !== true) return false;
  const activity = visitor.lastActivityAt;
  if (activity === null || activity === undefined) return false;
  return timeValue(activity) >= cutoff;
}

/** The record first, older entries of other visitors after it, newest first, cut to `limit`. */
export function upsertVisitorRecord(
  list: Visitor[] | null | undefined,
  visitor: Visitor,
  limit: number = RECENT_VISITOR_LIMIT,
): Visitor[] {
  const entries = listOf(list);
  const key = visitorKey(visitor);
  if (key === '') return entries;
  const next = [visitor, ...entries.filter((entry) => visitorKey(entry) !== key)];
  // Array.prototype.sort is stable, so the inserted record leads its equals.
  next.sort((a, b) => timeValue(b?.lastActivityAt) - timeValue(a?.lastActivityAt));
  return next.slice(0, Math.max(0, limit));
}

function firstPresent(values: unknown[], fallback: string): string {
  for (const value of values) {
    if (value !== null && value !== undefined) return String(value);
  }
  return fallback;
}

/** The existing record overlaid with the event's fields; page fields fall back through metadata. */
export function mergeVisitorRecord(
  existing: Visitor | null | undefined,
  event: Visitor,
  key: string,
): Visitor {
  const metadata = isRecord(event.metadata)
    ? event.metadata
    : isRecord(existing?.metadata)
      ? existing.metadata
      : {};
  const recentPages = [event.recentPages, metadata.recentPages, existing?.recentPages].find(
    (value): value is RecentPage[] => Array.isArray(value),
  );
  return {
    ...(existing ?? {}),
    ...event,
    id: key,
    _id: key,
    pageTitle: firstPresent([event.pageTitle, metadata.pageTitle, existing?.pageTitle], ''),
    currentPath: firstPresent([event.currentPath, metadata.currentPath, existing?.currentPath], ''),
    recentPages: recentPages ?? [],
  };
}

function counter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A summary counter moved by one visitor's before and after, never below 0. */
export function shiftCounter(previous: unknown, wasCounted: boolean, isCounted: boolean): number {
  return Math.max(0, counter(previous) + (isCounted ? 1 : 0) - (wasCounted ? 1 : 0));
}

export function buildSiteBreakdown(
  sites: Site[] | null | undefined,
  liveVisitors: Visitor[],
  recentVisitors: Visitor[],
): SiteBreakdownEntry[] {
  return listOf(sites).map((site) => ({
    siteId: site.siteId,
    name: site.name,
    liveVisitors: liveVisitors.filter((visitor) => visitor?.siteId === site.siteId).length,
    totalVisitors: recentVisitors.filter((visitor) => visitor?.siteId === site.siteId).length,
  }));
}

/**
 * The overview after a "visitor:session" or "visitor:presence" event. Returns
 * the same overview when the event names no visitor, so callers can skip the update.
 */
export function applyVisitorEvent(overview: Overview, visitor: unknown, now: number): Overview {
  if (!isRecord(visitor)) return overview;
  const key = visitorKey(visitor);
  if (key === '') return overview;
  const cutoff = now - LIVE_VISITOR_WINDOW_MS;
  const recent = listOf(overview.recentVisitors);
  const blocked = listOf(overview.blockedVisitors);
  const existing = [...recent, ...listOf(overview.liveVisitors), ...blocked].find(
    (entry) => visitorKey(entry) === key,
  );
  const merged = mergeVisitorRecord(existing, visitor as Visitor, key);

  const wasLive = existing ? isLiveVisitor(existing, cutoff) : false;
  const wasBlocked = existing?.isBanned === true;
  const isLive = isLiveVisitor(merged, cutoff);
  const isBlocked = merged.isBanned === true;

  const recentVisitors = upsertVisitorRecord(recent, merged, RECENT_VISITOR_LIMIT);
  const blockedVisitors = isBlocked
    ? upsertVisitorRecord(blocked, merged, BLOCKED_VISITOR_LIMIT)
    : blocked.filter((entry) => visitorKey(entry) !== key);
  const liveVisitors = recentVisitors
    .filter((entry) => isLiveVisitor(entry, cutoff))
    .slice(0, LIVE_VISITOR_LIMIT);
  const summary: OverviewSummary = {
    ...(overview.summary ?? {}),
    liveVisitors: shiftCounter(overview.summary?.liveVisitors, wasLive, isLive),
    blockedVisitors: shiftCounter(overview.summary?.blockedVisitors, wasBlocked, isBlocked),
  };
  const liveInRecent = recentVisitors.filter((entry) => isLiveVisitor(entry, cutoff));
  return {
    ...overview,
    summary,
    recentVisitors,
    blockedVisitors,
    liveVisitors,
    siteBreakdown: buildSiteBreakdown(overview.sites, liveInRecent, recentVisitors),
  };
}

/** The overview without the cleared visitors in its recent and live lists. */
export function removeArchivedVisitors(overview: Overview, clearedIds: unknown): Overview {
  const cleared = new Set(
    listOf(Array.isArray(clearedIds) ? clearedIds : [])
      .filter((id) => typeof id === 'string' || typeof id === 'number')
      .map((id) => String(id).trim())
      .filter((id) => id !== ''),
  );
  if (cleared.size === 0) return overview;
  const keep = (visitor: Visitor) => !cleared.has(visitorKey(visitor));
  const recentVisitors = listOf(overview.recentVisitors).filter(keep);
  const liveVisitors = listOf(overview.liveVisitors).filter(keep);
  return {
    ...overview,
    recentVisitors,
    liveVisitors,
    summary: { ...(overview.summary ?? {}), liveVisitors: liveVisitors.length },
    siteBreakdown: buildSiteBreakdown(overview.sites, liveVisitors, recentVisitors),
  };
}

// Sites and their drafts.

// The draft rule is shared with the settings page, so it lives in core.
export { dedupeSitesBySiteId, siteDraftFromSite };
export type { SiteDraft, SiteDraftFields, SiteDrafts };

/** Each listed site's draft overwritten from the site; other drafts and extra fields stay. */
export function syncSiteDrafts(drafts: SiteDrafts, sites: Site[] | null | undefined): SiteDrafts {
  const next: SiteDrafts = { ...drafts };
  for (const site of listOf(sites)) {
    if (!isRecord(site) || typeof site.siteId !== 'string' || site.siteId === '') continue;
    next[site.siteId] = { ...(next[site.siteId] ?? {}), ...siteDraftFromSite(site) };
  }
  return next;
}

export function updateSiteDraftField(
  drafts: SiteDrafts,
  siteId: string,
  field: string,
  value: unknown,
): SiteDrafts {
  return { ...drafts, [siteId]: { ...(drafts[siteId] ?? {}), [field]: value } };
}

/** `overview.sites` with the entry of this `siteId` replaced. */
export function replaceOverviewSite(overview: Overview | null, site: Site): Overview | null {
  if (!overview) return overview;
  return {
    ...overview,
    sites: listOf(overview.sites).map((entry) => (entry.siteId === site.siteId ? site : entry)),
  };
}

export function isWidgetInstallForSite(widgetInstall: WidgetInstall | null, siteId: string) {
  return !!widgetInstall && widgetInstall.site?.siteId === siteId;
}

/** Stand-in overview from the sign-in's sites until the first load answers. */
export function placeholderOverview(sites: Site[]): Overview {
  return {
    summary: {
      sites: sites.length,
      liveVisitors: 0,
      blockedVisitors: 0,
      openConversations: 0,
      totalConversations: 0,
    },
    sites,
    siteBreakdown: [],
    liveVisitors: [],
    blockedVisitors: [],
    recentVisitors: [],
    topPages: [],
    topReferrers: [],
  };
}

export function assetKey(siteId: string, assetType: string): string {
  return `${siteId}:${assetType}`;
}

/** The two fields that locate an asset: the logo's, or the header image's for any other type. */
export function assetFields(assetType: string): [string, string] {
  return assetType === 'logo'
    ? ['logoUrl', 'logoRelativePath']
    : ['headerImageUrl', 'headerImageRelativePath'];
}

/** Whole percent of an upload, halves up, at most 100; null when the total is not known. */
export function uploadProgressPercent(loaded: unknown, total: unknown): number | null {
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  const sent = typeof loaded === 'number' && Number.isFinite(loaded) ? Math.max(0, loaded) : 0;
  return Math.min(100, Math.floor((sent * 100) / total + 0.5));
}

// Operator drafts.

export type ProfileDraft = { name: string; companyName: string; email: string };

export const EMPTY_PROFILE_DRAFT: ProfileDraft = Object.freeze({
  name: '',
  companyName: '',
  email: '',
}) as ProfileDraft;

function draftText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return typeof value === 'string' ? value : String(value);
}

export function profileDraftFromUser(user: User | null | undefined): ProfileDraft {
  return {
    name: draftText(user?.name),
    companyName: draftText(user?.companyName),
    email: draftText(user?.email),
  };
}

// Conversations, counters and the notification centre.

export type SummaryCounter = { key: string; label: string; value: number };

export function routeSummary(overview: Overview | null | undefined): SummaryCounter[] {
  const summary = overview?.summary;
  return [
    { key: 'liveVisitors', label: 'Live visitors', value: counter(summary?.liveVisitors) },
    { key: 'blockedVisitors', label: 'Blocked visitors', value: counter(summary?.blockedVisitors) },
    { key: 'openConversations', label: 'Open chats', value: counter(summary?.openConversations) },
    { key: 'sites', label: 'Tracked sites', value: counter(summary?.sites) },
  ];
}

function unread(conversation: Conversation): number {
  return counter(conversation?.unreadByAgent);
}

export function unreadNotificationCount(conversations: Conversation[]): number {
  return listOf(conversations).reduce((sum, conversation) => sum + unread(conversation), 0);
}

/** Unread conversations, newest activity first; equal times keep the list's order. */
export function unreadNotifications(conversations: Conversation[]): Conversation[] {
  // A blank `lastMessageAt` says nothing: `updatedAt` still places the conversation.
  const activity = (conversation: Conversation) =>
    timeValue(conversation.lastMessageAt || conversation.updatedAt);
  return listOf(conversations)
    .filter((conversation) => unread(conversation) > 0)
    .sort((a, b) => activity(b) - activity(a));
}

/** "99+" above 99, "" for none. */
export function notificationBadgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

/** The conversation of a live payload, when it is one with an `_id`. */
export function conversationFromPayload(payload: unknown): Conversation | null {
  if (!isRecord(payload) || !isRecord(payload.conversation)) return null;
  const id = payload.conversation._id;
  if (typeof id !== 'string' || id === '') return null;
  return payload.conversation as Conversation;
}

/** The visitor of a live payload, when it is a record with a key. */
export function visitorFromPayload(payload: unknown): Visitor | null {
  if (!isRecord(payload) || !isRecord(payload.visitor)) return null;
  return visitorKey(payload.visitor) === '' ? null : (payload.visitor as Visitor);
}

/** The listed conversations with `unreadByAgent` 0, each in its place. */
export function markConversationsRead(
  conversations: Conversation[],
  ids: readonly string[],
): Conversation[] {
  const read = new Set(ids);
  return conversations.map((conversation) =>
    read.has(conversation._id) ? { ...conversation, unreadByAgent: 0 } : conversation,
  );
}

/** The stored entry with the given record's fields laid over it, in the same place. */
export function mergeConversationEntry(
  conversations: Conversation[],
  update: Conversation,
): Conversation[] {
  return conversations.map((conversation) =>
    conversation._id === update._id ? { ...conversation, ...update } : conversation,
  );
}

/** Conversations of a reply, or null when the reply has no list. */
export function conversationsFromReply(data: unknown): Conversation[] | null {
  if (!isRecord(data) || !Array.isArray(data.conversations)) return null;
  return data.conversations.filter(
    (entry): entry is Conversation => isRecord(entry) && typeof entry._id === 'string',
  );
}
