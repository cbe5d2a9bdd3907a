/*
 * Drives the profile and device-token routes through a test server that is started once for the
 * whole suite. Two operators, ana and ben, are registered up front, and the tests run in order on
 * the state the earlier ones left: the new address of ana feeds the uniqueness test, and the name
 * and preferences of ben carry on from test to test. Besides the responses, the suite looks into
 * the mailer's outbox and the push_tokens table, where the effect of a call does not show in its
 * answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { normalizeNotificationPreferences, type User } from '../../../src/core/records';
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
    // Signs in with the lower-case form and the password from registration, so it shows both that
    // lookup goes by the normalised address and that changing the address left the password alone.
    const login = await t.api('POST', '/auth/login', {
      body: { email: 'ana.new@example.test', password: ana.password },
    });
    assert.equal(login.status, 200, 'the new e-mail signs in');
    assert.equal((login.body.user as Record<string, unknown>).email, 'ANA.NEW@Example.test');
    await t.api('POST', '/auth/forgot-password', { body: { email: 'Ana.New@example.TEST' } });
    assert.equal(t.server.mailer.outbox()[0]?.to, 'ana.new@example.test');
    // Later tests read ana.email, so the shared session object must follow the change. Without
    // this the uniqueness test would send her former address, which her account no longer holds,
    // and would miss the 409.
    ana = { ...ana, email: 'ana.new@example.test' };
  });

  it('answers the signed-in user record, and only with a valid token', async () => {
    const mine = await t.api('GET', '/auth/me', { token: ben.token });
    assert.equal(mine.status, 200);
    const user = mine.body.user as Record<string, unknown>;
    assert.deepEqual([user.name, user.companyName, user.email], ['Ben', 'Ben Co', ben.email]);
    // Looks for both spellings, so the hash is caught whether it leaks from a mapped record or
    // from a raw database row.
    assert.equal('passwordHash' in user || 'password_hash' in user, false);
    assert.equal((await t.api('GET', '/auth/me', {})).status, 401);
    assert.equal((await t.api('GET', '/auth/me', { token: 'not-a-token' })).status, 401);
  });

  it('keeps e-mails unique across accounts', async () => {
    // Sent in upper case on purpose: the conflict is found only if addresses are compared in their
    // normalised form.
    const response = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { email: ana.email.toUpperCase() },
    });
    assert.equal(response.status, 409);
    assert.equal(typeof response.body.message, 'string');
    // The lookup finds an owner here too, but it is ben himself, and the route compares ids before
    // it refuses.
    const own = await t.api('PUT', '/auth/me', { token: ben.token, body: { email: ben.email } });
    assert.equal(own.status, 200, "keeping one's own e-mail is fine");
  });

  it('stores notification preferences laid over the defaults', async () => {
    // Sets two of the three members of one channel; enabled is left out and has to come out as
    // true below.
    const first = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: {
        notificationPreferences: {
          incomingMessages: { deliveryMode: 'repeat', sound: 'custom:bell.mp3' },
        },
      },
    });
    assert.equal(first.status, 200);
    // Names only the other channel. The expected result joins three sources: messages from the
    // first request, enabled: false from this one, and the default mode and sound for visitors.
    // The unknown member extra is gone.
    const second = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { notificationPreferences: { incomingVisitors: { enabled: false, extra: 'dropped' } } },
    });
    assert.deepEqual((second.body.user as Record<string, unknown>).notificationPreferences, {
      incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'custom:bell.mp3' },
      incomingVisitors: { enabled: false, deliveryMode: 'once', sound: 'default' },
    });
  });

  it('refuses bad profile bodies with their sentences, and missing tokens first', async () => {
    const prefs = (incomingMessages: unknown) => ({
      notificationPreferences: { incomingMessages },
    });
    // Pairs each bad body with the exact sentence it must get. The long name has 101 letters, one
    // past the limit of 100, and "custom:" fails because nothing follows the prefix. A refused
    // body must write nothing, since the next test still expects the name Ben.
    const cases: [unknown, string][] = [
      [[{ name: 'Ana' }], 'Send the details as a JSON object.'],
      ['Ana', 'Send the details as a JSON object.'],
      [{ name: '  ' }, 'Enter your name.'],
      [{ name: ['Ana'] }, 'Your name must be text.'],
      [{ name: 'x'.repeat(101) }, 'Your name must be at most 100 characters.'],
      [{ name: 'A\u0007na' }, 'Your name cannot hold control characters.'],
      [{ companyName: '' }, 'Enter company name.'],
      [{ companyName: 7 }, 'Company name must be text.'],
      [{ email: 5 }, 'Email must be text.'],
      [{ email: ' ' }, 'Enter your email address.'],
      [{ email: 'ana@' }, 'Enter a valid email address.'],
      [{ notificationPreferences: 'loud' }, 'Notification preferences must be an object.'],
      [
        { notificationPreferences: { incomingVisitors: [] } },
        'incomingVisitors must be an object.',
      ],
      [
        prefs({ deliveryMode: 'always' }),
        'incomingMessages.deliveryMode must be "once" or "repeat".',
      ],
      [prefs({ enabled: 'yes' }), 'incomingMessages.enabled must be true or false.'],
      [
        prefs({ sound: 'siren' }),
        'incomingMessages.sound must be default, chime, soft-bell, none or a device sound.',
      ],
      [
        prefs({ sound: 'custom:' }),
        'incomingMessages.sound must be default, chime, soft-bell, none or a device sound.',
      ],
      // The first wrong member in the form's order answers.
      [{ name: 5, notificationPreferences: 'loud' }, 'Your name must be text.'],
      [prefs({ enabled: 1, sound: 2 }), 'incomingMessages.enabled must be true or false.'],
    ];
    for (const [body, message] of cases) {
      const response = await t.api('PUT', '/auth/me', { token: ben.token, body });
      // The body serves as the assertion message, because the loop would otherwise not tell which
      // case failed.
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.equal(response.body.message, message, JSON.stringify(body));
    }
    // The 401 has to win over the 400: { name: 5 } and [1] are bad bodies as well, yet without a
    // valid token the answer must speak of the session and not of the body.
    for (const token of [undefined, 'not-a-token']) {
      for (const body of [{ name: 'X' }, { name: 5 }, [1]]) {
        const response = await t.api('PUT', '/auth/me', { token, body });
        assert.equal(response.status, 401, `${token} ${JSON.stringify(body)}`);
        assert.equal(response.body.message, 'Your session has ended. Sign in again.');
      }
    }
  });

  it("takes the app's own profile and preference bodies, nulls and extra members", async () => {
    // Sends no body at all, which must count as no changes and still answer the record. That
    // record also supplies the company name and e-mail for the profile request further down.
    const user = (await t.api('PUT', '/auth/me', { token: ben.token })).body.user as User;
    assert.equal(user.name, 'Ben', 'an empty body changes nothing');
    // What the settings page sends: the whole draft, every channel complete.
    const draft = normalizeNotificationPreferences({
      incomingMessages: { enabled: false, deliveryMode: 'repeat', sound: 'chime' },
    });
    // The draft fills in every member of both channels, so nothing the earlier test stored shows
    // through the merge, and the result must equal the draft exactly, without extra.
    const saved = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { notificationPreferences: { ...draft, extra: true } },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.deepEqual((saved.body.user as User).notificationPreferences, draft);
    // Sends the unchanged e-mail back together with phone, a member the route does not read;
    // neither may lead to a refusal.
    const profile = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { name: 'Ben Ode', companyName: user.companyName, email: user.email, phone: null },
    });
    assert.equal(profile.status, 200, JSON.stringify(profile.body));
    assert.equal((profile.body.user as User).name, 'Ben Ode');
    // Covers null at both depths, as a top-level member and as a whole channel. The name must
    // still be the one saved by the request just before.
    const nulls = await t.api('PUT', '/auth/me', {
      token: ben.token,
      body: { name: null, email: null, notificationPreferences: { incomingVisitors: null } },
    });
    assert.equal(nulls.status, 200, 'null counts as left out');
    assert.equal((nulls.body.user as User).name, 'Ben Ode');
  });

  it("keeps one owner per device token and removes only one's own", async () => {
    // Reads the owner straight from the table, as the token routes do not say who holds a token.
    // undefined means there is no row.
    const tokenOf = async () =>
      (await t.server.db.get('SELECT user_id FROM push_tokens WHERE token = ?', 'device-1')) as
        { user_id: string } | undefined;
    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { token: ana.token, body: { token: 'device-1' } }))
        .status,
      200,
    );
    // Repeats the same registration: the insert now meets its own row and must update it instead
    // of failing on the duplicate token.
    assert.equal(
      (await t.api('POST', '/auth/fcm-token', { token: ana.token, body: { token: 'device-1' } }))
        .status,
      200,
    );
    assert.equal((await tokenOf())?.user_id, ana.user._id);
    // The device signed in to another account: the token moves with it.
    await t.api('POST', '/auth/fcm-token', { token: ben.token, body: { token: 'device-1' } });
    assert.equal((await tokenOf())?.user_id, ben.user._id);
    // The token belongs to ben by now, so the delete by ana matches no row. That is answered with
    // removed: false and not with an error.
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

    // A missing token and a number are both bad bodies and get 400; the last request has a good
    // body but no session, so it gets 401.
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
