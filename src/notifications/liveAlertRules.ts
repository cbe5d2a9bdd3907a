import type { PushMessage } from '../platform/pushClientContract';

// Which live events alert the operator, and what the alert says. The same
// record as a push message goes to `displayIncomingNotification`, so the
// synced preferences decide how it is shown.

export type LiveAlertContext = {
  /** The conversation open on screen, if any. */
  activeConversationId: string | null;
  /** The app is in front (the browser tab is visible). */
  isInFront: boolean;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function filled(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function visitorName(visitor: unknown, fallback: string): string {
  if (!isRecord(visitor)) return fallback;
  return filled(visitor.name) || filled(visitor.email) || fallback;
}

const PREVIEW_LENGTH = 140;

function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ');
  return line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH - 1)}…` : line;
}

/**
 * "chat:message": a visitor's message alerts unless its conversation is the
 * one on screen while the app is in front (that one is read at once).
 */
export function alertForChatMessage(
  payload: unknown,
  context: LiveAlertContext,
): PushMessage | null {
  if (!isRecord(payload) || !isRecord(payload.message) || !isRecord(payload.conversation)) {
    return null;
  }
  const { message, conversation } = payload;
  if (message.senderType !== 'visitor') return null;
  const conversationId = filled(conversation._id);
  if (!conversationId) return null;
  if (context.isInFront && conversationId === context.activeConversationId) return null;
  const content = filled(message.content);
  return {
    data: {
      type: 'new_message',
      title: visitorName(conversation.visitor ?? message.visitor, 'Visitor message'),
      body: content ? preview(content) : 'Sent an attachment.',
      conversationId,
      siteId: filled(conversation.siteId),
    },
  };
}

/** "visitor:session" that starts a visit (`arrived`), for a visitor who is not blocked. */
export function alertForVisitorArrival(payload: unknown): PushMessage | null {
  if (!isRecord(payload) || payload.arrived !== true || !isRecord(payload.visitor)) return null;
  const visitor = payload.visitor;
  if (visitor.isBanned === true) return null;
  const key = filled(visitor.id) || filled(visitor._id);
  if (!key) return null;
  const who = visitorName(visitor, 'A visitor');
  const page = filled(visitor.pageTitle) || filled(visitor.currentPath);
  return {
    data: {
      type: 'new_visitor',
      title: 'New visitor',
      body: page ? `${who} is on ${preview(page)}` : `${who} is on your website.`,
      conversationId: '',
      siteId: filled(visitor.siteId),
    },
  };
}
