import { memo, type ReactElement, useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../core/records';
import { messageKey, useOperatorStore } from '../core/store';
import { useAppTheme } from '../core/theme';
import { Chip } from '../ui/Chip';
import { FIRST_PAGE_SIZE, gapIndexOf } from './historyPages';

// The pieces both message lists share: the native one and the browser's own.

export type MessageListProps = {
  conversationId: string;
  /** Whether the conversation page is the one shown: its return brings the newest message back into view. */
  isShown: boolean;
  renderItem: (info: { item: Message; index: number }) => ReactElement | null;
  extraData: unknown;
  hasOlderMessages: boolean;
  isLoadingOlderMessages: boolean;
  isJumpingToFirstMessage: boolean;
  /** After a jump to the first message: the last message read from the start, while the ones after it are not loaded. */
  historyGapAfter: string | null;
  isLoadingNewerMessages: boolean;
  loadOlderMessages: () => Promise<void>;
  loadNewerMessages: () => Promise<void>;
  /** Loads the first page; `onReached` runs once the first message is stored. */
  jumpToFirstMessage: (onReached?: () => void) => Promise<boolean>;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
};

/** Reading from the first message: which conversation, up to which newest, and how many rows. */
export type FromStart = { conversationId: string; newestKey: string; count: number };

export const newestKeyOf = (messages: readonly Message[]) =>
  messages.length > 0 ? messageKey(messages[messages.length - 1]) : '';

/** Where the history's gap lies in the stored messages (see `gapIndexOf`). */
export function useHistoryGap(messages: readonly Message[], gapAfter: string | null) {
  return useMemo(() => gapIndexOf(messages, gapAfter), [messages, gapAfter]);
}

function LoadingRow({ label }: { label: string }) {
  const { colors } = useAppTheme().theme;
  return (
    <View style={styles.loadingRow}>
      <ActivityIndicator size="small" color={colors.textMuted} />
      <Text style={[styles.loadingText, { color: colors.textMuted }]}>{label}</Text>
    </View>
  );
}

type HistoryEndProps = { isLoading: boolean; canJump: boolean; onJump: () => void };

/** Above the oldest loaded message: the loading row, and the way to the very first message. */
export const HistoryEnd = memo(function HistoryEnd({
  isLoading,
  canJump,
  onJump,
}: HistoryEndProps) {
  return (
    <View>
      {canJump ? (
        <View style={styles.chipRow}>
          <Chip label="Jump to first message" onPress={onJump} />
        </View>
      ) : null}
      {isLoading ? <LoadingRow label="Loading earlier messages..." /> : null}
    </View>
  );
});

/**
 * The end above the oldest loaded message, whose jump fetches the history back to the first
 * message and then reads from the start. It keeps its identity until what it shows changes:
 * the native list redraws every drawn row when a footer prop changes.
 */
export function useHistoryEnd(
  props: Pick<
    MessageListProps,
    | 'conversationId'
    | 'hasOlderMessages'
    | 'isLoadingOlderMessages'
    | 'isJumpingToFirstMessage'
    | 'jumpToFirstMessage'
  >,
  readFromStart: (fromStart: FromStart) => void,
): ReactElement | null {
  const {
    conversationId,
    hasOlderMessages,
    isLoadingOlderMessages,
    isJumpingToFirstMessage,
    jumpToFirstMessage,
  } = props;
  const handleJump = useCallback(() => {
    jumpToFirstMessage(() => {
      const stored = useOperatorStore.getState().messagesByConversation[conversationId] ?? [];
      readFromStart({ conversationId, newestKey: newestKeyOf(stored), count: FIRST_PAGE_SIZE });
    }).catch(() => undefined);
  }, [jumpToFirstMessage, conversationId, readFromStart]);
  const canJump = hasOlderMessages && !isJumpingToFirstMessage;
  return useMemo(
    () =>
      canJump || isLoadingOlderMessages ? (
        <HistoryEnd isLoading={isLoadingOlderMessages} canJump={canJump} onJump={handleJump} />
      ) : null,
    [canJump, isLoadingOlderMessages, handleJump],
  );
}

/** Below the rows read from the start: the loading row of the next page, and the way back to the newest. */
export const LatestEnd = memo(function LatestEnd({
  isLoading,
  onJump,
}: {
  isLoading: boolean;
  onJump: () => void;
}) {
  return (
    <View>
      {isLoading ? <LoadingRow label="Loading later messages..." /> : null}
      <View style={styles.chipRow}>
        <Chip label="Jump to latest messages" onPress={onJump} />
      </View>
    </View>
  );
});

export const listStyles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingVertical: 10 },
});

const styles = StyleSheet.create({
  chipRow: { alignItems: 'center', paddingVertical: 10 },
  loadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  loadingText: { fontSize: 12, fontStyle: 'italic' },
});
