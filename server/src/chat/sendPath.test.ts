import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type Database from 'better-sqlite3';

import { VisitorClient } from '../visitorClient';
import { api, connectOperator, nextEvent, startHarness, type Harness } from './testHarness';

let h: Harness;

/** Counts compiled statements, and writes run outside a transaction, from now on. */
function watchDatabase(db: Database.Database) {
  const seen = { prepares: 0, loneWrites: [] as string[] };
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    seen.prepares += 1;
    const statement = prepare(sql);
    const run = statement.run.bind(statement);
    statement.run = ((...args: unknown[]) => {
      if (!db.inTransaction) seen.loneWrites.push(sql.trim().split(/\s+/).slice(0, 3).join(' '));
      return run(...args);
    }) as typeof statement.run;
    return statement;
  }) as typeof db.prepare;
  return {
    reset() {
      seen.prepares = 0;
      seen.loneWrites = [];
    },
    seen,
  };
}

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h.close();
});

describe('sending a message', () => {
  it('compiles no statement after the first visitor send and writes each send in one transaction', async () => {
    const watch = watchDatabase(h.server.db);
    const operator = await connectOperator(h.baseUrl, h.alice.token);
    const visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
    const conversationId = await visitor.openConversation();
    const reply = (content: string) =>
      api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
        token: h.alice.token,
        body: { content },
      });
    await visitor.sendMessage('First of all');
    await reply('First reply');

    watch.reset();
    const announced = nextEvent(operator, 'chat:message', (p) => p.message.content === 'Again');
    const sent = await visitor.sendMessage('Again');
    assert.deepEqual(watch.seen, { prepares: 0, loneWrites: [] });
    // The operator's side checks its session with statements of its own.
    const answered = await reply('Another reply');
    assert.equal(answered.status, 200);
    assert.deepEqual(watch.seen.loneWrites, []);

    // What the operator sees of the send is unchanged: the whole records.
    const event = await announced;
    assert.equal(event.message._id, sent.message._id);
    assert.equal(event.message.visitor.id, visitor.visitorId);
    assert.equal(event.conversation.unreadByAgent, 2);
    assert.equal(event.conversation.lastMessagePreview, 'Again');
    const { body } = await api(h.baseUrl, 'GET', `/visitor/me`, {
      headers: { 'x-visitor-token': visitor.visitorToken },
    });
    assert.ok(
      Date.parse(body.visitor.lastActivityAt) >= Date.parse(String(sent.message.createdAt)) - 5,
    );
    operator.disconnect();
    visitor.socket.disconnect();
  });
});
