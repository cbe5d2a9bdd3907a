/*
 * Draws a single choice as a labelled radio group of wrapping chips. The row keeps no state: the
 * caller passes the chosen key in, a press hands a key out, and the filled chip moves once the
 * caller passes the new key back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { type ChoiceOption } from './notificationCardRules';

export type ChoiceRowProps = {
  label: string;
  /**
   * Compared with option.key, not with the label; a value that matches no key leaves every chip
   * unfilled and unchecked.
   */
  value: string;
  /**
   * The keys double as React keys, so they must be unique within one row.
   */
  options: readonly ChoiceOption[];
  /**
   * Also runs when the chip already chosen is pressed, with the same key again.
   */
  onChange: (key: string) => void;
};

/** A label over one chip per option; the chip of the value is filled with the accent. */
export function ChoiceRow({ label, value, options, onChange }: ChoiceRowProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.heading }]}>{label}</Text>
      <View role="radiogroup" aria-label={label} style={styles.chips}>
        {options.map((option) => {
          const selected = option.key === value;
          return (
            <Pressable
              key={option.key}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ selected }}
              onPress={() => onChange(option.key)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: colors.accent, borderColor: colors.accent }
                  : { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.chipText, { color: selected ? '#f8fafc' : colors.text }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { fontSize: 13, fontWeight: '600' },
});
