/*
 * Exercises what people expect of any web app: keys in the composer, Back, Forward and reload, tab
 * order and focus rings, lost connections and feedback after a save. The tests share one stack and
 * one browser, but each opens pages of its own and signs in afresh. Most of them reach a chat
 * through the Inbox, the path whose history entries the address test later walks back through. The
 * profile test registers new operators instead of using the demo account.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { registerOperator } from '../server/src/testClients';
import { ChatPage, installChatPageHooks } from './pages/chatPage';
import { InboxPage } from './pages/inboxPage';
import { openFromHome, signInToWorkspace } from './pages/OverviewPage';
import { ProfilePage } from './pages/ProfilePage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser,
  type Viewport,
} from './support/stack';

const ARTIFACTS = join(__dirname, 'artifacts');
const PHONE: Viewport = { width: 420, height: 860 };

/**
 * Takes one reading without waiting, so a caller must first wait for something that shows the
 * screen has settled.
 */
const hashOf = (page: Page) => page.evaluate(() => window.location.hash);
/** The address is written a moment after the screen settles. */
const waitForHash = (page: Page, hash: string | RegExp) =>
  page.waitForFunction(
    ([exact, source, flags]) =>
      exact !== null
        ? window.location.hash === exact
        : new RegExp(source, flags).test(window.location.hash),
    (typeof hash === 'string' ? [hash, '', ''] : [null, hash.source, hash.flags]) as [
      string | null,
      string,
      string,
    ],
    { timeout: 5000 },
  );
/**
 * Accepts a conversation address with or without the inbox part: "#/conversation/42" and
 * "#/inbox/conversation/42" pass, while "#/inbox" or a further segment after the id fails.
 */
const CONVERSATION_HASH = /^#\/(inbox\/)?conversation\/[^/]+$/;

