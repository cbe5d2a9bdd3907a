// Two backend processes sharing one PostgreSQL and one Redis, as a deployment behind a
// load balancer runs them; both use one uploads folder.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { api, connectOperator, emitWithAck, nextEvent } from '../chat/testHarness';
import { registerOperator, type OperatorSession } from '../testClients';
import { openDatabase } from '../db';
import { testServiceEnv } from '../testing/services';
import { startInstance, type Instance } from '../testing/instances';
import { VisitorClient } from '../visitorClient';

/**
 * Names the first variable that is unset, which becomes the skip reason; false lets the suite run.
 */
const missing = !process.env.TEST_DATABASE_URL
  ? 'TEST_DATABASE_URL is not set'
  : !process.env.TEST_REDIS_URL
    ? 'TEST_REDIS_URL is not set'
    : false;

// The tests share both instances and run in order. The last one kills the first instance for good,
// so a test that needs both must come before it.
describe('two instances over PostgreSQL and Redis', { skip: missing }, () => {
  let dataDir: string;
  let env: Record<string, string>;
  let a: Instance;
  let b: Instance;
  let operator: OperatorSession;
  let siteId: string;
  // Everything opened by a test is listed here so that the clean-up can close it even when an
  // assertion failed midway.
  const sockets: Socket[] = [];
  const visitors: VisitorClient[] = [];

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-cluster-'));
    // One object for both instances, so they get the same database, Redis and uploads folder. The
    // raised limits keep a crowd that comes from one address and writes to one site from being
    // refused.
    env = {
      ...testServiceEnv(),
      DATA_DIR: dataDir,
      VISITOR_SESSIONS_PER_ADDRESS: '100000',
      SITE_MESSAGES_PER_MINUTE: '100000',
    };
    // The first start makes the schema and the demo data; the second finds them.
    a = await startInstance(env);
    // Started after the first is up, not alongside it, so the two do not set up the schema at
    // once.
    b = await startInstance(env);
    operator = await registerOperator(a.url, { name: 'Ada Cluster' });
    siteId = operator.sites[0].siteId;
  });

  // Clients go first, then the servers, then the folder the servers use. The optional calls cover
  // a start that failed before both instances existed, and a visitor that cannot leave does not
  // stop the rest of the clean-up.
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await Promise.all(visitors.map((visitor) => visitor.leave().catch(() => undefined)));
    if (process.env.CLUSTER_DEBUG) console.log(a?.output(), b?.output());
    await Promise.all([a?.stop(), b?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The operator registered through the first instance, yet the same token is used on either one.
  const operatorSocket = async (instance: Instance) => {
    const socket = await connectOperator(instance.url, operator.token);
    sockets.push(socket);
    return socket;
  };

  it('carries messages, typing and presence between operators and visitors on either instance', async () => {
    const onA = await operatorSocket(a);
    // Awaited only after the visitor has started, but set up before, since the presence event can
    // arrive while the start is still running.
    const online = nextEvent(onA, 'visitor:presence', (event) => event.visitor.isOnline);
    // The visitor is on the other instance than the operator's socket, so the events checked below
    // have to cross between the two.
    const visitor = await VisitorClient.start(b.url, { siteId, name: 'Bea' });
    visitors.push(visitor);
    assert.equal((await online).visitor._id, visitor.visitorId);

    const conversationId = await visitor.openConversation();
    const arrived = nextEvent(
      onA,
      'chat:message',
      (event) => event.message.content === 'Hello from B',
    );
    await visitor.sendMessage('Hello from B');
    assert.equal((await arrived).conversation._id, conversationId);

    // The acknowledgement shows that the join was handled before typing starts; the typing event
    // is sent once and would not be repeated for a late joiner.
    assert.deepEqual(await emitWithAck(onA, 'agent:join-conversation', { conversationId }), {
      ok: true,
    });
    const typing = nextEvent(onA, 'chat:typing', (event) => event.isTyping);
    visitor.setTyping(true);
    assert.equal((await typing).senderType, 'visitor');

    const reply = visitor.waitForMessage((message) => message.content === 'Answer from A');
    const sent = await api(a.url, 'POST', `/chat/conversations/${conversationId}/messages`, {
      token: operator.token,
      body: { content: 'Answer from A' },
    });
    assert.equal(sent.status, 200);
    assert.equal((await reply).senderType, 'agent');
  });

  it('takes 200 visitors writing at once over both instances, each message stored once', async () => {
    const onA = await operatorSocket(a);
    // Counts arrivals per text, so a message delivered twice shows up as 2 instead of passing
    // unnoticed.
    const seen = new Map<string, number>();
    onA.on('chat:message', (event: { message: { content: string } }) => {
      seen.set(event.message.content, (seen.get(event.message.content) ?? 0) + 1);
    });
    const crowd = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        VisitorClient.start(index % 2 ? a.url : b.url, { siteId, name: `Crowd ${index}` }),
      ),
    );
    visitors.push(...crowd);
    const conversationIds = await Promise.all(crowd.map((visitor) => visitor.openConversation()));
    await Promise.all(crowd.map((visitor, index) => visitor.sendMessage(`crowd message ${index}`)));

    // The sends can finish before all events have reached this socket, so the test polls for up to
    // ten seconds. Running out of time ends the loop and lets the size check report the failure.
    const deadline = Date.now() + 10000;
    while (seen.size < 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(seen.size, 200);
    assert.ok(
      [...seen.values()].every((count) => count === 1),
      'an event came twice',
    );

    // Reads the tables directly, so the result does not depend on what either instance answers. It
    // needs the same schema name as the instances, or it would look in the wrong place.
    const db = openDatabase({
      dataDir,
      databaseUrl: env.DATABASE_URL,
      databaseSchema: env.DATABASE_SCHEMA,
    });
    try {
      const rows = await db.all<{ content: string; n: number }>(
        `SELECT content, COUNT(*) AS n FROM chat_messages WHERE content LIKE 'crowd message %'
         GROUP BY content`,
      );
      assert.equal(rows.length, 200);
      assert.ok(rows.every((row) => row.n === 1));
    } finally {
      await db.close();
    }

    // Replies into one conversation through both instances at once each take a place of
    // their own in it.
    const shared = conversationIds[0];
    const replies = Array.from({ length: 40 }, (_, index) => `reply ${index}`);
    // Neighbouring replies take different instances, so the 40 requests compete for places in the
    // same conversation.
    const answers = await Promise.all(
      replies.map((content, index) =>
        api(index % 2 ? a.url : b.url, 'POST', `/chat/conversations/${shared}/messages`, {
          token: operator.token,
          body: { content },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      replies.map(() => 200),
    );
    const listed = await api(a.url, 'GET', `/chat/conversations/${shared}/messages`, {
      token: operator.token,
    });
    const stored = (listed.body.messages as { content: string }[]).map((m) => m.content);
    // Both sides are sorted because concurrent sends may be stored in any order; what counts is
    // that none is missing or doubled.
    assert.deepEqual(
      stored.filter((content) => content.startsWith('reply ')).sort(),
      [...replies].sort(),
    );

    // Sends retried through both instances at the same moment are each stored once.
    const keys = Array.from({ length: 20 }, (_, index) => `retry-${index}`);
    // For each key the request to a is followed by the one to b, so the answers lie in pairs: key
    // 3 has its two at indexes 6 and 7.
    const twice = await Promise.all(
      keys.flatMap((key) =>
        [a, b].map((instance) =>
          api(instance.url, 'POST', `/chat/conversations/${shared}/messages`, {
            token: operator.token,
            body: { content: `sent once ${key}`, clientMessageId: key },
          }),
        ),
      ),
    );
    assert.deepEqual(
      twice.map((answer) => answer.status),
      twice.map(() => 200),
    );
    // Both answers of a pair must name the same message, so the request that lost the race gets
    // the stored message back and not an error.
    keys.forEach((_, index) =>
      assert.equal(twice[2 * index].body.message._id, twice[2 * index + 1].body.message._id),
    );
    const after = await api(b.url, 'GET', `/chat/conversations/${shared}/messages`, {
      token: operator.token,
    });
    const once = (after.body.messages as { content: string }[]).filter((m) =>
      m.content.startsWith('sent once '),
    );
    // 40 requests with 20 different keys leave 20 messages.
    assert.equal(once.length, keys.length);
  });

  it('keeps every message when an instance dies and its operator moves to the other', async () => {
    const visitor = await VisitorClient.start(b.url, { siteId, name: 'Cai' });
    visitors.push(visitor);
    const conversationId = await visitor.openConversation();
    await visitor.sendMessage('before the fall');
    // SIGKILL cannot be caught, so the instance gets no chance to finish work or say goodbye to
    // its peer.
    await a.stop('SIGKILL');

    const texts = Array.from({ length: 20 }, (_, index) => `while A is down ${index}`);
    // Sent one after the other, which fixes the order that the final comparison relies on.
    for (const text of texts) await visitor.sendMessage(text);

    // A new socket on the surviving instance, opened with the session obtained from the one that
    // died.
    const onB = await operatorSocket(b);
    const live = nextEvent(
      onB,
      'chat:message',
      (event) => event.message.content === 'after the move',
    );
    await visitor.sendMessage('after the move');
    await live;
    const listed = await api(b.url, 'GET', `/chat/conversations/${conversationId}/messages`, {
      token: operator.token,
    });
    assert.equal(listed.status, 200);
    const contents = (listed.body.messages as { content: string }[]).map((m) => m.content);
    // Compared without sorting, unlike above: all 22 messages must be there once and in the order
    // they were sent.
    assert.deepEqual(contents, ['before the fall', ...texts, 'after the move']);
  });
});
