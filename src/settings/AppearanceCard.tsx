/*
 * Shows a card with a dark mode switch and a small sample of the theme in use. The card holds no
 * state: mode and colours come from useAppTheme, and the switch hands its new value to setMode.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Card } from '../ui/Card';
import { SwitchRow } from './SettingsParts';

/** The light or dark look of the app, with a small preview of the current one. */
export function AppearanceCard() {
  const { theme, mode, setMode } = useAppTheme();
  const { colors } = theme;
  // Anything other than dark shows the switch off and the light wording.
  const dark = mode === 'dark';
  return (
    <Card>
      <Text style={[styles.title, { color: colors.heading }]}>Appearance</Text>
      <Text style={[styles.line, { color: colors.textMuted }]}>
        Choose the workspace theme for the operator app.
      </Text>
      <SwitchRow
        label="Dark mode"
        note="Switch between the lighter workspace and a darker late-hours workspace."
        value={dark}
        onChange={(on) => setMode(on ? 'dark' : 'light')}
      />
      <View
        accessibilityLabel="Theme preview"
        style={[styles.preview, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}
      >
        <Text style={[styles.previewLabel, { color: colors.textMuted }]}>Theme preview</Text>
        <Text style={[styles.previewHeading, { color: colors.heading }]}>
          {dark ? 'Dark workspace' : 'Light workspace'}
        </Text>
        <Text style={[styles.line, { color: colors.text }]}>
          This updates the app shell, auth flow, workspace shell, and chat screen.
        </Text>
      </View>
    </Card>
  );
}

/**
 * Only sizes and spacing are fixed here, since this sheet is built once at load; colours depend on
 * the theme and are added at each render.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700' },
  line: { fontSize: 13, lineHeight: 18 },
  preview: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  previewLabel: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.4 },
  previewHeading: { fontSize: 16, fontWeight: '700' },
});
