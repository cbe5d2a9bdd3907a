// A ban covers the visitor, the browser it came from (the widget keeps a browser id across
// sessions) and, when the operator chose so, the client address.
import type { Db } from '../db';

import { hashSecret, isRecord, nowIso } from '../chat/util';
import type { VisitorRow } from './store';

type Origin = { browserHash: string | null; clientHash: string | null };

/** The hashed browser id and client address of a session start; neither is kept in the clear. */
export function originOf(browserId: string | undefined, clientAddress: string): Origin {
  return {
    browserHash: browserId ? hashSecret(`browser:${browserId}`) : null,
    clientHash: clientAddress ? hashSecret(`client:${clientAddress}`) : null,
  };
}

/** Records where the visitor came from, and carries over a ban that covers it. */
export async function applyOrigin(db: Db, visitor: VisitorRow, origin: Origin): Promise<void> {
  await db.run(
    'UPDATE chat_visitors SET browser_hash = COALESCE(?, browser_hash), client_hash = ? WHERE id = ?',
    origin.browserHash,
    origin.clientHash,
    visitor.id,
  );
  if (visitor.is_banned === 1) return;
  const ban = (await db.get(
    `SELECT reason FROM visitor_bans WHERE workspace_id = ?
       AND ((kind = 'browser' AND value_hash = ?) OR (kind = 'address' AND value_hash = ?)) LIMIT 1`,
    visitor.workspace_id,
    origin.browserHash ?? '',
    origin.clientHash ?? '',
  )) as { reason: string } | undefined;
  if (!ban) return;
  await db.run(
    'UPDATE chat_visitors SET is_banned = 1, banned_at = ?, banned_reason = ? WHERE id = ?',
    nowIso(),
    ban.reason,
    visitor.id,
  );
}

type Hashes = { browser_hash?: string | null; client_hash?: string | null };

export async function addBans(
  db: Db,
  visitor: VisitorRow & Hashes,
  reason: string,
  coverAddress: boolean,
): Promise<void> {
  const insert = `INSERT INTO visitor_bans (workspace_id, kind, value_hash, visitor_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (workspace_id, kind, value_hash) DO UPDATE SET visitor_id = excluded.visitor_id,
       reason = excluded.reason, created_at = excluded.created_at`;
  const now = nowIso();
  if (visitor.browser_hash) {
    await db.run(
      insert,
      visitor.workspace_id,
      'browser',
      visitor.browser_hash,
      visitor.id,
      reason,
      now,
    );
  }
  if (coverAddress && visitor.client_hash) {
    await db.run(
      insert,
      visitor.workspace_id,
      'address',
      visitor.client_hash,
      visitor.id,
      reason,
      now,
    );
  }
}

/** An unban lifts every ban that this visitor made or that covers where it came from. */
export async function removeBans(db: Db, visitor: VisitorRow & Hashes): Promise<void> {
  await db.run(
    `DELETE FROM visitor_bans WHERE workspace_id = ? AND (visitor_id = ?
       OR (kind = 'browser' AND value_hash = ?) OR (kind = 'address' AND value_hash = ?))`,
    visitor.workspace_id,
    visitor.id,
    visitor.browser_hash ?? '',
    visitor.client_hash ?? '',
  );
}

/**
 * What a visitor is shown: that it is blocked, never the operator's reason, wherever a
 * visitor record sits in the payload (the visitor, a conversation, each message).
 */
export function visitorView<T>(payload: T): T {
  // Copied only where a reason is blanked: most visitors have none, and every
  // send passes through here twice (its answer and its event).
  if (Array.isArray(payload)) {
    let copy: unknown[] | null = null;
    payload.forEach((value: unknown, index) => {
      const view = visitorView(value);
      if (view !== value) (copy ??= [...payload])[index] = view;
    });
    return (copy ?? payload) as T;
  }
  if (!isRecord(payload)) return payload;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(payload)) {
    const value = payload[key];
    const view = key === 'bannedReason' ? '' : visitorView(value);
    if (view !== value) {
      copy ??= { ...payload };
      Object.defineProperty(copy, key, {
        value: view,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return (copy ?? payload) as T;
}
