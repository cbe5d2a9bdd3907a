/*
 * Provides a titled section box and the compact button that suits its actions area. The two are
 * independent: Panel takes ready-made nodes for actions and note and merely places them, while
 * SmallButton picks its colours from a tone. Theme colours are used throughout, except for the
 * danger and success tones, which have fixed ones.
 */
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../core/theme';

type PanelProps = {
  title: string;
  text?: string;
  /** Buttons on the right of the title. */
  actions?: ReactNode;
  /** A line under the text, such as a selection count. */
  note?: ReactNode;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A titled section of a page. */
export function Panel({ title, text, actions, note, style, children }: PanelProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // The text column takes the free width, so the actions sit at the right edge. An empty text or
  // absent actions leave out their wrapper, which also avoids an extra gap. The note is placed as
  // given, so a plain string must come already wrapped in a Text.
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.heading }]}>
            {title}
          </Text>
          {text ? <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text> : null}
          {note}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
      {children}
    </View>
  );
}

export type SmallButtonTone = 'accent' | 'danger' | 'success' | 'neutral';

/**
 * Null means the tone takes its colours from the theme at render time. The other two are the same
 * in light and dark mode, with a translucent background that lets the surface show through. The
 * Record type makes the compiler demand an entry for each new tone.
 */
const TONES: Record<SmallButtonTone, { background: string; text: string } | null> = {
  accent: null,
  neutral: null,
  danger: { background: 'rgba(220, 38, 38, 0.12)', text: '#b91c1c' },
  success: { background: 'rgba(22, 163, 74, 0.14)', text: '#15803d' },
};

type SmallButtonProps = {
  label: string;
  onPress: () => void;
  tone?: SmallButtonTone;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/** A compact button for row and panel actions; dimmed while disabled. */
export function SmallButton({
  label,
  onPress,
  tone = 'neutral',
  disabled = false,
  accessibilityLabel,
}: SmallButtonProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const fixed = TONES[tone];
  // Fixed colours win; otherwise accent gets the soft accent and what remains, neutral, gets the
  // alternate surface. For example, 'danger' never reaches the inner choice, while 'neutral' falls
  // through to its end.
  const background = fixed
    ? fixed.background
    : tone === 'accent'
      ? colors.accentSoft
      : colors.surfaceAlt;
  const color = fixed ? fixed.text : tone === 'accent' ? colors.accent : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, borderColor: colors.border },
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headerText: { flex: 1, gap: 4 },
  title: { fontSize: 17, fontWeight: '700' },
  text: { fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' },
  button: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 7,
    alignItems: 'center',
  },
  buttonLabel: { fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
