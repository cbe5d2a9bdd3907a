// What a push alert says; the same words as the open web app's own alerts.
import type { MessageRecord } from '../chat/store';
import type { VisitorRecord } from '../visitors/store';

/**
 * The conversationId is empty for an arrival, which has no conversation yet to open.
 */
export type PushAlert = {
  type: 'new_message' | 'new_visitor';
  title: string;
  body: string;
  conversationId: string;
  siteId: string;
};

const PREVIEW_LENGTH = 140;

function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  // The cut keeps 139 characters and adds the ellipsis: a text of 200 comes out at 140, and one of
  // exactly 140 passes whole.
  return line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH - 1)}…` : line;
}

function nameOf(visitor: { name?: string; email?: string } | null, fallback: string): string {
  // With || instead of ??, a name of only spaces trims to '' and falls through to the email, then
  // to the fallback.
  return visitor?.name?.trim() || visitor?.email?.trim() || fallback;
}

export function messageAlert(
  conversation: { _id: string; siteId?: string },
  message: Pick<MessageRecord, 'content'>,
  visitor: { name?: string; email?: string } | null,
): PushAlert {
  // Content that is not a string, or is only whitespace, ends up empty here, and the body then
  // becomes the attachment sentence.
  const content = typeof message.content === 'string' ? preview(message.content) : '';
  return {
    type: 'new_message',
    title: nameOf(visitor, 'Visitor message'),
    body: content || 'Sent an attachment.',
    conversationId: conversation._id,
    siteId: conversation.siteId ?? '',
  };
}

export function arrivalAlert(visitor: VisitorRecord): PushAlert {
  const who = nameOf(visitor, 'A visitor');
  const page = visitor.pageTitle?.trim() || visitor.currentPath?.trim() || '';
  return {
    type: 'new_visitor',
    title: 'New visitor',
    body: page ? `${who} is on ${preview(page)}` : `${who} is on your website.`,
    conversationId: '',
    siteId: visitor.siteId,
  };
}
