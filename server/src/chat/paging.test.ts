/*
 * Checks over HTTP which messages a page of history holds, in what order, and which queries are
 * refused. One hook fills two conversations on the same site before the tests; the tests only read
 * them, so they can share the ids without depending on each other's order. The position in ids is
 * one less than the number in the text: ids[4] belongs to m5.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VisitorClient } from '../visitorClient';
import { api, startHarness, type Harness } from './testHarness';

let h: Harness;
let visitor: VisitorClient;
let other: VisitorClient;
let conversationId: string;
let otherConversationId: string;
let ids: string[];
/**
 * A function rather than a constant, because h gets its value in the before hook, after this line
 * has run.
 */
const auth = () => ({ token: h.alice.token });

type Listed = { messages: { _id: string; content: string }[] };
const list = (query = '', id = conversationId) =>
  api<Listed>(h.baseUrl, 'GET', `/chat/conversations/${id}/messages${query}`, auth());
const contents = (body: Listed) => body.messages.map((message) => message.content);

before(async () => {
  h = await startHarness();
  const siteId = h.alice.sites[0].siteId;
  visitor = await VisitorClient.start(h.baseUrl, { siteId, name: 'Paula Pages' });
  conversationId = await visitor.openConversation();
  // Each send is awaited before the next, so the stored order is surely m1 to m7, on which the
  // expected pages rest.
  for (let n = 1; n <= 7; n += 1) await visitor.sendMessage(`m${n}`);
  other = await VisitorClient.start(h.baseUrl, { siteId, name: 'Otto Other' });
  otherConversationId = await other.openConversation();
  await other.sendMessage('elsewhere');
  ids = (await list()).body.messages.map((message) => message._id);
});
after(async () => {
  visitor.socket.disconnect();
  other.socket.disconnect();
  await h.close();
});

describe('message history in pages', () => {
  it('answers the whole history, oldest first, without before and limit, the visitor once', async () => {
    const { status, body } = await list();
    assert.equal(status, 200);
    assert.deepEqual(contents(body), ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    // Each message names the visitor whose record the answer's conversation carries.
    const answer = body as unknown as {
      messages: { visitor: unknown }[];
      conversation: { visitor: { name: string } };
    };
    assert.equal(answer.conversation.visitor.name, 'Paula Pages');
    // The set folds equal references into one, so a single message with another visitor value
    // would make the sets differ.
    assert.deepEqual(
      new Set(answer.messages.map((message) => message.visitor)),
      new Set([visitor.visitorId]),
    );
  });

  it('answers the newest page of older messages, oldest first', async () => {
    // With before=ids[4] and limit=3, m1 to m4 are older than m5 and the newest three of them
    // remain: m2, m3, m4.
    const cases: [string, string[]][] = [
      ['?limit=3', ['m5', 'm6', 'm7']],
      ['?limit=20', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
      [`?before=${ids[4]}&limit=3`, ['m2', 'm3', 'm4']],
      [`?before=${ids[2]}&limit=3`, ['m1', 'm2']],
      [`?before=${ids[0]}&limit=3`, []],
      [`?before=${ids[3]}`, ['m1', 'm2', 'm3']],
      // From the other end: the oldest of what lies after.
      ['?from=first&limit=3', ['m1', 'm2', 'm3']],
      ['?from=first', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
      [`?after=${ids[2]}&limit=2`, ['m4', 'm5']],
      [`?after=${ids[4]}&limit=5`, ['m6', 'm7']],
      [`?after=${ids[6]}&limit=5`, []],
      [`?after=${ids[4]}`, ['m6', 'm7']],
    ];
    for (const [query, expected] of cases) {
      const { status, body } = await list(query);
      assert.equal(status, 200, query);
      assert.deepEqual(contents(body), expected, query);
    }
  });

  it('refuses a limit that is not a positive whole number, an id of another conversation and two ends at once', async () => {
    // This id exists, but in the other conversation, so it shows that a cursor must belong to the
    // conversation in the path.
    const otherId = (await list('', otherConversationId)).body.messages[0]._id;
    for (const query of [
      '?limit=0',
      '?limit=-2',
      '?limit=abc',
      '?limit=2.5',
      '?limit=1&limit=2',
      '?before=nope',
      `?before=${otherId}`,
      `?after=${otherId}`,
      '?from=last',
      '?from=first&from=first',
      `?before=${ids[3]}&after=${ids[1]}`,
      `?before=${ids[3]}&from=first`,
      `?after=${ids[1]}&from=first`,
    ]) {
      const { status, body } = await list(query);
      assert.equal(status, 400, query);
      // The status alone is not enough: the refusal must also name one of the query's members.
      assert.match(
        String((body as { message?: string }).message),
        /limit|before|after|from/,
        query,
      );
    }
  });
});
