import type { Message, User } from '../core/records';
import { recordReferenceId } from '../core/records';

/** Removes the id when it is selected, else appends it. */
export function toggleSelectedId(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
}

/** Selected messages in list order, whatever order they were picked in. */
export function selectedMessagesOf(messages: readonly Message[], selected: readonly string[]) {
  if (selected.length === 0) return [];
  const ids = new Set(selected);
  return messages.filter((message) => ids.has(String(message._id ?? '')));
}

export function isOwnAgentMessage(message: Message, currentUser: User | null): boolean {
  if (message.senderType !== 'agent') return false;
  const sender = recordReferenceId(message.senderUser);
  return sender !== '' && sender === recordReferenceId(currentUser);
}

/** An own text reply without attachments can have its text replaced. */
export function canEditMessage(message: Message | null, currentUser: User | null): boolean {
  if (!message || !message._id) return false;
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  return (
    isOwnAgentMessage(message, currentUser) &&
    message.contentType === 'text' &&
    attachments.length === 0
  );
}
