/*
 * Runs the push routes and the notifier end to end, with a server harness and a visitor client on
 * one side and a local fake push service on the other that records requests and answers with
 * chosen statuses. The Web Push tests share one harness and one service and run in order, so
 * subscriptions left by one test are still there for the next; only the live-mode test starts
 * servers of its own. The FCM suite has its own pair, with the endpoint setting pointed at the
 * fake. Tests that expect alerts wait for a request count, then pause so that surplus requests and
 * row deletions can show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import webPush from 'web-push';

import { api, startHarness, type Harness } from '../chat/testHarness';
import { startTestServer } from '../testing/server';
import { browserKeys, decryptPushPayload, startFakeService } from '../testing/fakePushService';
import { VisitorClient } from '../visitorClient';

/**
 * One call raises both kinds of alert, an arrival and a message, unless the preferences hold them
 * back. It writes to Alice's first site, so her subscriptions and tokens are the ones concerned.
 */
async function visitorWrites(h: Harness, text: string) {
  const client = await VisitorClient.start(h.baseUrl, {
    siteId: h.alice.sites[0].siteId,
    name: 'Pushy Visitor',
  });
  await client.openConversation();
  await client.sendMessage(text);
  client.socket.disconnect();
}

describe('Web Push', () => {
  let h: Harness;
  let service: Awaited<ReturnType<typeof startFakeService>>;

  before(async () => {
    // The path picks the answer: an endpoint under /gone gets 410, which the sender reports as
    // 'gone', and any other gets 201, which counts as sent.
    service = await startFakeService((path) => ({ status: path.startsWith('/gone') ? 410 : 201 }));
    h = await startHarness();
  });
  after(async () => {
    await h.close();
    await service.close();
  });

  it('sends an encrypted, signed alert that the subscription keys decrypt, and drops a refused one', async () => {
    const config = await api(h.baseUrl, 'GET', '/push/web', { token: h.alice.token });
    assert.equal(config.status, 200);
    const publicKey = String(config.body.publicKey);
    // One key set serves both subscriptions, so only the endpoint tells them apart, and the same
    // object decrypts the payloads below.
    const keys = browserKeys();
    const subscribe = (endpoint: string) =>
      api(h.baseUrl, 'POST', '/push/web/subscriptions', {
        token: h.alice.token,
        body: { subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } },
      });
    assert.equal((await subscribe(`${service.url}/live/1`)).status, 200);
    assert.equal((await subscribe(`${service.url}/gone/2`)).status, 200);

    // A new visitor arrives, then writes: two alerts, but the refused
    // subscription is dropped after the first, so three requests in all.
    await visitorWrites(h, 'Is the blue tent in stock?');
    await service.waitFor(3);
    // The pause gives the deletion after the 410 time to finish, and lets an unwanted fourth
    // request arrive before the counts are checked.
    await new Promise((done) => setTimeout(done, 200));
    assert.equal(service.received.filter((entry) => entry.path === '/gone/2').length, 1);
    const live = service.received.filter((entry) => entry.path === '/live/1');
    assert.equal(live.length, 2, 'the push service got both alerts');
    const payloads = live.map((entry) => {
      assert.equal(entry.headers['content-encoding'], 'aes128gcm');
      // The k part must be the key the config route gave out, because a push service checks the
      // signature against the key the browser subscribed with. The key is base64url, so it needs
      // no escaping inside the pattern.
      assert.match(
        String(entry.headers.authorization),
        new RegExp(`^vapid t=[^,]+, k=${publicKey}$`),
      );
      return decryptPushPayload(entry.body, keys) as {
        data: Record<string, string>;
        delivery: unknown;
      };
    });
    // Sorted, because the two alerts are separate requests and may arrive in either order.
    assert.deepEqual(payloads.map((p) => p.data.type).sort(), ['new_message', 'new_visitor']);
    const arrival = payloads.find((p) => p.data.type === 'new_visitor');
    const payload = payloads.find((p) => p.data.type === 'new_message');
    assert.ok(arrival && payload);
    // The visitor came with no page title or path, so arrivalAlert falls back to its general
    // sentence.
    assert.equal(arrival.data.body, 'Pushy Visitor is on your website.');
    // The server makes the conversation id, so it is compared with itself here and only checked
    // for being non-empty afterwards.
    assert.deepEqual(payload.data, {
      type: 'new_message',
      title: 'Pushy Visitor',
      body: 'Is the blue tent in stock?',
      conversationId: payload.data.conversationId,
      siteId: h.alice.sites[0].siteId,
    });
    assert.ok(payload.data.conversationId);
    // Alice has saved no preferences at this point, so the delivery holds the default mode and
    // sound.
    assert.deepEqual(payload.delivery, { mode: 'once', sound: 'default' });

    // The service refused the second one for good: it is gone, the first stays.
    const stored = async () =>
      (
        (await h.server.db.all('SELECT endpoint FROM web_push_subscriptions')) as {
          endpoint: string;
        }[]
      ).map((row) => new URL(row.endpoint).pathname);
    // Only pathnames are compared, which leaves the fake service's own address out of the check.
    assert.deepEqual(await stored(), ['/live/1']);

    // Another operator's workspace hears nothing of it; Bob's browser stays quiet.
    const removed = await api(h.baseUrl, 'DELETE', '/push/web/subscriptions', {
      token: h.bob.token,
      body: { endpoint: `${service.url}/live/1` },
    });
    // Bob's request succeeds but removes nothing: the delete matches on endpoint and user
    // together, so a subscription of Alice's is out of his reach.
    assert.equal(removed.body.removed, false);
    assert.deepEqual(await stored(), ['/live/1']);
  });

  it("answers bad subscription bodies with their sentences and takes the browser's own", async () => {
    const keys = browserKeys();
    const good = {
      endpoint: `${service.url}/live/9`,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    };
    const endpoint = 'Send the subscription with its https endpoint.';
    const keyText = 'Send the subscription with its p256dh and auth keys.';
    // The sentence shows which check answered. The endpoint is named before the keys when both are
    // wrong: { endpoint: 'not an address' } has no keys at all and still gets the endpoint
    // sentence. The long address has 2000 x's after its host, which takes it over the limit of
    // 2000 characters.
    const cases: [unknown, string][] = [
      [[good], 'The request body must be a JSON object.'],
      [{}, endpoint],
      [{ subscription: 'not a subscription' }, endpoint],
      [{ subscription: { ...good, endpoint: 5 } }, endpoint],
      [{ subscription: { ...good, endpoint: 'ftp://push.example/1' } }, endpoint],
      [
        { subscription: { ...good, endpoint: `https://push.example/${'x'.repeat(2000)}` } },
        endpoint,
      ],
      [{ subscription: { endpoint: 'not an address' } }, endpoint],
      [{ subscription: { endpoint: good.endpoint } }, keyText],
      [{ subscription: { ...good, keys: 'k' } }, keyText],
      [{ subscription: { ...good, keys: { p256dh: keys.p256dh } } }, keyText],
      [{ subscription: { ...good, keys: { p256dh: 'a b', auth: keys.auth } } }, keyText],
      [{ subscription: { ...good, keys: { p256dh: keys.p256dh, auth: 7 } } }, keyText],
    ];
    for (const [body, message] of cases) {
      const reply = await api(h.baseUrl, 'POST', '/push/web/subscriptions', {
        token: h.alice.token,
        body,
      });
      // The body in the failure text is cut to 120 characters, since one case holds an address of
      // more than 2000.
      assert.equal(reply.status, 400, JSON.stringify(body).slice(0, 120));
      assert.equal(reply.body.message, message, JSON.stringify(body).slice(0, 120));
    }
    const unsubscribe = 'Send the endpoint of the subscription.';
    // An endpoint of only spaces must fail like a missing one; the schema asks for one non-space
    // character, and the route trims before it tests.
    for (const [body, message] of [
      [{}, unsubscribe],
      [{ endpoint: '  ' }, unsubscribe],
      [{ endpoint: ['a'] }, unsubscribe],
      ['all', 'The request body must be a JSON object.'],
    ] as [unknown, string][]) {
      const reply = await api(h.baseUrl, 'DELETE', '/push/web/subscriptions', {
        token: h.alice.token,
        body,
      });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(reply.body.message, message, JSON.stringify(body));
    }
    // PushSubscription.toJSON(), as the web app sends it.
    const added = await api(h.baseUrl, 'POST', '/push/web/subscriptions', {
      token: h.alice.token,
      body: { subscription: { ...good, expirationTime: null } },
    });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const removed = await api(h.baseUrl, 'DELETE', '/push/web/subscriptions', {
      token: h.alice.token,
      body: { endpoint: good.endpoint },
    });
    // Both routes run the address through URL, so the text sent here matches the row stored just
    // before. The shared harness is also left without this extra subscription.
    assert.equal(removed.body.removed, true);
  });

  it('takes only https endpoints in live mode, and says when Web Push is off before the body', async () => {
    const pair = webPush.generateVAPIDKeys();
    const keys = browserKeys();
    // The same http endpoint goes to two live servers. With a key pair the address is judged and
    // gives 400, as plain http is taken in local mode only. Without one, resolveVapidKeys returns
    // null and the 404 comes first, although the body is just as bad.
    for (const [env, status, message] of [
      [
        { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey },
        400,
        'Send the subscription with its https endpoint.',
      ],
      [{}, 404, 'Web Push is not set up on this server.'],
    ] as [Record<string, string>, number, string][]) {
      // The mode and the keys are settled when a server is built, so each case needs its own.
      const t = await startTestServer({ APP_ENV: 'live', ...env });
      try {
        const login = await t.api('POST', '/auth/login', {
          body: { email: t.server.ctx.settings.demoEmail, password: 'demo-password-for-tests' },
        });
        // The keys are good in both cases, so only the endpoint can draw the 400.
        const reply = await t.api('POST', '/push/web/subscriptions', {
          token: String(login.body.token),
          body: { subscription: { endpoint: 'http://push.example/1', keys } },
        });
        assert.equal(reply.status, status);
        assert.equal(reply.body.message, message);
      } finally {
        // Closed in finally, so a failed assertion does not leave the server running.
        await t.close();
      }
    }
  });

  it('follows the operator preferences and refuses bad subscriptions', async () => {
    // Earlier tests have already sent requests to this service, so the count is compared with its
    // value now instead of zero. The first test's /live/1 subscription is still stored and would
    // receive the alerts if the preferences were ignored.
    const before = service.received.length;
    const off = await api(h.baseUrl, 'PUT', '/auth/me', {
      token: h.alice.token,
      body: {
        notificationPreferences: {
          incomingMessages: { enabled: false },
          incomingVisitors: { enabled: false },
        },
      },
    });
    assert.equal(off.status, 200, JSON.stringify(off.body));
    await visitorWrites(h, 'Hello again');
    // There is no event to wait for when nothing should come, so a fixed pause has to do.
    await new Promise((done) => setTimeout(done, 300));
    assert.equal(service.received.length, before);

    for (const subscription of [
      { endpoint: 'ftp://push.example/1', keys: { p256dh: 'abc', auth: 'def' } },
      { endpoint: 'https://push.example/1', keys: { p256dh: 'a b', auth: 'def' } },
      { endpoint: 'https://push.example/1' },
      'not a subscription',
    ]) {
      const reply = await api(h.baseUrl, 'POST', '/push/web/subscriptions', {
        token: h.alice.token,
        body: { subscription },
      });
      assert.equal(reply.status, 400, JSON.stringify(subscription));
    }
    // An empty body would be refused as well, so the 401 also shows that sign-in is checked before
    // the body.
    const anonymous = await api(h.baseUrl, 'POST', '/push/web/subscriptions', { body: {} });
    assert.equal(anonymous.status, 401);
  });
});

