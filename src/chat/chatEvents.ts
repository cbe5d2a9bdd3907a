import type { Conversation, Message } from '../core/records';

// Socket payloads come from outside: every field is checked before use.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function asConversation(value: unknown): Conversation | null {
  return isRecord(value) && typeof value._id === 'string' && value._id !== ''
    ? (value as Conversation)
    : null;
}

/** "chat:message" for the given conversation, else null. */
export function readChatMessageEvent(
  payload: unknown,
  conversationId: string,
): { conversation: Conversation; message: Message } | null {
  if (!isRecord(payload) || !isRecord(payload.message)) return null;
  const conversation = asConversation(payload.conversation);
  if (!conversation || conversation._id !== conversationId) return null;
  return { conversation, message: payload.message as Message };
}

/**
 * "chat:message-updated" for the given conversation, else null. The event may
 * name its conversation by `conversationId`, `conversation._id` or only by
 * `message.conversation`.
 */
export function readMessageUpdatedEvent(
  payload: unknown,
  conversationId: string,
): { message: Message; conversation: Conversation | null } | null {
  if (!isRecord(payload) || !isRecord(payload.message)) return null;
  const message = payload.message;
  if (idText(message._id) === '') return null;
  const conversation = asConversation(payload.conversation);
  const named =
    idText(payload.conversationId) ||
    (conversation ? conversation._id : idText(payload.conversation)) ||
    idText(message.conversation);
  if (named === '' || named !== conversationId) return null;
  return { message: message as Message, conversation };
}

/** The visitor's typing state from "chat:typing", or null when the event is not for us. */
export function readVisitorTypingEvent(payload: unknown, conversationId: string): boolean | null {
  if (!isRecord(payload)) return null;
  if (payload.conversationId !== conversationId || payload.senderType !== 'visitor') return null;
  return Boolean(payload.isTyping);
}
