/*
 * Drives a running server through its HTTP API and sockets to check visitor sessions, presence,
 * bans and the dashboard overview. One harness and one operator socket, alice, serve all suites,
 * so event listeners filter by visitor where other traffic could match. Most tests start their own
 * visitors, act as visitor or operator, then compare the reply, the socket event and a fresh
 * overview. Listeners are mostly created before the action that triggers them, because an event
 * sent earlier would be missed. Inactivity is simulated by rewriting a timestamp in the database
 * instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  api,
  connectOperator,
  nextEvent,
  PNG_BYTES,
  startHarness,
  type Harness,
} from '../chat/testHarness';
import { VisitorClient, type VisitorRequestError } from '../visitorClient';

let h: Harness;
let alice: Socket;
const siteId = () => h.alice.sites[0].siteId;
/**
 * Fetches the overview anew on each call, so a test sees the state after its latest action.
 */
const overview = async () =>
  (await api(h.baseUrl, 'GET', '/dashboard/overview', { token: h.alice.token })).body;
/**
 * Moves last_activity_at into the past directly in the table. is_online is not touched, so a
 * connected visitor can be made stale while its socket stays open.
 */
const ageVisitor = (id: string, seconds: number) =>
  h.server.db.run(
    'UPDATE chat_visitors SET last_activity_at = ? WHERE id = ?',
    new Date(Date.now() - seconds * 1000).toISOString(),
    id,
  );

// The operator socket needs the address and token that the harness creates, so the harness has to
// come first.
before(async () => {
  h = await startHarness();
  alice = await connectOperator(h.baseUrl, h.alice.token);
});
after(async () => {
  alice.disconnect();
  await h.close();
});

