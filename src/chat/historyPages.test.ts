/*
 * Checks the paging arithmetic at its boundaries: how large the next older page is, how far a read
 * from the start grows, when more history may exist and which message the next request goes
 * before.
 */
import { makeMessage } from '../testing/factories';
import {
  FIRST_PAGE_SIZE,
  FROM_START_STEP,
  grownFromStart,
  MAX_PAGE_SIZE,
  mayHaveOlder,
  olderPageLimit,
  oldestMessageId,
} from './historyPages';

describe('history page rules', () => {
  // Counts of 0 and 10 are raised to the 50 minimum, 50 and 400 pass through, and 20,000 is cut to
  // 1,000.
  it.each([
    [0, FIRST_PAGE_SIZE],
    [10, FIRST_PAGE_SIZE],
    [50, 50],
    [400, 400],
    [20_000, MAX_PAGE_SIZE],
  ])('with %i loaded the next older page asks for %i', (loaded, limit) => {
    expect(olderPageLimit(loaded)).toBe(limit);
  });

  // From 4,990 a full step would reach 5,090, so the total caps it; at 5,000 nothing changes.
  it.each([
    [FIRST_PAGE_SIZE, 5_000, FIRST_PAGE_SIZE + FROM_START_STEP],
    [4_990, 5_000, 5_000],
    [5_000, 5_000, 5_000],
  ])('reading from the start with %i of %i drawn, the next step draws %i', (shown, total, next) => {
    expect(grownFromStart(shown, total)).toBe(next);
  });

  it.each([
    [50, 50, true],
    [12, 50, false],
    [0, 50, false],
    // A backend that ignores the limit sent the whole history.
    [5000, 50, false],
  ])('a page of %i for a limit of %i may have older: %s', (count, limit, expected) => {
    expect(mayHaveOlder(count, limit)).toBe(expected);
  });

  it('asks before the oldest message that has an id', () => {
    expect(
      oldestMessageId([
        makeMessage({ _id: undefined, content: 'local' }),
        makeMessage({ _id: 'm2' }),
        makeMessage({ _id: 'm3' }),
      ]),
    ).toBe('m2');
    expect(oldestMessageId([])).toBeNull();
  });
});
