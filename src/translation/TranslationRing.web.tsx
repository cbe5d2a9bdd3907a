import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  RING_OPACITY,
  RING_RISE_MS,
  RING_SCALE,
  ringBaseStyle,
  SECOND_RING_WAIT_MS,
  type TranslationRingProps,
} from './translationRingShape';

const rest = { opacity: RING_OPACITY.rest, transform: [{ scale: RING_SCALE.rest }] };
// Keyframes take the transform as CSS text.
const restFrame = { opacity: RING_OPACITY.rest, transform: `scale(${RING_SCALE.rest})` };
const widestFrame = { opacity: RING_OPACITY.widest, transform: `scale(${RING_SCALE.widest})` };
const waitShare = `${((SECOND_RING_WAIT_MS / (SECOND_RING_WAIT_MS + RING_RISE_MS)) * 100).toFixed(2)}%`;

// The browser has no native animation driver: a script-driven pulse would run
// on the page's one thread every frame, so the browser animates it itself.
// react-native-web turns these style fields into CSS keyframes (in a style
// sheet only, not inline).
const pulse = {
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
};
const pulses = StyleSheet.create({
  first: {
    ...pulse,
    animationKeyframes: [{ '0%': restFrame, '100%': widestFrame }],
    animationDuration: `${RING_RISE_MS}ms`,
  },
  second: {
    ...pulse,
    animationKeyframes: [{ '0%': restFrame, [waitShare]: restFrame, '100%': widestFrame }],
    animationDuration: `${SECOND_RING_WAIT_MS + RING_RISE_MS}ms`,
  },
} as unknown as Record<'first' | 'second', ViewStyle>);

/** One pulsing ring of the translation button, animated by the browser. */
export function TranslationRing({ index, color }: TranslationRingProps) {
  return (
    <View
      pointerEvents="none"
      style={[
        ringBaseStyle,
        rest,
        { borderColor: color },
        index === 0 ? pulses.first : pulses.second,
      ]}
    />
  );
}