describe('visitor session, page views and presence', () => {
  it('starts, announces and resumes a session', async () => {
    // The promise is created before the session starts, since the announcement may arrive before
    // start returns.
    const announced = nextEvent(alice, 'visitor:session');
    const client = await VisitorClient.start(h.baseUrl, {
      siteId: siteId(),
      name: 'Noor',
      email: 'noor@example.com',
      pageTitle: 'Home',
      path: '/',
      url: 'https://shop.example/',
      referrer: 'https://search.example/?q=kettle',
      userAgent: 'TestBrowser/1.0',
      language: 'fr',
      countryCode: 'fr',
    });
    const { visitor } = await announced;
    assert.equal(visitor.id, client.visitorId);
    assert.equal(visitor._id, client.visitorId);
    // The referrer sent at the start comes back as sourceUrl.
    assert.equal(visitor.sourceUrl, 'https://search.example/?q=kettle');
    assert.equal(visitor.userAgent, 'TestBrowser/1.0');
    // The country code was sent as 'fr', so this also checks that it is turned into upper case.
    assert.equal(visitor.countryCode, 'FR');
    assert.equal(visitor.metadata.detectedLanguage, 'fr');

    // Sends just the token and a path. The same visitor id must come back, and the name given at
    // the first start must survive its absence here.
    const resumed = await VisitorClient.start(h.baseUrl, {
      siteId: siteId(),
      visitorToken: client.visitorToken,
      path: '/again',
    });
    assert.equal(resumed.visitorId, client.visitorId);
    assert.equal(resumed.visitor.name, 'Noor', 'fields not sent are kept');
    // Bob's site belongs to another workspace. The foreign token is not an error there: the call
    // succeeds and yields a different visitor.
    const otherSite = await VisitorClient.start(h.baseUrl, {
      siteId: h.bob.sites[0].siteId,
      visitorToken: client.visitorToken,
    });
    assert.notEqual(
      otherSite.visitorId,
      client.visitorId,
      "a token does not cross to another workspace's site",
    );
    for (const c of [client, resumed, otherSite]) c.socket.disconnect();
  });

  it('rejects bad session bodies and unknown sites', async () => {
    // The last two object bodies pair a made-up site id with a malformed field and expect 400, not
    // 404, so the field checks have to answer before the site lookup does.
    const cases: [unknown, number][] = [
      [{}, 400],
      [{ siteId: 5 }, 400],
      [{ siteId: 'site_missing' }, 404],
      [{ siteId: 'x', email: 'not-an-address' }, 400],
      [{ siteId: 'x', countryCode: 'FRA' }, 400],
      ['text', 400],
    ];
    for (const [body, status] of cases) {
      const reply = await api(h.baseUrl, 'POST', '/visitor/sessions', { body });
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.ok(reply.body.message);
    }
    // The body is acceptable, so the missing visitor token is what leads to 401.
    const noToken = await api(h.baseUrl, 'POST', '/visitor/page-views', { body: { path: '/' } });
    assert.equal(noToken.status, 401);
  });

  it('keeps recent pages newest first and follows the socket for presence', async () => {
    const client = await VisitorClient.start(h.baseUrl, {
      siteId: siteId(),
      path: '/a',
      url: 'https://shop.example/a',
    });
    await client.pageView({ pageTitle: 'B', path: '/b', url: 'https://shop.example/b' });
    const visitor = await client.pageView({
      pageTitle: 'C',
      path: '/c',
      url: 'https://shop.example/c',
    });
    // The page given at the start counts as the first view, which is why /a is in the list
    // although pageView was called just for /b and /c.
    assert.deepEqual(
      visitor.recentPages?.map((p) => p.path),
      ['/c', '/b', '/a'],
    );
    assert.equal(visitor.currentPath, '/c');
    assert.equal(visitor.metadata?.pageTitle, 'C');

    // The filter skips presence events of other visitors and any that still report this one as
    // online.
    const offline = nextEvent(
      alice,
      'visitor:presence',
      (p) => p.visitor.id === client.visitorId && !p.visitor.isOnline,
    );
    client.socket.disconnect();
    await offline;
    // Waiting for the offline event first ensures that the overview is read after the server has
    // handled the disconnect.
    assert.ok(
      !(await overview()).liveVisitors.some((v: { id: string }) => v.id === client.visitorId),
    );

    const online = nextEvent(
      alice,
      'visitor:presence',
      (p) => p.visitor.id === client.visitorId && p.visitor.isOnline,
    );
    // Resuming with the token must bring the same visitor back online; the listener above matches
    // on the original id.
    const back = await VisitorClient.start(h.baseUrl, {
      siteId: siteId(),
      visitorToken: client.visitorToken,
    });
    await online;
    // Leaving is a second way to go offline besides dropping the socket, and it must be announced
    // in the same way.
    const offAgain = nextEvent(
      alice,
      'visitor:presence',
      (p) => p.visitor.id === client.visitorId && !p.visitor.isOnline,
    );
    await back.leave();
    await offAgain;
  });
});

describe('blocking visitors', () => {
  it('refuses chats and messages of a banned visitor and lets them back after unban', async () => {
    const client = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Spammer' });
    // The conversation and the upload are prepared before the ban, because both calls are refused
    // afterwards. The stored attachment then lets the test check that a message holding just an
    // existing file is refused too.
    const conversationId = await client.openConversation();
    const attachment = await client.upload('a.png', 'image/png', PNG_BYTES);

    const banned = await api(h.baseUrl, 'POST', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
      body: { reason: 'Advertising' },
    });
    assert.equal(banned.status, 200);
    assert.equal(banned.body.visitor.isBanned, true);
    assert.equal(banned.body.visitor.bannedReason, 'Advertising');
    assert.ok(Date.parse(banned.body.visitor.bannedAt) > 0);

    // Kept as functions so that no request starts before its turn in the loop; calling them here
    // would create promises that could reject before anything handles them.
    const refusals = [
      () => client.openConversation(),
      () => client.sendMessage('let me in'),
      () => client.sendMessage('', { attachments: [attachment] }),
      () => client.upload('b.png', 'image/png', PNG_BYTES),
    ];
    for (const attempt of refusals) {
      await assert.rejects(
        attempt(),
        (error: VisitorRequestError) => error.status === 403 && /blocked/.test(error.message),
      );
    }
    // A banned visitor moves from one list to the other: its socket is still open, yet it must no
    // longer count as live.
    const view = await overview();
    assert.ok(view.blockedVisitors.some((v: { id: string }) => v.id === client.visitorId));
    assert.ok(!view.liveVisitors.some((v: { id: string }) => v.id === client.visitorId));

    const unbanned = await api(h.baseUrl, 'DELETE', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
    });
    assert.equal(unbanned.body.visitor.isBanned, false);
    // Opening a conversation after the unban returns the earlier one, so the ban did not cost the
    // visitor the chat history.
    assert.equal(await client.openConversation(), conversationId);
    await client.sendMessage('thanks');

    // The visitor exists and is not banned at this point, so the 400 comes from the numeric
    // reason. The next call sends a valid body for an unknown id and gets 404.
    const bad = await api(h.baseUrl, 'POST', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
      body: { reason: 12 },
    });
    assert.equal(bad.status, 400);
    const unknown = await api(h.baseUrl, 'POST', '/dashboard/visitors/nobody/ban', {
      token: h.alice.token,
      body: {},
    });
    assert.equal(unknown.status, 404);
    client.socket.disconnect();
  });
});

