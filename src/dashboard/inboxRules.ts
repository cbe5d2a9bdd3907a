// Filters, texts and swipe arithmetic of the Inbox page.

import { type Conversation } from '../core/records';
import { isRecord } from './dashboardRules';

export type InboxFilterKey = 'all' | 'unread' | 'assigned';

export const INBOX_FILTERS: { key: InboxFilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'assigned', label: 'Assigned' },
];

function unread(conversation: Conversation): number {
  const value = conversation.unreadByAgent;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The conversations of a filter, in the list's order. */
export function filterConversations(conversations: Conversation[], filter: string): Conversation[] {
  if (filter === 'unread') return conversations.filter((entry) => unread(entry) > 0);
  if (filter === 'assigned') return conversations.filter((entry) => !!entry.assignedAgent);
  return conversations;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export function conversationCountLine(count: number): string {
  return `${plural(count, 'conversation')} in this view`;
}

export function clearInboxDialogText(count: number) {
  return {
    title: 'Clear inbox?',
    message: `This will remove all messages from ${plural(count, 'conversation')} in the current filter.`,
  };
}

function visitorName(conversation: Conversation): string {
  const visitor = conversation.visitor;
  if (!isRecord(visitor)) return '';
  return typeof visitor.name === 'string' ? visitor.name.trim() : '';
}

export function deleteConversationDialogText(conversation: Conversation) {
  return {
    title: 'Delete conversation?',
    message: `This will remove ${visitorName(conversation) || 'this conversation'} from the inbox and delete its messages.`,
  };
}

/** The name an Inbox row shows for its visitor. */
export function inboxRowName(conversation: Conversation): string {
  return visitorName(conversation) || 'Anonymous visitor';
}

export type InboxRowText = { name: string; preview: string; agent: string; unread: number };

export function inboxRowText(conversation: Conversation): InboxRowText {
  const agent = conversation.assignedAgent?.name;
  return {
    name: inboxRowName(conversation),
    preview: conversation.lastMessagePreview || 'No messages yet',
    agent: typeof agent === 'string' && agent.trim() !== '' ? agent : 'Unassigned',
    unread: unread(conversation),
  };
}

// Swipe to delete: the card slides left to uncover the delete action.

export const SWIPE_ACTION_WIDTH = 104;
export const SWIPE_CAPTURE_DISTANCE = 12;
export const SWIPE_OPEN_DISTANCE = 40;
export const SWIPE_KEEP_OPEN_DISTANCE = 24;

/** The row takes a drag that goes left past 12 points, more across than down. */
export function shouldTakeSwipe(dx: number, dy: number): boolean {
  return dx < -SWIPE_CAPTURE_DISTANCE && Math.abs(dx) > Math.abs(dy);
}

/** The card's offset while dragging, held between fully open and closed. */
export function swipeOffset(wasOpen: boolean, dx: number): number {
  const start = wasOpen ? -SWIPE_ACTION_WIDTH : 0;
  return Math.min(0, Math.max(-SWIPE_ACTION_WIDTH, start + dx));
}

/** Open after release: a drag of 40 left, or an open row not pulled 24 right. */
export function isOpenAfterSwipe(wasOpen: boolean, dx: number): boolean {
  return dx <= -SWIPE_OPEN_DISTANCE || (wasOpen && dx < SWIPE_KEEP_OPEN_DISTANCE);
}
