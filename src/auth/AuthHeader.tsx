/*
 * Draws the top of an auth view: the app's display name as the heading and, below it in a muted
 * colour, the subtitle that the caller passes in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { APP_DISPLAY_NAME } from '../core/config';
import { useAppTheme } from '../core/theme';

export function AuthHeader({ subtitle }: { subtitle: string }) {
  const { theme } = useAppTheme();
  return (
    <View style={styles.header}>
      <Text role="heading" style={[styles.title, { color: theme.colors.heading }]}>
        {APP_DISPLAY_NAME}
      </Text>
      <Text style={[styles.subtitle, { color: theme.colors.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 24 },
  title: { fontSize: 34, fontWeight: '800', letterSpacing: -0.5 },
  subtitle: { fontSize: 16, marginTop: 6, lineHeight: 22 },
});
