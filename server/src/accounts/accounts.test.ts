/*
 * Follows an operator account through its HTTP routes: registering with a mailed code, signing in,
 * resetting a forgotten password, and the refusals along the way. Requests go to a real test
 * server, and codes are read back from its development outbox, so a step that needs a code must
 * come after the request that mails it. The tests of the first group share one server and its
 * database, which is why they use addresses of their own. The second group starts another server
 * with AUTH_DEBUG set and looks at what the extra record gives away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readMailedCode, registerOperator } from '../testClients';
import { startTestServer, type TestServer } from '../testing/server';

const PASSWORD = 'correct horse battery';

describe('accounts', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('registers with the mailed code, normalising the e-mail, and signs in', async () => {
    const register = await t.api('POST', '/auth/register', {
      body: {
        name: 'Ana Lima',
        companyName: 'Lima Tea',
        email: '  Ana@Lima.EXAMPLE ',
        password: PASSWORD,
      },
    });
    assert.equal(register.status, 200);
    assert.equal(typeof register.body.message, 'string');
    assert.equal(register.body.debug, undefined, 'no debug record without AUTH_DEBUG');

    const code = await readMailedCode(t.url, 'ana@lima.example');
    const verify = await t.api('POST', '/auth/register/verify', {
      body: { email: 'ana@lima.example', code },
    });
    assert.equal(verify.status, 200);
    assert.equal(typeof verify.body.token, 'string');
    const user = verify.body.user as Record<string, unknown>;
    assert.equal(user.email, 'ana@lima.example');
    assert.equal(user.companyName, 'Lima Tea');
    // The user object in the answer must not be the raw database row, which would carry the
    // password hash to the client.
    assert.equal(user.password_hash, undefined);
    assert.deepEqual(user.notificationPreferences, {
      incomingMessages: { enabled: true, deliveryMode: 'once', sound: 'default' },
      incomingVisitors: { enabled: true, deliveryMode: 'once', sound: 'default' },
    });
    // A new workspace starts with one site, named after the company, and its install code.
    const sites = verify.body.sites as { siteId: string; name: string }[];
    assert.equal(sites.length, 1);
    assert.equal(sites[0].name, 'Lima Tea');
    const install = verify.body.widgetInstall as {
      site: { siteId: string };
      installSnippet: string;
    };
    // The snippet is meant to be pasted into the customer's site, so it has to name the very site
    // that was just created.
    assert.equal(install.site.siteId, sites[0].siteId);
    assert.match(install.installSnippet, new RegExp(`siteId: "${sites[0].siteId}"`));

    // The code is used up.
    const replay = await t.api('POST', '/auth/register/verify', {
      body: { email: 'ana@lima.example', code },
    });
    assert.equal(replay.status, 400);

    // Sign-in normalises the address as well. It shows the same sites as the verification did but
    // hands out a different token, so each sign-in has a session of its own.
    const login = await t.api('POST', '/auth/login', {
      body: { email: 'ANA@lima.example', password: PASSWORD },
    });
    assert.equal(login.status, 200);
    assert.deepEqual(login.body.sites, verify.body.sites);
    assert.notEqual(login.body.token, verify.body.token);

    // Once verified, an address belongs to its account, and registering it again is a conflict
    // even under another company name.
    const taken = await t.api('POST', '/auth/register', {
      body: { name: 'Ana', companyName: 'Other', email: 'ana@lima.example', password: PASSWORD },
    });
    assert.equal(taken.status, 409);
  });

  it('refuses wrong sign-in details with 401 and one message', async () => {
    const { email } = await registerOperator(t.url, { password: PASSWORD });
    // One body has a real address with a wrong password, the other an address without an account.
    // Different answers would let a caller find out which addresses are registered.
    for (const body of [
      { email, password: 'wrong password' },
      { email: 'nobody@example.test', password: PASSWORD },
    ]) {
      const response = await t.api('POST', '/auth/login', { body });
      assert.equal(response.status, 401);
      assert.equal(response.body.message, 'Invalid email or password.');
    }
  });

  it('validates every body with a 400 message', async () => {
    // Most cases copy this valid body and spoil one field, so the 400 can be put down to that
    // field. A new case should keep to this, or it may pass for the wrong reason.
    const valid = { name: 'N', companyName: 'C', email: 'v@example.test', password: PASSWORD };
    const cases: [string, string, unknown][] = [
      ['/auth/register', 'missing name', { ...valid, name: '' }],
      ['/auth/register', 'name of spaces', { ...valid, name: '   ' }],
      ['/auth/register', 'company not text', { ...valid, companyName: 42 }],
      ['/auth/register', 'bad e-mail', { ...valid, email: 'not-an-email' }],
      ['/auth/register', 'short password', { ...valid, password: 'short' }],
      ['/auth/register', 'huge name', { ...valid, name: 'x'.repeat(101) }],
      ['/auth/register', 'array body', [valid]],
      ['/auth/register/verify', 'code of letters', { email: 'v@example.test', code: 'abcd' }],
      ['/auth/register/verify', 'five digits', { email: 'v@example.test', code: '12345' }],
      ['/auth/login', 'no password', { email: 'v@example.test' }],
      ['/auth/login', 'password not text', { email: 'v@example.test', password: 12345678 }],
      ['/auth/forgot-password', 'no e-mail', {}],
      ['/auth/reset-password', 'no code', { email: 'v@example.test', password: PASSWORD }],
      [
        '/auth/reset-password',
        'short password',
        { email: 'v@example.test', code: '1234', password: 'x' },
      ],
    ];
    for (const [path, label, body] of cases) {
      const response = await t.api('POST', path, { body });
      assert.equal(response.status, 400, `${path} ${label}`);
      assert.equal(typeof response.body.message, 'string', `${path} ${label}`);
    }
  });

  it('answers malformed JSON with 400 and keeps serving', async () => {
    // The raw option sends the text as it stands instead of encoding a body as JSON. The first and
    // last samples break off in the middle of a value, the second is no JSON at all.
    for (const raw of ['{"email": ', 'not json', '[1,2']) {
      const response = await t.api('POST', '/auth/login', { raw });
      assert.equal(response.status, 400);
      assert.equal(response.body.message, 'The request body is not valid JSON.');
    }
    // A parse error must end only its own request, so the server still has to answer the next one.
    assert.equal((await t.api('GET', '/health')).status, 200);
  });

  it('kills a code after five wrong attempts', async () => {
    const email = 'attempts@example.test';
    await t.api('POST', '/auth/register', {
      body: { name: 'A', companyName: 'B', email, password: PASSWORD },
    });
    const code = await readMailedCode(t.url, email);
    // Picks a code that is certain to be wrong: "0000", or "1111" in the case where the mailed
    // code happens to be "0000".
    const wrong = code === '0000' ? '1111' : '0000';
    const statuses: string[] = [];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const response = await t.api('POST', '/auth/register/verify', {
        body: { email, code: wrong },
      });
      assert.equal(response.status, 400);
      statuses.push(String(response.body.message));
    }
    // Index 4 is the fifth answer. The attempt that uses up the code already says so, and does not
    // leave the user to find out with the next try.
    assert.match(statuses[4], /Too many wrong codes/);
    // Even the mailed code gets 400 now, so the code is dead and not merely blocked for wrong
    // input.
    const late = await t.api('POST', '/auth/register/verify', { body: { email, code } });
    assert.equal(late.status, 400, 'the right code no longer works');
  });

  // Guards the boundary from the other side: four failures must leave one good attempt. A limit
  // that counted one too early would still pass the test above but fail here.
  it('takes the right code on the fifth try after four wrong ones, for sign-up and reset', async () => {
    const email = 'fifth-try@example.test';
    await t.api('POST', '/auth/register', {
      body: { name: 'A', companyName: 'B', email, password: PASSWORD },
    });
    const code = await readMailedCode(t.url, email);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const response = await t.api('POST', '/auth/register/verify', {
        body: { email, code: wrong },
      });
      assert.equal(response.status, 400);
    }
    const verified = await t.api('POST', '/auth/register/verify', { body: { email, code } });
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.body.token, 'string');

    // The reset follows the sign-up within moments, and still has to bring a new mail. Its code
    // has five attempts of its own, so four wrong ones are fine here although the sign-up saw four
    // already.
    await t.api('POST', '/auth/forgot-password', { body: { email } });
    const resetCode = await readMailedCode(t.url, email);
    const wrongReset = resetCode === '0000' ? '1111' : '0000';
    const next = 'another horse battery';
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const response = await t.api('POST', '/auth/reset-password', {
        body: { email, code: wrongReset, password: next },
      });
      assert.equal(response.status, 400);
    }
    const reset = await t.api('POST', '/auth/reset-password', {
      body: { email, code: resetCode, password: next },
    });
    assert.equal(reset.status, 200);
    // Signing in with the new password shows that the reset was stored, not just answered with
    // 200.
    const login = await t.api('POST', '/auth/login', { body: { email, password: next } });
    assert.equal(login.status, 200);
  });

  it('lets a code expire after 15 minutes', async () => {
    const email = 'expiry@example.test';
    await t.api('POST', '/auth/register', {
      body: { name: 'A', companyName: 'B', email, password: PASSWORD },
    });
    const code = await readMailedCode(t.url, email);
    const { expires_at } = (await t.server.db.get(
      "SELECT expires_at FROM auth_codes WHERE purpose = 'register' AND email = ?",
      email,
    )) as { expires_at: number };
    // The expiry is stored in epoch milliseconds. Some time has passed since the code was made, so
    // the rest must be at most 15 minutes, and the lower bound of 14 leaves a minute for a slow
    // run.
    const lifetime = expires_at - Date.now();
    assert.ok(lifetime > 14 * 60000 && lifetime <= 15 * 60000, `lifetime ${lifetime} ms`);
    // Puts the expiry one millisecond into the past instead of waiting. The code is right and
    // unused, so only its age can cause the refusal that follows.
    await t.server.db.run(
      'UPDATE auth_codes SET expires_at = ? WHERE email = ?',
      Date.now() - 1,
      email,
    );
    const response = await t.api('POST', '/auth/register/verify', { body: { email, code } });
    assert.equal(response.status, 400);
    assert.match(String(response.body.message), /expired/);
  });

  it('answers forgot-password alike for known and unknown addresses', async () => {
    const { email } = await registerOperator(t.url, { password: PASSWORD });
    // Spaces and capitals around a known address show that this route normalises too. Without
    // that, the request would be handled as an unknown address and the comparison below would
    // prove nothing.
    const known = await t.api('POST', '/auth/forgot-password', {
      body: { email: ` ${email.toUpperCase()} ` },
    });
    const unknown = await t.api('POST', '/auth/forgot-password', {
      body: { email: 'ghost@example.test' },
    });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // The whole bodies are compared, since any difference would reveal whether an account exists.
    // This holds only without AUTH_DEBUG, whose record says if the user was found.
    assert.deepEqual(known.body, unknown.body);
    const mails = (await (await fetch(`${t.url}/dev/mail`)).json()) as { to: string }[];
    // The equal answer must not be reached by mailing everyone: nothing may be sent to an address
    // without an account.
    assert.ok(!mails.some((mail) => mail.to === 'ghost@example.test'));
  });

  it('resets the password with the mailed code and signs out old sessions', async () => {
    const operator = await registerOperator(t.url, { password: PASSWORD });
    await t.api('POST', '/auth/forgot-password', { body: { email: operator.email } });
    const code = await readMailedCode(t.url, operator.email);
    const reset = await t.api('POST', '/auth/reset-password', {
      body: { email: operator.email, code, password: 'a brand new password' },
    });
    assert.equal(reset.status, 200);
    assert.equal(reset.body.message, 'Password has been reset successfully.');
    const old = await t.api('POST', '/auth/login', {
      body: { email: operator.email, password: PASSWORD },
    });
    assert.equal(old.status, 401);
    const fresh = await t.api('POST', '/auth/login', {
      body: { email: operator.email, password: 'a brand new password' },
    });
    assert.equal(fresh.status, 200);
    // The token comes from before the reset. Whoever held a session under the old password must
    // lose it, or the reset would not shut them out.
    const stale = await t.api('PUT', '/auth/me', { token: operator.token, body: { name: 'X' } });
    assert.equal(stale.status, 401);
    // The second reset has a valid new password, so the 400 is due to the spent code.
    const again = await t.api('POST', '/auth/reset-password', {
      body: { email: operator.email, code, password: 'another new password' },
    });
    assert.equal(again.status, 400, 'a reset code works once');
  });

  it('signs in the seeded demo operator', async () => {
    const response = await t.api('POST', '/auth/login', {
      body: { email: 'demo@ostrelchat.local', password: 'demo-password-for-tests' },
    });
    assert.equal(response.status, 200);
    // The demo account is there without registering, because the test server seeds it at start,
    // with two sites instead of the single one a new workspace gets.
    const sites = response.body.sites as { name: string }[];
    assert.equal(sites.length, 2);
    assert.equal((response.body.user as { companyName: string }).companyName, 'Ostrel Demo');
  });
});

describe('accounts with AUTH_DEBUG', () => {
  let t: TestServer;
  before(async () => {
    // The flag is part of the server's settings at start, so these checks need a server apart from
    // the one above.
    t = await startTestServer({ AUTH_DEBUG: '1' });
  });
  after(() => t.close());

  it('adds the debug record without ever carrying the code', async () => {
    const email = 'debug@example.test';
    const register = await t.api('POST', '/auth/register', {
      body: { name: 'D', companyName: 'Debug Co', email, password: PASSWORD },
    });
    const registerCode = await readMailedCode(t.url, email);
    const debug = register.body.debug as {
      delivery: { status: string; details: { reason: string } };
    };
    // The test server sends no real mail. The record says "outbox" and gives a reason, which tells
    // a developer where to look for the code.
    assert.equal(debug.delivery.status, 'outbox');
    assert.equal(typeof debug.delivery.details.reason, 'string');

    await t.api('POST', '/auth/register/verify', { body: { email, code: registerCode } });
    const known = await t.api('POST', '/auth/forgot-password', { body: { email } });
    const resetCode = await readMailedCode(t.url, email);
    const unknown = await t.api('POST', '/auth/forgot-password', {
      body: { email: 'none@example.test' },
    });
    // With the flag on, the record does tell known and unknown addresses apart, which the plain
    // answer must not do.
    assert.equal((known.body.debug as { userFound: boolean }).userFound, true);
    assert.equal((known.body.debug as { userSuspended: boolean }).userSuspended, false);
    assert.equal((unknown.body.debug as { userFound: boolean }).userFound, false);

    for (const [body, code] of [
      [register.body, registerCode],
      [known.body, resetCode],
    ] as const) {
      // Looking for a code member covers only the top level of the record. Searching the whole
      // answer as text also finds the digits inside a nested field or a message.
      const text = JSON.stringify(body);
      assert.ok(!('code' in (body.debug as object)), 'no code member');
      assert.ok(!text.includes(code), 'the code appears nowhere in the answer');
    }
  });
});
