import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Message } from '../core/records';
import { messageKey, useConversationMessages } from '../core/store';
import { grownFromStart } from './historyPages';
import {
  type FromStart,
  LatestEnd,
  listStyles,
  type MessageListProps,
  newestKeyOf,
  useHistoryEnd,
  useHistoryGap,
} from './messageListParts';
import {
  blocksOf,
  GROW_STEP,
  type RowBlock,
  sameRows,
  windowRange,
  type NewestWindow,
} from './messageWindow';

export type { MessageListProps } from './messageListParts';

type Renderer = MessageListProps['renderItem'];

type BlockProps = {
  messages: readonly Message[];
  block: RowBlock;
  renderItem: Renderer;
  /** Every run but the newest: a new row lands in that one, and it must be laid out at once. */
  skippable: boolean;
};

type RowProps = { message: Message; index: number; renderItem: Renderer };

/** One row: a run that redraws for a new message leaves its other rows as they are. */
const Row = memo(function Row({ message, index, renderItem }: RowProps) {
  return <View>{renderItem({ item: message, index })}</View>;
});

/** A run of rows; it redraws only when one of its own messages or the row drawing changes. */
const Block = memo(
  function Block({ messages, block, renderItem, skippable }: BlockProps) {
    const rows = [];
    for (let index = block.start; index < block.end; index += 1) {
      const message = messages[index];
      rows.push(
        <Row key={messageKey(message)} message={message} index={index} renderItem={renderItem} />,
      );
    }
    return <View style={[styles.run, skippable && styles.skippable]}>{rows}</View>;
  },
  (before, after) =>
    before.renderItem === after.renderItem &&
    before.skippable === after.skippable &&
    sameRows(before.messages, before.block, after.messages, after.block),
);

type ScrollNode = HTMLElement;
const scrollNodeOf = (list: ScrollView | null): ScrollNode | null =>
  (list as unknown as { getScrollableNode?: () => ScrollNode } | null)?.getScrollableNode?.() ??
  null;
const domOf = (view: View | null) => view as unknown as HTMLElement | null;

/**
 * The messages of the open conversation in the browser: a plain scroll view
 * of rows, oldest at the top, in runs that redraw only when their own
 * messages change, so a new message adds one row and redraws no other. It
 * opens at the newest and stays pinned to its distance from the bottom, as
 * an upside-down list does, while rows are added above or grow. Scrolling
 * up draws more of what is loaded, then loads older pages; after a jump to
 * the first message it reads from the start, drawing more as the operator
 * scrolls down, until a new message or "Jump to latest messages" brings the
 * newest back.
 */
