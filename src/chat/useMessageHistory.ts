import { useCallback, useRef, useState } from 'react';

import { apiClient } from '../core/api';
import type { Message } from '../core/records';
import { storeClock, useOperatorStore } from '../core/store';
import { mayHaveOlder, olderPageLimit, oldestMessageId } from './historyPages';

export function messagesOf(data: unknown): Message[] {
  const list = data && typeof data === 'object' ? (data as { messages?: unknown }).messages : null;
  return Array.isArray(list)
    ? list.filter((entry): entry is Message => !!entry && typeof entry === 'object')
    : [];
}

export const messagesPath = (conversationId: string) =>
  `/chat/conversations/${encodeURIComponent(conversationId)}/messages`;

type History = { conversationId: string | null; hasOlder: boolean; isLoadingOlder: boolean };
const NONE: History = { conversationId: null, hasOlder: false, isLoadingOlder: false };

/**
 * The open conversation's history beyond its newest page: whether more may
 * lie before what is loaded, and the load of the next older page.
 */
export function useMessageHistory(conversationId: string | null) {
  const [history, setHistory] = useState<History>(NONE);
  const loadingRef = useRef<string | null>(null);
  const current = history.conversationId === conversationId ? history : NONE;

  /** What the newest page told: whether older messages may exist. */
  const noteNewestPage = useCallback((id: string, hasOlder: boolean) => {
    setHistory((previous) => ({
      conversationId: id,
      hasOlder,
      isLoadingOlder: previous.conversationId === id && previous.isLoadingOlder,
    }));
  }, []);

  const hasOlder = current.hasOlder;
  const loadOlderMessages = useCallback(async () => {
    const id = conversationId;
    if (!id || !hasOlder || loadingRef.current === id) return;
    const stored = useOperatorStore.getState().messagesByConversation[id] ?? [];
    const before = oldestMessageId(stored);
    if (!before) return;
    const limit = olderPageLimit(stored.length);
    loadingRef.current = id;
    setHistory({ conversationId: id, hasOlder: true, isLoadingOlder: true });
    let more = true;
    try {
      const startedAt = storeClock();
      const { data } = await apiClient.get(messagesPath(id), { params: { before, limit } });
      const answer = messagesOf(data);
      const store = useOperatorStore.getState();
      store.mergeMessagePage(id, answer, startedAt, 'older');
      const after = useOperatorStore.getState().messagesByConversation[id] ?? [];
      // A page that brought nothing older ends the history too.
      more = mayHaveOlder(answer.length, limit) && oldestMessageId(after) !== before;
    } catch {
      // The history stays as it is; the next scroll to the top asks again.
    } finally {
      if (loadingRef.current === id) loadingRef.current = null;
      setHistory((previous) =>
        previous.conversationId === id
          ? { conversationId: id, hasOlder: more, isLoadingOlder: false }
          : previous,
      );
    }
  }, [conversationId, hasOlder]);

  return {
    hasOlderMessages: current.hasOlder,
    isLoadingOlderMessages: current.isLoadingOlder,
    loadOlderMessages,
    noteNewestPage,
  };
}
