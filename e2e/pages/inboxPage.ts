import { type Locator, type Page } from 'playwright-core';

import { pressDialogButton } from './OverviewPage';

const DELETE_PREFIX = 'Delete conversation with ';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The Inbox page: filters, rows with their swipe-to-delete action, the clear button. */
export class InboxPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByText('Conversations.', { exact: true });
  }

  get summary(): Locator {
    return this.page.getByText(/^\d+ conversations? in this view$/);
  }

  async filter(label: 'All' | 'Unread' | 'Assigned') {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }

  /** Visitor names of the rows, top to bottom, as their delete actions name them. */
  async rowNames(): Promise<string[]> {
    const labels = await this.page
      .getByRole('button', { name: new RegExp(`^${DELETE_PREFIX}`) })
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    return labels.map((label) => label.slice(DELETE_PREFIX.length));
  }

  card(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}`) }).first();
  }

  /** The unread badge of a row, or null when it shows none. */
  async unreadBadge(name: string): Promise<number | null> {
    const badge = this.card(name).getByText(/^\d+$/);
    if ((await badge.count()) === 0) return null;
    return Number(await badge.first().textContent());
  }

  /** Drags a row's card to the left with the mouse, in small steps as a hand would. */
  async swipeLeft(name: string, distance: number) {
    const box = await this.card(name).boundingBox();
    if (!box) throw new Error(`No row for ${name}`);
    const y = box.y + box.height / 2;
    const startX = box.x + box.width - 40;
    await this.page.mouse.move(startX, y);
    await this.page.mouse.down();
    const steps = Math.ceil(distance / 8);
    for (let step = 1; step <= steps; step += 1) {
      await this.page.mouse.move(startX - Math.min(distance, step * 8), y + 1);
    }
    await this.page.mouse.up();
  }

  deleteAction(name: string): Locator {
    return this.page.getByRole('button', { name: `${DELETE_PREFIX}${name}`, exact: true });
  }

  get clearButton(): Locator {
    return this.page.getByRole('button', { name: /^(Clear inbox|Clearing\.\.\.)$/ });
  }

  async clearInbox(expectedMessage: string) {
    await this.clearButton.click();
    await this.page.getByText('Clear inbox?', { exact: true }).waitFor();
    await this.page.getByText(expectedMessage, { exact: true }).waitFor();
    await pressDialogButton(this.page, 'Clear all');
  }
}