describe('ban and archive bodies', () => {
  it('answers each bad body with its sentence, and a call without a token with 401', async () => {
    const client = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Checked' });
    const ban = `/dashboard/visitors/${client.visitorId}/ban`;
    const archive = '/dashboard/visitors/archive/clear';
    // The sizes sit one past each limit: 501 characters against 500, and 1001 ids against 1000. A
    // null visitorIds is refused here, whereas null ban fields are accepted in the next test.
    const cases: [string, unknown, string][] = [
      [ban, [1], 'The request body must be a JSON object.'],
      [ban, { reason: 12 }, 'reason must be text.'],
      [ban, { reason: 'x'.repeat(501) }, 'reason must be at most 500 characters.'],
      [ban, { blockClientAddress: 'yes' }, 'blockClientAddress must be true or false.'],
      [archive, 'all', 'The request body must be a JSON object.'],
      [archive, {}, 'Send visitorIds, or all: true to clear the whole archive.'],
      [archive, { all: 'yes' }, 'all must be true or false.'],
      [archive, { visitorIds: 'x' }, 'visitorIds must be a list of ids.'],
      [archive, { visitorIds: [1] }, 'visitorIds must be a list of ids.'],
      [archive, { visitorIds: null }, 'visitorIds must be a list of ids.'],
      [
        archive,
        { visitorIds: Array.from({ length: 1001 }, (_, index) => `v${index}`) },
        'visitorIds may hold at most 1000 ids.',
      ],
    ];
    for (const [path, body, message] of cases) {
      const reply = await api(h.baseUrl, 'POST', path, { token: h.alice.token, body });
      // The body is cut to 80 characters in the failure message, as the list of 1001 ids would
      // swamp the output.
      assert.equal(reply.status, 400, `${path} ${JSON.stringify(body).slice(0, 80)}`);
      assert.equal(reply.body.message, message, `${path} ${JSON.stringify(body).slice(0, 80)}`);
    }
    for (const [method, path] of [
      ['POST', ban],
      ['DELETE', ban],
      ['POST', archive],
    ]) {
      // These bodies are invalid as well, so getting 401 instead of 400 shows that the operator
      // token is checked before the body.
      const reply = await api(h.baseUrl, method, path, { body: { reason: 12, all: 'yes' } });
      assert.equal(reply.status, 401, `${method} ${path}`);
    }
    // None of the refused bans may have taken effect, neither those with a bad body nor the one
    // without a token.
    const view = await overview();
    assert.ok(!view.blockedVisitors.some((v: { id: string }) => v.id === client.visitorId));
    client.socket.disconnect();
  });

  it("takes the app's own bodies: {} or none to ban, a list of ids to clear", async () => {
    const client = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Twice' });
    const ban = `/dashboard/visitors/${client.visitorId}/ban`;
    // Covers an empty object, no body at all, and null fields beside an unknown key. Null counts
    // as not given, and the extra key is ignored.
    for (const body of [{}, undefined, { reason: null, blockClientAddress: null, extra: 1 }]) {
      const banned = await api(h.baseUrl, 'POST', ban, { token: h.alice.token, body });
      assert.equal(banned.status, 200, JSON.stringify(body));
      assert.equal(banned.body.visitor.isBanned, true);
      // Lifts the ban in each round, so the next body is tested on a visitor who is not banned.
      const unbanned = await api(h.baseUrl, 'DELETE', ban, { token: h.alice.token });
      assert.equal(unbanned.body.visitor.isBanned, false);
    }
    // An empty list is a valid request that clears nothing, unlike an empty object, which is
    // refused because it names neither ids nor all.
    const cleared = await api(h.baseUrl, 'POST', '/dashboard/visitors/archive/clear', {
      token: h.alice.token,
      body: { visitorIds: [] },
    });
    assert.equal(cleared.status, 200);
    assert.deepEqual(cleared.body.clearedVisitorIds, []);
    client.socket.disconnect();
  });
});

