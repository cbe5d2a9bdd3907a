/*
 * Exercises the operator's chat API over HTTP against a running server, with a visitor client on
 * the other end of the conversation. One server, one visitor and one conversation are set up once
 * and shared by all the suites. The tests therefore build on each other's state and rely on
 * running in the order written: early ones count the first messages, later ones add to them, and
 * the last ones clear and delete everything. Expected statuses and error sentences are spelled out
 * in tables that loops walk through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VisitorClient } from '../visitorClient';
import { api, PNG_BYTES, startHarness, uploadFile, type Harness } from './testHarness';

/**
 * Filled in by the before hook, so these may be read only inside hooks and tests, not while the
 * suites are being declared.
 */
let h: Harness;
let visitor: VisitorClient;
let conversationId: string;
/**
 * A function rather than a constant, because the harness does not exist yet when the module loads.
 * Each call returns a new object that tests can spread a body into.
 */
const auth = () => ({ token: h.alice.token });

// The starting state the first tests count on: one conversation holding two unread visitor
// messages, the second being the newest.
before(async () => {
  h = await startHarness();
  visitor = await VisitorClient.start(h.baseUrl, {
    siteId: h.alice.sites[0].siteId,
    name: 'Vera Visitor',
    pageTitle: 'Pricing',
    path: '/pricing',
  });
  conversationId = await visitor.openConversation();
  await visitor.sendMessage('Hello, is anyone there?');
  await visitor.sendMessage('I have a question about pricing.');
});
// The visitor's socket goes first, so no client is left connected to a server that is shutting
// down.
after(async () => {
  visitor.socket.disconnect();
  await h.close();
});

describe('conversation list, assign and read', () => {
  it('lists the workspace conversations with unread count, preview and the visitor record', async () => {
    const { status, body } = await api(h.baseUrl, 'GET', '/chat/conversations', auth());
    assert.equal(status, 200);
    // Exactly one, because only the visitor from the before hook has opened a conversation so far.
    // This holds only while this test runs first.
    assert.equal(body.conversations.length, 1);
    const [conversation] = body.conversations;
    assert.equal(conversation._id, conversationId);
    // Both messages sent during set-up are unread, and the preview shows the later one.
    assert.equal(conversation.unreadByAgent, 2);
    assert.equal(conversation.lastMessagePreview, 'I have a question about pricing.');
    assert.equal(conversation.visitor.name, 'Vera Visitor');
    assert.equal(conversation.visitor.currentPath, '/pricing');
    assert.equal(conversation.siteId, h.alice.sites[0].siteId);
  });

  it('orders by newest activity first', async () => {
    const other = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
    const newer = await other.openConversation();
    await other.sendMessage('Newer chat');
    const { body } = await api(h.baseUrl, 'GET', '/chat/conversations', auth());
    // Comparing the whole list fixes both order and content: the chat opened last comes first, and
    // the older one is still there.
    assert.deepEqual(
      body.conversations.map((c: { _id: string }) => c._id),
      [newer, conversationId],
    );
    // A new message must move the older conversation ahead of the newer one, which shows that the
    // order follows the latest activity and not the creation time.
    await visitor.sendMessage('Bumping my chat back up');
    const again = await api(h.baseUrl, 'GET', '/chat/conversations', auth());
    assert.equal(again.body.conversations[0]._id, conversationId);
    // Only the socket is closed. The second conversation stays in the workspace and turns up again
    // in the clearing test at the end.
    other.socket.disconnect();
  });

  it('assigns to the calling operator and marks read', async () => {
    // The request has no body: the assignee comes from the token, hence Alice's name in the
    // answer.
    const assigned = await api(
      h.baseUrl,
      'POST',
      `/chat/conversations/${conversationId}/assign`,
      auth(),
    );
    assert.equal(assigned.status, 200);
    assert.equal(assigned.body.conversation.assignedAgent.name, 'Alice Agent');
    const read = await api(h.baseUrl, 'PATCH', `/chat/conversations/${conversationId}/read`, {
      ...auth(),
      body: { readerType: 'agent' },
    });
    assert.equal(read.status, 200);
    // Three visitor messages have come in by now, two from set-up and one from the ordering test,
    // so reaching 0 is a real change.
    assert.equal(read.body.conversation.unreadByAgent, 0);
  });

  it('refuses a bad reader type, a missing token and an unknown id', async () => {
    // Each case breaks one thing only. The 400 cases use a valid token and a real conversation,
    // and the 404 cases a valid token with an id that does not exist.
    const cases = [
      {
        method: 'PATCH',
        path: `/chat/conversations/${conversationId}/read`,
        token: h.alice.token,
        body: { readerType: 'visitor' },
        status: 400,
      },
      {
        method: 'PATCH',
        path: `/chat/conversations/${conversationId}/read`,
        token: h.alice.token,
        body: [1],
        status: 400,
      },
      { method: 'GET', path: '/chat/conversations', token: undefined, status: 401 },
      { method: 'GET', path: '/chat/conversations', token: 'not-a-token', status: 401 },
      {
        method: 'POST',
        path: '/chat/conversations/nope/assign',
        token: h.alice.token,
        status: 404,
      },
      {
        method: 'GET',
        path: '/chat/conversations/nope/messages',
        token: h.alice.token,
        status: 404,
      },
    ];
    for (const c of cases) {
      const reply = await api(h.baseUrl, c.method, c.path, { token: c.token, body: c.body });
      assert.equal(reply.status, c.status, `${c.method} ${c.path}`);
      // Refusals must carry a readable message besides the status, whichever layer produced them.
      assert.equal(typeof reply.body.message, 'string');
    }
  });
});

