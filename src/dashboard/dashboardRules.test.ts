/*
 * Pins down the rules that turn server data and live events into what the dashboard shows. Visitor
 * events pass a payload check, are matched to known visitors by key, and are merged into the
 * overview's lists, counters and site breakdown. Other tests cover site drafts, upload progress,
 * unread notifications and the removal of archived visitors. The rules are called directly with
 * plain values and a fixed time, so no test depends on the real clock or on a rendered screen.
 * Several expectations use toBe on objects, because returning the same reference is part of the
 * contract.
 */
import { type Conversation, type Overview, type Visitor } from '../core/records';
import { makeConversation, makeSite, makeVisitor } from '../testing/factories';
import {
  applyVisitorEvent,
  conversationFromPayload,
  dedupeSitesBySiteId,
  isLiveVisitor,
  notificationBadgeText,
  removeArchivedVisitors,
  siteDraftFromSite,
  syncSiteDrafts,
  unreadNotificationCount,
  unreadNotifications,
  upsertVisitorRecord,
  uploadProgressPercent,
  visitorFromPayload,
  visitorKey,
} from './dashboardRules';

/**
 * The fixed present that is handed to the rules. secondsAgo(120) is 11:58:00 on the same day,
 * whenever the tests run.
 */
const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const secondsAgo = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * parts replaces whole top-level fields without merging into them: a test that passes its own
 * summary loses the openConversations of 3. That counter and topPages are there to show that a
 * visitor event leaves them alone.
 */
function overviewWith(parts: Partial<Overview> = {}): Overview {
  return {
    summary: { sites: 1, liveVisitors: 0, blockedVisitors: 0, openConversations: 3 },
    sites: [{ siteId: 'site-1', name: 'Main' }],
    siteBreakdown: [],
    liveVisitors: [],
    recentVisitors: [],
    blockedVisitors: [],
    topPages: [{ path: '/' }],
    ...parts,
  };
}

describe('isLiveVisitor', () => {
  // The cutoff is 120 seconds before NOW and is itself still live: activity exactly 120 s ago
  // passes, 121 s ago does not. A recent time is not enough either, since an offline or blocked
  // visitor active 5 s ago is not live.
  const cutoff = NOW - 120000;
  it.each<[string, Partial<Visitor>, boolean]>([
    ['online, active 120 s ago', { lastActivityAt: secondsAgo(120) }, true],
    ['online, active 121 s ago', { lastActivityAt: secondsAgo(121) }, false],
    ['offline', { isOnline: false, lastActivityAt: secondsAgo(5) }, false],
    ['blocked', { isBanned: true, lastActivityAt: secondsAgo(5) }, false],
    ['no activity time', { lastActivityAt: null }, false],
    ['unreadable activity time', { lastActivityAt: 'yesterday-ish' }, false],
  ])('%s → %s', (_name, fields, expected) => {
    expect(isLiveVisitor(makeVisitor({ isOnline: true, isBanned: false, ...fields }), cutoff)).toBe(
      expected,
    );
  });
});

describe('visitorKey', () => {
  // The key is trimmed text, taken from `id` and, when that is blank or absent, from `_id`. An
  // empty result means the visitor cannot be identified, and the rules that add or check visitors
  // refuse such a record.
  it.each<[string, unknown, string]>([
    ['`id` first', { id: ' v-1 ', _id: 'other' }, 'v-1'],
    ['`_id` when `id` is absent', { _id: 'v-2' }, 'v-2'],
    ['`_id` when `id` is blank', { id: '  ', _id: 'v-3' }, 'v-3'],
    ['a numeric id as text', { id: 42 }, '42'],
    ['nothing usable', { id: '', _id: null }, ''],
    ['not a record', 'v-4', ''],
  ])('%s', (_name, visitor, key) => {
    expect(visitorKey(visitor)).toBe(key);
  });
});

