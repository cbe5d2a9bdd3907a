import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Operator } from '../context';
import { nowIso } from '../db';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new bearer token for the user; only its hash is stored. */
export function issueToken(db: Database.Database, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now);
  return token;
}

/** The operator behind a token, or null when it is unknown or the account is suspended. */
export function operatorOfToken(db: Database.Database, token: unknown): Operator | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.workspace_id AS workspaceId FROM sessions s
       JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.suspended = 0`,
    )
    .get(hashToken(token)) as Operator | undefined;
  return row ? { userId: row.userId, workspaceId: row.workspaceId } : null;
}

export function revokeUserTokens(db: Database.Database, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The bearer token of an Authorization header value, or "". */
export function bearerToken(header: unknown): string {
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}
