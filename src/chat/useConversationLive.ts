import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type { Socket } from 'socket.io-client';

import { apiClient } from '../core/api';
import type { Conversation } from '../core/records';
import { useOperatorStore } from '../core/store';
import {
  readChatMessageEvent,
  readMessageUpdatedEvent,
  readVisitorTypingEvent,
} from './chatEvents';
import { VISITOR_TYPING_TIMEOUT_MS } from './composerRules';
import { createReadMarker, type ReadMarker } from './readMarks';

function sendReadMark(id: string) {
  apiClient
    .patch(`/chat/conversations/${encodeURIComponent(id)}/read`, { readerType: 'agent' })
    .catch(() => undefined);
}

/**
 * A visitor message that arrives in the conversation on screen, with the app in
 * front, is read at once (the same call as opening), so it never counts as
 * unread. The zero is applied at once, in the same turn as the message, so both
 * are drawn together; the dashboard's copy of the same event, if it comes
 * after, finds the record already received and cannot raise the badge again.
 * The backend hears of it at once too, or within the second in a busy chat.
 */
export function markSeenMessageRead(conversation: Conversation, marker: ReadMarker): void {
  if (AppState.currentState !== 'active') return;
  const id = conversation._id;
  const store = useOperatorStore.getState();
  if (store.activeConversationId === id) {
    const current = store.conversations.find((entry) => entry._id === id) ?? conversation;
    if (current.unreadByAgent) store.upsertConversation({ ...current, unreadByAgent: 0 });
  }
  marker.mark(id);
}

/**
 * Joins the open conversation's room and listens for its messages, edits and
 * the visitor's typing. After a reconnect the backend has forgotten the room,
 * so it joins again and reloads the messages that arrived during the gap.
 */
export function useConversationLive({
  conversationId,
  socket,
  reloadMessages,
  onClose,
}: {
  conversationId: string | null;
  socket: Socket | null;
  reloadMessages: (conversationId: string) => void;
  onClose: (conversationId: string, socket: Socket) => void;
}) {
  // Typing belongs to one conversation: a newly opened one starts without it.
  const [typing, setTyping] = useState<{ conversationId: string; isTyping: boolean } | null>(null);
  const isVisitorTyping = !!typing && typing.isTyping && typing.conversationId === conversationId;
  const [readMarker] = useState(() => createReadMarker(sendReadMark));
  const reloadRef = useRef(reloadMessages);
  const attachedRef = useRef<{ conversationId: string; socket: Socket } | null>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    reloadRef.current = reloadMessages;
    closeRef.current = onClose;
  });

  useEffect(() => {
    if (!conversationId || !socket) return;
    const id = conversationId;
    let typingTimer: ReturnType<typeof setTimeout> | null = null;
    // Unchanged typing keeps its state: every message clears it, and most had none.
    const setIsVisitorTyping = (isTyping: boolean) =>
      setTyping((current) =>
        current?.conversationId === id && current.isTyping === isTyping
          ? current
          : { conversationId: id, isTyping },
      );
    const cancelTypingTimer = () => {
      if (typingTimer) clearTimeout(typingTimer);
      typingTimer = null;
    };

    const join = () => socket.emit('agent:join-conversation', { conversationId: id });

    const onMessage = (payload: unknown) => {
      const event = readChatMessageEvent(payload, id);
      if (!event) return;
      useOperatorStore.getState().receiveChatMessage(event.conversation, event.message);
      if (event.message.senderType === 'visitor')
        markSeenMessageRead(event.conversation, readMarker);
      cancelTypingTimer();
      setIsVisitorTyping(false);
    };
    const onMessageUpdated = (payload: unknown) => {
      const event = readMessageUpdatedEvent(payload, id);
      if (!event) return;
      useOperatorStore.getState().receiveMessageUpdate(id, event.message, event.conversation);
    };
    const onTyping = (payload: unknown) => {
      const typing = readVisitorTypingEvent(payload, id);
      if (typing === null) return;
      cancelTypingTimer();
      setIsVisitorTyping(typing);
      if (typing) {
        typingTimer = setTimeout(() => {
          typingTimer = null;
          setIsVisitorTyping(false);
        }, VISITOR_TYPING_TIMEOUT_MS);
      }
    };
    const onConnect = () => {
      join();
      reloadRef.current(id);
    };

    // A socket still connecting joins from its "connect" below.
    const isConnected = socket.connected !== false;
    if (isConnected) join();
    // A replacement socket that is already connected missed what came meanwhile.
    const previous = attachedRef.current;
    if (isConnected && previous?.conversationId === id && previous.socket !== socket) {
      reloadRef.current(id);
    }
    attachedRef.current = { conversationId: id, socket };
    socket.on('chat:message', onMessage);
    socket.on('chat:message-updated', onMessageUpdated);
    socket.on('chat:typing', onTyping);
    socket.on('connect', onConnect);

    return () => {
      closeRef.current(id, socket);
      readMarker.flush();
      cancelTypingTimer();
      socket.off('chat:message', onMessage);
      socket.off('chat:message-updated', onMessageUpdated);
      socket.off('chat:typing', onTyping);
      socket.off('connect', onConnect);
    };
  }, [conversationId, socket, readMarker]);

  const clearVisitorTyping = useCallback(() => setTyping(null), []);
  return { isVisitorTyping, clearVisitorTyping };
}
