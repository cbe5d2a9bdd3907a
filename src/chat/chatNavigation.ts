/**
 * Decides what the back button does in the chat and supplies the texts for its side pages. The
 * decision is a pure function of a state snapshot: the first matching condition wins, so one press
 * undoes one thing. The page is looked at only when no selection, edit, markup or reply is
 * pending.
 */
export type ChatPage = 'conversation' | 'details' | 'visitor' | 'translation';

export const CHAT_PAGE_HEADERS: Record<
  Exclude<ChatPage, 'conversation'>,
  { title: string; subtitle: string }
> = {
  translation: {
    title: 'Translation settings',
    subtitle:
      'Manage language preferences, wallet balance, and recharge access for this chat workspace.',
  },
  details: {
    title: 'Conversation details',
    subtitle: 'Review assignment, site, and timeline data for this chat.',
  },
  visitor: {
    title: 'Visitor profile',
    subtitle: 'Review visitor identity, source, and current browsing context.',
  },
};

export type BackAction =
  | 'pass'
  | 'clear-selection'
  | 'cancel-edit'
  | 'close-markup'
  | 'clear-reply'
  | 'leave'
  | 'return-to-conversation';

/** What one press of the back button does; "pass" leaves it to the next handler. */
export function decideBackAction(state: {
  hasConversation: boolean;
  selectedCount: number;
  isEditing: boolean;
  hasMarkupTarget: boolean;
  hasReplyTarget: boolean;
  page: ChatPage;
  canLeave: boolean;
}): BackAction {
  if (!state.hasConversation) return 'pass';
  // With two messages selected during an edit, the first press clears the selection and the next,
  // once the count is 0, cancels the edit.
  if (state.selectedCount > 0) return 'clear-selection';
  if (state.isEditing) return 'cancel-edit';
  if (state.hasMarkupTarget) return 'close-markup';
  if (state.hasReplyTarget) return 'clear-reply';
  if (state.page === 'conversation') return state.canLeave ? 'leave' : 'pass';
  return 'return-to-conversation';
}

export function selectionSubtitle(count: number): string {
  return `${count} message${count === 1 ? '' : 's'} selected`;
}
