import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from './nativeDriver';

export type SlideInScreenProps = {
  /** A change of key replays the entrance. */
  screenKey: string;
  /** +1 (or more) comes in from the right, below 0 from the left. */
  direction?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** Start values of the entrance for a direction. */
export function slideInStart(direction: number) {
  const forward = direction >= 0;
  return { translateX: forward ? 76 : -68, opacity: 0.65, scale: forward ? 0.965 : 1.02 };
}

const SLIDE_MS = 280;
const FADE_MS = 240;
const easeOutCubic = Easing.out(Easing.cubic);
const easeOutQuad = Easing.out(Easing.quad);

/** Holds one page and animates it in whenever the page or the direction changes. */
export function SlideInScreen({ screenKey, direction = 1, style, children }: SlideInScreenProps) {
  // One set of values for the component's life; the effect rewinds them.
  const [translateX] = useState(() => new Animated.Value(slideInStart(direction).translateX));
  const [opacity] = useState(() => new Animated.Value(slideInStart(direction).opacity));
  const [scale] = useState(() => new Animated.Value(slideInStart(direction).scale));

  useEffect(() => {
    const from = slideInStart(direction);
    translateX.setValue(from.translateX);
    opacity.setValue(from.opacity);
    scale.setValue(from.scale);
    const animation = Animated.parallel([
      Animated.timing(translateX, {
        toValue: 0,
        duration: SLIDE_MS,
        easing: easeOutCubic,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 1,
        duration: FADE_MS,
        easing: easeOutQuad,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(scale, {
        toValue: 1,
        duration: SLIDE_MS,
        easing: easeOutCubic,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [screenKey, direction, translateX, opacity, scale]);

  return (
    <Animated.View
      style={[styles.container, style, { opacity, transform: [{ translateX }, { scale }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
