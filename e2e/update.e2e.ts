/*
 * Drives the app in a real browser to check what it shows for the update offer its backend serves.
 * One stack and one browser serve both tests, so the offer is shared state: each test sets its own
 * before opening a page, and the cleanup resets it to null.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LoginPage } from './pages/loginPage';
import {
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

describe('App update check', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    // If setup failed halfway, stack or browser is still undefined; the optional calls let the
    // rest of the cleanup run. The reset needs a running stack, so stop comes last.
    await stack?.setUpdateConfig(null);
    await browser?.close();
    await stack?.stop();
  });

  it('covers the whole app with the forced-update screen', async () => {
    await stack.setUpdateConfig({
      enabled: true,
      force: true,
      version: '99.0.0',
      headline: 'Time for a new build',
      downloadUrl: 'builds/ostrelchat-99.apk',
    });
    const page = await browser.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Update required', { exact: true }).waitFor();
    await page.getByText('Time for a new build', { exact: true }).waitFor();
    await page.getByText('Version: 99.0.0', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Download update', exact: true }).waitFor();
    // Nothing of the sign-in screens is reachable behind it.
    assert.equal(await page.getByText('Operator login', { exact: true }).count(), 0);
    await page.close();
  });

  it('shows the sign-in screens when the service offers nothing', async () => {
    // Force stays true here, so the test shows that enabled: false alone suppresses the screen.
    await stack.setUpdateConfig({ enabled: false, force: true, version: '99.0.0' });
    const page = await browser.newPage();
    await new LoginPage(page).open(stack.baseUrl);
    assert.equal(await page.getByText('Update required', { exact: true }).count(), 0);
    await page.close();
  });
});
