import type { Animated } from 'react-native';

export type TranslationRingProps = {
  /** 0 at rest, 1 at its widest and faded out. */
  progress: Animated.Value;
  /** The first ring pulses without a pause, the second waits before each pulse. */
  index: 0 | 1;
  color: string;
};

export const RING_SIZE = 30;
export const RING_RISE_MS = 2100;
export const SECOND_RING_WAIT_MS = 800;
export const RING_OPACITY = { rest: 0.38, widest: 0 };
export const RING_SCALE = { rest: 0.72, widest: 1.9 };

export const ringBaseStyle = {
  position: 'absolute',
  width: RING_SIZE,
  height: RING_SIZE,
  borderRadius: RING_SIZE / 2,
  borderWidth: 2,
} as const;
