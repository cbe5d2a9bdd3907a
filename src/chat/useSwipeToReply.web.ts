import { useMemo, useRef, useState } from 'react';
import { Animated, View, type ViewProps } from 'react-native';

import type { Message } from '../core/records';
import { isReplySwipe, shouldTakeSwipe, swipeShift } from './swipeRules';

type PointerLike = {
  clientX: number;
  clientY: number;
  pointerId: number;
  button?: number;
  currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
};

type Drag = { id: number; x: number; y: number; taken: boolean; dx: number };

/**
 * The bubble's moving part. In the browser a plain view: the drag moves the
 * element itself, so a bubble at rest has no animated style to set up when
 * it is drawn, nor a transform of its own.
 */
export const SwipeView = View;

const shiftTo = (node: HTMLElement | null, x: number) => {
  if (node) node.style.transform = x === 0 ? '' : `translateX(${x}px)`;
};

/**
 * Drag a bubble to the right to answer it. In the browser the responder
 * system gives a mouse drag to the text inside (as a selection), so the
 * bubble follows pointer events itself: touch, pen and mouse alike.
 */
export function useSwipeToReply(message: Message, onReply: (message: Message) => void) {
  // Drives the spring back; the element follows it only while it moves.
  const [shift] = useState(() => new Animated.Value(0));
  const drag = useRef<Drag | null>(null);
  const node = useRef<HTMLElement | null>(null);

  const panHandlers = useMemo(() => {
    const springBack = (from: number) => {
      const target = node.current;
      shift.setValue(from);
      const follow = shift.addListener(({ value }) => shiftTo(target, value));
      Animated.spring(shift, { toValue: 0, useNativeDriver: false, bounciness: 6 }).start(() => {
        shift.removeListener(follow);
        shiftTo(target, 0);
      });
    };
    const finish = (event: PointerLike, cancelled: boolean) => {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      drag.current = null;
      if (!current.taken) return;
      springBack(swipeShift(current.dx));
      if (!cancelled && isReplySwipe(current.dx)) onReply(message);
    };
    return {
      onPointerDown: (event: PointerLike) => {
        if (event.button !== undefined && event.button !== 0) return;
        drag.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          taken: false,
          dx: 0,
        };
      },
      onPointerMove: (event: PointerLike) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (!current.taken) {
          if (!shouldTakeSwipe(dx, dy)) return;
          current.taken = true;
          // A spring still running from the last drag stops where it is.
          shift.stopAnimation();
          node.current = event.currentTarget as HTMLElement | null;
          // Captured, the release lands on this element, so the bubble's own
          // press handler does not take the end of a drag for a tap.
          node.current?.setPointerCapture?.(event.pointerId);
        }
        current.dx = dx;
        event.preventDefault();
        shiftTo(node.current, swipeShift(dx));
      },
      onPointerUp: (event: PointerLike) => finish(event, false),
      onPointerCancel: (event: PointerLike) => finish(event, true),
      // react-native-web hands these DOM handlers on to the element.
    } as unknown as ViewProps;
  }, [message, onReply, shift]);

  return { swipeStyle: null, panHandlers };
}
