import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { RING_RISE_MS, SECOND_RING_WAIT_MS } from './translationRingShape';

/**
 * The two pulsing rings of the translation button. They run for as long as the
 * screen that holds them exists, whether or not the button shows.
 */
export function useTranslationRings(): [Animated.Value, Animated.Value] {
  const [first] = useState(() => new Animated.Value(0));
  const [second] = useState(() => new Animated.Value(0.45));

  useEffect(() => {
    let running = true;
    const cycle = (value: Animated.Value, wait: number) => {
      // Not an interaction: an endless one would hold back every task that
      // waits for interactions to end, such as the message list drawing the
      // rows scrolled into view.
      Animated.timing(value, {
        toValue: 1,
        duration: RING_RISE_MS,
        delay: wait,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }).start(({ finished }) => {
        if (!running || !finished) return;
        value.setValue(0);
        cycle(value, wait);
      });
    };
    cycle(first, 0);
    cycle(second, SECOND_RING_WAIT_MS);
    return () => {
      running = false;
      first.stopAnimation();
      second.stopAnimation();
    };
  }, [first, second]);

  return [first, second];
}
