/*
 * Drives the signed-out views through their visible labels and roles, and reads the codes that the
 * backend mails. `register` and `requestReset` stop once the code form is ready; the test then
 * takes the code from `waitForMailedCode` and hands it to `verify` or `resetPassword`. Those two
 * and `signIn` return right after their click, so the caller has to wait for the outcome.
 */
import { type Locator, type Page } from 'playwright-core';

export type MailEntry = { to: string; subject: string; text: string; sentAt: string };

/** The local outbox of the reference backend, newest first. */
export async function readOutbox(baseUrl: string): Promise<MailEntry[]> {
  const response = await fetch(`${baseUrl}/dev/mail`);
  if (!response.ok) throw new Error(`GET /dev/mail answered ${response.status}`);
  const body = (await response.json()) as unknown;
  if (Array.isArray(body)) return body as MailEntry[];
  const record = body as Record<string, unknown>;
  // The answer may also be an object that wraps the list: its first array value is used, and an
  // object without one counts as an empty outbox.
  const list = Object.values(record).find(Array.isArray);
  return (list ?? []) as MailEntry[];
}

/** Waits for a mail to the address that was sent after `since`, and reads its 4-digit code. */
export async function waitForMailedCode(
  baseUrl: string,
  to: string,
  since: number,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // `since` is in epoch milliseconds and gets one second of slack: with 10000, a mail stamped
    // 9000 still counts. With the newest mail first, `find` picks the latest match. A date that
    // does not parse gives NaN, which fails the comparison.
    const mail = (await readOutbox(baseUrl)).find(
      (entry) =>
        entry.to.toLowerCase() === to.toLowerCase() && Date.parse(entry.sentAt) >= since - 1000,
    );
    // The first run of exactly four digits that stands alone is the code: "4821" matches, "48213"
    // does not. A mail without one leaves the loop polling until the deadline.
    const code = mail && /\b(\d{4})\b/.exec(mail.text)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No mailed code reached ${to}`);
}

/** The sign-in, registration, verification and reset views. */
export class LoginPage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string) {
    await this.page.goto(baseUrl);
    await this.subtitle('Operator login').waitFor();
  }

  subtitle(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  tab(name: 'Sign in' | 'Register'): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  text(value: string | RegExp): Locator {
    // A string has to equal the element's whole text, while a pattern brings its own anchors.
    return this.page.getByText(value, typeof value === 'string' ? { exact: true } : undefined);
  }

  get signInForm(): Locator {
    return this.subtitle('Operator login');
  }

  async signIn(email: string, password: string) {
    await this.field('Email address').fill(email);
    await this.field('Password').fill(password);
    await this.button('Sign in').click();
  }

  async register(details: { name: string; companyName: string; email: string; password: string }) {
    await this.tab('Register').click();
    await this.field('Full name').fill(details.name);
    await this.field('Company name').fill(details.companyName);
    await this.field('Email address').fill(details.email);
    await this.field('Password').fill(details.password);
    await this.button('Send verification code').click();
    await this.subtitle('Enter the email code to finish creating your workspace').waitFor();
  }

  async verify(code: string) {
    await this.field('4-digit verification code').fill(code);
    await this.button('Verify email and create account').click();
  }

  async requestReset(email: string) {
    await this.page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
    await this.subtitle('Reset your password with a 4-digit email code').waitFor();
    await this.field('Email address').fill(email);
    await this.button('Send code').click();
    // This button belongs to the code form, so `resetPassword` can start filling as soon as it
    // shows.
    await this.button('Reset password').waitFor();
  }

  async resetPassword(code: string, nextPassword: string) {
    await this.field('4-digit code').fill(code);
    await this.field('New password').fill(nextPassword);
    await this.button('Reset password').click();
  }
}
