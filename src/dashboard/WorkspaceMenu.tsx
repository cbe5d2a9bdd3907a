/*
 * Renders a small popup menu whose two fixed entries pass a route key to the caller, plus a
 * sign-out entry shown when a logout handler is given. The component keeps no state: colours come
 * from the current theme, and closing the menu after a press is left to the caller.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../core/theme';

export type WorkspaceMenuProps = {
  onOpenRoute: (routeKey: string) => void;
  onLogout?: () => unknown;
  style?: StyleProp<ViewStyle>;
};

const SIGN_OUT_RED = '#dc2626';

/** The "≡" menu of the home page. */
export function WorkspaceMenu({ onOpenRoute, onLogout, style }: WorkspaceMenuProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // Builds one row; the label doubles as the React key, so two rows must not share a label.
  const item = (label: string, onPress: () => void, color: string) => (
    <Pressable
      key={label}
      accessibilityRole="menuitem"
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && { backgroundColor: colors.surfaceAlt }]}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View
      accessibilityRole="menu"
      style={[styles.menu, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
    >
      {item('Settings', () => onOpenRoute('settings'), colors.text)}
      {item('Profile', () => onOpenRoute('profile'), colors.text)}
      {onLogout
        ? item(
            'Sign out',
            () => {
              // The handler may return a promise or a plain value. Promise.resolve accepts both,
              // and the catch keeps a rejected sign-out from becoming an unhandled rejection.
              Promise.resolve(onLogout()).catch(() => undefined);
            },
            SIGN_OUT_RED,
          )
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    minWidth: 180,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 14,
  },
  item: { paddingHorizontal: 16, paddingVertical: 11 },
  label: { fontSize: 15, fontWeight: '600' },
});
