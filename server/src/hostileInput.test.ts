// A bounded run of hostile requests and socket payloads against a live server:
// every answer is a 4xx with a message, the process keeps serving, and what
// was stored before is still there afterwards.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  api,
  connectOperator,
  emitWithAck,
  pause,
  recordEvents,
  startHarness,
  type Harness,
} from './chat/testHarness';
import { VisitorClient } from './visitorClient';

/**
 * 300,000 characters. A body that carries it may be refused for its size (413) or for the field
 * itself (400), so the REST test accepts either status.
 */
const HUGE = 'x'.repeat(300_000);

// Bodies that no call may accept: wrong JSON types, huge texts, arrays where
// objects go and prototype-pollution keys.
const HOSTILE_BODIES: [string, string][] = [
  ['a number', '42'],
  ['a string', '"hello"'],
  ['an array', '[{"content":"hi"}]'],
  ['broken JSON', '{"content": "hi"'],
  [
    'wrong member types',
    JSON.stringify({
      name: ['a'],
      companyName: 7,
      email: {},
      password: 12345678,
      code: [],
      token: { t: 1 },
      content: { text: 'hi' },
      attachments: 'file',
      replyTo: [],
      messageIds: 'all',
      conversationIds: [{}],
      visitorIds: [null],
      readerType: 1,
      reason: [],
      enabled: 'yes',
      baseLanguage: 5,
      amount: '100000',
      primaryColor: 0,
      widgetPosition: ['right'],
      notificationPreferences: [],
    }),
  ],
  [
    'huge texts',
    JSON.stringify({
      name: HUGE,
      email: `${HUGE}@a.test`,
      password: HUGE,
      code: HUGE,
      token: HUGE,
      content: HUGE,
      readerType: HUGE,
      reason: HUGE,
      baseLanguage: HUGE,
      enabled: HUGE,
      amount: HUGE,
      messageIds: [HUGE],
      conversationIds: [HUGE],
      visitorIds: HUGE,
      primaryColor: HUGE,
      notificationPreferences: { incomingMessages: { sound: HUGE } },
    }),
  ],
  [
    'prototype keys',
    '{"__proto__":{"polluted":"yes","isAdmin":true},"constructor":{"prototype":{"polluted":"yes"}},' +
      '"notificationPreferences":{"__proto__":{"enabled":"yes"},"incomingMessages":{"__proto__":{"x":1},"enabled":"on"}},' +
      '"messageIds":{"__proto__":[]},"conversationIds":{"length":1,"0":"x"},"amount":{"valueOf":1},' +
      '"enabled":{"__proto__":true},"content":{"__proto__":"hi"},"token":{"__proto__":"t"},"name":{"toString":"x"},' +
      '"reason":{"__proto__":"spam"},"readerType":{"__proto__":"agent"}}',
  ],
];

/**
 * Slashes are written as %2F so that each id stays one path segment: a plain `../` would be
 * resolved by fetch before the request leaves, and the server would never see it. `__proto__` and
 * `constructor` would find inherited members in a lookup on a plain object, and the last id is
 * 4,000 characters long.
 */
const HOSTILE_IDS = [
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2fdata',
  '__proto__',
  'constructor',
  "x'%20OR%20'1'%3D'1",
  '%00',
  'x'.repeat(4000),
];

/**
 * Filled once by the `before` hook and shared by both suites. The tests build on the same
 * conversation in file order, so a test that adds a message changes what later ones read.
 */
let h: Harness;
let visitor: VisitorClient;
let conversationId: string;
let messageId: string;
let siteId: string;

/**
 * Reads the workspace back through the owner's own calls, so two results can be compared with
 * deepEqual. The five calls are reads and do not depend on each other, so they run together. An
 * error reply has no lists to map, which makes this throw instead of returning a half-empty
 * snapshot.
 */
