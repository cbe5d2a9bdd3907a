/** Distance to the right after which the bubble takes the drag over. */
export const SWIPE_TAKE_OVER_DISTANCE = 18;
/** The bubble follows the finger this far at most. */
export const SWIPE_MAX_SHIFT = 42;
/** A drag released at this distance or beyond answers the message. */
export const SWIPE_REPLY_DISTANCE = 58;

export function shouldTakeSwipe(dx: number, dy: number): boolean {
  return dx > SWIPE_TAKE_OVER_DISTANCE && Math.abs(dx) > Math.abs(dy);
}

export function swipeShift(dx: number): number {
  return Math.min(SWIPE_MAX_SHIFT, Math.max(0, dx));
}

export function isReplySwipe(dx: number): boolean {
  return dx >= SWIPE_REPLY_DISTANCE;
}
