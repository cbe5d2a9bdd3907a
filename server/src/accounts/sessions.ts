import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Operator } from '../context';
import { nowIso } from '../db';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Writing last use on every call would turn each read into a write; a minute is close enough.
const TOUCH_EVERY_MS = 60 * 1000;

/** Issues a new bearer token for the user; only its hash is stored. */
export function issueToken(db: Database.Database, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now);
  return token;
}

type SessionRow = Operator & { lastUsedAt: string };

/**
 * The operator behind a token, or null when it is unknown, unused for longer than the
 * lifetime (sliding: each use extends it) or the account is suspended.
 */
export function operatorOfToken(
  db: Database.Database,
  token: unknown,
  lifetimeMs: number,
  now = Date.now(),
): Operator | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.workspace_id AS workspaceId, s.last_used_at AS lastUsedAt
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.suspended = 0`,
    )
    .get(tokenHash) as SessionRow | undefined;
  if (!row) return null;
  const lastUsed = Date.parse(row.lastUsedAt);
  if (!(now - lastUsed < lifetimeMs)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (now - lastUsed > TOUCH_EVERY_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      tokenHash,
    );
  }
  return { userId: row.userId, workspaceId: row.workspaceId, tokenHash };
}

/** Revokes one token; true when it was a live session. */
export function revokeToken(db: Database.Database, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

export function revokeUserTokens(db: Database.Database, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Sessions unused for longer than the lifetime. */
export function removeExpiredSessions(db: Database.Database, lifetimeMs: number, now = Date.now()) {
  db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(
    new Date(now - lifetimeMs).toISOString(),
  );
}

/** The bearer token of an Authorization header value, or "". */
export function bearerToken(header: unknown): string {
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}
