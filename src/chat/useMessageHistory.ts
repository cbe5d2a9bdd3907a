import { useCallback, useRef, useState } from 'react';

import { apiClient } from '../core/api';
import { type Message, withVisitorRecord } from '../core/records';
import { messageKey, storeClock, useOperatorStore } from '../core/store';
import {
  FIRST_MESSAGES_PAGE_SIZE,
  gapIndexOf,
  mayHaveOlder,
  olderPageLimit,
  oldestMessageId,
  pageClosesGap,
} from './historyPages';

/** The messages of a list answer, each with the visitor record its conversation carries. */
export function messagesOf(data: unknown): Message[] {
  const answer = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const list = answer.messages;
  const conversation = answer.conversation;
  const visitor =
    conversation && typeof conversation === 'object'
      ? (conversation as { visitor?: unknown }).visitor
      : null;
  return Array.isArray(list)
    ? list
        .filter((entry): entry is Message => !!entry && typeof entry === 'object')
        .map((message) => withVisitorRecord(message, visitor))
    : [];
}

export const messagesPath = (conversationId: string) =>
  `/chat/conversations/${encodeURIComponent(conversationId)}/messages`;

type History = {
  conversationId: string | null;
  hasOlder: boolean;
  isLoadingOlder: boolean;
  isLoadingNewer: boolean;
  isJumping: boolean;
  /**
   * After a jump to the first message: the last message of the stretch read
   * from the start, while the messages between it and the newest pages are
   * not loaded yet.
   */
  gapAfter: string | null;
};
const NONE: History = {
  conversationId: null,
  hasOlder: false,
  isLoadingOlder: false,
  isLoadingNewer: false,
  isJumping: false,
  gapAfter: null,
};

const storedOf = (id: string) => useOperatorStore.getState().messagesByConversation[id] ?? [];

/**
 * The open conversation's history beyond its newest page: whether more may
 * lie before what is loaded, the load of the next older page, the jump to
 * the first message, which loads the first page alone, and the load of the
 * pages after it as the operator reads on from there.
 */
