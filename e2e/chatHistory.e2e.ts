import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { ChatPage, installChatPageHooks } from './pages/chatPage';
import { LoginPage } from './pages/loginPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

const TOTAL = 5_000;
const line = (n: number) => `History line ${n} of ${TOTAL}`;

async function signIn(page: Page, baseUrl: string) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('Conversation history in pages', () => {
  let stack: Stack;
  let browser: Browser;
  let visitor: VisitorClient;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const operator = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const response = await fetch(`${stack.baseUrl}/api/dashboard/overview`, {
      headers: { Authorization: `Bearer ${operator.token}` },
    });
    const site = ((await response.json()) as { sites: Site[] }).sites[0];
    visitor = await VisitorClient.start(stack.baseUrl, {
      siteId: site.siteId,
      name: 'Hana History',
    });
    await visitor.openConversation();
    for (let from = 1; from <= TOTAL; from += 50) {
      const batch = [];
      for (let n = from; n < Math.min(TOTAL + 1, from + 50); n += 1) {
        batch.push(visitor.sendMessage(line(n)));
      }
      // Sent in batches, stored in order: each batch waits for the one before.
      await Promise.all(batch);
    }
  });

  after(async () => {
    visitor?.socket.disconnect();
    await browser?.close();
    await stack?.stop();
  });

  it('opens at the newest page, loads older pages with a loading row as the operator scrolls up, and reaches the first message', async () => {
    const page = await browser.newPage({ width: 1280, height: 800 });
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);

    // Older pages are held until the test has seen the loading row.
    const listPath = `/api/chat/conversations/${visitor.conversationId}/messages`;
    const asked: URLSearchParams[] = [];
    let holdOlder = true;
    let releaseOlder: () => void = () => undefined;
    const olderReleased = new Promise<void>((done) => {
      releaseOlder = done;
    });
    await page.route(
      (url) => url.pathname === listPath,
      async (route) => {
        const url = new URL(route.request().url());
        if (route.request().method() !== 'GET') return route.continue();
        asked.push(url.searchParams);
        if (url.searchParams.has('before') && holdOlder) await olderReleased;
        return route.continue();
      },
    );

    const chat = new ChatPage(page);
    await chat.openFromInbox('Hana History');
    await chat.bubbleWith(line(TOTAL)).waitFor({ timeout: 15_000 });
    assert.equal(asked[0].get('limit'), '50');
    assert.equal(asked[0].has('before'), false);
    // Only the newest page is drawn: a message just older than it is not there.
    assert.equal(await chat.bubbleWith(line(TOTAL - 50)).count(), 0);

    const list = chat.bubbleWith(line(TOTAL));
    const box = await list.boundingBox();
    assert.ok(box, 'the newest bubble is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y - 100);
    const loadingRow = page.getByText('Loading earlier messages...', { exact: true });
    for (let step = 0; step < 40 && (await loadingRow.count()) === 0; step += 1) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(100);
    }
    await loadingRow.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '/tmp/paging-loading.png' });
    const olderAsk = asked.find((params) => params.has('before'));
    assert.ok(olderAsk, 'an older page was asked for');
    assert.equal(olderAsk.get('limit'), '50');
    holdOlder = false;
    releaseOlder();
    await loadingRow.waitFor({ state: 'detached', timeout: 10_000 });

    // On up to the first message: pages grow, so few requests reach it.
    const first = chat.bubbleWith(new RegExp(`^${line(1)}`));
    const deadline = Date.now() + 60_000;
    while ((await first.count()) === 0) {
      assert.ok(Date.now() < deadline, 'the first message was reached in time');
      await page.mouse.wheel(0, -40_000);
      await page.waitForTimeout(100);
    }
    await first.waitFor({ timeout: 10_000 });
    const olderAsks = asked.filter((params) => params.has('before')).length;
    assert.ok(olderAsks <= 12, `reached the start in ${olderAsks} older pages`);

    // A live message still lands at the bottom and shows.
    await visitor.sendMessage('Still here after all that scrolling');
    await chat.bubbleWith('Still here after all that scrolling').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '/tmp/paging-history.png' });
    await page.close();
  });

  it('jumps to the first message with one page, reads on into the rest towards the newest and back', async () => {
    const page = await browser.newPage({ width: 1280, height: 800 });
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const listPath = `/api/chat/conversations/${visitor.conversationId}/messages`;
    const asked: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === listPath && request.method() === 'GET') asked.push(url.searchParams);
    });

    const chat = new ChatPage(page);
    await chat.openFromInbox('Hana History');
    const newest = chat.bubbleWith(line(TOTAL));
    await newest.waitFor({ timeout: 15_000 });
    const box = await newest.boundingBox();
    assert.ok(box, 'the newest bubble is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y - 100);
    const jump = page.getByRole('button', { name: 'Jump to first message' });
    for (let step = 0; step < 40 && !(await jump.isVisible()); step += 1) {
      await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(100);
    }
    // A press while the list still moves is taken for a drag: press again as a person would.
    const askedBeforeJump = asked.length;
    for (let attempt = 0; attempt < 5 && (await jump.count()) > 0; attempt += 1) {
      await page.waitForTimeout(300);
      await jump.click({ timeout: 5_000 }).catch(() => undefined);
      await jump.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => undefined);
    }
    const first = chat.bubbleWith(new RegExp(`^${line(1)}`));
    await first.waitFor({ timeout: 15_000 });
    const firstBox = await first.boundingBox();
    assert.ok(firstBox && firstBox.y >= 0 && firstBox.y < 800, 'the first message is on screen');
    await page.screenshot({ path: '/tmp/paging-jump.png' });
    // The first page alone, not the whole history before what was loaded.
    const jumpAsks = asked.slice(askedBeforeJump).filter((params) => !params.has('after'));
    assert.deepEqual(
      jumpAsks.map((params) => params.toString()),
      ['from=first&limit=100'],
    );
    assert.equal(await chat.bubbleWith(line(TOTAL)).count(), 0);

    // Scrolling down draws the rows after the first page, loading the pages after it.
    const later = chat.bubbleWith(new RegExp(`^${line(320)}`));
    for (let step = 0; step < 60 && (await later.count()) === 0; step += 1) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(100);
    }
    await later.waitFor({ timeout: 10_000 });
    assert.ok(asked.filter((params) => params.has('after')).length >= 2, 'pages after the first');
    for (const n of [100, 101, 319]) {
      assert.equal(await chat.bubbleWith(new RegExp(`^${line(n)}`)).count(), 1, `line ${n}`);
    }
    const askedSoFar = asked.length;

    const latest = page.getByRole('button', { name: 'Jump to latest messages' });
    for (let attempt = 0; attempt < 5 && (await latest.count()) > 0; attempt += 1) {
      await page.waitForTimeout(300);
      await latest.click({ timeout: 5_000 }).catch(() => undefined);
      await latest.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => undefined);
    }
    await chat.bubbleWith(line(TOTAL)).waitFor({ timeout: 10_000 });
    assert.equal(asked.length, askedSoFar, 'the newest was still in the store');
    await page.close();
  });
  it('keeps the newest message in view through a burst, and brings it back when the operator had scrolled up', async () => {
    const page = await browser.newPage({ width: 1280, height: 800 });
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox('Hana History');
    const onScreen = async (text: string) => {
      const box = await chat.bubbleWith(text).boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 740;
    };
    await chat.bubbleWith(line(TOTAL)).waitFor({ timeout: 15_000 });

    // Sent back to back: the first ones open a new run of rows while the next land.
    const burst = Array.from({ length: 12 }, (_, n) => `Burst ${n + 1}`);
    for (const text of burst) await visitor.sendMessage(text);
    await chat.bubbleWith('Burst 12').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    assert.ok(await onScreen('Burst 12'), 'the last of the burst is on screen');

    const box = await chat.bubbleWith('Burst 12').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y - 100);
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(500);
    assert.ok(!(await onScreen('Burst 12')), 'scrolled away from the newest');
    await visitor.sendMessage('Back down here');
    await chat.bubbleWith('Back down here').waitFor({ timeout: 10_000 });
    for (let step = 0; step < 30 && !(await onScreen('Back down here')); step += 1) {
      await page.waitForTimeout(100);
    }
    assert.ok(await onScreen('Back down here'), 'the new message came into view');
    await page.close();
  });
});
