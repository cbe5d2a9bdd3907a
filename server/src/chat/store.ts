/*
 * Reads and writes the chat conversation and message tables and turns their rows into the
 * camelCase records that callers pass on. Lookups give raw rows; conversationRecord and
 * messageRecord then add visitor and operator data and parse the JSON columns. insertMessage and
 * refreshConversationSummary keep the preview, last-message time and unread counts on the
 * conversation row in step with its messages. No function here opens a transaction, so a caller
 * that needs several statements to hold together must wrap them in one.
 */
import type { Db } from '../db';

import { HttpError } from '../context';
import { getVisitorById, visitorRecord, type VisitorRecord } from '../visitors/store';
import { operatorSummary } from './peers';
import { type MessagePage, selectMessageRows } from './paging';
import { newId, nowIso, parseJson } from './util';

/**
 * A conversation as stored. The unread counts, preview and last_message_at are derived from its
 * messages and kept here so that a list needs no scan of chat_messages; last_message_at is null
 * while there are no messages.
 */
export type ConversationRow = {
  id: string;
  workspace_id: string;
  site_id: string;
  visitor_id: string;
  status: string;
  assigned_user_id: string | null;
  unread_by_agent: number;
  unread_by_visitor: number;
  last_message_preview: string;
  last_message_at: string | null;
  created_at: string;
  updated_at: string;
};

/**
 * A message as stored. seq is its place within its own conversation, starting at 1; attachments,
 * reply_to and translation hold JSON text and go through parseJson before use.
 */
export type MessageRow = {
  id: string;
  conversation_id: string;
  workspace_id: string;
  seq: number;
  sender_type: 'visitor' | 'agent';
  sender_user_id: string | null;
  content: string;
  content_type: string;
  attachments: string;
  reply_to: string | null;
  translation: string;
  created_at: string;
  edited_at: string | null;
};

/**
 * Kept as JSON inside the message row, so a change of shape here also has to cope with rows
 * already written. relativePath is what attachmentPaths hands out for removing the file.
 */
export type StoredAttachment = {
  _id: string;
  url: string;
  relativePath: string;
  fileName: string;
  mimeType: string;
  size: number;
};

export type TranslationDisplay = {
  status:
    'completed' | 'pending_provider' | 'blocked_low_balance' | 'provider_unavailable' | 'error';
  sourceLanguage: string;
  targetLanguage: string;
  translatedContent: string;
  originalContent: string;
  showOriginal: boolean;
  reason: string;
  updatedAt: string;
};

/** Translation state of a message: `agent` is for operators, `visitor` for the visitor. */
export type MessageTranslation = { agent?: TranslationDisplay; visitor?: TranslationDisplay };

/**
 * The workspace is part of the condition, so an id belonging to another workspace gives undefined
 * just like an unknown one.
 */
export async function getConversation(db: Db, workspaceId: string, id: string) {
  return (await db.get(
    'SELECT * FROM chat_conversations WHERE id = ? AND workspace_id = ?',
    id,
    workspaceId,
  )) as ConversationRow | undefined;
}

export async function requireConversation(db: Db, workspaceId: string, id: string) {
  const row = await getConversation(db, workspaceId, id);
  if (!row) throw new HttpError(404, 'Conversation not found.');
  return row;
}

/**
 * The visitor argument has three states: a record is used as given, undefined makes this function
 * look the visitor up, and null means the caller already looked and found none. In the last case,
 * or when the lookup finds nothing, the visitor field falls back to the bare visitor id, so
 * readers must expect either a record or a string.
 */
export async function conversationRecord(
  db: Db,
  row: ConversationRow,
  visitor?: VisitorRecord | null,
) {
  const visitorRow = visitor === undefined ? await getVisitorById(db, row.visitor_id) : undefined;
  return {
    _id: row.id,
    id: row.id,
    visitor: visitor ?? (visitorRow ? visitorRecord(visitorRow) : row.visitor_id),
    visitorId: row.visitor_id,
    status: row.status,
    assignedAgent: await operatorSummary(db, row.assigned_user_id),
    siteId: row.site_id,
    unreadByAgent: row.unread_by_agent,
    unreadByVisitor: row.unread_by_visitor,
    lastMessagePreview: row.last_message_preview,
    lastMessageAt: row.last_message_at,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
  };
}

