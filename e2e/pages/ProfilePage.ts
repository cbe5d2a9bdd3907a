/*
 * Reads and edits the account form of the workspace, finding its fields by their placeholders. A
 * test opens the page from the home page, fills in a full set of values, saves, and can read the
 * fields back in the same shape for comparison.
 */
import { type Locator, type Page } from 'playwright-core';

import { openFromHome } from './OverviewPage';

export type ProfileValues = { name: string; companyName: string; email: string };

export class ProfilePage {
  constructor(readonly page: Page) {}

  async open() {
    await openFromHome(this.page, 'Profile');
    await this.page.getByText('Account details', { exact: true }).waitFor();
  }

  field(placeholder: 'Full name' | 'Company name' | 'Email'): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true });
  }

  async values(): Promise<ProfileValues> {
    return {
      name: await this.field('Full name').inputValue(),
      companyName: await this.field('Company name').inputValue(),
      email: await this.field('Email').inputValue(),
    };
  }

  /**
   * Replaces what each field holds, so an empty string clears it. Changes are submitted
   * separately, by save.
   */
  async fill(values: ProfileValues) {
    await this.field('Full name').fill(values.name);
    await this.field('Company name').fill(values.companyName);
    await this.field('Email').fill(values.email);
  }

  async save() {
    await this.page.getByRole('button', { name: 'Save profile', exact: true }).click();
    // The button reads "Saving..." while the request runs.
    await this.page.getByRole('button', { name: 'Save profile', exact: true }).waitFor();
  }
}
