/*
 * Builds the dashboard overview of a workspace from a series of queries on visitors and
 * conversations. Lists and numbers come from separate queries: the lists are cut off by a LIMIT,
 * while the totals are counted in SQL over all matching rows. Top pages and referrers are tallied
 * in memory from the same newest visitors that supply the recent list. The queries run one after
 * another without a transaction, so numbers can differ slightly when visitors change in between.
 */
import type { Db } from '../db';

import type { Site } from '../../../src/core/records';
import { parseJson } from '../chat/util';
import { LIVE_VISITOR_WINDOW_MS, visitorRecord, type RecentPage, type VisitorRow } from './store';

export const RECENT_VISITOR_LIMIT = 50;
export const BLOCKED_VISITOR_LIMIT = 100;
// The lists stay small however many anonymous sessions a site gets; counts stay exact.
export const LIVE_VISITOR_LIMIT = 200;
/**
 * Bounds the rows read for the top lists, which therefore describe the newest 2000 visitors and
 * not the full history.
 */
const STATISTICS_VISITOR_LIMIT = 2000;
const TOP_LIMIT = 5;

/**
 * Text that does not parse as a URL is counted under its own value instead of failing the whole
 * overview.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * Equal counts are ordered by key, so the result does not depend on insertion order: a=2, c=2, b=3
 * gives b, a, c.
 */
function top(counts: Map<string, number>, label: string) {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, TOP_LIMIT)
    .map(([key, count]) => ({ [label]: key, count }));
}

/**
 * A site without matching rows is missing from the map, so readers must fall back to 0.
 */
function countsBySite(rows: unknown[]): Map<string, number> {
  return new Map((rows as { site_id: string; n: number }[]).map((row) => [row.site_id, row.n]));
}

/** The dashboard overview of one workspace at `now`. */
export async function overviewOf(db: Db, workspaceId: string, sites: Site[], now = Date.now()) {
  // The SQL compares times as text, which works because ISO strings of this form sort in time
  // order.
  const cutoff = new Date(now - LIVE_VISITOR_WINDOW_MS).toISOString();
  const liveWhere = `workspace_id = ? AND is_online = 1 AND is_banned = 0 AND last_activity_at >= ?`;
  const live = (await db.all(
    `SELECT * FROM chat_visitors WHERE ${liveWhere} ORDER BY last_activity_at DESC LIMIT ?`,
    workspaceId,
    cutoff,
    LIVE_VISITOR_LIMIT,
  )) as VisitorRow[];
  const livePerSite = countsBySite(
    await db.all(
      `SELECT site_id, COUNT(*) AS n FROM chat_visitors WHERE ${liveWhere} GROUP BY site_id`,
      workspaceId,
      cutoff,
    ),
  );
  const knownPerSite = countsBySite(
    await db.all(
      `SELECT site_id, COUNT(*) AS n FROM chat_visitors WHERE workspace_id = ? AND archived = 0 GROUP BY site_id`,
      workspaceId,
    ),
  );
  // Top pages and referrers from the newest visitors.
  const known = (await db.all(
    `SELECT * FROM chat_visitors WHERE workspace_id = ? AND archived = 0
       ORDER BY last_activity_at DESC, created_at DESC LIMIT ?`,
    workspaceId,
    STATISTICS_VISITOR_LIMIT,
  )) as VisitorRow[];
  const blocked = (await db.all(
    `SELECT * FROM chat_visitors WHERE workspace_id = ? AND is_banned = 1
       ORDER BY banned_at DESC LIMIT ?`,
    workspaceId,
    BLOCKED_VISITOR_LIMIT,
  )) as VisitorRow[];
  const blockedCount = (await db.get(
    'SELECT COUNT(*) AS n FROM chat_visitors WHERE workspace_id = ? AND is_banned = 1',
    workspaceId,
  )) as { n: number };
  // SUM over no rows is NULL, and COALESCE turns that into 0 for a workspace without
  // conversations.
  const conversations = (await db.get(
    `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN status = 'open' THEN 1 ELSE 0 END), 0) AS open
       FROM chat_conversations WHERE workspace_id = ?`,
    workspaceId,
  )) as { total: number; open: number };

  const pages = new Map<string, number>();
  const referrers = new Map<string, number>();
  for (const row of known) {
    for (const page of parseJson<RecentPage[]>(row.recent_pages, [])) {
      // A page without a path is counted by its URL, and one with neither is skipped. Repeated
      // views by one visitor each count.
      const key = page.path || page.url;
      if (key) pages.set(key, (pages.get(key) ?? 0) + 1);
    }
    if (row.source_url) {
      const host = hostOf(row.source_url);
      referrers.set(host, (referrers.get(host) ?? 0) + 1);
    }
  }

  return {
    summary: {
      sites: sites.length,
      liveVisitors: [...livePerSite.values()].reduce((sum, n) => sum + n, 0),
      blockedVisitors: blockedCount.n,
      openConversations: conversations.open,
      totalConversations: conversations.total,
    },
    sites,
    siteBreakdown: sites.map((site) => ({
      siteId: site.siteId,
      name: site.name ?? '',
      liveVisitors: livePerSite.get(site.siteId) ?? 0,
      totalVisitors: knownPerSite.get(site.siteId) ?? 0,
    })),
    liveVisitors: live.map(visitorRecord),
    recentVisitors: known.slice(0, RECENT_VISITOR_LIMIT).map(visitorRecord),
    blockedVisitors: blocked.map(visitorRecord),
    topPages: top(pages, 'path'),
    topReferrers: top(referrers, 'referrer'),
  };
}
