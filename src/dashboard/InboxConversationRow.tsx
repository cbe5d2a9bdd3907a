import { memo, useEffect, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { conversationOf, useConversation, useOperatorStore } from '../core/store';
import { useAppTheme } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import {
  SWIPE_ACTION_WIDTH,
  deleteConversationDialogText,
  inboxRowName,
  inboxRowText,
  isOpenAfterSwipe,
  shouldTakeSwipe,
  swipeOffset,
} from './inboxRules';

export type InboxConversationRowProps = {
  conversationId: string;
  isActive: boolean;
  onOpenConversation?: (conversationId: string) => unknown;
  onDeleteConversation?: (conversationId: string) => unknown;
  isDeleting: boolean;
};

const DELETE_RED = '#dc2626';
const BADGE_RED = '#dc2626';

function ignoreFailure(result: unknown) {
  Promise.resolve(result).catch(() => undefined);
}

type SwipeState = {
  offset: Animated.Value;
  /** The action shows only once the card moves, so its red never rims a closed card. */
  actionOpacity: Animated.AnimatedInterpolation<number>;
  open: boolean;
  dragged: boolean;
  /** Distance already dragged when the row took the gesture; the responder restarts at 0 there. */
  lead: number;
  /** Tells the row, so the hidden action stays out of the tab order until open. */
  onOpenChange: (open: boolean) => void;
};

/** Springs the card to the open or closed offset, without bounce. */
function settle(swipe: SwipeState, open: boolean) {
  swipe.open = open;
  swipe.onOpenChange(open);
  Animated.spring(swipe.offset, {
    toValue: open ? -SWIPE_ACTION_WIDTH : 0,
    bounciness: 0,
    useNativeDriver: NATIVE_DRIVER,
  }).start();
}

/**
 * What the card shows below the name. A live message changes only this, so
 * it redraws on its own, without the card, its swipe and its actions.
 */
const InboxRowBody = memo(function InboxRowBody({ conversationId }: { conversationId: string }) {
  const { colors } = useAppTheme().theme;
  const conversation = useConversation(conversationId);
  if (!conversation) return null;
  const text = inboxRowText(conversation);
  return (
    <>
      <Text numberOfLines={2} style={[styles.preview, { color: colors.text }]}>
        {text.preview}
      </Text>
      <View style={styles.meta}>
        <Text numberOfLines={1} style={[styles.agent, { color: colors.textMuted }]}>
          {text.agent}
        </Text>
        {text.unread !== 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{String(text.unread)}</Text>
          </View>
        ) : null}
      </View>
    </>
  );
});

/**
 * One inbox conversation, read from the store by id so that only its own
 * changes redraw it; the card itself reads only the visitor's name.
 */
