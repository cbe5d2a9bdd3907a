/*
 * Provides the two page heads of the chat screen and the pill button used for header actions. Both
 * heads share one look, with a top row above the title and subtitle, and both build their back
 * button from HeaderButton. They hold no state: callers pass in texts, callbacks and ready-made
 * action elements, and colours are read from the theme on each render.
 */
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';

/**
 * Without an accessibilityLabel, a screen reader falls back to the visible text, including the "<"
 * in labels such as "< Inbox".
 */
function HeaderButton({
  label,
  onPress,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  const { colors } = useAppTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={styles.backButton}
    >
      <Text style={[styles.backText, { color: colors.accent }]}>{label}</Text>
    </Pressable>
  );
}

/** Head of the conversation page: back action, action row, visitor name and subtitle. */
export function ConversationHeader({
  onBack,
  actions,
  title,
  subtitle,
  selectionHint,
}: {
  /**
   * Leaving it out removes the back button, and a spacer of zero width stands in its place as the
   * row's first child.
   */
  onBack?: () => void;
  /**
   * Placed inside a horizontal ScrollView, so a long set of actions scrolls sideways instead of
   * squeezing the back button.
   */
  actions: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Adds the explanatory text as an extra line, so the head grows taller while this is true.
   */
  selectionHint: boolean;
}) {
  const { colors } = useAppTheme().theme;
  // The title and subtitle are cut to one line each, so a long visitor name cannot push the
  // messages down.
  return (
    <View
      style={[styles.head, { borderBottomColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.topRow}>
        {onBack ? (
          <HeaderButton label="< Inbox" onPress={onBack} />
        ) : (
          <View style={styles.spacer} />
        )}
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.actions}
          style={styles.actionScroll}
        >
          {actions}
        </ScrollView>
      </View>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: colors.heading }]}
      >
        {title}
      </Text>
      <Text numberOfLines={1} style={[styles.subtitle, { color: colors.textMuted }]}>
        {subtitle}
      </Text>
      {selectionHint ? (
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          Scroll the top actions to copy, share, delete, edit text, or mark up an image before
          resending it.
        </Text>
      ) : null}
    </View>
  );
}

/** Head of the other pages of the chat screen. */
export function ChatPageHeader({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle: string;
  /**
   * Required here, unlike in ConversationHeader, so these pages are never without a way back.
   */
  onBack: () => void;
}) {
  const { colors } = useAppTheme().theme;
  return (
    <View
      style={[styles.head, { borderBottomColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.topRow}>
        <HeaderButton label="< Back" onPress={onBack} />
      </View>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.heading }]}>
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * Screen readers get the visible label unless a fuller one is given, which matters for short
 * labels that change. When disabled, the press is ignored and the pill is dimmed as well.
 */
export function HeaderAction({
  label,
  onPress,
  accessibilityLabel,
  disabled,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  disabled?: boolean;
}) {
  const { colors } = useAppTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.action,
        { backgroundColor: colors.accentSoft, borderColor: colors.border },
        disabled && styles.dimmed,
      ]}
    >
      <Text style={[styles.actionText, { color: colors.heading }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The actions container combines flexGrow 1 with flex-end: a few actions sit at the right edge,
 * while a set wider than the row overflows and scrolls. minHeight 34 keeps the top row from
 * collapsing when it has little in it.
 */
const styles = StyleSheet.create({
  head: {
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 2,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', minHeight: 34, gap: 10 },
  spacer: { width: 0 },
  backButton: { paddingVertical: 6, paddingRight: 4 },
  backText: { fontSize: 15, fontWeight: '700' },
  actionScroll: { flex: 1 },
  actions: {
    gap: 8,
    alignItems: 'center',
    paddingLeft: 2,
    flexGrow: 1,
    justifyContent: 'flex-end',
  },
  title: { fontSize: 19, fontWeight: '800', marginTop: 4 },
  subtitle: { fontSize: 13 },
  hint: { fontSize: 12, marginTop: 4, lineHeight: 17 },
  action: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  actionText: { fontSize: 13, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
});
