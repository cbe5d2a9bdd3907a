/*
 * Draws one translation warning as a bordered card with a title above its message. The warning's
 * tone and the theme's mode together select a palette from a constant table, and those colours are
 * laid over the fixed layout styles. The card keeps no state, so a changed warning or theme shows
 * on the next render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import type { TranslationWarning } from './messageTranslation';

/**
 * Keyed by tone first, then by theme mode: a new tone in TranslationWarning needs an entry here
 * with both modes.
 */
const TONES = {
  critical: {
    light: { background: '#fef2f2', border: '#fecaca', title: '#991b1b', text: '#7f1d1d' },
    dark: { background: '#2a0f13', border: '#7f1d1d', title: '#fecaca', text: '#fca5a5' },
  },
  warning: {
    light: { background: '#fffbeb', border: '#fde68a', title: '#92400e', text: '#78350f' },
    dark: { background: '#2a1d08', border: '#78350f', title: '#fde68a', text: '#fcd34d' },
  },
} as const;

/** The conversation's translation trouble, above the message list. */
export function TranslationWarningCard({ warning }: { warning: TranslationWarning }) {
  const { mode } = useAppTheme().theme;
  const tone = TONES[warning.tone][mode];
  return (
    <View
      accessibilityRole={warning.tone === 'critical' ? 'alert' : 'summary'}
      style={[styles.card, { backgroundColor: tone.background, borderColor: tone.border }]}
    >
      <Text style={[styles.title, { color: tone.title }]}>{warning.title}</Text>
      <Text style={[styles.message, { color: tone.text }]}>{warning.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 9,
    gap: 3,
  },
  title: { fontSize: 14, fontWeight: '800' },
  message: { fontSize: 12.5, lineHeight: 18 },
});
