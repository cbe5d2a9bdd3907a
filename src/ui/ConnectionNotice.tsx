/*
 * Shows a status bar with a spinner while the live connection is being restored, following the
 * state that useLiveConnection reports.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { useLiveConnection } from '../core/useLiveConnection';

/** "Reconnecting..." while the live connection is down; no room otherwise. */
export function ConnectionNotice() {
  const { colors } = useAppTheme().theme;
  const connection = useLiveConnection();
  // Any other state, including one that is not connected, renders nothing. Both hooks run before
  // this return, as React needs the same hooks in the same order on every render.
  if (connection !== 'reconnecting') return null;
  return (
    <View
      role="status"
      aria-live="polite"
      style={[styles.bar, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}
    >
      <ActivityIndicator size="small" color={colors.textMuted} />
      <Text style={[styles.text, { color: colors.text }]}>Reconnecting...</Text>
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        Live updates pause until the connection is back.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
  text: { fontSize: 14, fontWeight: '700' },
  hint: { fontSize: 13 },
});
