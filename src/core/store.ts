import { useRef } from 'react';
import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import {
  type Conversation,
  type Message,
  type Site,
  type User,
  type WidgetInstall,
  withVisitorRecord,
} from './records';

export type WorkspaceBootstrap = {
  sites: Site[];
  widgetInstall: WidgetInstall | null;
};

export type ChatPage = 'conversation' | 'visitor';

export type NotificationNavigation = {
  routeKey: string;
  conversationId: string | null;
  siteId: string;
  type: string;
  chatPage: ChatPage;
  requestedAt: number;
};

export type SessionRecord = {
  token: string;
  user: User;
  workspaceBootstrap?: WorkspaceBootstrap | null;
};

type StoreData = {
  token: string | null;
  currentUser: User | null;
  workspaceBootstrap: WorkspaceBootstrap | null;
  notificationNavigation: NotificationNavigation | null;
  chatLaunchPage: string;
  conversations: Conversation[];
  messagesByConversation: Record<string, Message[]>;
  activeConversationId: string | null;
};

export type OperatorStore = StoreData & {
  setSession: (session: SessionRecord) => void;
  setCurrentUser: (user: User) => void;
  setWorkspaceBootstrap: (bootstrap: WorkspaceBootstrap | null) => void;
  setNotificationNavigation: (navigation: NotificationNavigation) => void;
  clearNotificationNavigation: () => void;
  setChatLaunchPage: (page?: string | null) => void;
  clearSession: () => void;
  setConversations: (conversations: Conversation[]) => void;
  setActiveConversation: (conversationId: string | null) => void;
  upsertConversation: (conversation: Conversation) => void;
  setMessages: (conversationId: string, messages?: Message[] | null) => void;
  updateMessage: (conversationId: string, message: Message) => void;
  appendMessage: (conversationId: string, message: Message) => void;
  /** A server answer that replaces the list, merged with what arrived since `requestStartedAt`. */
  mergeMessages: (
    conversationId: string,
    answer: Message[] | null | undefined,
    requestStartedAt: number,
  ) => void;
  /** A server answer that replaces the conversation list, merged likewise. */
  mergeConversations: (answer: Conversation[] | null | undefined, requestStartedAt: number) => void;
  /**
   * One page of a conversation's history: the newest page (older pages
   * already loaded stay before it), or an older page put before the list.
   */
  mergeMessagePage: (
    conversationId: string,
    answer: Message[] | null | undefined,
    requestStartedAt: number,
    page: MessagePageKind,
  ) => void;
  /** A live message: its conversation to the head, the message into the open conversation's list, in one change. */
  receiveChatMessage: (conversation: Conversation, message: Message) => void;
  /** A live edit of a message, with its conversation when the event carries one, in one change. */
  receiveMessageUpdate: (
    conversationId: string,
    message: Message,
    conversation?: Conversation | null,
  ) => void;
};

/** The newest page, the first one (before everything), or one asked for beside a stored message. */
export type MessagePageKind = 'newest' | 'older' | { before: string } | { after: string };

const initialData = (): StoreData => ({
  token: null,
  currentUser: null,
  workspaceBootstrap: null,
  notificationNavigation: null,
  chatLaunchPage: 'conversation',
  conversations: [],
  messagesByConversation: {},
  activeConversationId: null,
});

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** `_id` when present, else "{senderType}:{createdAt}:{content}". */
export function messageKey(message: Message): string {
  const id = text(message._id);
  if (id !== '') return id;
  const sender = text(message.senderType) || 'unknown';
  // The leading NUL keeps these keys apart from any real `_id`.
  return `\u0000${sender}:${text(message.createdAt)}:${text(message.content)}`;
}

/** First occurrence of each message key wins; order is kept. */
export function dedupeMessages(messages: readonly Message[]): Message[] {
  const seen = new Set<string>();
  const kept: Message[] = [];
  for (const message of messages) {
    if (!message || typeof message !== 'object') continue;
    const key = messageKey(message);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(message);
  }
  return kept;
}

