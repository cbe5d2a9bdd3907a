import { conversationRoom, workspaceRoom, type ServerContext } from '../context';
import { visitorView } from '../visitors/bans';
import type { VisitorRecord } from '../visitors/store';
import type { ConversationRecord, MessageRecord } from './store';

/** Room of every socket of one visitor. */
export const visitorRoom = (visitorId: string) => `visitor:${visitorId}`;

/**
 * For the operators: a message names its visitor by id where the payload's
 * conversation carries that visitor in full, so the record goes once.
 */
export function withVisitorReference(
  message: MessageRecord,
  conversation: ConversationRecord,
): Omit<MessageRecord, 'visitor'> & { visitor: MessageRecord['visitor'] | string } {
  const { visitor } = message;
  const carried = conversation.visitor;
  if (!visitor || typeof carried !== 'object' || !carried || visitor.id !== carried.id) {
    return message;
  }
  return { ...message, visitor: visitor.id };
}

export function emitChatMessage(
  ctx: ServerContext,
  workspaceId: string,
  conversation: ConversationRecord,
  message: MessageRecord,
) {
  ctx.io
    .to(workspaceRoom(workspaceId))
    .emit('chat:message', { conversation, message: withVisitorReference(message, conversation) });
  ctx.io
    .to(visitorRoom(conversation.visitorId))
    .emit('chat:message', visitorView({ conversation, message }));
}

export function emitMessageUpdated(
  ctx: ServerContext,
  workspaceId: string,
  conversation: ConversationRecord,
  message: MessageRecord,
) {
  const payload = { message, conversationId: conversation._id, conversation };
  ctx.io.to(workspaceRoom(workspaceId)).emit('chat:message-updated', {
    ...payload,
    message: withVisitorReference(message, conversation),
  });
  ctx.io.to(visitorRoom(conversation.visitorId)).emit('chat:message-updated', visitorView(payload));
}

export function emitConversationUpdate(
  ctx: ServerContext,
  workspaceId: string,
  conversation: ConversationRecord,
) {
  ctx.io.to(workspaceRoom(workspaceId)).emit('chat:conversation-update', { conversation });
}

/** Messages removed from a conversation (selected ones, or all when cleared). */
export function emitMessagesRemoved(
  ctx: ServerContext,
  workspaceId: string,
  conversation: ConversationRecord,
  messageIds: string[] | 'all',
) {
  const payload = { conversationId: conversation._id, messageIds, conversation };
  ctx.io.to(workspaceRoom(workspaceId)).emit('chat:messages-removed', payload);
  ctx.io.to(visitorRoom(conversation.visitorId)).emit('chat:messages-removed', {
    conversationId: conversation._id,
    messageIds,
  });
}

/** `arrived` marks the start of a visit, which the operators are alerted to. */
export function emitVisitor(
  ctx: ServerContext,
  event: 'visitor:session' | 'visitor:presence',
  workspaceId: string,
  visitor: VisitorRecord,
  options: { arrived?: boolean } = {},
) {
  const payload = options.arrived ? { visitor, arrived: true } : { visitor };
  ctx.io.to(workspaceRoom(workspaceId)).emit(event, payload);
}

export function emitTyping(
  ctx: ServerContext,
  rooms: string[],
  payload: { conversationId: string; senderType: 'visitor' | 'agent'; isTyping: boolean },
  exceptSocketId?: string,
) {
  const target = exceptSocketId ? ctx.io.to(rooms).except(exceptSocketId) : ctx.io.to(rooms);
  target.emit('chat:typing', payload);
}

export { conversationRoom, workspaceRoom };
