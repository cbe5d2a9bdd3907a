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

/** A run of rows; it redraws only when one of its own messages or the row drawing changes. */
const Block = memo(
  function Block({ messages, block, renderItem, skippable }: BlockProps) {
    const rows = [];
    for (let index = block.start; index < block.end; index += 1) {
      const message = messages[index];
      rows.push(<View key={messageKey(message)}>{renderItem({ item: message, index })}</View>);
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
  loadOlderMessages,
  jumpToFirstMessage,
}: MessageListProps) {
  const messages = useConversationMessages(conversationId);
  const listRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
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
  const range = windowRange(messages, reading ? { fromStart: reading.count } : newestWindow);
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

  // Distance of the view from the bottom of the rows: kept while rows are
  // added above or grow, unless the operator reads from the start.
  const fromBottom = useRef(0);
  // The view's height, kept by its own observer: reading it while a new row
  // waits for layout would lay the page out out of turn.
  const viewHeight = useRef(0);
  // The rows' height as the last resize saw it. A scroll event may come after
  // rows were added but before the resize pins the view, and must not count
  // the new rows as distance from the bottom.
  const rowsHeight = useRef(0);
  const readingRef = useRef(false);
  useLayoutEffect(() => {
    readingRef.current = !!reading;
  });
  useEffect(() => {
    const scroller = scrollNodeOf(listRef.current);
    const content = domOf(contentRef.current);
    if (!scroller || !content) return;
    const note = () => {
      // Rows resized since the last resize call: that call pins the view, this is not the operator.
      if (scroller.scrollHeight !== rowsHeight.current) return;
      fromBottom.current = rowsHeight.current - scroller.scrollTop;
    };
    const keep = () => {
      rowsHeight.current = scroller.scrollHeight;
      if (readingRef.current) {
        fromBottom.current = rowsHeight.current - scroller.scrollTop;
        return;
      }
      const top = rowsHeight.current - fromBottom.current;
      if (Math.abs(scroller.scrollTop - top) >= 1) scroller.scrollTop = top;
    };
    scroller.addEventListener('scroll', note, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(keep);
    observer?.observe(content);
    const sizer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            viewHeight.current = scroller.clientHeight;
          });
    sizer?.observe(scroller);
    return () => {
      sizer?.disconnect();
      scroller.removeEventListener('scroll', note);
      observer?.disconnect();
    };
  }, []);

  const toBottom = useCallback(() => {
    const scroller = scrollNodeOf(listRef.current);
    if (!scroller) return;
    rowsHeight.current = scroller.scrollHeight;
    scroller.scrollTop = rowsHeight.current;
    viewHeight.current = scroller.clientHeight;
    fromBottom.current = viewHeight.current;
  }, []);
  const toTop = useCallback(() => {
    const scroller = scrollNodeOf(listRef.current);
    if (!scroller) return;
    scroller.scrollTop = 0;
    rowsHeight.current = scroller.scrollHeight;
    fromBottom.current = rowsHeight.current;
  }, []);

  // A conversation opens, or the page returns, at the newest message.
  useLayoutEffect(() => {
    if (isShown) toBottom();
  }, [conversationId, isShown, toBottom]);
  // A new message brings the newest into view; the view already at the bottom stays there by itself.
  const seenNewest = useRef(newestKey);
  useLayoutEffect(() => {
    if (seenNewest.current === newestKey) return;
    seenNewest.current = newestKey;
    const scroller = scrollNodeOf(listRef.current);
    if (!isShown || !scroller || newestKey === '') return;
    if (fromBottom.current - viewHeight.current > 1) {
      // Scrolled up: glide down from where the view is, which the resize must not undo.
      rowsHeight.current = scroller.scrollHeight;
      fromBottom.current = rowsHeight.current - scroller.scrollTop;
      listRef.current?.scrollToEnd({ animated: true });
    }
  }, [newestKey, isShown]);

  const isReading = !!reading;
  const wasReading = useRef(isReading);
  useLayoutEffect(() => {
    if (wasReading.current === isReading) return;
    wasReading.current = isReading;
    if (isReading) toTop();
    else toBottom();
  }, [isReading, toTop, toBottom]);

  // Near the top: draw more of what is loaded, then ask for an older page.
  const canDrawAbove = !reading && range.start > 0;
  const loadAbove = useRef<() => void>(() => undefined);
  useEffect(() => {
    loadAbove.current = () => {
      if (canDrawAbove) {
        setNewest({ ...newestWindow, above: newestWindow.above + GROW_STEP });
      } else if (!reading && hasOlderMessages && !isLoadingOlderMessages) {
        loadOlderMessages().catch(() => undefined);
      }
    };
  });
  // Near the bottom while reading from the start: draw more rows.
  const total = messages.length;
  const canDrawBelow = !!reading && range.end < total;
  const loadBelow = useRef<() => void>(() => undefined);
  useEffect(() => {
    loadBelow.current = () => {
      if (!canDrawBelow) return;
      setFromStart((current) =>
        current ? { ...current, count: grownFromStart(current.count, total) } : current,
      );
    };
  });
  // Observed again whenever what the edge would do changes: a newly observed
  // edge reports at once whether it is in view.
  const topWants = canDrawAbove || (!reading && hasOlderMessages && !isLoadingOlderMessages);
  useEdgeInView(listRef, topRef, topWants, range.start, loadAbove);
  useEdgeInView(listRef, bottomRef, canDrawBelow, range.end, loadBelow);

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
      style={[listStyles.list, styles.noAnchoring]}
      contentContainerStyle={styles.grow}
      keyboardShouldPersistTaps="handled"
    >
      <View ref={contentRef} style={[listStyles.listContent, styles.grow]}>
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
        {canDrawBelow ? <LatestEnd onJump={handleJumpToLatest} /> : null}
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
  // The list keeps its own place (see above); the browser's anchoring would move it twice.
  noAnchoring: { overflowAnchor: 'none' } as object,
});
