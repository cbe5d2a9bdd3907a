/*
 * Reads visitor rows from chat_visitors and reshapes them for callers. The lookups return the raw
 * snake_case row, which visitorRecord turns into a camelCase object with real booleans. isLive and
 * withPageView are pure helpers: one judges a row's presence, the other builds the next
 * recent_pages text, and storing that text is left to the caller.
 */
import type { Db } from '../db';

import { parseJson } from '../chat/util';

export type VisitorRow = {
  id: string;
  workspace_id: string;
  site_id: string;
  token_hash: string | null;
  name: string;
  email: string;
  phone: string;
  country_code: string;
  country_name: string;
  page_title: string;
  current_path: string;
  current_url: string;
  source_url: string;
  recent_pages: string;
  user_agent: string;
  detected_language: string;
  is_online: number;
  last_activity_at: string;
  is_banned: number;
  banned_at: string | null;
  banned_reason: string;
  archived: number;
  created_at: string;
};

export type RecentPage = { path: string; url: string; title: string; viewedAt: string };

export const RECENT_PAGE_LIMIT = 10;
export const LIVE_VISITOR_WINDOW_MS = 120_000;

/**
 * token_hash, workspace_id and archived are left out of the result, so code that needs them has to
 * work from the row.
 */
export function visitorRecord(row: VisitorRow) {
  const recentPages = parseJson<RecentPage[]>(row.recent_pages, []);
  return {
    id: row.id,
    _id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    countryCode: row.country_code,
    countryName: row.country_name,
    pageTitle: row.page_title,
    currentPath: row.current_path,
    currentUrl: row.current_url,
    sourceUrl: row.source_url,
    recentPages,
    metadata: {
      pageTitle: row.page_title,
      currentPath: row.current_path,
      recentPages,
      detectedLanguage: row.detected_language,
    },
    isOnline: row.is_online === 1,
    lastActivityAt: row.last_activity_at,
    isBanned: row.is_banned === 1,
    bannedAt: row.banned_at,
    bannedReason: row.banned_reason,
    siteId: row.site_id,
    userAgent: row.user_agent,
    createdAt: row.created_at,
  };
}

export type VisitorRecord = ReturnType<typeof visitorRecord>;

/**
 * Both columns must match, so an id from another workspace looks the same as an unknown id.
 */
export async function getVisitor(db: Db, workspaceId: string, visitorId: string) {
  return (await db.get(
    'SELECT * FROM chat_visitors WHERE id = ? AND workspace_id = ?',
    visitorId,
    workspaceId,
  )) as VisitorRow | undefined;
}

/**
 * Matches on the id alone, so the row may belong to any workspace.
 */
export async function getVisitorById(db: Db, visitorId: string) {
  return (await db.get('SELECT * FROM chat_visitors WHERE id = ?', visitorId)) as
    VisitorRow | undefined;
}

export async function getVisitorByTokenHash(db: Db, tokenHash: string) {
  return (await db.get('SELECT * FROM chat_visitors WHERE token_hash = ?', tokenHash)) as
    VisitorRow | undefined;
}

/** True when the visitor counts as live at `now`. */
export function isLive(row: VisitorRow, now = Date.now()): boolean {
  if (row.is_banned === 1 || row.is_online !== 1) return false;
  // An unparsable date gives NaN, which fails the finite check and counts as not live. An age of
  // exactly 120000 ms is still live.
  const at = Date.parse(row.last_activity_at);
  return Number.isFinite(at) && at >= now - LIVE_VISITOR_WINDOW_MS;
}

/** Recent pages with a new view in front; a repeat of the newest page only moves it. */
export function withPageView(existing: string, page: RecentPage): string {
  // Drops just the front entry, and just when path and url both match. Viewing /a on [/b, /a]
  // gives [/a, /b, /a], while viewing /b gives [/b, /a] with the new title and time.
  const pages = parseJson<RecentPage[]>(existing, []).filter(
    (entry, index) => !(index === 0 && entry.path === page.path && entry.url === page.url),
  );
  return JSON.stringify([page, ...pages].slice(0, RECENT_PAGE_LIMIT));
}
