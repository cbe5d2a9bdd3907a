/*
 * Draws a labelled on/off row whose whole area acts as one switch. It keeps no on/off state of its
 * own: a press calls onPress, and the pill changes only once the owner passes a new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';

type ToggleRowProps = {
  /**
   * Serves as the visible title and as the switch's accessible name, so changing it also changes
   * how name queries find the row.
   */
  label: string;
  hint: string;
  value: boolean;
  /**
   * Carries no new value, so the handler must work out the flip from the state it owns.
   */
  onPress: () => void;
};

/** A setting that flips when any part of its row is tapped. */
export function ToggleRow({ label, hint, value, onPress }: ToggleRowProps) {
  const { colors } = useAppTheme().theme;
  return (
    <Pressable
      role="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderColor: colors.border, backgroundColor: colors.surfaceAlt },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.text}>
        <Text style={[styles.label, { color: colors.heading }]}>{label}</Text>
        <Text style={[styles.hint, { color: colors.textMuted }]}>{hint}</Text>
      </View>
      <View style={[styles.pill, value ? styles.pillOn : styles.pillOff]}>
        <Text style={[styles.pillText, value ? styles.pillTextOn : styles.pillTextOff]}>
          {value ? 'On' : 'Off'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The pill's minimum width of 48 limits sideways movement when the word changes between On and
 * Off. Its colours are fixed, unlike the row's border, background and texts, which take theirs
 * from the theme.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
  text: { flex: 1, gap: 3 },
  label: { fontSize: 15, fontWeight: '700' },
  hint: { fontSize: 12, lineHeight: 17 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5, minWidth: 48 },
  pillOn: { backgroundColor: '#0f766e' },
  pillOff: { backgroundColor: '#e2e8f0' },
  pillText: { fontSize: 12, fontWeight: '800', textAlign: 'center' },
  pillTextOn: { color: '#ffffff' },
  pillTextOff: { color: '#475569' },
});
