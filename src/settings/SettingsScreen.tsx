import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { ScreenHead } from '../ui/ScreenHead';

export type SettingsScreenProps = {
  leading?: ReactNode;
  // The dashboard hands over its settings state too; this page reads it once it grows its sections.
  [input: string]: unknown;
};

export function SettingsScreen({ leading }: SettingsScreenProps) {
  const { theme } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenHead title="Settings" leading={leading as ReactNode} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