describe('upsertVisitorRecord', () => {
  it('puts the record among the others by activity, replacing its older copy', () => {
    const a = makeVisitor({ id: 'a', lastActivityAt: secondsAgo(10) });
    const b = makeVisitor({ id: 'b', lastActivityAt: secondsAgo(30) });
    // With activity 1 s ago, b overtakes a at 10 s. The result has two entries, so the copy from
    // 30 s ago was replaced and not kept beside the new one.
    const newerB = { ...b, lastActivityAt: secondsAgo(1), name: 'B again' };
    expect(upsertVisitorRecord([a, b], newerB).map((v) => [v.id, v.name])).toEqual([
      ['b', 'B again'],
      ['a', a.name],
    ]);
  });

  // All four times are equal, so only the tie rule decides: the inserted record goes first. The
  // limit of 2 is applied after the insertion, which leaves new and a, and drops b and c.
  it('leads entries with an equal time, and cuts to the limit', () => {
    const same = secondsAgo(10);
    const list = ['a', 'b', 'c'].map((id) => makeVisitor({ id, lastActivityAt: same }));
    const inserted = makeVisitor({ id: 'new', lastActivityAt: same });
    expect(upsertVisitorRecord(list, inserted, 2).map((v) => v.id)).toEqual(['new', 'a']);
  });

  // toBe demands the very same array, not an equal copy. Without a key the record could never be
  // matched again, and each further event would add another entry.
  it('returns the list untouched for a record without a key', () => {
    const list = [makeVisitor({ lastActivityAt: secondsAgo(50) }), makeVisitor()];
    expect(upsertVisitorRecord(list, { id: '  ', _id: null })).toBe(list);
  });

  // The stored visitor has only `_id` and the event only a padded `id`. Both give the key v-1, so
  // the event replaces the entry and the list keeps its length of 1.
  it('matches on `_id` when `id` is absent, ignoring blanks around it', () => {
    const stored = makeVisitor({ id: undefined, _id: 'v-1', lastActivityAt: secondsAgo(40) });
    const result = upsertVisitorRecord([stored], { id: ' v-1 ', lastActivityAt: secondsAgo(2) });
    expect(result).toHaveLength(1);
  });
});

