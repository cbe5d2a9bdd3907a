import { HttpError } from './context';

export type Body = Record<string, unknown>;

/** The request body as a plain object; anything else is a 400. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Send the details as a JSON object.');
  }
  return body as Body;
}

type TextRule = { label: string; max: number; min?: number; trim?: boolean; name?: boolean };

// Control characters other than tabs and line breaks.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** A name shows in lists and headers: no control characters in it. */
export function assertNameText(value: string, label: string): void {
  if (CONTROL_CHARACTER.test(value)) {
    throw new HttpError(400, `${label} cannot hold control characters.`);
  }
}

/** A text member: absent gives undefined; present must be a string within the limits. */
export function optionalText(body: Body, key: string, rule: TextRule): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${rule.label} must be text.`);
  const result = rule.trim === false ? value : value.trim();
  if (result.length < (rule.min ?? 0)) {
    throw new HttpError(
      400,
      rule.min === 1 ? `Enter ${lower(rule.label)}.` : `${rule.label} is too short.`,
    );
  }
  if (result.length > rule.max) {
    throw new HttpError(400, `${rule.label} must be at most ${rule.max} characters.`);
  }
  if (rule.name) assertNameText(result, rule.label);
  return result;
}

export function requiredText(body: Body, key: string, rule: TextRule): string {
  const result = optionalText(body, key, { min: 1, ...rule });
  if (result === undefined || result === '')
    throw new HttpError(400, `Enter ${lower(rule.label)}.`);
  return result;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, so one address is one account whatever the typing. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function optionalEmail(body: Body, key = 'email'): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, 'Email must be text.');
  const email = normalizeEmail(value);
  if (email === '') throw new HttpError(400, 'Enter your email address.');
  if (email.length > 254 || !EMAIL_SHAPE.test(email)) {
    throw new HttpError(400, 'Enter a valid email address.');
  }
  return email;
}

export function requiredEmail(body: Body, key = 'email'): string {
  const email = optionalEmail(body, key);
  if (email === undefined) throw new HttpError(400, 'Enter your email address.');
  return email;
}

export const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 200;

/** A new password: kept exactly as typed (no trimming), within the length limits. */
export function newPassword(body: Body, key = 'password'): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, 'Enter a password.');
  if (value.length < PASSWORD_MIN_LENGTH) {
    throw new HttpError(400, `Use a password of at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
  if (value.length > PASSWORD_MAX_LENGTH) {
    throw new HttpError(400, `Use a password of at most ${PASSWORD_MAX_LENGTH} characters.`);
  }
  return value;
}

/** A 4-digit code as text; surrounding blanks are forgiven. */
export function codeText(body: Body, key = 'code'): string {
  const value = body[key];
  const code =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (code === '') throw new HttpError(400, 'Enter the 4-digit code from the email.');
  if (!/^\d{4}$/.test(code)) throw new HttpError(400, 'The code has 4 digits.');
  return code;
}

function lower(label: string): string {
  return label.charAt(0).toLowerCase() + label.slice(1);
}
