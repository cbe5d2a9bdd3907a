/*
 * Runs the account routes of a real test server over HTTP and sockets, to show that guessing
 * codes, flooding mails and hammering the sign-in are held back and that sessions end when they
 * should. Time limits are crossed by rewriting stored timestamps in the server's database, not by
 * waiting. Tests that spend a rate budget start their own server and close it in a finally block,
 * while the session tests share one server and register a fresh operator each. Socket tests attach
 * their listener before the action that should trigger it, so that a quick event is not missed.
 */
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { connectOperator, nextEvent, pause } from '../chat/testHarness';
import { readMailedCode, registerOperator } from '../testClients';
import { startTestServer, type TestServer } from '../testing/server';
import { VisitorClient } from '../visitorClient';
import { CODE_TOO_SOON, TOO_MANY_CODES, TOO_MANY_MAILS } from './throttle';

const DEMO = { email: 'demo@ostrelchat.local', password: 'demo-password-for-tests' };
const PASSWORD = 'correct horse battery';

/** Moves every code event of the server an hour minus a bit into the past. */
async function age(t: TestServer, ms: number) {
  // Shifts the stored times back by exactly the given milliseconds, which to the throttle looks as
  // if that much time had passed. Codes themselves live in another table, so their expiry is not
  // touched.
  await t.server.db.run('UPDATE auth_events SET at = at - ?', ms);
}

