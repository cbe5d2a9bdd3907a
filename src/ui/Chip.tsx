/*
 * Draws a small pill that is either a pressable choice or a plain label, depending on whether
 * onPress is given. It holds no selection of its own: the parent passes selected and changes it in
 * response to a press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../core/theme';

type ChipProps = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/** One choice of a chip row; selected chips use the soft accent. */
export function Chip({
  label,
  selected = false,
  onPress,
  disabled = false,
  accessibilityLabel,
}: ChipProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // A chip without onPress gets no button role and cannot be pressed, yet it keeps full opacity,
  // because dimming follows the disabled prop alone.
  return (
    <Pressable
      role={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, disabled }}
      aria-selected={selected}
      disabled={disabled || !onPress}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? colors.accentSoft : colors.surfaceAlt,
          borderColor: selected ? colors.accent : colors.border,
        },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color: selected ? colors.accent : colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius is far larger than half the chip's height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  label: { fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
