// How much history one request asks for, and whether more lies beyond it.

import type { Message } from '../core/records';

/** The newest page, which a conversation opens with. */
export const FIRST_PAGE_SIZE = 50;
/** Older pages grow with what is loaded, up to this, so the start is reached in few requests. */
export const MAX_PAGE_SIZE = 1000;

/** The size of the next older page, given how many messages are loaded. */
export function olderPageLimit(loadedCount: number): number {
  return Math.min(MAX_PAGE_SIZE, Math.max(FIRST_PAGE_SIZE, loadedCount));
}

/**
 * More history may lie beyond a page only when the page came back full. A
 * backend that ignores the limit answers more than asked: that is everything.
 */
export function mayHaveOlder(answerCount: number, limit: number): boolean {
  return answerCount === limit;
}

/** The oldest stored message with an id, which the next older page is asked before. */
export function oldestMessageId(messages: readonly Message[]): string | null {
  for (const message of messages) {
    const id = message?._id;
    if (typeof id === 'string' && id !== '') return id;
    if (typeof id === 'number') return String(id);
  }
  return null;
}

/** Rows drawn at a time when reading from the first message towards the newest. */
export const FROM_START_STEP = 100;

/** How many rows from the start to draw once the operator has scrolled to the last drawn one. */
export function grownFromStart(shown: number, total: number): number {
  return Math.min(total, shown + FROM_START_STEP);
}
