/*
 * Exercises wallet top-ups over HTTP between a test server and a fake provider on loopback that
 * shares its secret. A payment travels from the checkout route into the fake's map, then from a
 * visit to the fake's payment page to the signed webhook, and balanceOf reads the outcome back
 * through the API. One case has no provider and expects refusals. The other sends bad events
 * before the good one, so the order of its steps matters: the balance must still be zero when the
 * real payment arrives.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { registerOperator } from '../testClients';
import { startTestServer, type TestServer } from '../testing/server';
import { NOT_CONFIGURED, signPayload } from './provider';

/**
 * Used on both sides: the test server gets it as PAYMENT_SECRET_KEY, and the fake checks the
 * bearer token and signs its events with it.
 */
const SECRET = 'provider-secret-for-tests';

const bodyOf = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => resolve(text));
  });

/**
 * A hosted checkout on loopback: it opens checkouts for our secret and, when its payment
 * page is visited, reports the payment to the webhook it was given, signed.
 */
async function startFakeProvider() {
  // Keyed by reference and never emptied, so a payment page can be visited again to replay its
  // event.
  const checkouts = new Map<string, { amount: number; currency: string; webhookUrl: string }>();
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    if (request.method === 'POST' && url.pathname === '/checkouts') {
      if (request.headers.authorization !== `Bearer ${SECRET}`) {
        response.writeHead(401).end();
        return;
      }
      const input = JSON.parse(await bodyOf(request));
      checkouts.set(input.reference, input);
      response.writeHead(200, { 'content-type': 'application/json' });
      // The handler reads base, which gets its value only after listen() below; that works because
      // no request can arrive before the port is open and known.
      response.end(JSON.stringify({ authorizationUrl: `${base}/pay/${input.reference}` }));
      return;
    }
    // Takes one path segment of letters, digits, underscores and hyphens: /pay/TW-NOPE gives
    // TW-NOPE. Without a match, or with a reference that was never opened, the request falls
    // through to the 404.
    const pay = /^\/pay\/([\w-]+)$/.exec(url.pathname);
    const checkout = pay && checkouts.get(pay[1]);
    if (checkout) {
      // Serialised once, because the signature covers the exact text: the same string is signed
      // and sent.
      const event = JSON.stringify({
        reference: pay[1],
        status: 'paid',
        amount: checkout.amount,
        currency: checkout.currency,
      });
      // The page answers only after the webhook has, so a test that has fetched the page can read
      // the new balance at once, without polling.
      const reply = await fetch(checkout.webhookUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-payment-signature': signPayload(SECRET, event),
        },
        body: event,
      });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ webhook: reply.status, body: await reply.json() }));
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is why base is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, checkouts, close: () => new Promise((resolve) => server.close(resolve)) };
}

const balanceOf = async (t: TestServer, token: string) =>
  (
    (await t.api('GET', '/auth/translation', { token })).body.translation as {
      walletBalance: number;
    }
  ).walletBalance;