const stateOf = async () => {
  const token = h.alice.token;
  const [messages, conversations, overview, translation, install] = await Promise.all([
    api(h.baseUrl, 'GET', `/chat/conversations/${conversationId}/messages`, { token }),
    api(h.baseUrl, 'GET', '/chat/conversations', { token }),
    api(h.baseUrl, 'GET', '/dashboard/overview', { token }),
    api(h.baseUrl, 'GET', '/auth/translation', { token }),
    api(h.baseUrl, 'GET', '/dashboard/widget-install', { token }),
  ]);
  // Picks the ids, texts, counts and settings that must survive instead of comparing whole
  // replies. A change in a field that is not picked here does not fail the comparison.
  return {
    messages: messages.body.messages.map((m: Record<string, unknown>) => [m._id, m.content]),
    conversations: conversations.body.conversations.map((c: Record<string, unknown>) => [
      c._id,
      c.lastMessagePreview,
    ]),
    banned: overview.body.blockedVisitors.length,
    sites: overview.body.sites,
    enabled: translation.body.translation.enabled,
    balance: translation.body.translation.walletBalance,
    site: install.body.site,
  };
};

// Each step needs the one before: the site id starts the visitor, the visitor opens the
// conversation, and the operator answers in it. The conversation then holds exactly "Hello there"
// and "Hi Pat", a list the dropped-connection test compares against.
before(async () => {
  h = await startHarness({ MAIL_LOG: 'off' });
  siteId = h.alice.sites[0].siteId;
  visitor = await VisitorClient.start(h.baseUrl, { siteId, name: 'Pat' });
  conversationId = await visitor.openConversation();
  await visitor.sendMessage('Hello there');
  const sent = await api(h.baseUrl, 'POST', `/chat/conversations/${conversationId}/messages`, {
    token: h.alice.token,
    body: { content: 'Hi Pat' },
  });
  // A real message id, so the edit, retry and foreign-workspace calls name a record that exists
  // and cannot be refused merely for an unknown id.
  messageId = sent.body.message._id;
});
// After a manual disconnect a socket.io client does not try to reconnect, so it stays quiet while
// the harness shuts down.
after(async () => {
  visitor.socket.disconnect();
  await h.close();
});

