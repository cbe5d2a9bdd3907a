/*
 * Checks that a failed translation can be retried in two ways, from the message bubble and from
 * the row shown for a selected message. A small HTTP server plays the translation provider, and
 * the backend is pointed at it through TRANSLATE_URL. The test flips the server's failing flag
 * between steps, so each message first fails and then succeeds on retry. Setup switches
 * translation on and pays for credit through the API, which leaves the provider as the cause of
 * the failures.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { type Page } from 'playwright-core';

import type { Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { ChatPage, installChatPageHooks } from './pages/chatPage';
import { LoginPage } from './pages/loginPage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  E2E_PORT,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

// A LibreTranslate-compatible provider on loopback that the test can make fail.
const PROVIDER_PORT = E2E_PORT + 1;

/**
 * Hands out the state object itself, not a copy, so setting provider.state.failing changes the
 * answer to the next request. It starts out failing, ready for the first message.
 */
function startProvider() {
  const state = { failing: true, calls: 0 };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      state.calls += 1;
      // Read once the whole request has arrived, so the flag's value at that moment decides the
      // answer.
      if (state.failing) {
        response.writeHead(503, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ error: 'overloaded' }));
        return;
      }
      // For q "Merci beaucoup" the reply is "EN: Merci beaucoup". The detected language is fixed
      // to fr, which the bubbles show as "Translated from French".
      const { q } = JSON.parse(body || '{}') as { q?: string };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({ translatedText: `EN: ${q}`, detectedLanguage: { language: 'fr' } }),
      );
    });
  });
  return new Promise<{ state: typeof state; close: () => Promise<void> }>((resolve) => {
    // Resolves once the port is listening, 4311 with the default E2E_PORT of 4310. Closing waits
    // for requests still in progress.
    server.listen(PROVIDER_PORT, '127.0.0.1', () =>
      resolve({ state, close: () => new Promise((done) => server.close(() => done())) }),
    );
  });
}

async function signIn(page: Page, baseUrl: string) {
  const login = new LoginPage(page);
  await login.open(baseUrl);
  await login.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  await login.signInForm.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('Translation retry', () => {
  let stack: Stack;
  let browser: Browser;
  let provider: Awaited<ReturnType<typeof startProvider>>;
  let site: Site;

  // The provider listens before the backend starts, and its address is passed in the backend's
  // environment, which is fixed at launch.
  before(async () => {
    provider = await startProvider();
    stack = await startStack({ env: { TRANSLATE_URL: `http://127.0.0.1:${PROVIDER_PORT}` } });
    browser = await launchBrowser();
    const { token } = await loginOperator(stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    // Calls the backend as the signed-in operator. A status outside 2xx fails the setup with the
    // method and path, and a missing body is left out because fetch rejects a GET that has one.
    const operator = async (path: string, method: string, body?: unknown) => {
      const response = await fetch(`${stack.baseUrl}/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
      return (await response.json()) as Record<string, unknown>;
    };
    await operator('/auth/translation', 'PUT', { enabled: true, baseLanguage: 'en' });
    const checkout = (await operator('/auth/translation/checkout', 'POST', { amount: 10_000 })) as {
      payment: { authorizationUrl: string };
    };
    // Completes the payment with a plain POST that carries no operator token, so the wallet has
    // credit before the first message.
    assert.equal(
      (await fetch(`${checkout.payment.authorizationUrl}/pay`, { method: 'POST' })).status,
      200,
    );
    site = ((await operator('/dashboard/overview', 'GET')) as { sites: Site[] }).sites[0];
  });

  // The backend stops before the provider, so it holds no connection that would keep the
  // provider's close waiting.
  after(async () => {
    await browser?.close();
    await stack?.stop();
    await provider?.close();
  });

  it('retries a failed translation from the bubble and from the selection row', async () => {
    const visitor = await VisitorClient.start(stack.baseUrl, {
      siteId: site.siteId,
      name: 'Fleur Francaise',
      language: 'fr',
    });
    await visitor.openConversation();
    // The provider is still failing here, so the failed translation is there to be found when the
    // operator opens the chat.
    await visitor.sendMessage('Bonjour, avez-vous des tentes ?');

    const page = await browser.newPage();
    await installChatPageHooks(page);
    await signIn(page, stack.baseUrl);
    const chat = new ChatPage(page);
    await chat.openFromInbox('Fleur Francaise');
    const first = chat.bubbleWith('Bonjour, avez-vous des tentes ?');
    await first.getByText('Translation provider unavailable', { exact: true }).waitFor();
    await page.getByText('Automatic translation is failing', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open translation settings' }).waitFor();

    // Must change before the click, or the retry would get another 503.
    provider.state.failing = false;
    await first.getByRole('button', { name: 'Retry translation' }).click();
    const translated = chat.bubbleWith('EN: Bonjour, avez-vous des tentes ?');
    await translated.getByText('Translated from French', { exact: true }).waitFor();
    await translated.getByText('Original', { exact: true }).waitFor();
    // count() does not wait; the two waits above make sure the bubble has already changed.
    assert.equal(await translated.getByRole('button', { name: 'Retry translation' }).count(), 0);
    await page.getByText('Automatic translation is failing', { exact: true }).waitFor({
      state: 'detached',
    });

    // Set before sending, since the backend may call the provider as soon as the message arrives.
    provider.state.failing = true;
    await visitor.sendMessage('Merci beaucoup');
    const second = chat.bubbleWith('Merci beaucoup');
    await second.getByText('Translation provider unavailable', { exact: true }).waitFor();
    // Changed after the failure is visible; any earlier and the first attempt could succeed,
    // leaving nothing to retry.
    provider.state.failing = false;
    // Pressed on its text: the middle of the bubble may be its own retry button.
    await chat.longPress(second.getByText('Merci beaucoup', { exact: true }).first());
    await page.getByText('1 message selected', { exact: true }).waitFor();
    await chat.action('Retry selected message translation').click();
    await chat
      .bubbleWith('EN: Merci beaucoup')
      .getByText('Translated from French', { exact: true })
      .waitFor();
    // Checked before the page closes, and covers console errors and uncaught exceptions since the
    // page was created.
    assert.deepEqual(browser.pageErrors(page), []);
    await visitor.leave();
    await page.close();
  });
});
