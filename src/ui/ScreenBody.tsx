/*
 * Lays out a page body either as a plain filling View or as a vertical ScrollView with optional
 * pull-to-refresh. The page owns the refreshing flag and must lower it again when its reload ends.
 */
import { type ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../core/theme';

export type ScreenBodyProps = {
  /** False for content that scrolls by itself, such as a list. */
  scrollable?: boolean;
  onRefresh?: () => void;
  refreshing?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The body of a dashboard page, with pull-to-refresh when the page gives `onRefresh`. */
export function ScreenBody({
  scrollable = true,
  onRefresh,
  refreshing = false,
  contentContainerStyle,
  children,
}: ScreenBodyProps) {
  const { theme } = useAppTheme();
  // In this branch onRefresh and refreshing have no effect, so a list that scrolls by itself has
  // to bring its own refresh control. Nesting it in a ScrollView would also defeat the list's
  // windowing.
  if (!scrollable) {
    return <View style={[styles.body, contentContainerStyle]}>{children}</View>;
  }
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={contentContainerStyle}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[theme.colors.accent]}
            tintColor={theme.colors.accent}
            progressBackgroundColor={theme.colors.surface}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
