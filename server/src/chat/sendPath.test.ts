import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SqliteWatch } from '../db';

import { VisitorClient } from '../visitorClient';
import { api, connectOperator, nextEvent, startHarness, type Harness } from './testHarness';

let h: Harness;

/** Counts compiled statements, and writes run outside a transaction, from now on. */
function watchDatabase(watch: SqliteWatch) {
  let compiledBefore = watch.compiled;
  const loneWrites: string[] = [];
  watch.onRun = (sql, writes, inTransaction) => {
    const words = sql.trim().split(/\s+/);
    if (!writes || inTransaction || /^(begin|commit|rollback|savepoint|release)$/i.test(words[0]))
      return;
    loneWrites.push(words.slice(0, 3).join(' '));
  };
  return {
    reset() {
      compiledBefore = watch.compiled;
      loneWrites.length = 0;
    },
    get seen() {
      return { prepares: watch.compiled - compiledBefore, loneWrites: [...loneWrites] };
    },
    stop() {
      watch.onRun = null;
    },
  };
}

before(async () => {
  // The statement cache is SQLite's: this file stays on it whatever the other files use.
  h = await startHarness({ DATABASE_URL: '' });
});
after(async () => {
  await h.close();
});

describe('sending a message', () => {
  it('compiles no statement after the first visitor send and writes each send in one transaction', async () => {
    assert.ok(h.server.db.sqliteWatch, 'the harness runs on SQLite');
    const watch = watchDatabase(h.server.db.sqliteWatch);
    const operator = await connectOperator(h.baseUrl, h.alice.token);
    const visitor = await VisitorClient.start(h.baseUrl, {
      siteId: h.alice.sites[0].siteId,
      name: 'Sam Send',
    });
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

    // What the operator sees of the send: the whole records, the visitor once,
    // on the conversation, and named by id on the message.
    const event = await announced;
    assert.equal(event.message._id, sent.message._id);
    assert.equal(event.message.visitor, visitor.visitorId);
    assert.equal(event.conversation.visitor.id, visitor.visitorId);
    assert.equal(event.conversation.visitor.name, 'Sam Send');
    assert.equal(event.conversation.unreadByAgent, 2);
    assert.equal(event.conversation.lastMessagePreview, 'Again');
    const { body } = await api(h.baseUrl, 'GET', `/visitor/me`, {
      headers: { 'x-visitor-token': visitor.visitorToken },
    });
    assert.ok(
      Date.parse(body.visitor.lastActivityAt) >= Date.parse(String(sent.message.createdAt)) - 5,
    );
    watch.stop();
    operator.disconnect();
    visitor.socket.disconnect();
  });
});
