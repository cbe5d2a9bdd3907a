/*
 * Draws one chat message as a bubble that can be swiped to reply, pressed, held and shown as
 * selected. Functions from the bubble model turn the message into plain texts and attachment
 * entries, with an empty text or null meaning that the part is left out. The view then stacks
 * those parts in a fixed order: quote, text or image card, translation notes, retry button,
 * original text and attachment list. It holds no message state, so a change becomes visible only
 * through new props.
 */
import { memo, useMemo } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../core/records';
import { AttachmentList, type AttachmentLongPress, SingleImageCard } from './BubbleAttachments';
import { BUBBLE_COLORS } from './bubbleColors';
import {
  bubbleAttachmentEntries,
  bubbleMetaLine,
  bubbleShownText,
  isAgentMessage,
  originalContent,
  replyPreview,
  translationSourceLine,
  translationStatusLine,
} from './bubbleModel';
import { LinkedText } from './LinkedText';
import { useSwipeToReply } from './useSwipeToReply';

/**
 * Handlers receive the whole message, so a parent can share one function among its bubbles instead
 * of creating one for each.
 */
export type ChatBubbleProps = {
  message: Message;
  onReply: (message: Message) => void;
  /**
   * The retry button needs both this flag and the handler below; with either missing it is not
   * drawn.
   */
  canRetryTranslation?: boolean;
  onRetryTranslation?: (message: Message) => void;
  isRetryingTranslation?: boolean;
  onLongPress: (message: Message) => void;
  /**
   * Without it the bubble has no press action at all, while holding it still works.
   */
  onPress?: (message: Message) => void;
  isSelected?: boolean;
  /**
   * Attachments are pressables inside the bubble's own pressable, and the inner one takes the
   * touch. Holding an attachment therefore calls this handler and not onLongPress, and does
   * nothing if it is not given.
   */
  onAttachmentLongPress?: AttachmentLongPress;
};