describe('code guessing', () => {
  // Every case gets its own server: the wrong-guess budget of the test client is shared.
  const cases = [
    {
      label: 'password reset of the demo account',
      // Each case supplies three steps: start causes the first mail and returns the address,
      // request asks for another code, and guess submits one. The loop below relies on guess
      // answering 200 only when the takeover succeeds.
      start: async (t: TestServer) => {
        await t.api('POST', '/auth/forgot-password', { body: { email: DEMO.email } });
        return DEMO.email;
      },
      request: (t: TestServer, email: string) =>
        t.api('POST', '/auth/forgot-password', { body: { email } }),
      // The new password must pass validation. Otherwise the 400 would come from the password, and
      // the test would count it as a guess checked against a code.
      guess: (t: TestServer, email: string, code: string) =>
        t.api('POST', '/auth/reset-password', {
          body: { email, code, password: 'taken over!' },
        }),
    },
    {
      label: 'registration of an address one does not own',
      // The address has no account here, so a correct guess would create one in someone else's
      // name.
      start: async (t: TestServer) => {
        const email = 'victim@example.test';
        await t.api('POST', '/auth/register', {
          body: { name: 'Mallory', companyName: 'M', email, password: PASSWORD },
        });
        return email;
      },
      request: (t: TestServer, email: string) =>
        t.api('POST', '/auth/register', {
          body: { name: 'Mallory', companyName: 'M', email, password: PASSWORD },
        }),
      guess: (t: TestServer, email: string, code: string) =>
        t.api('POST', '/auth/register/verify', { body: { email, code } }),
    },
  ];

  for (const testCase of cases) {
    it(`keeps the guess budget with the address across new codes: ${testCase.label}`, async () => {
      // Both request limits are raised out of the way, so that a 429 in this test comes from the
      // code throttle and not from the general limit on sign-in traffic.
      const t = await startTestServer({
        AUTH_RATE_LIMIT: '100000',
        AUTH_ADDRESS_RATE_LIMIT: '100000',
      });
      try {
        const email = await testCase.start(t);
        // The takeover loop: a new code, five guesses, again; bounded in count and time.
        const deadline = Date.now() + 8000;
        let next = 0;
        const statuses = new Map<number, number>();
        let checked = 0;
        for (let round = 0; round < 200 && Date.now() < deadline; round += 1) {
          await testCase.request(t, email);
          for (let guess = 0; guess < 5; guess += 1) {
            // Counts upwards through the four-digit codes: 7 becomes "0007", and 10000 would wrap
            // to "0000". The counter is kept for the slower phase below, which goes on with new
            // guesses instead of repeating refused ones.
            const code = String(next++ % 10000).padStart(4, '0');
            const reply = await testCase.guess(t, email, code);
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
            // A 400 means that a code was compared, unless the message says none was waiting.
            // Replies of 429 are left out too, so checked counts only guesses that had a chance of
            // being right.
            if (reply.status === 400 && !/No code is waiting/.test(String(reply.body.message))) {
              checked += 1;
            }
          }
        }
        assert.equal(statuses.get(200), undefined, 'no guess got in');
        assert.ok(checked <= 10, `${checked} guesses were checked against a code`);
        const mails = (await (await fetch(`${t.url}/dev/mail?to=${email}`)).json()) as unknown[];
        // The one mail is the one from start. The requests in the loop follow too closely and must
        // not send more, or each would hand the attacker a fresh code.
        assert.equal(mails.length, 1, 'one mail, however many requests');

        // Slower, with a new code each minute: the budget still belongs to the address,
        // so even the right code, guessed at last, is refused.
        let refused = false;
        // Moving 61 seconds on clears the spacing between codes, so each request has to succeed.
        // Four guesses a round stay below the five that kill a code, so over at most 16 guesses
        // the refusal has to come from the budget of the address.
        for (let round = 0; round < 4 && !refused; round += 1) {
          await age(t, 61 * 1000);
          assert.equal((await testCase.request(t, email)).status, 200);
          for (let guess = 0; guess < 4 && !refused; guess += 1) {
            const code = String(next++ % 10000).padStart(4, '0');
            const reply = await testCase.guess(t, email, code);
            assert.notEqual(reply.status, 200);
            refused = reply.status === 429;
          }
        }
        assert.ok(refused, 'the guesses are refused');
        // The code is read from the outbox, as the owner would. Getting 429 for it shows that the
        // budget is tested before the code is compared.
        const code = await readMailedCode(t.url, email);
        const lucky = await testCase.guess(t, email, code);
        assert.equal(lucky.status, 429);
        assert.equal(lucky.body.message, TOO_MANY_CODES);
        // Only the demo case has an account behind the address. A used-up guess budget must not
        // lock its owner out of signing in by password.
        if (email === DEMO.email) {
          const login = await t.api('POST', '/auth/login', { body: DEMO });
          assert.equal(login.status, 200, 'the owner still signs in');
        }
      } finally {
        await t.close();
      }
    });
  }

  it('spaces codes for one address and caps its mails per hour', async () => {
    const t = await startTestServer();
    try {
      const email = DEMO.email;
      const forgot = () => t.api('POST', '/auth/forgot-password', { body: { email } });
      assert.equal((await forgot()).status, 200);
      const soon = await forgot();
      assert.equal(soon.status, 429);
      assert.equal(soon.body.message, CODE_TOO_SOON);
      // Unknown addresses are spaced alike, so the answer tells nothing.
      const ghost = () =>
        t.api('POST', '/auth/forgot-password', { body: { email: 'ghost@example.test' } });
      assert.equal((await ghost()).status, 200);
      assert.equal((await ghost()).status, 429);
      // The first request above sent mail 1, so this loop sends mails 2 to 5, each just past the
      // one-minute spacing.
      for (let mail = 2; mail <= 5; mail += 1) {
        await age(t, 61 * 1000);
        assert.equal((await forgot()).status, 200, `mail ${mail}`);
      }
      await age(t, 61 * 1000);
      // The spacing is satisfied again and only about five minutes have been simulated, so this
      // sixth request can fail on the hourly cap alone. The different message tells the two
      // refusals apart.
      const capped = await forgot();
      assert.equal(capped.status, 429);
      assert.equal(capped.body.message, TOO_MANY_MAILS);
      await age(t, 60 * 60 * 1000);
      assert.equal((await forgot()).status, 200, 'a new hour, a new allowance');
      const mails = (await (await fetch(`${t.url}/dev/mail?to=${email}`)).json()) as unknown[];
      // Five mails before the cap and one after the hour has passed. The refused requests sent
      // none.
      assert.equal(mails.length, 6);
    } finally {
      await t.close();
    }
  });
});

