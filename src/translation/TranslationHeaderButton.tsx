/*
 * Draws a small pressable icon in layers: two rings, then an outlined back card, then a filled
 * front card with the glyphs. Later siblings paint over earlier ones, so their order in the tree
 * is what keeps the rings behind the cards.
 */
import { type Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { TranslationRing } from './TranslationRing';

/** The header's way to the translation settings: two cards with "A" and "文" behind pulsing rings. */
export function TranslationHeaderButton({
  isActive,
  rings,
  onPress,
}: {
  isActive: boolean;
  /**
   * One value per ring, in ring order, owned by the caller; nothing here starts or stops them.
   */
  rings: [Animated.Value, Animated.Value];
  onPress: () => void;
}) {
  const { mode, colors } = useAppTheme().theme;
  const tone = isActive ? colors.accent : colors.textMuted;
  // Activity is tested first, so the light or dark grey matters only while inactive.
  const front = isActive ? colors.accent : mode === 'dark' ? '#334155' : '#94a3b8';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open translation settings"
      onPress={onPress}
      hitSlop={6}
      style={styles.button}
    >
      <TranslationRing progress={rings[0]} index={0} color={tone} />
      <TranslationRing progress={rings[1]} index={1} color={tone} />
      <View style={[styles.back, { borderColor: tone, backgroundColor: colors.surface }]} />
      <View style={[styles.front, { backgroundColor: front }]}>
        <Text style={styles.glyph}>A</Text>
        <Text style={styles.glyphSmall}>文</Text>
      </View>
    </Pressable>
  );
}

/**
 * The back card spans 6 to 24 across and the front card 12 to 31, so they overlap by 12. The
 * hitSlop of 6 widens the 36 by 34 button to a touch area of 48 by 46.
 */
const styles = StyleSheet.create({
  button: { width: 36, height: 34, alignItems: 'center', justifyContent: 'center' },
  back: {
    position: 'absolute',
    top: 5,
    left: 6,
    width: 18,
    height: 18,
    borderRadius: 5,
    borderWidth: 1.5,
  },
  front: {
    position: 'absolute',
    top: 10,
    left: 12,
    width: 19,
    height: 19,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: '#ffffff', fontSize: 10, fontWeight: '800', lineHeight: 12 },
  glyphSmall: { color: '#ffffff', fontSize: 8, fontWeight: '700', lineHeight: 12 },
});
