import { type Page } from 'playwright-core';

// Installed before the app loads: every system notification the page makes is
// recorded, so a test can read it and click it as the operator would.
// Source text, so the test runner's compiler adds nothing the page lacks.
const NOTIFICATION_RECORDER = `
(() => {
  const Native = window.Notification;
  if (!Native) return;
  window.__notifications = [];
  class RecordedNotification extends Native {
    constructor(title, options) {
      super(title, options);
      window.__notifications.push({ title, body: (options && options.body) || '', tag: (options && options.tag) || '', closed: false, notification: this });
    }
    close() {
      const entry = window.__notifications.find((item) => item.notification === this);
      if (entry) entry.closed = true;
      super.close();
    }
  }
  Object.defineProperty(RecordedNotification, 'permission', { get: () => Native.permission });
  RecordedNotification.requestPermission = (...args) => Native.requestPermission(...args);
  window.Notification = RecordedNotification;
})();
`;

export type ShownNotification = { title: string; body: string; tag: string; closed: boolean };

/** Grants notifications to the page's origin and records what the page shows. */
export async function allowNotifications(page: Page, origin: string) {
  await page.context().grantPermissions(['notifications'], { origin });
  await page.addInitScript({ content: NOTIFICATION_RECORDER });
}

export async function recordNotifications(page: Page) {
  await page.addInitScript({ content: NOTIFICATION_RECORDER });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { __notifications?: (ShownNotification & { notification: unknown })[] })
        .__notifications ?? []
    ).map(({ title, body, tag, closed }) => ({ title, body, tag, closed })),
  );
}

export async function waitForNotification(page: Page, title: string, timeout = 10_000) {
  await page.waitForFunction(
    (wanted) =>
      ((window as unknown as { __notifications?: { title: string }[] }).__notifications ?? []).some(
        (entry) => entry.title === wanted,
      ),
    title,
    { timeout },
  );
}

/** A click on the newest notification with this title, as the system would deliver it. */
export async function clickNotification(page: Page, title: string) {
  await page.evaluate((wanted) => {
    const list =
      (
        window as unknown as {
          __notifications?: { title: string; notification: Notification }[];
        }
      ).__notifications ?? [];
    const entry = [...list].reverse().find((item) => item.title === wanted);
    if (!entry) throw new Error(`No notification titled ${wanted}`);
    entry.notification.onclick?.(new Event('click'));
  }, title);
}

/** The visitor id of the widget's saved session on a demo-site page. */
export async function widgetVisitorId(page: Page, baseUrl: string, siteId: string) {
  const token = await page.waitForFunction((key) => {
    const saved = JSON.parse(window.localStorage.getItem(key) || '{}') as { visitorToken?: string };
    return saved.visitorToken || false;
  }, `livechatostrel.widget.${siteId}`);
  const response = await fetch(`${baseUrl}/api/visitor/me`, {
    headers: { 'x-visitor-token': String(await token.jsonValue()) },
  });
  const { visitor } = (await response.json()) as { visitor: { id: string } };
  return visitor.id;
}
