/*
 * Checks which rows the browser's list draws and how they are cut into runs. Small lists of
 * numbered messages go through `windowRange`, and the ranges it returns feed `blocksOf` and
 * `sameRows`. The main promise under test is that rows added above or below leave the other runs
 * as they were.
 */
import type { Message } from '../core/records';
import { BLOCK_SIZE, blocksOf, sameRows, windowRange } from './messageWindow';

/**
 * Both bounds are included, so message n sits at index n - from. Each call makes new records,
 * which matters to `sameRows`: it compares by identity, not by content.
 */
const list = (from: number, to: number): Message[] => {
  const messages: Message[] = [];
  for (let n = from; n <= to; n += 1) messages.push({ _id: `m${n}`, content: `${n}` });
  return messages;
};
const newest = (anchorKey: string, above = 0, anchorAt = 0) => ({
  conversationId: 'c1',
  anchorKey,
  anchorAt,
  above,
});

describe('windowRange', () => {
  // The expected tuple is start, end, anchor, anchorKey. With 120 messages and no anchor, the
  // newest 50 start at 120 - 50 = 70, which holds m71. When the anchor is gone, 61 messages give
  // 61 - 50 = 11, and the 100 rows asked for above it are dropped.
  it.each([
    ['no anchor yet: the newest page', list(1, 120), newest(''), [70, 120, 70, 'm71']],
    ['short list without anchor: all of it', list(1, 10), newest(''), [0, 10, 0, 'm1']],
    ['empty list', [], newest(''), [0, 0, 0, '']],
    ['anchor kept after new messages', list(1, 130), newest('m71', 0, 70), [70, 130, 70, 'm71']],
    // An older page put before the list moves the anchor, not the drawn rows.
    [
      'anchor found again after an older page',
      list(1, 220),
      newest('m71', 0, 70),
      [70, 220, 70, 'm71'],
    ],
    ['rows drawn above the anchor', list(1, 120), newest('m71', 100, 70), [0, 120, 70, 'm71']],
    [
      'anchor gone: the newest page again',
      list(200, 260),
      newest('m71', 100, 70),
      [11, 61, 11, 'm211'],
    ],
    ['from the start', list(1, 500), { fromStart: 100 }, [0, 100, 0, '']],
    ['from the start, past the end', list(1, 30), { fromStart: 100 }, [0, 30, 0, '']],
  ] as const)('%s', (_name, messages, mode, [start, end, anchor, anchorKey]) => {
    expect(windowRange(messages, mode)).toEqual({ start, end, anchor, anchorKey });
  });

  it('finds a moved anchor whose remembered place holds another message', () => {
    // 100 older messages came before: m71 is now at 170.
    const messages = [...list(-99, 0), ...list(1, 120)];
    // Place 70 now holds m-29, so the remembered index fails its key check and the whole list is
    // searched.
    expect(windowRange(messages, newest('m71', 0, 70)).anchor).toBe(170);
  });
});

describe('blocksOf', () => {
  it('cuts runs at multiples of the run size from the anchor, above and below it', () => {
    const anchor = 70;
    // The range is [10, 190). The first run is floor(-60 / 50) = -2 and the last is floor(119 /
    // 50) = 2; both are clipped to the range.
    const blocks = blocksOf({ start: anchor - 60, end: anchor + 120, anchor, anchorKey: 'a' });
    expect(blocks).toEqual([
      { key: 'run-2', start: 10, end: 70 - BLOCK_SIZE },
      { key: 'run-1', start: 70 - BLOCK_SIZE, end: 70 },
      { key: 'run0', start: 70, end: 70 + BLOCK_SIZE },
      { key: 'run1', start: 70 + BLOCK_SIZE, end: 70 + 2 * BLOCK_SIZE },
      { key: 'run2', start: 70 + 2 * BLOCK_SIZE, end: 190 },
    ]);
  });

  it('a new message changes the last run only, an older page none', () => {
    const before = list(1, 125);
    const range = windowRange(before, newest('m71', 0, 70));
    const withNew = [...before, ...list(121, 121)];
    const withOlder = [...list(-49, 0), ...before];
    const after = (messages: Message[]) =>
      blocksOf(windowRange(messages, newest(range.anchorKey, 0, range.anchor)));
    const changed = (messages: Message[]) => {
      const next = after(messages);
      return blocksOf(range)
        .map((block, index) => (sameRows(before, block, messages, next[index]) ? null : block.key))
        .filter(Boolean);
    };
    // Run 0 covers 70 to 120 in both lists, while run 1 grows from 5 rows to 6. With 50 older
    // messages the anchor moves to 120 and both runs move along with the same records.
    expect(changed(withNew)).toEqual(['run1']);
    expect(after(withNew)).toHaveLength(blocksOf(range).length);
    expect(changed(withOlder)).toEqual([]);
  });

  it('an empty range has no runs', () => {
    expect(blocksOf({ start: 5, end: 5, anchor: 5, anchorKey: '' })).toEqual([]);
  });
});

describe('sameRows', () => {
  it('tells an edited record apart from the same one', () => {
    const messages = list(1, 3);
    const block = { key: 'run0', start: 0, end: 3 };
    const edited = [messages[0], { ...messages[1], content: 'edited' }, messages[2]];
    expect(sameRows(messages, block, [...messages], block)).toBe(true);
    expect(sameRows(messages, block, edited, block)).toBe(false);
    expect(sameRows(messages, block, messages, { ...block, end: 2 })).toBe(false);
  });
});
