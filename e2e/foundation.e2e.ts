import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { LoginPage } from './pages/loginPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';
import {
  plantSessionText,
  readSessionEnvelope,
  SESSION_ENVELOPE_KEY,
  slowDownKeyStore,
  THEME_STORAGE_KEY,
} from './support/savedState';

/** The first painted background behind the sign-in title, as "rgb(...)". */
function pageBackground(page: Page): Promise<string> {
  return page.getByText('Operator login', { exact: true }).evaluate((node) => {
    for (let element: Element | null = node; element; element = element.parentElement) {
      const color = getComputedStyle(element).backgroundColor;
      if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return '';
  });
}

async function waitForNoSavedSession(page: Page): Promise<void> {
  await page.waitForFunction(
    (key) => window.localStorage.getItem(key) === null,
    SESSION_ENVELOPE_KEY,
    {
      timeout: 5000,
    },
  );
}

describe('App start', () => {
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

  it('shows the waiting screen while the session is restored, then the sign-in screen', async () => {
    const page = await browser.newPage();
    await slowDownKeyStore(page, 1500);
    await page.goto(stack.baseUrl);
    // A saved envelope makes the restore wait for the (slowed) key store.
    await plantSessionText(page, '{}').catch(() => undefined);
    await page.reload();
    await page.getByText('Restoring session...', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await page.getByRole('progressbar').count(), 1);
    await page.getByText('Operator login', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Restoring session...', { exact: true }).count(), 0);
    assert.deepEqual(browser.pageErrors(page), []);
    await page.close();
  });

  it('keeps the chosen theme mode across a reload', async () => {
    const page = await browser.newPage();
    const login = new LoginPage(page);
    await login.open(stack.baseUrl);
    assert.equal(await pageBackground(page), 'rgb(248, 250, 252)');

    for (const [saved, expected] of [
      ['dark', 'rgb(4, 11, 20)'],
      ['sepia', 'rgb(248, 250, 252)'],
      ['light', 'rgb(248, 250, 252)'],
    ]) {
      await page.evaluate(
        ([key, value]) => window.localStorage.setItem(key, value),
        [THEME_STORAGE_KEY, saved],
      );
      await page.reload();
      await login.signInForm.waitFor();
      await page.waitForFunction(
        ([want]) => {
          const node = [...document.querySelectorAll('div')].find(
            (element) => element.textContent === 'Operator login',
          );
          for (
            let element: Element | null = node ?? null;
            element;
            element = element.parentElement
          ) {
            const color = getComputedStyle(element).backgroundColor;
            if (color !== 'rgba(0, 0, 0, 0)') return color === want;
          }
          return false;
        },
        [expected],
        { timeout: 5000 },
      );
      assert.equal(await pageBackground(page), expected, `saved "${saved}"`);
    }
    await page.close();
  });

  for (const [name, text] of [
    ['not valid JSON', '{"token": "abc", "user": '],
    ['a token without a user', '{"token":"abc","workspaceBootstrap":null}'],
    ['a token of the wrong type', '{"token":42,"user":{"_id":"u1"}}'],
  ]) {
    it(`deletes a saved session that is ${name} and shows the sign-in screen`, async () => {
      const page = await browser.newPage();
      await page.goto(stack.baseUrl);
      await plantSessionText(page, text);
      assert.notEqual(await readSessionEnvelope(page), null);
      await page.reload();
      await page.getByText('Operator login', { exact: true }).waitFor();
      await waitForNoSavedSession(page);
      await page.close();
    });
  }

  it('deletes a tampered envelope and shows the sign-in screen', async () => {
    const page = await browser.newPage();
    await page.goto(stack.baseUrl);
    await plantSessionText(page, JSON.stringify({ token: 't', user: { _id: 'u' } }));
    await page.evaluate((key) => {
      const envelope = JSON.parse(window.localStorage.getItem(key) ?? '{}');
      envelope.data = `AAAA${String(envelope.data).slice(4)}`;
      window.localStorage.setItem(key, JSON.stringify(envelope));
    }, SESSION_ENVELOPE_KEY);
    await page.reload();
    await page.getByText('Operator login', { exact: true }).waitFor();
    await waitForNoSavedSession(page);
    await page.close();
  });

  it('restores a real sign-in after a reload and never keeps it in plain text', async () => {
    const page = await browser.newPage();
    const login = new LoginPage(page);
    await login.open(stack.baseUrl);
    await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) !== null,
      SESSION_ENVELOPE_KEY,
    );
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    assert.doesNotMatch(stored, /demo@ostrelchat\.local|"token"/i);

    await page.reload();
    await page.getByText('Restoring session...', { exact: true }).waitFor({ state: 'detached' });
    // The restore has ended in one of the two screens: it must be the signed-in one.
    await page
      .getByText(/^(Navigate workspace|Operator login)$/)
      .first()
      .waitFor();
    assert.equal(await page.getByText('Operator login', { exact: true }).count(), 0);
    assert.notEqual(await readSessionEnvelope(page), null);
    await page.close();
  });
});
