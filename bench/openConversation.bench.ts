// Render time of opening a conversation of 5,000 messages in chromium against
// the reference backend: from the press on its Inbox row to its newest message
// drawn on screen.
import { type Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, startStack } from '../e2e/support/stack';
import { LoginPage } from '../e2e/pages/loginPage';
import type { Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { summarize } from './stats';

const MESSAGES = 5_000;
/**
 * Sends go out 25 at a time, so 5,000 messages take 200 batches.
 */
const BATCH = 25;
const REOPENS = 4;

/**
 * Fills the conversation over HTTP, as a visitor and an operator would, and returns the visitor so
 * that the caller can let it leave at the end.
 */
async function seedConversation(baseUrl: string, token: string, siteId: string, name: string) {
  const visitor = await VisitorClient.start(baseUrl, { siteId, name, pageTitle: 'Bench' });
  const conversationId = await visitor.openConversation();
  const started = Date.now();
  for (let from = 0; from < MESSAGES; from += BATCH) {
    const batch = [];
    // Messages within a batch are sent together and may be stored in any order, but each batch is
    // awaited before the next, so the order can shift only inside a group of 25.
    for (let n = from; n < Math.min(MESSAGES, from + BATCH); n += 1) {
      const content = `Message ${n + 1} of the long chat, with a link www.example.com/p/${n}`;
      // Every third message is the operator's reply (n = 2, 5, 8 and so on) and the rest are the
      // visitor's, so the list holds bubbles from both sides.
      batch.push(
        n % 3 === 2
          ? fetch(`${baseUrl}/api/chat/conversations/${conversationId}/messages`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
              body: JSON.stringify({ content, contentType: 'text', attachments: [] }),
            }).then((response) => {
              // fetch resolves on an error status as well; without this throw, a refused reply
              // would quietly leave the conversation short.
              if (!response.ok) throw new Error(`Reply failed: ${response.status}`);
            })
          : visitor.sendMessage(content),
      );
    }
    await Promise.all(batch);
  }
  // The newest message, by a text nothing else carries.
  await visitor.sendMessage('The very last message');
  console.log(`seeded ${MESSAGES + 1} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Times the message list without a browser, JSON parsing included, which helps to tell the
  // backend's share of the first open from the rendering.
  const fetchStart = Date.now();
  const listed = await fetch(`${baseUrl}/api/chat/conversations/${conversationId}/messages`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await listed.json()) as { messages?: unknown[] };
  console.log(
    `backend message list: ${body.messages?.length ?? 0} messages in ${Date.now() - fetchStart} ms`,
  );
  return visitor;
}

/**
 * Returns milliseconds on the page's own clock. Once per frame, a check looks for the bubble with
 * the last message and accepts it only when it lies wholly inside the window's height, so a bubble
 * that exists but is scrolled out of view does not count. It rejects after 60 seconds.
 */
async function timeOpen(page: Page, rowName: string): Promise<number> {
  // The start is kept on the window because the press happens between two evaluate calls; the time
  // therefore includes Playwright finding the row and clicking it.
  await page.evaluate(() => {
    (window as unknown as { __openStart: number }).__openStart = performance.now();
  });
  await page.getByText(rowName, { exact: true }).first().click();
  // Source text: the runner's compiler would add helpers the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = window.__openStart;
    const deadline = start + 60000;
    const check = () => {
      for (const bubble of Array.from(document.querySelectorAll('[data-testid="chat-bubble"]'))) {
        if (!(bubble.textContent || '').includes('The very last message')) continue;
        const rect = bubble.getBoundingClientRect();
        if (rect.bottom <= window.innerHeight && rect.top >= 0) {
          resolve(performance.now() - start);
          return;
        }
      }
      if (performance.now() > deadline) reject(new Error('The newest message never showed.'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

async function main() {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const operator = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const overview = (await (
      await fetch(`${stack.baseUrl}/api/dashboard/overview`, {
        headers: { Authorization: `Bearer ${operator.token}` },
      })
    ).json()) as { sites: Site[] };
    const siteId = overview.sites[0].siteId;
    // Both conversations are seeded before the page signs in, so their live updates do not disturb
    // the timed opens.
    const big = await seedConversation(stack.baseUrl, operator.token, siteId, 'Bench Long Chat');
    const small = await VisitorClient.start(stack.baseUrl, { siteId, name: 'Bench Short Chat' });
    await small.openConversation();
    await small.sendMessage('A short chat to switch to');

    const page = await browser.newPage({ width: 1280, height: 800 });
    const login = new LoginPage(page);
    await login.open(stack.baseUrl);
    await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Inbox', { exact: true }).first().click();
    // With the row already visible, loading the Inbox does not count towards the first open.
    await page.getByText('Bench Long Chat', { exact: true }).first().waitFor({ timeout: 15_000 });

    // This has to be the page's first visit to the long chat, as the later ones find its list in
    // the store.
    const first = await timeOpen(page, 'Bench Long Chat');
    // Comparing the bubbles in the page with the 5,001 messages shows how much of the list is
    // actually rendered.
    const rendered = await page.locator('[data-testid="chat-bubble"]').count();
    console.log(
      `first open (messages fetched from the backend): ${first.toFixed(0)} ms; ` +
        `${rendered} of ${MESSAGES + 1} bubbles in the page`,
    );

    const reopens: number[] = [];
    for (let i = 0; i < REOPENS; i += 1) {
      // Going to the short chat first makes the next press a real reopen; the switch itself is not
      // timed.
      await page.getByText('Bench Short Chat', { exact: true }).first().click();
      await page.getByText('A short chat to switch to').first().waitFor();
      reopens.push(await timeOpen(page, 'Bench Long Chat'));
    }
    const s = summarize(reopens);
    console.log(
      `reopen (${REOPENS} times, list already in the store, reloaded in the background): ` +
        `mean ${s.mean.toFixed(0)} ms, median ${s.median.toFixed(0)} ms, max ${s.max.toFixed(0)} ms`,
    );
    await big.leave();
    await small.leave();
  } finally {
    // Runs after a failure too, and closes the browser before the backend it talks to.
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
