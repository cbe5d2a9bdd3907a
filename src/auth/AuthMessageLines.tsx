/*
 * Renders up to three messages of an auth form from plain strings, where an empty string means no
 * line.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';

type Props = { infoMessage: string; debugMessage: string; error: string };

/** Info, debug and error lines, in that order, each only when it has text. */
export function AuthMessageLines({ infoMessage, debugMessage, error }: Props) {
  const { theme } = useAppTheme();
  // Without messages the wrapper goes too, and with it the top margin of 16.
  if (!infoMessage && !debugMessage && !error) return null;
  // Info is a status and the error an alert, so assistive tools can announce them; the debug line
  // has no such role.
  return (
    <View style={styles.lines}>
      {infoMessage ? (
        <Text role="status" style={[styles.line, { color: theme.colors.accent }]}>
          {infoMessage}
        </Text>
      ) : null}
      {debugMessage ? (
        <Text style={[styles.debug, { color: theme.colors.textMuted }]}>{debugMessage}</Text>
      ) : null}
      {error ? (
        <Text role="alert" style={[styles.line, { color: theme.colors.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { marginTop: 16, gap: 8 },
  line: { fontSize: 15, lineHeight: 21, fontWeight: '600' },
  debug: { fontSize: 12, lineHeight: 17 },
});
