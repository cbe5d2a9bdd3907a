import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { registerOperator, type OperatorSession } from '../testClients';
import { startTestServer, type TestServer } from '../testing/server';

describe('profile and device tokens', () => {
  let t: TestServer;
  let ana: OperatorSession;
  let ben: OperatorSession;
  before(async () => {
    t = await startTestServer();
    ana = await registerOperator(t.url, { name: 'Ana', companyName: 'Ana Co' });
    ben = await registerOperator(t.url, { name: 'Ben', companyName: 'Ben Co' });
  });
  after(() => t.close());

  it('saves the profile and answers the user record', async () => {
    const response = await t.api('PUT', '/auth/me', {
      token: ana.token,
      body: { name: ' Ana Lima ', companyName: 'Lima Tea', email: ' ANA.NEW@Example.test ' },
    });
    assert.equal(response.status, 200);
    const user = response.body.user as Record<string, unknown>;
    // Shown as written (trimmed); signing in and mail use the normalised address.
    assert.deepEqual(
      [user.name, user.companyName, user.email],
      ['Ana Lima', 'Lima Tea', 'ANA.NEW@Example.test'],
    );
    const login = await t.api('POST', '/auth/login', {
      body: { email: 'ana.new@example.test', password: ana.password },
    });
    assert.equal(login.status, 200, 'the new e-mail signs in');
    assert.equal((login.body.user as Record<string, unknown>).email, 'ANA.NEW@Example.test');
    await t.api('POST', '/auth/forgot-password', { body: { email: 'Ana.New@example.TEST' } });
    assert.equal(t.server.mailer.outbox()[0]?.to, 'ana.new@example.test');
    ana = { ...ana, email: 'ana.new@example.test' };
  });

  it('keeps e-mails unique across accounts', async () => {
    const response = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { email: ana.email.toUpperCase() },
    });
    assert.equal(response.status, 409);
    assert.equal(typeof response.body.message, 'string');
    const own = await t.api('PUT', '/auth/me', { token: ben.token, body: { email: ben.email } });
    assert.equal(own.status, 200, "keeping one's own e-mail is fine");
  });

  it('stores notification preferences laid over the defaults', async () => {
    const first = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: {
        notificationPreferences: {
          incomingMessages: { deliveryMode: 'repeat', sound: 'custom:bell.mp3' },
        },
      },
    });
    assert.equal(first.status, 200);
    const second = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { notificationPreferences: { incomingVisitors: { enabled: false, extra: 'dropped' } } },
    });
    assert.deepEqual((second.body.user as Record<string, unknown>).notificationPreferences, {
      incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'custom:bell.mp3' },
      incomingVisitors: { enabled: false, deliveryMode: 'once', sound: 'default' },
    });
  });

  it('refuses bad profile bodies and missing tokens', async () => {
    const cases: [string, unknown][] = [
      ['empty name', { name: '  ' }],
      ['name not text', { name: ['Ana'] }],
      ['bad e-mail', { email: 'ana@' }],
      ['preferences not an object', { notificationPreferences: 'loud' }],
      [
        'unknown delivery mode',
        { notificationPreferences: { incomingMessages: { deliveryMode: 'always' } } },
      ],
      [
        'enabled not boolean',
        { notificationPreferences: { incomingVisitors: { enabled: 'yes' } } },
      ],
      ['unknown sound', { notificationPreferences: { incomingVisitors: { sound: 'siren' } } }],
    ];
    for (const [label, body] of cases) {
      const response = await t.api('PUT', '/auth/me', { token: ben.token, body });
      assert.equal(response.status, 400, label);
    }
    for (const token of [undefined, 'not-a-token']) {
      const response = await t.api('PUT', '/auth/me', { token, body: { name: 'X' } });
      assert.equal(response.status, 401);
      assert.equal(typeof response.body.message, 'string');
    }
  });

  it("keeps one owner per device token and removes only one's own", async () => {
    const tokenOf = async () =>
      (await t.server.db.get('SELECT user_id FROM push_tokens WHERE token = ?', 'device-1')) as
        { user_id: string } | undefined;
    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { token: ana.token, body: { token: 'device-1' } }))
        .status,
      200,
    );
    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { token: ana.token, body: { token: 'device-1' } }))
        .status,
      200,
    );
    assert.equal((await tokenOf())?.user_id, ana.user._id);
    // The device signed in to another account: the token moves with it.
    await t.api('POST', '/auth/fcm-token', { token: ben.token, body: { token: 'device-1' } });
    assert.equal((await tokenOf())?.user_id, ben.user._id);
    const foreign = await t.api('DELETE', '/auth/fcm-token', {
      token: ana.token,
      body: { token: 'device-1' },
    });
    assert.deepEqual(foreign.body, { ok: true, removed: false });
    assert.ok(await tokenOf(), 'another operator cannot remove it');
    const removed = await t.api('DELETE', '/auth/fcm-token', {
      token: ben.token,
      body: { token: 'device-1' },
    });
    assert.equal(removed.status, 200);
    assert.equal(await tokenOf(), undefined);

    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { token: ana.token, body: {} })).status,
      400,
    );
    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { token: ana.token, body: { token: 7 } })).status,
      400,
    );
    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { body: { token: 'device-2' } })).status,
      401,
    );
  });
});
