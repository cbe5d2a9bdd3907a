/*
 * Renders a soft-filled, bordered button from shared button styles and theme colours. The props
 * reduce to one inactive flag and one tint, which drive press handling, accessibility state and
 * look.
 */
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { useAppTheme } from '../core/theme';
import { buttonStyles as styles, type ButtonProps } from './PrimaryButton';

/** A quieter action beside a primary one; `tone` "danger" for removals. */
export function SecondaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  accessibilityLabel,
  testID,
  style,
  tone = 'accent',
}: ButtonProps & { tone?: 'accent' | 'danger' }) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // Busy blocks presses too: busy true with disabled false still gives true, so onPress cannot
  // fire again mid-task.
  const inactive = disabled || busy;
  const color = tone === 'danger' ? colors.danger : colors.accent;
  // Later entries in the style array win, so the caller's style overrides even the disabled and
  // pressed looks.
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.accentSoft, borderWidth: 1, borderColor: colors.border },
        inactive && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : null}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}
