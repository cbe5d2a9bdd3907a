/*
 * Draws a ring whose opacity and scale both follow one animated value, so fading and growing stay
 * in step.
 */
import { Animated } from 'react-native';

import {
  RING_OPACITY,
  RING_SCALE,
  ringBaseStyle,
  type TranslationRingProps,
} from './translationRingShape';

/** One pulsing ring of the translation button, moved by its animated value. */
export function TranslationRing({ progress, color }: TranslationRingProps) {
  // A progress of 0 gives the rest opacity and scale, 1 the widest ones, and 0.5 the midpoint of
  // each.
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        ringBaseStyle,
        {
          borderColor: color,
          opacity: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [RING_OPACITY.rest, RING_OPACITY.widest],
          }),
          transform: [
            {
              scale: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [RING_SCALE.rest, RING_SCALE.widest],
              }),
            },
          ],
        },
      ]}
    />
  );
}
