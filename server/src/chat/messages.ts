import type { FastifyRequest } from 'fastify';

import { HttpError, type ServerContext } from '../context';
import { planTranslation, runPendingTranslations } from '../translation/engine';
import { emitChatMessage } from './events';
import {
  conversationRecord,
  getMessageRow,
  insertMessage,
  type MessageRow,
  messageRecord,
  reloadConversation,
  type ConversationRow,
  type StoredAttachment,
} from './store';
import { isRecord, newId, nowIso, optionalText } from './util';
import { isUniqueViolation } from '../db';
import { pathStillShown } from '../uploads/shown';
import { touchVisitor } from '../visitors/session';
import { getVisitorById, visitorRecord } from '../visitors/store';

export const MAX_MESSAGE_LENGTH = 5000;
export const MAX_ATTACHMENTS = 10;
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

type UploadRow = {
  id: string;
  file_name: string;
  mime_type: string;
  size: number;
  relative_path: string;
  url: string;
};

/** Attachments named by a body must be uploads of this very conversation. */
export async function resolveAttachments(
  ctx: ServerContext,
  conversation: ConversationRow,
  value: unknown,
): Promise<StoredAttachment[]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HttpError(400, 'attachments must be a list.');
  if (value.length > MAX_ATTACHMENTS) {
    throw new HttpError(400, `A message may carry at most ${MAX_ATTACHMENTS} attachments.`);
  }
  const byId =
    'SELECT * FROM chat_uploads WHERE id = ? AND conversation_id = ? AND workspace_id = ?';
  const byPath =
    'SELECT * FROM chat_uploads WHERE relative_path = ? AND conversation_id = ? AND workspace_id = ?';
  const attachments: StoredAttachment[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) throw new HttpError(400, 'Each attachment must be an upload record.');
    const id = typeof entry._id === 'string' ? entry._id : '';
    const path = typeof entry.relativePath === 'string' ? entry.relativePath : '';
    const row =
      (id && (await ctx.db.get<UploadRow>(byId, id, conversation.id, conversation.workspace_id))) ||
      (path &&
        (await ctx.db.get<UploadRow>(byPath, path, conversation.id, conversation.workspace_id)));
    if (!row) {
      throw new HttpError(400, 'Attachments must be files uploaded to this conversation.');
    }
    attachments.push(attachmentRecord(row));
  }
  return attachments;
}

function attachmentRecord(row: UploadRow): StoredAttachment {
  return {
    _id: row.id,
    url: row.url,
    relativePath: row.relative_path,
    fileName: row.file_name,
    mimeType: row.mime_type,
    size: row.size,
  };
}

/** Content of a new message; empty is allowed only with attachments. */
export function messageContent(body: Record<string, unknown>, hasAttachments: boolean): string {
  const content = optionalText(body, 'content', MAX_MESSAGE_LENGTH) ?? '';
  if (!content && !hasAttachments) {
    throw new HttpError(400, 'Write a message or attach a file.');
  }
  return content;
}

export async function parseReplyTo(
  ctx: ServerContext,
  conversation: ConversationRow,
  value: unknown,
): Promise<Record<string, unknown> | null> {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new HttpError(400, 'replyTo must be an object.');
  const messageId = optionalText(value, 'messageId', 100);
  if (!messageId) throw new HttpError(400, 'replyTo.messageId is required.');
  const quoted = await getMessageRow(ctx.db, conversation.id, messageId);
  if (!quoted) throw new HttpError(400, 'The message you reply to is not in this conversation.');
  // The quote is always the stored message: a client cannot put words in its mouth.
  // An image sent without text is quoted by the label the app shows for it.
  const content =
    quoted.content.trim() === '' && quoted.content_type === 'image'
      ? 'Image attachment'
      : quoted.content.slice(0, 500);
  return { messageId, senderType: quoted.sender_type, content };
}

/** The optional `clientMessageId` of a send body. */
export function clientMessageIdOf(body: Record<string, unknown>): string | null {
  const value = body.clientMessageId;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !/^[\w.:-]{1,100}$/.test(value)) {
    throw new HttpError(400, 'clientMessageId must be up to 100 letters, digits or - _ . :');
  }
  return value;
}

/** The answer already given to a send with this key, if there was one. */
export async function earlierSend(
  ctx: ServerContext,
  conversation: ConversationRow,
  senderType: 'visitor' | 'agent',
  clientMessageId: string | null,
) {
  if (!clientMessageId) return null;
  const row = (await ctx.db.get(
    'SELECT * FROM chat_messages WHERE conversation_id = ? AND sender_type = ? AND client_message_id = ?',
    conversation.id,
    senderType,
    clientMessageId,
  )) as MessageRow | undefined;
  if (!row) return null;
  const visitorRow = await getVisitorById(ctx.db, conversation.visitor_id);
  const visitor = visitorRow ? visitorRecord(visitorRow) : null;
  return {
    message: await messageRecord(ctx.db, row, visitor),
    conversation: await conversationRecord(
      ctx.db,
      await reloadConversation(ctx.db, conversation.id),
      visitor,
    ),
  };
}