function ChatBubbleView({
  message,
  onReply,
  canRetryTranslation = false,
  onRetryTranslation,
  isRetryingTranslation = false,
  onLongPress,
  onPress,
  isSelected = false,
  onAttachmentLongPress,
}: ChatBubbleProps) {
  const isAgent = isAgentMessage(message);
  // Both palettes are module constants, so the reference stays the same between renders for the
  // same sender.
  const palette = isAgent ? BUBBLE_COLORS.agent : BUBBLE_COLORS.visitor;
  // The hook tracks the drag and gives back the offset that moves the bubble. The offset is
  // applied to the wrapper around the bubble, so the meta line above stays in place during a
  // swipe.
  const { shift, panHandlers } = useSwipeToReply(message, onReply);

  // Shown once, in one of two places: as the caption if the message is a single image card,
  // otherwise as the bubble's own text.
  const shownText = bubbleShownText(message);
  const entries = bubbleAttachmentEntries(message);
  // One image gives the card. One PDF, or an image with a PDF, gives null here and goes to the
  // attachment list below. With no entries the length test fails first, so entries[0] is never
  // read from an empty list.
  const singleImage = entries.length === 1 && entries[0].isImage ? entries[0] : null;
  const reply = replyPreview(message);
  const sourceLine = translationSourceLine(message);
  const statusLine = translationStatusLine(message);
  const original = originalContent(message);
  // Kept between renders so that the text component gets the same style reference until the
  // sender's palette changes.
  const textStyle = useMemo(() => [styles.text, { color: palette.text }], [palette]);

  // Agent messages sit on the left and visitor messages on the right. The selected style is last
  // in the bubble's list because it must override the palette's border colour set just before it.
  return (
    <View style={[styles.row, isAgent ? styles.rowAgent : styles.rowVisitor]}>
      <Text
        numberOfLines={1}
        style={[styles.meta, isAgent ? styles.metaAgent : styles.metaVisitor]}
      >
        {bubbleMetaLine(message)}
      </Text>
      <Animated.View
        {...panHandlers}
        style={[styles.swipe, { transform: [{ translateX: shift }] }]}
      >
        <Pressable
          testID="chat-bubble"
          accessibilityState={{ selected: isSelected }}
          onLongPress={() => onLongPress(message)}
          onPress={onPress ? () => onPress(message) : undefined}
          style={[
            styles.bubble,
            isAgent ? styles.bubbleAgent : styles.bubbleVisitor,
            { backgroundColor: palette.background, borderColor: palette.border },
            isSelected && styles.selected,
          ]}
        >
          {reply ? (
            <View
              style={[
                styles.quote,
                { backgroundColor: palette.quoteBackground, borderLeftColor: palette.quoteBorder },
              ]}
            >
              <Text style={[styles.quoteLabel, { color: palette.muted }]}>{reply.label}</Text>
              <Text numberOfLines={2} style={[styles.quoteText, { color: palette.text }]}>
                {reply.content}
              </Text>
            </View>
          ) : null}

          {singleImage ? (
            <SingleImageCard
              message={message}
              entry={singleImage}
              caption={shownText}
              palette={palette}
              onAttachmentLongPress={onAttachmentLongPress}
            />
          ) : shownText !== '' ? (
            <LinkedText text={shownText} style={textStyle} linkColor={palette.link} />
          ) : null}

          {sourceLine !== '' ? (
            <Text style={[styles.note, { color: palette.muted }]}>{sourceLine}</Text>
          ) : null}
          {statusLine !== '' ? (
            <Text style={[styles.note, { color: palette.muted }]}>{statusLine}</Text>
          ) : null}

          {canRetryTranslation && onRetryTranslation ? (
            <Pressable
              accessibilityRole="button"
              disabled={isRetryingTranslation}
              onPress={() => onRetryTranslation(message)}
              style={[
                styles.retry,
                { borderColor: palette.muted },
                isRetryingTranslation && styles.dimmed,
              ]}
            >
              <Text style={[styles.retryText, { color: palette.text }]}>
                {isRetryingTranslation ? 'Retrying...' : 'Retry translation'}
              </Text>
            </Pressable>
          ) : null}

          {original !== '' ? (
            <View style={[styles.original, { borderTopColor: palette.quoteBackground }]}>
              <Text style={[styles.quoteLabel, { color: palette.muted }]}>Original</Text>
              <Text style={[styles.quoteText, { color: palette.text }]}>{original}</Text>
            </View>
          ) : null}

          {!singleImage && entries.length > 0 ? (
            <AttachmentList
              message={message}
              entries={entries}
              palette={palette}
              onAttachmentLongPress={onAttachmentLongPress}
            />
          ) : null}
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * Skips rendering while all props are equal by reference, which keeps a long list cheap. It relies
 * on messages being replaced and not changed in place: a field altered inside the same object
 * would not show. A parent that creates new handlers on each render loses the benefit.
 */
export const ChatBubble = memo(ChatBubbleView);

/**
 * The corner nearest the sender's side is less round, 6 against 18, which gives each bubble its
 * direction. Selection widens the border from 1 to 2 and adds both shadow values and elevation,
 * since Android draws its shadow from elevation. On the web, "pan-y" leaves vertical scrolling to
 * the browser and keeps horizontal drags for the swipe.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingVertical: 5, width: '100%' },
  rowAgent: { alignItems: 'flex-start' },
  rowVisitor: { alignItems: 'flex-end' },
  meta: { fontSize: 11, color: '#64748b', marginBottom: 3, maxWidth: '86%' },
  metaAgent: { marginLeft: 6 },
  metaVisitor: { marginRight: 6 },
  swipe: {
    maxWidth: '86%',
    // Keeps a mouse drag from selecting text on the web.
    ...(Platform.OS === 'web'
      ? ({ userSelect: 'none', cursor: 'default', touchAction: 'pan-y' } as object)
      : null),
  },
  bubble: {
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 13,
    paddingVertical: 9,
    gap: 4,
  },
  bubbleAgent: { borderBottomLeftRadius: 6 },
  bubbleVisitor: { borderBottomRightRadius: 6 },
  selected: {
    borderColor: BUBBLE_COLORS.selectedBorder,
    borderWidth: 2,
    shadowColor: BUBBLE_COLORS.selectedBorder,
    shadowOpacity: 0.55,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  text: { fontSize: 15, lineHeight: 21 },
  quote: {
    borderLeftWidth: 3,
    borderRadius: 8,
    paddingHorizontal: 9,
    paddingVertical: 5,
    marginBottom: 4,
  },
  quoteLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
  quoteText: { fontSize: 13, lineHeight: 18 },
  note: { fontSize: 11, fontStyle: 'italic' },
  retry: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 2,
  },
  retryText: { fontSize: 12, fontWeight: '700' },
  dimmed: { opacity: 0.55 },
  original: { borderTopWidth: 1, paddingTop: 5, marginTop: 3 },
});