describe('applyVisitorEvent', () => {
  it('adds a new live visitor to the recent and live lists and counts it once', () => {
    // Activity 60 s ago lies inside the 120 s window, so the visitor counts as live, and the
    // siteId ties it to the one site in the breakdown.
    const visitor = makeVisitor({ id: 'v1', siteId: 'site-1', lastActivityAt: secondsAgo(60) });
    const once = applyVisitorEvent(overviewWith(), visitor, NOW);
    expect(once.recentVisitors?.[0]?.id).toBe('v1');
    expect(once.liveVisitors?.map((v) => v.id)).toEqual(['v1']);
    expect(once.summary).toMatchObject({
      liveVisitors: 1,
      blockedVisitors: 0,
      openConversations: 3,
    });
    expect(once.siteBreakdown).toEqual([
      { siteId: 'site-1', name: 'Main', liveVisitors: 1, totalVisitors: 1 },
    ]);
    expect(once.topPages).toEqual([{ path: '/' }]);

    // The second event finds v1 already live. The counter moves only when a visitor's live state
    // changes, so it stays at 1 while the new page title still gets through.
    const twice = applyVisitorEvent(once, { ...visitor, pageTitle: 'Pricing' }, NOW);
    expect(twice.summary?.liveVisitors).toBe(1);
    expect(twice.recentVisitors).toHaveLength(1);
    expect(twice.recentVisitors?.[0]?.pageTitle).toBe('Pricing');
  });

  it('moves a live visitor who is blocked from the live list to the blocked list', () => {
    const visitor = makeVisitor({ id: 'v1', lastActivityAt: secondsAgo(30) });
    const before = overviewWith({
      summary: { liveVisitors: 1, blockedVisitors: 2 },
      recentVisitors: [visitor],
      liveVisitors: [visitor],
    });
    // The event names only the id and the ban; the remaining fields come from the stored record.
    // Live goes from 1 to 0 and blocked from 2 to 3, while the visitor stays in the recent list.
    const after = applyVisitorEvent(before, { id: 'v1', isBanned: true }, NOW);
    expect(after.liveVisitors).toEqual([]);
    expect(after.blockedVisitors?.map((v) => v.id)).toEqual(['v1']);
    expect(after.recentVisitors?.map((v) => v.id)).toEqual(['v1']);
    expect(after.summary).toMatchObject({ liveVisitors: 0, blockedVisitors: 3 });

    // Lifting the ban makes the visitor live again because the activity time from 30 s ago
    // survived both merges. The counters return to 1 and 2.
    const unblocked = applyVisitorEvent(after, { id: 'v1', isBanned: false }, NOW);
    expect(unblocked.blockedVisitors).toEqual([]);
    expect(unblocked.summary).toMatchObject({ liveVisitors: 1, blockedVisitors: 2 });
  });

  // The twenty offline visitors were active 10 to 29 s ago, so one from 100 s ago sorts to place
  // 21 and falls off the list. It is still inside the live window, and the counter goes from 4 to
  // 5: it is adjusted by the event, not counted from the shortened list.
  it('cuts a 21st visitor older than the rest off the list but still counts it live', () => {
    const recent = Array.from({ length: 20 }, (_, index) =>
      makeVisitor({ id: `r${index}`, isOnline: false, lastActivityAt: secondsAgo(10 + index) }),
    );
    const before = overviewWith({ recentVisitors: recent, summary: { liveVisitors: 4 } });
    const late = makeVisitor({ id: 'late', lastActivityAt: secondsAgo(100) });
    const after = applyVisitorEvent(before, late, NOW);
    expect(after.recentVisitors?.map((v) => v.id)).toEqual(recent.map((v) => v.id));
    expect(after.summary?.liveVisitors).toBe(5);
  });

  it.each([
    ['at 0 and a live visitor goes offline', 0],
    ['below 0 already', -3],
    ['absent', undefined],
  ])('never takes the live counter below 0 (%s)', (_name, start) => {
    // This visitor is live before the event, so going offline takes one off the counter. From 0
    // that would give -1, and -3 or a missing counter must end at 0 as well.
    const visitor = makeVisitor({ id: 'v1', lastActivityAt: secondsAgo(5) });
    const before = overviewWith({ summary: { liveVisitors: start }, recentVisitors: [visitor] });
    const after = applyVisitorEvent(before, { id: 'v1', isOnline: false }, NOW);
    expect(after.summary?.liveVisitors).toBe(0);
  });

  // The ten visitors were active 20 to 29 s ago, and all are live. The event brings in v0, the
  // newest, so the live list holds v0 to v7 and leaves out v8 and v9.
  it('keeps at most eight live visitors, in recent order', () => {
    const visitors = Array.from({ length: 10 }, (_, index) =>
      makeVisitor({ id: `v${index}`, lastActivityAt: secondsAgo(20 + index) }),
    );
    const after = applyVisitorEvent(
      overviewWith({ recentVisitors: visitors.slice(1) }),
      visitors[0],
      NOW,
    );
    expect(after.liveVisitors?.map((v) => v.id)).toEqual(visitors.slice(0, 8).map((v) => v.id));
  });

  // Each page field holds a recognisable old value, so the cases below can tell whether a result
  // came from the event, its metadata or this record.
  const existing = makeVisitor({
    id: 'v1',
    pageTitle: 'Old title',
    currentPath: '/old',
    recentPages: [{ path: '/old' }],
    lastActivityAt: secondsAgo(90),
  });
  // Each field is looked up in the event, then in its metadata, then in the stored record. Null
  // counts as not given, but an empty text counts as given and wins over the metadata. For
  // recentPages only a real list counts, so the text "no" in the metadata is passed over and the
  // stored pages stay.
  it.each<[string, Visitor, Partial<Visitor>]>([
    [
      'the metadata when the event lacks the page fields',
      {
        id: 'v1',
        metadata: { pageTitle: 'Meta', currentPath: '/meta', recentPages: [{ path: '/meta' }] },
      },
      { pageTitle: 'Meta', currentPath: '/meta', recentPages: [{ path: '/meta' }] },
    ],
    [
      'the existing record when neither has them',
      { id: 'v1' },
      { pageTitle: 'Old title', currentPath: '/old', recentPages: [{ path: '/old' }] },
    ],
    [
      'an empty text from the event over the metadata',
      { id: 'v1', pageTitle: '', metadata: { pageTitle: 'Meta' } },
      { pageTitle: '', currentPath: '/old' },
    ],
    [
      'the metadata when the event gives null, and a list only where it is one',
      {
        id: 'v1',
        pageTitle: null,
        recentPages: null,
        metadata: { pageTitle: 'Meta', recentPages: 'no' as never },
      },
      { pageTitle: 'Meta', recentPages: [{ path: '/old' }] },
    ],
  ])('takes the page fields from %s', (_name, event, expected) => {
    const after = applyVisitorEvent(overviewWith({ recentVisitors: [existing] }), event, NOW);
    expect(after.recentVisitors?.[0]).toMatchObject({ ...expected, id: 'v1', _id: 'v1' });
  });

  // With no event value, metadata or stored record to draw on, the texts become empty and the
  // pages an empty list. The key is written to both `id` and `_id`, though the event had only
  // `_id`.
  it('gives empty page fields to a new visitor that names none', () => {
    const after = applyVisitorEvent(overviewWith(), { _id: 'new' }, NOW);
    expect(after.recentVisitors?.[0]).toMatchObject({
      id: 'new',
      _id: 'new',
      pageTitle: '',
      currentPath: '',
      recentPages: [],
    });
  });
});

