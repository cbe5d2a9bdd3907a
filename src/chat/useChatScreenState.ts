import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type LayoutChangeEvent } from 'react-native';
import type { Socket } from 'socket.io-client';

import { apiClient } from '../core/api';
import type { Message } from '../core/records';
import { useScreenRoute } from '../core/screenRoute';
import {
  useActiveConversationId,
  useChatLaunchPage,
  useConversationMessages,
  useConversations,
  useCurrentUser,
  useOperatorStore,
} from '../core/store';
import { addBackButtonListener } from '../platform/backButton';
import { type ChatPage, decideBackAction } from './chatNavigation';
import { keyboardLift, shouldSendTyping } from './composerRules';
import { selectedMessagesOf, toggleSelectedId } from './selectionRules';
import { conversationPath, useComposer } from './useComposer';
import { useConversationLive } from './useConversationLive';
import { useLiveSocket } from './useLiveSocket';

function messagesOf(data: unknown): Message[] {
  const list = data && typeof data === 'object' ? (data as { messages?: unknown }).messages : null;
  return Array.isArray(list)
    ? list.filter((entry): entry is Message => !!entry && typeof entry === 'object')
    : [];
}

/** Loads one conversation's messages into the store, then marks it read. */
export async function fetchConversationMessages(conversationId: string): Promise<void> {
  const { data } = await apiClient.get(`${conversationPath(conversationId)}/messages`);
  useOperatorStore.getState().setMessages(conversationId, messagesOf(data));
  try {
    await apiClient.patch(`${conversationPath(conversationId)}/read`, { readerType: 'agent' });
  } catch {
    // Marking read is best effort.
  }
}

export function useChatScreenState({
  onBack,
  bottomInset,
}: {
  onBack?: () => void;
  bottomInset: number;
}) {
  const activeConversationId = useActiveConversationId();
  const chatLaunchPage = useChatLaunchPage();
  const conversations = useConversations();
  const currentUser = useCurrentUser();
  const messages = useConversationMessages(activeConversationId);
  const socket = useLiveSocket();

  const [page, setPage] = useState<ChatPage>('conversation');
  // The browser's address names the page shown.
  useEffect(() => {
    useScreenRoute.getState().reportChatPage(activeConversationId ? page : null);
  }, [activeConversationId, page]);
  useEffect(() => () => useScreenRoute.getState().reportChatPage(null), []);
  const [slideDirection, setSlideDirection] = useState(1);
  const [selectedMessageIds, setSelectedMessageIds] = useState<string[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [layout, setLayout] = useState({ height: 0, tallest: 0 });

  const socketRef = useRef<Socket | null>(socket);
  const openIdRef = useRef<string | null>(activeConversationId);
  useEffect(() => {
    socketRef.current = socket;
    openIdRef.current = activeConversationId;
  }, [socket, activeConversationId]);
  const lastTypingSent = useRef({ isTyping: false, sentAt: 0 });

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

  const loadConversationMessages = useCallback(
    async (options: { silent?: boolean } = {}) => {
      const conversationId = activeConversationId;
      if (!conversationId) return;
      if (!options.silent) setRefreshing(true);
      try {
        await fetchConversationMessages(conversationId);
      } finally {
        if (!options.silent) setRefreshing(false);
      }
    },
    [activeConversationId],
  );

  const refreshConversation = useCallback(async () => {
    await Promise.allSettled([loadConversationMessages()]);
  }, [loadConversationMessages]);

  // Opening: a new active id, or a request to show the visitor page.
  const openedIdRef = useRef<string | null>(null);
  const clearVisitorTypingRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!activeConversationId) {
      openedIdRef.current = null;
      return;
    }
    const isNew = openedIdRef.current !== activeConversationId;
    if (!isNew && chatLaunchPage !== 'visitor') return;
    openedIdRef.current = activeConversationId;
    setPage(chatLaunchPage === 'visitor' ? 'visitor' : 'conversation');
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
      emitTypingStateFor(false, conversationId, liveSocket);
      cancelTypingStopTimer();
    },
    [emitTypingStateFor, cancelTypingStopTimer],
  );
  const reloadSilently = useCallback((conversationId: string) => {
    fetchConversationMessages(conversationId).catch(() => undefined);
  }, []);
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
      setKeyboardHeight(typeof height === 'number' && height > 0 ? height : 0);
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      show?.remove?.();
      hide?.remove?.();
    };
  }, []);
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setLayout((current) => {
      const tallest = current.tallest === 0 || height > current.tallest ? height : current.tallest;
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
        switch (decideBackAction({ ...state, canLeave: !!state.onBack })) {
          case 'pass':
            return false;
          case 'clear-selection':
            setSelectedMessageIds([]);
            return true;
          case 'cancel-edit':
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
    if (!message._id) return;
    const id = String(message._id);
    setSelectedMessageIds((current) => toggleSelectedId(current, id));
  }, []);
  const handleAttachmentLongPress = toggleSelectMessage;

  const openConversation = useMemo(
    () => conversations.find((entry) => entry._id === activeConversationId) ?? null,
    [conversations, activeConversationId],
  );
  const openVisitor =
    openConversation && typeof openConversation.visitor === 'object'
      ? openConversation.visitor
      : null;
  const selectedMessages = useMemo(
    () => selectedMessagesOf(messages, selectedMessageIds),
    [messages, selectedMessageIds],
  );
  const singleSelectedMessage = selectedMessages.length === 1 ? selectedMessages[0] : null;

  return {
    activeConversationId,
    currentUser,
    messages,
    openConversation,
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
    loadConversationMessages,
    emitTypingState,
    isVisitorTyping,
    handleLayout,
    composerBottomMargin,
    composer,
  };
}

export type ChatScreenState = ReturnType<typeof useChatScreenState>;
