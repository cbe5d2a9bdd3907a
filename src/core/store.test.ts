/*
 * Drives the operator store through its own actions and checks the state they leave, from the
 * session to live socket events. A test fills the lists with the plain setters, acts, then reads
 * the state afresh. The merge tests depend on order in time: storeClock is read at the point where
 * a request would start, and what arrives after that reading counts as live and must outlast the
 * answer. Checks with toBe on lists and maps prove that untouched data keeps its identity, and a
 * change counter proves that one event gives one update.
 */
import {
  makeConversation,
  makeMessage,
  makeSite,
  makeUser,
  makeVisitor,
} from '../testing/factories';
import { resetOperatorStore } from '../testing/render';
import { type Message, withVisitorRecord } from './records';
import { dedupeMessages, messageKey, storeClock, useOperatorStore } from './store';

/**
 * Takes a new snapshot on each call. Zustand replaces the state object when it changes, so a
 * snapshot held across an action would still show the old lists.
 */
const store = () => useOperatorStore.getState();

// The tests share one store instance, so a conversation left by one test would otherwise turn up
// in the lists of the next.
beforeEach(resetOperatorStore);

describe('messageKey', () => {
  it.each<[string, Message, string | RegExp]>([
    ['uses the id when present', { _id: 'm1', senderType: 'agent', content: 'x' }, 'm1'],
    [
      'joins sender, time and text without an id',
      { senderType: 'visitor', createdAt: 'T1', content: 'hi' },
      /visitor:T1:hi$/,
    ],
    [
      'treats an empty id as absent',
      { _id: '', senderType: 'agent', createdAt: 'T', content: 'a' },
      /agent:T:a$/,
    ],
    ['writes "unknown" for a missing sender', { createdAt: 'T', content: 'a' }, /unknown:T:a$/],
    ['writes absent time and text as empty', { senderType: 'agent' }, /agent::$/],
  ])('%s', (_name, message, expected) => {
    const key = messageKey(message);
    // A string fixes the whole key. A pattern fixes only the end, which leaves the key of a
    // message without id free to begin with something that tells it apart from an id.
    if (typeof expected === 'string') expect(key).toBe(expected);
    else expect(key).toMatch(expected);
  });

  it('never lets a message without id share a key with one whose id spells the same text', () => {
    // Both messages spell 'agent:T:a', one through its sender, time and text, the other through
    // its id. With equal keys, two different messages could be taken for one.
    const withoutId = { senderType: 'agent', createdAt: 'T', content: 'a' };
    expect(messageKey(withoutId)).not.toBe(messageKey({ _id: 'agent:T:a' }));
  });
});

describe('dedupeMessages', () => {
  it.each<[string, Message[], string[]]>([
    [
      'keeps the first of two without id that share sender, time and text',
      [
        { senderType: 'visitor', createdAt: 'T', content: 'hi', n: 1 },
        { senderType: 'visitor', createdAt: 'T', content: 'hi', n: 2 },
      ],
      ['1'],
    ],
    [
      'keeps both when only the time differs',
      [
        { senderType: 'visitor', createdAt: 'T1', content: 'hi', n: 1 },
        { senderType: 'visitor', createdAt: 'T2', content: 'hi', n: 2 },
      ],
      ['1', '2'],
    ],
    [
      'drops a later copy of an id and keeps the order of the rest',
      [
        { _id: 'a', n: 1 },
        { _id: 'b', n: 2 },
        { _id: 'a', n: 3 },
        { _id: 'c', n: 4 },
      ],
      ['1', '2', '4'],
    ],
  ])('%s', (_name, messages, kept) => {
    // The extra field `n` numbers the copies. Id or text could not show which of two equal
    // messages was kept, but `n` can: '1' means the first.
    expect(dedupeMessages(messages).map((message) => String(message.n))).toEqual(kept);
  });
});

