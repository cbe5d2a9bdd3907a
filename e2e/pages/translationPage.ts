/*
 * Drives the translation settings through labels and roles. `open` and `back` wait for the
 * introductory line to appear or go, so the next step does not act on a page that is still
 * changing. The locators can be awaited by the caller, whereas `isOn` gives the state at the
 * moment it reads it.
 */
import { type Locator, type Page } from 'playwright-core';

/** The translation settings page of the chat screen. */
export class TranslationPage {
  constructor(readonly page: Page) {}

  /** Opens the page from the conversation header. */
  async open() {
    await this.page.getByRole('button', { name: 'Open translation settings', exact: true }).click();
    await this.heading.waitFor();
  }

  get heading(): Locator {
    return this.page.getByText('Configure message translation and wallet balance', {
      exact: true,
    });
  }

  async back() {
    // The dashboard beside the chat has a "< Back" of its own.
    await this.page
      .getByRole('heading', { name: 'Translation settings', exact: true })
      .locator('xpath=..')
      .getByText('< Back', { exact: true })
      .click();
    await this.heading.waitFor({ state: 'detached' });
  }

  statusPill(status: string): Locator {
    return this.page.getByLabel('Translation status').getByText(status, { exact: true });
  }

  toggle(label: string): Locator {
    return this.page.getByRole('switch', { name: label, exact: true });
  }

  async isOn(label: string): Promise<boolean> {
    // Just the exact value "true" means on; a switch without the attribute reads as off.
    return (await this.toggle(label).getAttribute('aria-checked')) === 'true';
  }

  /** A metric tile's value, found through its label. */
  metric(label: string): Locator {
    // Exact text is case-sensitive, so "Balance" is looked up as "BALANCE". The value has to stay
    // the element right after its label.
    return this.page
      .getByText(label.toUpperCase(), { exact: true })
      .locator('xpath=following-sibling::*[1]');
  }

  get amountField(): Locator {
    return this.page.getByLabel('Top-up amount', { exact: true });
  }

  button(label: 'Save settings' | 'Refresh status' | 'Recharge wallet'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get languageButton(): Locator {
    return this.page.getByRole('button', { name: 'Base language', exact: true });
  }

  get languageSearch(): Locator {
    return this.page.getByPlaceholder('Search languages or codes');
  }

  language(label: string): Locator {
    return this.page.getByRole('option', { name: label, exact: true });
  }

  topUpRow(reference: string | RegExp): Locator {
    // The row is taken as the grandparent of the reference text, so another wrapper around the
    // text would change what this returns.
    return this.page.getByText(reference).locator('xpath=../..');
  }
}
