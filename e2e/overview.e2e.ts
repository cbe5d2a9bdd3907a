/*
 * Checks the operator's Overview page while simulated visitors arrive, browse and leave through
 * the backend. The first two tests share one signed-in page and rely on live updates, with waits
 * of 5 seconds that end well before the 15-second reload could help. The last test opens a second
 * page with a controllable clock and counts overview requests to prove which pages reload.
 * Visitors are collected in one list so that the cleanup can make them all leave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import {
  firstSiteOf,
  OverviewPage,
  pressDialogButton,
  signInToWorkspace,
  waitForDashboardLoads,
} from './pages/OverviewPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

/**
 * The reload period the last test expects, in milliseconds; its steps are derived from this value.
 */
const POLL_MS = 15_000;

describe('Overview page', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  let overview: OverviewPage;
  let siteId: string;
  const visitors: VisitorClient[] = [];

  async function visit(name: string, path: string, pageTitle: string) {
    const visitor = await VisitorClient.start(stack.baseUrl, {
      siteId,
      name,
      path,
      pageTitle,
      url: `https://shop.example${path}`,
    });
    visitors.push(visitor);
    return visitor;
  }

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const operator = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    siteId = (await firstSiteOf(stack.baseUrl, operator.token)).siteId;
    page = await browser.newPage();
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    overview = new OverviewPage(page);
    // Opening also waits for the page's own loads to end, so an older answer cannot overwrite the
    // first visitor's live event.
    await overview.open();
  });

  // Some visitors have already left inside a test, so an error from a second leave is ignored and
  // the shutdown goes on.
  after(async () => {
    for (const visitor of visitors) await visitor.leave().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
  });

  it('shows a visitor live with its pages as it browses, and drops it when it leaves', async () => {
    const visitor = await visit('Lena Live', '/pricing', 'Pricing');
    // Well under the 15-second poll: the live channel brings it in.
    await overview.text('Lena Live').waitFor({ timeout: 5_000 });
    await overview.text('Pricing').waitFor();
    await overview.text('Now: /pricing').waitFor();

    await visitor.pageView({
      pageTitle: 'Checkout',
      path: '/checkout',
      url: 'https://shop.example/checkout',
    });
    // The new page takes over the "Now:" line, while the earlier one stays listed as a bare path.
    // String lookups are exact, so "/pricing" does not match "Now: /pricing" and the two states
    // can be told apart.
    await overview.text('Now: /checkout').waitFor({ timeout: 5_000 });
    await overview.text('/pricing').waitFor();
    // count() does not wait, so it comes after the waits that prove the update has been drawn.
    assert.equal(await overview.text('Now: /pricing').count(), 0);

    await visitor.leave();
    await overview.text('Lena Live').waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('clears two selected archive visitors after confirming', async () => {
    for (const name of ['Archie One', 'Archie Two', 'Archie Three']) {
      const visitor = await visit(name, '/docs', 'Docs');
      // Each visitor must have appeared on the page before it leaves, so that its move to the
      // archive starts from a known state.
      await overview.text(name).waitFor({ timeout: 5_000 });
      await visitor.leave();
    }
    await overview.showFilter('Archive');
    // This visitor left last, so its row is the one to wait for before selecting.
    await overview.archiveRow('Archie Three').waitFor({ timeout: 5_000 });
    await overview.archiveRow('Archie One').click();
    await overview.archiveRow('Archie Three').click();
    await overview.text('2 selected').waitFor();

    await page.getByRole('button', { name: 'Clear selected', exact: true }).click();
    await overview.text('Clear selected visitors?').waitFor();
    await overview.text('This will remove 2 archived visitors from this overview list.').waitFor();
    // The button name is matched exactly, so "Clear" does not hit the "Clear selected" button
    // behind the dialog.
    await pressDialogButton(page, 'Clear');

    await overview.text('Archie One').waitFor({ state: 'detached' });
    await overview.text('Archie Three').waitFor({ state: 'detached' });
    // The unselected visitor proves that the action was limited to the selection and did not empty
    // the archive.
    await overview.text('Archie Two').waitFor();
    assert.equal(await overview.text('2 selected').count(), 0);
    await overview.showFilter('All');
  });

  it('reloads every 15 seconds on the Overview and Blocked visitors pages only', async () => {
    // Its own page on a fake clock: the poll is proven by moving time, not by waiting it out.
    const polled = await browser.newPage();
    // Installed before the app loads, so the timers the app creates belong to this clock and
    // runFor can fire them.
    await polled.clock.install();
    let loads = 0;
    // Attached before signing in, so no request is missed. It counts the overview address alone,
    // whereas waitForDashboardLoads also waits for the widget-install load.
    polled.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/dashboard/overview') loads += 1;
    });
    await signInToWorkspace(polled, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const shown = new OverviewPage(polled);
    await shown.open();
    await waitForDashboardLoads(polled);
    // Returns how many overview loads a stretch of time caused, not the running total: if loads
    // goes from 2 to 3, the result is 1.
    const pollOnce = async (ms: number) => {
      const before = loads;
      await polled.clock.runFor(ms);
      // A reload started by the timers has sent its request once the page settles.
      await waitForDashboardLoads(polled);
      return loads - before;
    };

    // The first two steps make up one period: 14,000 ms must bring nothing, and the next 1,000 ms
    // reach 15,000 and must bring exactly one load.
    assert.equal(await pollOnce(POLL_MS - 1_000), 0, 'no reload before 15 seconds');
    assert.equal(await pollOnce(1_000), 1, 'the Overview page reloads at 15 seconds');
    assert.equal(await pollOnce(POLL_MS), 1, 'and again 15 seconds later');

    await shown.openBlockedList();
    await polled.getByText('Blocked list', { exact: true }).first().waitFor();
    // The load caused by changing pages has to finish first, or it would be counted as a reload.
    await waitForDashboardLoads(polled);
    assert.equal(await pollOnce(POLL_MS), 1, 'the Blocked visitors page reloads');

    await shown.back();
    await polled.getByText('Navigate workspace', { exact: true }).waitFor();
    await waitForDashboardLoads(polled);
    // Three full periods, 45,000 ms, would give three loads if the Overview timer had outlived the
    // page.
    assert.equal(await pollOnce(POLL_MS * 3), 0, 'the home page is not polled');
    await polled.close();
  });
});