describe('hostile input', () => {
  it('answers every hostile REST body and id with a 4xx message and keeps the data', async () => {
    // Taken ahead of the first hostile call. Inside this test the name hides the imported `before`
    // hook.
    const before = await stateOf();
    const c = `/chat/conversations/${conversationId}`;
    const v = `/dashboard/visitors/${visitor.visitorId}`;
    // Calls that read a body, with the owner's own ids: each body must be refused.
    const bodyCalls: [string, string][] = [
      ['POST', '/auth/login'],
      ['POST', '/auth/register'],
      ['POST', '/auth/register/verify'],
      ['POST', '/auth/forgot-password'],
      ['POST', '/auth/reset-password'],
      ['POST', '/auth/fcm-token'],
      ['DELETE', '/auth/fcm-token'],
      ['PUT', '/auth/me'],
      ['PUT', '/auth/translation'],
      ['POST', '/auth/translation/checkout'],
      ['PUT', `/dashboard/sites/${siteId}`],
      ['POST', `${v}/ban`],
      ['POST', '/dashboard/visitors/archive/clear'],
      ['PATCH', `${c}/read`],
      ['DELETE', '/chat/conversations/messages/clear'],
      ['POST', `${c}/messages`],
      ['PATCH', `${c}/messages/${messageId}`],
      ['DELETE', `${c}/messages`],
    ];
    // Wrong answers are collected and asserted once at the end, so a single run lists every call
    // that misbehaved instead of stopping at the first.
    const failures: string[] = [];
    // A reply passes when its status is in `allowed` and its body has a non-empty string
    // `message`; a bare 400 without a message counts as a failure.
    const check = (label: string, reply: { status: number; body: unknown }, allowed: number[]) => {
      const message = (reply.body as { message?: unknown } | null)?.message;
      if (!allowed.includes(reply.status) || typeof message !== 'string' || message === '') {
        // The cut at 120 characters keeps a reply that echoes a huge text readable. JSON.stringify
        // gives undefined for an undefined body, hence the `?.`.
        failures.push(`${label} -> ${reply.status} ${JSON.stringify(reply.body)?.slice(0, 120)}`);
      }
    };

    // 18 calls with 7 bodies each make 126 requests, sent one after another.
    for (const [method, path] of bodyCalls) {
      for (const [name, rawBody] of HOSTILE_BODIES) {
        // The bodies go as raw text because an object could not express them: broken JSON has no
        // object form, and `__proto__` in an object literal sets the prototype, which
        // JSON.stringify then leaves out.
        const reply = await api(h.baseUrl, method, path, { token: h.alice.token, rawBody });
        check(`${method} ${path} with ${name}`, reply, [400, 413]);
      }
    }

    // Every call on another workspace's records, with and without a hostile body.
    const foreignCalls: [string, string][] = [
      ...bodyCalls.filter(([, path]) => path.includes(conversationId) || path.includes(siteId)),
      ['GET', `${c}/messages`],
      ['POST', `${c}/assign`],
      ['DELETE', `${c}/messages/clear`],
      ['POST', `${c}/messages/${messageId}/retry-translation`],
      ['POST', `${c}/uploads`],
      ['DELETE', c],
      ['GET', `/dashboard/widget-install?siteId=${siteId}`],
      ['POST', `/dashboard/sites/${siteId}/assets`],
      ['POST', `${v}/ban`],
      ['DELETE', `${v}/ban`],
    ];
    // The second operator's token is valid, so signing in is not what stops these calls. A 403
    // would confirm that the record exists, so 404 is the one status accepted.
    for (const [method, path] of foreignCalls) {
      // fetch refuses a GET with a body, so those calls send none. The others name a real message
      // id and a plausible text, which leaves ownership as the thing to refuse.
      const plain = await api(h.baseUrl, method, path, {
        token: h.bob.token,
        body: method === 'GET' ? undefined : { content: 'intrude', messageIds: [messageId] },
      });
      check(`another workspace: ${method} ${path}`, plain, [404]);
    }

    // Hostile ids in every id position.
    for (const id of HOSTILE_IDS) {
      // The optional third member is the body. Where one is given it is well formed, and the token
      // is the owner's, so the id is what has to be refused.
      const idCalls: [string, string, unknown?][] = [
        ['GET', `/chat/conversations/${id}/messages`],
        ['POST', `/chat/conversations/${id}/assign`],
        ['PATCH', `/chat/conversations/${id}/read`, { readerType: 'agent' }],
        ['POST', `/chat/conversations/${id}/messages`, { content: 'hi' }],
        ['PATCH', `${c}/messages/${id}`, { content: 'hi' }],
        ['POST', `${c}/messages/${id}/retry-translation`],
        ['DELETE', `/chat/conversations/${id}`],
        ['DELETE', `/chat/conversations/${id}/messages/clear`],
        ['PUT', `/dashboard/sites/${id}`, { name: 'Taken' }],
        ['POST', `/dashboard/visitors/${id}/ban`, {}],
        ['DELETE', `/dashboard/visitors/${id}/ban`],
        ['GET', `/dashboard/widget-install?siteId=${id}`],
      ];
      for (const [method, path, body] of idCalls) {
        const reply = await api(h.baseUrl, method, path, { token: h.alice.token, body });
        // 400 covers an id refused for its form and 404 one that matches no record. The path is
        // cut because one of the ids is 4,000 characters long.
        check(`${method} ${path.slice(0, 80)}`, reply, [400, 404]);
      }
      // Stored files are requested directly, without a token. This must be a plain 404, and unlike
      // the calls above it fails the test at once.
      const traversal = await fetch(`${h.baseUrl}/uploads/chat/${id}`);
      assert.equal(traversal.status, 404, `uploads ${id.slice(0, 40)}`);
    }

    assert.deepEqual(failures, []);
    // A fresh object literal has no such member of its own, so a value here could only come from a
    // changed Object.prototype in this process.
    assert.equal(({} as Record<string, unknown>).polluted, undefined, 'no prototype was changed');
    assert.equal(({} as Record<string, unknown>).isAdmin, undefined);
    assert.deepEqual(await stateOf(), before, 'the stored data is unchanged');
    // The snapshot holds neither the e-mail address nor the password, so a real login shows that
    // the register, reset and profile calls left both as they were.
    const login = await api(h.baseUrl, 'POST', '/auth/login', {
      body: { email: h.alice.email, password: h.alice.password },
    });
    assert.equal(login.status, 200, 'the account still signs in');
  });

  it('ignores hostile socket payloads and keeps both sides connected', async () => {
    const operator: Socket = await connectOperator(h.baseUrl, h.alice.token);
    const stranger: Socket = await connectOperator(h.baseUrl, h.bob.token);
    // Recording starts ahead of the first bad payload, so a typing signal that slips through at
    // any point is caught.
    const visitorTyping = recordEvents(visitor.socket, 'chat:typing');
    // Payloads with a missing or wrong conversation id; typing also needs a boolean.
    const badIds: unknown[] = [
      undefined,
      null,
      42,
      HUGE,
      [conversationId],
      { conversationId: { $ne: '' }, isTyping: true },
      { conversationId: `../${conversationId}`, isTyping: true },
      JSON.parse('{"__proto__":{"polluted":"yes"},"conversationId":"x","isTyping":true}'),
    ];
    // The 8 bad ids go to both events, and 3 more typing payloads name the real conversation, 19
    // cases in all. In those three the id is right, so the refusal has to come from the missing or
    // non-boolean `isTyping`, or from the bare string, which is the form the join event takes.
    const cases: [string, unknown][] = [
      ...badIds.map((payload): [string, unknown] => ['agent:join-conversation', payload]),
      ...badIds.map((payload): [string, unknown] => ['chat:typing', payload]),
      ['chat:typing', { conversationId, isTyping: 'yes' }],
      ['chat:typing', { conversationId }],
      ['chat:typing', conversationId],
    ];
    for (const [event, payload] of cases) {
      const ack = await emitWithAck(operator, event, payload);
      assert.equal(ack.ok, false, `${event} ${JSON.stringify(payload)?.slice(0, 60)}`);
    }
    // The answers to leaving are not checked; what counts is that the sockets are still connected
    // further down.
    for (const payload of badIds) await emitWithAck(operator, 'agent:leave-conversation', payload);
    // Another workspace's operator names the real conversation.
    assert.equal(
      (await emitWithAck(stranger, 'agent:join-conversation', conversationId)).ok,
      false,
    );
    // The payload is well formed here, so the sender's workspace is the sole reason to refuse it.
    assert.equal(
      (await emitWithAck(stranger, 'chat:typing', { conversationId, isTyping: true })).ok,
      false,
    );
    // Events nobody handles, and an emit without an acknowledgement.
    operator.emit('chat:message', { conversationId, content: 'sneak' });
    // With no acknowledgement to wait for, a leak would show as an event at the visitor and a
    // crash as a lost connection.
    operator.emit('chat:typing', { conversationId, isTyping: 'maybe' });
    // Gives a stray signal time to reach the visitor; without the wait an empty list would prove
    // little.
    await pause(100);

    assert.deepEqual(visitorTyping.seen, [], 'no typing signal got through');
    visitorTyping.stop();
    assert.ok(operator.connected && stranger.connected && visitor.socket.connected);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // The channel still works for a proper payload.
    assert.equal((await emitWithAck(operator, 'agent:join-conversation', conversationId)).ok, true);
    // The visitor's socket stays open, as the `after` hook closes it.
    operator.disconnect();
    stranger.disconnect();
  });

  it('survives connections that drop in the middle of a request', async () => {
    const { port } = new URL(h.baseUrl);
    // Written by hand on a raw socket, because an HTTP client would not send a Content-Length that
    // its body does not reach. The first request declares 500 bytes and sends a dozen or so, so
    // the server is left waiting for the rest.
    const drops = [
      // A JSON body cut short, a huge declared length, a multipart body cut mid-file.
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":"a`,
      `PUT /api/auth/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${h.alice.token}\r\nContent-Type: application/json\r\nContent-Length: 99999999\r\n\r\n{`,
      `POST /api/chat/conversations/${conversationId}/uploads HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${h.alice.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
    ];
    for (const request of drops) {
      // Resolves on either event, and a second resolve does nothing. The error listener is needed:
      // a socket error without one is thrown and would end the test process.
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // The 30 ms give the server time to start reading the body before the connection is torn
          // down.
          socket.write(request, () => setTimeout(() => socket.destroy(), 30));
        });
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    await pause(100);
    const health = await fetch(`${h.baseUrl}/api/health`);
    assert.deepEqual(await health.json(), { ok: true });
    // The exact list also shows that no text from the earlier tests was stored. It holds while
    // this test runs ahead of the "text as sent" suite, which adds a message.
    const messages = await api(h.baseUrl, 'GET', `/chat/conversations/${conversationId}/messages`, {
      token: h.alice.token,
    });
    assert.deepEqual(
      messages.body.messages.map((m: Record<string, unknown>) => m.content),
      ['Hello there', 'Hi Pat'],
    );
  });
});

describe('text as sent', () => {
  it('stores text exactly, refuses lone surrogates and control characters in names', async () => {
    const path = `/chat/conversations/${conversationId}/messages`;
    const token = h.alice.token;
    // Holds an emoji with a skin-tone modifier, an e with a separate combining accent, a tab, a
    // line break and a letter outside the 16-bit range. Unicode normalisation would merge the e
    // and its accent into one character and fail the comparison.
    const exact = 'Olá 👋🏽 e\u0301\tline one\nline two 𝒜';
    const sent = await api(h.baseUrl, 'POST', path, { token, body: { content: exact } });
    assert.equal(sent.status, 200);
    const listed = await api(h.baseUrl, 'GET', path, { token });
    assert.equal(listed.body.messages.at(-1).content, exact);

    // Taken after the successful send, so the new message belongs to the expected state.
    const before = await stateOf();
    const refused: [string, string, string, Record<string, string>?][] = [
      ['POST', path, '{"content":"half \\ud83d of a pair"}'],
      ['POST', path, '{"content":"\\udc4b reversed \\udc4b\\ud83d"}'],
      ['PUT', '/auth/me', '{"name":"Ana \\ud800"}'],
      ['PUT', '/auth/me', '{"name":"Ana\\u0007"}'],
      ['PUT', '/auth/me', '{"companyName":"Co\\u001b[31m"}'],
      ['PUT', '/auth/me', '{"name":"Ana\\u0000"}'],
      ['POST', '/visitor/sessions', `{"siteId":"${siteId}","name":"Pat\\u0008"}`],
    ];
    for (const [method, target, rawBody] of refused) {
      const reply = await api(h.baseUrl, method, target, { token, rawBody });
      assert.equal(reply.status, 400, `${method} ${target} ${rawBody}`);
      assert.equal(typeof reply.body.message, 'string');
    }
    assert.deepEqual(await stateOf(), before);
    // A tab is a control character too, so this marks the exception to the refusals above.
    const tabbed = await api(h.baseUrl, 'PUT', '/auth/me', {
      token,
      body: { name: 'Alice\tAgent' },
    });
    assert.equal(tabbed.status, 200, 'a tab is allowed');
    await api(h.baseUrl, 'PUT', '/auth/me', { token, body: { name: 'Alice Agent' } });
  });
});