describe('session operations', () => {
  it('setSession without a bootstrap stores none there and keeps loaded data', () => {
    const conversation = makeConversation();
    store().setConversations([conversation]);
    store().setMessages(conversation._id, [makeMessage()]);
    store().setActiveConversation(conversation._id);
    // Gives the bootstrap a value first, so the null expected below can only come from setSession
    // overwriting it.
    store().setWorkspaceBootstrap({ sites: [makeSite()], widgetInstall: null });
    const user = makeUser();
    // Signing in again touches the token, the user and the bootstrap only. The lists loaded before
    // must stay, and so must the open conversation.
    store().setSession({ token: 't1', user });
    expect(store()).toMatchObject({
      token: 't1',
      currentUser: user,
      workspaceBootstrap: null,
      conversations: [conversation],
      activeConversationId: conversation._id,
    });
    expect(store().messagesByConversation[conversation._id]).toHaveLength(1);
  });

  it('clearSession returns every field to its start value', () => {
    // Fields are moved off their start values first, because a check on untouched fields would
    // pass without any reset.
    store().setSession({
      token: 't',
      user: makeUser(),
      workspaceBootstrap: { sites: [], widgetInstall: null },
    });
    store().setChatLaunchPage('visitor');
    store().setConversations([makeConversation()]);
    store().setMessages('c1', [makeMessage()]);
    store().setActiveConversation('c1');
    store().setNotificationNavigation({
      routeKey: 'conversations',
      conversationId: 'c1',
      siteId: '',
      type: '',
      chatPage: 'conversation',
      requestedAt: 1,
    });
    store().clearSession();
    expect(store()).toMatchObject({
      token: null,
      currentUser: null,
      workspaceBootstrap: null,
      notificationNavigation: null,
      chatLaunchPage: 'conversation',
      conversations: [],
      messagesByConversation: {},
      activeConversationId: null,
    });
  });

  it.each([
    ['visitor', 'visitor'],
    ['', 'conversation'],
    [undefined, 'conversation'],
    [null, 'conversation'],
  ])('setChatLaunchPage(%p) stores %p', (given, stored) => {
    // Starting from 'visitor' makes the fallback visible: an empty, undefined or null page must
    // put 'conversation' back, not leave the earlier page standing.
    store().setChatLaunchPage('visitor');
    store().setChatLaunchPage(given);
    expect(store().chatLaunchPage).toBe(stored);
  });
});

describe('conversation list', () => {
  const ids = () => store().conversations.map((conversation) => conversation._id);

  it.each([
    [
      'moves a present conversation to the front, the rest keep their order',
      'c3',
      ['c3', 'c1', 'c2', 'c4', 'c5'],
    ],
    ['adds an unknown conversation at the front', 'c9', ['c9', 'c1', 'c2', 'c3', 'c4', 'c5']],
  ])('upsert %s', (_name, id, expected) => {
    // Five entries, with the moved one in the middle, show both that 'c3' leaves its old place and
    // that the neighbours on either side keep their order.
    store().setConversations(
      ['c1', 'c2', 'c3', 'c4', 'c5'].map((_id) => makeConversation({ _id })),
    );
    // The status marks the given record, so the check on the head entry can tell it from the
    // stored one that had the same id.
    store().upsertConversation(makeConversation({ _id: id, status: 'replaced' }));
    expect(ids()).toEqual(expected);
    expect(store().conversations[0].status).toBe('replaced');
  });

  it('upsert replaces the stored record whole, without merging fields', () => {
    store().setConversations([makeConversation({ _id: 'c1', unreadByAgent: 4, extra: 'kept?' })]);
    // The given record lacks `unreadByAgent` and `extra`, and both must be gone afterwards. A
    // caller therefore has to pass the whole conversation, not just the changed fields.
    store().upsertConversation({ _id: 'c1', status: 'closed' });
    expect(store().conversations).toEqual([{ _id: 'c1', status: 'closed' }]);
  });

  it('composes back-to-back upserts from the state each one sees', () => {
    store().setConversations([makeConversation({ _id: 'a' }), makeConversation({ _id: 'b' })]);
    // The list goes from a, b to b, a and then to c, b, a. If the second call worked from the list
    // as it was before the first, the result would be c, a, b.
    store().upsertConversation(makeConversation({ _id: 'b' }));
    store().upsertConversation(makeConversation({ _id: 'c' }));
    expect(ids()).toEqual(['c', 'b', 'a']);
  });
});

