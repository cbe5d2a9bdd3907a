import { create } from 'zustand';

import type { Conversation, Message, Site, User, WidgetInstall } from './records';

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
};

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
  setConversations: (conversations) => set({ conversations: conversations ?? [] }),
  setActiveConversation: (conversationId) => set({ activeConversationId: conversationId ?? null }),
  upsertConversation: (conversation) =>
    set((state) => ({
      conversations: [
        conversation,
        ...state.conversations.filter((entry) => entry._id !== conversation._id),
      ],
    })),
  setMessages: (conversationId, messages) =>
    set((state) => ({
      messagesByConversation: {
        ...state.messagesByConversation,
        [conversationId]: dedupeMessages(messages ?? []),
      },
    })),
  updateMessage: (conversationId, message) =>
    set((state) => {
      const id = text(message._id);
      const stored = state.messagesByConversation[conversationId] ?? [];
      const next = stored.map((entry) =>
        id !== '' && text(entry._id) === id ? { ...entry, ...message } : entry,
      );
      return {
        messagesByConversation: {
          ...state.messagesByConversation,
          [conversationId]: dedupeMessages(next),
        },
      };
    }),
  appendMessage: (conversationId, message) =>
    set((state) => {
      const stored = state.messagesByConversation[conversationId] ?? [];
      // Already stored: the first copy wins and the list keeps its identity.
      const key = messageKey(message);
      if (stored.some((entry) => messageKey(entry) === key)) return {};
      return {
        messagesByConversation: {
          ...state.messagesByConversation,
          [conversationId]: [...stored, message],
        },
      };
    }),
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

export const useToken = () => useOperatorStore((state) => state.token);
export const useCurrentUser = () => useOperatorStore((state) => state.currentUser);
export const useWorkspaceBootstrap = () => useOperatorStore((state) => state.workspaceBootstrap);
export const useConversations = () => useOperatorStore((state) => state.conversations);
export const useActiveConversationId = () =>
  useOperatorStore((state) => state.activeConversationId);
export const useChatLaunchPage = () => useOperatorStore((state) => state.chatLaunchPage);
export const useNotificationNavigation = () =>
  useOperatorStore((state) => state.notificationNavigation);
