// Counters for the sign-in codes, kept per address and per client in the database so a
// new code never hands out a fresh budget of guesses.
import type { Db } from '../db';

import { HttpError } from '../context';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const CODE_RULES = {
  /** Wrong codes one address may take per window, across every code it was sent. */
  wrongPerAddress: { max: 10, windowMs: HOUR },
  /** Wrong codes one client address may send per window, across every e-mail. */
  wrongPerClient: { max: 30, windowMs: HOUR },
  /** Shortest pause between two codes of one purpose for one address. */
  minIntervalMs: MINUTE,
  /** Code mails one address may receive per window. */
  mailsPerAddress: { max: 5, windowMs: HOUR },
};

export const TOO_MANY_CODES = 'Too many wrong codes. Wait an hour, then request a new code.';
export const CODE_TOO_SOON = 'A code was sent a moment ago. Wait a minute before asking again.';
export const TOO_MANY_MAILS = 'Too many codes were sent to this email. Try again in an hour.';

async function count(db: Db, key: string, since: number): Promise<number> {
  return (
    (await db.get(
      'SELECT COUNT(*) AS n FROM auth_events WHERE key = ? AND at > ?',
      key,
      since,
    )) as {
      n: number;
    }
  ).n;
}

async function latest(db: Db, key: string): Promise<number> {
  const row = (await db.get('SELECT MAX(at) AS at FROM auth_events WHERE key = ?', key)) as {
    at: number | null;
  };
  return row.at ?? 0;
}

async function record(db: Db, key: string, now: number): Promise<void> {
  await db.run('INSERT INTO auth_events (key, at) VALUES (?, ?)', key, now);
}

const wrongAddressKey = (email: string) => `wrong:${email}`;
const wrongClientKey = (client: string) => `wrong-client:${client}`;

/** Refuses a code check once the address or the client has used up its wrong guesses. */
export async function assertGuessesLeft(
  db: Db,
  email: string,
  client: string,
  now = Date.now(),
): Promise<void> {
  const { wrongPerAddress, wrongPerClient } = CODE_RULES;
  if (
    (await count(db, wrongAddressKey(email), now - wrongPerAddress.windowMs)) >=
      wrongPerAddress.max ||
    (await count(db, wrongClientKey(client), now - wrongPerClient.windowMs)) >= wrongPerClient.max
  ) {
    throw new HttpError(429, TOO_MANY_CODES);
  }
}

export async function recordWrongGuess(
  db: Db,
  email: string,
  client: string,
  now = Date.now(),
): Promise<void> {
  await record(db, wrongAddressKey(email), now);
  await record(db, wrongClientKey(client), now);
}

/**
 * Takes a slot for a new code mail to the address, or refuses it. Counted whether or not
 * the address has an account, so the answers stay alike.
 */
export async function takeCodeSlot(
  db: Db,
  purpose: string,
  email: string,
  now = Date.now(),
): Promise<void> {
  const issuedKey = `code:${purpose}:${email}`;
  const mailKey = `mail:${email}`;
  if (now - (await latest(db, issuedKey)) < CODE_RULES.minIntervalMs) {
    throw new HttpError(429, CODE_TOO_SOON);
  }
  const { mailsPerAddress } = CODE_RULES;
  if ((await count(db, mailKey, now - mailsPerAddress.windowMs)) >= mailsPerAddress.max) {
    throw new HttpError(429, TOO_MANY_MAILS);
  }
  await db.transaction(async (tx) => {
    await record(tx, issuedKey, now);
    await record(tx, mailKey, now);
    // Nothing older than the longest window matters any more.
    await tx.run('DELETE FROM auth_events WHERE at < ?', now - 2 * HOUR);
  });
}
