/*
 * Starts and resumes visitor sessions and keeps each visitor's activity, page and online state up
 * to date. Most changes follow one path: write to chat_visitors, read the row back, turn it into a
 * record and emit that to the workspace, so listeners see what was stored. A visitor is known by a
 * secret token of which only the hash is in the database. The stored activity time decides whether
 * a returning visitor counts as a new arrival, so the order of reads and writes matters in
 * startSession.
 */
import type { Db } from '../db';

import type { ServerContext } from '../context';
import { emitVisitor } from '../chat/events';
import { arrivalAlert } from '../push/alertTexts';
import { hashSecret, newId, newSecret, nowIso } from '../chat/util';
import { applyOrigin, originOf } from './bans';
import {
  getVisitorById,
  getVisitorByTokenHash,
  LIVE_VISITOR_WINDOW_MS,
  visitorRecord,
  withPageView,
  type VisitorRow,
} from './store';

export type PageView = { pageTitle?: string; path?: string; url?: string };

export type SessionInput = PageView & {
  siteId: string;
  workspaceId: string;
  visitorToken?: string;
  name?: string;
  email?: string;
  phone?: string;
  referrer?: string;
  userAgent?: string;
  language?: string;
  countryCode?: string;
  countryName?: string;
  /** The widget's lasting id of the browser, kept across sessions. */
  browserId?: string;
  clientAddress: string;
};

/**
 * Hashes the token to find its row. Empty or overlong input is turned away before any hashing or
 * query.
 */
export async function visitorFromToken(db: Db, token: string): Promise<VisitorRow | undefined> {
  if (!token || token.length > 200) return undefined;
  return await getVisitorByTokenHash(db, hashSecret(token));
}

/**
 * A given path wins over the URL. Otherwise only the pathname is taken, so a query such as "?x=1"
 * is dropped, and a URL that does not parse gives an empty path.
 */
function pathOf(view: PageView): string {
  if (view.path) return view.path;
  if (!view.url) return '';
  try {
    return new URL(view.url).pathname;
  } catch {
    return '';
  }
}

/**
 * A visit starts when a visitor comes new or after a pause longer than the
 * live window; moving between pages (which closes and reopens the widget's
 * socket) continues the same visit.
 */
function wasRecentlyActive(row: VisitorRow, now: number): boolean {
  // A time that cannot be parsed gives NaN and counts as not recent, so the visitor is treated as
  // arriving anew.
  const at = Date.parse(row.last_activity_at);
  return Number.isFinite(at) && at >= now - LIVE_VISITOR_WINDOW_MS;
}

