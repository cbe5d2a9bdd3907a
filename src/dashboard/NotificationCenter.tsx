import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { type Conversation } from '../core/records';
import { useAppTheme } from '../core/theme';
import { SmallButton } from '../ui/Panel';
import { notificationTitle } from './homeRules';

export type NotificationCenterProps = {
  notifications: Conversation[];
  onClearAll: () => void;
  onOpenConversation: (conversationId: string) => void;
  onMarkRead: (conversationId: string) => void;
  style?: StyleProp<ViewStyle>;
};

const BADGE_RED = '#dc2626';

/** The unread conversations, opened from the bell of the home page. */
export function NotificationCenter({
  notifications,
  onClearAll,
  onOpenConversation,
  onMarkRead,
  style,
}: NotificationCenterProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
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
      {notifications.length === 0 ? (
        <Text style={[styles.empty, { color: colors.textMuted }]}>No unread notifications.</Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {notifications.map((conversation) => (
            <View
              key={conversation._id}
              style={[
                styles.item,
                { borderColor: colors.border, backgroundColor: colors.surfaceAlt },
              ]}
            >
              <Pressable
                accessibilityRole="button"
                onPress={() => onOpenConversation(conversation._id)}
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
                <SmallButton label="Mark read" onPress={() => onMarkRead(conversation._id)} />
              </View>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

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
