/*
 * Issues short-lived numeric codes tied to a purpose and an e-mail, and checks them later.
 * issueCode keeps only a salted SHA-256 digest in auth_codes, next to an optional JSON payload,
 * and hands the plain code to its caller; consumeCode rebuilds the digest from the stored salt and
 * gives the payload back on a match. Both work on one row per purpose and e-mail, so a new code
 * ends the old one and starts the attempts at 0 again. A failed check carries a reason that
 * codeFailureMessage turns into a sentence.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db';

import { nowIso } from '../db';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export type CodePurpose = 'register' | 'reset';

export type CodeCheck<T> =
  | { ok: true; payload: T | null }
  | { ok: false; reason: 'missing' | 'expired' | 'wrong' | 'exhausted' };

const digest = (salt: string, code: string) =>
  createHash('sha256').update(`${salt}:${code}`).digest();

/** Stores a fresh 4-digit code for the e-mail, replacing an earlier one, and returns it. */
export async function issueCode(
  db: Db,
  purpose: CodePurpose,
  email: string,
  payload: unknown = null,
  now = Date.now(),
): Promise<string> {
  // randomInt leaves out its upper bound, so the number runs from 0 to 9999; padding keeps the
  // length at four, so 42 becomes "0042".
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  await db.run(
    `INSERT INTO auth_codes (purpose, email, code_hash, salt, expires_at, attempts, payload, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (purpose, email) DO UPDATE SET code_hash = excluded.code_hash,
       salt = excluded.salt, expires_at = excluded.expires_at, attempts = 0,
       payload = excluded.payload, created_at = excluded.created_at`,
    purpose,
    email,
    digest(salt, code).toString('hex'),
    salt,
    now + CODE_LIFETIME_MS,
    payload === null ? null : JSON.stringify(payload),
    nowIso(),
  );
  return code;
}

type CodeRow = {
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
  payload: string | null;
};

/**
 * Checks a code. A right code is used up; a wrong one counts an attempt and the
 * code dies at the last allowed attempt; an expired code is removed.
 */
export async function consumeCode<T>(
  db: Db,
  purpose: CodePurpose,
  email: string,
  code: string,
  now = Date.now(),
): Promise<CodeCheck<T>> {
  return db.transaction(async (tx): Promise<CodeCheck<T>> => {
    const row = (await tx.get(
      'SELECT code_hash, salt, expires_at, attempts, payload FROM auth_codes WHERE purpose = ? AND email = ?',
      purpose,
      email,
    )) as CodeRow | undefined;
    if (!row) return { ok: false, reason: 'missing' };
    const remove = () =>
      tx.run('DELETE FROM auth_codes WHERE purpose = ? AND email = ?', purpose, email);
    // The boundary itself counts as expired, and this comes before the comparison, so even a right
    // code fails once 900000 ms have passed.
    if (row.expires_at <= now) {
      await remove();
      return { ok: false, reason: 'expired' };
    }
    const matches = timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'));
    if (matches) {
      await remove();
      return { ok: true, payload: row.payload === null ? null : (JSON.parse(row.payload) as T) };
    }
    // row.attempts holds the wrong tries before this one. With a limit of 5, the first four leave
    // 1 to 4 in the row; the fifth finds 4, and 4 + 1 reaches the limit.
    if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
      await remove();
      return { ok: false, reason: 'exhausted' };
    }
    await tx.run(
      'UPDATE auth_codes SET attempts = attempts + 1 WHERE purpose = ? AND email = ?',
      purpose,
      email,
    );
    return { ok: false, reason: 'wrong' };
  });
}

/** The operator-facing sentence for a failed code check. */
export function codeFailureMessage(reason: 'missing' | 'expired' | 'wrong' | 'exhausted'): string {
  switch (reason) {
    case 'wrong':
      return 'That code is not correct. Check the email and try again.';
    case 'exhausted':
      return 'Too many wrong codes. Request a new code.';
    case 'expired':
      return 'This code has expired. Request a new code.';
    default:
      return 'No code is waiting for this email. Request a new code.';
  }
}