// When each stored record entered the store, on the store's own clock: a
// request that started earlier cannot know about it, so its answer keeps it.
// Kept beside the records so they stay the backend's own values.
let clock = 0;
const arrivals = new WeakMap<object, number>();

/** The store's clock: read it when a request starts and hand it to a merge. */
export function storeClock(): number {
  clock += 1;
  return clock;
}

function stamp<T extends object>(record: T, at?: number): T {
  if (!arrivals.has(record)) arrivals.set(record, at ?? storeClock());
  return record;
}

function arrivedSince(record: object, requestStartedAt: number): boolean {
  return (arrivals.get(record) ?? 0) > requestStartedAt;
}

/** The answer's messages, then every stored one it lacks that arrived after the request started. */
export function mergeMessageAnswer(
  stored: readonly Message[],
  answer: readonly Message[],
  requestStartedAt: number,
): Message[] {
  const live = stored.filter((message) => arrivedSince(message, requestStartedAt));
  return dedupeMessages([...answer, ...live]);
}

/**
 * Conversations changed after the request started keep their live copy at the
 * head; the answer's others follow in its order.
 */
export function mergeConversationAnswer(
  stored: readonly Conversation[],
  answer: readonly Conversation[],
  requestStartedAt: number,
): Conversation[] {
  const live = stored.filter((entry) => arrivedSince(entry, requestStartedAt));
  const liveIds = new Set(live.map((entry) => entry._id));
  return [...live, ...answer.filter((entry) => !liveIds.has(entry?._id))];
}

/**
 * The newest page of a history: stored messages older than the page stay
 * before it when the page joins onto them (its oldest message is stored),
 * and what arrived while the request was out stays after it.
 */
export function mergeNewestPageAnswer(
  stored: readonly Message[],
  answer: readonly Message[],
  requestStartedAt: number,
): Message[] {
  if (answer.length === 0) return mergeMessageAnswer(stored, answer, requestStartedAt);
  const oldestKey = messageKey(answer[0]);
  const joinsAt = stored.findIndex((message) => messageKey(message) === oldestKey);
  const older = joinsAt > 0 ? stored.slice(0, joinsAt) : [];
  const merged = mergeMessageAnswer(stored, answer, requestStartedAt);
  return older.length === 0 ? merged : dedupeMessages([...older, ...merged]);
}

/** An older page goes before the stored list; a stored copy of the same message gives way to it. */
export function mergeOlderPageAnswer(
  stored: readonly Message[],
  answer: readonly Message[],
): Message[] {
  return dedupeMessages([...answer, ...stored]);
}

/**
 * A page asked for beside a stored message goes right there: an older page
 * before the message it was asked before, a page of the history's gap after
 * the message it follows. So it lands in its place even when the list
 * changed while it was out (a jump to the first message put the start before
 * it). Without that message the list was loaded again, and nobody knows where
 * the page belongs. A copy in the page of a message stored later wins over it.
 */
export function mergePageBeside(
  stored: readonly Message[],
  answer: readonly Message[],
  beside: { before: string } | { after: string },
): Message[] {
  const key = 'before' in beside ? beside.before : beside.after;
  const at = stored.findIndex((message) => messageKey(message) === key);
  if (at < 0) return [...stored];
  const cut = 'before' in beside ? at : at + 1;
  return dedupeMessages([...stored.slice(0, cut), ...answer, ...stored.slice(cut)]);
}

function upsertedConversations(
  conversations: Conversation[],
  conversation: Conversation,
): Conversation[] {
  // The same record already at the head: a second listener of one event.
  if (conversations[0] === conversation) return conversations;
  return [stamp(conversation), ...conversations.filter((entry) => entry._id !== conversation._id)];
}

// Conversation records live messages brought. The chat and the dashboard
// both hear each message; the second to pass one on changes nothing, even
// when the first has already changed the record again (read at once).
const receivedConversations = new WeakSet<object>();

function appendedMessages(stored: Message[], message: Message): Message[] {
  // Already stored: the first copy wins and the list keeps its identity.
  const key = messageKey(message);
  if (stored.some((entry) => messageKey(entry) === key)) return stored;
  return [...stored, stamp(message)];
}