describe('message lists', () => {
  it('appending a stored id leaves the list and the map untouched', () => {
    store().setMessages('c1', [makeMessage({ _id: 'm1', content: 'first' })]);
    const before = store().messagesByConversation;
    store().appendMessage('c1', makeMessage({ _id: 'm1', content: 'echo' }));
    // The map must be the same object, not an equal one: a subscriber that selects it is then not
    // notified for an echo. The first stored copy also wins over the repeated one.
    expect(store().messagesByConversation).toBe(before);
    expect(store().messagesByConversation.c1.map((m) => m.content)).toEqual(['first']);
  });

  it('appends to a conversation with no list yet', () => {
    store().appendMessage('new', makeMessage({ _id: 'm1' }));
    expect(store().messagesByConversation.new.map((m) => m._id)).toEqual(['m1']);
  });

  it('changing one conversation keeps every other list the same value', () => {
    store().setMessages('a', [makeMessage()]);
    store().setMessages('b', [makeMessage()]);
    // Kept by reference, so that a rebuilt but equal list for 'b' would fail the check in the
    // loop.
    const other = store().messagesByConversation.b;
    for (const change of [
      () => store().appendMessage('a', makeMessage()),
      () => store().setMessages('a', [makeMessage()]),
      () => store().updateMessage('a', { _id: 'x', content: 'y' }),
    ]) {
      // Read again in each round, since the round before has already replaced the map.
      const map = store().messagesByConversation;
      change();
      expect(store().messagesByConversation).not.toBe(map);
      expect(store().messagesByConversation.b).toBe(other);
    }
  });

  it('setMessages with no list stores an empty one and de-duplicates a given one', () => {
    // A missing list is stored as an empty array, so the entry exists afterwards and can be read
    // without a guard.
    store().setMessages('c1', undefined);
    expect(store().messagesByConversation.c1).toEqual([]);
    store().setMessages('c1', [makeMessage({ _id: 'd' }), makeMessage({ _id: 'd' })]);
    expect(store().messagesByConversation.c1).toHaveLength(1);
  });

  it('updateMessage lays the given fields over the stored message only', () => {
    store().setMessages('c1', [
      makeMessage({ _id: 'm1', content: 'old', senderType: 'agent', pending: true }),
      makeMessage({ _id: 'm2', content: 'other' }),
    ]);
    // `senderType` is not given and keeps its stored value, while `pending` goes from true to
    // false. This is the opposite of the conversation upsert, which replaces the whole record.
    store().updateMessage('c1', { _id: 'm1', content: 'new', pending: false });
    expect(store().messagesByConversation.c1).toEqual([
      expect.objectContaining({ _id: 'm1', content: 'new', senderType: 'agent', pending: false }),
      expect.objectContaining({ _id: 'm2', content: 'other' }),
    ]);
  });

  it('updateMessage for a conversation without a list stores an empty list', () => {
    // An edit does not add its message. With nothing stored to lay the fields over, the list stays
    // empty.
    store().updateMessage('none', { _id: 'm1', content: 'x' });
    expect(store().messagesByConversation.none).toEqual([]);
  });

  it('keeps record fields it does not know', () => {
    // Records are open, so a field the app has no type for must come through the store unchanged.
    const message = makeMessage({ _id: 'm1', addedByBackend: { nested: true } });
    store().appendMessage('c1', message);
    expect(store().messagesByConversation.c1[0].addedByBackend).toEqual({ nested: true });
  });
});

