/*
 * Posts a retry request for one message and copies whatever the reply carries into the operator
 * store. The id being retried is kept twice: in state, so that the screen redraws, and in a ref,
 * so that the handler sees the current id at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient, getErrorMessage } from '../core/api';
import type { Conversation, Message } from '../core/records';
import { useOperatorStore } from '../core/store';
import { showAlert } from '../platform/dialogs';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks the backend to translate a message again; one retrying message is shown at a time. */
export function useTranslationRetry(conversationId: string | null) {
  const [retryingMessageId, setRetryingMessageId] = useState<string | null>(null);
  const retryingRef = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React Strict Mode in development runs the cleanup and then
    // the effect once more with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref changes even after unmount; the state is left alone then.
  const setRetrying = useCallback((id: string | null) => {
    retryingRef.current = id;
    if (mounted.current) setRetryingMessageId(id);
  }, []);

  const handleRetryTranslation = useCallback(
    async (message: Message) => {
      const messageId = message._id ? String(message._id) : '';
      // A second tap on the same message is dropped while its mark stands, but another message may
      // start and takes over the mark.
      if (!conversationId || !messageId || retryingRef.current === messageId) return;
      setRetrying(messageId);
      try {
        const { data } = await apiClient.post(
          `/chat/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}/retry-translation`,
        );
        const store = useOperatorStore.getState();
        const reply = isRecord(data) ? data : {};
        // Message and conversation are checked separately, so a reply may update both, one or
        // neither.
        if (isRecord(reply.message)) store.updateMessage(conversationId, reply.message as Message);
        if (isRecord(reply.conversation) && typeof reply.conversation._id === 'string') {
          store.upsertConversation(reply.conversation as Conversation);
        }
      } catch (error) {
        if (mounted.current) {
          showAlert('Could not retry translation', getErrorMessage(error, 'Please try again.'));
        }
      } finally {
        // Whichever retry ends first clears the mark.
        setRetrying(null);
      }
    },
    [conversationId, setRetrying],
  );

  return { retryingMessageId, handleRetryTranslation };
}
