/*
 * Draws the tabs that choose between signing in and registering. It holds no state: a press only
 * reports the chosen mode, and the highlight moves when the parent passes that mode back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import type { AuthMode } from './authRules';

/**
 * The order here is the order on screen. The mode doubles as the React key, so it may appear only
 * once.
 */
const OPTIONS: { mode: AuthMode; label: string }[] = [
  { mode: 'login', label: 'Sign in' },
  { mode: 'register', label: 'Register' },
];

type Props = { activeMode: AuthMode; onSwitch: (mode: AuthMode) => void };

/**
 * A press on the tab that is already active is reported too; LoginScreen empties its sign-in
 * fields on it.
 */
export function AuthSwitch({ activeMode, onSwitch }: Props) {
  const { theme } = useAppTheme();
  const isDark = theme.mode === 'dark';
  return (
    <View
      role="tablist"
      style={[
        styles.row,
        { backgroundColor: theme.colors.surfaceAlt, borderColor: theme.colors.border },
      ]}
    >
      {OPTIONS.map(({ mode, label }) => {
        const isActive = mode === activeMode;
        return (
          <Pressable
            key={mode}
            role="tab"
            aria-selected={isActive}
            onPress={() => onSwitch(mode)}
            style={[
              styles.option,
              isActive && {
                backgroundColor: isDark ? theme.colors.accentSoft : '#0f172a',
                borderColor: isDark ? theme.colors.accent : '#0f172a',
              },
            ]}
          >
            <Text
              style={[
                styles.label,
                { color: isActive ? (isDark ? theme.colors.text : '#ffffff') : theme.colors.text },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The transparent border reserves its space, so becoming active only recolours an option. Without
 * it the active tab would be larger and shift its neighbour.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderRadius: 14, borderWidth: 1, padding: 4, marginBottom: 20 },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  label: { fontSize: 15, fontWeight: '700' },
});
