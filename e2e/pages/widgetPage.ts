/*
 * Drives the visitor's side of the chat: `open` loads a demo page and waits for the launcher, and
 * `openPanel` has to run before `send` or `attach`.
 */
import { type Locator, type Page } from 'playwright-core';

/** The chat widget on a demo website; its shadow root is open, so locators reach inside. */
export class WidgetPage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string, siteId: string, subPage = '') {
    // An empty `subPage` adds no slash: site "a" with page "b" gives /demo/site/a/b, and without a
    // page /demo/site/a.
    await this.page.goto(`${baseUrl}/demo/site/${siteId}${subPage ? `/${subPage}` : ''}`);
    await this.launcher.waitFor();
  }

  get launcher(): Locator {
    return this.page.locator('livechatostrel-widget').getByRole('button', { name: /^Chat\b/ });
  }

  get panel(): Locator {
    // The dialog is found by this title, so `panel`, `row`, `send` and `attach` find nothing on a
    // site whose widget title was changed.
    return this.page.getByRole('dialog', { name: 'Talk to Chat Support' });
  }

  get composer(): Locator {
    return this.page.getByPlaceholder('Write a message...');
  }

  get typingLine(): Locator {
    return this.page.getByText('Agent is typing...', { exact: true });
  }

  get blockedLine(): Locator {
    return this.page.getByText('You have been blocked from the chat on this website.', {
      exact: true,
    });
  }

  field(label: 'Your name' | 'Your e-mail'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  row(text: string | RegExp): Locator {
    return this.panel.locator('.lco-row').filter({ hasText: text });
  }

  async openPanel() {
    await this.launcher.click();
    await this.composer.waitFor();
  }

  async send(text: string) {
    await this.composer.fill(text);
    await this.panel.getByRole('button', { name: 'Send', exact: true }).click();
    // The wait accepts a single matching row, so each sent text should be unique in the
    // conversation.
    await this.row(text).waitFor();
  }

  async attach(file: { name: string; mimeType: string; buffer: Buffer }) {
    await this.panel.locator('input[type=file]').setInputFiles(file);
  }
}