describe('live payload checks', () => {
  // Each of these yields null, on which the dashboard's visitor handler returns before it touches
  // the overview. A blank or nested id fails because no key can be made from it.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'visitor'],
    ['no visitor', { conversation: {} }],
    ['a visitor that is a list', { visitor: [] }],
    ['a visitor with a blank key', { visitor: { id: '   ', name: 'Ann' } }],
    ['a visitor with an object for an id', { visitor: { id: { nested: true } } }],
  ])('ignores a visitor event with %s', (_name, payload) => {
    expect(visitorFromPayload(payload)).toBeNull();
  });

  // Conversations are held to a stricter rule than visitors: `_id` must be text, so the number 7
  // is refused here, while visitorKey accepts 42 and turns it into text.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['no conversation', { message: {} }],
    ['a conversation without `_id`', { conversation: { unreadByAgent: 2 } }],
    ['a conversation with a number for `_id`', { conversation: { _id: 7 } }],
  ])('ignores a conversation event with %s', (_name, payload) => {
    expect(conversationFromPayload(payload)).toBeNull();
  });
});

describe('sites and drafts', () => {
  it('keeps the first site of each siteId and drops sites without one', () => {
    const first = makeSite({ siteId: 's1', name: 'First' });
    // Order matters: First precedes Twin under the same siteId, so First is the one kept. The
    // entry without an id and the null are skipped without an error.
    const sites = [
      first,
      makeSite({ siteId: 's1', name: 'Twin' }),
      { name: 'No id' },
      null,
      makeSite({ siteId: 's2' }),
    ];
    expect(dedupeSitesBySiteId(sites).map((site) => site.name)).toEqual(['First', sites[4]?.name]);
    expect(dedupeSitesBySiteId(undefined)).toEqual([]);
  });

  // Retention hours become text, and 0 is treated like a missing value and gives "24". Auto-delete
  // is off only for an explicit false here; null and a missing value both leave it on. An empty
  // colour falls back to the default as a missing one does.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'defaults for an empty site',
      { siteId: 's' },
      {
        name: '',
        primaryColor: '#0f766e',
        widgetPosition: 'right',
        autoDeleteUploadsEnabled: true,
        uploadRetentionHours: '24',
      },
    ],
    ['0 hours as "24"', { siteId: 's', uploadRetentionHours: 0 }, { uploadRetentionHours: '24' }],
    ['48 hours as text', { siteId: 's', uploadRetentionHours: 48 }, { uploadRetentionHours: '48' }],
    [
      'auto-delete off',
      { siteId: 's', autoDeleteUploadsEnabled: false },
      { autoDeleteUploadsEnabled: false },
    ],
    [
      'auto-delete null as on',
      { siteId: 's', autoDeleteUploadsEnabled: null },
      { autoDeleteUploadsEnabled: true },
    ],
    [
      'an empty colour as the default',
      { siteId: 's', primaryColor: '' },
      { primaryColor: '#0f766e' },
    ],
  ])('builds %s', (_name, site, expected) => {
    expect(siteDraftFromSite(site as never)).toMatchObject(expected);
  });

  // The merge works per field. For s1 the saved name replaces the unsaved edit, but extra, which
  // the site's own draft does not set, survives. s2 is not among the given sites, so its edit is
  // untouched.
  it("overwrites the listed sites' drafts and keeps the rest", () => {
    const drafts = {
      s1: { name: 'Unsaved edit', extra: 'kept' },
      s2: { name: 'Other site edit' },
    };
    const next = syncSiteDrafts(drafts, [makeSite({ siteId: 's1', name: 'Saved' })]);
    expect(next.s1).toMatchObject({ name: 'Saved', extra: 'kept' });
    expect(next.s2).toEqual({ name: 'Other site edit' });
  });
});

