/*
 * Draws the filled accent button with an optional spinner before its label. Being busy blocks
 * presses just as being disabled does, so a caller can pass its running state and need not guard
 * against a second tap.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../core/theme';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner beside the label; the button is disabled meanwhile. */
  busy?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The main action of a form or page, in the accent colour. */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const { theme } = useAppTheme();
  // One flag drives the press blocking, the dimming and the accessibility state, so the three
  // cannot disagree. Busy is also announced separately.
  const inactive = disabled || busy;
  // Dark mode puts near-black text on the accent, other modes white; the spinner uses the same
  // colour.
  const textColor = theme.mode === 'dark' ? '#04201d' : '#ffffff';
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
        { backgroundColor: theme.colors.accent },
        inactive && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={textColor} /> : null}
      <Text style={[styles.label, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Exported so that other buttons can share these measurements; a change here reaches whatever
 * imports them.
 */
export const buttonStyles = StyleSheet.create({
  button: {
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.55 },
  pressed: { opacity: 0.82 },
});

const styles = buttonStyles;