describe('bans that follow the browser', () => {
  it('covers new sessions of the same browser, and the client address when chosen', async () => {
    const browserId = 'browser-0123456789abcdef';
    // No visitor token is passed, so each start creates a new visitor; the browser id is what ties
    // such sessions together.
    const start = (id: string) =>
      VisitorClient.start(h.baseUrl, { siteId: siteId(), browserId: id });
    const ban = (visitorId: string, body: Record<string, unknown>) =>
      api(h.baseUrl, 'POST', `/dashboard/visitors/${visitorId}/ban`, {
        token: h.alice.token,
        body,
      });
    const unban = (visitorId: string) =>
      api(h.baseUrl, 'DELETE', `/dashboard/visitors/${visitorId}/ban`, { token: h.alice.token });
    // Collects each client as it starts, so the finally block can disconnect them all even when an
    // assertion fails halfway. An open socket could otherwise disturb later tests.
    const clients: VisitorClient[] = [];
    const started = async (id: string) => {
      const client = await start(id);
      clients.push(client);
      return client;
    };
    try {
      const first = await started(browserId);
      const conversationId = await first.openConversation();
      // Listens on the visitor's own socket, not the operator's. The exact comparison below also
      // proves that the event carries nothing but the flag.
      const told = nextEvent(first.socket, 'visitor:access');
      assert.equal((await ban(first.visitorId, { reason: 'Internal: spam ring #4' })).status, 200);
      assert.deepEqual(await told, { isBanned: true });

      // The visitor learns it is blocked, never why.
      const reply = nextEvent(first.socket, 'chat:message');
      // An operator can still write into a banned visitor's conversation, and the message reaches
      // the visitor's socket. That makes it one more place where the reason could show up.
      await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
        token: h.alice.token,
        body: { content: 'Goodbye.' },
      });
      const seenByVisitor = JSON.stringify(await reply);
      const again = await started(browserId);
      const me = await api(h.baseUrl, 'GET', '/visitor/me', {
        headers: { 'x-visitor-token': first.visitorToken },
      });
      // Checks the three answers a visitor can see here: the chat message, a new session and its
      // own profile. Searching the JSON text finds the reason under any field name.
      for (const seen of [seenByVisitor, JSON.stringify(again.visitor), JSON.stringify(me.body)]) {
        assert.ok(!seen.includes('spam ring'), seen);
      }
      assert.equal(me.body.visitor.isBanned, true);

      // A new session of the same browser starts blocked; another browser does not.
      assert.notEqual(again.visitorId, first.visitorId);
      assert.equal(again.visitor.isBanned, true);
      await assert.rejects(
        again.openConversation(),
        (error: VisitorRequestError) => error.status === 403,
      );
      // Uses a different browser id from the same machine, so this also shows that a plain ban
      // does not extend to the client address.
      const other = await started('browser-fedcba9876543210');
      assert.equal(other.visitor.isBanned, false);

      // Unblocking lifts the browser's ban too.
      await unban(first.visitorId);
      // The second session is a visitor of its own and started out banned, so it is unbanned
      // separately before a third session is tried.
      await unban(again.visitorId);
      assert.equal((await started(browserId)).visitor.isBanned, false);

      // The client address, only where the operator chose it.
      await ban(first.visitorId, { reason: 'Spam', blockClientAddress: true });
      // This browser id has not been used before, so the shared client address is the link that
      // makes the session start banned.
      const sameAddress = await started('browser-aaaaaaaaaaaaaaaa');
      assert.equal(sameAddress.visitor.isBanned, true);
      assert.equal(
        (await ban(first.visitorId, { blockClientAddress: 'yes' })).status,
        400,
        'a wrong type is refused',
      );
      await unban(first.visitorId);
      await unban(sameAddress.visitorId);
      // Another unused browser id is needed here: its session can start unbanned just if the
      // address ban is gone.
      assert.equal((await started('browser-bbbbbbbbbbbbbbbb')).visitor.isBanned, false);
    } finally {
      for (const client of clients) client.socket.disconnect();
    }
  });
});

