/*
 * Drives the demo workspace end to end in real browser pages: an operator and a widget visitor
 * talk through a running backend, while two loopback servers play the Web Push service and FCM and
 * record what they are sent. The tests run in order and share state: the first opens the operator
 * page and the widget that the typing and push-sending tests go on using, so those cannot run
 * alone. The setup also opens an idle widget page and notes the time; the last test waits until
 * that page has outlasted the live window and looks for its visitor in the overview.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Overview, Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import {
  browserKeys,
  decryptPushPayload,
  startFakeService,
} from '../server/src/testing/fakePushService';
import {
  allowNotifications,
  clickNotification,
  shownNotifications,
  waitForNotification,
  widgetVisitorId,
} from './pages/alertsPage';
import { ChatPage } from './pages/chatPage';
import { readAsOperator } from './pages/dashboardPage';
import { signInToWorkspace } from './pages/OverviewPage';
import { WidgetPage } from './pages/widgetPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser,
} from './support/stack';

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * The last test's own figure for the window. It proves something only while this is at least as
 * long as the window the backend applies.
 */
const LIVE_WINDOW_MS = 120_000;

describe('Alerts, presence and typing', () => {
  let stack: Stack;
  let browser: TestBrowser;
  let token: string;
  let site: Site;
  let operator: Page;
  // Set by the first test and reused by later ones, with "Olga Oslo" as the visitor's name
  // throughout.
  let visitor: WidgetPage;
  let idleVisitorId = '';
  let idleSince = 0;
  let pushService: Awaited<ReturnType<typeof startFakeService>>;
  let fcm: Awaited<ReturnType<typeof startFakeService>>;

  // Fetches afresh on each call, so the last test sees the current live visitors. It needs the
  // stack and the token to be set already.
  const overview = () => readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // A push service and FCM on loopback; the "gone" subscription and the
    // "dead-" token are refused for good.
    pushService = await startFakeService((path) => ({
      status: path.startsWith('/gone') ? 410 : 201,
    }));
    // Chooses the answer by the device token in the request: "dead-e2e" gets a 404 marked
    // UNREGISTERED, "phone-e2e" a 200. String() keeps a message without a token from throwing
    // here.
    fcm = await startFakeService((_path, body) =>
      String(JSON.parse(body.toString()).message?.token).startsWith('dead-')
        ? {
            status: 404,
            body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
          }
        : { status: 200, body: { name: 'projects/ostrel-e2e/messages/1' } },
    );
    // The fake FCM has to be listening first, because its URL goes into the backend's environment.
    // The push service needs no such setting: its address travels in each subscription's endpoint.
    stack = await startStack({
      env: { FCM_ENDPOINT: fcm.url, FCM_PROJECT_ID: 'ostrel-e2e', FCM_ACCESS_TOKEN: 'e2e-token' },
    });
    browser = await launchBrowser();
    token = (await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD)).token;
    site = ((await overview()).sites ?? []).find((entry) => entry.name === 'Ostrel Store') as Site;
    // The cast above hides a failed find from the compiler; this check is what stops the suite
    // when the site is missing.
    assert.ok(site, 'the demo workspace has its store site');

    // A visitor who only reads one page: checked at the end, past the live window.
    const idle = await browser.newPage();
    await new WidgetPage(idle).open(stack.baseUrl, site.siteId, 'pricing');
    idleVisitorId = await widgetVisitorId(idle, stack.baseUrl, site.siteId);
    // Noted once the page is open and its visitor id known, so the wait in the last test is not
    // cut short by a slow start. The page itself stays open until the browser closes.
    idleSince = Date.now();
  });

  // The optional calls matter when the setup fails halfway: whatever did start is still shut down,
  // and the original error is not buried under a second one.
  after(async () => {
    await browser?.close();
    await stack?.stop();
    await pushService?.close();
    await fcm?.close();
  });

  it('shows a system notification and the tab count for a message, and a click opens it', async () => {
    operator = await browser.newPage();
    // Granted before sign-in, so the workspace finds the permission in place when it loads.
    await allowNotifications(operator, stack.baseUrl);
    await signInToWorkspace(operator, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    // Permission already granted: nothing asks for it.
    assert.equal(await operator.getByText('Turn on alerts', { exact: true }).count(), 0);
    const titleBefore = await operator.title();

    const visitorPage = await browser.newPage();
    visitor = new WidgetPage(visitorPage);
    await visitor.open(stack.baseUrl, site.siteId);
    await visitor.openPanel();
    await visitor.field('Your name').fill('Olga Oslo');
    await visitor.send('Do you ship tents to Oslo?');

    await waitForNotification(operator, 'Olga Oslo');
    // Filtered by title, and the last entry taken, so notifications for other conversations do not
    // disturb the check.
    const shown = (await shownNotifications(operator)).filter((n) => n.title === 'Olga Oslo');
    assert.equal(shown.at(-1)?.body, 'Do you ship tents to Oslo?');
    await operator.waitForFunction(() => /^\(\d+\) OstrelChat$/.test(document.title));
    // "(3) OstrelChat" gives 3. Just a lower bound is checked, so messages left unread before this
    // test do no harm.
    const unread = Number(/^\((\d+)\)/.exec(await operator.title())?.[1]);
    assert.ok(unread >= 1, `the title counts unread messages (was "${titleBefore}")`);

    await clickNotification(operator, 'Olga Oslo');
    const chat = new ChatPage(operator);
    await chat.bubbleWith('Do you ship tents to Oslo?').waitFor();
    await operator.getByText('Olga Oslo', { exact: true }).first().waitFor();
    // Opening it reads it and clears the notification.
    await operator.waitForFunction((count) => {
      const match = /^\((\d+)\)/.exec(document.title);
      return (match ? Number(match[1]) : 0) < count;
    }, unread);
    assert.ok((await shownNotifications(operator)).every((n) => n.closed));
    await operator.screenshot({ path: join(ARTIFACTS, 'alerts-opened-from-notification.png') });

    // The next message of the conversation on screen neither alerts nor counts.
    const before = (await shownNotifications(operator)).length;
    // The read call goes out from the same event that would raise the alert.
    const read = operator.waitForResponse(
      (response) => response.url().endsWith('/read') && response.request().method() === 'PATCH',
    );
    await visitor.send('Two of them, please.');
    await chat.bubbleWith('Two of them, please.').waitFor();
    // Waiting for the response, not just the bubble, means the backend has handled the read before
    // its unread count is fetched below.
    await read;
    assert.equal((await shownNotifications(operator)).length, before);
    const conversations = await readAsOperator<{
      conversations: { unreadByAgent?: number; visitor?: { name?: string } }[];
    }>(stack.baseUrl, token, '/chat/conversations');
    const olga = conversations.conversations.find((c) => c.visitor?.name === 'Olga Oslo');
    assert.equal(olga?.unreadByAgent ?? 0, 0);
  });

  it('keeps "Client is typing..." up while the visitor types for 4 s, and the same in the widget', async () => {
    const chat = new ChatPage(operator);
    // Deliberately not awaited, so the row can be watched while the keys go in. The text has 37
    // characters, so 4000 / 37 is about 108 ms a key and 4 s overall.
    const typing = visitor.composer.pressSequentially('I am writing a long question for you.', {
      delay: 4000 / 37,
    });
    await chat.typingRow.waitFor({ timeout: 5000 });
    const started = Date.now();
    let samples = 0;
    // Sampling stops at 3.8 s, just short of the typing time. A row that flickered off between
    // keystrokes would be caught by one of the samples, taken about every 200 ms.
    while (Date.now() - started < 3800) {
      assert.ok(await chat.typingRow.isVisible(), `typing shown after ${Date.now() - started} ms`);
      samples += 1;
      await operator.waitForTimeout(200);
    }
    await typing;
    // At most about 19 samples fit in 3.8 s. Requiring more than 10 rejects a run so slow that it
    // hardly looked.
    assert.ok(samples > 10);
    // The text is typed but not sent, so the row has to go away because typing stopped, not
    // because a message arrived.
    await chat.typingRow.waitFor({ state: 'hidden', timeout: 5000 });

    // The same check in the other direction: 31 characters at about 129 ms each, watched from the
    // widget.
    const reply = chat.composer.pressSequentially('Let me check the stock for you.', {
      delay: 4000 / 31,
    });
    await visitor.typingLine.waitFor({ timeout: 5000 });
    const replyStarted = Date.now();
    while (Date.now() - replyStarted < 3800) {
      assert.ok(await visitor.typingLine.isVisible(), 'the widget shows the operator typing');
      await visitor.page.waitForTimeout(200);
    }
    await reply;
  });

  it('asks for notification permission from a visible control after sign-in, not on load', async () => {
    const page = await browser.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Operator login', { exact: true }).waitFor();
    // "default" means the browser has neither granted nor refused yet; a request made on load and
    // then answered would have changed it.
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
    assert.equal(await page.getByText('Turn on alerts', { exact: true }).count(), 0);
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const control = page.getByRole('button', { name: 'Turn on alerts' });
    await control.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'alerts-permission-bar.png') });
    // Granted before the click, so the page's request succeeds without a browser prompt that the
    // test would have to answer.
    await page.context().grantPermissions(['notifications'], { origin: stack.baseUrl });
    await control.click();
    // The control leaving the page shows that the app noticed the permission.
    await control.waitFor({ state: 'detached' });
    await page.close();
  });

  it('has a real favicon, a title, a theme colour and a web app manifest', async () => {
    const icon = await fetch(`${stack.baseUrl}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /^image\//);
    const page = await browser.newPage();
    await page.goto(stack.baseUrl);
    assert.equal(await page.title(), 'OstrelChat');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#0f766e');
    // The href may be relative, so it is resolved against the site before fetching, as the icon
    // paths are below.
    const manifestUrl = new URL(
      String(await page.locator('link[rel="manifest"]').getAttribute('href')),
      stack.baseUrl,
    );
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'OstrelChat');
    assert.equal(manifest.display, 'standalone');
    // Size "any" marks a scalable icon, which need not be a PNG; those with fixed sizes must be.
    for (const icon of manifest.icons.filter((entry) => entry.sizes !== 'any')) {
      const response = await fetch(new URL(icon.src, stack.baseUrl));
      assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
    }
    await page.close();
  });

  it('shows a push delivered to the service worker, unless a signed-in tab alerts itself', async () => {
    type Shown = { title: string; body: string; tag: string };
    // Hands a push straight to the page's service worker over the DevTools protocol, with no push
    // service involved. That call needs a registration id, which arrives only through events, so
    // the function first collects registrations and then picks the one in the app's scope.
    const pushTo = async (page: Page, title: string) => {
      // Waits for an active worker. Resolving to undefined avoids passing the registration object
      // out of the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await page.context().newCDPSession(page);
      const registrations: { registrationId: string; scopeURL: string }[] = [];
      // Subscribed before the domain is enabled, since enabling it is what starts these events.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
        registrations.push(...event.registrations),
      );
      await cdp.send('ServiceWorker.enable');
      const deadline = Date.now() + 5000;
      while (!registrations.some((entry) => entry.scopeURL.startsWith(stack.baseUrl))) {
        if (Date.now() > deadline) throw new Error('no service worker registration');
        await page.waitForTimeout(100);
      }
      const registration = registrations.find((entry) => entry.scopeURL.startsWith(stack.baseUrl));
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: stack.baseUrl,
        registrationId: String(registration?.registrationId),
        data: JSON.stringify({
          data: {
            type: 'new_message',
            title,
            body: 'Is the shop open on Sunday?',
            conversationId: 'c-pushed',
            siteId: site.siteId,
          },
          delivery: { mode: 'once', sound: 'default' },
        }),
      });
    };
    // Copies the three fields into plain objects, because Notification objects cannot be carried
    // out of the page.
    const workerNotifications = (page: Page) =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n): Shown => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      );

    // No signed-in tab: the worker shows it.
    const closedApp = await browser.newPage();
    // The worker needs the permission to show anything, even though nobody is signed in on this
    // page.
    await closedApp.context().grantPermissions(['notifications'], { origin: stack.baseUrl });
    await closedApp.goto(stack.baseUrl);
    await closedApp.getByText('Operator login', { exact: true }).waitFor();
    await pushTo(closedApp, 'Pushed Visitor');
    await closedApp.waitForFunction(
      () =>
        navigator.serviceWorker.ready
          .then((worker) => worker.getNotifications())
          .then((list) => list.length > 0),
      undefined,
      { timeout: 5000 },
    );
    // The tag ends in the conversation id, here "c-pushed". Comparing the whole list also rules
    // out a second notification.
    assert.deepEqual(await workerNotifications(closedApp), [
      {
        title: 'Pushed Visitor',
        body: 'Is the shop open on Sunday?',
        tag: 'livechatostrel:c-pushed',
      },
    ]);

    // A signed-in tab with its live connection up alerts from the socket: no second alert.
    const openApp = await browser.newPage();
    await allowNotifications(openApp, stack.baseUrl);
    await signInToWorkspace(openApp, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    // The worker asks the tab before it would show anything: wait for that question.
    await openApp.evaluate(() => {
      // The counter must be in place before the push, or the worker's question could pass
      // unnoticed and the wait below would time out.
      const seen = window as { workerAsked?: number };
      seen.workerAsked = 0;
      navigator.serviceWorker.addEventListener('message', (event) => {
        if (event.data?.type === 'ostrelchat:alerts-live?') seen.workerAsked! += 1;
      });
    });
    await pushTo(openApp, 'Already Alerted');
    await openApp.waitForFunction(
      () => ((window as { workerAsked?: number }).workerAsked ?? 0) > 0,
    );
    // An empty list means something only after that question: before it, the push might simply not
    // have reached the worker.
    assert.deepEqual(await workerNotifications(openApp), []);
    await closedApp.close();
    await openApp.close();
  });

  it('sends Web Push and FCM for a widget message, and drops what the services refuse', async () => {
    // One key pair serves both subscriptions, and its private half later decrypts what the fake
    // service received.
    const keys = browserKeys();
    const call = (method: string, path: string, body: unknown) =>
      fetch(`${stack.baseUrl}/api${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    for (const endpoint of [`${pushService.url}/live/e2e`, `${pushService.url}/gone/e2e`]) {
      const subscription = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
      assert.equal((await call('POST', '/push/web/subscriptions', { subscription })).status, 200);
    }
    for (const device of ['phone-e2e', 'dead-e2e']) {
      assert.equal((await call('POST', '/auth/fcm-token', { token: device })).status, 200);
    }
    // Sends one widget message and returns only the requests it caused, by slicing both logs from
    // their earlier length. If 2 pushes were logged before, the result starts at index 2.
    const sends = async (text: string) => {
      const pushes = pushService.received.length;
      const fcms = fcm.received.length;
      await visitor.send(text);
      await pushService.waitFor(pushes + 1);
      await fcm.waitFor(fcms + 1);
      // The waits above end at the first new request on each service. This pause lets the others
      // arrive, including any that should not have been sent, since the callers compare complete
      // lists.
      await visitor.page.waitForTimeout(500);
      return {
        pushes: pushService.received.slice(pushes),
        fcms: fcm.received.slice(fcms).map((entry) => JSON.parse(entry.body.toString()).message),
      };
    };

    const first = await sends('Can I pick it up in person?');
    // Sorted, because the two requests may arrive in either order. The operator page from the
    // first test is still open, so pushes go out even with a tab signed in.
    assert.deepEqual(first.pushes.map((entry) => entry.path).sort(), ['/gone/e2e', '/live/e2e']);
    const live = first.pushes.find((entry) => entry.path === '/live/e2e');
    assert.ok(live);
    // The body is encrypted for the subscriber; reading it with the browser's keys shows that a
    // real browser could do so too.
    const payload = decryptPushPayload(live.body, keys) as { data: Record<string, string> };
    assert.equal(payload.data.title, 'Olga Oslo');
    assert.equal(payload.data.body, 'Can I pick it up in person?');
    assert.deepEqual(first.fcms.map((message) => message.token).sort(), ['dead-e2e', 'phone-e2e']);
    assert.equal(first.fcms[0].data.body, 'Can I pick it up in person?');

    // Refused once, removed: the next message reaches only what still works.
    const second = await sends('And on Saturdays?');
    assert.deepEqual(
      second.pushes.map((entry) => entry.path),
      ['/live/e2e'],
    );
    assert.deepEqual(
      second.fcms.map((message) => message.token),
      ['phone-e2e'],
    );
  });

  it('keeps a visitor who stays on one page live past the live window', async () => {
    // Aims at 130 s after the idle page opened. If the earlier tests took 50 s, 80 s remain; if
    // they took longer than 130 s, there is no wait.
    const wait = idleSince + LIVE_WINDOW_MS + 10_000 - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const live = (await overview()).liveVisitors ?? [];
    assert.ok(
      live.some((entry) => entry.id === idleVisitorId),
      'the idle visitor is still among the live visitors',
    );
  });
});
