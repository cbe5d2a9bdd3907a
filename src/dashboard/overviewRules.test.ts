import {
  blockVisitorDialogText,
  clearArchiveDialogText,
  nonEmptyIds,
  overviewCounters,
  overviewLists,
  toggleSelection,
  withoutIds,
} from './overviewRules';

describe('overviewLists', () => {
  it('keeps in the archive only recent visitors who are neither live nor blocked', () => {
    const lists = overviewLists({
      liveVisitors: [{ id: 'live-1' }, { _id: 'no-id' }],
      recentVisitors: [
        { id: 'live-1' },
        { id: 'gone-1' },
        { id: 'banned', isBanned: true },
        { id: 'gone-2', isBanned: false },
        { _id: 'no-id' },
      ],
    });
    expect(lists.live).toHaveLength(2);
    expect(lists.recent).toHaveLength(5);
    // A record without `id` is never matched against another one without it.
    expect(lists.archive.map((v) => v.id ?? v._id)).toEqual(['gone-1', 'gone-2', 'no-id']);
  });

  it.each([[null], [undefined], [{}], [{ liveVisitors: null, recentVisitors: null }]])(
    'treats missing lists as empty (%p)',
    (overview) => {
      expect(overviewLists(overview)).toEqual({ live: [], recent: [], archive: [] });
    },
  );
});

describe('overviewCounters', () => {
  it('reads the summary, 0 for what is missing', () => {
    expect(overviewCounters({ summary: { liveVisitors: 3, sites: 2 } })).toEqual([
      { key: 'live', label: 'Live visitors', value: 3 },
      { key: 'open', label: 'Open chats', value: 0 },
      { key: 'sites', label: 'Tracked sites', value: 2 },
    ]);
    expect(overviewCounters(null).map((c) => c.value)).toEqual([0, 0, 0]);
  });
});

describe('selection', () => {
  it('toggles in press order and drops cleared ids', () => {
    let selection: string[] = [];
    for (const id of ['b', 'a', 'c', 'b']) selection = toggleSelection(selection, id);
    expect(selection).toEqual(['a', 'c']);
    expect(withoutIds(['a', 'c', 'd'], ['c', 'x'])).toEqual(['a', 'd']);
    expect(nonEmptyIds(['a', '', null, 'b', 3])).toEqual(['a', 'b']);
  });
});

describe('dialog texts', () => {
  it.each([
    [5, 5, 'Clear archive?', 'This will remove all archived visitors from this overview list.'],
    [1, 1, 'Clear archive?', 'This will remove all archived visitors from this overview list.'],
    [
      2,
      5,
      'Clear selected visitors?',
      'This will remove 2 archived visitors from this overview list.',
    ],
    [
      1,
      5,
      'Clear selected visitors?',
      'This will remove 1 archived visitor from this overview list.',
    ],
    // Stale selections may outnumber the archive that is left.
    [
      3,
      1,
      'Clear selected visitors?',
      'This will remove 3 archived visitors from this overview list.',
    ],
  ])('clearing %p of %p', (count, archiveLength, title, message) => {
    expect(clearArchiveDialogText(count, archiveLength)).toEqual({ title, message });
  });

  it.each([
    [{ name: 'Ada', email: 'ada@x.io' }, 'Block Ada from entering chat on this website?'],
    [{ email: 'ada@x.io' }, 'Block ada@x.io from entering chat on this website?'],
    [{ phone: '+1 555' }, 'Block this visitor from entering chat on this website?'],
  ])('block text for %p', (visitor, message) => {
    expect(blockVisitorDialogText(visitor)).toEqual({ title: 'Block visitor?', message });
  });
});
