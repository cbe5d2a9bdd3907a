/*
 * Holds the state of the open chat screen and hands it to the view as one object. The store's
 * active conversation id drives it: a new id resets the page, selection, reply, edit and markup,
 * then loads the newest messages into the store. History, live events, composer and translation
 * live in their own hooks, which are wired together here. Callbacks that must keep their identity
 * read the latest values through refs filled in effects.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type LayoutChangeEvent } from 'react-native';
import type { Socket } from 'socket.io-client';

import { apiClient } from '../core/api';
import type { Message } from '../core/records';
import { useScreenRoute } from '../core/screenRoute';
import {
  useActiveConversationId,
  useChatLaunchPage,
  useCurrentUser,
  storeClock,
  useOperatorStore,
} from '../core/store';
import { addBackButtonListener } from '../platform/backButton';
import { canRetryTranslationForMessage } from '../translation/messageTranslation';
import { useTranslationRetry } from '../translation/useTranslationRetry';
import { useTranslationRings } from '../translation/useTranslationRings';
import { useTranslationSettings } from '../translation/useTranslationSettings';
import { type ChatPage, decideBackAction } from './chatNavigation';
import { keyboardLift, shouldSendTyping } from './composerRules';
import { FIRST_PAGE_SIZE, mayHaveOlder } from './historyPages';
import { markupTargetFor, toggleSelectedId } from './selectionRules';
import { conversationPath, useComposer } from './useComposer';
import { useConversationLive } from './useConversationLive';
import { useLiveSocket } from './useLiveSocket';
import { messagesOf, messagesPath, useMessageHistory } from './useMessageHistory';
import {
  useSelectedMessages,
  useTranslationWarning,
  useVisitorSummary,
} from './useOpenConversationFacts';
import { useSelectionActions } from './useSelectionActions';

/**
 * Loads one conversation's newest page into the store, then marks it read.
 * Older pages loaded before and what arrived live while the load was out
 * stay. Tells whether older messages may lie before the page.
 */
export async function fetchConversationMessages(conversationId: string): Promise<boolean> {
  // Taken before the request leaves, so the merge can tell what the store received while the load
  // was out. A clock read after the answer would lose that distinction.
  const startedAt = storeClock();
  // A failed load rejects to the caller before anything is merged or marked as read.
  const { data } = await apiClient.get(messagesPath(conversationId), {
    params: { limit: FIRST_PAGE_SIZE },
  });
  const page = messagesOf(data);
  // Merged before the read mark is sent, so the messages show without waiting for that second
  // request and stay when it fails.
  useOperatorStore.getState().mergeMessagePage(conversationId, page, startedAt, 'newest');
  try {
    await apiClient.patch(`${conversationPath(conversationId)}/read`, { readerType: 'agent' });
  } catch {
    // Marking read is best effort.
  }
  // Judged by the page just received, not by the store, which may already hold older messages. The
  // answer comes only after the read mark has settled.
  return mayHaveOlder(page.length, FIRST_PAGE_SIZE);
}

