/*
 * Checks the response headers together with what the browser does under them. The app has to work
 * under its own policy yet stay out of frames, while the widget has to run both on the demo site
 * and on a page of another origin. Setup signs in through the API to find the demo site whose id
 * the widget tests use; each test opens and closes its own pages.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Overview, Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { readAsOperator } from './pages/dashboardPage';
import { LoginPage } from './pages/loginPage';
import { WidgetPage } from './pages/widgetPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

// The customer's website of the embedding test; next to the stack's own port.
const SHOP_PORT = Number(process.env.E2E_SHOP_PORT ?? '') || 4469;

/**
 * Keeps the errors worded like a blocked resource, so an unrelated page error does not fail a
 * policy check.
 */
const policyErrors = (errors: string[]) =>
  errors.filter((error) => /Content Security Policy|Refused to/i.test(error));

describe('Security headers in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let site: Site;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const { token } = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const overview = await readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');
    // The site is found by name, so the demo data has to contain one called "Ostrel Store".
    site = (overview.sites ?? []).find((entry) => entry.name === 'Ostrel Store') as Site;
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('runs the operator app under its policy and refuses to be framed', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`${stack.baseUrl}/`);
    // Without a response or header this is an empty string, so the checks below fail as plain
    // assertions.
    const policy = response?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'/);
    assert.equal(response?.headers()['x-frame-options'], 'DENY');
    const login = new LoginPage(page);
    await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Live visitors').first().waitFor({ timeout: 15_000 });
    // Read after the dashboard has drawn, so the list covers the start of the app and the sign-in
    // as well as the first load.
    assert.deepEqual(policyErrors(browser.pageErrors(page)), []);

    const framing = await browser.newPage();
    // A refused frame still ends in a load (of the browser's error page).
    await framing.setContent(
      `<iframe id="app" src="${stack.baseUrl}/" onload="window.framedLoad = true"></iframe>`,
    );
    await framing.waitForFunction(() => (window as { framedLoad?: boolean }).framedLoad === true);
    const framed = framing.frames().find((frame) => frame.url().startsWith(stack.baseUrl));
    // A refused frame may no longer carry the app's address. None is found then, and the empty
    // text passes the check; a frame that is found must show no sign-in form.
    const framedText = framed ? await framed.evaluate(() => document.body?.innerText ?? '') : '';
    assert.doesNotMatch(framedText, /Sign in|Email/i, 'the app does not show inside a frame');
    await page.close();
    await framing.close();
  });

  it('runs the demo site and its widget under the page policy', async () => {
    const page = await browser.newPage();
    const widget = new WidgetPage(page);
    const response = await page.goto(`${stack.baseUrl}/demo/site/${site.siteId}`);
    // A hash source lets an inline block run or apply only if its content matches the hash.
    assert.match(response?.headers()['content-security-policy'] ?? '', /'sha256-/);
    await widget.launcher.waitFor();
    await widget.openPanel();
    await widget.send('Sent under the policy');
    assert.deepEqual(policyErrors(browser.pageErrors(page)), []);
    await page.close();
  });

  it('keeps the widget script embeddable on another website', async () => {
    // A customer's website: another origin on this machine, with the install code.
    const shop = createServer((_request, response) => {
      // The same page answers each path the browser asks for.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Classic scripts run in document order, so the config object exists by the time the widget
      // script starts.
      response.end(`<!doctype html><title>Customer</title><h1>Customer shop</h1>
<script>window.LiveChatOstrelWidgetConfig = { backendUrl: '${stack.baseUrl}', siteId: '${site.siteId}' };</script>
<script src="${stack.baseUrl}/widget/livechatostrel-widget.js"></script>`);
    });
    // A different port is enough to make this another origin than the stack's.
    await new Promise<void>((resolve) => shop.listen(SHOP_PORT, '127.0.0.1', resolve));
    const page = await browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${SHOP_PORT}/`);
      const widget = new WidgetPage(page);
      // A missing launcher gives just a timeout, so the page's own errors are added to show why
      // the script did not start.
      await widget.launcher.waitFor({ timeout: 15_000 }).catch((error: Error) => {
        throw new Error(`${error.message}\n${browser.pageErrors(page).join('\n')}`);
      });
      await widget.openPanel();
      await widget.send('Hello from another website');
    } finally {
      // The page goes first: closing the server waits for open connections to end, and the page
      // may still hold one.
      await page.close();
      await new Promise((resolve) => shop.close(resolve));
    }
  });
});
