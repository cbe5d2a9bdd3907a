/*
 * Drives the page that lists blocked visitors, from opening it on the home page to unblocking
 * someone and going back. Opening ends only when the dashboard loads have settled, which requires
 * a page already tracked through signInToWorkspace or trackDashboardLoads.
 */
import { type Locator, type Page } from 'playwright-core';

import { openFromHome, pressDialogButton, waitForDashboardLoads } from './OverviewPage';

export class BlockedVisitorsPage {
  constructor(readonly page: Page) {}

  async open() {
    await openFromHome(this.page, 'Blocked visitors');
    await this.heading.waitFor();
    await waitForDashboardLoads(this.page);
  }

  get heading(): Locator {
    return this.page.getByText(
      'Review everyone blocked from entering chat and allow access again when needed.',
    );
  }

  text(value: string | RegExp): Locator {
    return this.page.getByText(value, { exact: typeof value === 'string' });
  }

  unblockButton(name: string): Locator {
    return this.page.getByRole('button', { name: `Unblock ${name}`, exact: true });
  }

  /** The row of one blocked visitor: the innermost block holding its name and its button. */
  row(name: string): Locator {
    // The divs around the row pass both filters too; matches come in document order, outer before
    // inner, so the last is the innermost.
    return this.page
      .locator('div')
      .filter({ has: this.page.getByText(name, { exact: true }) })
      .filter({ has: this.unblockButton(name) })
      .last();
  }

  async unblock(name: string) {
    await this.unblockButton(name).click();
    // The question names the visitor, so waiting for it confirms the dialog is for the right
    // person before it is accepted.
    await this.page.getByText(`Allow ${name} to enter chat on this website again?`).waitFor();
    await pressDialogButton(this.page, 'Unblock');
  }

  async back() {
    await this.page.getByText('< Back', { exact: true }).click();
  }
}
