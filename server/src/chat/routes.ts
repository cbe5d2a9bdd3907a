import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, workspaceRoom, type ServerContext } from '../context';
import { replanAfterEdit, retryTranslation } from '../translation/engine';
import { emitConversationUpdate, emitMessagesRemoved, emitMessageUpdated } from './events';
import {
  clientMessageIdOf,
  MAX_MESSAGE_LENGTH,
  messageContent,
  parseReplyTo,
  removeUploads,
  resolveAttachments,
  sendMessage,
  storeChatUpload,
} from './messages';
import {
  attachmentPaths,
  conversationRecord,
  getMessageRow,
  listConversations,
  listMessages,
  loadMessage,
  messageRecord,
  refreshConversationSummary,
  reloadConversation,
  requireConversation,
  type MessageRow,
} from './store';
import { readMessagePage } from './paging';
import {
  CLEAR_CONVERSATIONS_BODY,
  CONVERSATION_PARAMS,
  DELETE_MESSAGES_BODY,
  EDIT_MESSAGE_BODY,
  MESSAGE_PAGE_QUERY,
  MESSAGE_PARAMS,
  READ_BODY,
  SEND_MESSAGE_BODY,
  UPLOAD_BODY,
} from './schemas';
import { operatorRoute } from '../schemas';
import { apiBase, bodyRecord, idList, nowIso, optionalText } from './util';
import { getVisitorById, visitorRecord } from '../visitors/store';

type IdParams = { id: string };
type MessageParams = { id: string; messageId: string };

/** Registers a sub-scope with multipart parsing, unless the app already parses it. */
export function withMultipart(ctx: ServerContext, routes: (scope: FastifyInstance) => void): void {
  ctx.app.register(async (scope) => {
    if (!scope.hasRequestDecorator('file')) {
      const multipart = (await import('@fastify/multipart')).default;
      await scope.register(multipart);
    }
    routes(scope);
  });
}