describe('presence of a visitor who stays on one page', () => {
  const isLiveNow = async (id: string) =>
    (await overview()).liveVisitors.some((v: { id: string }) => v.id === id);

  it('stays live through heartbeats and comes back at once when let back in', async () => {
    const client = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Idle' });
    // 300 seconds is well past the 120-second window. The socket is still connected, so being
    // online is not enough to count as live.
    await ageVisitor(client.visitorId, 300);
    assert.equal(await isLiveNow(client.visitorId), false);
    const beat = nextEvent(alice, 'visitor:presence', (p) => p.visitor.id === client.visitorId);
    await client.setPresence(true);
    // The activity time was 300 seconds old, so a value less than 5 seconds old proves that the
    // heartbeat refreshed it.
    assert.ok(Date.now() - Date.parse((await beat).visitor.lastActivityAt) < 5000);
    assert.equal(await isLiveNow(client.visitorId), true);

    await api(h.baseUrl, 'POST', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
      body: {},
    });
    // Aged again during the ban, so the visitor can be live after the unban just if lifting the
    // ban refreshes the activity time.
    await ageVisitor(client.visitorId, 300);
    // The filter on isBanned makes sure that an announcement of the visitor's banned state cannot
    // satisfy this wait.
    const back = nextEvent(
      alice,
      'visitor:session',
      (p) => p.visitor.id === client.visitorId && !p.visitor.isBanned,
    );
    await api(h.baseUrl, 'DELETE', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
    });
    const { visitor } = await back;
    assert.equal(visitor.isOnline, true);
    assert.ok(Date.now() - Date.parse(visitor.lastActivityAt) < 5000);
    assert.equal(await isLiveNow(client.visitorId), true);

    // Without an open page nothing is refreshed: the visitor stays away.
    client.socket.disconnect();
    await nextEvent(alice, 'visitor:presence', (p) => p.visitor.id === client.visitorId);
    await api(h.baseUrl, 'POST', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
      body: {},
    });
    // Same steps as above, but with the socket closed. The stale time now has to stay as it is,
    // which keeps the visitor out of the live list.
    await ageVisitor(client.visitorId, 300);
    await api(h.baseUrl, 'DELETE', `/dashboard/visitors/${client.visitorId}/ban`, {
      token: h.alice.token,
    });
    assert.equal(await isLiveNow(client.visitorId), false);
  });
});

describe('visit start', () => {
  it('marks a new visitor and one back after a pause as arrived, not a page change', async () => {
    // Filters by name because the visitor id is not known until start returns. Resumed sessions
    // keep the name, so the same filter works for them.
    const announced = () =>
      nextEvent(alice, 'visitor:session', (p) => p.visitor.name === 'Arriving');
    const first = announced();
    const client = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Arriving' });
    assert.equal((await first).arrived, true);

    // Dropping the socket and resuming right away imitates a page change on the site.
    const nextPage = announced();
    client.socket.disconnect();
    const again = await VisitorClient.start(h.baseUrl, {
      siteId: siteId(),
      visitorToken: client.visitorToken,
    });
    // For a page change the field is absent, not false, so a strict comparison with false would
    // fail.
    assert.equal((await nextPage).arrived, undefined);

    // The offline event is awaited before the row is aged, so the disconnect has been handled by
    // the time last_activity_at is rewritten.
    const away = nextEvent(
      alice,
      'visitor:presence',
      (p) => p.visitor.id === client.visitorId && !p.visitor.isOnline,
    );
    again.socket.disconnect();
    await away;
    // Ten minutes away makes the same token count as an arrival, where the quick reconnect above
    // did not.
    await ageVisitor(client.visitorId, 600);
    const back = announced();
    const later = await VisitorClient.start(h.baseUrl, {
      siteId: siteId(),
      visitorToken: client.visitorToken,
    });
    assert.equal((await back).arrived, true);
    later.socket.disconnect();
  });
});

