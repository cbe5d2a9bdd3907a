/*
 * Runs the live channel and the REST calls beside it against one started server, with two
 * operators of separate workspaces and one visitor. The before hook opens the sockets and a single
 * conversation that the tests share, so their order matters: the unread count of 1 holds only for
 * the first visitor message, and the isolation test needs messages stored by earlier tests. To
 * prove that an event arrives, a listener is set before the action that causes it; to prove that
 * none arrives, a socket is recorded through a short pause.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  api,
  connectOperator,
  emitWithAck,
  nextEvent,
  pause,
  PNG_BYTES,
  recordEvents,
  startHarness,
  uploadFile,
  type Harness,
} from './chat/testHarness';
import { VisitorClient } from './visitorClient';

let h: Harness;
let alice: Socket;
let bob: Socket;
let visitor: VisitorClient;
let conversationId: string;

before(async () => {
  h = await startHarness();
  alice = await connectOperator(h.baseUrl, h.alice.token);
  bob = await connectOperator(h.baseUrl, h.bob.token);
  // The visitor starts on a site of Alice, which puts the conversation in her workspace and makes
  // Bob the outsider in the tests below.
  visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId, name: 'Pat' });
  conversationId = await visitor.openConversation();
});
after(async () => {
  alice.disconnect();
  bob.disconnect();
  visitor.socket.disconnect();
  await h.close();
});

describe('operator handshake', () => {
  it('refuses a connection without a valid token', async () => {
    // An undefined token falls through to the last refusal in admit, while the number and the
    // object are handed to authenticateToken as they are, because admit compares only with
    // undefined.
    for (const token of [undefined, '', 'wrong-token', 42, { nested: true }]) {
      // A string as the second argument of rejects is the failure text, not a pattern for the
      // error, so a rejection for any reason passes.
      await assert.rejects(connectOperator(h.baseUrl, token), `token ${JSON.stringify(token)}`);
    }
  });

  it('answers a refused websocket upgrade with its status instead of cutting the line', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // A plain HTTP request exposes the raw status of the refusal. The session id is one the
      // server never issued, so the upgrade cannot be accepted.
      const upgrade = request(`${h.baseUrl}/socket.io/?EIO=4&transport=websocket&sid=unknown`, {
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      // Node emits "response" when the server answers without switching protocols and "upgrade"
      // when it does switch. A connection cut without an answer ends in "error" and fails the
      // test.
      upgrade.on('response', (response) => resolve(response.statusCode ?? 0));
      upgrade.on('upgrade', () => reject(new Error('The upgrade was taken.')));
      upgrade.on('error', reject);
      upgrade.end();
    });
    assert.equal(status, 400);
  });
});

describe('messages and typing between visitor and operator', () => {
  it("delivers the visitor's message to the workspace with the unread count", async () => {
    const seenByBob = recordEvents(bob, 'chat:message');
    // The listener is set before sending, since the event can reach Alice before sendMessage
    // resolves.
    const arrived = nextEvent(alice, 'chat:message', (p) => p.message.content === 'Need help');
    await visitor.sendMessage('Need help');
    const { conversation, message } = await arrived;
    assert.equal(conversation._id, conversationId);
    // This is the first visitor message in the shared conversation; a test that sends one earlier
    // would raise the count.
    assert.equal(conversation.unreadByAgent, 1);
    assert.equal(message.senderType, 'visitor');
    // Alice already has her copy here, so the pause only gives a stray copy time to reach Bob.
    await pause(100);
    seenByBob.stop();
    assert.deepEqual(seenByBob.seen, [], 'another workspace hears nothing');
  });

  it("delivers the operator's reply and edit to the visitor", async () => {
    const sent = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      token: h.alice.token,
      body: { content: 'On it' },
    });
    // The id from the REST reply ties the live event to this very message.
    const reached = await visitor.waitForMessage((m) => m._id === sent.body.message._id);
    assert.equal(reached.content, 'On it');
    // Listening starts before the PATCH because the update may arrive ahead of the HTTP response.
    const edited = nextEvent(visitor.socket, 'chat:message-updated');
    await api(
      h.baseUrl,
      'PATCH',
      `/chat/conversations/${conversationId}/messages/${sent.body.message._id}`,
      {
        token: h.alice.token,
        body: { content: 'On it now' },
      },
    );
    const update = await edited;
    assert.equal(update.conversationId, conversationId);
    assert.equal(update.message.content, 'On it now');
  });

  it('carries typing both ways, only for the own conversation', async () => {
    const toOperator = nextEvent(alice, 'chat:typing');
    visitor.setTyping(true);
    // The deep comparison also fails on extra members, so it pins the exact payload: the two
    // checked fields plus the sender type that the server sets.
    assert.deepEqual(await toOperator, { conversationId, senderType: 'visitor', isTyping: true });

    const toVisitor = new Promise((resolve) => visitor.onTyping(resolve));
    assert.equal(
      (await emitWithAck(alice, 'chat:typing', { conversationId, isTyping: true })).ok,
      true,
    );
    assert.deepEqual(await toVisitor, { conversationId, senderType: 'agent', isTyping: true });

    // Bob's call is refused at the conversation lookup, which runs in his own workspace, so
    // nothing may be emitted to the visitor.
    const overheard = recordEvents(visitor.socket, 'chat:typing');
    assert.equal(
      (await emitWithAck(bob, 'chat:typing', { conversationId, isTyping: true })).ok,
      false,
    );
    await pause(100);
    overheard.stop();
    assert.deepEqual(overheard.seen, []);
  });

  it('joins the conversation room only for a conversation of the own workspace', async () => {
    assert.equal(
      (await emitWithAck(alice, 'agent:join-conversation', { conversationId })).ok,
      true,
    );
    assert.equal((await emitWithAck(bob, 'agent:join-conversation', { conversationId })).ok, false);
    const overheard = recordEvents(bob, 'chat:typing');
    visitor.setTyping(false);
    // Once Alice has the event the server has sent it out, so a shorter pause is enough to see
    // whether Bob gets it too.
    await nextEvent(alice, 'chat:typing', (p) => p.isTyping === false);
    await pause(50);
    overheard.stop();
    assert.deepEqual(overheard.seen, []);
  });

  it('ignores malformed payloads without dropping the connection', async () => {
    // Some of these are malformed for one event only: an object with just the conversation id is a
    // valid join but no valid typing event, and the 500-character string breaks the 100-character
    // limit on ids.
    const payloads = [
      undefined,
      null,
      'x'.repeat(500),
      7,
      [],
      { conversationId: 5 },
      { conversationId },
      { conversationId, isTyping: 'yes' },
    ];
    for (const payload of payloads) {
      for (const event of ['agent:join-conversation', 'chat:typing']) {
        const reply = await emitWithAck(alice, event, payload);
        // Only the type of the reply is checked, because the same payload may give true for the
        // join and false for typing.
        assert.equal(typeof reply.ok, 'boolean');
      }
      visitor.socket.emit('chat:typing', payload);
    }
    // Without arguments there is neither a payload nor a callback, so ackOf has to supply its
    // do-nothing reply.
    alice.emit('chat:typing');
    alice.emit('unknown:event', { a: 1 });
    // A normal join that still succeeds shows that Alice's connection and its handlers outlived
    // all the payloads above.
    assert.equal(
      (await emitWithAck(alice, 'agent:join-conversation', { conversationId })).ok,
      true,
    );
    assert.ok(visitor.socket.connected);
  });
});

describe('workspace isolation over REST', () => {
  it("answers 404 to every call on another workspace's conversation", async () => {
    const { body } = await api(h.baseUrl, 'GET', `/chat/conversations/${conversationId}/messages`, {
      token: h.alice.token,
    });
    // A real message id is used, so a 404 below comes from the workspace check and not from an id
    // that does not exist.
    const messageId = body.messages[0]._id;
    const calls: [string, string, unknown?][] = [
      ['GET', `/chat/conversations/${conversationId}/messages`],
      ['POST', `/chat/conversations/${conversationId}/assign`],
      ['PATCH', `/chat/conversations/${conversationId}/read`, { readerType: 'agent' }],
      ['POST', `/chat/conversations/${conversationId}/messages`, { content: 'intrude' }],
      ['PATCH', `/chat/conversations/${conversationId}/messages/${messageId}`, { content: 'x' }],
      ['DELETE', `/chat/conversations/${conversationId}/messages`, { messageIds: [messageId] }],
      ['DELETE', `/chat/conversations/${conversationId}/messages/clear`],
      ['POST', `/chat/conversations/${conversationId}/messages/${messageId}/retry-translation`],
      ['DELETE', '/chat/conversations/messages/clear', { conversationIds: [conversationId] }],
      ['DELETE', `/chat/conversations/${conversationId}`],
      ['POST', `/dashboard/visitors/${visitor.visitorId}/ban`, {}],
      ['DELETE', `/dashboard/visitors/${visitor.visitorId}/ban`],
    ];
    for (const [method, path, requestBody] of calls) {
      const reply = await api(h.baseUrl, method, path, { token: h.bob.token, body: requestBody });
      assert.equal(reply.status, 404, `${method} ${path}`);
    }
    const upload = await uploadFile(
      h.baseUrl,
      `/chat/conversations/${conversationId}/uploads`,
      { authorization: `Bearer ${h.bob.token}` },
      { name: 'a.png', type: 'image/png', bytes: PNG_BYTES },
    );
    assert.equal(upload.status, 404);

    // These calls name no single conversation in their path, so isolation shows as empty results
    // instead of a 404.
    const lists = await api(h.baseUrl, 'GET', '/chat/conversations', { token: h.bob.token });
    assert.deepEqual(lists.body.conversations, []);
    const overview = await api(h.baseUrl, 'GET', '/dashboard/overview', { token: h.bob.token });
    assert.deepEqual(overview.body.recentVisitors, []);
    const archive = await api(h.baseUrl, 'POST', '/dashboard/visitors/archive/clear', {
      token: h.bob.token,
      body: { visitorIds: [visitor.visitorId] },
    });
    assert.deepEqual(archive.body.clearedVisitorIds, []);

    const still = await api(h.baseUrl, 'GET', `/chat/conversations/${conversationId}/messages`, {
      token: h.alice.token,
    });
    // Several calls above would delete messages if they got through; an unchanged count shows that
    // none did.
    assert.equal(still.body.messages.length, body.messages.length, 'nothing of Alice changed');
  });
});
