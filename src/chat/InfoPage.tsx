/*
 * Lays out a scrolling page from plain props and keeps no state of its own. The eyebrow, title and
 * description fill an accent-tinted card, and the rows follow in a second card in the order given.
 * Colours are read from the current theme on each render and placed over the fixed styles.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Card } from '../ui/Card';
import { textStyles } from '../ui/textStyles';
import type { InfoRow } from './infoRows';

/** A read-only page of the chat screen: a hero card and a card of label and value rows. */
export function InfoPage({
  eyebrow,
  title,
  rows,
  description,
}: {
  eyebrow: string;
  title: string;
  /**
   * Labels serve as React keys, so they must be unique within the list. A divider is drawn above
   * each row but the first, so three rows get two lines.
   */
  rows: InfoRow[];
  description: string;
}) {
  const { colors } = useAppTheme().theme;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <Card style={{ backgroundColor: colors.accentSoft }}>
        <Text style={[styles.eyebrow, { color: colors.accent }]}>{eyebrow.toUpperCase()}</Text>
        <Text style={[textStyles.heading, { color: colors.heading }]}>{title}</Text>
        <Text style={[textStyles.small, { color: colors.textMuted }]}>{description}</Text>
      </Card>
      <Card style={styles.rows}>
        {rows.map((row, index) => (
          <View
            key={row.label}
            style={[
              styles.row,
              index > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: colors.border,
              },
            ]}
          >
            <Text style={[styles.label, { color: colors.textMuted }]}>{row.label}</Text>
            <Text selectable style={[styles.value, { color: colors.text }]}>
              {row.value}
            </Text>
          </View>
        ))}
      </Card>
    </ScrollView>
  );
}

/**
 * Holds sizes and spacing only: the sheet is created once when the module loads, so a theme colour
 * placed here would not follow a theme change.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 14, gap: 12 },
  eyebrow: { fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  rows: { paddingVertical: 4, gap: 0 },
  row: { paddingVertical: 10, gap: 2 },
  label: { fontSize: 12, fontWeight: '700' },
  value: { fontSize: 15, lineHeight: 21 },
});
