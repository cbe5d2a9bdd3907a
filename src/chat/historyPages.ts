// How much history one request asks for, and whether more lies beyond it.

import type { Message } from '../core/records';
import { messageKey } from '../core/store';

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

/** The first messages a jump to the start loads; later ones come as the operator reads on. */
export const FIRST_MESSAGES_PAGE_SIZE = 100;

/**
 * Where the history's gap lies: the index of the first stored message after
 * `gapAfter`, the last message of the stretch read from the start. Null when
 * there is no gap: none noted, its message is gone, or nothing follows it.
 */
export function gapIndexOf(messages: readonly Message[], gapAfter: string | null): number | null {
  if (gapAfter === null) return null;
  const at = messages.findIndex((message) => messageKey(message) === gapAfter);
  return at < 0 || at === messages.length - 1 ? null : at + 1;
}

/** Whether a page fetched into the gap filled it: it came back short, or it holds the message across it. */
export function pageClosesGap(
  answer: readonly Message[],
  limit: number,
  acrossKey: string,
): boolean {
  return answer.length < limit || answer.some((message) => messageKey(message) === acrossKey);
}

/** Rows drawn at a time when reading from the first message towards the newest. */
export const FROM_START_STEP = 100;

/** How many rows from the start to draw once the operator has scrolled to the last drawn one. */
export function grownFromStart(shown: number, total: number): number {
  return Math.min(total, shown + FROM_START_STEP);
}
