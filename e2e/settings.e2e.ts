/*
 * Changes the workspace settings as an operator and checks each change where it has to arrive: in
 * the live preview, after a reload, on the visitor's widget or in the backend's answer. The tests
 * share one stack and one demo site, so what one saves, such as the widget title, is still there
 * for the next. `openSettings` signs in and opens the page for each test, and `reopen` reloads it
 * to show that values were stored and not just held by the form.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Overview, Site, User } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { PNG_BYTES } from '../server/src/testing/server';
import { readAsOperator } from './pages/dashboardPage';
import { signInToWorkspace } from './pages/OverviewPage';
import { SettingsPage } from './pages/SettingsPage';
import { WidgetPage } from './pages/widgetPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  E2E_PORT,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

const ARTIFACTS = join(__dirname, 'artifacts');
// A second origin for the customer's page that holds the copied install code.
const CUSTOMER_PORT = E2E_PORT + 2;

/**
 * Turns a hex colour into the form that computed styles use: "#1d4ed8" is cut at 1, 3 and 5 into
 * 1d, 4e and d8, giving "rgb(29, 78, 216)". The input needs the leading "#" and six digits.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('Settings page', () => {
  let stack: Stack;
  let browser: Browser;
  let token: string;
  let site: Site;

  before(async () => {
    // The screenshots go here; `recursive` also keeps this from failing when the folder already
    // exists.
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
    token = (await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD)).token;
    const overview = await readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');
    // The first site is used for the whole suite, and the name check stops the run if the order of
    // the demo sites changes.
    site = (overview.sites ?? [])[0];
    assert.equal(site.name, 'Ostrel Store', 'the store is the primary demo site');
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  async function openSettings(page: Page) {
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const settings = new SettingsPage(page);
    await settings.open();
    return settings;
  }

  // The address keeps the page, so a reload comes back to Settings after the session restore.
  async function reopen(page: Page) {
    // The wait matters because the session is restored after the reload, and a value read earlier
    // could find no form.
    await page.reload();
    await page.getByText('Widget install', { exact: true }).waitFor();
  }

  it('edits title, colour and position with a live preview, saves them and shows them on the website', async () => {
    const page = await browser.newPage();
    const settings = await openSettings(page);

    await settings.field('Widget title').fill('Ask the Store');
    await settings.field('Welcome message').fill('Hello from the store team.');
    // This summary joins the title and the position, so it changes with either of them, before
    // anything is saved.
    await page.getByText('Ask the Store . Bubble right', { exact: true }).waitFor();
    await settings.preview.getByText('Ask the Store', { exact: true }).waitFor();
    await settings.preview.getByText('Hello from the store team.', { exact: true }).waitFor();

    // Typed hex, without "#" and in capitals: the badge, the markers and the preview follow.
    await settings.colorText.fill('1D4ED8');
    assert.equal(await settings.badgeColor(), '#1d4ed8');
    assert.equal(await settings.previewBubbleColor(), rgb('#1d4ed8'));

    // Dragging: the hue strip past its left end is red; the palette past its top right is pure.
    await settings.drag(settings.hueStrip, { x: 0.5, y: 0.5 }, { x: -0.3, y: 0.5 });
    // Both drags end outside their control, so the position has to be clamped to the edge: x -0.3
    // counts as 0, and the palette's 1.4 and -0.5 count as 1 and 0.
    await settings.drag(settings.palette, { x: 0.5, y: 0.5 }, { x: 1.4, y: -0.5 });
    assert.equal(await settings.badgeColor(), '#ff0000');
    // An inner point: a quarter in from the left, a quarter down, on a green hue.
    await settings.drag(settings.hueStrip, { x: 0.1, y: 0.5 }, { x: 1 / 3, y: 0.5 });
    // One third along the hue strip is 120 degrees, green. In the palette, 0.75 across is the
    // saturation and 0.25 down leaves a brightness of 0.75, so the result is near rgb(48, 191,
    // 48).
    await settings.drag(settings.palette, { x: 0.9, y: 0.9 }, { x: 0.75, y: 0.25 });
    // The pointer lands near the asked point, not exactly on it, so the colour is read back once
    // and serves as the exact value for the later comparisons.
    const dragged = await settings.badgeColor();
    assert.match(dragged, /^#[0-9a-f]{6}$/);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(dragged.slice(at, at + 2), 16));
    assert.ok(g > r && g > b, `${dragged} is green`);
    // Full brightness is 255, and 0.75 of it is about 191; the tolerance accepts 185 to 197.
    assert.ok(Math.abs(g - 191) <= 6, `${dragged} has brightness about 0.75`);
    assert.equal(await settings.colorText.inputValue(), dragged);
    assert.equal(await settings.previewBubbleColor(), rgb(dragged));

    await settings.position('Higher left').click();
    await page.getByText('Ask the Store . Higher left', { exact: true }).waitFor();
    assert.equal(await settings.previewSide(), 'left');
    // The picture is kept for people to look at; nothing compares it.
    await page.screenshot({ path: join(ARTIFACTS, 'settings-site-form.png') });
    await settings.saveSite();

    await reopen(page);
    assert.equal(await settings.field('Widget title').inputValue(), 'Ask the Store');
    assert.equal(await settings.colorText.inputValue(), dragged);
    assert.equal(await settings.badgeColor(), dragged);
    assert.equal(await settings.position('Higher left').getAttribute('aria-checked'), 'true');
    assert.equal(await settings.previewSide(), 'left');

    const visitor = await browser.newPage();
    const widget = new WidgetPage(visitor);
    await widget.open(stack.baseUrl, site.siteId);
    const root = visitor.locator('livechatostrel-widget .lco-root');
    // The choice "Higher left" reaches the website as this class on the widget's root.
    assert.match((await root.getAttribute('class')) ?? '', /\blco-left-high\b/);
    await widget.launcher.click();
    // The panel is looked up here by its new title, because `WidgetPage.panel` expects the default
    // one.
    const panel = visitor.getByRole('dialog', { name: 'Ask the Store' });
    await panel.waitFor();
    await panel.getByText('Hello from the store team.', { exact: true }).waitFor();
    const header = visitor.locator('livechatostrel-widget .lco-header');
    // Computed styles report colours as rgb(), so the hex value is converted before comparing.
    assert.equal(
      await header.evaluate((node) => getComputedStyle(node).backgroundColor),
      rgb(dragged),
    );
    assert.deepEqual(browser.pageErrors(page), []);
    await visitor.close();
    await page.close();
  });

  it('uploads a logo and a header image, shows them in the tiles and the widget, and removes the logo', async () => {
    const page = await browser.newPage();
    const settings = await openSettings(page);
    await settings.openBranding();
    // The test needs a site without branding, and this line confirms that start.
    await page.getByText('No logo . No header', { exact: true }).waitFor();

    await settings.upload('Upload logo', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: PNG_BYTES,
    });
    // The button changes from "Upload logo" to "Change logo" once a logo is set, so the next
    // upload starts after the first has taken effect.
    await page.getByRole('button', { name: 'Change logo', exact: true }).waitFor();
    await settings.tileImage('Widget logo').waitFor();
    await settings.upload('Upload header', {
      name: 'header.png',
      mimeType: 'image/png',
      buffer: PNG_BYTES,
    });
    await page.getByRole('button', { name: 'Change header', exact: true }).waitFor();
    await page.getByText('Logo ready . Header ready', { exact: true }).waitFor();
    await settings.preview.getByRole('img', { name: 'Logo preview' }).waitFor();

    const visitor = await browser.newPage();
    const widget = new WidgetPage(visitor);
    await widget.open(stack.baseUrl, site.siteId);
    await widget.launcher.click();
    // Locators search again at each use, so these two also serve after the widget page is loaded a
    // second time below.
    const logo = visitor.locator('livechatostrel-widget img.lco-logo');
    const headerImage = visitor.locator('livechatostrel-widget img.lco-header-image');
    await logo.waitFor();
    assert.match((await logo.getAttribute('src')) ?? '', /\/uploads\//);
    // The width stays 0 for an image that did not load, so this shows that the stored file can be
    // fetched and decoded, which the address alone does not.
    assert.ok(await logo.evaluate((node) => (node as HTMLImageElement).naturalWidth > 0));
    assert.match((await headerImage.getAttribute('src')) ?? '', /\/uploads\//);

    await page.getByRole('button', { name: 'Remove widget logo', exact: true }).click();
    await page.getByText('No logo uploaded yet.', { exact: true }).waitFor();
    // Removing the logo has to leave the header image in place.
    await page.getByText('No logo . Header ready', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Upload logo', exact: true }).waitFor();

    await widget.open(stack.baseUrl, site.siteId);
    await widget.launcher.click();
    // The header image is awaited first because `count` does not wait: taken before the panel has
    // drawn, it would be 0 even with a logo still set.
    await headerImage.waitFor();
    assert.equal(await logo.count(), 0);
    assert.deepEqual(browser.pageErrors(page), []);
    await visitor.close();
    await page.close();
  });

  it('copies the install code, which starts the widget on a blank page of another origin', async () => {
    // Reading the clipboard from the page needs these permissions, so this test has a context of
    // its own. Closing it at the end closes its pages too.
    const context = await browser.browser.newContext({
      viewport: { width: 1280, height: 800 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    let customer: Server | null = null;
    try {
      const settings = await openSettings(page);
      await settings.copyCode();
      await page.getByRole('button', { name: 'Copied', exact: true }).waitFor();
      const code = await page.evaluate(() => navigator.clipboard.readText());
      // The clipboard must hold the same text that the page displays, as the rest of the test runs
      // the copied version.
      assert.equal(code, await settings.installCode.innerText());
      assert.match(code, new RegExp(`siteId: "${site.siteId}"`));
      assert.match(code, /^<!--Start of Ostrel chat Script-->\n<script>/);
      // The mark goes back after its time.
      await page.getByRole('button', { name: 'Copy code', exact: true }).waitFor({ timeout: 4000 });

      // The body is the copied code and nothing else, so the widget has to start without help from
      // surrounding markup.
      const server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(code);
      });
      // Set before listening starts, so the cleanup also closes the server when a later step
      // throws.
      customer = server;
      await new Promise<void>((done) => server.listen(CUSTOMER_PORT, '127.0.0.1', done));
      const visitor = await context.newPage();
      await visitor.goto(`http://127.0.0.1:${CUSTOMER_PORT}/`);
      const widget = new WidgetPage(visitor);
      await widget.launcher.waitFor();
      // `openPanel` waits for the composer and not for a panel title, so it also works with the
      // title saved by the first test.
      await widget.openPanel();
      await visitor.close();
    } finally {
      // If the test failed before the server was created there is nothing to close, and the
      // promise resolves at once.
      await new Promise((done) => (customer ? customer.close(done) : done(null)));
      await context.close();
    }
  });

  it('keeps dark mode and the alert choices after a reload', async () => {
    const page = await browser.newPage();
    const settings = await openSettings(page);
    await settings.section('Appearance').click();
    await page.getByText('Light workspace', { exact: true }).waitFor();
    // No save step for this switch follows, yet the reload below expects dark mode to be kept.
    await settings.darkMode.click();
    await page.getByText('Dark workspace', { exact: true }).waitFor();

    await settings.section('Notifications').click();
    // The starting summary can match more than one element, and the wait accepts just one, so the
    // first is taken.
    await page.getByText('Enabled . Alerts once . default', { exact: true }).first().waitFor();
    await settings.choice('Delivery', 'Repeat until cleared').click();
    await settings.choice('Sound', 'Chime').click();
    await page.getByText('Enabled . Repeats until cleared . chime', { exact: true }).waitFor();
    await settings.saveNotifications();
    await page.screenshot({ path: join(ARTIFACTS, 'settings-notifications-dark.png') });

    await reopen(page);
    assert.equal(await settings.darkMode.isChecked(), true);
    await page.getByText('Dark workspace', { exact: true }).waitFor();
    await page.getByText('Enabled . Repeats until cleared . chime', { exact: true }).waitFor();
    assert.equal(
      await settings.choice('Delivery', 'Repeat until cleared').getAttribute('aria-checked'),
      'true',
    );
    assert.equal(await settings.choice('Sound', 'Chime').getAttribute('aria-checked'), 'true');
    // A new sign-in returns the stored user, independent of what the page holds. The labels
    // "Repeat until cleared" and "Chime" are stored as "repeat" and "chime", and the strict
    // comparison also fails on an extra field.
    const me = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    assert.deepEqual((me.user as User).notificationPreferences?.incomingMessages, {
      enabled: true,
      deliveryMode: 'repeat',
      sound: 'chime',
    });
    assert.deepEqual(browser.pageErrors(page), []);
    await page.close();
  });
});