describe('overview', () => {
  it('counts a visitor live up to 120 seconds of inactivity, not after', async () => {
    const edge = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Edge' });
    const stale = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Stale' });
    // 118 instead of 120 leaves about two seconds for the requests before the server compares
    // times. 121 is already past the window and can only get older.
    await ageVisitor(edge.visitorId, 118);
    await ageVisitor(stale.visitorId, 121);
    const view = await overview();
    const live = view.liveVisitors.map((v: { id: string }) => v.id);
    assert.ok(live.includes(edge.visitorId));
    assert.ok(!live.includes(stale.visitorId));
    // Compares with the length of the list, not a fixed number, because visitors of earlier tests
    // may still be counted.
    assert.equal(view.summary.liveVisitors, live.length);
    assert.equal(view.summary.sites, h.alice.sites.length);
    const breakdown = view.siteBreakdown.find(
      (entry: { siteId: string }) => entry.siteId === siteId(),
    );
    assert.equal(breakdown.liveVisitors, live.length);
    // The extra one stands for the stale visitor, who belongs to the site but is not live.
    assert.ok(breakdown.totalVisitors >= live.length + 1);
    const times = view.recentVisitors.map((v: { lastActivityAt: string }) =>
      Date.parse(v.lastActivityAt),
    );
    // Sorts a copy, since sort works in place and would otherwise reorder the very array being
    // checked.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'recent visitors newest first',
    );
    assert.equal(typeof view.summary.openConversations, 'number');
    assert.ok(Array.isArray(view.topPages) && Array.isArray(view.topReferrers));
    for (const c of [edge, stale]) c.socket.disconnect();
  });

  it('clears only archived visitors from the archive', async () => {
    const live = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Still here' });
    const gone = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Gone' });
    const blocked = await VisitorClient.start(h.baseUrl, { siteId: siteId(), name: 'Blocked' });
    // Leaving is what makes this visitor eligible for clearing; the other two keep their sockets
    // open.
    await gone.leave();
    await api(h.baseUrl, 'POST', `/dashboard/visitors/${blocked.visitorId}/ban`, {
      token: h.alice.token,
      body: {},
    });
    // Names a live, a departed and a blocked visitor plus an empty id. The request succeeds as a
    // whole and skips the ids that cannot be cleared instead of failing on them.
    const reply = await api(h.baseUrl, 'POST', '/dashboard/visitors/archive/clear', {
      token: h.alice.token,
      body: { visitorIds: [live.visitorId, gone.visitorId, blocked.visitorId, ''] },
    });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body.clearedVisitorIds, [gone.visitorId]);
    const recent = (await overview()).recentVisitors.map((v: { id: string }) => v.id);
    assert.ok(!recent.includes(gone.visitorId));
    assert.ok(recent.includes(live.visitorId) && recent.includes(blocked.visitorId));

    // Even when the whole archive is cleared, a connected visitor must be spared.
    const all = await api(h.baseUrl, 'POST', '/dashboard/visitors/archive/clear', {
      token: h.alice.token,
      body: { all: true },
    });
    assert.ok(!all.body.clearedVisitorIds.includes(live.visitorId));
    for (const body of [{}, { visitorIds: 'x' }, { visitorIds: [1] }]) {
      const bad = await api(h.baseUrl, 'POST', '/dashboard/visitors/archive/clear', {
        token: h.alice.token,
        body,
      });
      assert.equal(bad.status, 400);
    }
    for (const c of [live, blocked]) c.socket.disconnect();
  });
});
