import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient } from '../core/api';
import type { Message } from '../core/records';
import { storeClock, useOperatorStore } from '../core/store';
import { MAX_PAGE_SIZE, mayHaveOlder, olderPageLimit, oldestMessageId } from './historyPages';

export function messagesOf(data: unknown): Message[] {
  const list = data && typeof data === 'object' ? (data as { messages?: unknown }).messages : null;
  return Array.isArray(list)
    ? list.filter((entry): entry is Message => !!entry && typeof entry === 'object')
    : [];
}

export const messagesPath = (conversationId: string) =>
  `/chat/conversations/${encodeURIComponent(conversationId)}/messages`;

type History = {
  conversationId: string | null;
  hasOlder: boolean;
  isLoadingOlder: boolean;
  isJumping: boolean;
};
const NONE: History = {
  conversationId: null,
  hasOlder: false,
  isLoadingOlder: false,
  isJumping: false,
};

/**
 * Every page before `before`, asked back to back (each names the oldest of
 * the one before), oldest first. Stops early when `stillWanted` turns false;
 * `complete` tells whether the start was reached.
 */
export async function fetchPagesToStart(
  conversationId: string,
  before: string,
  stillWanted: () => boolean,
): Promise<{ messages: Message[]; complete: boolean }> {
  const pages: Message[][] = [];
  let cursor = before;
  for (;;) {
    const { data } = await apiClient.get(messagesPath(conversationId), {
      params: { before: cursor, limit: MAX_PAGE_SIZE },
    });
    const answer = messagesOf(data);
    pages.unshift(answer);
    const next = oldestMessageId(answer);
    // A short page is the start; so is a backend that ignores the paging and answers everything.
    if (!mayHaveOlder(answer.length, MAX_PAGE_SIZE) || !next || next === cursor) {
      return { messages: pages.flat(), complete: true };
    }
    if (!stillWanted()) return { messages: pages.flat(), complete: false };
    cursor = next;
  }
}

/**
 * The open conversation's history beyond its newest page: whether more may
 * lie before what is loaded, the load of the next older page, and the jump
 * to the first message.
 */
export function useMessageHistory(conversationId: string | null) {
  const [history, setHistory] = useState<History>(NONE);
  const loadingRef = useRef<string | null>(null);
  const jumpingRef = useRef<string | null>(null);
  const openRef = useRef(conversationId);
  useEffect(() => {
    openRef.current = conversationId;
  }, [conversationId]);
  const current = history.conversationId === conversationId ? history : NONE;

  /** What the newest page told: whether older messages may exist. */
  const noteNewestPage = useCallback((id: string, hasOlder: boolean) => {
    setHistory((previous) => {
      const same = previous.conversationId === id;
      return {
        conversationId: id,
        hasOlder,
        isLoadingOlder: same && previous.isLoadingOlder,
        isJumping: same && previous.isJumping,
      };
    });
  }, []);

  const hasOlder = current.hasOlder;
  const loadOlderMessages = useCallback(async () => {
    const id = conversationId;
    if (!id || !hasOlder || loadingRef.current === id || jumpingRef.current === id) return;
    const stored = useOperatorStore.getState().messagesByConversation[id] ?? [];
    const before = oldestMessageId(stored);
    if (!before) return;
    const limit = olderPageLimit(stored.length);
    loadingRef.current = id;
    setHistory((previous) => ({
      conversationId: id,
      hasOlder: true,
      isLoadingOlder: true,
      isJumping: previous.conversationId === id && previous.isJumping,
    }));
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
        previous.conversationId !== id
          ? previous
          : previous.isJumping
            ? { ...previous, isLoadingOlder: true }
            : {
                conversationId: id,
                hasOlder: more && previous.hasOlder,
                isLoadingOlder: false,
                isJumping: false,
              },
      );
    }
  }, [conversationId, hasOlder]);

  /**
   * Loads everything before what is stored, then tells whether the first
   * message is in the store. Pages are merged once, at the end, so the list
   * is drawn once instead of once per page.
   */
  const jumpToFirstMessage = useCallback(async (): Promise<boolean> => {
    const id = conversationId;
    if (!id) return false;
    if (!hasOlder) return true;
    if (jumpingRef.current === id) return false;
    const stored = useOperatorStore.getState().messagesByConversation[id] ?? [];
    const before = oldestMessageId(stored);
    if (!before) return false;
    jumpingRef.current = id;
    setHistory({ conversationId: id, hasOlder: true, isLoadingOlder: true, isJumping: true });
    let complete = false;
    try {
      const found = await fetchPagesToStart(id, before, () => openRef.current === id);
      complete = found.complete;
      useOperatorStore.getState().mergeMessagePage(id, found.messages, storeClock(), 'older');
    } catch {
      // What is loaded stays; the control stays for another try.
    } finally {
      if (jumpingRef.current === id) jumpingRef.current = null;
      setHistory((previous) =>
        previous.conversationId === id
          ? {
              conversationId: id,
              hasOlder: previous.hasOlder && !complete,
              isLoadingOlder: loadingRef.current === id,
              isJumping: false,
            }
          : previous,
      );
    }
    return complete;
  }, [conversationId, hasOlder]);

  return {
    hasOlderMessages: current.hasOlder,
    isLoadingOlderMessages: current.isLoadingOlder,
    isJumpingToFirstMessage: current.isJumping,
    loadOlderMessages,
    jumpToFirstMessage,
    noteNewestPage,
  };
}