function updatedMessages(stored: Message[], message: Message): Message[] {
  const id = text(message._id);
  // An edited copy keeps the arrival of the message it replaces.
  const next = stored.map((entry) =>
    id !== '' && text(entry._id) === id
      ? stamp({ ...entry, ...withVisitorRecord(message, entry.visitor) }, arrivals.get(entry))
      : entry,
  );
  return dedupeMessages(next);
}

function stampAll<T extends object>(records: readonly T[]): T[] {
  const at = storeClock();
  return records.map((record) => stamp(record, at));
}

export const useOperatorStore = create<OperatorStore>()((set) => ({
  ...initialData(),

  setSession: (session) =>
    set({
      token: session.token,
      currentUser: session.user,
      workspaceBootstrap: session.workspaceBootstrap ?? null,
    }),
  setCurrentUser: (user) => set({ currentUser: user }),
  setWorkspaceBootstrap: (bootstrap) => set({ workspaceBootstrap: bootstrap ?? null }),
  setNotificationNavigation: (navigation) => set({ notificationNavigation: navigation }),
  clearNotificationNavigation: () => set({ notificationNavigation: null }),
  setChatLaunchPage: (page) => set({ chatLaunchPage: page ? page : 'conversation' }),
  clearSession: () => set(initialData()),
  setConversations: (conversations) => set({ conversations: stampAll(conversations ?? []) }),
  setActiveConversation: (conversationId) => set({ activeConversationId: conversationId ?? null }),
  upsertConversation: (conversation) =>
    set((state) => {
      const conversations = upsertedConversations(state.conversations, conversation);
      return conversations === state.conversations ? state : { conversations };
    }),
  setMessages: (conversationId, messages) =>
    set((state) => ({
      messagesByConversation: {
        ...state.messagesByConversation,
        [conversationId]: stampAll(dedupeMessages(messages ?? [])),
      },
    })),
  updateMessage: (conversationId, message) =>
    set((state) => ({
      messagesByConversation: {
        ...state.messagesByConversation,
        [conversationId]: updatedMessages(
          state.messagesByConversation[conversationId] ?? [],
          message,
        ),
      },
    })),
  appendMessage: (conversationId, message) =>
    set((state) => {
      const stored = state.messagesByConversation[conversationId] ?? [];
      const next = appendedMessages(stored, message);
      if (next === stored) return state;
      return {
        messagesByConversation: { ...state.messagesByConversation, [conversationId]: next },
      };
    }),
  mergeMessages: (conversationId, answer, requestStartedAt) =>
    set((state) => ({
      messagesByConversation: {
        ...state.messagesByConversation,
        [conversationId]: stampAll(
          mergeMessageAnswer(
            state.messagesByConversation[conversationId] ?? [],
            (answer ?? []).filter((entry) => !!entry && typeof entry === 'object'),
            requestStartedAt,
          ),
        ),
      },
    })),
  mergeMessagePage: (conversationId, answer, requestStartedAt, page) =>
    set((state) => {
      const stored = state.messagesByConversation[conversationId] ?? [];
      const records = (answer ?? []).filter((entry) => !!entry && typeof entry === 'object');
      const merged =
        page === 'older'
          ? mergeOlderPageAnswer(stored, records)
          : page === 'newest'
            ? mergeNewestPageAnswer(stored, records, requestStartedAt)
            : mergePageBeside(stored, records, page);
      return {
        messagesByConversation: {
          ...state.messagesByConversation,
          [conversationId]: stampAll(merged),
        },
      };
    }),
  receiveChatMessage: (conversation, message) =>
    set((state) => {
      const seen = receivedConversations.has(conversation);
      receivedConversations.add(conversation);
      const conversations = seen
        ? state.conversations
        : upsertedConversations(state.conversations, conversation);
      const id = conversation._id;
      const stored = state.messagesByConversation[id] ?? [];
      const messages =
        id === state.activeConversationId
          ? appendedMessages(stored, withVisitorRecord(message, conversation.visitor))
          : stored;
      if (conversations === state.conversations && messages === stored) return state;
      return {
        conversations,
        messagesByConversation:
          messages === stored
            ? state.messagesByConversation
            : { ...state.messagesByConversation, [id]: messages },
      };
    }),
  receiveMessageUpdate: (conversationId, message, conversation) =>
    set((state) => ({
      conversations: conversation
        ? upsertedConversations(state.conversations, conversation)
        : state.conversations,
      messagesByConversation: {
        ...state.messagesByConversation,
        [conversationId]: updatedMessages(
          state.messagesByConversation[conversationId] ?? [],
          message,
        ),
      },
    })),
  mergeConversations: (answer, requestStartedAt) =>
    set((state) => ({
      conversations: stampAll(
        mergeConversationAnswer(
          state.conversations,
          (answer ?? []).filter((entry) => !!entry && typeof entry === 'object'),
          requestStartedAt,
        ),
      ),
    })),
}));

