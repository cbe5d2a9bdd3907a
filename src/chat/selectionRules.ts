import type { Attachment, Message, User } from '../core/records';
import { recordReferenceId } from '../core/records';
import { resolveBackendMediaUrl } from './mediaUrl';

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

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function nameOf(reference: unknown): string {
  return reference && typeof reference === 'object'
    ? asText((reference as { name?: unknown }).name)
    : '';
}

function attachmentsOf(message: Message): Attachment[] {
  return Array.isArray(message.attachments)
    ? message.attachments.filter(
        (entry): entry is Attachment => !!entry && typeof entry === 'object',
      )
    : [];
}

/** The selected messages as text: sender, text and attachment names, a blank line between messages. */
export function buildSelectedMessagesText(selected: readonly Message[]): string {
  return selected
    .map((message) => {
      const sender =
        message.senderType === 'visitor'
          ? nameOf(message.visitor) || 'Visitor'
          : nameOf(message.senderUser) || 'Support';
      const attachments = attachmentsOf(message);
      const names = attachments.map((entry) => asText(entry.fileName) || 'Attachment').join(', ');
      return [
        sender,
        asText(message.content).trim(),
        attachments.length > 0 ? `Attachments: ${names}` : '',
      ]
        .filter((part) => part !== '')
        .join(' - ');
    })
    .join('\n\n');
}

/** "Copy 1 selected message", "Delete 3 selected messages". */
export function selectionActionLabel(verb: 'Copy' | 'Share' | 'Delete', count: number): string {
  return `${verb} ${count} selected message${count === 1 ? '' : 's'}`;
}

export type ImageAttachmentEntry = { attachment: Attachment; position: number; url: string };

/** The message's images that can be loaded, in order, with their resolved URLs. */
export function getImageAttachments(message: Message | null | undefined): ImageAttachmentEntry[] {
  if (!message) return [];
  const entries: ImageAttachmentEntry[] = [];
  attachmentsOf(message).forEach((attachment, position) => {
    const url = resolveBackendMediaUrl(attachment.url, attachment.relativePath);
    const isImage =
      url !== '' &&
      (asText(attachment.mimeType).startsWith('image/') || message.contentType === 'image');
    if (isImage) entries.push({ attachment, position, url });
  });
  return entries;
}

/** The markup target for a message's first image, or none when it has no image. */
export function markupTargetFor(message: Message | null | undefined): MarkupTarget | null {
  const first = getImageAttachments(message)[0];
  if (!message || !first) return null;
  return {
    messageId: asText(message._id),
    sourceSenderType: asText(message.senderType) || 'agent',
    sourceMessageContent: asText(message.content).trim(),
    attachment: { ...first.attachment, url: first.url },
  };
}

/** The image chosen for markup and what its resent copy answers. */
export type MarkupTarget = {
  messageId: string;
  sourceSenderType: string;
  sourceMessageContent: string;
  attachment: Attachment;
};

export type SelectionAction = 'retry' | 'edit' | 'markup' | 'copy' | 'share' | 'delete' | 'done';

/** The selection's actions in their order; the single-message ones need exactly one message. */
export function selectionActionsFor(
  selected: readonly Message[],
  currentUser: User | null,
  canRetry: (message: Message) => boolean,
): SelectionAction[] {
  if (selected.length === 0) return [];
  const single = selected.length === 1 ? selected[0] : null;
  const actions: SelectionAction[] = [];
  if (single && canRetry(single)) actions.push('retry');
  if (single && canEditMessage(single, currentUser)) actions.push('edit');
  if (single && getImageAttachments(single).length > 0) actions.push('markup');
  actions.push('copy', 'share', 'delete', 'done');
  return actions;
}