describe('payments', () => {
  it('offers no free checkout in live mode without a provider', async () => {
    const t = await startTestServer({ APP_ENV: 'live' });
    try {
      const { token } = await registerOperatorLive(t);
      // Whatever amount the field holds: payments being off is what the operator learns.
      for (const amount of [15000, null, 5]) {
        const checkout = await t.api('POST', '/auth/translation/checkout', {
          token,
          body: { amount },
        });
        assert.equal(checkout.status, 503, String(amount));
        assert.equal(checkout.body.message, NOT_CONFIGURED);
      }
      const pay = await fetch(`${t.url}/api/translation/checkout/anything/pay`, { method: 'POST' });
      assert.equal(pay.status, 404);
      assert.equal(await balanceOf(t, token), 0);
    } finally {
      await t.close();
    }
  });

  describe('through a hosted checkout', () => {
    let provider: Awaited<ReturnType<typeof startFakeProvider>>;
    let t: TestServer;
    let token: string;
    // The provider starts first because its port is part of the address the test server is given.
    before(async () => {
      provider = await startFakeProvider();
      t = await startTestServer({
        PAYMENT_PROVIDER_URL: provider.base,
        PAYMENT_SECRET_KEY: SECRET,
      });
      token = (await registerOperator(t.url)).token;
    });
    after(async () => {
      await t.close();
      await provider.close();
    });

    // Sends the text itself, so a signature made over JSON.stringify of the same event matches. An
    // undefined signature leaves the header out altogether.
    const webhook = (event: Record<string, unknown>, signature?: string) => {
      const raw = JSON.stringify(event);
      return t.api('POST', '/payments/webhook', {
        raw,
        headers: signature === undefined ? {} : { 'x-payment-signature': signature },
      });
    };

    it('credits the wallet once per reference, on a signed event only', async () => {
      const checkout = await t.api('POST', '/auth/translation/checkout', {
        token,
        body: { amount: 15000 },
      });
      assert.equal(checkout.status, 200);
      const payment = checkout.body.payment as { reference: string; authorizationUrl: string };
      assert.ok(payment.authorizationUrl.startsWith(`${provider.base}/pay/`));
      assert.equal(
        provider.checkouts.get(payment.reference)?.webhookUrl,
        `${t.server.ctx.settings.publicUrl}/api/payments/webhook`,
      );
      // No local page credits anything while a provider is configured.
      const local = await fetch(`${t.url}/api/translation/checkout/x/pay`, { method: 'POST' });
      assert.equal(local.status, 404);

      const event = {
        reference: payment.reference,
        status: 'paid',
        amount: 15000,
        currency: 'NGN',
      };
      // The third signature is genuine but belongs to the text with amount 15000, while the body
      // sent says 9000000.
      const forged = [
        ['no signature', await webhook(event)],
        ['a wrong secret', await webhook(event, signPayload('guess', JSON.stringify(event)))],
        [
          'a signature of another body',
          await webhook({ ...event, amount: 9e6 }, signPayload(SECRET, JSON.stringify(event))),
        ],
      ] as const;
      for (const [label, reply] of forged) assert.equal(reply.status, 401, label);
      // Correctly signed, so it passes the signature check and fails on 9000000 against the stored
      // 15000. The refusal comes before any update, and the payment stays pending for the real
      // event below.
      const wrongAmount = { ...event, amount: 9e6 };
      assert.equal(
        (await webhook(wrongAmount, signPayload(SECRET, JSON.stringify(wrongAmount)))).status,
        400,
      );
      assert.equal(await balanceOf(t, token), 0);

      // The operator pays on the provider's page; the provider reports it.
      const paid = (await (await fetch(payment.authorizationUrl)).json()) as {
        webhook: number;
        body: { credited: boolean };
      };
      // The row goes from pending to paid, one row changed, and the wallet from 0 to 15000.
      assert.deepEqual(paid, { webhook: 200, body: { ok: true, credited: true } });
      assert.equal(await balanceOf(t, token), 15000);
      // The second visit sends the same event, but the row is no longer pending: no row changes
      // and credited is false.
      const again = (await (await fetch(payment.authorizationUrl)).json()) as {
        body: { credited: boolean };
      };
      assert.equal(again.body.credited, false, 'a replay credits nothing');
      assert.equal(await balanceOf(t, token), 15000);
      // Signed with the right secret, so the answer is 404 for the reference and not 401 for the
      // signature.
      const unknown = { ...event, reference: 'TW-NOPE' };
      assert.equal(
        (await webhook(unknown, signPayload(SECRET, JSON.stringify(unknown)))).status,
        404,
      );
    });
  });
});

/** Live mode has no mail outbox, so the operator is made directly in the database. */
async function registerOperatorLive(t: TestServer) {
  const { hashPassword } = await import('../accounts/passwords');
  const { createUser, createWorkspace } = await import('../accounts/users');
  const workspaceId = await createWorkspace(t.server.db, 'Live Co');
  // The stored hash must come from the same password the login below sends; the token then comes
  // from the ordinary login route.
  const user = await createUser(t.server.db, {
    workspaceId,
    name: 'Live',
    companyName: 'Live Co',
    email: 'live@example.test',
    passwordHash: await hashPassword('a long password'),
  });
  const login = await t.api('POST', '/auth/login', {
    body: { email: user.email, password: 'a long password' },
  });
  return { token: String(login.body.token) };
}
