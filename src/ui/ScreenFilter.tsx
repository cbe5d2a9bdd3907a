/*
 * Draws one chip per option in a sideways scrolling row and reports the key of the pressed one.
 * The highlight follows activeKey alone, so a press changes nothing on screen until the page
 * passes the new key back.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../core/theme';

/**
 * The key serves as React key, as the value handed to onChange and for the match with activeKey,
 * so it must be unique within the row.
 */
export type ScreenFilterOption = { key: string; label: string };

export type ScreenFilterProps = {
  options?: readonly ScreenFilterOption[];
  activeKey: string;
  onChange?: (key: string) => void;
};

/** A horizontally scrolling chip row; the page owns the active key. */
export function ScreenFilter({ options = [], activeKey, onChange }: ScreenFilterProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {options.map((option) => {
        // If no option has the active key, no chip is highlighted. Pressing the active chip still
        // calls onChange with its key.
        const active = option.key === activeKey;
        return (
          <Pressable
            key={option.key}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => onChange?.(option.key)}
            style={[
              styles.chip,
              active
                ? { backgroundColor: colors.accentSoft, borderColor: colors.accent }
                : { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
            ]}
          >
            <Text
              style={[
                styles.label,
                { color: active ? colors.accent : colors.text },
                active && styles.activeLabel,
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A ScrollView grows and shrinks by default; both are turned off so that the row keeps the height
 * of its chips.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 0 },
  content: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  label: { fontSize: 13, fontWeight: '600' },
  activeLabel: { fontWeight: '800' },
});