export function useChatScreenState({
  onBack,
  bottomInset,
}: {
  /**
   * When this is absent, the back button is decided with `canLeave` false.
   */
  onBack?: () => void;
  bottomInset: number;
}) {
  const activeConversationId = useActiveConversationId();
  const chatLaunchPage = useChatLaunchPage();
  // Neither the message list nor the whole conversation record: a live
  // message changes both, and the page around the list shows neither.
  const openVisitor = useVisitorSummary(activeConversationId);
  const currentUser = useCurrentUser();
  const socket = useLiveSocket();

  const [page, setPage] = useState<ChatPage>('conversation');
  // The browser's address names the page shown.
  useEffect(() => {
    useScreenRoute.getState().reportChatPage(activeConversationId ? page : null);
  }, [activeConversationId, page]);
  // Kept apart from the effect above, with no dependencies, so that null is reported on unmount
  // only. As a cleanup of that effect it would also run at every change of page.
  useEffect(() => () => useScreenRoute.getState().reportChatPage(null), []);
  // 1 when a page is opened over the conversation, -1 on the way back.
  const [slideDirection, setSlideDirection] = useState(1);
  const [selectedMessageIds, setSelectedMessageIds] = useState<string[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // `tallest` is the greatest height measured so far; 0 means no layout has been measured yet.
  const [layout, setLayout] = useState({ height: 0, tallest: 0 });
  const translationRings = useTranslationRings();

  // These two refs let `emitTypingState` keep one identity while the socket and the conversation
  // change. They are updated after the render, in the effect below.
  const socketRef = useRef<Socket | null>(socket);
  const openIdRef = useRef<string | null>(activeConversationId);
  useEffect(() => {
    socketRef.current = socket;
    openIdRef.current = activeConversationId;
  }, [socket, activeConversationId]);
  // One record for the whole screen, not one per conversation. It changes only when a state is
  // really emitted, so a call without a socket or a conversation does not count as sent.
  const lastTypingSent = useRef({ isTyping: false, sentAt: 0 });

  // Takes the conversation and the socket as arguments, so that closing can name the ones being
  // left instead of whatever the refs hold.
  const emitTypingStateFor = useCallback(
    (isTyping: boolean, conversationId: string | null, liveSocket: Socket | null) => {
      const now = Date.now();
      if (!liveSocket || !conversationId) return;
      if (!shouldSendTyping(isTyping, lastTypingSent.current, now)) return;
      lastTypingSent.current = { isTyping, sentAt: now };
      liveSocket.emit('chat:typing', { conversationId, isTyping });
    },
    [],
  );
  const emitTypingState = useCallback(
    (isTyping: boolean) => emitTypingStateFor(isTyping, openIdRef.current, socketRef.current),
    [emitTypingStateFor],
  );

  const clearSelection = useCallback(() => setSelectedMessageIds([]), []);
  const composer = useComposer({
    conversationId: activeConversationId,
    emitTypingState,
    clearSelection,
  });
  const {
    cancelTypingStopTimer,
    setReplyTarget,
    setMarkupTarget,
    setEditingMessageId,
    cancelEditingMessage,
  } = composer;

  const history = useMessageHistory(activeConversationId);
  const { noteNewestPage } = history;
  const loadConversationMessages = useCallback(
    async (options: { silent?: boolean } = {}) => {
      // Fixed for the whole load. If the operator switches conversations meanwhile, the answer is
      // still noted under the one that asked for it.
      const conversationId = activeConversationId;
      if (!conversationId) return;
      if (!options.silent) setRefreshing(true);
      try {
        // When the fetch fails, the note is skipped, the spinner is still cleared, and the error
        // goes on to the caller.
        noteNewestPage(conversationId, await fetchConversationMessages(conversationId));
      } finally {
        if (!options.silent) setRefreshing(false);
      }
    },
    [activeConversationId, noteNewestPage],
  );

  const translationState = useTranslationSettings();
  const { loadTranslationSettings } = translationState;
  const translationSettings = translationState.translation;

  const refreshConversation = useCallback(async () => {
    // The two loads do not depend on each other. `allSettled` lets one finish when the other
    // fails, and the refresh itself does not reject.
    await Promise.allSettled([
      loadConversationMessages(),
      loadTranslationSettings({ silent: true }),
    ]);
  }, [loadConversationMessages, loadTranslationSettings]);

  // Each newly opened conversation reads the workspace's translation settings again.
  useEffect(() => {
    if (activeConversationId) loadTranslationSettings({ silent: true });
  }, [activeConversationId, loadTranslationSettings]);

  // Opening: a new active id, or a request to show the visitor page.
  const openedIdRef = useRef<string | null>(null);
  // The opening effect needs `clearVisitorTyping`, which comes from a hook called further down.
  // The ref bridges that order and does nothing until it is filled.
  const clearVisitorTypingRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!activeConversationId) {
      openedIdRef.current = null;
      return;
    }
    const isNew = openedIdRef.current !== activeConversationId;
    // The effect also runs again for the same conversation, not least because it resets the launch
    // page itself. Opening c1 on the visitor page sets that page and puts the request back to
    // "conversation"; the run that follows finds c1 already handled and stops here. Without this
    // check it would switch back to the conversation page and load a second time.
    if (!isNew && chatLaunchPage !== 'visitor') return;
    openedIdRef.current = activeConversationId;
    setPage(chatLaunchPage === 'visitor' ? 'visitor' : 'conversation');
    // The request is used up once it is followed. Left at "visitor", it would pass the check above
    // at every later run.
    useOperatorStore.getState().setChatLaunchPage('conversation');
    setReplyTarget(null);
    setSelectedMessageIds([]);
    setEditingMessageId(null);
    setMarkupTarget(null);
    clearVisitorTypingRef.current();
    loadConversationMessages({ silent: true }).catch(() => undefined);
  }, [
    activeConversationId,
    chatLaunchPage,
    loadConversationMessages,
    setReplyTarget,
    setEditingMessageId,
    setMarkupTarget,
  ]);

  const closeConversation = useCallback(
    (conversationId: string, liveSocket: Socket) => {
      // Tells the visitor's side that typing has ended before the pending stop timer is dropped,
      // since that timer will no longer do it.
      emitTypingStateFor(false, conversationId, liveSocket);
      cancelTypingStopTimer();
    },
    [emitTypingStateFor, cancelTypingStopTimer],
  );
  // Takes the id from its caller instead of closing over the active one, so its identity does not
  // change with each conversation opened. It leaves the refresh spinner alone.
  const reloadSilently = useCallback(
    (conversationId: string) => {
      fetchConversationMessages(conversationId)
        .then((hasOlder) => noteNewestPage(conversationId, hasOlder))
        .catch(() => undefined);
    },
    [noteNewestPage],
  );
  const { isVisitorTyping, clearVisitorTyping } = useConversationLive({
    conversationId: activeConversationId,
    socket,
    reloadMessages: reloadSilently,
    onClose: closeConversation,
  });
  // Set after the first opening, when there is no typing to clear yet.
  useEffect(() => {
    clearVisitorTypingRef.current = clearVisitorTyping;
  }, [clearVisitorTyping]);

  // Keyboard: the screen lifts the composer itself.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (event) => {
      const height = event?.endCoordinates?.height;
      // A missing, negative or non-numeric height counts as no keyboard.
      setKeyboardHeight(typeof height === 'number' && height > 0 ? height : 0);
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      // The optional calls allow for a platform whose `addListener` returns no subscription.
      show?.remove?.();
      hide?.remove?.();
    };
  }, []);
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setLayout((current) => {
      // Only ever grows. A screen measured at 800 and then at 500 with the keyboard open gives
      // height 500 and tallest 800, and `keyboardLift` receives both, so it can see how far the
      // layout has already shrunk.
      const tallest = current.tallest === 0 || height > current.tallest ? height : current.tallest;
      // Returning the same object lets React skip the render when a layout event brings nothing
      // new.
      return current.height === height && current.tallest === tallest
        ? current
        : { height, tallest };
    });
  }, []);
  const composerBottomMargin = keyboardLift({
    keyboardHeight,
    tallestLayoutHeight: layout.tallest,
    layoutHeight: layout.height,
    bottomInset,
  });

  const goBackToConversation = useCallback(() => {
    setSlideDirection(-1);
    setPage('conversation');
  }, []);
  const openPage = useCallback((next: Exclude<ChatPage, 'conversation'>) => {
    setSlideDirection(1);
    setPage(next);
  }, []);

  // The back button reads the latest state through a ref and registers once.
  const backState = useRef({
    hasConversation: false,
    selectedCount: 0,
    isEditing: false,
    hasMarkupTarget: false,
    hasReplyTarget: false,
    page: 'conversation' as ChatPage,
    onBack,
    cancelEditingMessage,
  });
  const { editingMessageId, markupTarget, replyTarget } = composer;
  // Has no dependency list on purpose: it runs after every render, so the listener below sees
  // current values without registering again.
  useEffect(() => {
    backState.current = {
      hasConversation: !!activeConversationId,
      selectedCount: selectedMessageIds.length,
      isEditing: !!editingMessageId,
      hasMarkupTarget: !!markupTarget,
      hasReplyTarget: !!replyTarget,
      page,
      onBack,
      cancelEditingMessage,
    };
  });
  useEffect(
    () =>
      addBackButtonListener(() => {
        const state = backState.current;
        // One press carries out one action, and `decideBackAction` alone settles which comes
        // first. Only "pass" returns false and leaves the press unhandled.
        switch (decideBackAction({ ...state, canLeave: !!state.onBack })) {
          case 'pass':
            return false;
          case 'clear-selection':
            setSelectedMessageIds([]);
            return true;
          case 'cancel-edit':
            // Called through the ref because the composer may hand out a new function; the
            // listener would otherwise keep the one it was registered with.
            state.cancelEditingMessage();
            return true;
          case 'close-markup':
            setMarkupTarget(null);
            return true;
          case 'clear-reply':
            setReplyTarget(null);
            return true;
          case 'leave':
            state.onBack?.();
            return true;
          case 'return-to-conversation':
            goBackToConversation();
            return true;
        }
      }),
    [goBackToConversation, setMarkupTarget, setReplyTarget],
  );

  const toggleSelectMessage = useCallback((message: Message) => {
    // A message without an id cannot be selected, because the selection holds nothing but ids.
    if (!message._id) return;
    // Kept as a string, the form in which `selectedMessagesOf` compares ids.
    const id = String(message._id);
    setSelectedMessageIds((current) => toggleSelectedId(current, id));
  }, []);
  const handleAttachmentLongPress = toggleSelectMessage;

  const selectedMessages = useSelectedMessages(activeConversationId, selectedMessageIds);
  // Goes by the messages found for the selection, not by the number of ids.
  const singleSelectedMessage = selectedMessages.length === 1 ? selectedMessages[0] : null;

  const { retryingMessageId, handleRetryTranslation } = useTranslationRetry(activeConversationId);
  // Binds the current settings to the retry rule and gets a new identity when they change, so
  // whatever depends on it is worked out again.
  const canRetryTranslation = useCallback(
    (message: Message) => canRetryTranslationForMessage(message, translationSettings),
    [translationSettings],
  );
  const translationWarning = useTranslationWarning(activeConversationId, translationSettings);
  // Hidden until the settings are loaded and translation is switched on. The icon setting hides it
  // only when it is explicitly false; a missing value still shows it.
  const showTranslationButton =
    translationSettings?.globalEnabled === true && translationSettings.showMobileGearIcon !== false;

  const clearReplyTarget = useCallback(() => setReplyTarget(null), [setReplyTarget]);
  const selectionActions = useSelectionActions({
    conversationId: activeConversationId,
    selectedMessages,
    selectedMessageIds,
    clearSelection,
    clearReplyTarget,
  });

  const { startImageMarkup } = composer;
  const handleMarkupSelected = useCallback(() => {
    // Null when there is no single selected message or it has no image that can be loaded; the
    // action then does nothing.
    const target = markupTargetFor(singleSelectedMessage);
    if (target) startImageMarkup(target);
  }, [singleSelectedMessage, startImageMarkup]);

  // A new object at every render, so consumers should depend on its members and not on the whole.
  return {
    activeConversationId,
    currentUser,
    openVisitor,
    page,
    slideDirection,
    openPage,
    goBackToConversation,
    selectedMessageIds,
    selectedMessages,
    singleSelectedMessage,
    clearSelection,
    toggleSelectMessage,
    handleMessageLongPress: toggleSelectMessage,
    handleAttachmentLongPress,
    refreshing,
    refreshConversation,
    hasOlderMessages: history.hasOlderMessages,
    isLoadingOlderMessages: history.isLoadingOlderMessages,
    isJumpingToFirstMessage: history.isJumpingToFirstMessage,
    historyGapAfter: history.historyGapAfter,
    isLoadingNewerMessages: history.isLoadingNewerMessages,
    loadOlderMessages: history.loadOlderMessages,
    loadNewerMessages: history.loadNewerMessages,
    jumpToFirstMessage: history.jumpToFirstMessage,
    loadConversationMessages,
    loadTranslationSettings,
    translationSettings,
    translationRings,
    translationWarning,
    showTranslationButton,
    canRetryTranslation,
    retryingMessageId,
    handleRetryTranslation,
    selectionActions,
    handleMarkupSelected,
    emitTypingState,
    isVisitorTyping,
    handleLayout,
    composerBottomMargin,
    composer,
    translationState,
  };
}

/**
 * Derived from the returned object, so a member added or removed above changes the type as well.
 */
export type ChatScreenState = ReturnType<typeof useChatScreenState>;
