/*
 * Each test starts its own server through withHarness, passing limits as environment settings
 * where the defaults would not do, and then drives it over HTTP and sockets. Visitor messages go
 * out through sendRaw, which hands back the plain status and body so that refusals can be
 * compared. The checks then read the other side of the same traffic: the stored messages, the
 * wallet balance in the database, or the events an operator's socket received. Where work may go
 * on after a reply, a short pause comes before those reads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  api,
  connectOperator,
  emitWithAck,
  pause,
  recordEvents,
  startHarness,
  type Harness,
} from '../chat/testHarness';
import { newId } from '../chat/util';
import { VisitorClient } from '../visitorClient';
import { SITE_BUSY_MESSAGE, TOO_FAST_MESSAGE, TOO_MANY_SESSIONS } from './limits';

/**
 * The harness is closed in the finally block, so a failed assertion in run still shuts the server
 * down before the error reaches the test runner.
 */
async function withHarness(env: Record<string, string>, run: (h: Harness) => Promise<void>) {
  const h = await startHarness(env);
  try {
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * Needs openConversation first, because the visitor's conversationId goes into the path. The body
 * is passed on as given, so a test can add fields such as clientMessageId or send one the server
 * must refuse.
 */
const sendRaw = (h: Harness, visitor: VisitorClient, body: Record<string, unknown>) =>
  api(h.baseUrl, 'POST', `/visitor/conversations/${visitor.conversationId}/messages`, {
    headers: { 'x-visitor-token': visitor.visitorToken },
    body,
  });

describe('visitor message limits', () => {
  it('keeps a flooding visitor from draining the translation wallet', async () => {
    await withHarness({}, async (h) => {
      const token = h.alice.token;
      // Translation has to be on, or accepted messages would have no reason to touch the wallet
      // and the balance check below would prove nothing.
      await api(h.baseUrl, 'PUT', '/auth/translation', {
        token,
        body: { enabled: true, baseLanguage: 'en', autoTranslateReplies: true },
      });
      // A known starting balance lets the loss be worked out later as 100000 minus what is left.
      await h.server.db.run('UPDATE translation_settings SET wallet_balance = 100000');
      const visitor = await VisitorClient.start(h.baseUrl, {
        siteId: h.alice.sites[0].siteId,
        language: 'fr',
      });
      await visitor.openConversation();
      // The phrase is 51 characters, so 100 repeats make 5100 and the slice cuts them to exactly
      // 5000. Sixty such messages ask for 300000 characters.
      const long = 'Bonjour, je voudrais des nouvelles de ma commande. '.repeat(100).slice(0, 5000);
      // The sends run at the same time, so the limit must also hold when many admissions overlap.
      const replies = await Promise.all(
        Array.from({ length: 60 }, () => sendRaw(h, visitor, { content: long })),
      );
      const accepted = replies.filter((reply) => reply.status === 200).length;
      const refused = replies.filter((reply) => reply.status === 429);
      // Each reply must be a 200 or a 429; another status, such as a 500, would make the sum fall
      // short of 60.
      assert.equal(accepted + refused.length, 60);
      // Two messages are 10000 characters, so it takes a limit on length as well as on number to
      // stop a flood of long texts this early.
      assert.ok(accepted <= 2, `${accepted} long messages were admitted`);
      assert.equal(refused[0].body.message, TOO_FAST_MESSAGE);
      // Charges made after the replies went out get time to land before the balance is read.
      await pause(300);
      const { balance, stored } = {
        balance: (
          (await h.server.db.get('SELECT wallet_balance AS b FROM translation_settings')) as {
            b: number;
          }
        ).b,
        stored: (await visitor.loadMessages()).length,
      };
      assert.equal(stored, accepted, 'refused messages are not stored');
      assert.ok(100000 - balance <= 1000, `the wallet lost ${100000 - balance}`);
      await visitor.leave();
    });
  });

  it('limits messages per visitor and per site, and answers a plain 429', async () => {
    // Small limits let a few sends reach both of them: 3 a minute for one visitor and 5 a minute
    // for the whole site.
    await withHarness(
      { VISITOR_MESSAGES_PER_MINUTE: '3', SITE_MESSAGES_PER_MINUTE: '5' },
      async (h) => {
        const siteId = h.alice.sites[0].siteId;
        const first = await VisitorClient.start(h.baseUrl, { siteId });
        const second = await VisitorClient.start(h.baseUrl, { siteId });
        const other = await VisitorClient.start(h.baseUrl, { siteId: h.bob.sites[0].siteId });
        for (const visitor of [first, second, other]) await visitor.openConversation();
        const statuses = async (visitor: VisitorClient, count: number) => {
          // Messages go one after another, so the order of the answers is fixed and can be
          // compared as a list.
          const seen: [number, unknown][] = [];
          for (let i = 0; i < count; i += 1) {
            const reply = await sendRaw(h, visitor, { content: `message ${i}` });
            seen.push([reply.status, reply.status === 200 ? 'sent' : reply.body.message]);
          }
          return seen;
        };
        // The fourth message breaks the visitor's own limit of 3 while the site has used only 3 of
        // its 5, so the answer names the visitor's speed.
        assert.deepEqual(await statuses(first, 4), [
          [200, 'sent'],
          [200, 'sent'],
          [200, 'sent'],
          [429, TOO_FAST_MESSAGE],
        ]);
        // The site stands at 3, so two more bring it to 5 and the next is refused for the site,
        // although this visitor has sent only 2 of 3. It also shows that the refused fourth
        // message above took nothing from the site; otherwise only one would pass here.
        assert.deepEqual(await statuses(second, 3), [
          [200, 'sent'],
          [200, 'sent'],
          [429, SITE_BUSY_MESSAGE],
        ]);
        assert.deepEqual(await statuses(other, 1), [[200, 'sent']], 'another site is not held');
        for (const visitor of [first, second, other]) await visitor.leave();
      },
    );
  });

  it('caps new sessions per client address; resuming one is free', async () => {
    await withHarness({ VISITOR_SESSIONS_PER_ADDRESS: '3' }, async (h) => {
      const siteId = h.alice.sites[0].siteId;
      // Calls the route directly to see the status. All these calls come from the same machine, so
      // they count against one address.
      const start = (body: Record<string, unknown>) =>
        api(h.baseUrl, 'POST', '/visitor/sessions', { body: { siteId, ...body } });
      const first = await start({});
      assert.equal(first.status, 200);
      assert.equal((await start({})).status, 200);
      assert.equal((await start({})).status, 200);
      const capped = await start({});
      assert.equal(capped.status, 429);
      assert.equal(capped.body.message, TOO_MANY_SESSIONS);
      // The address has used its 3 sessions, so this passes only because a token that names a
      // visitor of the same site skips the admission.
      const resumed = await start({ visitorToken: first.body.visitorToken });
      assert.equal(resumed.status, 200);
      assert.equal(resumed.body.visitorId, first.body.visitorId);
    });
  });
});

describe('bounded answers', () => {
  it('keeps the overview and the conversation list small under a flood of sessions', async () => {
    await withHarness({}, async (h) => {
      const { db } = h.server;
      const siteId = h.alice.sites[0].siteId;
      const workspaceId = h.alice.user.workspaceId;
      const now = new Date().toISOString();
      // The rows go straight into the database, since the session limit per address would stop
      // this many starts over HTTP. Being online with activity at the present time makes each of
      // them count as live.
      const insertVisitor = `INSERT INTO chat_visitors (id, workspace_id, site_id, is_online, last_activity_at, created_at,
           recent_pages, current_path)
         VALUES (?, ?, ?, 1, ?, ?, '[{"path":"/","url":"","title":"","viewedAt":""}]', '/')`;
      const insertConversation = `INSERT INTO chat_conversations (id, workspace_id, site_id, visitor_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`;
      // One transaction holds all 3800 inserts, which is far quicker than committing each one by
      // itself.
      await db.transaction(async (tx) => {
        for (let i = 0; i < 3000; i += 1) {
          const id = newId();
          await tx.run(insertVisitor, id, workspaceId, siteId, now, now);
          // The first 800 visitors get a conversation, more than the 500 the list is expected to
          // return.
          if (i < 800) await tx.run(insertConversation, newId(), workspaceId, siteId, id, now, now);
        }
      });
      // Plain fetch gives the raw text, whose length is checked before it is parsed.
      const response = await fetch(`${h.baseUrl}/api/dashboard/overview`, {
        headers: { authorization: `Bearer ${h.alice.token}` },
      });
      const text = await response.text();
      const overview = JSON.parse(text);
      assert.ok(text.length < 1_000_000, `the overview is ${text.length} bytes`);
      assert.ok(overview.liveVisitors.length <= 200);
      // The list above stops at 200, so a count taken from its length would fail here.
      assert.equal(overview.summary.liveVisitors, 3000, 'the count stays exact');
      assert.equal(overview.siteBreakdown[0].totalVisitors, 3000);
      assert.equal(overview.siteBreakdown[0].liveVisitors, 3000);
      assert.ok(overview.recentVisitors.length <= 50);
      const list = await api(h.baseUrl, 'GET', '/chat/conversations', { token: h.alice.token });
      assert.equal(list.body.conversations.length, 500);
    });
  });
});

describe('typing and retries', () => {
  it('throttles typing events per socket', async () => {
    await withHarness({}, async (h) => {
      const operator = await connectOperator(h.baseUrl, h.alice.token);
      const visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
      try {
        const conversationId = await visitor.openConversation();
        const typing = recordEvents(operator, 'chat:typing');
        // The 300 events alternate between typing and not typing, so each is a real change of
        // state and none could be dropped as a repeat.
        const acks = await Promise.all(
          Array.from({ length: 300 }, (_, i) =>
            emitWithAck(visitor.socket, 'chat:typing', { conversationId, isTyping: i % 2 === 0 }),
          ),
        );
        await pause(200);
        typing.stop();
        // The budget is 5 events per 1000 ms, so 10 leaves room for a burst that runs past one
        // second.
        assert.ok(typing.seen.length <= 10, `${typing.seen.length} typing events reached`);
        // Without this a server that forwarded nothing would pass.
        assert.ok(typing.seen.length >= 1);
        assert.ok(acks.some((ack) => ack.ok === false));
      } finally {
        operator.disconnect();
        await visitor.leave();
      }
    });
  });

  it('stores a message once per client message id, from visitors and operators', async () => {
    await withHarness({}, async (h) => {
      const operator = await connectOperator(h.baseUrl, h.alice.token);
      const visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
      try {
        const conversationId = await visitor.openConversation();
        const events = recordEvents(operator, 'chat:message');
        // Both sides use the same id on purpose: the operator's reply must not be taken for a
        // retry of the visitor's message.
        const sends = [
          () => sendRaw(h, visitor, { content: 'only once', clientMessageId: 'v-1' }),
          () =>
            api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
              token: h.alice.token,
              body: { content: 'reply once', clientMessageId: 'v-1' },
            }),
        ];
        for (const send of sends) {
          // The three sends overlap, so a later one can arrive before the first is stored and must
          // still answer with the same message id.
          const replies = await Promise.all([send(), send(), send()]);
          assert.ok(replies.every((reply) => reply.status === 200));
          assert.equal(new Set(replies.map((reply) => reply.body.message._id)).size, 1);
        }
        await pause(200);
        events.stop();
        const messages = await visitor.loadMessages();
        assert.deepEqual(
          messages.map((message) => message.content),
          ['only once', 'reply once'],
        );
        // Six requests were made, three from each side, and only the two stored messages may reach
        // the operator.
        assert.equal(events.seen.length, 2, 'each message is announced once');
        const bad = await sendRaw(h, visitor, { content: 'x', clientMessageId: 'no spaces' });
        assert.equal(bad.status, 400);
      } finally {
        operator.disconnect();
        await visitor.leave();
      }
    });
  });
});
