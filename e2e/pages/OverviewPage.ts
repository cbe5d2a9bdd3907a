import { type Locator, type Page } from 'playwright-core';

import { LoginPage } from './loginPage';

/** Signs in on the login screen and waits for the workspace home page. */
export async function signInToWorkspace(
  page: Page,
  baseUrl: string,
  email: string,
  password: string,
) {
  trackDashboardLoads(page);
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(email, password);
  await page.getByText('Navigate workspace', { exact: true }).waitFor();
}

/** Opens a page from the home page's navigation cards. */
export async function openFromHome(page: Page, label: string) {
  await page.getByText(label, { exact: true }).first().click();
}

const trackedPages = new WeakSet<Page>();
const pendingLoads = new WeakMap<Page, Set<unknown>>();

function isDashboardLoad(url: string): boolean {
  const path = new URL(url).pathname;
  return path === '/api/dashboard/overview' || path === '/api/dashboard/widget-install';
}

/** Starts counting the page's dashboard loads in flight; call before the page loads anything. */
export function trackDashboardLoads(page: Page): void {
  if (trackedPages.has(page)) return;
  trackedPages.add(page);
  const pending = new Set<unknown>();
  pendingLoads.set(page, pending);
  page.on('request', (request) => {
    if (isDashboardLoad(request.url())) pending.add(request);
  });
  const done = (request: unknown) => pending.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Waits until no dashboard load is in flight. A load that is still running when a
 * live event comes in replaces the overview with what it fetched before the event.
 */
export async function waitForDashboardLoads(page: Page): Promise<void> {
  const pending = pendingLoads.get(page);
  if (!pending) throw new Error('trackDashboardLoads was not called for this page');
  const deadline = Date.now() + 10_000;
  let quietSince = Date.now();
  while (Date.now() - quietSince < 300) {
    if (Date.now() > deadline) throw new Error('dashboard loads did not settle');
    if (pending.size > 0) quietSince = Date.now();
    await page.waitForTimeout(50);
  }
}

/** Presses a button of the in-app dialog. */
export async function pressDialogButton(page: Page, text: string) {
  await page.getByRole('button', { name: text, exact: true }).last().click();
}

export class OverviewPage {
  constructor(readonly page: Page) {}

  /** Opens the page and waits for the loads it starts to finish. */
  async open() {
    await openFromHome(this.page, 'Overview');
    await this.heading.waitFor();
    await waitForDashboardLoads(this.page);
  }

  get heading(): Locator {
    return this.page.getByText(
      'Monitor live visitors, traffic sources, and current site activity.',
    );
  }

  async showFilter(label: 'All' | 'Live' | 'Archive') {
    await this.page.getByText(label, { exact: true }).first().click();
  }

  text(value: string | RegExp): Locator {
    return this.page.getByText(value, { exact: typeof value === 'string' });
  }

  blockButton(name: string): Locator {
    return this.page.getByRole('button', { name: `Block ${name}`, exact: true });
  }

  async block(name: string) {
    await this.blockButton(name).click();
    await this.page.getByText('Block visitor?', { exact: true }).waitFor();
    await this.page.getByText(`Block ${name} from entering chat on this website?`).waitFor();
    await pressDialogButton(this.page, 'Block visitor');
  }

  async openBlockedList() {
    await this.page.getByRole('button', { name: 'Blocked list', exact: true }).click();
  }

  archiveRow(name: string): Locator {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('button', { name: new RegExp(`^${escaped}`) });
  }

  async back() {
    await this.page.getByText('< Back', { exact: true }).click();
  }
}

/** The first site of a workspace, read through the REST interface as an operator. */
export async function firstSiteOf(
  baseUrl: string,
  token: string,
): Promise<{ siteId: string; name: string }> {
  const response = await fetch(`${baseUrl}/api/dashboard/overview`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`overview answered ${response.status}`);
  const body = (await response.json()) as { sites?: { siteId: string; name?: string }[] };
  const site = body.sites?.[0];
  if (!site) throw new Error('the workspace has no site');
  return { siteId: site.siteId, name: site.name ?? site.siteId };
}