describe('merging a server answer into a list', () => {
  const contents = (id: string) => store().messagesByConversation[id].map((m) => m.content);
  const ids = () => store().conversations.map((conversation) => conversation._id);

  // Each row's function runs between the start of the request and the landing of its answer, and
  // the last column gives the text expected after the merge.
  it.each<[string, (startedAt: number) => void, (string | undefined)[]]>([
    [
      'keeps a live message that arrived while the load was out',
      () => store().appendMessage('c1', makeMessage({ _id: 'live', content: 'live' })),
      ['a', 'b', 'live'],
    ],
    [
      'drops a message stored before the request that the answer no longer holds',
      () => undefined,
      ['a', 'b'],
    ],
    [
      'takes the answer copy of a message that is both live and in the answer',
      () => store().appendMessage('c1', makeMessage({ _id: 'b', content: 'live copy' })),
      ['a', 'b'],
    ],
    [
      'keeps what an answer of a later request stored before this one landed',
      () => {
        // Plays a request that started later but was answered first. Its message 'newer' must stay
        // when the earlier request's answer, which does not hold it, lands afterwards.
        const later = storeClock();
        store().mergeMessages('c1', [makeMessage({ _id: 'newer', content: 'newer' })], later);
      },
      ['a', 'b', 'newer'],
    ],
  ])('%s', (_name, meanwhile, expected) => {
    store().setMessages('c1', [makeMessage({ _id: 'gone', content: 'gone' })]);
    // The place of this reading matters. Taken before setMessages, it would make 'gone' count as
    // live; taken after the row's function, it would make the live message count as old.
    const startedAt = storeClock();
    meanwhile(startedAt);
    store().mergeMessages(
      'c1',
      [makeMessage({ _id: 'a', content: 'a' }), makeMessage({ _id: 'b', content: 'b' })],
      startedAt,
    );
    // 'gone' is missing in each row because it was stored before the request and the answer lacks
    // it. Where 'b' arrived both ways, the text is 'b' and not 'live copy', so the answer's copy
    // wins.
    expect(contents('c1')).toEqual(expected);
  });

  it('an edit of an old message does not make it live', () => {
    store().setMessages('c1', [makeMessage({ _id: 'old', content: 'old' })]);
    const startedAt = storeClock();
    // The edit comes after the clock reading, yet the message was stored before it. If an edit
    // renewed the time, a message deleted on the server would survive the empty answer below.
    store().updateMessage('c1', { _id: 'old', content: 'edited' });
    store().mergeMessages('c1', [], startedAt);
    expect(contents('c1')).toEqual([]);
  });

  it('leaves the other conversations and a missing answer gives only the live ones', () => {
    store().setMessages('other', [makeMessage()]);
    const other = store().messagesByConversation.other;
    const startedAt = storeClock();
    store().appendMessage('c1', makeMessage({ _id: 'live', content: 'live' }));
    // A null answer is treated as an empty one: only the message appended since the reading
    // remains.
    store().mergeMessages('c1', null, startedAt);
    expect(contents('c1')).toEqual(['live']);
    expect(store().messagesByConversation.other).toBe(other);
  });

  it('conversations changed after the request started keep their live copy at the head', () => {
    store().setConversations(['c1', 'c2', 'c3'].map((_id) => makeConversation({ _id })));
    const startedAt = storeClock();
    store().upsertConversation(makeConversation({ _id: 'c3', status: 'live' }));
    store().upsertConversation(makeConversation({ _id: 'c9', status: 'live' }));
    // Traced: c3 and then c9 changed after the reading, so they lead as c9, c3. The answer adds c1
    // and c4, and c2 is dropped because neither side holds it.
    store().mergeConversations(
      ['c1', 'c3', 'c4'].map((_id) => makeConversation({ _id, status: 'answer' })),
      startedAt,
    );
    expect(ids()).toEqual(['c9', 'c3', 'c1', 'c4']);
    // For c3 the live copy wins over the answer's, the reverse of what happens to messages.
    expect(store().conversations.map((entry) => entry.status)).toEqual([
      'live',
      'live',
      'answer',
      'answer',
    ]);
  });
});

