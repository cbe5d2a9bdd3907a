import { type Locator, type Page } from 'playwright-core';

import { LoginPage } from './loginPage';

/** Signs in on the login screen and waits for the workspace home page. */
export async function signInToWorkspace(
  page: Page,
  baseUrl: string,
  email: string,
  password: string,
) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(email, password);
  await page.getByText('Navigate workspace', { exact: true }).waitFor();
}

/** Opens a page from the home page's navigation cards. */
export async function openFromHome(page: Page, label: string) {
  await page.getByText(label, { exact: true }).first().click();
}

/** Resolves when the next dashboard overview load has answered. */
export function waitForOverviewLoad(page: Page) {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/dashboard/overview',
  );
}

/** Presses a button of the in-app dialog. */
export async function pressDialogButton(page: Page, text: string) {
  await page.getByRole('button', { name: text, exact: true }).last().click();
}

export class OverviewPage {
  constructor(readonly page: Page) {}

  /**
   * Opens the page and waits for the load it starts: a load that is still running
   * when a live event comes in replaces the overview with what it fetched earlier.
   */
  async open() {
    const loaded = waitForOverviewLoad(this.page);
    await openFromHome(this.page, 'Overview');
    await this.heading.waitFor();
    await loaded;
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
