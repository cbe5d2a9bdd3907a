import { useState } from 'react';
import { Animated } from 'react-native';

/** On the web the browser pulses the rings itself (TranslationRing.web): the values stay at rest. */
export function useTranslationRings(): [Animated.Value, Animated.Value] {
  const [first] = useState(() => new Animated.Value(0));
  const [second] = useState(() => new Animated.Value(0));
  return [first, second];
}
