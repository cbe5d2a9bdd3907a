import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db';

import type { Operator } from '../context';
import { nowIso } from '../db';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Writing last use on every call would turn each read into a write; a minute is close enough.
const TOUCH_EVERY_MS = 60 * 1000;

/** Issues a new bearer token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    userId,
    now,
    now,
  );
  return token;
}

type SessionRow = Operator & { lastUsedAt: string };

/**
 * The operator behind a token, or null when it is unknown, unused for longer than the
 * lifetime (sliding: each use extends it) or the account is suspended.
 */
export async function operatorOfToken(
  db: Db,
  token: unknown,
  lifetimeMs: number,
  now = Date.now(),
): Promise<Operator | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = (await db.get(
    `SELECT u.id AS "userId", u.workspace_id AS "workspaceId", s.last_used_at AS "lastUsedAt"
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.suspended = 0`,
    tokenHash,
  )) as SessionRow | undefined;
  if (!row) return null;
  const lastUsed = Date.parse(row.lastUsedAt);
  if (!(now - lastUsed < lifetimeMs)) {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    return null;
  }
  if (now - lastUsed > TOUCH_EVERY_MS) {
    await db.run(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
      new Date(now).toISOString(),
      tokenHash,
    );
  }
  return { userId: row.userId, workspaceId: row.workspaceId, tokenHash };
}

/** Revokes one token; true when it was a live session. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token))).changes > 0;
}

export async function revokeUserTokens(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
}

/** Sessions unused for longer than the lifetime. */
export async function removeExpiredSessions(db: Db, lifetimeMs: number, now = Date.now()) {
  await db.run(
    'DELETE FROM sessions WHERE last_used_at < ?',
    new Date(now - lifetimeMs).toISOString(),
  );
}

/** The bearer token of an Authorization header value, or "". */
export function bearerToken(header: unknown): string {
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}
