// Operator accounts for tests and demos, made through the public HTTP interface
// exactly as the app makes them (the code comes from the local mail outbox).
import { randomBytes } from 'node:crypto';

import type { Site, User, WidgetInstall } from '../../src/core/records';

/**
 * Email and password are kept beside the token so that a test can log in again as the same
 * operator.
 */
export type OperatorSession = {
  token: string;
  user: User;
  sites: Site[];
  widgetInstall: WidgetInstall | null;
  email: string;
  password: string;
};

async function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A body that is not JSON counts as an empty object, so a failed request is still reported by
  // its path and status instead of by a parse error.
  const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    throw new Error(`POST ${path} answered ${response.status}: ${String(data.message ?? '')}`);
  }
  return data;
}

/** The newest 4-digit code mailed to an address, from GET /dev/mail (local mode). */
export async function readMailedCode(baseUrl: string, email: string): Promise<string> {
  const response = await fetch(`${baseUrl}/dev/mail?to=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`GET /dev/mail answered ${response.status}`);
  const entries = (await response.json()) as { to: string; text: string }[];
  // Takes the first entry that contains a code, so it relies on the server listing the newest mail
  // first. The word boundaries skip longer numbers: "12345" does not match.
  const match = entries.map((entry) => /\b(\d{4})\b/.exec(entry.text)).find(Boolean);
  if (!match) throw new Error(`no code was mailed to ${email}`);
  return match[1];
}

function session(data: Record<string, unknown>, email: string, password: string): OperatorSession {
  return {
    token: String(data.token),
    user: data.user as User,
    sites: (data.sites as Site[]) ?? [],
    widgetInstall: (data.widgetInstall as WidgetInstall) ?? null,
    email,
    password,
  };
}

export async function registerOperator(
  baseUrl: string,
  options: { email?: string; password?: string; name?: string; companyName?: string } = {},
): Promise<OperatorSession> {
  // A random address lets many operators register on one server without clashing. Lower-casing
  // applies to a given address too, and the session returns that form.
  const email = (
    options.email ?? `operator-${randomBytes(5).toString('hex')}@example.test`
  ).toLowerCase();
  const password = options.password ?? `pw-${randomBytes(8).toString('hex')}`;
  await postJson(baseUrl, '/auth/register', {
    name: options.name ?? 'Test Operator',
    companyName: options.companyName ?? 'Test Company',
    email,
    password,
  });
  // The code exists once the registration request has been answered, so the order matters; the
  // verify answer, not the first one, carries the session data.
  const code = await readMailedCode(baseUrl, email);
  const data = await postJson(baseUrl, '/auth/register/verify', { email, code });
  return session(data, email, password);
}

export async function loginOperator(
  baseUrl: string,
  email: string,
  password: string,
): Promise<OperatorSession> {
  const data = await postJson(baseUrl, '/auth/login', { email, password });
  return session(data, email, password);
}
