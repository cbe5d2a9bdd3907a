/*
 * Drives a harness server from the outside to check translation settings, the prepaid wallet and
 * the translation of chat messages. Each of the three suites starts its own harness, so balances
 * never carry from one suite to another. Inside a suite the tests share it and run in order: what
 * one test pays in or switches off is the starting state of the next. Translation takes two steps,
 * a first answer with a pending status and a later 'chat:message-updated' event with the outcome,
 * so listeners are set up before the request that triggers them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { formFromSettings, topUpAmountOf } from '../../../src/translation/translationSettings';
import { api, connectOperator, nextEvent, startHarness, type Harness } from '../chat/testHarness';
import { VisitorClient } from '../visitorClient';

/**
 * Asks the server again on each call, so a check after a save or a payment sees what a later
 * request gets, not what the write itself answered.
 */
const getSettings = async (h: Harness, token: string) =>
  (await api(h.baseUrl, 'GET', '/auth/translation', { token })).body.translation;

/** Checkout through the local page, as the operator's browser does it. */
async function topUp(h: Harness, token: string, amount: number) {
  // This call only opens a payment. The wallet is credited by the POST to the payment page further
  // down.
  const { body } = await api(h.baseUrl, 'POST', '/auth/translation/checkout', {
    token,
    body: { amount },
  });
  const url = body.payment.authorizationUrl as string;
  // The page is fetched without the operator's token; the address alone is enough to open and pay
  // it.
  const page = await fetch(url);
  assert.equal(page.status, 200);
  assert.match(await page.text(), new RegExp(body.payment.reference));
  // The pay route answers with a 303 back to the payment page, and fetch follows it by default.
  // The 200 and the text checked below therefore come from the page after the redirect.
  const paid = await fetch(`${url}/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  assert.equal(paid.status, 200);
  assert.match(await paid.text(), /Payment received/);
  // Returned so that a test can submit the same payment again; callers that only need money in the
  // wallet ignore it.
  return url;
}

/**
 * Workspaces start with translation off, so each suite that sends messages needs this first. With
 * 'en' as the base, English messages need no translation for the operator, while replies are
 * translated into the visitor's language.
 */
async function enable(h: Harness, token: string) {
  const reply = await api(h.baseUrl, 'PUT', '/auth/translation', {
    token,
    body: {
      enabled: true,
      baseLanguage: 'en',
      autoTranslateReplies: true,
      showOriginalMessages: true,
    },
  });
  assert.equal(reply.status, 200);
}

describe('translation settings and wallet', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('answers the settings record and validates a save', async () => {
    const initial = await getSettings(h, h.alice.token);
    assert.equal(initial.globalEnabled, true);
    assert.equal(initial.enabled, false);
    assert.equal(initial.walletBalance, 0);
    assert.deepEqual(initial.paymentHistory, []);
    const code = 'baseLanguage must be a language code such as "en" or "zh-tw".';
    // Each row breaks one rule, except the last, which breaks two and pins the order: enabled is
    // reported before baseLanguage. A number for baseLanguage is a type error, while '' and 'en-'
    // are text and fail on the format instead.
    const bad: [unknown, string][] = [
      [{ enabled: 'yes' }, 'enabled must be true or false.'],
      [{ autoTranslateReplies: 1 }, 'autoTranslateReplies must be true or false.'],
      [{ showOriginalMessages: [] }, 'showOriginalMessages must be true or false.'],
      [{ baseLanguage: 'english!' }, code],
      [{ baseLanguage: '' }, code],
      [{ baseLanguage: 'en-' }, code],
      [{ baseLanguage: 7 }, 'baseLanguage must be text.'],
      ['x', 'The request body must be a JSON object.'],
      [{ baseLanguage: 'en!', enabled: 'no' }, 'enabled must be true or false.'],
    ];
    for (const [body, message] of bad) {
      const reply = await api(h.baseUrl, 'PUT', '/auth/translation', {
        token: h.alice.token,
        body,
      });
      // The body is passed as the failure text, so a failing row of the table can be told apart.
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(reply.body.message, message, JSON.stringify(body));
    }
    // A missing body gets the same message as a body that is not an object.
    const noBody = await api(h.baseUrl, 'PUT', '/auth/translation', { token: h.alice.token });
    assert.equal(noBody.body.message, 'The request body must be a JSON object.');
    // The body is invalid too, so a 401 instead of a 400 shows that the token is checked before
    // the body.
    const anonymous = await api(h.baseUrl, 'PUT', '/auth/translation', {
      body: { enabled: 'yes' },
    });
    assert.equal(anonymous.status, 401);
    // The page sends its whole form, built from the record it loaded.
    const form = formFromSettings(await getSettings(h, h.bob.token));
    // The form comes from the client's own helper, so a form shape the server would refuse fails
    // here. The mixed case code shows that codes are stored in lower case.
    const asSent = await api(h.baseUrl, 'PUT', '/auth/translation', {
      token: h.bob.token,
      body: { ...form, baseLanguage: 'PT-br' },
    });
    assert.equal(asSent.status, 200, JSON.stringify(asSent.body));
    assert.equal(asSent.body.translation.baseLanguage, 'pt-br');
    await enable(h, h.alice.token);
    const saved = await getSettings(h, h.alice.token);
    assert.equal(saved.enabled, true);
    assert.equal(saved.autoTranslateReplies, true);
    // Bob's own save above sent back the enabled value he had loaded, false, so a true here could
    // only have leaked from Alice's save.
    assert.equal((await getSettings(h, h.bob.token)).enabled, false, 'settings are per workspace');
    assert.equal((await api(h.baseUrl, 'GET', '/auth/translation', {})).status, 401);
  });

  it('checks the amount and credits the wallet once per paid checkout', async () => {
    const number = 'Enter the top-up amount as a number.';
    const minimum = 'The minimum top-up is 10000 NGN.';
    // The amounts as the app's field turns them into the body ("" is 0, "abc" is null).
    for (const [amount, message] of [
      [null, number],
      [topUpAmountOf('abc'), number],
      ['12000', number],
      [undefined, number],
      [topUpAmountOf(''), minimum],
      [9999, minimum],
      [-5, minimum],
      [1e12, 'A single top-up may be at most 10000000 NGN.'],
    ] as [unknown, string][]) {
      // A numeric string such as '12000' is refused, not converted. The lower bound is inclusive:
      // 9999 fails here, while 10000 is accepted for the race below.
      const reply = await api(h.baseUrl, 'POST', '/auth/translation/checkout', {
        token: h.alice.token,
        body: { amount },
      });
      assert.equal(reply.status, 400, String(amount));
      assert.equal(reply.body.message, message, String(amount));
    }
    // As with the settings, the missing token wins over the bad amount.
    const anonymous = await api(h.baseUrl, 'POST', '/auth/translation/checkout', {
      body: { amount: 'lots' },
    });
    assert.equal(anonymous.status, 401);
    // The field's text is trimmed and its fraction kept, so ' 10000.50 ' arrives as 10000.5. This
    // checkout is never paid, which makes Bob's zero balance below proof that opening one credits
    // nothing.
    const fromField = await api(h.baseUrl, 'POST', '/auth/translation/checkout', {
      token: h.bob.token,
      body: { amount: topUpAmountOf(' 10000.50 ') },
    });
    assert.equal(fromField.status, 200, JSON.stringify(fromField.body));
    assert.equal(fromField.body.payment.amount, 10000.5);
    const url = await topUp(h, h.alice.token, 12000);
    // Submitted again, and twice at the same moment: still one credit.
    const again = await Promise.all(
      [1, 2, 3].map(() => fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' })),
    );
    for (const reply of again) {
      // With redirect set to 'manual' the 303 itself stays visible. Each repeat gets the same
      // redirect to the payment page, not an error.
      assert.equal(reply.status, 303);
      // The location may be relative, so it is resolved against the page address before comparing.
      assert.equal(new URL(reply.headers.get('location') ?? '', url).href, url);
    }
    const settings = await getSettings(h, h.alice.token);
    // topUp paid once and three more submissions followed. Had each of the four been credited, the
    // balance would be 48000.
    assert.equal(settings.walletBalance, 12000);
    assert.equal(settings.paymentHistory.length, 1);
    assert.equal(settings.paymentHistory[0].amount, 12000);
    assert.equal(settings.paymentHistory[0].status, 'paid');
    assert.equal((await getSettings(h, h.bob.token)).walletBalance, 0);
    // Swaps the last path segment for an unknown token, which must not lead to a payment page.
    assert.equal((await fetch(url.replace(/[^/]+$/, 'not-a-token'))).status, 404);

    // A fresh checkout whose first submissions race one another.
    const { body } = await api(h.baseUrl, 'POST', '/auth/translation/checkout', {
      token: h.alice.token,
      body: { amount: 10000 },
    });
    // Unlike the repeats above, none of these four follows a finished payment, so they can all
    // find it unpaid at the same moment.
    const raced = await Promise.all(
      [1, 2, 3, 4].map(() =>
        fetch(`${body.payment.authorizationUrl}/pay`, { method: 'POST', redirect: 'manual' }),
      ),
    );
    // The submissions that credit nothing are answered just like the one that does.
    assert.deepEqual(
      raced.map((reply) => reply.status),
      [303, 303, 303, 303],
    );
    const afterRace = await getSettings(h, h.alice.token);
    // 12000 from the first checkout plus 10000 from this one; a second credit in the race would
    // give 32000.
    assert.equal(afterRace.walletBalance, 22000);
    assert.equal(afterRace.paymentHistory.length, 2);
  });
});

describe('message translation', () => {
  let h: Harness;
  let alice: Socket;
  let visitor: VisitorClient;
  let conversationId: string;
  // Translation is enabled before the first message is sent, but the wallet stays at zero, which
  // the first test depends on.
  before(async () => {
    h = await startHarness();
    alice = await connectOperator(h.baseUrl, h.alice.token);
    visitor = await VisitorClient.start(h.baseUrl, {
      siteId: h.alice.sites[0].siteId,
      language: 'fr',
    });
    conversationId = await visitor.openConversation();
    await enable(h, h.alice.token);
  });
  after(async () => {
    alice.disconnect();
    visitor.socket.disconnect();
    await h.close();
  });

  it('blocks on an empty wallet, then completes on retry after a top-up and charges the wallet', async () => {
    const { message } = await visitor.sendMessage('Bonjour, je cherche une bouilloire.');
    // An empty wallet holds back the translation only; the message itself is accepted and
    // returned.
    assert.equal(message.translationDisplay?.status, 'blocked_low_balance');
    assert.ok(message.translationDisplay?.reason);

    await topUp(h, h.alice.token, 10000);
    // Listening starts before the retry, because the event may arrive before the HTTP answer has
    // been handled. The filter passes over updates of other messages and any status before
    // 'completed'.
    const updated = nextEvent(
      alice,
      'chat:message-updated',
      (p) => p.message._id === message._id && p.message.translationDisplay.status === 'completed',
    );
    const retry = await api(
      h.baseUrl,
      'POST',
      `/chat/conversations/${conversationId}/messages/${message._id}/retry-translation`,
      { token: h.alice.token },
    );
    assert.equal(retry.status, 200);
    // The retry answers without waiting for the translated text, which comes with the event.
    assert.equal(retry.body.message.translationDisplay.status, 'pending_provider');
    assert.equal(retry.body.conversation._id, conversationId);
    const done = await updated;
    assert.equal(done.conversationId, conversationId);
    assert.equal(
      done.message.translationDisplay.translatedContent,
      '[demo en] Bonjour, je cherche une bouilloire.',
    );
    assert.equal(done.message.translationDisplay.sourceLanguage, 'fr');
    assert.equal(done.message.translationDisplays.agent.status, 'completed');

    const settings = await getSettings(h, h.alice.token);
    const characters = 'Bonjour, je cherche une bouilloire.'.length;
    // The blocked attempt is not counted: two attempts at one message give one translated message.
    assert.equal(settings.totalTranslatedMessages, 1);
    assert.equal(settings.totalCharactersTranslated, characters);
    // The charge is the price's share for the text, rounded to two decimals. The text has 35
    // characters, so at a price of 200 per 1000 it would cost 7 and leave 9993.
    assert.equal(
      settings.walletBalance,
      10000 - Math.round((characters / 1000) * settings.pricePer1000Characters * 100) / 100,
    );
  });

  it("translates the operator's reply for the visitor and tells the visitor", async () => {
    // Listens on the visitor's socket, so it proves that the update reaches the visitor and not
    // just the operator. Updates without a visitor translation are skipped by the optional access.
    // The money for this translation is what the previous test left in the wallet.
    const updated = nextEvent(
      visitor.socket,
      'chat:message-updated',
      (p) => p.message.translationDisplays.visitor?.status === 'completed',
    );
    const sent = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      token: h.alice.token,
      body: { content: 'Here is our kettle.' },
    });
    assert.equal(sent.body.message.translationDisplays.visitor.status, 'pending_provider');
    const done = await updated;
    assert.equal(
      done.message.translationDisplays.visitor.translatedContent,
      '[demo fr] Here is our kettle.',
    );
    assert.equal(done.message.translationDisplays.visitor.targetLanguage, 'fr');
  });

  it('takes the language from the text when the browser names none or another one', async () => {
    // With no browser language the text decides, and German text wins over a browser set to
    // English. In the last row the two agree, so the answer is 'es' either way.
    const cases = [
      {
        browser: undefined,
        text: 'Bonjour, je voudrais savoir si vous livrez à Lyon.',
        source: 'fr',
      },
      { browser: 'en', text: 'Guten Tag, ich suche einen Wasserkocher.', source: 'de' },
      { browser: 'es', text: 'Hola', source: 'es' },
    ];
    // Each row gets a new visitor, so a language detected for one text cannot influence the next.
    for (const { browser, text, source } of cases) {
      const client = await VisitorClient.start(h.baseUrl, {
        siteId: h.alice.sites[0].siteId,
        ...(browser ? { language: browser } : {}),
      });
      const id = await client.openConversation();
      const { message } = await client.sendMessage(text);
      assert.equal(message.translationDisplay?.sourceLanguage, source, text);
      // The visitor field may be a plain id instead of an object. That case becomes null here and
      // fails the next assertion instead of throwing.
      const sender = typeof message.visitor === 'object' ? message.visitor : null;
      assert.equal(sender?.metadata?.detectedLanguage, source, text);
      // The reply follows the language the visitor writes in.
      const reply = await api(h.baseUrl, 'POST', `/chat/conversations/${id}/messages`, {
        token: h.alice.token,
        body: { content: 'Thank you for your message.' },
      });
      assert.equal(reply.body.message.translationDisplays.visitor.targetLanguage, source, text);
      client.socket.disconnect();
    }
  });

  it('leaves text without letters, and the base language, untranslated', async () => {
    // Translation is on and the wallet funded at this point, and this visitor's browser says
    // French, so null comes from the text having no letters.
    const { message } = await visitor.sendMessage('!!! 🙂');
    assert.equal(message.translationDisplay, null);
    // A separate visitor is needed because the shared one is French; 'en' equals the base language
    // set by enable.
    const english = await VisitorClient.start(h.baseUrl, {
      siteId: h.alice.sites[0].siteId,
      language: 'en',
    });
    await english.openConversation();
    assert.equal((await english.sendMessage('Hello there')).message.translationDisplay, null);
    english.socket.disconnect();
  });

  it('refuses a retry when translation is off or the message is unknown', async () => {
    const { message } = await visitor.sendMessage('Encore une question');
    // Translation is still on here, so the 404 can only be about the unknown message id.
    const missing = await api(
      h.baseUrl,
      'POST',
      `/chat/conversations/${conversationId}/messages/nope/retry-translation`,
      { token: h.alice.token },
    );
    assert.equal(missing.status, 404);
    // Stays off for the rest of this suite, so a test that needs translation has to stand before
    // this one.
    await api(h.baseUrl, 'PUT', '/auth/translation', {
      token: h.alice.token,
      body: { enabled: false },
    });
    // Uses a message that does exist, so the refusal comes from the switch and not from the
    // lookup.
    const off = await api(
      h.baseUrl,
      'POST',
      `/chat/conversations/${conversationId}/messages/${message._id}/retry-translation`,
      { token: h.alice.token },
    );
    assert.equal(off.status, 400);
    assert.match(off.body.message, /switched off/);
  });
});

describe('an unreachable translation provider', () => {
  let h: Harness;
  before(async () => {
    // Port 9 on loopback has no listener, so the provider cannot be reached.
    h = await startHarness({ TRANSLATE_URL: 'http://127.0.0.1:9' });
  });
  after(() => h.close());

  it('marks the translation provider_unavailable and keeps the message', async () => {
    const alice = await connectOperator(h.baseUrl, h.alice.token);
    await enable(h, h.alice.token);
    // Without money the message would end as 'blocked_low_balance' and the provider would never be
    // tried.
    await topUp(h, h.alice.token, 10000);
    const visitor = await VisitorClient.start(h.baseUrl, {
      siteId: h.alice.sites[0].siteId,
      language: 'de',
    });
    await visitor.openConversation();
    // Accepts any status other than pending, so a wrong outcome fails on the assertion below with
    // its name instead of as a timeout. It waits up to 12 seconds for the failed attempt to be
    // reported.
    const updated = nextEvent(
      alice,
      'chat:message-updated',
      (p) => p.message.translationDisplay.status !== 'pending_provider',
      12000,
    );
    const { message } = await visitor.sendMessage('Guten Tag');
    // Sending does not wait for the provider, so the visitor's message goes through even while the
    // provider is down.
    assert.equal(message.translationDisplay?.status, 'pending_provider');
    const done = await updated;
    assert.equal(done.message.translationDisplay.status, 'provider_unavailable');
    assert.equal(done.message.content, 'Guten Tag');
    // The full top-up is still there: a translation that fails costs nothing.
    assert.equal((await getSettings(h, h.alice.token)).walletBalance, 10000, 'nothing charged');
    alice.disconnect();
    visitor.socket.disconnect();
  });
});
