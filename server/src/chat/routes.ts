/*
 * Registers the operator's HTTP routes for conversations, their messages and their uploads. Each
 * handler first identifies the operator, and those that address a conversation look it up within
 * that operator's workspace. A write is usually followed by rereading the conversation, so that
 * the emitted event and the answer show the stored state. Removing messages also removes their
 * files, and the database work is done before the files go. Sending, translating and storing
 * uploads are handed on to the modules imported here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, workspaceRoom, type ServerContext } from '../context';
import { replanAfterEdit, retryTranslation } from '../translation/engine';
import {
  emitConversationUpdate,
  emitMessagesRemoved,
  emitMessageUpdated,
  withVisitorReference,
} from './events';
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
  // register opens a child scope, so a parser added inside it serves the routes of this scope and
  // leaves the rest of the app as it was.
  ctx.app.register(async (scope) => {
    // The multipart plugin decorates requests with "file", and Fastify refuses a second decorator
    // of the same name. The check therefore keeps the plugin from being registered again where a
    // parent scope already has it.
    if (!scope.hasRequestDecorator('file')) {
      const multipart = (await import('@fastify/multipart')).default;
      await scope.register(multipart);
    }
    // Runs after the parser is registered, so the routes are added to a scope that can already
    // read multipart bodies.
    routes(scope);
  });
}

export function registerChatRoutes(ctx: ServerContext): void {
  const { db } = ctx;
  const base = `${apiBase(ctx.app.prefix)}/chat/conversations`;
  // Shared first step of the handlers with an :id. The operator comes first because the look-up
  // needs the workspace id, which is taken from the operator and not from the request's path or
  // body.
  const operatorConversation = async (request: FastifyRequest<{ Params: IdParams }>) => {
    const operator = await ctx.requireOperator(request);
    return {
      operator,
      conversation: await requireConversation(db, operator.workspaceId, request.params.id),
    };
  };
  // Reads the row again instead of reusing the conversation loaded at the start of a handler,
  // which still holds the values from before the write.
  const recordOf = async (id: string) => conversationRecord(db, await reloadConversation(db, id));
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
      const operator = await ctx.requireOperator(request);
      return { conversations: await listConversations(db, operator.workspaceId) };
    });

    app.post<{ Params: IdParams }>(`${base}/:id/assign`, byId, async (request) => {
      const { operator, conversation } = await operatorConversation(request);
      // Assigns the caller, not a user named in the request. An earlier assignee is replaced, so
      // the last call wins.
      await db.run(
        'UPDATE chat_conversations SET assigned_user_id = ?, updated_at = ? WHERE id = ?',
        operator.userId,
        nowIso(),
        conversation.id,
      );
      const record = await recordOf(conversation.id);
      emitConversationUpdate(ctx, operator.workspaceId, record);
      return { conversation: record };
    });

    app.patch<{ Params: IdParams }>(`${base}/:id/read`, readOptions, async (request) => {
      const { operator, conversation } = await operatorConversation(request);
      const body = bodyRecord(request.body, true);
      // A request that names no reader counts as the agent, the one reader this route accepts.
      const readerType = optionalText(body, 'readerType', 20) ?? 'agent';
      if (readerType !== 'agent') throw new HttpError(400, 'readerType must be "agent".');
      // Resets the agent's counter alone; unread_by_visitor and updated_at keep their values.
      await db.run(
        'UPDATE chat_conversations SET unread_by_agent = 0 WHERE id = ?',
        conversation.id,
      );
      const record = await recordOf(conversation.id);
      emitConversationUpdate(ctx, operator.workspaceId, record);
      return { conversation: record };
    });

    // Registered before "/:id" so the static path wins for every method.
    app.delete(
      `${base}/messages/clear`,
      operatorRoute(ctx, { body: CLEAR_CONVERSATIONS_BODY }),
      async (request) => {
        const operator = await ctx.requireOperator(request);
        const ids = idList(bodyRecord(request.body), 'conversationIds');
        // Every id is checked before anything is cleared.
        const conversations = [];
        for (const id of ids)
          conversations.push(await requireConversation(db, operator.workspaceId, id));
        const cleared: string[] = [];
        // Each conversation is cleared in a transaction of its own and announced before the next
        // one starts. If the third fails, the first two stay cleared and their events have gone
        // out.
        for (const conversation of conversations) {
          await clearMessages(ctx, conversation.id);
          cleared.push(conversation.id);
          const record = await recordOf(conversation.id);
          emitMessagesRemoved(ctx, operator.workspaceId, record, 'all');
          emitConversationUpdate(ctx, operator.workspaceId, record);
        }
        return {
          clearedConversationIds: cleared,
          conversations: await listConversations(db, operator.workspaceId),
        };
      },
    );

    app.delete<{ Params: IdParams }>(`${base}/:id`, byId, async (request) => {
      const { operator, conversation } = await operatorConversation(request);
      await clearMessages(ctx, conversation.id);
      // The paths come from chat_uploads rather than from messages, so files that no message
      // carried are covered too. This must run while those rows can still be found by the
      // conversation's id.
      await removeUploads(
        ctx,
        conversation.id,
        (
          (await db.all(
            'SELECT relative_path FROM chat_uploads WHERE conversation_id = ?',
            conversation.id,
          )) as { relative_path: string }[]
        ).map((row) => row.relative_path),
      );
      // The conversation row goes last. These steps share no transaction, so if an earlier one
      // throws, the conversation still exists and the deletion can be requested again.
      await db.run('DELETE FROM chat_conversations WHERE id = ?', conversation.id);
      ctx.io
        .to(workspaceRoom(operator.workspaceId))
        .emit('chat:conversation-deleted', { conversationId: conversation.id });
      return {
        deletedConversationId: conversation.id,
        conversations: await listConversations(db, operator.workspaceId),
      };
    });

    app.get<{ Params: IdParams }>(`${base}/:id/messages`, pageOptions, async (request) => {
      const { conversation } = await operatorConversation(request);
      // Values and combinations are checked here: limit=5000 is cut to 1000, while before together
      // with after is answered with 400.
      const page = readMessagePage(request.query);
      const messages = await listMessages(db, conversation, page);
      const record = await recordOf(conversation.id);
      // The visitor's details travel once, in the conversation, and each message only refers to
      // them. Without a conversation record there is nothing to refer to, so the messages are then
      // returned as loaded.
      return {
        messages: record
          ? messages.map((message) => withVisitorReference(message, record))
          : messages,
        conversation: record,
      };
    });

    app.post<{ Params: IdParams }>(
      `${base}/:id/messages`,
      operatorRoute(ctx, { params: CONVERSATION_PARAMS, body: SEND_MESSAGE_BODY }),
      async (request) => {
        const { operator, conversation } = await operatorConversation(request);
        const body = bodyRecord(request.body);
        // Attachments are resolved before the text, because messageContent has to be told whether
        // the message carries any.
        const attachments = await resolveAttachments(ctx, conversation, body.attachments);
        const content = messageContent(body, attachments.length > 0);
        const replyTo = await parseReplyTo(ctx, conversation, body.replyTo);
        // The sender is set from the authenticated operator; sender fields in the body are not
        // read here.
        return await sendMessage(ctx, conversation, {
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
        const { operator, conversation } = await operatorConversation(request);
        const content = optionalText(bodyRecord(request.body), 'content', MAX_MESSAGE_LENGTH);
        // Unlike sending, an edit needs text even if the message has attachments; missing and
        // empty content are both refused.
        if (!content) throw new HttpError(400, 'content must be non-empty text.');
        const row = await getMessageRow(db, conversation.id, request.params.messageId);
        if (!row) throw new HttpError(404, 'Message not found.');
        // Messages of visitors and of other operators are both refused with 403, after the 404 for
        // an id not found in this conversation.
        if (row.sender_type !== 'agent' || row.sender_user_id !== operator.userId) {
          throw new HttpError(403, 'You can only edit your own messages.');
        }
        // Taken once, so that the stored row and the copy given to replanAfterEdit carry the same
        // time.
        const editedAt = nowIso();
        await db.run(
          'UPDATE chat_messages SET content = ?, edited_at = ? WHERE id = ?',
          content,
          editedAt,
          row.id,
        );
        // The highest seq marks the newest message. Editing m7 of seven refreshes the
        // conversation's summary; editing m3 leaves it alone.
        const last = (await db.get(
          'SELECT id FROM chat_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1',
          conversation.id,
        )) as { id: string };
        if (last.id === row.id) await refreshConversationSummary(db, conversation.id);
        // row was read before the update, so the new content and time are laid over it; otherwise
        // the old text would be planned again.
        await replanAfterEdit(ctx, conversation, { ...row, content, edited_at: editedAt });
        // Loaded after the replanning, so the event and the answer include whatever that step
        // stored on the message.
        const message = await loadMessage(db, conversation, row.id);
        const record = await recordOf(conversation.id);
        if (message) emitMessageUpdated(ctx, operator.workspaceId, record, message);
        return { message, conversation: record };
      },
    );

    app.delete<{ Params: IdParams }>(`${base}/:id/messages/clear`, byId, async (request) => {
      const { operator, conversation } = await operatorConversation(request);
      await clearMessages(ctx, conversation.id);
      const record = await recordOf(conversation.id);
      emitMessagesRemoved(ctx, operator.workspaceId, record, 'all');
      emitConversationUpdate(ctx, operator.workspaceId, record);
      return { messages: [], conversation: record };
    });

    app.delete<{ Params: IdParams }>(
      `${base}/:id/messages`,
      operatorRoute(ctx, { params: CONVERSATION_PARAMS, body: DELETE_MESSAGES_BODY }),
      async (request) => {
        const { operator, conversation } = await operatorConversation(request);
        const ids = idList(bodyRecord(request.body), 'messageIds');
        if (ids.length === 0)
          throw new HttpError(400, 'messageIds must name at least one message.');
        const rows: MessageRow[] = [];
        // Ids that match nothing in this conversation are passed over without an error. Of three
        // ids, one from another conversation, two are deleted and deletedMessageIds lists those
        // two.
        for (const id of ids) {
          const row = await db.get<MessageRow>(
            'SELECT * FROM chat_messages WHERE id = ? AND conversation_id = ?',
            id,
            conversation.id,
          );
          if (row) rows.push(row);
        }
        // The deletions and the new summary succeed or fail together. The summary is refreshed
        // through tx, so it is worked out from the messages that remain.
        await db.transaction(async (tx) => {
          for (const row of rows) await tx.run('DELETE FROM chat_messages WHERE id = ?', row.id);
          await refreshConversationSummary(tx, conversation.id);
        });
        // Runs after the commit: if the transaction fails, the rows stay and so do the files they
        // point to. The paths come from the rows read earlier, since the table no longer has them.
        await removeUploads(ctx, conversation.id, attachmentPaths(rows));
        const record = await recordOf(conversation.id);
        const deleted = rows.map((row) => row.id);
        // If no id matched, nothing is announced, but the answer still carries the current
        // messages and conversation.
        if (deleted.length > 0) {
          emitMessagesRemoved(ctx, operator.workspaceId, record, deleted);
          emitConversationUpdate(ctx, operator.workspaceId, record);
        }
        return {
          deletedMessageIds: deleted,
          messages: await listMessages(db, conversation),
          conversation: record,
        };
      },
    );

    app.post<{ Params: MessageParams }>(
      `${base}/:id/messages/:messageId/retry-translation`,
      byMessage,
      async (request) => {
        const { operator, conversation } = await operatorConversation(request);
        const row = await getMessageRow(db, conversation.id, request.params.messageId);
        if (!row) throw new HttpError(404, 'Message not found.');
        const updated = await retryTranslation(ctx, conversation, row);
        // The visitor is loaded once and handed to both record builders below, which is why
        // recordOf is not used here. A missing visitor row is passed on as null.
        const visitorRow = await getVisitorById(db, conversation.visitor_id);
        const visitor = visitorRow ? visitorRecord(visitorRow) : null;
        const message = await messageRecord(db, updated, visitor);
        const record = await conversationRecord(
          db,
          await reloadConversation(db, conversation.id),
          visitor,
        );
        emitMessageUpdated(ctx, operator.workspaceId, record, message);
        return { message, conversation: record };
      },
    );

    app.post<{ Params: IdParams }>(`${base}/:id/uploads`, uploadOptions, async (request) => {
      const { operator, conversation } = await operatorConversation(request);
      // The whole request is passed on, because the file is a multipart part and not a field of a
      // parsed record. This handler creates no message; a later send names the attachment.
      return {
        attachment: await storeChatUpload(ctx, request, conversation, 'agent', operator.userId),
      };
    });
  });
}

/** Removes every message of a conversation and the files only they used. */
export async function clearMessages(ctx: ServerContext, conversationId: string) {
  // Reading and deleting share one transaction, so the returned rows are the ones deleted, and
  // their attachment paths outlive them. The counters and the preview are reset in the same step,
  // while last_message_at keeps its value.
  const rows = await ctx.db.transaction(async (tx) => {
    const removed = await tx.all<MessageRow>(
      'SELECT * FROM chat_messages WHERE conversation_id = ?',
      conversationId,
    );
    await tx.run('DELETE FROM chat_messages WHERE conversation_id = ?', conversationId);
    await tx.run(
      `UPDATE chat_conversations SET unread_by_agent = 0, unread_by_visitor = 0,
           last_message_preview = '', updated_at = ? WHERE id = ?`,
      nowIso(),
      conversationId,
    );
    return removed;
  });
  // Waits for the commit. If the transaction throws, this line is not reached and the files of the
  // surviving messages stay.
  await removeUploads(ctx, conversationId, attachmentPaths(rows));
}