describe('history pages', () => {
  // The text repeats the id, so a list of contents reads directly as the order of the messages.
  const list = (...ids: string[]) => ids.map((_id) => makeMessage({ _id, content: _id }));
  const contents = () => store().messagesByConversation.c1.map((m) => m.content);

  // Columns after the name: ids stored, ids in the page, ids expected. A page that shares an id
  // with the list joins it, as 3, 4, 5 does with 1 to 4. Without a shared id, messages between the
  // two could be missing, so the old list is let go.
  it.each<[string, string[], string[], string[]]>([
    [
      'keeps older pages when the newest page joins onto them',
      ['1', '2', '3', '4'],
      ['3', '4', '5'],
      ['1', '2', '3', '4', '5'],
    ],
    [
      'starts afresh when the newest page does not join the stored list',
      ['1', '2'],
      ['7', '8'],
      ['7', '8'],
    ],
    [
      'takes a whole history from a backend that ignores the page',
      ['3', '4'],
      ['1', '2', '3', '4'],
      ['1', '2', '3', '4'],
    ],
    ['an empty page leaves only what came live', ['1', '2'], [], []],
  ])('newest page: %s', (_name, stored, answer, expected) => {
    store().setMessages('c1', list(...stored));
    // The clock is read after the list was stored, so none of the stored messages counts as live
    // in these rows.
    store().mergeMessagePage('c1', list(...answer), storeClock(), 'newest');
    expect(contents()).toEqual(expected);
  });

  it('newest page: a message that arrived while the page was out stays after it', () => {
    store().setMessages('c1', list('1', '2', '3'));
    const startedAt = storeClock();
    store().appendMessage('c1', makeMessage({ _id: 'live', content: 'live' }));
    // Two reasons keep messages the page lacks: '1' stays because the page joins the list at '2',
    // and 'live' stays because it came after the reading.
    store().mergeMessagePage('c1', list('2', '3'), startedAt, 'newest');
    expect(contents()).toEqual(['1', '2', '3', 'live']);
  });

  it.each<[string, string[], string[], string[]]>([
    ['puts an older page before the list', ['4', '5'], ['1', '2', '3'], ['1', '2', '3', '4', '5']],
    [
      'a whole history from a backend that ignores the page keeps live extras at the end',
      ['4', 'live'],
      ['1', '2', '3', '4'],
      ['1', '2', '3', '4', 'live'],
    ],
  ])('older page: %s', (_name, stored, answer, expected) => {
    store().setMessages('c1', list(...stored));
    // Here the stored list stays even though it is older than the clock reading. An older page
    // only adds: with 4, live stored and 1 to 4 answered, '4' appears once and 'live' remains
    // last.
    store().mergeMessagePage('c1', list(...answer), storeClock(), 'older');
    expect(contents()).toEqual(expected);
  });

  // A gap page is placed by the message it follows. With 1, 2, 6, 7 stored and 2 to 6 answered,
  // the ids 2 and 6 are on both sides and must each appear once.
  it.each<[string, string[], string[], string[]]>([
    [
      'goes in after the message it follows',
      ['1', '2', '8', '9'],
      ['3', '4'],
      ['1', '2', '3', '4', '8', '9'],
    ],
    [
      'overlapping both sides, each message once, in order',
      ['1', '2', '6', '7'],
      ['2', '3', '4', '5', '6'],
      ['1', '2', '3', '4', '5', '6', '7'],
    ],
    ['is dropped when the message it follows is gone', ['5', '6'], ['3', '4'], ['5', '6']],
  ])('page of the gap after "2": %s', (_name, stored, answer, expected) => {
    store().setMessages('c1', list(...stored));
    // The anchor is an id and not a position, because the list may change while the page is out.
    // If the id is no longer stored, the page has no known place and the list stays as it was.
    store().mergeMessagePage('c1', list(...answer), storeClock(), { after: '2' });
    expect(contents()).toEqual(expected);
  });

  // The second row tells this apart from an 'older' page: 6, 7 go directly before '8', in the
  // middle of the list, and not at its start.
  it.each<[string, string[], string[], string[]]>([
    [
      'puts an older page before the message it was asked before',
      ['8', '9'],
      ['6', '7'],
      ['6', '7', '8', '9'],
    ],
    [
      'lands in its place after the start was put before it',
      ['1', '2', '8', '9'],
      ['6', '7'],
      ['1', '2', '6', '7', '8', '9'],
    ],
    ['is dropped when that message is gone', ['3', '4'], ['6', '7'], ['3', '4']],
  ])('page before "8": %s', (_name, stored, answer, expected) => {
    store().setMessages('c1', list(...stored));
    store().mergeMessagePage('c1', list(...answer), storeClock(), { before: '8' });
    expect(contents()).toEqual(expected);
  });
});

