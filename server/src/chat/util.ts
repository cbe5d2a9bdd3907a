/*
 * Small helpers for secrets, times, request fields and stored JSON. The request readers throw a
 * 400 HttpError on a wrong type or size, while parseJson never throws and returns a fallback,
 * because it reads stored text and not a client's input.
 */
import { createHash, randomBytes } from 'node:crypto';

import { HttpError } from '../context';

export { newId } from '../ids';
/**
 * 32 random bytes, which come out as 43 URL-friendly characters without padding.
 */
export const newSecret = (): string => randomBytes(32).toString('base64url');
/**
 * Unsalted and therefore repeatable: the same secret gives the same 64 hex digits, so a hash can
 * be compared or looked up directly.
 */
export const hashSecret = (secret: string): string =>
  createHash('sha256').update(secret).digest('hex');
/**
 * UTC in a fixed-width format, so comparing two of these as text also compares them in time.
 */
export const nowIso = (): string => new Date().toISOString();

/**
 * Arrays and null are also of type 'object' in JavaScript, hence the two extra tests.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a record; anything else is a 400. */
export function bodyRecord(body: unknown, optional = false): Record<string, unknown> {
  if (body === undefined || body === null || body === '') {
    if (optional) return {};
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  if (!isRecord(body)) throw new HttpError(400, 'The request body must be a JSON object.');
  return body;
}

/** An optional text field, trimmed and capped; a wrong type is a 400. */
export function optionalText(
  record: Record<string, unknown>,
  field: string,
  maxLength: number,
): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be text.`);
  const trimmed = value.trim();
  // Measured after trimming, so surrounding spaces do not count. Blank text returns '' and not
  // undefined, which lets callers tell a cleared field from an absent one.
  if (trimmed.length > maxLength) {
    throw new HttpError(400, `${field} must be at most ${maxLength} characters.`);
  }
  return trimmed;
}

export function optionalBoolean(
  record: Record<string, unknown>,
  field: string,
): boolean | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, `${field} must be true or false.`);
  return value;
}

/** A list of ids: non-empty texts, at most `max`, duplicates dropped. */
export function idList(record: Record<string, unknown>, field: string, max = 500): string[] {
  const value = record[field];
  if (!Array.isArray(value)) throw new HttpError(400, `${field} must be a list of ids.`);
  // Counts the raw entries, before blanks and duplicates go: 501 copies of one id are refused at
  // the default limit.
  if (value.length > max) throw new HttpError(400, `${field} may hold at most ${max} ids.`);
  const ids: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') throw new HttpError(400, `${field} must be a list of ids.`);
    const id = entry.trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * T is a promise by the caller; the parsed shape is not checked. The text 'null' is valid JSON and
 * gives null, not the fallback.
 */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Path prefix for REST routes: empty when the instance already sits under /api. */
export function apiBase(prefix: string): string {
  return prefix.endsWith('/api') ? '' : '/api';
}