describe('action bodies and queries', () => {
  it('answers each bad body or query with its sentence', async () => {
    const c = `/chat/conversations/${conversationId}`;
    // Runs from m0 to m500, one more than the 500 allowed. None of these ids exists, yet the
    // answer is 400 about the count, so the size is checked without looking the messages up.
    const tooMany = Array.from({ length: 501 }, (_, index) => `m${index}`);
    // Each row holds the method, path, body and exact sentence expected. A query member given
    // twice parses to a list, which is what the "may be given once" rows provoke.
    const cases: [string, string, unknown, string][] = [
      ['PATCH', `${c}/read`, { readerType: 'visitor' }, 'readerType must be "agent".'],
      ['PATCH', `${c}/read`, { readerType: 5 }, 'readerType must be text.'],
      ['PATCH', `${c}/read`, [1], 'The request body must be a JSON object.'],
      ['DELETE', `${c}/messages`, {}, 'messageIds must be a list of ids.'],
      ['DELETE', `${c}/messages`, { messageIds: 'm1' }, 'messageIds must be a list of ids.'],
      ['DELETE', `${c}/messages`, { messageIds: [5] }, 'messageIds must be a list of ids.'],
      ['DELETE', `${c}/messages`, { messageIds: [] }, 'messageIds must name at least one message.'],
      ['DELETE', `${c}/messages`, { messageIds: tooMany }, 'messageIds may hold at most 500 ids.'],
      [
        'DELETE',
        '/chat/conversations/messages/clear',
        { conversationIds: [null] },
        'conversationIds must be a list of ids.',
      ],
      [
        'DELETE',
        '/chat/conversations/messages/clear',
        'all',
        'The request body must be a JSON object.',
      ],
      ['GET', `${c}/messages?limit=1&limit=2`, undefined, 'limit may be given once.'],
      ['GET', `${c}/messages?before=a&before=b`, undefined, 'before may be given once.'],
      ['GET', `${c}/messages?limit=0`, undefined, 'limit must be a whole number of at least 1.'],
    ];
    for (const [method, path, body, message] of cases) {
      const reply = await api(h.baseUrl, method, path, { ...auth(), body });
      assert.equal(reply.status, 400, `${method} ${path} ${JSON.stringify(body)}`);
      // The sentences are compared word for word, so rewording one on the server means changing
      // its row here. The label names the request, since many rows share a path.
      assert.equal(reply.body.message, message, `${method} ${path} ${JSON.stringify(body)}`);
    }
  });

  it("takes the app's own bodies: read with extra members, or with none", async () => {
    // Three accepted shapes: the exact body, one with a padded value and an unknown member, and
    // none at all. Null marks the last and becomes undefined below, so no body is passed.
    for (const body of [{ readerType: 'agent' }, { readerType: ' agent ', source: 'list' }, null]) {
      const reply = await api(h.baseUrl, 'PATCH', `/chat/conversations/${conversationId}/read`, {
        ...auth(),
        body: body ?? undefined,
      });
      assert.equal(reply.status, 200, JSON.stringify(body));
    }
    // The smallest limit accepted, as 0 is refused above. The conversation holds three messages,
    // so getting one shows that the limit cuts the list.
    const page = await api(
      h.baseUrl,
      'GET',
      `/chat/conversations/${conversationId}/messages?limit=1`,
      auth(),
    );
    assert.equal(page.status, 200);
    assert.equal(page.body.messages.length, 1);
  });

  // Every request here is also invalid in its body or its query. A 401 instead of a 400 shows that
  // the token is checked before validation, so a caller without a session learns nothing about the
  // expected shape.
  it('answers a call without a valid token with 401 whatever body it sends', async () => {
    const c = `/chat/conversations/${conversationId}`;
    const calls: [string, string][] = [
      ['PATCH', `${c}/read`],
      ['POST', `${c}/messages`],
      ['PATCH', `${c}/messages/any`],
      ['DELETE', `${c}/messages`],
      ['DELETE', '/chat/conversations/messages/clear'],
      ['GET', `${c}/messages?limit=1&limit=2`],
    ];
    for (const [method, path] of calls) {
      // Both a missing and an unknown token are tried on each of the six calls, which makes twelve
      // requests.
      for (const token of [undefined, 'not-a-token']) {
        const reply = await api(h.baseUrl, method, path, {
          token,
          body: method === 'GET' ? undefined : { readerType: 5, content: 5, messageIds: 'x' },
        });
        assert.equal(reply.status, 401, `${method} ${path} ${token}`);
      }
    }
  });
});

