import { useMemo, useState } from 'react';
import { Animated, PanResponder } from 'react-native';

import type { Message } from '../core/records';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { isReplySwipe, shouldTakeSwipe, swipeShift } from './swipeRules';

/** Drag a bubble to the right to answer it; works with touch and, on web, the mouse. */
export function useSwipeToReply(message: Message, onReply: (message: Message) => void) {
  const [shift] = useState(() => new Animated.Value(0));

  const responder = useMemo(() => {
    const springBack = () =>
      Animated.spring(shift, { toValue: 0, useNativeDriver: NATIVE_DRIVER, bounciness: 6 }).start();
    const takeOver = (_event: unknown, gesture: { dx: number; dy: number }) =>
      shouldTakeSwipe(gesture.dx, gesture.dy);
    return PanResponder.create({
      onMoveShouldSetPanResponder: takeOver,
      onMoveShouldSetPanResponderCapture: takeOver,
      onPanResponderMove: (_event, gesture) => shift.setValue(swipeShift(gesture.dx)),
      // A browser text selection or a list scroll must not steal a drag in progress.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_event, gesture) => {
        springBack();
        if (isReplySwipe(gesture.dx)) onReply(message);
      },
      onPanResponderTerminate: springBack,
    });
  }, [message, onReply, shift]);

  return { shift, panHandlers: responder.panHandlers };
}
