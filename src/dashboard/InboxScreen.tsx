/*
 * Draws the inbox page and asks before clearing it. The chosen filter selects ids from the store,
 * and that one id list feeds the count line, the list and the clear dialog. The page changes no
 * conversation itself: opening, deleting and clearing go out through callbacks, and their progress
 * comes back as props. Its own state is just the filter.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type Conversation } from '../core/records';
import { useConversationIds } from '../core/store';
import { useAppTheme } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { SmallButton } from '../ui/Panel';
import { InboxConversationRow } from './InboxConversationRow';
import {
  INBOX_FILTERS,
  type InboxFilterKey,
  clearInboxDialogText,
  conversationCountLine,
  filterConversations,
} from './inboxRules';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenFilter } from '../ui/ScreenFilter';
import { ScreenHead } from '../ui/ScreenHead';

export type InboxScreenProps = {
  leading?: ReactNode;
  activeConversationId?: string | null;
  /**
   * The callbacks may return a promise or nothing; the result is not used, and a rejection is
   * swallowed, so the owner has to report failures.
   */
  onOpenConversation?: (conversationId: string) => unknown;
  onClearConversations?: (conversationIds: string[]) => unknown;
  onDeleteConversation?: (conversationId: string) => unknown;
  isClearingInbox?: boolean;
  /**
   * The row with this id shows "Deleting..." and has its delete action disabled.
   */
  deletingConversationId?: string;
};

/**
 * The list items are the ids themselves. Using them as keys keeps a row's swipe state with its
 * conversation when the order changes.
 */
function keyOf(conversationId: string): string {
  return conversationId;
}

/**
 * The workspace's conversations: filter, open, swipe to delete, clear a
 * filter's messages. The list reads only the ids of its filter, so a live
 * event redraws the rows it changes or moves, not the page.
 */
export function InboxScreen({
  leading,
  activeConversationId = null,
  onOpenConversation,
  onClearConversations,
  onDeleteConversation,
  isClearingInbox = false,
  deletingConversationId = '',
}: InboxScreenProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const [filter, setFilter] = useState<InboxFilterKey>('all');
  // Keeps the same function between renders until the filter changes, so the store hook is not
  // handed a new selector each time.
  const pick = useCallback(
    (conversations: Conversation[]) => filterConversations(conversations, filter),
    [filter],
  );
  const filtered = useConversationIds(pick);
  const clearDisabled = filtered.length === 0 || isClearingInbox;

  const confirmClear = () => {
    // Repeats the empty check of the button, and does nothing when no clear callback was given.
    if (filtered.length === 0 || !onClearConversations) return;
    // The ids of the list as it stands now, not when the dialog is answered.
    const ids = [...filtered];
    const { title, message } = clearInboxDialogText(ids.length);
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear all',
        style: 'destructive',
        // Clears the copied ids: a conversation that enters the filter while the dialog is open is
        // not cleared, as the person agreed to the count shown.
        onPress: () => {
          Promise.resolve(onClearConversations(ids)).catch(() => undefined);
        },
      },
    ]);
  };

  // Rows are memoised and get plain booleans, not the active id. When the active id moves from c1
  // to c2, just those two rows see a changed prop, provided the callbacks keep their identity.
  const renderItem = useCallback(
    ({ item }: { item: string }) => (
      <InboxConversationRow
        conversationId={item}
        isActive={!!activeConversationId && item === activeConversationId}
        onOpenConversation={onOpenConversation}
        onDeleteConversation={onDeleteConversation}
        isDeleting={!!deletingConversationId && item === deletingConversationId}
      />
    ),
    [activeConversationId, deletingConversationId, onOpenConversation, onDeleteConversation],
  );

  // The body is told not to scroll because the FlatList scrolls by itself; the filter and the
  // count line stay in place above it.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHead
        title="Inbox"
        subtitle="Conversations."
        leading={leading}
        trailing={
          <SmallButton
            tone="danger"
            label={isClearingInbox ? 'Clearing...' : 'Clear inbox'}
            disabled={clearDisabled}
            onPress={confirmClear}
          />
        }
      />
      <ScreenFilter
        options={INBOX_FILTERS}
        activeKey={filter}
        onChange={(key) => setFilter(key as InboxFilterKey)}
      />
      <ScreenBody scrollable={false}>
        <Text style={[styles.summary, { color: colors.textMuted }]}>
          {conversationCountLine(filtered.length)}
        </Text>
        <FlatList
          data={filtered}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            <Text style={[styles.empty, { color: colors.textMuted }]}>
              No conversations match this filter yet.
            </Text>
          }
        />
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  summary: { fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 8 },
  listContent: { paddingBottom: 24 },
  empty: { fontSize: 14, paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
});