describe('Keyboard and browser habits', () => {
  let stack: Stack;
  let browser: TestBrowser;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // The hooks go in before sign-in loads the app. The caller owns the page; one that is not closed
  // lasts until the browser closes.
  async function signedIn(viewport?: Viewport) {
    const page = await browser.newPage(viewport);
    await installChatPageHooks(page);
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    return page;
  }

  // Walks from Home to the Inbox to the chat by clicking, which leaves the history entries that
  // the Back test needs. The composer appearing is the sign that the chat is open.
  async function openConversation(page: Page, name: string) {
    await openFromHome(page, 'Inbox');
    await new InboxPage(page).card(name).click();
    await new ChatPage(page).composer.waitFor();
  }

  it('sends on Enter, breaks lines on Shift+Enter and cancels a reply on Escape (wide layout)', async () => {
    const page = await signedIn();
    const chat = new ChatPage(page);
    await openConversation(page, 'Amara Okafor');
    await chat.composer.click();
    await page.keyboard.type('Cash on delivery works.');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('We ship tomorrow.');
    // Read before Enter is pressed, so it proves that Shift+Enter broke the line without sending.
    // The empty value after Enter then shows that the text was sent rather than broken again.
    assert.equal(await chat.composer.inputValue(), 'Cash on delivery works.\nWe ship tomorrow.');
    await page.keyboard.press('Enter');
    await chat.bubbleWith(/Cash on delivery works\.\s*We ship tomorrow\./).waitFor();
    assert.equal(await chat.composer.inputValue(), '');

    await chat.dragRight(chat.bubbleWith('And can I pay on delivery?'), 120);
    await page.getByText('Replying to visitor', { exact: true }).waitFor();
    // Puts the focus back in the composer after the drag, so Escape is pressed where a person
    // writing the reply would press it.
    await chat.composer.click();
    await page.keyboard.press('Escape');
    await page.getByText('Replying to visitor', { exact: true }).waitFor({ state: 'detached' });
    // Escape closed the card only: the conversation stays open.
    assert.ok(await chat.composer.isVisible());
  });

  it('follows the address: browser Back returns to the Inbox, a reload keeps the conversation', async () => {
    // Runs the same walk in both layouts: undefined takes the default viewport of newPage, PHONE
    // the narrow one.
    for (const viewport of [undefined, PHONE]) {
      const page = await signedIn(viewport);
      const chat = new ChatPage(page);
      await waitForHash(page, '#/');
      await openConversation(page, 'Lukas Becker');
      await waitForHash(page, CONVERSATION_HASH);

      // A reload throws away the page's script state, so the same heading and a conversation hash
      // afterwards show that the open chat survives it.
      await page.reload();
      await chat.composer.waitFor({ timeout: 15_000 });
      await page.getByRole('heading', { name: 'Lukas Becker' }).waitFor();
      assert.match(await hashOf(page), CONVERSATION_HASH);

      // History holds Home, Inbox and the conversation by now. One Back lands on the Inbox, a
      // second on Home, and Forward returns to the Inbox. The composer must be gone after the
      // first Back in the wide layout too.
      await page.goBack();
      const inbox = new InboxPage(page);
      await inbox.heading.waitFor();
      await chat.composer.waitFor({ state: 'detached' });
      await waitForHash(page, '#/inbox');
      await page.goBack();
      await page.getByText('Navigate workspace', { exact: true }).waitFor();
      await waitForHash(page, '#/');
      await page.goForward();
      await inbox.heading.waitFor();
      await waitForHash(page, '#/inbox');
      await page.close();
    }
  });

  it('keeps hidden delete actions out of the tab order, shows focus rings and names its controls', async () => {
    const page = await signedIn();
    const home = await page.locator('body').ariaSnapshot();
    // The first entry has no closing quote, so it also matches a button whose name goes on after
    // "Notifications".
    for (const control of ['button "Notifications', 'button "Workspace menu"']) {
      assert.ok(home.includes(control), `${control} in the accessibility tree:\n${home}`);
    }
    await openFromHome(page, 'Inbox');
    const inbox = new InboxPage(page);
    await inbox.heading.waitFor();
    const reached: string[] = [];
    for (let press = 0; press < 25; press += 1) {
      await page.keyboard.press('Tab');
      // Returns null when the focus is on the body or nowhere, and the loop skips such a press.
      // The name falls back from the label to the text. A ring counts from a visible outline of 2
      // pixels, so one of 1.5 pixels fails.
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const style = getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') || element.textContent || '',
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
      if (!focused) continue;
      reached.push(focused.name);
      assert.ok(focused.ring, `a focus ring on "${focused.name}"`);
    }
    // A card must be among the stops, or the check below that no delete action was reached would
    // prove nothing.
    assert.ok(
      reached.some((name) => name.startsWith('Amara Okafor')),
      reached.join(' | '),
    );
    assert.ok(!reached.some((name) => name.startsWith('Delete conversation')), reached.join(' | '));

    await inbox.swipeLeft('Amara Okafor', 120);
    const action = inbox.deleteAction('Amara Okafor');
    await action.focus();
    // Calling focus() on an element that cannot take it does nothing and raises no error, so the
    // active element is compared to prove that the revealed action really has the focus.
    assert.equal(await action.evaluate((node) => node === document.activeElement), true);

    await inbox.card('Lukas Becker').click();
    const tree = await page.locator('body').ariaSnapshot();
    for (const control of [
      'button "Attach files"',
      'button "Send"',
      'textbox "Reply to visitor"',
    ]) {
      assert.ok(tree.includes(control), `${control} in the accessibility tree:\n${tree}`);
    }
  });

  it('says "Reconnecting..." while the live connection is down and keeps an unsent message', async () => {
    const page = await signedIn();
    const chat = new ChatPage(page);
    await openConversation(page, 'Sofia Martínez');
    const notice = page.getByText('Reconnecting...', { exact: true });
    // There are two cuts. The first ends the live connection and brings up the notice; the second
    // takes the whole browser context offline, so that the send fails as well.
    await chat.cutLiveConnection();
    await notice.waitFor();
    await page.context().setOffline(true);
    await chat.composer.fill('Are you still there?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(/^Not sent: no connection/).waitFor();
    assert.equal(await chat.composer.inputValue(), 'Are you still there?');
    await page.screenshot({ path: join(ARTIFACTS, 'habits-offline-send.png') });

    await page.context().setOffline(false);
    await chat.restoreNetwork();
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    // The box is not filled again before this click, so the bubble that appears comes from the
    // text kept after the failed send.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await chat.bubbleWith('Are you still there?').waitFor();
    assert.equal(await page.getByText(/^Not sent/).count(), 0);
  });

  it('shows why a profile save failed and "Saved" after one that worked', async () => {
    // This account exists to own an email that the first save will collide with.
    const other = await registerOperator(stack.baseUrl);
    const own = await registerOperator(stack.baseUrl, { name: 'Pia Profile' });
    const page = await browser.newPage();
    await signInToWorkspace(page, stack.baseUrl, own.email, own.password);
    const profile = new ProfilePage(page);
    await profile.open();
    await profile.field('Email').fill(other.email);
    await profile.save();
    await page.getByText('This email is already used by another account.').waitFor();
    // A refused save must leave the typed email in place for correction. The missing "Saved" is
    // checked after the error is on screen, when the outcome is known.
    assert.equal(await profile.field('Email').inputValue(), other.email);
    assert.equal(await page.getByText('Saved', { exact: true }).count(), 0);

    await profile.field('Email').fill(own.email);
    await profile.field('Full name').fill('Pia Profile-Berg');
    await profile.save();
    await page.getByText('Saved', { exact: true }).waitFor();
    // The notice has to leave by itself within 6 seconds, without another action.
    await page.getByText('Saved', { exact: true }).waitFor({ state: 'detached', timeout: 6000 });
  });
});