describe('sending, replying and editing', () => {
  it('sends a reply with replyTo and returns message and conversation', async () => {
    const { body: list } = await api(
      h.baseUrl,
      'GET',
      `/chat/conversations/${conversationId}/messages`,
      auth(),
    );
    // Only the visitor has written so far, so whichever message comes first, its sender type is
    // "visitor", as the quote below claims.
    const quoted = list.messages[0];
    const sent = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: {
        content: '  Yes, how can I help?  ',
        contentType: 'text',
        attachments: [],
        replyTo: { messageId: quoted._id, senderType: 'visitor', content: quoted.content },
      },
    });
    assert.equal(sent.status, 200);
    const { message, conversation } = sent.body;
    // The blanks around the sent text are gone, so trimming happens on the server before the
    // message is stored and previewed.
    assert.equal(message.content, 'Yes, how can I help?');
    assert.equal(message.senderType, 'agent');
    // The sender is derived from the token; the body names none.
    assert.equal(message.senderUser._id, h.alice.user._id);
    assert.equal(message.contentType, 'text');
    assert.deepEqual(message.replyTo, {
      messageId: quoted._id,
      senderType: 'visitor',
      content: quoted.content,
    });
    assert.equal(message.conversation, conversationId);
    assert.equal(conversation.lastMessagePreview, 'Yes, how can I help?');
    // The HTTP answer alone would not prove delivery. This waits for the same message, matched by
    // id, to arrive at the visitor's client.
    const reached = await visitor.waitForMessage((m) => m._id === message._id);
    assert.equal(reached.content, 'Yes, how can I help?');
  });

  it('quotes the stored message whatever quote the client sends', async () => {
    const { body: list } = await api(
      h.baseUrl,
      'GET',
      `/chat/conversations/${conversationId}/messages`,
      auth(),
    );
    const quoted = list.messages[0];
    // The id is real, but the author and the text are invented. If the server trusted them, either
    // side could put words in the other's mouth.
    const forged = { messageId: quoted._id, senderType: 'agent', content: 'We owe you a refund.' };
    // Covers the operator's route and the visitor's, which authenticate differently: one by bearer
    // token, the other by the visitor token header. Both requests are already under way when the
    // loop awaits them.
    const sends = [
      api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
        ...auth(),
        body: { content: 'operator reply', replyTo: forged },
      }),
      api(h.baseUrl, 'POST', `/visitor/conversations/${conversationId}/messages`, {
        headers: { 'x-visitor-token': visitor.visitorToken },
        body: { content: 'visitor reply', replyTo: forged },
      }),
    ];
    for (const sent of await Promise.all(sends)) {
      assert.equal(sent.status, 200);
      // Compared with the message as listed earlier, so only the id may be taken from the client's
      // quote.
      assert.deepEqual(sent.body.message.replyTo, {
        messageId: quoted._id,
        senderType: quoted.senderType,
        content: quoted.content,
      });
    }
  });

  it('rejects bodies that carry nothing to send or wrong types', async () => {
    // The first two hold nothing to send, as blanks are trimmed away. The others have a wrong
    // type, a text of 5001 characters, an attachment that was never uploaded, or a quoted id that
    // is not in this conversation.
    const bodies = [
      { content: '   ' },
      {},
      { content: 42 },
      { content: 'x'.repeat(5001) },
      { content: 'hi', attachments: 'file.png' },
      { content: 'hi', attachments: [{ _id: 'made-up' }] },
      { content: 'hi', replyTo: { messageId: 'not-in-this-chat' } },
      { content: 'hi', replyTo: 'text' },
    ];
    for (const body of bodies) {
      const reply = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
        ...auth(),
        body,
      });
      // The label is cut to 60 characters so that the very long body does not flood a failure
      // report.
      assert.equal(reply.status, 400, JSON.stringify(body).slice(0, 60));
      assert.ok(reply.body.message);
    }
    // Sent raw because serializing a value could never give cut-off JSON. It is refused while the
    // body is parsed, before the route sees it.
    const malformed = await api(
      h.baseUrl,
      'POST',
      `/chat/conversations/${conversationId}/messages`,
      { ...auth(), rawBody: '{"content":' },
    );
    assert.equal(malformed.status, 400);
  });

  it('edits only the own agent message and sets editedAt', async () => {
    const { body } = await api(
      h.baseUrl,
      'POST',
      `/chat/conversations/${conversationId}/messages`,
      { ...auth(), body: { content: 'Frist draft' } },
    );
    // The edit needs a message written by this operator, so the test sends its own instead of
    // relying on an earlier one.
    const id = body.message._id;
    const edited = await api(
      h.baseUrl,
      'PATCH',
      `/chat/conversations/${conversationId}/messages/${id}`,
      { ...auth(), body: { content: 'First draft' } },
    );
    assert.equal(edited.status, 200);
    assert.equal(edited.body.message.content, 'First draft');
    // Date.parse gives NaN for a missing or unreadable date, and NaN > 0 is false, so this covers
    // both presence and format.
    assert.ok(Date.parse(edited.body.message.editedAt) > 0);

    const { body: list } = await api(
      h.baseUrl,
      'GET',
      `/chat/conversations/${conversationId}/messages`,
      auth(),
    );
    const visitorMessage = list.messages.find(
      (m: { senderType: string }) => m.senderType === 'visitor',
    );
    // Three different refusals: 403 for a message that exists but is the visitor's, 404 for an
    // unknown id, and 400 when the operator's own message would end up without text.
    const cases = [
      { id: visitorMessage._id, body: { content: 'hijack' }, status: 403 },
      { id: 'missing', body: { content: 'x' }, status: 404 },
      { id, body: { content: '' }, status: 400 },
      { id, body: {}, status: 400 },
    ];
    for (const c of cases) {
      const reply = await api(
        h.baseUrl,
        'PATCH',
        `/chat/conversations/${conversationId}/messages/${c.id}`,
        { ...auth(), body: c.body },
      );
      assert.equal(reply.status, c.status);
    }
  });
});

