import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import { type Conversation, type Overview } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { ChatPage } from './pages/chatPage';
import { DashboardPage, installSocketSwitch, readAsOperator } from './pages/dashboardPage';
import { InboxPage } from './pages/inboxPage';
import { firstSiteOf, signInToWorkspace } from './pages/OverviewPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

describe('Dashboard home', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  let dashboard: DashboardPage;
  let token: string;
  let siteId: string;
  let socketSwitch: Awaited<ReturnType<typeof installSocketSwitch>>;
  const visitors: VisitorClient[] = [];

  async function visitorWrites(name: string, text: string) {
    const visitor = await VisitorClient.start(stack.baseUrl, { siteId, name, path: '/help' });
    visitors.push(visitor);
    await visitor.openConversation();
    await visitor.sendMessage(text);
    return visitor;
  }

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    token = (await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD)).token;
    siteId = (await firstSiteOf(stack.baseUrl, token)).siteId;
    page = await browser.newPage();
    socketSwitch = await installSocketSwitch(page);
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    dashboard = new DashboardPage(page);
  });

  after(async () => {
    for (const visitor of visitors) await visitor.leave().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
  });

  it('shows the seeded workspace on its counters and the unread total on the bell', async () => {
    const overview = await readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');
    const { conversations } = await readAsOperator<{ conversations: Conversation[] }>(
      stack.baseUrl,
      token,
      '/chat/conversations',
    );
    const summary = overview.summary ?? {};
    const unread = conversations.reduce((sum, entry) => sum + (entry.unreadByAgent ?? 0), 0);
    assert.ok(
      (summary.sites ?? 0) > 0 && unread > 0,
      'the demo workspace has sites and unread chats',
    );
    await dashboard.counter('Tracked sites').waitFor();
    assert.deepEqual(
      {
        live: await dashboard.counterValue('Live visitors'),
        blocked: await dashboard.counterValue('Blocked visitors'),
        open: await dashboard.counterValue('Open chats'),
        sites: await dashboard.counterValue('Tracked sites'),
      },
      {
        live: summary.liveVisitors,
        blocked: summary.blockedVisitors,
        open: summary.openConversations,
        sites: summary.sites,
      },
    );
    await dashboard.waitForBellCount(unread);
  });

  it('moves a conversation to the top of the Inbox live, with its badge, and raises the bell', async () => {
    const before = await dashboard.bellCount();
    await dashboard.openPage('Inbox');
    const inbox = new InboxPage(page);
    await inbox.heading.waitFor();
    const firstBefore = (await inbox.rowNames())[0];

    await visitorWrites('Nora Newcomer', 'Do you ship to Norway?');
    await inbox.card('Nora Newcomer').waitFor({ timeout: 5_000 });
    assert.equal((await inbox.rowNames())[0], 'Nora Newcomer');
    assert.notEqual(firstBefore, 'Nora Newcomer');
    assert.equal(await inbox.unreadBadge('Nora Newcomer'), 1);
    await page.getByText('Do you ship to Norway?', { exact: true }).waitFor();

    await dashboard.back();
    await dashboard.waitForBellCount(before + 1);
  });

  it('catches up after the live connection was down', async () => {
    const before = await dashboard.bellCount();
    await socketSwitch.cut();
    await visitorWrites('Olaf Offline', 'Anyone there?');
    // Nothing can arrive while the socket is down.
    await page.waitForTimeout(1_000);
    assert.equal(await dashboard.bellCount(), before);
    await socketSwitch.restore();
    await dashboard.waitForBellCount(before + 1, 20_000);
  });

  it('clears every unread count from the notification centre', async () => {
    await dashboard.openNotifications();
    await page.getByText('Olaf Offline', { exact: true }).waitFor();
    await dashboard.clearAllNotifications();
    await dashboard.notificationCentre.waitFor({ state: 'detached' });
    await dashboard.waitForBellCount(0);
    const { conversations } = await readAsOperator<{ conversations: Conversation[] }>(
      stack.baseUrl,
      token,
      '/chat/conversations',
    );
    assert.deepEqual(
      conversations.filter((entry) => (entry.unreadByAgent ?? 0) > 0),
      [],
    );
    await dashboard.openNotifications();
    await page.getByText('No unread notifications.', { exact: true }).waitFor();
    await dashboard.bell.click();
  });

  it('keeps the centre under a menu opened after it, and closes both from the bell', async () => {
    await dashboard.openNotifications();
    await dashboard.openMenu();
    await dashboard.menuItem('Sign out').waitFor();
    assert.equal(await dashboard.notificationCentre.isVisible(), true);
    await dashboard.bell.click();
    await dashboard.menuItem('Sign out').waitFor({ state: 'detached' });
    assert.equal(await dashboard.notificationCentre.count(), 0);
    // Escape is the back button on the web: it closes the open menu first.
    await dashboard.openMenu();
    await page.keyboard.press('Escape');
    await dashboard.menuItem('Profile').waitFor({ state: 'detached' });
  });
});

