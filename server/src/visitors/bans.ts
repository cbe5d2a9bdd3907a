// A ban covers the visitor, the browser it came from (the widget keeps a browser id across
// sessions) and, when the operator chose so, the client address.
import type Database from 'better-sqlite3';

import { hashSecret, isRecord, nowIso } from '../chat/util';
import type { VisitorRow } from './store';

export function ensureBanSchema(db: Database.Database): void {
  const columns = (db.prepare('PRAGMA table_info(chat_visitors)').all() as { name: string }[]).map(
    (column) => column.name,
  );
  if (!columns.includes('browser_hash'))
    db.exec('ALTER TABLE chat_visitors ADD COLUMN browser_hash TEXT');
  if (!columns.includes('client_hash'))
    db.exec('ALTER TABLE chat_visitors ADD COLUMN client_hash TEXT');
  db.exec(`CREATE TABLE IF NOT EXISTS visitor_bans (
    workspace_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    value_hash TEXT NOT NULL,
    visitor_id TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, kind, value_hash)
  )`);
}

type Origin = { browserHash: string | null; clientHash: string | null };

/** The hashed browser id and client address of a session start; neither is kept in the clear. */
export function originOf(browserId: string | undefined, clientAddress: string): Origin {
  return {
    browserHash: browserId ? hashSecret(`browser:${browserId}`) : null,
    clientHash: clientAddress ? hashSecret(`client:${clientAddress}`) : null,
  };
}

/** Records where the visitor came from, and carries over a ban that covers it. */
export function applyOrigin(db: Database.Database, visitor: VisitorRow, origin: Origin): void {
  db.prepare(
    'UPDATE chat_visitors SET browser_hash = COALESCE(?, browser_hash), client_hash = ? WHERE id = ?',
  ).run(origin.browserHash, origin.clientHash, visitor.id);
  if (visitor.is_banned === 1) return;
  const ban = db
    .prepare(
      `SELECT reason FROM visitor_bans WHERE workspace_id = ?
       AND ((kind = 'browser' AND value_hash = ?) OR (kind = 'address' AND value_hash = ?)) LIMIT 1`,
    )
    .get(visitor.workspace_id, origin.browserHash ?? '', origin.clientHash ?? '') as
    { reason: string } | undefined;
  if (!ban) return;
  db.prepare(
    'UPDATE chat_visitors SET is_banned = 1, banned_at = ?, banned_reason = ? WHERE id = ?',
  ).run(nowIso(), ban.reason, visitor.id);
}

type Hashes = { browser_hash?: string | null; client_hash?: string | null };

export function addBans(
  db: Database.Database,
  visitor: VisitorRow & Hashes,
  reason: string,
  coverAddress: boolean,
): void {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO visitor_bans (workspace_id, kind, value_hash, visitor_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = nowIso();
  if (visitor.browser_hash) {
    insert.run(visitor.workspace_id, 'browser', visitor.browser_hash, visitor.id, reason, now);
  }
  if (coverAddress && visitor.client_hash) {
    insert.run(visitor.workspace_id, 'address', visitor.client_hash, visitor.id, reason, now);
  }
}

/** An unban lifts every ban that this visitor made or that covers where it came from. */
export function removeBans(db: Database.Database, visitor: VisitorRow & Hashes): void {
  db.prepare(
    `DELETE FROM visitor_bans WHERE workspace_id = ? AND (visitor_id = ?
       OR (kind = 'browser' AND value_hash = ?) OR (kind = 'address' AND value_hash = ?))`,
  ).run(visitor.workspace_id, visitor.id, visitor.browser_hash ?? '', visitor.client_hash ?? '');
}

/**
 * What a visitor is shown: that it is blocked, never the operator's reason, wherever a
 * visitor record sits in the payload (the visitor, a conversation, each message).
 */
export function visitorView<T>(payload: T): T {
  if (Array.isArray(payload)) return payload.map(visitorView) as T;
  if (!isRecord(payload)) return payload;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    result[key] = key === 'bannedReason' ? '' : visitorView(value);
  }
  return result as T;
}
