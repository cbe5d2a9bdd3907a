// Which loaded messages the browser's message list draws, and in which runs.
// Runs are counted from an anchor message, the oldest of the first rows drawn,
// so rows added below (new messages) or above (more history) leave every
// drawn row in its run, and only the run that changed is drawn again.

import type { Message } from '../core/records';
import { messageKey } from '../core/store';
import { FIRST_PAGE_SIZE } from './historyPages';

/** Rows per run. */
export const BLOCK_SIZE = 50;
/** Rows drawn more at a time as the operator scrolls up through what is loaded. */
export const GROW_STEP = 100;

/** Reading towards the newest: the anchor message, where it was, and how many rows above it are drawn. */
export type NewestWindow = {
  conversationId: string;
  anchorKey: string;
  anchorAt: number;
  above: number;
};

/** Drawn rows [start, end) of the list, runs counted from `anchor`. */
export type RowRange = { start: number; end: number; anchor: number; anchorKey: string };

export type RowBlock = { key: string; start: number; end: number };

function indexOfKey(messages: readonly Message[], key: string, hint: number): number {
  const at = messages[hint];
  if (at && messageKey(at) === key) return hint;
  return messages.findIndex((message) => messageKey(message) === key);
}

/**
 * The rows to draw: the first `fromStart` from the first message, or
 * everything from `above` rows over the anchor to the newest. Without its
 * anchor (first drawing, or the anchor is gone) the newest page is drawn.
 * With a gap in the history (`gap`, the index of the first message after
 * it), the rows from the start end before it and the newest ones start at it.
 */
export function windowRange(
  messages: readonly Message[],
  mode: { fromStart: number } | NewestWindow,
  gap: number | null = null,
): RowRange {
  const total = messages.length;
  if ('fromStart' in mode) {
    return {
      start: 0,
      end: Math.min(Math.max(0, mode.fromStart), gap ?? total),
      anchor: 0,
      anchorKey: '',
    };
  }
  const floor = gap ?? 0;
  let anchor = mode.anchorKey === '' ? -1 : indexOfKey(messages, mode.anchorKey, mode.anchorAt);
  let above = mode.above;
  if (anchor < floor) {
    anchor = Math.max(floor, total - FIRST_PAGE_SIZE);
    above = 0;
  }
  return {
    start: Math.max(floor, anchor - above),
    end: total,
    anchor,
    anchorKey: total > 0 ? messageKey(messages[anchor]) : '',
  };
}

/** The runs of a range, each at most `BLOCK_SIZE` rows, cut at multiples of it from the anchor. */
export function blocksOf(range: RowRange): RowBlock[] {
  const { start, end, anchor } = range;
  if (end <= start) return [];
  const first = Math.floor((start - anchor) / BLOCK_SIZE);
  const last = Math.floor((end - 1 - anchor) / BLOCK_SIZE);
  const blocks: RowBlock[] = [];
  for (let k = first; k <= last; k += 1) {
    blocks.push({
      key: `run${k}`,
      start: Math.max(start, anchor + k * BLOCK_SIZE),
      end: Math.min(end, anchor + (k + 1) * BLOCK_SIZE),
    });
  }
  return blocks;
}

/** Whether two runs hold the very same message records, in order. */
export function sameRows(
  before: readonly Message[],
  beforeBlock: RowBlock,
  after: readonly Message[],
  afterBlock: RowBlock,
): boolean {
  const length = beforeBlock.end - beforeBlock.start;
  if (length !== afterBlock.end - afterBlock.start) return false;
  for (let offset = 0; offset < length; offset += 1) {
    if (before[beforeBlock.start + offset] !== after[afterBlock.start + offset]) return false;
  }
  return true;
}