describe('Dashboard layout', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('shows the dashboard and the conversation side by side on a wide window', async () => {
    const page = await browser.newPage({ width: 1280, height: 800 });
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const inbox = new InboxPage(page);
    await new DashboardPage(page).openPage('Inbox');
    const [name] = await inbox.rowNames();
    assert.ok(name);
    await inbox.card(name).click();
    const chat = new ChatPage(page);
    await chat.composer.waitFor();
    const listBox = await inbox.heading.boundingBox();
    const composerBox = await chat.composer.boundingBox();
    assert.ok(listBox && composerBox);
    assert.ok(listBox.x + listBox.width <= composerBox.x, 'the Inbox stands left of the chat');
    await page.close();
  });

  it('lays the centre and the menu side by side and the counters in one row', async () => {
    const { token } = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const visitor = await VisitorClient.start(stack.baseUrl, {
      siteId: (await firstSiteOf(stack.baseUrl, token)).siteId,
      name: 'Pia Panels',
    });
    await visitor.openConversation();
    await visitor.sendMessage('Is anyone reading this?');
    const labels = ['Live visitors', 'Blocked visitors', 'Open chats', 'Tracked sites'];
    const countersTops = async (dashboard: DashboardPage) => {
      const tops: number[] = [];
      for (const label of labels) {
        const box = await dashboard.counter(label).boundingBox();
        assert.ok(box, `${label} is on screen`);
        tops.push(box.y);
      }
      // Rows: tops further apart than a card's border.
      return tops.filter((top, index) => tops.slice(0, index).every((t) => Math.abs(t - top) > 4))
        .length;
    };
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 400, height: 800 },
    ]) {
      const page = await browser.newPage(viewport);
      await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
      const dashboard = new DashboardPage(page);
      await dashboard.home.waitFor();
      assert.equal(await countersTops(dashboard), 1, `one row of counters at ${viewport.width}`);

      await dashboard.openNotifications();
      await page.getByText('Pia Panels', { exact: true }).waitFor();
      await dashboard.openMenu();
      await dashboard.menuItem('Sign out').waitFor();
      const centre = await page.getByLabel('Notification centre', { exact: true }).boundingBox();
      const menu = await page.getByRole('menu').boundingBox();
      assert.ok(centre && menu);
      assert.ok(
        centre.x + centre.width <= menu.x,
        `the centre stands left of the menu at ${viewport.width}`,
      );
      assert.ok(menu.x + menu.width <= viewport.width && centre.x >= 0);
      // A trial click fails when something else would receive the press.
      await page.getByRole('button', { name: 'Clear all', exact: true }).click({ trial: true });
      await page
        .getByRole('button', { name: 'Mark read', exact: true })
        .first()
        .click({ trial: true, timeout: 2_000 });
      await dashboard.menuItem('Settings').click({ trial: true, timeout: 2_000 });
      await page.close();
    }
    // Only a window too narrow for four cards wraps them.
    const narrow = await browser.newPage({ width: 300, height: 700 });
    await signInToWorkspace(narrow, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    assert.ok((await countersTops(new DashboardPage(narrow))) > 1);
    await narrow.close();
    await visitor.leave();
  });

  it('moves between pages and swipes rows without animation warnings', async () => {
    const page = await browser.newPage({ width: 400, height: 800 });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/useNativeDriver|native animated module/.test(message.text())) {
        warnings.push(message.text());
      }
    });
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const dashboard = new DashboardPage(page);
    const inbox = new InboxPage(page);
    await dashboard.openPage('Inbox');
    const [name] = await inbox.rowNames();
    assert.ok(name);
    await inbox.swipeLeft(name, 60);
    await inbox.deleteAction(name).waitFor();
    await page.waitForTimeout(400);
    await dashboard.back();
    await dashboard.openPage('Overview');
    await page.waitForTimeout(400);
    await dashboard.back();
    await dashboard.home.waitFor();
    await page.waitForTimeout(400);
    assert.deepEqual(warnings, []);
    await page.close();
  });

  it('shows one of them at a time on a phone, and the home page again after the chat', async () => {
    const page = await browser.newPage({ width: 400, height: 800 });
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const inbox = new InboxPage(page);
    await new DashboardPage(page).openPage('Inbox');
    const [name] = await inbox.rowNames();
    assert.ok(name);
    await inbox.card(name).click();
    const chat = new ChatPage(page);
    await chat.composer.waitFor();
    assert.equal(await inbox.heading.count(), 0);
    await page.keyboard.press('Escape');
    await new DashboardPage(page).home.waitFor();
    assert.equal(await chat.composer.count(), 0);
    await page.close();
  });
});
