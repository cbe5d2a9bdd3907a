import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, RefreshControl, VirtualizedList } from 'react-native';

import type { Message } from '../core/records';
import { messageKey, useConversationMessages } from '../core/store';
import { useAppTheme } from '../core/theme';
import { grownFromStart } from './historyPages';
import {
  type FromStart,
  LatestEnd,
  listStyles as styles,
  type MessageListProps,
  newestKeyOf,
  useHistoryEnd,
  useHistoryGap,
} from './messageListParts';

export type { MessageListProps } from './messageListParts';

const keyOfMessage = (message: Message) => messageKey(message);

// Newest first in an inverted list, read straight from the store's list
// (oldest first) without a reversed copy on every change.
const newestFirstRow = (data: readonly Message[], index: number) => data[data.length - 1 - index];
const oldestFirstRow = (data: readonly Message[], index: number) => data[index];

/**
 * The messages of the open conversation. It opens at the newest, drawn
 * upside down so that no row above is measured, and loads older pages as the
 * operator scrolls up. After a jump to the first message it reads from the
 * start instead, the right way up, and draws more rows as the operator
 * scrolls down, until a new message or "Jump to latest messages" brings the
 * newest back.
 */
export const MessageList = memo(function MessageList({
  conversationId,
  isShown,
  renderItem,
  extraData,
  hasOlderMessages,
  isLoadingOlderMessages,
  isJumpingToFirstMessage,
  historyGapAfter,
  isLoadingNewerMessages,
  loadOlderMessages,
  loadNewerMessages,
  jumpToFirstMessage,
  refreshing,
  onRefresh,
}: MessageListProps) {
  const { colors } = useAppTheme().theme;
  // Read here, not by the screen: a new message redraws the list, not the page around it.
  const messages = useConversationMessages(conversationId);
  // With a gap in the history, rows from the start end before it and the newest ones start at it.
  const gap = useHistoryGap(messages, historyGapAfter);
  const listRef = useRef<VirtualizedList<Message>>(null);
  const [fromStart, setFromStart] = useState<FromStart | null>(null);
  // Newest message in view whenever a new one comes or the conversation page
  // returns; an older page put before the list leaves the scroll alone. A new
  // message also ends the reading from the start.
  const newestKey = newestKeyOf(messages);
  const reading =
    fromStart?.conversationId === conversationId && fromStart.newestKey === newestKey
      ? fromStart
      : null;
  useEffect(() => {
    if (!isShown || newestKey === '') return;
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [newestKey, isShown]);

  const handleEndReached = useCallback(() => {
    loadOlderMessages().catch(() => undefined);
  }, [loadOlderMessages]);
  const handleJumpToLatest = useCallback(() => setFromStart(null), []);

  const total = messages.length;
  const drawable = gap ?? total;
  const shownFromStart = reading ? Math.min(reading.count, drawable) : 0;
  const handleGrowFromStart = useCallback(() => {
    if (shownFromStart < drawable) {
      setFromStart((current) =>
        current ? { ...current, count: grownFromStart(current.count, drawable) } : current,
      );
    } else if (gap !== null && !isLoadingNewerMessages) {
      loadNewerMessages().catch(() => undefined);
    }
  }, [shownFromStart, drawable, gap, isLoadingNewerMessages, loadNewerMessages]);
  const fromStartCount = useCallback(
    (data: readonly Message[] | null | undefined) => Math.min(shownFromStart, data?.length ?? 0),
    [shownFromStart],
  );
  const newestCount = useCallback(
    (data: readonly Message[] | null | undefined) => Math.max(0, (data?.length ?? 0) - (gap ?? 0)),
    [gap],
  );

  // The list redraws every drawn row when a prop changes, so its footers keep
  // their identity until what they show changes.
  const hasNewer = shownFromStart < total;
  const latestEnd = useMemo(
    () =>
      hasNewer ? (
        <LatestEnd isLoading={isLoadingNewerMessages} onJump={handleJumpToLatest} />
      ) : null,
    [hasNewer, isLoadingNewerMessages, handleJumpToLatest],
  );
  const historyEnd = useHistoryEnd(
    {
      conversationId,
      hasOlderMessages,
      isLoadingOlderMessages,
      isJumpingToFirstMessage,
      jumpToFirstMessage,
    },
    setFromStart,
  );

  // The browser has no pull gesture, and react-native-web draws an inverted
  // list with a refresh control upside down.
  const refreshControl = useMemo(
    () =>
      Platform.OS === 'web' ? undefined : (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      ),
    [refreshing, onRefresh, colors.accent],
  );

  const shared = {
    ref: listRef,
    style: styles.list,
    contentContainerStyle: styles.listContent,
    data: messages,
    keyExtractor: keyOfMessage,
    onEndReachedThreshold: 1,
    renderItem,
    extraData,
    keyboardShouldPersistTaps: 'handled' as const,
    initialNumToRender: 20,
    maxToRenderPerBatch: 12,
    windowSize: 9,
  };

  if (reading) {
    return (
      <VirtualizedList
        key="from-start"
        {...shared}
        getItem={oldestFirstRow}
        getItemCount={fromStartCount}
        onEndReached={hasNewer ? handleGrowFromStart : undefined}
        ListFooterComponent={latestEnd}
      />
    );
  }

  return (
    // Inverted: the list opens at its newest message without measuring the
    // rows above it, and rows that grow (images loading) push older ones up
    // instead of hiding the newest.
    <VirtualizedList
      key="newest"
      {...shared}
      inverted
      getItem={newestFirstRow}
      getItemCount={newestCount}
      onEndReached={hasOlderMessages ? handleEndReached : undefined}
      ListFooterComponent={historyEnd}
      refreshControl={refreshControl}
    />
  );
});