describe('live events change the store once', () => {
  // Counts store updates rather than comparing states, since two updates could end in the same
  // state as one. The caller must call `stop`, or the listener stays on the shared store.
  function countChanges() {
    const counter = { changes: 0 };
    const stop = useOperatorStore.subscribe(() => {
      counter.changes += 1;
    });
    // The counter is handed out as an object so that the caller sees later increments; a plain
    // number would stay at 0.
    return { counter, stop };
  }

  it('a message of the open conversation moves it to the head and joins its list in one change, and the second listener of the event changes nothing', () => {
    store().setConversations(['c1', 'c2'].map((_id) => makeConversation({ _id })));
    store().setMessages('c2', [makeMessage({ _id: 'old' })]);
    store().setActiveConversation('c2');
    // Counting starts after the setup, whose own updates would otherwise be included.
    const { counter, stop } = countChanges();
    const conversation = makeConversation({ _id: 'c2', unreadByAgent: 1 });
    const message = makeMessage({ _id: 'new', content: 'new' });
    store().receiveChatMessage(conversation, message);
    // Repeats the call with the same two objects, as a second listener of one socket event would.
    // Neither this call nor the upsert after it may cause another update.
    store().receiveChatMessage(conversation, message);
    store().upsertConversation(conversation);
    stop();
    expect(counter.changes).toBe(1);
    expect(store().conversations.map((entry) => entry._id)).toEqual(['c2', 'c1']);
    expect(store().messagesByConversation.c2.map((m) => m._id)).toEqual(['old', 'new']);
  });

  it('the second listener of an event leaves a change the first made since in place (read at once)', () => {
    store().setConversations(['c1', 'c2'].map((_id) => makeConversation({ _id })));
    store().setActiveConversation('c2');
    const conversation = makeConversation({ _id: 'c2', unreadByAgent: 1 });
    const message = makeMessage({ _id: 'new', content: 'new' });
    store().receiveChatMessage(conversation, message);
    // Stands for the first listener marking the conversation as read: a new record with the unread
    // count at 0.
    store().upsertConversation({ ...conversation, unreadByAgent: 0 });
    // The repeated event still carries an unread count of 1. Applying it again would bring back
    // the mark that was just cleared, so the expected count for c2 is 0.
    store().receiveChatMessage(conversation, message);
    expect(store().conversations.map((entry) => [entry._id, entry.unreadByAgent])).toEqual([
      ['c2', 0],
      ['c1', 0],
    ]);
    expect(store().messagesByConversation.c2.map((m) => m._id)).toEqual(['new']);
  });

  it("another conversation's message leaves every message list as it was", () => {
    store().setConversations(['c1', 'c2'].map((_id) => makeConversation({ _id })));
    store().setMessages('c1', [makeMessage({ _id: 'open' })]);
    store().setActiveConversation('c1');
    const lists = store().messagesByConversation;
    store().receiveChatMessage(makeConversation({ _id: 'c2' }), makeMessage({ _id: 'x' }));
    // With c1 open, a message for c2 moves c2 to the head of the conversations but is not put in
    // any list, so even the map keeps its identity.
    expect(store().messagesByConversation).toBe(lists);
    expect(store().conversations[0]._id).toBe('c2');
  });

  it('an edit with its conversation is one change', () => {
    store().setConversations([makeConversation({ _id: 'c1' }), makeConversation({ _id: 'c2' })]);
    store().setMessages('c2', [makeMessage({ _id: 'm', content: 'before' })]);
    const { counter, stop } = countChanges();
    // The edited text and the move of c2 to the head must arrive together, so a subscriber does
    // not see one without the other.
    store().receiveMessageUpdate(
      'c2',
      { _id: 'm', content: 'after' },
      makeConversation({ _id: 'c2' }),
    );
    stop();
    expect(counter.changes).toBe(1);
    expect(store().messagesByConversation.c2[0].content).toBe('after');
    expect(store().conversations[0]._id).toBe('c2');
  });
});

describe('a message that names its visitor by id', () => {
  // Both id fields are set to the same value, so the record matches the reference 'v1' whichever
  // of them is read.
  const mia = makeVisitor({ id: 'v1', _id: 'v1', name: 'Mia' });
  const conversation = makeConversation({ _id: 'c1', visitor: mia });
  const stored = () => store().messagesByConversation.c1;

  it('is stored with the record its conversation carries, and an update by id keeps it', () => {
    store().setActiveConversation('c1');
    store().receiveChatMessage(conversation, makeMessage({ _id: 'm1', visitor: 'v1' }));
    // Checked by identity: the message points at the record its conversation carries, not at a
    // copy.
    expect(stored()[0].visitor).toBe(mia);
    // No conversation is passed here, so the visitor record can only come from the stored message.
    // Laying the plain id 'v1' over it would lose the name.
    store().receiveMessageUpdate(
      'c1',
      makeMessage({ _id: 'm1', visitor: 'v1', content: 'Edited' }),
    );
    expect(stored()[0]).toMatchObject({ content: 'Edited', visitor: mia });
  });

  // Columns after the name: the message's visitor, what the conversation carries, and the name or
  // id expected. The record is filled in only when the message gives an id and the carried record
  // has that same id.
  it.each<[string, Message['visitor'], unknown, unknown]>([
    ['another visitor keeps its id', 'v2', mia, 'v2'],
    ['a conversation without the record keeps the id', 'v1', 'v1', 'v1'],
    ['a whole record stays as it came', makeVisitor({ id: 'v1', name: 'Own' }), mia, 'Own'],
  ])('%s', (_name, visitor, carried, expected) => {
    const message = withVisitorRecord(makeMessage({ _id: 'm1', visitor }), carried);
    // Reduces both shapes to one comparable value: the name when the visitor is a record,
    // otherwise the id itself.
    const kept = typeof message.visitor === 'object' ? message.visitor?.name : message.visitor;
    expect(kept).toBe(expected);
  });
});