export const MessageList = memo(function MessageList({
  conversationId,
  isShown,
  renderItem,
  hasOlderMessages,
  isLoadingOlderMessages,
  isJumpingToFirstMessage,
  historyGapAfter,
  isLoadingNewerMessages,
  loadOlderMessages,
  loadNewerMessages,
  jumpToFirstMessage,
}: MessageListProps) {
  const messages = useConversationMessages(conversationId);
  const gap = useHistoryGap(messages, historyGapAfter);
  const listRef = useRef<ScrollView>(null);
  const topRef = useRef<View>(null);
  const bottomRef = useRef<View>(null);
  const [fromStart, setFromStart] = useState<FromStart | null>(null);
  const [newest, setNewest] = useState<NewestWindow | null>(null);

  const newestKey = newestKeyOf(messages);
  const reading =
    fromStart?.conversationId === conversationId && fromStart.newestKey === newestKey
      ? fromStart
      : null;
  const newestWindow: NewestWindow =
    newest?.conversationId === conversationId
      ? newest
      : { conversationId, anchorKey: '', anchorAt: 0, above: 0 };
  const range = windowRange(messages, reading ? { fromStart: reading.count } : newestWindow, gap);
  const blocks = blocksOf(range);
  // The first rows drawn of a conversation fix the runs, so that later rows
  // above or below leave the drawn ones in their runs; the anchor's place is
  // kept too, which spares the search while rows are only added below.
  if (
    !reading &&
    range.anchorKey !== '' &&
    (newestWindow.anchorKey !== range.anchorKey || newestWindow.anchorAt !== range.anchor)
  ) {
    setNewest({
      conversationId,
      anchorKey: range.anchorKey,
      anchorAt: range.anchor,
      above: newestWindow.anchorKey === range.anchorKey ? newestWindow.above : 0,
    });
  }

  // Where the view is, kept from scroll events: reading it while a new row
  // waits for layout would lay the page out out of turn.
  const offset = useRef(0);
  useEffect(() => {
    const scroller = scrollNodeOf(listRef.current);
    if (!scroller) return;
    const note = () => {
      offset.current = scroller.scrollTop;
    };
    scroller.addEventListener('scroll', note, { passive: true });
    return () => scroller.removeEventListener('scroll', note);
  }, []);
  // In either direction (see the styles) the list's own end is at 0: the
  // newest row, or the first message while read from the start.
  const toEnd = useCallback(() => {
    const scroller = scrollNodeOf(listRef.current);
    if (!scroller) return;
    scroller.scrollTop = 0;
    offset.current = 0;
  }, []);

  // A conversation opens, or the page returns, at the newest message.
  useLayoutEffect(() => {
    if (isShown) toEnd();
  }, [conversationId, isShown, toEnd]);
  // A new message brings the newest into view; the view already at the bottom
  // stays there by itself. Scrolled up, which is below 0 from the bottom, the
  // view glides down from there: the browser kept its distance from the bottom.
  // (The node's scrollTo is the scroll view's own, which takes no options.)
  const seenNewest = useRef(newestKey);
  useLayoutEffect(() => {
    if (seenNewest.current === newestKey) return;
    seenNewest.current = newestKey;
    const scroller = scrollNodeOf(listRef.current);
    if (!isShown || !scroller || newestKey === '' || offset.current >= -1) return;
    scroller.scrollBy({ top: -offset.current, behavior: 'smooth' });
  }, [newestKey, isShown]);

  const isReading = !!reading;
  const wasReading = useRef(isReading);
  useLayoutEffect(() => {
    if (wasReading.current === isReading) return;
    wasReading.current = isReading;
    toEnd();
  }, [isReading, toEnd]);

  // Near the top: draw more of what is loaded, then ask for an older page.
  // No more rows are drawn than there are above the anchor, so the first page
  // that a jump puts before them is not drawn over the newest ones.
  const floor = gap ?? 0;
  const canDrawAbove = !reading && !isJumpingToFirstMessage && range.start > floor;
  const loadAbove = useRef<() => void>(() => undefined);
  useEffect(() => {
    loadAbove.current = () => {
      if (canDrawAbove) {
        const above = Math.min(range.anchor - floor, newestWindow.above + GROW_STEP);
        setNewest({ ...newestWindow, above });
      } else if (!reading && hasOlderMessages && !isLoadingOlderMessages) {
        loadOlderMessages().catch(() => undefined);
      }
    };
  });
  // Near the bottom while reading from the start: draw more rows, then ask
  // for the page after them while the history has a gap there.
  const total = messages.length;
  const drawable = gap ?? total;
  const hasBelow = !!reading && range.end < total;
  const canDrawBelow = !!reading && range.end < drawable;
  const canLoadBelow = !!reading && gap !== null && !isLoadingNewerMessages;
  const loadBelow = useRef<() => void>(() => undefined);
  useEffect(() => {
    loadBelow.current = () => {
      if (canDrawBelow) {
        setFromStart((current) =>
          current ? { ...current, count: grownFromStart(current.count, drawable) } : current,
        );
      } else if (canLoadBelow) {
        loadNewerMessages().catch(() => undefined);
      }
    };
  });
  // Observed again whenever what the edge would do changes: a newly observed
  // edge reports at once whether it is in view.
  const topWants = canDrawAbove || (!reading && hasOlderMessages && !isLoadingOlderMessages);
  useEdgeInView(listRef, topRef, topWants, range.start, loadAbove);
  useEdgeInView(listRef, bottomRef, canDrawBelow || canLoadBelow, range.end, loadBelow);

  const handleJumpToLatest = useCallback(() => {
    setFromStart(null);
    setNewest(null);
  }, []);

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

  return (
    <ScrollView
      ref={listRef}
      style={[listStyles.list, styles.noAnchoring, !reading && styles.fromBottom]}
      contentContainerStyle={styles.grow}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[listStyles.listContent, styles.grow]}>
        <View ref={topRef} />
        {/* Few messages sit at the bottom, next to the composer, the history's end right above them. */}
        <View style={styles.spacer} />
        {reading ? null : historyEnd}
        {blocks.map((block, index) => (
          <Block
            key={block.key}
            messages={messages}
            block={block}
            renderItem={renderItem}
            skippable={index < blocks.length - 1}
          />
        ))}
        {hasBelow ? (
          <LatestEnd isLoading={isLoadingNewerMessages} onJump={handleJumpToLatest} />
        ) : null}
        <View ref={bottomRef} />
      </View>
    </ScrollView>
  );
});

/**
 * Calls `onReach` when the edge comes within a screen of the view, while
 * `wanted`. `version` changes when the rows at that edge change, so an edge
 * still in view reports again.
 */
function useEdgeInView(
  listRef: RefObject<ScrollView | null>,
  edgeRef: RefObject<View | null>,
  wanted: boolean,
  version: number,
  onReach: RefObject<() => void>,
) {
  useEffect(() => {
    const scroller = scrollNodeOf(listRef.current);
    const edge = domOf(edgeRef.current);
    if (!wanted || !scroller || !edge || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onReach.current?.();
      },
      { root: scroller, rootMargin: '100% 0px' },
    );
    observer.observe(edge);
    return () => observer.disconnect();
  }, [listRef, edgeRef, wanted, version, onReach]);
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  // A run out of view is neither laid out nor painted, so a long history
  // costs a new message no more than a short one. One never drawn yet counts
  // as about its rows' height until it comes into view.
  // Rows stacked as blocks: a row added lays out that row, where a column of
  // flex items would lay out every row of the run again.
  run: { display: 'block' } as object,
  skippable: { contentVisibility: 'auto', containIntrinsicSize: 'auto 3000px' } as object,
  spacer: { flexGrow: 1 },
  // Its direction keeps the list's place (see below); the browser's anchoring would move it twice.
  noAnchoring: { overflowAnchor: 'none' } as object,
  // Laid out from the bottom: the browser keeps the view's distance from the
  // newest row while rows are added above or below or grow, with no scroll
  // of the page's own, so a new message costs one frame and no scroll event.
  // Read from the start, rows are added below and the top stays by itself.
  fromBottom: { flexDirection: 'column-reverse' },
});