/** The one message list of a conversation; stable while that list is untouched. */
const EMPTY_MESSAGES: Message[] = [];
export function useConversationMessages(conversationId: string | null): Message[] {
  return useOperatorStore((state) =>
    conversationId
      ? (state.messagesByConversation[conversationId] ?? EMPTY_MESSAGES)
      : EMPTY_MESSAGES,
  );
}

// Conversations by id, built once per list value and shared by every row that reads one.
const conversationIndexes = new WeakMap<Conversation[], Map<string, Conversation>>();
function conversationIndex(conversations: Conversation[]): Map<string, Conversation> {
  let index = conversationIndexes.get(conversations);
  if (!index) {
    index = new Map();
    for (const entry of conversations) {
      if (entry && !index.has(entry._id)) index.set(entry._id, entry);
    }
    conversationIndexes.set(conversations, index);
  }
  return index;
}

/** One conversation of the store by id, through the shared index. */
export function conversationOf(
  state: Pick<StoreData, 'conversations'>,
  conversationId: string | null | undefined,
): Conversation | null {
  return conversationId
    ? (conversationIndex(state.conversations).get(conversationId) ?? null)
    : null;
}

/** One conversation by id: redraws only when that conversation's record changes. */
export function useConversation(conversationId: string | null | undefined): Conversation | null {
  return useOperatorStore((state) => conversationOf(state, conversationId));
}

/** Picks conversations of the list, in the order to show them. */
export type ConversationPick = (conversations: Conversation[]) => readonly Conversation[];
const everyConversation: ConversationPick = (conversations) => conversations;

/**
 * The ids of the picked conversations, in order. The array keeps its identity
 * while the order and the membership stay the same, so a list reading it
 * redraws only when a row moves, comes or goes; rows read their own record
 * with `useConversation`. Give a stable `pick` (module level or memoized).
 */
export function useConversationIds(pick: ConversationPick = everyConversation): string[] {
  // A change elsewhere in the store leaves the list untouched: no new pick then.
  const last = useRef<{ list: Conversation[]; pick: ConversationPick; ids: string[] } | null>(null);
  return useOperatorStore(
    useShallow((state) => {
      const seen = last.current;
      if (seen && seen.list === state.conversations && seen.pick === pick) return seen.ids;
      const ids = pick(state.conversations).map((entry) => entry._id);
      last.current = { list: state.conversations, pick, ids };
      return ids;
    }),
  );
}

export const useToken = () => useOperatorStore((state) => state.token);
export const useCurrentUser = () => useOperatorStore((state) => state.currentUser);
export const useWorkspaceBootstrap = () => useOperatorStore((state) => state.workspaceBootstrap);
export const useConversations = () => useOperatorStore((state) => state.conversations);
export const useActiveConversationId = () =>
  useOperatorStore((state) => state.activeConversationId);
export const useChatLaunchPage = () => useOperatorStore((state) => state.chatLaunchPage);
export const useNotificationNavigation = () =>
  useOperatorStore((state) => state.notificationNavigation);