export async function sendMessage(
  ctx: ServerContext,
  conversation: ConversationRow,
  input: {
    senderType: 'visitor' | 'agent';
    senderUserId: string | null;
    content: string;
    attachments: StoredAttachment[];
    replyTo: Record<string, unknown> | null;
    clientMessageId?: string | null;
  },
  /** The caller has just looked for an earlier send with this key and found none. */
  options: { checkedEarlier?: boolean } = {},
) {
  const clientMessageId = input.clientMessageId ?? null;
  if (!options.checkedEarlier) {
    const earlier = await earlierSend(ctx, conversation, input.senderType, clientMessageId);
    if (earlier) return earlier;
  }
  const translation = await planTranslation(ctx, conversation, input.senderType, input.content);
  let stored;
  try {
    // One transaction for the whole send: the visitor's activity, the message, the
    // conversation; the rows it answers are the ones the send left.
    stored = await ctx.db.transaction(async (tx) => {
      const visitorRow =
        input.senderType === 'visitor'
          ? await touchVisitor(tx, conversation.visitor_id)
          : await getVisitorById(tx, conversation.visitor_id);
      return { ...(await insertMessage(tx, conversation, { ...input, translation })), visitorRow };
    });
  } catch (error) {
    // The same send through another instance at the same moment: its key is taken.
    const stored =
      isUniqueViolation(error) &&
      (await earlierSend(ctx, conversation, input.senderType, clientMessageId));
    if (stored) return stored;
    throw error;
  }
  const row = stored.message;
  const visitor = stored.visitorRow ? visitorRecord(stored.visitorRow) : null;
  const message = await messageRecord(ctx.db, row, visitor);
  const record = await conversationRecord(ctx.db, stored.conversation, visitor);
  emitChatMessage(ctx, conversation.workspace_id, record, message);
  if (translation.agent || translation.visitor) {
    void runPendingTranslations(ctx, conversation.workspace_id, row.id);
  }
  return { message, conversation: record };
}

export const MAX_PARALLEL_UPLOADS = 3;
export const TOO_MANY_UPLOADS = 'Wait for your other uploads to finish, then try again.';
const uploadsInProgress = new Map<string, number>();

/**
 * Stores the "file" part of a multipart request as an upload of the conversation; one
 * uploader (a visitor or an operator) has at most a few uploads in progress at once.
 */
export async function storeChatUpload(
  ctx: ServerContext,
  request: FastifyRequest,
  conversation: ConversationRow,
  uploadedBy: 'visitor' | 'agent',
  uploaderId: string,
): Promise<StoredAttachment> {
  const running = uploadsInProgress.get(uploaderId) ?? 0;
  if (running >= MAX_PARALLEL_UPLOADS) throw new HttpError(429, TOO_MANY_UPLOADS);
  uploadsInProgress.set(uploaderId, running + 1);
  try {
    return await receiveChatUpload(ctx, request, conversation, uploadedBy);
  } finally {
    const left = (uploadsInProgress.get(uploaderId) ?? 1) - 1;
    if (left > 0) uploadsInProgress.set(uploaderId, left);
    else uploadsInProgress.delete(uploaderId);
  }
}

async function receiveChatUpload(
  ctx: ServerContext,
  request: FastifyRequest,
  conversation: ConversationRow,
  uploadedBy: 'visitor' | 'agent',
): Promise<StoredAttachment> {
  if (!request.isMultipart()) {
    throw new HttpError(400, 'Send the file as multipart/form-data in a part named "file".');
  }
  let part;
  try {
    part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  } catch {
    throw new HttpError(400, 'The upload could not be read.');
  }
  if (!part || part.fieldname !== 'file') {
    throw new HttpError(400, 'Send the file in a part named "file".');
  }
  const fileName = (part.filename || 'attachment').slice(0, 200);
  const stored = await ctx.storeUploadStream({
    kind: 'chat',
    workspaceId: conversation.workspace_id,
    fileName,
    mimeType: part.mimetype || 'application/octet-stream',
    stream: part.file,
  });
  const row: UploadRow & Record<string, unknown> = {
    id: stored.id || newId(),
    workspace_id: conversation.workspace_id,
    conversation_id: conversation.id,
    uploaded_by: uploadedBy,
    file_name: stored.fileName,
    mime_type: stored.mimeType,
    size: stored.size,
    relative_path: stored.relativePath,
    url: stored.url,
    created_at: nowIso(),
  };
  await ctx.db.run(
    `INSERT INTO chat_uploads (id, workspace_id, conversation_id, uploaded_by, file_name, mime_type,
         size, relative_path, url, created_at)
       VALUES (@id, @workspace_id, @conversation_id, @uploaded_by, @file_name, @mime_type, @size,
         @relative_path, @url, @created_at)`,
    row,
  );
  return attachmentRecord(row);
}

/** Removes upload rows and files of the given paths within one conversation. */
export async function removeUploads(ctx: ServerContext, conversationId: string, paths: string[]) {
  for (const path of new Set(paths)) {
    // A file sent again in a later message stays while any message still shows it.
    if (await pathStillShown(ctx.db, conversationId, path)) continue;
    await ctx.db.run(
      'DELETE FROM chat_uploads WHERE conversation_id = ? AND relative_path = ?',
      conversationId,
      path,
    );
    await ctx.deleteUpload(path);
  }
}
