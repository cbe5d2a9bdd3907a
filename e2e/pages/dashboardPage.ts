import { type Locator, type Page } from 'playwright-core';

import { ChatPage, installChatPageHooks } from './chatPage';

/** Reads a REST resource as an operator, for comparing the screen with the backend. */
export async function readAsOperator<T>(baseUrl: string, token: string, path: string): Promise<T> {
  const response = await fetch(`${baseUrl}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Passes the page's live socket through a switch: `cut` drops it and refuses
 * new ones, as a dead network would, until `restore`. Install before the page loads.
 */
export async function installSocketSwitch(page: Page) {
  // The page's own WebSocket hooks: a route closed by the test runner is not
  // always noticed by the page, which then waits out its connect timeout.
  await installChatPageHooks(page);
  const chat = new ChatPage(page);
  return {
    cut: () => chat.cutLiveConnection(),
    restore: () => chat.restoreNetwork(),
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The dashboard's home page: counters, the bell and its centre, the menu and the page cards. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  get home(): Locator {
    return this.page.getByText('Navigate workspace', { exact: true });
  }

  get bell(): Locator {
    return this.page.getByRole('button', { name: /^Notifications/ });
  }

  /** The number on the bell's badge; 0 when it shows none. */
  async bellCount(): Promise<number> {
    const label = (await this.bell.getAttribute('aria-label')) ?? '';
    const match = /, (\d+)\+? unread$/.exec(label);
    return match ? Number(match[1]) : 0;
  }

  /** Waits until the bell shows the given count (0: no badge). */
  async waitForBellCount(count: number, timeout = 10_000) {
    const name =
      count === 0 ? 'Notifications' : `Notifications, ${count > 99 ? '99+' : count} unread`;
    await this.page.getByRole('button', { name, exact: true }).waitFor({ timeout });
  }

  counter(label: string): Locator {
    return this.page.getByLabel(new RegExp(`^${escapeRegExp(label)}: \\d+$`));
  }

  async counterValue(label: string): Promise<number> {
    const text = (await this.counter(label).getAttribute('aria-label')) ?? '';
    return Number(text.slice(text.lastIndexOf(':') + 1));
  }

  get notificationCentre(): Locator {
    return this.page.getByText('Notifications', { exact: true });
  }

  async openNotifications() {
    await this.bell.click();
    await this.notificationCentre.waitFor();
  }

  async clearAllNotifications() {
    await this.page.getByRole('button', { name: 'Clear all', exact: true }).click();
  }

  async openMenu() {
    await this.page.getByRole('button', { name: 'Workspace menu', exact: true }).click();
  }

  menuItem(name: 'Settings' | 'Profile' | 'Sign out'): Locator {
    return this.page.getByRole('menuitem', { name, exact: true });
  }

  /** Opens a page from its navigation card. */
  async openPage(label: string) {
    await this.page.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}`) }).click();
  }

  async back() {
    await this.page.getByText('< Back', { exact: true }).click();
  }
}
