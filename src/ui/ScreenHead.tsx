import { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../core/theme';

export type ScreenHeadProps = {
  title: string;
  subtitle?: string;
  /** Start of the row, usually the back button. */
  leading?: ReactNode;
  /** End of the row: page actions. */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The head of a dashboard page: leading, title over subtitle, trailing; a divider under it. */
export function ScreenHead({ title, subtitle, leading, trailing, style }: ScreenHeadProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <View
      style={[
        styles.head,
        { backgroundColor: colors.background, borderBottomColor: colors.border },
        style,
      ]}
    >
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.titles}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.heading }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

type BackButtonProps = { onPress: () => void };

/** The "< Back" text every page but home puts at the start of its head. */
export function ScreenBackButton({ onPress }: BackButtonProps) {
  const { theme } = useAppTheme();
  return (
    <Text
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.back, { color: theme.colors.accent }]}
      suppressHighlighting
    >
      {'< Back'}
    </Text>
  );
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  leading: { flexShrink: 0 },
  titles: { flex: 1, gap: 2 },
  title: { fontSize: 22, fontWeight: '800' },
  subtitle: { fontSize: 13, lineHeight: 18 },
  trailing: { flexShrink: 0, flexDirection: 'row', alignItems: 'center', gap: 8 },
  back: { fontSize: 15, fontWeight: '700', paddingVertical: 6, paddingRight: 4 },
});
