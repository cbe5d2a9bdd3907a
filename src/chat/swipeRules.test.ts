/*
 * Runs the same drags through all three swipe rules, with rows at their edges: 18 is not taken
 * yet, 19 is, and 58 already replies.
 */
import { isReplySwipe, shouldTakeSwipe, swipeShift } from './swipeRules';

describe('swipe to reply', () => {
  it.each([
    // dx, dy, taken, shift, replies
    [10, 0, false, 10, false],
    [18, 0, false, 18, false],
    [19, 5, true, 19, false],
    [30, 31, false, 30, false],
    [-40, 0, false, 0, false],
    [50, 3, true, 42, false],
    [58, 0, true, 42, true],
    [60, -20, true, 42, true],
  ])('dx %i dy %i', (dx, dy, taken, shift, replies) => {
    expect(shouldTakeSwipe(dx, dy)).toBe(taken);
    expect(swipeShift(dx)).toBe(shift);
    expect(isReplySwipe(dx)).toBe(replies);
  });
});