export function registerChatRoutes(ctx: ServerContext): void {
  const { db } = ctx;
  const base = `${apiBase(ctx.app.prefix)}/chat/conversations`;
  const operatorConversation = (request: FastifyRequest<{ Params: IdParams }>) => {
    const operator = ctx.requireOperator(request);
    return {
      operator,
      conversation: requireConversation(db, operator.workspaceId, request.params.id),
    };
  };
  const recordOf = (id: string) => conversationRecord(db, reloadConversation(db, id));
  const byId = operatorRoute(ctx, { params: CONVERSATION_PARAMS });
  const byMessage = operatorRoute(ctx, { params: MESSAGE_PARAMS });
  const readOptions = operatorRoute(ctx, { params: CONVERSATION_PARAMS, body: READ_BODY });
  const pageOptions = operatorRoute(ctx, {
    params: CONVERSATION_PARAMS,
    querystring: MESSAGE_PAGE_QUERY,
  });
  const uploadOptions = operatorRoute(ctx, { params: CONVERSATION_PARAMS, body: UPLOAD_BODY });

  withMultipart(ctx, (app) => {
    app.get(base, async (request) => {
      const operator = ctx.requireOperator(request);
      return { conversations: listConversations(db, operator.workspaceId) };
    });

    app.post<{ Params: IdParams }>(`${base}/:id/assign`, byId, async (request) => {
      const { operator, conversation } = operatorConversation(request);
      db.prepare(
        'UPDATE chat_conversations SET assigned_user_id = ?, updated_at = ? WHERE id = ?',
      ).run(operator.userId, nowIso(), conversation.id);
      const record = recordOf(conversation.id);
      emitConversationUpdate(ctx, operator.workspaceId, record);
      return { conversation: record };
    });

    app.patch<{ Params: IdParams }>(`${base}/:id/read`, readOptions, async (request) => {
      const { operator, conversation } = operatorConversation(request);
      const body = bodyRecord(request.body, true);
      const readerType = optionalText(body, 'readerType', 20) ?? 'agent';
      if (readerType !== 'agent') throw new HttpError(400, 'readerType must be "agent".');
      db.prepare('UPDATE chat_conversations SET unread_by_agent = 0 WHERE id = ?').run(
        conversation.id,
      );
      const record = recordOf(conversation.id);
      emitConversationUpdate(ctx, operator.workspaceId, record);
      return { conversation: record };
    });

    // Registered before "/:id" so the static path wins for every method.
    app.delete(
      `${base}/messages/clear`,
      operatorRoute(ctx, { body: CLEAR_CONVERSATIONS_BODY }),
      async (request) => {
        const operator = ctx.requireOperator(request);
        const ids = idList(bodyRecord(request.body), 'conversationIds');
        // Every id is checked before anything is cleared.
        const conversations = ids.map((id) => requireConversation(db, operator.workspaceId, id));
        const cleared: string[] = [];
        for (const conversation of conversations) {
          clearMessages(ctx, conversation.id);
          cleared.push(conversation.id);
          const record = recordOf(conversation.id);
          emitMessagesRemoved(ctx, operator.workspaceId, record, 'all');
          emitConversationUpdate(ctx, operator.workspaceId, record);
        }
        return {
          clearedConversationIds: cleared,
          conversations: listConversations(db, operator.workspaceId),
        };
      },
    );

    app.delete<{ Params: IdParams }>(`${base}/:id`, byId, async (request) => {
      const { operator, conversation } = operatorConversation(request);
      clearMessages(ctx, conversation.id);
      removeUploads(
        ctx,
        conversation.id,
        (
          db
            .prepare('SELECT relative_path FROM chat_uploads WHERE conversation_id = ?')
            .all(conversation.id) as { relative_path: string }[]
        ).map((row) => row.relative_path),
      );
      db.prepare('DELETE FROM chat_conversations WHERE id = ?').run(conversation.id);
      ctx.io
        .to(workspaceRoom(operator.workspaceId))
        .emit('chat:conversation-deleted', { conversationId: conversation.id });
      return {
        deletedConversationId: conversation.id,
        conversations: listConversations(db, operator.workspaceId),
      };
    });

    app.get<{ Params: IdParams }>(`${base}/:id/messages`, pageOptions, async (request) => {
      const { conversation } = operatorConversation(request);
      const page = readMessagePage(request.query);
      return {
        messages: listMessages(db, conversation, page),
        conversation: recordOf(conversation.id),
      };
    });

    app.post<{ Params: IdParams }>(
      `${base}/:id/messages`,
      operatorRoute(ctx, { params: CONVERSATION_PARAMS, body: SEND_MESSAGE_BODY }),
      async (request) => {
        const { operator, conversation } = operatorConversation(request);
        const body = bodyRecord(request.body);
        const attachments = resolveAttachments(ctx, conversation, body.attachments);
        const content = messageContent(body, attachments.length > 0);
        const replyTo = parseReplyTo(ctx, conversation, body.replyTo);
        return sendMessage(ctx, conversation, {
          senderType: 'agent',
          senderUserId: operator.userId,
          content,
          attachments,
          replyTo,
          clientMessageId: clientMessageIdOf(body),
        });
      },
    );

    app.patch<{ Params: MessageParams }>(
      `${base}/:id/messages/:messageId`,
      operatorRoute(ctx, { params: MESSAGE_PARAMS, body: EDIT_MESSAGE_BODY }),
      async (request) => {
        const { operator, conversation } = operatorConversation(request);
        const content = optionalText(bodyRecord(request.body), 'content', MAX_MESSAGE_LENGTH);
        if (!content) throw new HttpError(400, 'content must be non-empty text.');
        const row = getMessageRow(db, conversation.id, request.params.messageId);
        if (!row) throw new HttpError(404, 'Message not found.');
        if (row.sender_type !== 'agent' || row.sender_user_id !== operator.userId) {
          throw new HttpError(403, 'You can only edit your own messages.');
        }
        const editedAt = nowIso();
        db.prepare('UPDATE chat_messages SET content = ?, edited_at = ? WHERE id = ?').run(
          content,
          editedAt,
          row.id,
        );
        const last = db
          .prepare(
            'SELECT id FROM chat_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1',
          )
          .get(conversation.id) as { id: string };
        if (last.id === row.id) refreshConversationSummary(db, conversation.id);
        replanAfterEdit(ctx, conversation, { ...row, content, edited_at: editedAt });
        const message = loadMessage(db, conversation, row.id);
        const record = recordOf(conversation.id);
        if (message) emitMessageUpdated(ctx, operator.workspaceId, record, message);
        return { message, conversation: record };
      },
    );

    app.delete<{ Params: IdParams }>(`${base}/:id/messages/clear`, byId, async (request) => {
      const { operator, conversation } = operatorConversation(request);
      clearMessages(ctx, conversation.id);
      const record = recordOf(conversation.id);
      emitMessagesRemoved(ctx, operator.workspaceId, record, 'all');
      emitConversationUpdate(ctx, operator.workspaceId, record);
      return { messages: [], conversation: record };
    });

    app.delete<{ Params: IdParams }>(
      `${base}/:id/messages`,
      operatorRoute(ctx, { params: CONVERSATION_PARAMS, body: DELETE_MESSAGES_BODY }),
      async (request) => {
        const { operator, conversation } = operatorConversation(request);
        const ids = idList(bodyRecord(request.body), 'messageIds');
        if (ids.length === 0)
          throw new HttpError(400, 'messageIds must name at least one message.');
        const select = db.prepare(
          'SELECT * FROM chat_messages WHERE id = ? AND conversation_id = ?',
        );
        const rows = ids
          .map((id) => select.get(id, conversation.id) as MessageRow | undefined)
          .filter((row): row is MessageRow => row !== undefined);
        db.transaction(() => {
          const remove = db.prepare('DELETE FROM chat_messages WHERE id = ?');
          for (const row of rows) remove.run(row.id);
          refreshConversationSummary(db, conversation.id);
        })();
        removeUploads(ctx, conversation.id, attachmentPaths(rows));
        const record = recordOf(conversation.id);
        const deleted = rows.map((row) => row.id);
        if (deleted.length > 0) {
          emitMessagesRemoved(ctx, operator.workspaceId, record, deleted);
          emitConversationUpdate(ctx, operator.workspaceId, record);
        }
        return {
          deletedMessageIds: deleted,
          messages: listMessages(db, conversation),
          conversation: record,
        };
      },
    );

    app.post<{ Params: MessageParams }>(
      `${base}/:id/messages/:messageId/retry-translation`,
      byMessage,
      async (request) => {
        const { operator, conversation } = operatorConversation(request);
        const row = getMessageRow(db, conversation.id, request.params.messageId);
        if (!row) throw new HttpError(404, 'Message not found.');
        const updated = retryTranslation(ctx, conversation, row);
        const visitorRow = getVisitorById(db, conversation.visitor_id);
        const visitor = visitorRow ? visitorRecord(visitorRow) : null;
        const message = messageRecord(db, updated, visitor);
        const record = conversationRecord(db, reloadConversation(db, conversation.id), visitor);
        emitMessageUpdated(ctx, operator.workspaceId, record, message);
        return { message, conversation: record };
      },
    );

    app.post<{ Params: IdParams }>(`${base}/:id/uploads`, uploadOptions, async (request) => {
      const { operator, conversation } = operatorConversation(request);
      return {
        attachment: await storeChatUpload(ctx, request, conversation, 'agent', operator.userId),
      };
    });
  });
}

/** Removes every message of a conversation and the files only they used. */
export function clearMessages(ctx: ServerContext, conversationId: string) {
  const rows = ctx.db
    .prepare('SELECT * FROM chat_messages WHERE conversation_id = ?')
    .all(conversationId) as MessageRow[];
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM chat_messages WHERE conversation_id = ?').run(conversationId);
    ctx.db
      .prepare(
        `UPDATE chat_conversations SET unread_by_agent = 0, unread_by_visitor = 0,
           last_message_preview = '', updated_at = ? WHERE id = ?`,
      )
      .run(nowIso(), conversationId);
  })();
  removeUploads(ctx, conversationId, attachmentPaths(rows));
}
