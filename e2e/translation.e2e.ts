/*
 * Drives live translation end to end, with a visitor in the chat widget and an operator in the
 * app, each in its own browser context against one local backend. The single test is a chain in
 * which each stage leaves state for the next: translation is switched on with an empty wallet, a
 * French message is stopped, a recharge is paid, and a later French message is translated. The
 * backend keeps its data in memory, so the wallet starts at zero on each run. Screenshots are
 * written to the artifacts folder along the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Overview, Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { ChatPage, installChatPageHooks } from './pages/chatPage';
import { readAsOperator } from './pages/dashboardPage';
import { LoginPage } from './pages/loginPage';
import { TranslationPage } from './pages/translationPage';
import { WidgetPage } from './pages/widgetPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

const ARTIFACTS = join(__dirname, 'artifacts');

/**
 * Waits for the sign-in form to leave the page, so callers can go straight on to the inbox without
 * racing the login request.
 */
async function signIn(page: Page, baseUrl: string) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
}

/** Intl may put any kind of space between a currency code and the number. */
const money = (text: string) =>
  new RegExp(`^${text.replace(/[.$]/g, '\\$&').replace(/ /g, '\\s')}$`);

describe('Live translation', () => {
  let stack: Stack;
  let browser: Browser;
  let site: Site;

  // The order matters: login needs the running backend, and the overview call needs the token that
  // login returns. The site found here supplies the id the widget is opened with.
  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
    const { token } = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const overview = await readAsOperator<Overview>(stack.baseUrl, token, '/dashboard/overview');
    // The cast hides a possible undefined from the compiler; the assert below turns a missing site
    // into a clear setup failure.
    site = (overview.sites ?? []).find((entry) => entry.name === 'Ostrel Store') as Site;
    assert.ok(site, 'the demo workspace has its store site');
  });

  // The optional calls cover a setup that failed half way, when browser or stack was never
  // assigned. The browser goes first, so no page is still talking to the backend when it stops.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('translates a French visitor, stops on an empty wallet and resumes after a recharge', async () => {
    const visitorPage = await browser.newPage();
    const widget = new WidgetPage(visitorPage);
    await widget.open(stack.baseUrl, site.siteId);
    await widget.openPanel();
    // This name is what the operator's inbox is searched for below, so the two must match.
    await widget.field('Your name').fill('Céline Lyon');
    // Sent before translation is switched on, so it does not add to the translated count checked
    // at the end.
    await widget.send('Hello, a quick question please.');

    const page = await browser.newPage();
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox('Céline Lyon');

    // Switch translation on; the wallet of the demo workspace starts empty.
    const translation = new TranslationPage(page);
    await translation.open();
    await translation.statusPill('NEEDS_CREDIT').waitFor();
    assert.equal(await translation.isOn('Enable live translation'), false);
    // money('NGN 0.00') becomes /^NGN\s0\.00$/, which must match the whole text and accepts a
    // no-break space after the code.
    await translation.metric('Wallet balance').getByText(money('NGN 0.00')).waitFor();
    await translation.toggle('Enable live translation').click();
    await translation.languageButton.click();
    // Stray spaces, capitals and a partial word together check that the search trims its input and
    // ignores case; exactly one option may remain.
    await translation.languageSearch.fill('  ENGL ');
    assert.deepEqual(
      await page.getByRole('option').evaluateAll((nodes) => nodes.map((n) => n.ariaLabel)),
      ['English'],
    );
    await translation.language('English').click();
    await translation.button('Save settings').click();
    await translation.button('Save settings').waitFor();
    // The toggle is compared once, without retrying, so the save has to be finished first.
    await page.waitForFunction(() => !document.body.innerText.includes('Saving...'));
    assert.equal(await translation.isOn('Enable live translation'), true);
    await translation.back();

    // The browser says English; the text is French, and the backend tells them apart.
    const stopped = 'Bonjour, je voudrais savoir si vous livrez à Lyon cette semaine.';
    await widget.send(stopped);
    const stoppedBubble = chat.bubbleWith(stopped);
    await stoppedBubble.getByText('Translation stopped: wallet empty', { exact: true }).waitFor();
    // The card above the list names the stop too.
    await page.getByText('Translation wallet needs credit', { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'translation-wallet-empty.png') });

    // Recharge through the local checkout page.
    await translation.open();
    assert.equal(await translation.amountField.inputValue(), '10000');
    // Differs from the prefilled 10000, so the later balance shows that the typed amount was used
    // and not the default.
    await translation.amountField.fill('15000');
    await translation.button('Recharge wallet').click();
    // The click can return before the checkout address is opened, so wait for the first recorded
    // URL before reading the list.
    await page.waitForFunction(
      () => (window as unknown as { __openedUrls: string[] }).__openedUrls.length > 0,
    );
    const [checkoutUrl] = await chat.openedUrls();
    assert.match(checkoutUrl, /\/api\/translation\/checkout\/[^/]+$/);
    // A new page has its own storage, so the checkout is opened without the operator's session.
    const checkout = await browser.newPage();
    await checkout.goto(checkoutUrl);
    // Kept to find this payment's row in the top-up list later; a missing element gives an empty
    // string, which fails the match.
    const reference = (await checkout.locator('strong').first().textContent()) ?? '';
    assert.match(reference, /^TW-/);
    await checkout.getByRole('button', { name: 'Pay now' }).click();
    await checkout.getByText(/Payment received/).waitFor();
    // Reloading the paid page does not pay again.
    await checkout.reload();
    await checkout.getByText(/Payment received/).waitFor();
    await checkout.close();

    // The page shows the new balance only after "Refresh status".
    await translation.metric('Wallet balance').getByText(money('NGN 0.00')).waitFor();
    await translation.button('Refresh status').click();
    // One payment of 15,000 and not 30,000, which also confirms that the reload added nothing.
    await translation.metric('Wallet balance').getByText(money('NGN 15,000.00')).waitFor();
    await translation.statusPill('ACTIVE').waitFor();
    const row = translation.topUpRow(reference);
    await row.getByText(/^paid • .+/).waitFor();
    await row.getByText(money('NGN 15,000.00')).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'translation-top-ups.png') });
    await translation.heading.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, 'translation-settings.png') });
    await translation.back();

    const french = 'Merci beaucoup, je voudrais commander deux bouilloires pour mon magasin.';
    await widget.send(french);
    const bubble = chat.bubbleWith(`[demo en] ${french}`);
    await bubble.getByText('Translated from French', { exact: true }).waitFor({ timeout: 15_000 });
    await bubble.getByText('Original', { exact: true }).waitFor();
    // The exact match is needed because the translated text contains the same sentence after
    // "[demo en] ".
    await bubble.getByText(french, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'translation-bubble.png') });

    // The translation was charged to the wallet.
    await translation.open();
    await translation.button('Refresh status').click();
    // Just one: the greeting came before translation was on, and the first French message was
    // stopped by the empty wallet.
    await translation.metric('Translated messages').getByText('1', { exact: true }).waitFor();
    assert.deepEqual(browser.pageErrors(page), []);
  });
});
