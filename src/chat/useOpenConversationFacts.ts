// What the conversation page reads of the open conversation besides its list,
// each picked so that a new message or a fresh copy of the conversation record
// leaves it (and the page around the list) as it was.
import { useRef } from 'react';
import { useShallow } from 'zustand/react/shallow';

import type { Conversation, Message, Visitor } from '../core/records';
import { conversationOf, useOperatorStore } from '../core/store';
import {
  buildTranslationWarning,
  type MessageTranslationSettings,
  type TranslationWarning,
} from '../translation/messageTranslation';
import { selectedMessagesOf } from './selectionRules';

export type VisitorSummary = Pick<Visitor, 'name' | 'email' | 'phone' | 'isBanned'>;

/** The visitor fields the page header and its actions show; null without a visitor record. */
export function visitorSummaryOf(conversation: Conversation | null): VisitorSummary | null {
  const visitor = conversation?.visitor;
  if (!visitor || typeof visitor !== 'object') return null;
  return {
    name: visitor.name,
    email: visitor.email,
    phone: visitor.phone,
    isBanned: visitor.isBanned,
  };
}

/** The open visitor's summary: every live message brings a new record, these fields rarely change. */
export function useVisitorSummary(conversationId: string | null): VisitorSummary | null {
  return useOperatorStore(
    useShallow((state) => visitorSummaryOf(conversationOf(state, conversationId))),
  );
}

const NO_MESSAGES: Message[] = [];

/** The selected messages in list order; stable while the selection and those records stay. */
export function useSelectedMessages(
  conversationId: string | null,
  selectedIds: readonly string[],
): Message[] {
  return useOperatorStore(
    useShallow((state) => {
      if (!conversationId || selectedIds.length === 0) return NO_MESSAGES;
      return selectedMessagesOf(state.messagesByConversation[conversationId] ?? [], selectedIds);
    }),
  );
}

/**
 * The translation warning of the newest message that has a translation state,
 * worked out again only when the list or the settings change (the list may
 * hold thousands of messages, and the store changes for every conversation).
 */
export function useTranslationWarning(
  conversationId: string | null,
  settings: MessageTranslationSettings | null | undefined,
): TranslationWarning | null {
  const last = useRef<{
    list: Message[] | undefined;
    settings: typeof settings;
    warning: TranslationWarning | null;
  } | null>(null);
  return useOperatorStore(
    useShallow((state) => {
      const list = conversationId ? state.messagesByConversation[conversationId] : undefined;
      const seen = last.current;
      if (seen && seen.list === list && seen.settings === settings) return seen.warning;
      const warning = buildTranslationWarning(list ?? NO_MESSAGES, settings);
      last.current = { list, settings, warning };
      return warning;
    }),
  );
}