/**
 * Derived from the function, so a field added to the returned object reaches the type by itself.
 */
export type ConversationRecord = Awaited<ReturnType<typeof conversationRecord>>;

// The newest conversations: every one a real workspace has open, a bounded answer for one
// flooded with anonymous sessions.
export const CONVERSATION_LIST_LIMIT = 500;

export async function listConversations(db: Db, workspaceId: string) {
  // A conversation without messages sorts by its creation time, through COALESCE, instead of
  // landing wherever the database puts nulls.
  const rows = (await db.all(
    `SELECT * FROM chat_conversations WHERE workspace_id = ?
       ORDER BY COALESCE(last_message_at, created_at) DESC, created_at DESC LIMIT ?`,
    workspaceId,
    CONVERSATION_LIST_LIMIT,
  )) as ConversationRow[];
  // Holds null for visitors that were not found, and tests with has() rather than get(), so a
  // missing visitor is also looked up once only.
  const visitors = new Map<string, VisitorRecord | null>();
  const records: ConversationRecord[] = [];
  for (const row of rows) {
    if (!visitors.has(row.visitor_id)) {
      const visitorRow = await getVisitorById(db, row.visitor_id);
      visitors.set(row.visitor_id, visitorRow ? visitorRecord(visitorRow) : null);
    }
    // The fallback must be null and not undefined: undefined would make conversationRecord run the
    // lookup again for this row.
    records.push(await conversationRecord(db, row, visitors.get(row.visitor_id) ?? null));
  }
  return records;
}

/**
 * Lets messageRecord take either a direct lookup or the remembering one from sendersOnce.
 */
type SenderOf = (userId: string | null) => ReturnType<typeof operatorSummary> | null;

/**
 * The caller supplies the visitor, since all messages of a conversation share one. Without
 * senderOf, an agent message costs one operator lookup; pass a shared senderOf when converting a
 * list.
 */
export async function messageRecord(
  db: Db,
  row: MessageRow,
  visitor: VisitorRecord | null,
  senderOf: SenderOf = (userId) => operatorSummary(db, userId),
) {
  // A null, empty or unparseable column counts as no translation, so one bad row does not fail a
  // whole list.
  const translation = parseJson<MessageTranslation>(row.translation, {});
  return {
    _id: row.id,
    id: row.id,
    conversation: row.conversation_id,
    conversationId: row.conversation_id,
    senderType: row.sender_type,
    senderUser: row.sender_type === 'agent' ? await senderOf(row.sender_user_id) : null,
    visitor,
    content: row.content,
    contentType: row.content_type,
    attachments: parseJson<StoredAttachment[]>(row.attachments, []),
    replyTo: parseJson<Record<string, unknown> | null>(row.reply_to, null),
    createdAt: row.created_at,
    editedAt: row.edited_at,
    translationDisplay: row.sender_type === 'visitor' ? (translation.agent ?? null) : null,
    translationDisplays: { agent: translation.agent ?? null, visitor: translation.visitor ?? null },
  };
}

export type MessageRecord = Awaited<ReturnType<typeof messageRecord>>;

async function visitorOf(db: Db, conversation: ConversationRow) {
  const row = await getVisitorById(db, conversation.visitor_id);
  return row ? visitorRecord(row) : null;
}

/** Looks each operator up once for a whole list of messages. */
function sendersOnce(db: Db): SenderOf {
  // Keeps what operatorSummary returned before it is awaited, so a second request for the same id
  // shares the first lookup even if that has not finished. The map lives as long as the returned
  // function, here one listMessages call, so names do not go stale across requests.
  const seen = new Map<string, ReturnType<typeof operatorSummary>>();
  return (userId) => {
    if (!userId) return null;
    if (!seen.has(userId)) seen.set(userId, operatorSummary(db, userId));
    return seen.get(userId) ?? null;
  };
}

