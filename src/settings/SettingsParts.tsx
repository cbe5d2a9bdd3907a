// Small pieces the settings cards share: the turning chevron, a header that
// opens and closes its card, a labelled switch row and a themed text field.

import { type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { useAppTheme } from '../core/theme';

/**
 * The same '>' glyph serves both states: unturned it points right, turned 90 degrees it points
 * down. It is hidden from screen readers because ToggleHeader announces the state through
 * aria-expanded.
 */
export function Chevron({ open }: { open: boolean }) {
  const { theme } = useAppTheme();
  return (
    <Text
      aria-hidden
      style={[
        styles.chevron,
        { color: theme.colors.textMuted, transform: [{ rotate: open ? '90deg' : '0deg' }] },
      ]}
    >
      {'>'}
    </Text>
  );
}

type ToggleHeaderProps = {
  title: string;
  /**
   * Null, undefined and empty entries are dropped, so ['Shop', null, ''] shows one line and
   * callers can pass optional texts without checking them first.
   */
  lines?: (string | null | undefined)[];
  open: boolean;
  onToggle: () => void;
  /**
   * Replaces the title for screen readers. Only null or undefined falls back to the title.
   */
  accessibilityLabel?: string;
};

/** A card's header: title and lines on the left, the chevron on the right. */
export function ToggleHeader({
  title,
  lines = [],
  open,
  onToggle,
  accessibilityLabel,
}: ToggleHeaderProps) {
  // The open state belongs to the caller: a press merely calls onToggle, and the chevron turns
  // when open comes back changed. The line keys are positions after filtering, which suits plain
  // text that has no state of its own.
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-expanded={open}
      onPress={onToggle}
      style={styles.header}
    >
      <View style={styles.headerText}>
        <Text style={[styles.title, { color: colors.heading }]}>{title}</Text>
        {lines
          .filter((line): line is string => !!line)
          .map((line, index) => (
            <Text key={index} style={[styles.line, { color: colors.textMuted }]}>
              {line}
            </Text>
          ))}
      </View>
      <Chevron open={open} />
    </Pressable>
  );
}

/**
 * The switch is controlled, so the caller has to store the value given to onChange and pass it
 * back; otherwise the thumb returns to the old position.
 */
type SwitchRowProps = {
  label: string;
  note: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

/**
 * The label is shown as text and also given to the switch itself, since a screen reader lands on
 * the switch and not on the words beside it.
 */
export function SwitchRow({ label, note, value, onChange }: SwitchRowProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <View style={styles.switchRow}>
      <View style={styles.headerText}>
        <Text style={[styles.label, { color: colors.heading }]}>{label}</Text>
        <Text style={[styles.line, { color: colors.textMuted }]}>{note}</Text>
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.inputBorder }}
        thumbColor={colors.surface}
      />
    </View>
  );
}

export function FieldLabel({ children }: { children: ReactNode }) {
  const { theme } = useAppTheme();
  return <Text style={[styles.label, { color: theme.colors.heading }]}>{children}</Text>;
}

/**
 * Small text, muted unless a tone is given.
 */
export function Note({ children, tone }: { children: ReactNode; tone?: 'danger' | 'accent' }) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // An empty or absent danger colour falls back to plain red, so an error does not blend in with
  // ordinary notes; the other two tones are used as the theme gives them.
  const color =
    tone === 'danger'
      ? colors.danger || 'red'
      : tone === 'accent'
        ? colors.accent
        : colors.textMuted;
  return <Text style={[styles.line, { color }]}>{children}</Text>;
}

/** A text field in the theme's input colours; dimmed while not editable. */
export function FormField(props: TextInputProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // Style and editable are taken out of the rest so that they can be merged below. The rest is
  // spread after the defaults, so a caller's own accessibilityLabel or placeholderTextColor wins
  // over them, and the caller's style comes last and wins over the theme colours and the dimming.
  const { style, editable = true, ...rest } = props;
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholderTextColor={colors.textMuted}
      editable={editable}
      {...rest}
      style={[
        styles.input,
        {
          backgroundColor: colors.inputBackground,
          borderColor: colors.inputBorder,
          color: colors.text,
        },
        !editable && styles.dimmed,
        style,
      ]}
    />
  );
}

/**
 * Layout shared by the settings cards; a change here shows in each component that imports it.
 */
export const settingsStyles = StyleSheet.create({
  group: { gap: 16 },
  box: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  dimmed: { opacity: 0.5 },
});

/**
 * Used by the parts above only. In headerText, flex 1 takes up the free width, which pushes the
 * chevron or the switch to the right edge.
 */
const styles = StyleSheet.create({
  chevron: { fontSize: 18, fontWeight: '700', width: 18, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, gap: 3 },
  title: { fontSize: 16, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '700' },
  line: { fontSize: 13, lineHeight: 18 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  dimmed: { opacity: 0.5 },
});
