/*
 * Draws the panel of unread conversations, with actions to open one, mark one read or clear all.
 * The panel gets just ids; each item reads its own conversation from the store, so a new message
 * need not redraw the whole list. Nothing is changed here: each action goes to a callback, and an
 * item leaves the panel when its owner passes a shorter id list or the store drops the
 * conversation.
 */
import { memo } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useConversation } from '../core/store';
import { useAppTheme } from '../core/theme';
import { SmallButton } from '../ui/Panel';
import { notificationTitle } from './homeRules';

export type NotificationCenterProps = {
  /** The unread conversations' ids, in the order to list them. */
  notificationIds: string[];
  /**
   * Gets no ids, so the owner decides what "all" covers.
   */
  onClearAll: () => void;
  onOpenConversation: (conversationId: string) => void;
  onMarkRead: (conversationId: string) => void;
  /**
   * Applied after the panel's own styles, so the owner can place it or override its size.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Fixed and not taken from the theme, as the white count on it is fixed too.
 */
const BADGE_RED = '#dc2626';

/** The unread conversations, opened from the bell of the home page. */
export function NotificationCenter({
  notificationIds,
  onClearAll,
  onOpenConversation,
  onMarkRead,
  style,
}: NotificationCenterProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // The header, with "Clear all", stays even when there is nothing to list; just the part below it
  // switches between the empty text and the list. The id serves as key, so ids must not repeat.
  return (
    <View
      accessibilityLabel="Notification centre"
      style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
    >
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.heading }]}>
          Notifications
        </Text>
        <SmallButton label="Clear all" tone="accent" onPress={onClearAll} />
      </View>
      {notificationIds.length === 0 ? (
        <Text style={[styles.empty, { color: colors.textMuted }]}>No unread notifications.</Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {notificationIds.map((conversationId) => (
            <NotificationItem
              key={conversationId}
              conversationId={conversationId}
              onOpenConversation={onOpenConversation}
              onMarkRead={onMarkRead}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The callbacks take the id, so the panel can hand the same functions to each item. A new closure
 * per item would defeat the memo below; so would an owner that passes new functions on each
 * render.
 */
type NotificationItemProps = {
  conversationId: string;
  onOpenConversation: (conversationId: string) => void;
  onMarkRead: (conversationId: string) => void;
};

/** One unread conversation, read from the store by id so that only its own changes redraw it. */
const NotificationItem = memo(function NotificationItem({
  conversationId,
  onOpenConversation,
  onMarkRead,
}: NotificationItemProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const conversation = useConversation(conversationId);
  // An id can still be listed after its conversation has left the store; the item then draws
  // nothing until the list catches up. The return must stay below the hooks, which have to run on
  // each render.
  if (!conversation) return null;
  // "Mark read" sits beside the pressable text and not inside it, so pressing it does not also
  // open the conversation. An empty or null preview gives the fallback text, and a missing unread
  // count shows as 0.
  return (
    <View style={[styles.item, { borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpenConversation(conversationId)}
        style={({ pressed }) => [styles.itemText, pressed && styles.pressed]}
      >
        <Text numberOfLines={1} style={[styles.itemTitle, { color: colors.text }]}>
          {notificationTitle(conversation)}
        </Text>
        <Text numberOfLines={2} style={[styles.preview, { color: colors.textMuted }]}>
          {conversation.lastMessagePreview || 'New unread activity.'}
        </Text>
      </Pressable>
      <View style={styles.itemSide}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{String(conversation.unreadByAgent ?? 0)}</Text>
        </View>
        <SmallButton label="Mark read" onPress={() => onMarkRead(conversationId)} />
      </View>
    </View>
  );
});

/**
 * The list stops growing at 380 points and scrolls from there. The badge is 22 high and at least
 * 22 wide with a radius of 11, so a short count sits in a circle and a longer one stretches it to
 * a pill. The shadow properties serve iOS and elevation serves Android.
 */
const styles = StyleSheet.create({
  panel: {
    width: 320,
    maxWidth: '92%',
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '800' },
  empty: { fontSize: 13, paddingVertical: 8 },
  list: { maxHeight: 380 },
  listContent: { gap: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
  },
  itemText: { flex: 1, gap: 2 },
  itemTitle: { fontSize: 14, fontWeight: '700' },
  preview: { fontSize: 12, lineHeight: 16 },
  itemSide: { alignItems: 'flex-end', gap: 6 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BADGE_RED,
  },
  badgeText: { color: '#ffffff', fontSize: 12, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