export function useMessageHistory(conversationId: string | null) {
  const [history, setHistory] = useState<History>(NONE);
  const loadingRef = useRef<string | null>(null);
  const loadingNewerRef = useRef<string | null>(null);
  const jumpingRef = useRef<string | null>(null);
  const current = history.conversationId === conversationId ? history : NONE;
  // Of this conversation: the loads read it when their answers land.
  const update = useCallback(
    (id: string, change: (previous: History) => Partial<History>) =>
      setHistory((previous) => {
        const base = previous.conversationId === id ? previous : { ...NONE, conversationId: id };
        return { ...base, ...change(base) };
      }),
    [],
  );

  /** What the newest page told: whether older messages may exist. A gap still open keeps them. */
  const noteNewestPage = useCallback(
    (id: string, hasOlder: boolean) =>
      update(id, (previous) => ({
        hasOlder: hasOlder || gapIndexOf(storedOf(id), previous.gapAfter) !== null,
      })),
    [update],
  );

  const { hasOlder, gapAfter } = current;
  /** The page before the oldest loaded message, or before the newer side of the gap. */
  const loadOlderMessages = useCallback(async () => {
    const id = conversationId;
    if (!id || !hasOlder || loadingRef.current === id || jumpingRef.current === id) return;
    const stored = storedOf(id);
    const gap = gapIndexOf(stored, gapAfter);
    const before = gap === null ? oldestMessageId(stored) : messageKey(stored[gap]);
    if (!before) return;
    const limit = olderPageLimit(stored.length);
    loadingRef.current = id;
    update(id, () => ({ isLoadingOlder: true }));
    let answer: Message[] | null = null;
    try {
      const startedAt = storeClock();
      const { data } = await apiClient.get(messagesPath(id), { params: { before, limit } });
      answer = messagesOf(data);
      useOperatorStore.getState().mergeMessagePage(id, answer, startedAt, { before });
    } catch {
      // The history stays as it is; the next scroll to the top asks again.
    } finally {
      if (loadingRef.current === id) loadingRef.current = null;
      const page = answer;
      update(id, (previous) => {
        if (previous.isJumping) return {};
        if (page === null) return { isLoadingOlder: false };
        // Read against the gap as it is now: a jump may have opened one while the page was out.
        if (previous.gapAfter !== null && gapIndexOf(storedOf(id), previous.gapAfter) !== null) {
          const closed = pageClosesGap(page, limit, previous.gapAfter);
          return {
            isLoadingOlder: false,
            hasOlder: !closed,
            gapAfter: closed ? null : previous.gapAfter,
          };
        }
        // A page that brought nothing older ends the history too.
        const more = mayHaveOlder(page.length, limit) && oldestMessageId(storedOf(id)) !== before;
        return { isLoadingOlder: false, hasOlder: more && previous.hasOlder, gapAfter: null };
      });
    }
  }, [conversationId, hasOlder, gapAfter, update]);

  /** Reading on from the start: the page after the stretch read so far, into the gap. */
  const loadNewerMessages = useCallback(async () => {
    const id = conversationId;
    if (!id || gapAfter === null || loadingNewerRef.current === id) return;
    const stored = storedOf(id);
    const gap = gapIndexOf(stored, gapAfter);
    if (gap === null) {
      update(id, () => ({ gapAfter: null }));
      return;
    }
    const across = messageKey(stored[gap]);
    const limit = olderPageLimit(gap);
    loadingNewerRef.current = id;
    update(id, () => ({ isLoadingNewer: true }));
    let next: string | null = gapAfter;
    try {
      const { data } = await apiClient.get(messagesPath(id), {
        params: { after: gapAfter, limit },
      });
      const answer = messagesOf(data);
      useOperatorStore.getState().mergeMessagePage(id, answer, storeClock(), { after: gapAfter });
      // A backend that ignores the paging answers everything: that fills the gap too.
      next =
        pageClosesGap(answer, limit, across) || answer.length > limit
          ? null
          : messageKey(answer[answer.length - 1]);
    } catch {
      // The gap stays; reaching its edge again asks again.
    } finally {
      if (loadingNewerRef.current === id) loadingNewerRef.current = null;
      update(id, (previous) => ({
        isLoadingNewer: false,
        gapAfter: previous.gapAfter === gapAfter ? next : previous.gapAfter,
        hasOlder: next === null && previous.gapAfter === gapAfter ? false : previous.hasOlder,
      }));
    }
  }, [conversationId, gapAfter, update]);

  /**
   * Loads the first page of the conversation, then tells whether the first
   * message is in the store, and calls `onReached` once it is. The page joins
   * what is loaded, or leaves a gap between them that reading on fills.
   */
  const jumpToFirstMessage = useCallback(
    async (onReached?: () => void): Promise<boolean> => {
      const id = conversationId;
      if (!id) return false;
      if (!hasOlder || gapIndexOf(storedOf(id), gapAfter) !== null) {
        onReached?.();
        return true;
      }
      if (jumpingRef.current === id) return false;
      if (storedOf(id).length === 0) return false;
      jumpingRef.current = id;
      update(id, () => ({ isLoadingOlder: true, isJumping: true }));
      let reached = false;
      let gap: string | null = null;
      try {
        const limit = FIRST_MESSAGES_PAGE_SIZE;
        const { data } = await apiClient.get(messagesPath(id), {
          params: { from: 'first', limit },
        });
        const answer = messagesOf(data);
        // Read as the page lands: an older page may have come in meanwhile.
        const oldest = storedOf(id)[0];
        const oldestKey = oldest ? messageKey(oldest) : '';
        useOperatorStore.getState().mergeMessagePage(id, answer, storeClock(), 'older');
        // Short, or everything (a backend that ignores the paging), or reaching what is loaded: no gap.
        const joined = answer.length > limit || pageClosesGap(answer, limit, oldestKey);
        gap = joined ? null : messageKey(answer[answer.length - 1]);
        reached = true;
        // In the same turn as the history below: no drawing in between sees the
        // first page before the newest rows, or reads the gap from the top.
        onReached?.();
      } catch {
        // What is loaded stays; the control stays for another try.
      } finally {
        if (jumpingRef.current === id) jumpingRef.current = null;
        update(id, (previous) => ({
          hasOlder: previous.hasOlder && (!reached || gap !== null),
          isLoadingOlder: loadingRef.current === id,
          isJumping: false,
          gapAfter: reached ? gap : previous.gapAfter,
        }));
      }
      return reached;
    },
    [conversationId, hasOlder, gapAfter, update],
  );

  return {
    hasOlderMessages: current.hasOlder,
    isLoadingOlderMessages: current.isLoadingOlder,
    isLoadingNewerMessages: current.isLoadingNewer,
    isJumpingToFirstMessage: current.isJumping,
    historyGapAfter: current.gapAfter,
    loadOlderMessages,
    loadNewerMessages,
    jumpToFirstMessage,
    noteNewestPage,
  };
}
