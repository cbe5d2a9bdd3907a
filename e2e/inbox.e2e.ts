/*
 * Drives the operator's inbox in a real browser and checks it against what the backend reports
 * over REST. One stack, one page and one operator token are set up once and shared by the tests,
 * which run in order and build on each other: the second removes the Petra Pending chat, the third
 * leaves Quinn Question in place, and the last empties the unread chats. Expected values are
 * computed from the backend's answer rather than hard-coded, so the demo data may change as long
 * as the unread filter still holds two chats.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { type Conversation, type Message } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { DashboardPage, readAsOperator } from './pages/dashboardPage';
import { InboxPage } from './pages/inboxPage';
import { waitUntilStill } from './pages/chatPage';
import { firstSiteOf, pressDialogButton, signInToWorkspace } from './pages/OverviewPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

describe('Inbox', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  let inbox: InboxPage;
  let token: string;
  const visitors: VisitorClient[] = [];

  // Reads the list afresh on each call, so a test can compare the backend before and after an
  // action in the page.
  const conversations = async () =>
    (
      await readAsOperator<{ conversations: Conversation[] }>(
        stack.baseUrl,
        token,
        '/chat/conversations',
      )
    ).conversations;
  // The visitor field may hold something other than an object, or an object without a name; both
  // give an empty string, which callers can replace or compare.
  const visitorName = (conversation: Conversation) =>
    typeof conversation.visitor === 'object' ? (conversation.visitor?.name ?? '') : '';

  // The order matters: the stack supplies the base URL, the token gives access to the site id, and
  // the visitors need that site id. The chats exist before the page opens the inbox, so its first
  // load can already contain them.
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    token = (await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD)).token;
    const { siteId } = await firstSiteOf(stack.baseUrl, token);
    // Two more chats, so every filter has something in it.
    for (const name of ['Petra Pending', 'Quinn Question']) {
      const visitor = await VisitorClient.start(stack.baseUrl, { siteId, name, path: '/faq' });
      // Registered before the chat is opened, so the cleanup reaches this visitor even if a later
      // step of the setup fails.
      visitors.push(visitor);
      await visitor.openConversation();
      await visitor.sendMessage(`Hello from ${name}`);
    }
    page = await browser.newPage({ width: 400, height: 800 });
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    await new DashboardPage(page).openPage('Inbox');
    inbox = new InboxPage(page);
    await inbox.heading.waitFor();
  });

  // A failed leave is ignored so that the browser and the stack still get closed. The optional
  // calls cover a setup that stopped before either was assigned, and the stack goes last because
  // the visitors and the page talk to it.
  after(async () => {
    for (const visitor of visitors) await visitor.leave().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
  });

  it('lists the conversations in the backend order and filters them', async () => {
    const listed = await conversations();
    // Reading the row names takes a snapshot, so a known card has to be on screen first.
    await inbox.card('Quinn Question').waitFor();
    assert.deepEqual(
      await inbox.rowNames(),
      listed.map((entry) => visitorName(entry) || 'Anonymous visitor'),
    );

    // A missing unread count is treated as zero, so such a chat is not expected under this filter.
    await inbox.filter('Unread');
    const unread = listed.filter((entry) => (entry.unreadByAgent ?? 0) > 0);
    // The text is matched as a substring, so the singular stem fits both forms: with 2 unread
    // chats, "2 conversation" is found in "2 conversations". Waiting for the count also gives the
    // filter time to apply before the names are read.
    await inbox.summary.filter({ hasText: `${unread.length} conversation` }).waitFor();
    assert.deepEqual(await inbox.rowNames(), unread.map(visitorName));

    await inbox.filter('Assigned');
    const assigned = listed.filter((entry) => !!entry.assignedAgent);
    assert.deepEqual(await inbox.rowNames(), assigned.map(visitorName));
    await inbox.filter('All');
  });

  it('keeps a row closed after a short drag and deletes one dragged open and confirmed', async () => {
    // Rounded to whole pixels so that fractions in the layout do not break the exact comparisons
    // below.
    const cardX = async () =>
      Math.round((await inbox.card('Petra Pending').boundingBox())?.x ?? NaN);
    // Measured before any drag, as both later positions are judged against it.
    const rest = await cardX();
    await inbox.swipeLeft('Petra Pending', 30);
    await waitUntilStill(inbox.card('Petra Pending'));
    assert.equal(await cardX(), rest, 'a 30-point drag springs back');
    await inbox.swipeLeft('Petra Pending', 60);
    await waitUntilStill(inbox.card('Petra Pending'));
    // The open row rests 104 pixels to the left whatever the drag length was: from a start of 16
    // it would sit at -88, not at -44.
    assert.equal(await cardX(), rest - 104, 'a 60-point drag opens the row');

    await inbox.deleteAction('Petra Pending').click();
    await page.getByText('Delete conversation?', { exact: true }).waitFor();
    await pressDialogButton(page, 'Delete');
    await inbox.card('Petra Pending').waitFor({ state: 'detached' });
    // The card leaving the page shows only the interface's side, so the backend is asked as well.
    assert.equal(
      (await conversations()).some((entry) => visitorName(entry) === 'Petra Pending'),
      false,
    );
  });

  it('asks before deleting and keeps the row on "Cancel"', async () => {
    await inbox.swipeLeft('Quinn Question', 90);
    await inbox.deleteAction('Quinn Question').click();
    await page
      .getByText('This will remove Quinn Question from the inbox and delete its messages.', {
        exact: true,
      })
      .waitFor();
    await pressDialogButton(page, 'Cancel');
    await page.getByText('Delete conversation?', { exact: true }).waitFor({ state: 'detached' });
    // Read after the dialog has gone, so the cancelled action has had its effect on the page, if
    // it had one.
    assert.ok((await inbox.rowNames()).includes('Quinn Question'));
  });

  it('clears the messages of the conversations in the current filter only', async () => {
    await inbox.filter('Unread');
    // Both groups are taken before clearing, because afterwards the cleared chats can no longer be
    // told apart by their unread count.
    const unread = (await conversations()).filter((entry) => (entry.unreadByAgent ?? 0) > 0);
    // Two or more are needed for the plural "conversations" in the confirmation text below.
    assert.ok(unread.length >= 2, 'the demo has unread chats');
    const others = (await conversations()).filter((entry) => (entry.unreadByAgent ?? 0) === 0);
    await inbox.clearInbox(
      `This will remove all messages from ${unread.length} conversations in the current filter.`,
    );
    await page.getByText('No conversations match this filter yet.', { exact: true }).waitFor();
    await page.getByText('0 conversations in this view', { exact: true }).waitFor();
    assert.equal(await inbox.clearButton.isDisabled(), true);

    for (const entry of unread) {
      const { messages } = await readAsOperator<{ messages: Message[] }>(
        stack.baseUrl,
        token,
        `/chat/conversations/${entry._id}/messages`,
      );
      assert.deepEqual(messages, [], `${visitorName(entry)} has no messages left`);
    }
    // A chat with a preview text is needed here, since an empty one could not show that its
    // messages survived.
    const untouched = others.find((entry) => entry.lastMessagePreview);
    assert.ok(untouched);
    await inbox.filter('All');
    await inbox
      .card(visitorName(untouched))
      .getByText(untouched.lastMessagePreview ?? '')
      .waitFor();
    // Clearing removes the messages but keeps the conversation, so the card is still listed under
    // "All" with its empty text.
    await inbox
      .card(visitorName(unread[0]))
      .getByText('No messages yet', { exact: true })
      .waitFor();
  });
});