/** Starts a visitor session, or resumes the one the token names on the same site. */
export async function startSession(ctx: ServerContext, input: SessionInput) {
  const { db } = ctx;
  const now = nowIso();
  const resumed = input.visitorToken ? await visitorFromToken(db, input.visitorToken) : undefined;
  // A token that belongs to another site is ignored: the visitor gets a new row and a new token
  // for this site.
  const existing = resumed && resumed.site_id === input.siteId ? resumed : undefined;
  const token = existing ? (input.visitorToken as string) : newSecret();
  const path = pathOf(input);
  const page = { path, url: input.url ?? '', title: input.pageTitle ?? '', viewedAt: now };
  const id = existing?.id ?? newId();
  // Only the identifying columns are written here. The update below fills in the rest, the same
  // way for new and resumed visitors.
  if (!existing) {
    await db.run(
      `INSERT INTO chat_visitors (id, workspace_id, site_id, token_hash, last_activity_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      id,
      input.workspaceId,
      input.siteId,
      hashSecret(token),
      now,
      now,
    );
  }
  const current = (await getVisitorById(db, id)) as VisitorRow;
  // An empty or missing value leaves the stored one in place, so resuming without a name does not
  // erase it. Page title, path and URL skip this, since they describe the present page.
  const keep = (given: string | undefined, stored: string) => (given ? given : stored);
  await db.run(
    `UPDATE chat_visitors SET name = ?, email = ?, phone = ?, country_code = ?, country_name = ?,
       page_title = ?, current_path = ?, current_url = ?, source_url = ?, recent_pages = ?,
       user_agent = ?, detected_language = ?, is_online = 1, last_activity_at = ?, archived = 0
     WHERE id = ?`,
    keep(input.name, current.name),
    keep(input.email, current.email),
    keep(input.phone, current.phone),
    keep(input.countryCode?.toUpperCase(), current.country_code),
    keep(input.countryName, current.country_name),
    page.title,
    path,
    page.url,
    keep(input.referrer, current.source_url),
    path || page.url ? withPageView(current.recent_pages, page) : current.recent_pages,
    keep(input.userAgent, current.user_agent),
    keep(input.language, current.detected_language),
    now,
    id,
  );
  // The origin is applied before the final read, so the ban state used below includes whatever
  // this step changed.
  await applyOrigin(
    db,
    (await getVisitorById(db, id)) as VisitorRow,
    originOf(input.browserId, input.clientAddress),
  );
  const visitor = visitorRecord((await getVisitorById(db, id)) as VisitorRow);
  // existing was read before the update, so it still holds the earlier activity time. The fresh
  // row would have the present time, and no returning visitor would ever count as arrived.
  const arrived = !visitor.isBanned && (!existing || !wasRecentlyActive(existing, Date.now()));
  emitVisitor(ctx, 'visitor:session', input.workspaceId, visitor, { arrived });
  // The push is not awaited and its failure is dropped, so it can neither delay nor break the
  // session start.
  if (arrived) ctx.pushAlert(input.workspaceId, arrivalAlert(visitor)).catch(() => undefined);
  return { visitorId: id, visitorToken: token, visitor };
}

export async function recordPageView(ctx: ServerContext, row: VisitorRow, view: PageView) {
  const now = nowIso();
  const path = pathOf(view);
  const page = { path, url: view.url ?? '', title: view.pageTitle ?? '', viewedAt: now };
  // The new page is added to the recent pages of the row the caller loaded. Sending a page view
  // also brings an archived visitor back.
  await ctx.db.run(
    `UPDATE chat_visitors SET page_title = ?, current_path = ?, current_url = ?, recent_pages = ?,
         is_online = 1, last_activity_at = ?, archived = 0 WHERE id = ?`,
    page.title,
    path,
    page.url,
    withPageView(row.recent_pages, page),
    now,
    row.id,
  );
  const visitor = visitorRecord((await getVisitorById(ctx.db, row.id)) as VisitorRow);
  emitVisitor(ctx, 'visitor:session', row.workspace_id, visitor);
  return visitor;
}

export async function setVisitorOnline(ctx: ServerContext, visitorId: string, online: boolean) {
  // Going offline refreshes the activity time as well, so the pause before the next visit is
  // measured from the moment the visitor left.
  await ctx.db.run(
    'UPDATE chat_visitors SET is_online = ?, last_activity_at = ? WHERE id = ?',
    online ? 1 : 0,
    nowIso(),
    visitorId,
  );
  const row = await getVisitorById(ctx.db, visitorId);
  if (!row) return null;
  const visitor = visitorRecord(row);
  emitVisitor(ctx, 'visitor:presence', row.workspace_id, visitor);
  return visitor;
}

/** Marks activity (a message, say) without a page change. */
/** Marks the visitor active now; answers its row as it is after the change. */
export async function touchVisitor(db: Db, visitorId: string) {
  // Updates and reads in one statement; the result is undefined if no row has this id. Unlike the
  // functions above it emits no event.
  return (await db.get(
    `UPDATE chat_visitors SET is_online = 1, last_activity_at = ?, archived = 0 WHERE id = ?
     RETURNING *`,
    nowIso(),
    visitorId,
  )) as VisitorRow | undefined;
}
