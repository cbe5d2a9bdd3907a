import { useMemo, useRef, useState } from 'react';
import { Animated, type ViewProps } from 'react-native';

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
 * Drag a bubble to the right to answer it. In the browser the responder
 * system gives a mouse drag to the text inside (as a selection), so the
 * bubble follows pointer events itself: touch, pen and mouse alike.
 */
export function useSwipeToReply(message: Message, onReply: (message: Message) => void) {
  const [shift] = useState(() => new Animated.Value(0));
  const drag = useRef<Drag | null>(null);

  const panHandlers = useMemo(() => {
    const springBack = () =>
      Animated.spring(shift, { toValue: 0, useNativeDriver: false, bounciness: 6 }).start();
    const finish = (event: PointerLike, cancelled: boolean) => {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      drag.current = null;
      if (!current.taken) return;
      springBack();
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
          // Captured, the release lands on this element, so the bubble's own
          // press handler does not take the end of a drag for a tap.
          const target = event.currentTarget as Element | null;
          target?.setPointerCapture?.(event.pointerId);
        }
        current.dx = dx;
        event.preventDefault();
        shift.setValue(swipeShift(dx));
      },
      onPointerUp: (event: PointerLike) => finish(event, false),
      onPointerCancel: (event: PointerLike) => finish(event, true),
      // react-native-web hands these DOM handlers on to the element.
    } as unknown as ViewProps;
  }, [message, onReply, shift]);

  return { shift, panHandlers };
}
