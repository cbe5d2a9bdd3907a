/*
 * Drives one block-and-unblock round trip with two actors on the same started stack: an operator
 * in a real browser page and a scripted visitor client. The operator blocks the visitor from the
 * overview and finds its row in the blocked list. The visitor client then shows the effect from
 * the other side, its chat first refused and later accepted. Stack, page, site and visitor live in
 * variables of the suite, so the test depends on the setup having finished, and the teardown
 * releases them in reverse order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { BlockedVisitorsPage } from './pages/BlockedVisitorsPage';
import { firstSiteOf, OverviewPage, signInToWorkspace } from './pages/OverviewPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

async function chat(visitor: VisitorClient, text: string) {
  await visitor.openConversation();
  await visitor.sendMessage(text);
}

describe('Blocked visitors page', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  let site: { siteId: string; name: string };
  let visitor: VisitorClient | null = null;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const operator = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    site = await firstSiteOf(stack.baseUrl, operator.token);
    page = await browser.newPage();
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
  });

  after(async () => {
    // The visitor leaves while the backend is still running, and a failure here is swallowed so
    // that the browser and the stack are still shut down. The optional calls cover a setup that
    // stopped partway.
    await visitor?.leave().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
  });

  it('blocks a live visitor from the Overview, refuses its chat, and lets it back with "Unblock"', async () => {
    visitor = await VisitorClient.start(stack.baseUrl, {
      siteId: site.siteId,
      name: 'Bruno Blocked',
      path: '/contact',
      pageTitle: 'Contact',
      url: 'https://shop.example/contact',
    });
    const overview = new OverviewPage(page);
    await overview.open();
    await overview.text('Bruno Blocked').waitFor({ timeout: 5_000 });

    await overview.block('Bruno Blocked');
    await overview.text('Bruno Blocked').waitFor({ state: 'detached', timeout: 5_000 });

    await overview.openBlockedList();
    const blocked = new BlockedVisitorsPage(page);
    await blocked.heading.waitFor();
    await blocked.text('Bruno Blocked').waitFor({ timeout: 5_000 });
    const row = blocked.row('Bruno Blocked');
    await row.getByText(`Site: ${site.name}`, { exact: true }).waitFor();
    await row.getByText('Last page: /contact', { exact: true }).waitFor();
    await row.getByText(/^Reason: /).waitFor();
    // count() does not wait, so it comes after the waits that prove the row is drawn; zero then
    // means a block time is shown.
    assert.equal(await row.getByText('Blocked: Not available', { exact: true }).count(), 0);

    // The error must carry status 403, whichever of the two calls inside chat is refused.
    await assert.rejects(chat(visitor, 'Let me in'), { status: 403 });

    await blocked.unblock('Bruno Blocked');
    await blocked.text('Bruno Blocked').waitFor({ state: 'detached', timeout: 5_000 });
    await chat(visitor, 'Thanks for letting me back');
  });
});