export async function listMessages(db: Db, conversation: ConversationRow, page: MessagePage = {}) {
  const visitor = await visitorOf(db, conversation);
  const rows = await selectMessageRows(db, conversation.id, page);
  const senderOf = sendersOnce(db);
  const records: MessageRecord[] = [];
  // Awaited one by one, which keeps the records in the order selectMessageRows gave.
  for (const row of rows) records.push(await messageRecord(db, row, visitor, senderOf));
  return records;
}

/**
 * Both ids must match, so a message id from a different conversation finds nothing.
 */
export async function getMessageRow(db: Db, conversationId: string, messageId: string) {
  return (await db.get(
    'SELECT * FROM chat_messages WHERE id = ? AND conversation_id = ?',
    messageId,
    conversationId,
  )) as MessageRow | undefined;
}

/**
 * Gives null rather than throwing when the message is not in this conversation; the visitor is
 * only looked up once the message is found.
 */
export async function loadMessage(db: Db, conversation: ConversationRow, messageId: string) {
  const row = await getMessageRow(db, conversation.id, messageId);
  return row ? messageRecord(db, row, await visitorOf(db, conversation)) : null;
}

/**
 * Runs of whitespace, line breaks included, become one space before measuring. Text of 140
 * characters stays whole; 141 becomes the first 139 plus an ellipsis, so 140 in all. Blank text
 * falls back to the first attachment's name, and with no attachment to an empty string.
 */
export function previewOf(content: string, attachments: StoredAttachment[]): string {
  const text = content.trim().replace(/\s+/g, ' ');
  if (text) return text.length > 140 ? `${text.slice(0, 139)}…` : text;
  if (attachments.length > 0) return `Attachment: ${attachments[0].fileName}`;
  return '';
}

/**
 * Stores a new message and counts it on its conversation; a visitor's message opens the
 * conversation again. Answers the stored message and the conversation as it is now.
 */