export const InboxConversationRow = memo(function InboxConversationRow({
  conversationId,
  isActive,
  onOpenConversation,
  onDeleteConversation,
  isDeleting,
}: InboxConversationRowProps) {
  const name = useOperatorStore((state) => {
    const conversation = conversationOf(state, conversationId);
    return conversation ? inboxRowName(conversation) : null;
  });
  const { theme } = useAppTheme();
  const { colors } = theme;
  // The dark palette's danger colour is a light red: white would not read on it.
  const deleteTextColor = theme.mode === 'dark' ? '#450a0a' : '#ffffff';
  const [isOpen, setIsOpen] = useState(false);
  // Mutable gesture state lives in one object made once, outside render reads.
  const [swipe] = useState<SwipeState>(() => {
    const offset = new Animated.Value(0);
    return {
      offset,
      actionOpacity: offset.interpolate({
        inputRange: [-SWIPE_ACTION_WIDTH, -6, 0],
        outputRange: [1, 1, 0],
        extrapolate: 'clamp',
      }),
      open: false,
      // A release after a drag must not count as a press of the card (mouse on web).
      dragged: false,
      lead: 0,
      onOpenChange: setIsOpen,
    };
  });

  const [responder] = useState(() => {
    const take = (dx: number, dy: number) => {
      if (!shouldTakeSwipe(dx, dy)) return false;
      swipe.lead = dx;
      return true;
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => take(gesture.dx, gesture.dy),
      onMoveShouldSetPanResponderCapture: (_event, gesture) => take(gesture.dx, gesture.dy),
      onPanResponderGrant: () => {
        swipe.dragged = true;
        swipe.offset.stopAnimation();
      },
      onPanResponderMove: (_event, gesture) => {
        swipe.offset.setValue(swipeOffset(swipe.open, swipe.lead + gesture.dx));
      },
      onPanResponderRelease: (_event, gesture) =>
        settle(swipe, isOpenAfterSwipe(swipe.open, swipe.lead + gesture.dx)),
      // Taken away by the platform: back to where the open flag says.
      onPanResponderTerminate: () => settle(swipe, swipe.open),
    });
  });

  useEffect(() => () => swipe.offset.stopAnimation(), [swipe]);

  // Gone from the store before the list has dropped its id.
  if (name === null) return null;

  const handlePress = () => {
    if (swipe.dragged) {
      swipe.dragged = false;
      return;
    }
    if (swipe.open) {
      settle(swipe, false);
      return;
    }
    ignoreFailure(onOpenConversation?.(conversationId));
  };

  const confirmDelete = () => {
    const item = conversationOf(useOperatorStore.getState(), conversationId);
    if (!item) return;
    const { title, message } = deleteConversationDialogText(item);
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => settle(swipe, false) },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          settle(swipe, false);
          ignoreFailure(onDeleteConversation?.(conversationId));
        },
      },
    ]);
  };

  return (
    <View style={styles.row}>
      <Animated.View style={[styles.deleteAction, { opacity: swipe.actionOpacity }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Delete conversation with ${name}`}
          accessibilityState={{ disabled: isDeleting }}
          disabled={isDeleting}
          // Under the card until swiped open: Tab (and so Enter) must not reach it.
          // Screen readers still list it, as the way to delete without a swipe.
          focusable={isOpen}
          tabIndex={isOpen ? 0 : -1}
          onPress={confirmDelete}
          style={[
            styles.deleteButton,
            { backgroundColor: colors.danger || DELETE_RED },
            isDeleting && styles.dimmed,
          ]}
        >
          <Text style={[styles.deleteLabel, { color: deleteTextColor }]}>
            {isDeleting ? 'Deleting...' : 'Delete'}
          </Text>
        </Pressable>
      </Animated.View>
      <Animated.View
        {...responder.panHandlers}
        style={[styles.cardHolder, { transform: [{ translateX: swipe.offset }] }]}
      >
        <Pressable
          accessibilityRole="button"
          onPressIn={() => {
            swipe.dragged = false;
          }}
          onPress={handlePress}
          style={({ pressed }) => [
            styles.card,
            { backgroundColor: colors.surface, borderColor: colors.border },
            isActive && { backgroundColor: colors.accentSoft, borderColor: colors.accent },
            pressed && styles.pressed,
          ]}
        >
          <Text numberOfLines={1} style={[styles.name, { color: colors.heading }]}>
            {name}
          </Text>
          <InboxRowBody conversationId={conversationId} />
        </Pressable>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { marginHorizontal: 16, marginBottom: 10, borderRadius: 16, overflow: 'hidden' },
  deleteAction: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: SWIPE_ACTION_WIDTH,
  },
  deleteButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { fontSize: 14, fontWeight: '800' },
  dimmed: { opacity: 0.6 },
  cardHolder: { borderRadius: 16 },
  card: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 4 },
  name: { fontSize: 16, fontWeight: '700' },
  preview: { fontSize: 14, lineHeight: 19 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  agent: { flex: 1, fontSize: 12, fontWeight: '600' },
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
  pressed: { opacity: 0.85 },
});