describe('uploadProgressPercent', () => {
  // Rounds to the nearest whole percent: 1 of 201 is just under 0.5 and gives 0. More loaded than
  // the total, 2000 of 1000, stops at 100. A total of 0 or none gives null, as no percentage can
  // be worked out.
  it.each<[unknown, unknown, number | null]>([
    [1, 200, 1], // 0.5 % rounds up
    [1, 201, 0],
    [333, 1000, 33],
    [2000, 1000, 100],
    [500, 0, null],
    [500, undefined, null],
  ])('%p of %p → %p', (loaded, total, expected) => {
    expect(uploadProgressPercent(loaded, total)).toBe(expected);
  });
});

describe('notifications', () => {
  const at = (iso: string | null) => iso;
  const list: Conversation[] = [
    makeConversation({ _id: 'old', unreadByAgent: 2, lastMessageAt: at('2024-05-01T08:00:00Z') }),
    makeConversation({ _id: 'read', unreadByAgent: 0, lastMessageAt: at('2024-05-01T11:00:00Z') }),
    makeConversation({
      _id: 'updated',
      unreadByAgent: 1,
      lastMessageAt: null,
      updatedAt: at('2024-05-01T10:00:00Z'),
    }),
    makeConversation({
      _id: 'no-time-a',
      unreadByAgent: 1,
      lastMessageAt: 'garbage',
      updatedAt: null,
    }),
    makeConversation({ _id: 'no-time-b', unreadByAgent: 4, lastMessageAt: null, updatedAt: null }),
    makeConversation({
      _id: 'blank-message-time',
      unreadByAgent: 1,
      lastMessageAt: '',
      updatedAt: at('2024-05-01T09:00:00Z'),
    }),
  ];

  // The read conversation is left out although it is the newest at 11:00. A null or blank
  // lastMessageAt falls back to updatedAt, which gives 10:00, 09:00 and 08:00 for the first three.
  // The two without a usable time come last, in their store order.
  it('lists unread conversations newest first, keeping the store order on ties', () => {
    expect(unreadNotifications(list).map((c) => c._id)).toEqual([
      'updated',
      'blank-message-time',
      'old',
      'no-time-a',
      'no-time-b',
    ]);
    // This adds up unread messages, not conversations: 2 + 0 + 1 + 1 + 4 + 1 = 9, from five unread
    // conversations.
    expect(unreadNotificationCount(list)).toBe(9);
  });

  // Zero gives an empty text, and 99 is the last count shown exactly.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %p unread as "%s" on the bell', (count, text) => {
    expect(notificationBadgeText(count)).toBe(text);
  });
});

describe('removeArchivedVisitors', () => {
  it('drops cleared visitors from the recent and live lists and recounts', () => {
    const live = makeVisitor({ id: 'live', siteId: 'site-1' });
    const gone = makeVisitor({ id: 'gone', siteId: 'site-1', isOnline: false });
    const blocked = makeVisitor({ id: 'gone', isBanned: true });
    const before = overviewWith({
      summary: { liveVisitors: 9, blockedVisitors: 1 },
      recentVisitors: [live, gone],
      liveVisitors: [live],
      blockedVisitors: [blocked],
    });
    // The padded id still matches after trimming, while the blank text and the number 42 remove
    // nobody. The live counter is counted afresh from the visitors that remain, so the 9 becomes
    // 1. The blocked list keeps its visitor even though the id is the same, and its counter stays
    // at 1.
    const after = removeArchivedVisitors(before, [' gone ', '', 42]);
    expect(after.recentVisitors?.map((v) => v.id)).toEqual(['live']);
    expect(after.blockedVisitors).toEqual([blocked]);
    expect(after.summary).toMatchObject({ liveVisitors: 1, blockedVisitors: 1 });
    expect(after.siteBreakdown).toEqual([
      { siteId: 'site-1', name: 'Main', liveVisitors: 1, totalVisitors: 1 },
    ]);
    // With nothing to remove, the same object comes back, so even the live counter of 9 is not
    // recounted.
    expect(removeArchivedVisitors(before, [])).toBe(before);
  });
});
