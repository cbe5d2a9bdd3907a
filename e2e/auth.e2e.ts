/*
 * Walks the sign-in screens in a real browser against a running backend, taking the codes from the
 * mail the backend sends. The tests share one stack and browser, but each opens its own page, and
 * the two that change an account create a fresh one, so they do not depend on each other. The
 * helpers wait for the steps that finish out of sight: the dashboard replacing the form and the
 * session reaching local storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { registerOperator } from '../server/src/testClients';
import { LoginPage, waitForMailedCode } from './pages/loginPage';
import {
  DEMO_EMAIL,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

/**
 * Time plus a random number keeps addresses apart, so registration does not run into an account
 * that already exists.
 */
function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Something of the signed-in workspace, whatever page the dashboard opens on. */
async function waitForDashboard(page: Page, login: LoginPage) {
  // The form must go first: the registration screen also contains the word "workspace", so the
  // text alone could match too early.
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
  await page
    .getByText(/workspace/i)
    .first()
    .waitFor({ timeout: 15_000 });
}

// The session is saved in the background, encrypted; a reload before that
// lands would rightly find nothing.
async function waitForSavedSession(page: Page) {
  // Looks for a key by its ending, so a prefix in front of the name does not matter. Only its
  // presence is checked, as the value is encrypted.
  await page.waitForFunction(
    (key) => Object.keys(window.localStorage).some((name) => name.endsWith(key)),
    'livechatostrel.operator.session',
  );
}

async function signOut(page: Page) {
  // More than one element may match, and Playwright refuses to click an ambiguous locator, hence
  // the explicit first and last.
  await page.getByText('≡', { exact: true }).first().click();
  await page.getByText('Sign out', { exact: true }).last().click();
}

describe('Sign-in, registration and password reset', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('registers a workspace with the mailed code, stays signed in, signs out and back in', async () => {
    const page = await browser.newPage();
    const login = new LoginPage(page);
    const account = {
      name: 'Rita Register',
      companyName: 'Register Co',
      email: uniqueEmail('rita'),
      password: 'first-Pass-123',
    };
    await login.open(stack.baseUrl);
    // Taken before the form is sent, so the mail cannot be older than the moment the search starts
    // from.
    const since = Date.now();
    await login.register(account);
    await login.text('Enter the email code to finish creating your workspace').waitFor();
    await login.text(account.email).waitFor();

    const code = await waitForMailedCode(stack.baseUrl, account.email, since);
    const shown = await page.locator('body').innerText();
    assert.ok(!shown.includes(code), 'the verification code never shows on screen');

    await login.verify(code);
    await waitForDashboard(page, login);

    await waitForSavedSession(page);
    // A reload drops everything held in memory, so reaching the dashboard again proves that the
    // saved session was restored.
    await page.reload();
    await waitForDashboard(page, login);

    await signOut(page);
    await login.signInForm.waitFor();
    // The same test in reverse: if signing out left the session in storage, this reload would
    // bring the dashboard back.
    await page.reload();
    await login.signInForm.waitFor();

    await login.signIn(account.email, account.password);
    await waitForDashboard(page, login);
    await page.close();
  });

  it('shows the backend message when the password is wrong, and keeps what was typed', async () => {
    // Asks the API for its refusal first, so the screen is compared with the backend's actual
    // wording and not with a copy kept here.
    const answer = await fetch(`${stack.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: 'not-the-password' }),
    });
    assert.equal(answer.ok, false);
    const { message } = (await answer.json()) as { message: string };
    assert.ok(message, 'the backend explains a refused sign-in');

    const page = await browser.newPage();
    const login = new LoginPage(page);
    await login.open(stack.baseUrl);
    await login.signIn(DEMO_EMAIL, 'not-the-password');
    await login.text(message).waitFor();
    assert.equal(await login.field('Email address').inputValue(), DEMO_EMAIL);
    assert.equal(await login.field('Password').inputValue(), 'not-the-password');
    await login.button('Sign in').waitFor();
    await page.close();
  });

  it('resets a forgotten password with the mailed code and signs in with the new one', async () => {
    // Registered through the API, since only the reset itself is under test in the browser.
    const operator = await registerOperator(stack.baseUrl, {
      email: uniqueEmail('rhea'),
      password: 'old-Pass-123',
    });
    const page = await browser.newPage();
    const login = new LoginPage(page);
    await login.open(stack.baseUrl);
    // The reset starts from what was typed into the sign-in form, tidied.
    await login.field('Email address').fill(`  ${operator.email.toUpperCase()} `);
    await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
    await login.subtitle('Reset your password with a 4-digit email code').waitFor();
    // The address was typed in capitals with spaces around it, and has to arrive here trimmed and
    // in lower case.
    assert.equal(await login.field('Email address').inputValue(), operator.email);

    const since = Date.now();
    await login.button('Send code').click();
    await login
      .text(
        'If the email exists, a 4-digit reset code has been sent. Enter it below with the new password.',
      )
      .waitFor();
    const code = await waitForMailedCode(stack.baseUrl, operator.email, since);
    await login.resetPassword(code, 'new-Pass-456');

    await login.signInForm.waitFor();
    // After the reset the form returns with the address filled in but the password empty, so the
    // new one must be typed.
    assert.equal(await login.field('Email address').inputValue(), operator.email);
    assert.equal(await login.field('Password').inputValue(), '');

    // The old password is tried first: a reset that merely added the new one would pass the final
    // sign-in but fail here.
    await login.signIn(operator.email, 'old-Pass-123');
    await login.button('Sign in').waitFor();
    await page.getByRole('alert').waitFor();

    await login.signIn(operator.email, 'new-Pass-456');
    await waitForDashboard(page, login);
    await page.close();
  });
});
