// Counters for the sign-in codes, kept per address and per client in the database so a
// new code never hands out a fresh budget of guesses.
import type Database from 'better-sqlite3';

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

export function ensureThrottleSchema(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_events (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_events_key ON auth_events(key, at);`);
}

function count(db: Database.Database, key: string, since: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM auth_events WHERE key = ? AND at > ?')
      .get(key, since) as {
      n: number;
    }
  ).n;
}

function latest(db: Database.Database, key: string): number {
  const row = db.prepare('SELECT MAX(at) AS at FROM auth_events WHERE key = ?').get(key) as {
    at: number | null;
  };
  return row.at ?? 0;
}

function record(db: Database.Database, key: string, now: number): void {
  db.prepare('INSERT INTO auth_events (key, at) VALUES (?, ?)').run(key, now);
}

const wrongAddressKey = (email: string) => `wrong:${email}`;
const wrongClientKey = (client: string) => `wrong-client:${client}`;

/** Refuses a code check once the address or the client has used up its wrong guesses. */
export function assertGuessesLeft(
  db: Database.Database,
  email: string,
  client: string,
  now = Date.now(),
): void {
  const { wrongPerAddress, wrongPerClient } = CODE_RULES;
  if (
    count(db, wrongAddressKey(email), now - wrongPerAddress.windowMs) >= wrongPerAddress.max ||
    count(db, wrongClientKey(client), now - wrongPerClient.windowMs) >= wrongPerClient.max
  ) {
    throw new HttpError(429, TOO_MANY_CODES);
  }
}

export function recordWrongGuess(
  db: Database.Database,
  email: string,
  client: string,
  now = Date.now(),
): void {
  record(db, wrongAddressKey(email), now);
  record(db, wrongClientKey(client), now);
}

/**
 * Takes a slot for a new code mail to the address, or refuses it. Counted whether or not
 * the address has an account, so the answers stay alike.
 */
export function takeCodeSlot(
  db: Database.Database,
  purpose: string,
  email: string,
  now = Date.now(),
): void {
  const issuedKey = `code:${purpose}:${email}`;
  const mailKey = `mail:${email}`;
  if (now - latest(db, issuedKey) < CODE_RULES.minIntervalMs) {
    throw new HttpError(429, CODE_TOO_SOON);
  }
  const { mailsPerAddress } = CODE_RULES;
  if (count(db, mailKey, now - mailsPerAddress.windowMs) >= mailsPerAddress.max) {
    throw new HttpError(429, TOO_MANY_MAILS);
  }
  db.transaction(() => {
    record(db, issuedKey, now);
    record(db, mailKey, now);
    // Nothing older than the longest window matters any more.
    db.prepare('DELETE FROM auth_events WHERE at < ?').run(now - 2 * HOUR);
  })();
}