describe('sign-in rate limits', () => {
  it('answers 429 with a message per client and per address', async () => {
    const t = await startTestServer({ AUTH_RATE_LIMIT: '12' });
    try {
      const login = (email: string) =>
        t.api('POST', '/auth/login', { body: { email, password: 'wrong password' } });
      const perAddress: number[] = [];
      // Ten wrong passwords for one address get 401 and the eleventh gets 429, which is the limit
      // per address. All eleven count towards the client's 12 as well.
      for (let i = 0; i < 11; i += 1) perAddress.push((await login('one@example.test')).status);
      assert.deepEqual(perAddress, [...Array(10).fill(401), 429]);
      // This is the client's twelfth attempt and the last one allowed. The next is the thirteenth,
      // so it is refused although its address is new.
      assert.equal((await login('two@example.test')).status, 401, 'another address is not held');
      const last = await login('three@example.test');
      assert.equal(last.status, 429, 'the client used up its minute');
      assert.equal(last.body.message, 'Too many attempts. Wait a minute and try again.');
      assert.ok(Number(last.headers.get('retry-after')) > 0);
      // Every code route is limited too.
      for (const path of ['/auth/register/verify', '/auth/reset-password']) {
        const statuses = new Set<number>();
        // Thirteen requests exceed the client limit of 12 even if the route had a full budget.
        // Each uses another address, so the limit per address cannot be what answers 429.
        for (let i = 0; i < 13; i += 1) {
          const reply = await t.api('POST', path, {
            body: { email: `r${i}@example.test`, code: '1234', password: PASSWORD },
          });
          statuses.add(reply.status);
        }
        assert.ok(statuses.has(429), path);
      }
    } finally {
      await t.close();
    }
  });

  it('hashes passwords away from the pool that file reads use', async () => {
    const t = await startTestServer({ AUTH_RATE_LIMIT: '100000' });
    try {
      let answered = 0;
      // The addresses all differ, so the limit per address stays out of play. The promises are not
      // awaited yet, because the file read below has to compete with them.
      const logins = Array.from({ length: 64 }, (_, i) =>
        t
          .api('POST', '/auth/login', {
            body: { email: `flood${i}@example.test`, password: 'wrong password' },
          })
          .then((reply) => {
            answered += 1;
            return reply.status;
          }),
      );
      // Gives the requests time to arrive and their hashing to start. Reading the file earlier
      // would find nothing to queue behind.
      await pause(150);
      // This process serves the logins, so a file read here queues wherever they do.
      await stat(__filename);
      // The count is taken as soon as the read returns. If hashing filled the thread pool of
      // Node's file calls, the read would wait its turn and many logins would be answered by then.
      const answeredBeforeRead = answered;
      const statuses = await Promise.all(logins);
      // A 401 for all 64 shows that every login got as far as a refusal of its details, and that
      // none was turned away early by a rate limit.
      assert.ok(statuses.every((status) => status === 401));
      assert.ok(
        answeredBeforeRead < 16,
        `the file read waited for ${answeredBeforeRead} of 64 password checks`,
      );
    } finally {
      await t.close();
    }
  });
});