describe('attachments', () => {
  // Follows one file from upload to stored file to message to quote, using the returned attachment
  // at each step.
  it('uploads a file and sends it as an image message', async () => {
    const uploaded = await uploadFile(
      h.baseUrl,
      `/chat/conversations/${conversationId}/uploads`,
      { authorization: `Bearer ${h.alice.token}` },
      { name: 'dot.png', type: 'image/png', bytes: PNG_BYTES },
    );
    assert.equal(uploaded.status, 200);
    const attachment = uploaded.body.attachment as Record<string, string>;
    assert.equal(attachment.fileName, 'dot.png');
    assert.equal(attachment.mimeType, 'image/png');
    assert.match(attachment.relativePath, /^chat\//);
    // Fetched without an authorization header, just as a browser loads an image from a plain link.
    const file = await fetch(attachment.url);
    assert.equal(file.status, 200);

    // Empty text is accepted here because an attachment comes with it; the same text alone is
    // refused in the edit and send tests.
    const sent = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { content: '', attachments: [attachment] },
    });
    assert.equal(sent.status, 200);
    // The request names no content type, so the server works out "image" from the attachment.
    assert.equal(sent.body.message.contentType, 'image');
    assert.equal(sent.body.message.attachments[0]._id, attachment._id);
    // With no text to show, the preview falls back to a label with the file name.
    assert.equal(sent.body.conversation.lastMessagePreview, 'Attachment: dot.png');

    // A reply to that image quotes it by its label, whatever the client sends.
    const reply = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: {
        content: 'about your picture',
        replyTo: { messageId: sent.body.message._id, senderType: 'agent', content: 'forged' },
      },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.message.replyTo.content, 'Image attachment');
  });

  it('refuses an upload of another conversation and a non-multipart upload', async () => {
    const other = await VisitorClient.start(h.baseUrl, { siteId: h.alice.sites[0].siteId });
    const otherId = await other.openConversation();
    // Uploaded by a second visitor, so the file is tied to that visitor's conversation and not to
    // the shared one.
    const foreign = await other.upload('theirs.png', 'image/png', PNG_BYTES);
    const reply = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { content: 'look', attachments: [foreign] },
    });
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /uploaded to this conversation/);
    // The same attachment goes through in its own conversation. That shows the refusal above was
    // about where the file belongs and not about the file itself.
    const ok = await api(h.baseUrl, 'POST', `/chat/conversations/${otherId}/messages`, {
      ...auth(),
      body: { content: 'look', attachments: [foreign] },
    });
    assert.equal(ok.status, 200);

    // This body goes out as JSON, while the upload route expects a multipart form.
    const plain = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/uploads`, {
      ...auth(),
      body: { file: 'x' },
    });
    assert.equal(plain.status, 400);
    // Properly formed multipart this time, so the refusal comes from the file's type.
    const wrongType = await uploadFile(
      h.baseUrl,
      `/chat/conversations/${conversationId}/uploads`,
      { authorization: `Bearer ${h.alice.token}` },
      { name: 'run.sh', type: 'text/x-shellscript', bytes: Buffer.from('#!/bin/sh') },
    );
    assert.equal(wrongType.status, 400);
    other.socket.disconnect();
  });
});

describe('deleting and clearing', () => {
  it('deletes the selected messages and answers with the rest', async () => {
    const first = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { content: 'delete me 1' },
    });
    const second = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { content: 'delete me 2' },
    });
    // Listed in the reverse of sending order, and an unknown id is added in the request to show
    // that it does not fail the call.
    const ids = [second.body.message._id, first.body.message._id];
    const reply = await api(h.baseUrl, 'DELETE', `/chat/conversations/${conversationId}/messages`, {
      ...auth(),
      body: { messageIds: [...ids, 'unknown'] },
    });
    assert.equal(reply.status, 200);
    // Compared as sets because the order of the answer is not promised. The unknown id must be
    // absent: only messages really deleted are reported.
    assert.deepEqual(new Set(reply.body.deletedMessageIds), new Set(ids));
    // Messages from earlier tests must remain. Without this check the next line would pass on an
    // empty list, since every() is true for one.
    assert.ok(reply.body.messages.length > 0);
    assert.ok(reply.body.messages.every((m: { _id: string }) => !ids.includes(m._id)));
    // The newest message is among the deleted ones, so the preview has to be worked out again from
    // what is left.
    assert.notEqual(reply.body.conversation.lastMessagePreview, 'delete me 2');
    for (const body of [{}, { messageIds: [] }, { messageIds: [5] }]) {
      const bad = await api(h.baseUrl, 'DELETE', `/chat/conversations/${conversationId}/messages`, {
        ...auth(),
        body,
      });
      assert.equal(bad.status, 400);
    }
  });

  // Goes from the mildest action to the strongest. The order matters, because each step uses
  // conversations that the one before has emptied but kept.
  it('clears one conversation, then the inbox, then deletes a conversation', async () => {
    const cleared = await api(
      h.baseUrl,
      'DELETE',
      `/chat/conversations/${conversationId}/messages/clear`,
      auth(),
    );
    // Clearing removes the messages but keeps the conversation, whose unread count and preview
    // must be reset along with them.
    assert.equal(cleared.status, 200);
    assert.deepEqual(cleared.body.messages, []);
    assert.equal(cleared.body.conversation.unreadByAgent, 0);
    assert.equal(cleared.body.conversation.lastMessagePreview, '');

    const { body: list } = await api(h.baseUrl, 'GET', '/chat/conversations', auth());
    // Includes the conversations that other visitors opened in earlier tests, so the inbox call
    // clears several at once.
    const ids = list.conversations.map((c: { _id: string }) => c._id);
    const inbox = await api(h.baseUrl, 'DELETE', '/chat/conversations/messages/clear', {
      ...auth(),
      body: { conversationIds: ids },
    });
    assert.equal(inbox.status, 200);
    assert.equal(inbox.body.conversations.length, ids.length);
    // Reads each conversation back instead of relying on the answer, and a deleted one would have
    // no message list to return.
    for (const id of ids) {
      const { body } = await api(h.baseUrl, 'GET', `/chat/conversations/${id}/messages`, auth());
      assert.deepEqual(body.messages, []);
    }
    // An id that matches no conversation fails the call with 404, unlike unknown message ids,
    // which are skipped.
    const partly = await api(h.baseUrl, 'DELETE', '/chat/conversations/messages/clear', {
      ...auth(),
      body: { conversationIds: ['nope'] },
    });
    assert.equal(partly.status, 404);
    // Leaving the list out is an error and must not be read as "clear everything".
    const missing = await api(h.baseUrl, 'DELETE', '/chat/conversations/messages/clear', {
      ...auth(),
      body: {},
    });
    assert.equal(missing.status, 400);

    const deleted = await api(h.baseUrl, 'DELETE', `/chat/conversations/${ids[0]}`, auth());
    assert.equal(deleted.status, 200);
    // The answer holds the remaining conversations in unchanged order, so it must equal the
    // earlier list without its first entry.
    assert.deepEqual(
      deleted.body.conversations.map((c: { _id: string }) => c._id),
      ids.slice(1),
    );
    // This is the difference from clearing: a cleared conversation answers with an empty list, a
    // deleted one with 404.
    const gone = await api(h.baseUrl, 'GET', `/chat/conversations/${ids[0]}/messages`, auth());
    assert.equal(gone.status, 404);
  });
});