describe('FCM', () => {
  let h: Harness;
  let fcm: Awaited<ReturnType<typeof startFakeService>>;

  before(async () => {
    // The fake answers each device token as FCM would: the "dead-" ones are unregistered.
    fcm = await startFakeService((_path, body) => {
      const token = String(JSON.parse(body.toString()).message?.token ?? '');
      // The answer carries both signs of a dead token, the 404 and the UNREGISTERED code; the
      // sender returns 'gone' on either.
      return token.startsWith('dead-')
        ? {
            status: 404,
            body: {
              error: {
                status: 'NOT_FOUND',
                details: [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: 'UNREGISTERED',
                  },
                ],
              },
            },
          }
        : { status: 200, body: { name: 'projects/ostrel-test/messages/1' } };
    });
    // A ready access token and a project id are enough for createFcmSender, so no credentials file
    // is needed, and the send URL is built on the fake's address.
    h = await startHarness({
      FCM_ENDPOINT: fcm.url,
      FCM_PROJECT_ID: 'ostrel-test',
      FCM_ACCESS_TOKEN: 'test-access-token',
    });
  });
  after(async () => {
    // If before failed partway, these may still be undefined; the optional calls keep after from
    // adding a second error.
    await h?.close();
    await fcm?.close();
  });

  it('sends data messages to the registered tokens and removes an unregistered one', async () => {
    // Both tokens belong to Alice, so the first alert goes to two devices and shows that the dead
    // one does not hold back the live one.
    for (const token of ['phone-1', 'dead-2']) {
      const reply = await api(h.baseUrl, 'POST', '/auth/fcm-token', {
        token: h.alice.token,
        body: { token },
      });
      assert.equal(reply.status, 200);
    }
    await visitorWrites(h, 'Do you deliver on Sundays?');
    // The arrival and the message to the live token; the dead one is dropped after the first.
    await fcm.waitFor(3);
    // As in the Web Push test, a fourth request would mean the dead token's row outlived the first
    // alert.
    await new Promise((done) => setTimeout(done, 200));
    assert.equal(fcm.received.length, 3);
    for (const request of fcm.received) {
      assert.equal(request.path, '/v1/projects/ostrel-test/messages:send');
      assert.equal(request.headers.authorization, 'Bearer test-access-token');
    }
    const sent = fcm.received.map((entry) => JSON.parse(entry.body.toString()).message);
    // Found by token and type, not by position, since the order of arrival is not fixed.
    const phone = sent.find(
      (message) => message.token === 'phone-1' && message.data.type === 'new_message',
    );
    assert.equal(phone.data.type, 'new_message');
    assert.equal(phone.data.title, 'Pushy Visitor');
    assert.equal(phone.data.body, 'Do you deliver on Sundays?');
    assert.equal(phone.android.priority, 'HIGH');
    assert.equal(phone.notification, undefined, 'data only, so the app shows it itself');
    const left = await h.server.db.all('SELECT token FROM push_tokens ORDER BY token');
    // The row is deleted by token, so the same operator's working phone stays registered.
    assert.deepEqual(left, [{ token: 'phone-1' }]);
  });
});
