// Counts the backend keeps for the app's badges and counters, checked against
// what each test did itself rather than against another answer of the server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VisitorClient } from '../visitorClient';
import { api, PNG_BYTES, startHarness, uploadFile, type Harness } from './testHarness';

let h: Harness;
const visitors: VisitorClient[] = [];
const auth = () => ({ token: h.alice.token });

async function visitorChat(name: string, messages: string[]) {
  const visitor = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId, name });
  visitors.push(visitor);
  const conversationId = await visitor.openConversation();
  const sent = [];
  for (const text of messages) sent.push((await visitor.sendMessage(text)).message);
  return { visitor, conversationId, sent };
}

async function conversationOf(conversationId: string) {
  const { body } = await api(h.baseUrl, 'GET', '/chat/conversations', auth());
  const found = body.conversations.find((entry: { _id: string }) => entry._id === conversationId);
  assert.ok(found, 'the conversation is listed');
  return found as { unreadByAgent: number; unreadByVisitor: number; lastMessagePreview: string };
}

before(async () => {
  h = await startHarness();
});
after(async () => {
  for (const visitor of visitors) visitor.socket.disconnect();
  await h.close();
});

describe('unread counts and the summary of a conversation', () => {
  it("counts the visitor's messages for the operator, and the operator's replies for the visitor only", async () => {
    const { conversationId } = await visitorChat('Una Unread', ['one', 'two', 'three']);
    assert.equal((await conversationOf(conversationId)).unreadByAgent, 3);
    const reply = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { content: 'An answer' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.conversation.unreadByAgent, 3);
    assert.equal(reply.body.conversation.unreadByVisitor, 1);
    const listed = await conversationOf(conversationId);
    assert.equal(listed.unreadByAgent, 3);
    assert.equal(listed.unreadByVisitor, 1);
  });

  it('after deleting messages keeps no more unread than visitor messages remain, and never raises it', async () => {
    const { conversationId, sent } = await visitorChat('Dora Delete', ['first', 'second', 'third']);
    const remove = (ids: string[]) =>
      api(h.baseUrl, 'DELETE', `/chat/conversations/${conversationId}/messages`, {
        ...auth(),
        body: { messageIds: ids },
      });
    const deleted = await remove([sent[1]._id!, sent[2]._id!]);
    assert.equal(deleted.status, 200);
    // One visitor message is left: three unread cannot stand.
    assert.equal(deleted.body.conversation.unreadByAgent, 1);
    assert.equal(deleted.body.conversation.lastMessagePreview, 'first');

    await api(h.baseUrl, 'PATCH', `/chat/conversations/${conversationId}/read`, {
      ...auth(),
      body: { readerType: 'agent' },
    });
    const reply = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { content: 'Read and answered' },
    });
    const afterRead = await remove([reply.body.message._id]);
    // Read before the delete: the remaining visitor message does not come back as unread.
    assert.equal(afterRead.body.conversation.unreadByAgent, 0);
    assert.equal(afterRead.body.conversation.lastMessagePreview, 'first');
    assert.equal((await conversationOf(conversationId)).unreadByAgent, 0);
  });
});

describe('the overview counters', () => {
  it('counts the open chats of the workspace only', async () => {
    const before = await api(h.baseUrl, 'GET', '/dashboard/overview', auth());
    const openBefore = before.body.summary.openConversations as number;
    await visitorChat('Otto Open', ['hi']);
    await visitorChat('Olga Open', ['hello']);
    const other = await VisitorClient.start(h.baseUrl, {
      siteId: h.bob.sites[0].siteId,
      name: 'Bea',
    });
    visitors.push(other);
    await other.openConversation();
    const { body } = await api(h.baseUrl, 'GET', '/dashboard/overview', auth());
    assert.equal(body.summary.openConversations, openBefore + 2);
    const bob = await api(h.baseUrl, 'GET', '/dashboard/overview', { token: h.bob.token });
    assert.equal(bob.body.summary.openConversations, 1);
  });
});

describe('the chat upload limit', () => {
  it('takes an operator upload of 25 MB, refuses one byte more with 413 and stores nothing of it', async () => {
    const { conversationId } = await visitorChat('Lars Large', ['a big file is coming']);
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(25 * 1024 * 1024 + 1 - PNG_BYTES.length)]);
    const path = `/chat/conversations/${conversationId}/uploads`;
    const headers = { authorization: `Bearer ${h.alice.token}` };
    const refused = await uploadFile(h.baseUrl, path, headers, {
      name: 'big.png',
      type: 'image/png',
      bytes: big,
    });
    assert.equal(refused.status, 413, JSON.stringify(refused.body).slice(0, 300));
    assert.equal(typeof refused.body.message, 'string');
    const stored = (await h.server.db.get(
      'SELECT COUNT(*) AS n FROM chat_uploads WHERE conversation_id = ?',
      conversationId,
    )) as { n: number };
    assert.equal(stored.n, 0);
    // A file of exactly the limit is fine.
    const atLimit = await uploadFile(h.baseUrl, path, headers, {
      name: 'at-limit.png',
      type: 'image/png',
      bytes: big.subarray(0, 25 * 1024 * 1024),
    });
    assert.equal(atLimit.status, 200);
    assert.equal(
      atLimit.body.attachment && (atLimit.body.attachment as { size: number }).size,
      25 * 1024 * 1024,
    );
  });

  it('refuses a widget image above 5 MB with 413 instead of keeping it cut at the limit', async () => {
    const siteId = h.alice.sites[0].siteId;
    const send = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('assetType', 'logo');
      form.append('file', new Blob([Uint8Array.from(bytes)], { type: 'image/png' }), 'logo.png');
      const response = await fetch(`${h.baseUrl}/api/dashboard/sites/${siteId}/assets`, {
        method: 'POST',
        headers: { authorization: `Bearer ${h.alice.token}` },
        body: form,
      });
      return response.status;
    };
    const limit = 5 * 1024 * 1024;
    assert.equal(
      await send(Buffer.concat([PNG_BYTES, Buffer.alloc(limit + 1 - PNG_BYTES.length)])),
      413,
    );
    assert.equal(await send(PNG_BYTES), 200);
  });
});