describe('sessions', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ SESSION_TTL_DAYS: '30' });
  });
  after(() => t.close());

  // Starts a visitor on the operator's first site with an open conversation, so that messages sent
  // afterwards have an operator account to reach. The caller has to call leave on it.
  async function liveVisitorFor(operator: { sites: { siteId: string }[] }) {
    const visitor = await VisitorClient.start(t.url, { siteId: operator.sites[0].siteId });
    await visitor.openConversation();
    return visitor;
  }

  it('ends a session at logout, closing its sockets only', async () => {
    const operator = await registerOperator(t.url, { password: PASSWORD });
    const other = await t.api('POST', '/auth/login', {
      body: { email: operator.email, password: PASSWORD },
    });
    const otherToken = String(other.body.token);
    const socket = await connectOperator(t.url, operator.token);
    const otherSocket = await connectOperator(t.url, otherToken);
    try {
      // The listener has to be in place before the logout request, since the server may drop the
      // socket before the HTTP reply arrives.
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      const out = await t.api('POST', '/auth/logout', { token: operator.token });
      assert.equal(out.status, 200);
      assert.deepEqual(out.body, { ok: true });
      await closed;
      assert.equal(
        (await t.api('GET', '/chat/conversations', { token: operator.token })).status,
        401,
      );
      // The token is dead for everything: a second logout gets 401 and a new socket is refused,
      // not only the reading of conversations.
      assert.equal((await t.api('POST', '/auth/logout', { token: operator.token })).status, 401);
      await assert.rejects(connectOperator(t.url, operator.token));
      // The other device keeps its session and its live channel.
      assert.equal((await t.api('GET', '/chat/conversations', { token: otherToken })).status, 200);
      const visitor = await liveVisitorFor(operator);
      const seen = nextEvent(otherSocket, 'chat:message');
      await visitor.sendMessage('still there?');
      assert.equal((await seen).message.content, 'still there?');
      await visitor.leave();
    } finally {
      socket.disconnect();
      otherSocket.disconnect();
    }
  });

  it('closes every socket of the account at a password reset', async () => {
    const operator = await registerOperator(t.url, { password: PASSWORD });
    const socket = await connectOperator(t.url, operator.token);
    const visitor = await liveVisitorFor(operator);
    try {
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      await t.api('POST', '/auth/forgot-password', { body: { email: operator.email } });
      const code = await readMailedCode(t.url, operator.email);
      const reset = await t.api('POST', '/auth/reset-password', {
        body: { email: operator.email, code, password: 'a brand new password' },
      });
      assert.equal(reset.status, 200);
      await closed;
      let received = 0;
      // The listener is added after the socket has closed, so anything it counts would mean that
      // the old session is live again. The pause leaves time for a late delivery or a reconnect.
      socket.on('chat:message', () => (received += 1));
      await visitor.sendMessage('after the reset');
      await pause(200);
      assert.equal(received, 0);
      assert.equal(socket.connected, false);
    } finally {
      socket.disconnect();
      await visitor.leave();
    }
  });

  it('lets a token lapse after the lifetime without use, sliding on each use', async () => {
    const operator = await registerOperator(t.url, { password: PASSWORD });
    // Gives undefined when the account has no session row. The end of the test uses this to see
    // that the row was deleted.
    const lastUsed = async () =>
      (
        (await t.server.db.get(
          'SELECT last_used_at FROM sessions WHERE user_id = ?',
          operator.user._id,
        )) as { last_used_at: string } | undefined
      )?.last_used_at;
    const setLastUsed = (daysAgo: number) =>
      t.server.db.run(
        'UPDATE sessions SET last_used_at = ? WHERE user_id = ?',
        new Date(Date.now() - daysAgo * 86400000).toISOString(),
        operator.user._id,
      );
    // With a lifetime of 30 days, 29 days without use still passes and 31 does not. The request in
    // between has to write a new last use, since otherwise the stored time would still be 29 days
    // old and fail the one-minute check.
    await setLastUsed(29);
    assert.equal(
      (await t.api('GET', '/chat/conversations', { token: operator.token })).status,
      200,
    );
    assert.ok(Date.now() - Date.parse((await lastUsed())!) < 60000, 'the use extended the session');
    await setLastUsed(31);
    assert.equal(
      (await t.api('GET', '/chat/conversations', { token: operator.token })).status,
      401,
    );
    assert.equal(await lastUsed(), undefined, 'the lapsed session is gone');
  });
});
