/*
 * Runs the website chat widget in a real browser against a live backend and checks what the
 * visitor and the operator each see. The setup starts one stack and one browser, signs the demo
 * operator in over the API and looks up the demo store's site, and the tests share all of these.
 * The operator's part is played either in the app on a second page or by direct API calls with the
 * shared token. Tests that need the visitor's backend record type a distinct name into the widget
 * and then look the record up by it.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Conversation, Overview, Site, Visitor } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { PNG_BYTES } from '../server/src/testing/server';
import { ChatPage } from './pages/chatPage';
import { readAsOperator } from './pages/dashboardPage';
import { InboxPage } from './pages/inboxPage';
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

const ARTIFACTS = join(__dirname, 'artifacts');

/**
 * Waits until the form has left the DOM, so a caller's next click lands in the signed-in app and
 * not on a page still logging in.
 */
async function signIn(page: Page, baseUrl: string) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('Website widget', () => {
  let stack: Stack;
  let browser: Browser;
  let token: string;
  let site: Site;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
    token = (await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD)).token;
    const overview = await readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');
    // find may return undefined and the cast only quiets the compiler; the assert below stops the
    // run in setup before a test reads site.siteId.
    site = (overview.sites ?? []).find((entry) => entry.name === 'Ostrel Store') as Site;
    assert.ok(site, 'the demo workspace has its store site');
  });

  // The browser closes first, which ends the pages' connections before the server behind them
  // stops.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // Reads the overview afresh but only once, without retrying, so call it after the widget has
  // sent the message that carries the name. A visitor who is not listed fails the test here
  // instead of returning undefined.
  async function visitorNamed(name: string): Promise<Visitor> {
    const overview = await readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');
    const visitor = (overview.recentVisitors ?? []).find((entry) => entry.name === name);
    assert.ok(visitor, `${name} is among the recent visitors`);
    return visitor;
  }

  it('chats with the operator app both ways, live', async () => {
    const visitorPage = await browser.newPage();
    const widget = new WidgetPage(visitorPage);
    await widget.open(stack.baseUrl, site.siteId);
    // isVisible reads the present state without waiting, so this checks that the panel starts out
    // closed.
    assert.equal(await widget.panel.isVisible(), false);
    await visitorPage.screenshot({ path: join(ARTIFACTS, 'widget-closed.png') });

    // Browsing to another page keeps the same visitor and reports the page.
    await visitorPage.getByRole('link', { name: 'Pricing', exact: true }).click();
    // The old page has a launcher too. Without waiting for the new address first, the next wait
    // could be met by the page that is about to go away.
    await visitorPage.waitForURL(/\/pricing$/);
    await widget.launcher.waitFor();
    await widget.openPanel();
    await widget.panel.getByText('We are online. Send us a message.').waitFor();
    await widget.field('Your name').fill('Wanda Widget');
    await widget.field('Your e-mail').fill('wanda@example.com');
    await widget.send('Do you ship tents to Oslo?');

    const visitor = await visitorNamed('Wanda Widget');
    assert.equal(visitor.email, 'wanda@example.com');
    // The list is expected newest first: the pricing page, then the site's start page where the
    // visit began. slice leaves any older entries out of the comparison.
    assert.deepEqual(
      visitor.recentPages?.slice(0, 2).map((page) => page.path),
      [`/demo/site/${site.siteId}/pricing`, `/demo/site/${site.siteId}`],
    );
    assert.equal(visitor.pageTitle, 'Pricing | Ostrel Store');

    // The operator signs in only after the first message was sent, so the inbox has to load an
    // existing conversation. Live delivery is exercised from the typing checks onwards.
    const operatorPage = await browser.newPage();
    await signIn(operatorPage, stack.baseUrl);
    await operatorPage.getByText('Inbox', { exact: true }).first().click();
    const inbox = new InboxPage(operatorPage);
    await inbox.card('Wanda Widget').getByText('Do you ship tents to Oslo?').waitFor();

    const chat = new ChatPage(operatorPage);
    await operatorPage.getByText('Wanda Widget', { exact: true }).first().click();
    await chat.composer.waitFor({ timeout: 15_000 });
    await chat.bubbleWith('Do you ship tents to Oslo?').waitFor();

    // Typing shows on both sides.
    await widget.composer.fill('And');
    await chat.typingRow.waitFor();
    // This draft is never sent: the fill further down replaces the whole text, so only the longer
    // reply goes out.
    await chat.composer.fill('Yes');
    await widget.typingLine.waitFor();

    await chat.composer.fill('Yes, see https://store.ostrel.example/shipping for the times.');
    await operatorPage.getByRole('button', { name: 'Send', exact: true }).click();
    // The pattern fixes only the start of the row, so any text the row shows after the address
    // does not matter.
    const reply = widget.row(/^Yes, see https:\/\/store\.ostrel\.example\/shipping/);
    await reply.waitFor();
    // The operator typed just before sending, so the arrival of the reply also has to clear the
    // typing line.
    await widget.typingLine.waitFor({ state: 'hidden' });
    // Compares the whole class attribute, so an extra class on an operator's row would fail here
    // as well.
    assert.equal(await reply.getAttribute('class'), 'lco-row lco-agent');
    const link = reply.getByRole('link', { name: 'https://store.ostrel.example/shipping' });
    // The link has to open in a new tab, and noopener keeps the opened page from reaching back to
    // the customer's page through window.opener.
    assert.equal(await link.getAttribute('target'), '_blank');
    assert.match((await link.getAttribute('rel')) ?? '', /noopener/);

    // A picture from the visitor reaches the operator as an image.
    await widget.attach({ name: 'tent.png', mimeType: 'image/png', buffer: PNG_BYTES });
    // The file name in the panel shows that the picture has been taken in; sending earlier could
    // leave it out of the message.
    await widget.panel.getByText('tent.png', { exact: true }).waitFor();
    await widget.send('This one');
    // Attached asks only for the element in the DOM, so the check does not depend on the picture
    // being loaded or scrolled into view.
    await chat.bubbleWith('This one').locator('img[src*="/uploads/"]').first().waitFor({
      state: 'attached',
    });
    // A file type the backend refuses is stopped in the widget with its reason.
    await widget.attach({
      name: 'page.html',
      mimeType: 'text/html',
      buffer: Buffer.from('<b>x</b>'),
    });
    await widget.panel.getByText(/^Send an image \(JPEG, PNG, WebP, GIF\)/).waitFor();

    await visitorPage.screenshot({ path: join(ARTIFACTS, 'widget-open.png') });

    // After a reload the conversation is still there, for the same visitor.
    await visitorPage.reload();
    await widget.openPanel();
    await widget.row('Do you ship tents to Oslo?').waitFor();
    await widget.row(/^Yes, see/).waitFor();
    // Covers everything this page logged during the test, so it has to be read before the page
    // closes.
    assert.deepEqual(browser.pageErrors(visitorPage), []);
    await operatorPage.close();
    await visitorPage.close();
  });

  it('tells a blocked visitor so, and lets them write again once allowed back', async () => {
    const page = await browser.newPage({ width: 420, height: 760 });
    const widget = new WidgetPage(page);
    await widget.open(stack.baseUrl, site.siteId, 'faq');
    await widget.openPanel();
    await widget.field('Your name').fill('Bert Blocked');
    await widget.send('Hello?');
    const visitor = await visitorNamed('Bert Blocked');
    // Both directions use the same address: POST blocks the visitor and DELETE lifts the block.
    // The raw response is returned so that the caller can check its status.
    const ban = (method: 'POST' | 'DELETE') =>
      fetch(`${stack.baseUrl}/api/dashboard/visitors/${visitor.id}/ban`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({}),
      });

    assert.equal((await ban('POST')).status, 200);
    // Nothing reloads the page between the request and this wait, so the block has to reach the
    // open widget live.
    await widget.blockedLine.waitFor();
    await widget.composer.waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(ARTIFACTS, 'widget-blocked.png') });

    // A reload still knows.
    await page.reload();
    await widget.launcher.click();
    await widget.blockedLine.waitFor();

    assert.equal((await ban('DELETE')).status, 200);
    await widget.blockedLine.waitFor({ state: 'hidden' });
    // Sending again shows that the composer is usable, not just that the blocked line has gone.
    await widget.send('Thanks for letting me back');
    await page.close();
  });

  it("shows the operator's edits and translations for the visitor as they arrive", async () => {
    // Calls the API as the operator and returns the parsed body. Any status outside 200 to 299
    // throws with the method, path and status, so the steps below can rely on the answer.
    const operator = (path: string, method: string, body: unknown) =>
      fetch(`${stack.baseUrl}/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (response) => {
        assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
        return (await response.json()) as Record<string, unknown>;
      });
    await operator('/auth/translation', 'PUT', { enabled: true, autoTranslateReplies: true });
    const checkout = (await operator('/auth/translation/checkout', 'POST', { amount: 10_000 })) as {
      payment: { authorizationUrl: string };
    };
    // Completes the payment by a plain request to the checkout's own address. Checking the status
    // here keeps a failed payment from showing up later as a missing translation.
    const paid = await fetch(`${checkout.payment.authorizationUrl}/pay`, { method: 'POST' });
    assert.equal(paid.status, 200);

    // A visitor whose browser speaks Spanish.
    const context = await browser.browser.newContext({ locale: 'es-ES' });
    const page = await context.newPage();
    const widget = new WidgetPage(page);
    await widget.open(stack.baseUrl, site.siteId);
    await widget.openPanel();
    await widget.field('Your name').fill('Elena Lingua');
    await widget.send('Hola, tienen mapas?');
    const visitor = await visitorNamed('Elena Lingua');
    const { conversations } = await readAsOperator<{ conversations: Conversation[] }>(
      stack.baseUrl,
      token,
      '/chat/conversations',
    );
    // A conversation may carry its visitor as something other than an object, hence the typeof
    // test. The optional access is needed as well, because typeof null is also 'object'.
    const conversation = conversations.find(
      (entry) => typeof entry.visitor === 'object' && entry.visitor?.id === visitor.id,
    );
    assert.ok(conversation);

    const sent = (await operator(`/chat/conversations/${conversation._id}/messages`, 'POST', {
      content: 'Yes, for every park.',
    })) as { message: { _id: string } };
    // The translated text is recognised by its prefix: "Yes, for every park." has to reach the
    // Spanish visitor as "[demo es] Yes, for every park."
    const reply = widget.row(/\[demo es\] Yes, for every park\./);
    await reply.waitFor();
    await reply.getByText(/translated$/).waitFor();

    await operator(
      `/chat/conversations/${conversation._id}/messages/${sent.message._id}`,
      'PATCH',
      {
        content: 'Yes, for every national park.',
      },
    );
    const edited = widget.row(/\[demo es\] Yes, for every national park\./);
    await edited.waitFor();
    await edited.getByText(/ • edited • translated$/).waitFor();
    // "every national park." does not match this pattern, so a count of zero proves that the edit
    // replaced the old row and did not add a second one.
    assert.equal(await widget.row(/every park\./).count(), 0);
    await page.screenshot({ path: join(ARTIFACTS, 'widget-translated.png') });
    await context.close();
  });

  it("runs on another origin beside the page's own io and AMD loader", async () => {
    // The page stays blank until the init script is registered, because such a script runs only in
    // documents loaded afterwards, ahead of their own scripts.
    const page = await browser.newPage();
    // What a customer's page may already have: its own io and a module loader.
    // (As text: the test's compiled functions would not run alone in the page.)
    await page.addInitScript({
      content: `window.io = 'the page own io';
        window.define = function () { throw new Error('The widget must not register as a module.'); };
        window.define.amd = {};`,
    });
    const widget = new WidgetPage(page);
    // The page at 127.0.0.1 calls the backend at localhost: every call crosses origins.
    await widget.open(stack.baseUrl.replace('localhost', '127.0.0.1'), site.siteId);
    await widget.openPanel();
    await widget.send('Hello from another origin');
    // The widget has already exchanged a message by now, so its own client code has run without
    // overwriting the page's global.
    assert.equal(
      await page.evaluate(() => (window as unknown as { io: unknown }).io),
      'the page own io',
    );
    // The function runs inside the page and cannot see this file's variables, so the key is passed
    // in. With nothing stored it yields {}, and the typeof checks below fail with a clear message.
    const saved = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>,
      `livechatostrel.widget.${site.siteId}`,
    );
    assert.equal(typeof saved.visitorToken, 'string');
    assert.equal(typeof saved.conversationId, 'string');

    // A reply while the panel is closed shows on the launcher until the panel opens.
    await page.getByRole('button', { name: 'Close chat' }).click();
    const reply = await fetch(
      `${stack.baseUrl}/api/chat/conversations/${String(saved.conversationId)}/messages`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ content: 'Welcome, far visitor.' }),
      },
    );
    assert.equal(reply.status, 200);
    // The unread count is part of the button's accessible name: "Chat, 1 new" now, and plain
    // "Chat" once the panel has been opened and closed again.
    await page.getByRole('button', { name: 'Chat, 1 new', exact: true }).waitFor();
    await widget.launcher.click();
    await widget.row('Welcome, far visitor.').waitFor();
    await widget.panel.getByRole('button', { name: 'Close chat' }).click();
    await page.getByRole('button', { name: 'Chat', exact: true }).waitFor();
    // Also proves the module loader was left alone: its define throws when called, which would
    // appear here as a page error.
    assert.deepEqual(browser.pageErrors(page), []);

    // The operators delete the chat; the visitor's next message starts a new one.
    const removed = await fetch(
      `${stack.baseUrl}/api/chat/conversations/${String(saved.conversationId)}`,
      { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } },
    );
    assert.equal(removed.status, 200);
    await widget.openPanel();
    await widget.send('Are you still there?');
    assert.equal(await widget.row('Welcome, far visitor.').count(), 0);
    const next = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>,
      `livechatostrel.widget.${site.siteId}`,
    );
    // The token outlives the deleted chat, so the operators still see the same visitor; only the
    // conversation id has to change.
    assert.equal(next.visitorToken, saved.visitorToken);
    assert.notEqual(next.conversationId, saved.conversationId);
    // The browser logs the refused send; nothing else may go wrong.
    assert.deepEqual(
      browser.pageErrors(page).filter((line) => !/status of 404/.test(line)),
      [],
    );
    await page.close();
  });
});