export async function insertMessage(
  db: Db,
  conversation: ConversationRow,
  input: {
    senderType: 'visitor' | 'agent';
    senderUserId: string | null;
    content: string;
    attachments: StoredAttachment[];
    replyTo: Record<string, unknown> | null;
    translation?: MessageTranslation;
    /**
     * Used for the message and also for the conversation's last_message_at and updated_at; the
     * current time when left out.
     */
    createdAt?: string;
    clientMessageId?: string | null;
  },
): Promise<{ message: MessageRow; conversation: ConversationRow }> {
  const createdAt = input.createdAt ?? nowIso();
  // The length is tested first because every() is true for an empty list. Two pictures give
  // 'image'; a picture and a PDF give 'file'.
  const contentType =
    input.attachments.length === 0
      ? 'text'
      : input.attachments.every((a) => a.mimeType.startsWith('image/'))
        ? 'image'
        : 'file';
  // The conversation's row is written first: on PostgreSQL that locks it until the
  // transaction ends, so sends into one conversation through two instances take their
  // places in it one after the other.
  const unreadColumn = input.senderType === 'visitor' ? 'unread_by_agent' : 'unread_by_visitor';
  // The increment happens inside the statement, so it builds on the stored count and not on the
  // possibly older one in the conversation argument. The column name put into the SQL is one of
  // the two literals above, never input. An agent's message leaves the status as it is.
  const updated = (await db.get(
    `UPDATE chat_conversations SET ${unreadColumn} = ${unreadColumn} + 1,
       last_message_preview = ?, last_message_at = ?, updated_at = ?,
       status = CASE WHEN ? = 1 THEN 'open' ELSE status END
     WHERE id = ? RETURNING *`,
    previewOf(input.content, input.attachments),
    createdAt,
    createdAt,
    input.senderType === 'visitor' ? 1 : 0,
    conversation.id,
  )) as ConversationRow | undefined;
  // No row came back, so the conversation has gone since the caller read it; stopping here means
  // no message is stored for it.
  if (!updated) throw new HttpError(404, 'Conversation not found.');
  // The seq of 0 is a placeholder: the INSERT computes its own value and the result below replaces
  // it.
  const row: MessageRow = {
    id: newId(),
    conversation_id: conversation.id,
    workspace_id: conversation.workspace_id,
    seq: 0,
    sender_type: input.senderType,
    sender_user_id: input.senderUserId,
    content: input.content,
    content_type: contentType,
    attachments: JSON.stringify(input.attachments),
    reply_to: input.replyTo ? JSON.stringify(input.replyTo) : null,
    translation: JSON.stringify(input.translation ?? {}),
    created_at: createdAt,
    edited_at: null,
  };
  // seq is the conversation's highest plus one: after 7 comes 8, and the first message gets 0 + 1
  // = 1. Two sends could read the same maximum without the row lock taken by the UPDATE, so both
  // statements belong in the caller's one transaction.
  const stored = (await db.get(
    `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type, sender_user_id,
       content, content_type, attachments, reply_to, translation, created_at, edited_at,
       client_message_id)
     VALUES (@id, @conversation_id, @workspace_id,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM chat_messages WHERE conversation_id = @conversation_id),
       @sender_type, @sender_user_id, @content, @content_type, @attachments, @reply_to,
       @translation, @created_at, @edited_at, @client_message_id)
     RETURNING seq`,
    { ...row, client_message_id: input.clientMessageId ?? null },
  )) as { seq: number };
  return { message: { ...row, seq: Number(stored.seq) }, conversation: updated };
}

/** Recomputes preview and time from the messages left after a deletion. */
export async function refreshConversationSummary(db: Db, conversationId: string) {
  // The highest seq marks the newest message, which avoids ties between equal timestamps.
  const last = (await db.get(
    'SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1',
    conversationId,
  )) as MessageRow | undefined;
  const preview = last
    ? previewOf(last.content, parseJson<StoredAttachment[]>(last.attachments, []))
    : '';
  // Counts all visitor messages left, read or not; it serves only as an upper limit for the unread
  // count.
  const unreadAgent = (await db.get(
    `SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND sender_type = 'visitor'`,
    conversationId,
  )) as { n: number };
  // The agent's unread count is lowered to the visitor messages left and never raised: with 3
  // left, 5 becomes 3 but 2 stays 2. The visitor's count is kept while any message remains and
  // drops to 0 with the last one.
  await db.run(
    `UPDATE chat_conversations SET last_message_preview = ?, last_message_at = ?, updated_at = ?,
       unread_by_agent = CASE WHEN unread_by_agent < ? THEN unread_by_agent ELSE ? END,
       unread_by_visitor = CASE WHEN ? = 1 THEN unread_by_visitor ELSE 0 END
     WHERE id = ?`,
    preview,
    last?.created_at ?? null,
    nowIso(),
    unreadAgent.n,
    unreadAgent.n,
    last ? 1 : 0,
    conversationId,
  );
}

/**
 * Reads by id alone, without the workspace condition of getConversation, so the id should come
 * from a conversation already checked. The cast assumes the row still exists.
 */
export async function reloadConversation(db: Db, id: string) {
  return (await db.get('SELECT * FROM chat_conversations WHERE id = ?', id)) as ConversationRow;
}

/** Uploads referenced by messages, for removing their files with the messages. */
export function attachmentPaths(rows: MessageRow[]): string[] {
  // The paths exist only in the rows, so fetch the rows before deleting them. Unparseable
  // attachments contribute no paths.
  return rows.flatMap((row) =>
    parseJson<StoredAttachment[]>(row.attachments, []).map((a) => a.relativePath),
  );
}
