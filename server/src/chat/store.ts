import type Database from 'better-sqlite3';

import { HttpError } from '../context';
import { prepared } from '../prepared';
import { getVisitorById, visitorRecord, type VisitorRecord } from '../visitors/store';
import { operatorSummary } from './peers';
import { type MessagePage, selectMessageRows } from './paging';
import { newId, nowIso, parseJson } from './util';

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

export function getConversation(db: Database.Database, workspaceId: string, id: string) {
  return prepared(db, 'SELECT * FROM chat_conversations WHERE id = ? AND workspace_id = ?').get(
    id,
    workspaceId,
  ) as ConversationRow | undefined;
}

export function requireConversation(db: Database.Database, workspaceId: string, id: string) {
  const row = getConversation(db, workspaceId, id);
  if (!row) throw new HttpError(404, 'Conversation not found.');
  return row;
}

export function conversationRecord(
  db: Database.Database,
  row: ConversationRow,
  visitor?: VisitorRecord | null,
) {
  const visitorRow = visitor === undefined ? getVisitorById(db, row.visitor_id) : undefined;
  return {
    _id: row.id,
    id: row.id,
    visitor: visitor ?? (visitorRow ? visitorRecord(visitorRow) : row.visitor_id),
    visitorId: row.visitor_id,
    status: row.status,
    assignedAgent: operatorSummary(db, row.assigned_user_id),
    siteId: row.site_id,
    unreadByAgent: row.unread_by_agent,
    unreadByVisitor: row.unread_by_visitor,
    lastMessagePreview: row.last_message_preview,
    lastMessageAt: row.last_message_at,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
  };
}

export type ConversationRecord = ReturnType<typeof conversationRecord>;

// The newest conversations: every one a real workspace has open, a bounded answer for one
// flooded with anonymous sessions.
export const CONVERSATION_LIST_LIMIT = 500;

export function listConversations(db: Database.Database, workspaceId: string) {
  const rows = prepared(
    db,
    `SELECT * FROM chat_conversations WHERE workspace_id = ?
       ORDER BY COALESCE(last_message_at, created_at) DESC, created_at DESC LIMIT ?`,
  ).all(workspaceId, CONVERSATION_LIST_LIMIT) as ConversationRow[];
  const visitors = new Map<string, VisitorRecord | null>();
  return rows.map((row) => {
    if (!visitors.has(row.visitor_id)) {
      const visitorRow = getVisitorById(db, row.visitor_id);
      visitors.set(row.visitor_id, visitorRow ? visitorRecord(visitorRow) : null);
    }
    return conversationRecord(db, row, visitors.get(row.visitor_id) ?? null);
  });
}

type SenderOf = (userId: string | null) => ReturnType<typeof operatorSummary>;

export function messageRecord(
  db: Database.Database,
  row: MessageRow,
  visitor: VisitorRecord | null,
  senderOf: SenderOf = (userId) => operatorSummary(db, userId),
) {
  const translation = parseJson<MessageTranslation>(row.translation, {});
  return {
    _id: row.id,
    id: row.id,
    conversation: row.conversation_id,
    conversationId: row.conversation_id,
    senderType: row.sender_type,
    senderUser: row.sender_type === 'agent' ? senderOf(row.sender_user_id) : null,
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

export type MessageRecord = ReturnType<typeof messageRecord>;

function visitorOf(db: Database.Database, conversation: ConversationRow) {
  const row = getVisitorById(db, conversation.visitor_id);
  return row ? visitorRecord(row) : null;
}

/** Looks each operator up once for a whole list of messages. */
function sendersOnce(db: Database.Database): SenderOf {
  const seen = new Map<string, ReturnType<typeof operatorSummary>>();
  return (userId) => {
    if (!userId) return null;
    if (!seen.has(userId)) seen.set(userId, operatorSummary(db, userId));
    return seen.get(userId) ?? null;
  };
}

export function listMessages(
  db: Database.Database,
  conversation: ConversationRow,
  page: MessagePage = {},
) {
  const visitor = visitorOf(db, conversation);
  const rows = selectMessageRows(db, conversation.id, page);
  const senderOf = sendersOnce(db);
  return rows.map((row) => messageRecord(db, row, visitor, senderOf));
}

export function getMessageRow(db: Database.Database, conversationId: string, messageId: string) {
  return prepared(db, 'SELECT * FROM chat_messages WHERE id = ? AND conversation_id = ?').get(
    messageId,
    conversationId,
  ) as MessageRow | undefined;
}

export function loadMessage(
  db: Database.Database,
  conversation: ConversationRow,
  messageId: string,
) {
  const row = getMessageRow(db, conversation.id, messageId);
  return row ? messageRecord(db, row, visitorOf(db, conversation)) : null;
}

export function previewOf(content: string, attachments: StoredAttachment[]): string {
  const text = content.trim().replace(/\s+/g, ' ');
  if (text) return text.length > 140 ? `${text.slice(0, 139)}…` : text;
  if (attachments.length > 0) return `Attachment: ${attachments[0].fileName}`;
  return '';
}

export function insertMessage(
  db: Database.Database,
  conversation: ConversationRow,
  input: {
    senderType: 'visitor' | 'agent';
    senderUserId: string | null;
    content: string;
    attachments: StoredAttachment[];
    replyTo: Record<string, unknown> | null;
    translation?: MessageTranslation;
    createdAt?: string;
  },
): MessageRow {
  const createdAt = input.createdAt ?? nowIso();
  const contentType =
    input.attachments.length === 0
      ? 'text'
      : input.attachments.every((a) => a.mimeType.startsWith('image/'))
        ? 'image'
        : 'file';
  const seqRow = prepared(
    db,
    'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM chat_messages WHERE conversation_id = ?',
  ).get(conversation.id) as { next: number };
  const row: MessageRow = {
    id: newId(),
    conversation_id: conversation.id,
    workspace_id: conversation.workspace_id,
    seq: seqRow.next,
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
  prepared(
    db,
    `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type, sender_user_id,
       content, content_type, attachments, reply_to, translation, created_at, edited_at)
     VALUES (@id, @conversation_id, @workspace_id, @seq, @sender_type, @sender_user_id, @content,
       @content_type, @attachments, @reply_to, @translation, @created_at, @edited_at)`,
  ).run(row);
  const unreadColumn = input.senderType === 'visitor' ? 'unread_by_agent' : 'unread_by_visitor';
  prepared(
    db,
    `UPDATE chat_conversations SET ${unreadColumn} = ${unreadColumn} + 1,
       last_message_preview = ?, last_message_at = ?, updated_at = ? WHERE id = ?`,
  ).run(previewOf(input.content, input.attachments), createdAt, createdAt, conversation.id);
  return row;
}

/** Recomputes preview and time from the messages left after a deletion. */
export function refreshConversationSummary(db: Database.Database, conversationId: string) {
  const last = prepared(
    db,
    'SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1',
  ).get(conversationId) as MessageRow | undefined;
  const preview = last
    ? previewOf(last.content, parseJson<StoredAttachment[]>(last.attachments, []))
    : '';
  const unreadAgent = prepared(
    db,
    `SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND sender_type = 'visitor'`,
  ).get(conversationId) as { n: number };
  prepared(
    db,
    `UPDATE chat_conversations SET last_message_preview = ?, last_message_at = ?, updated_at = ?,
       unread_by_agent = MIN(unread_by_agent, ?),
       unread_by_visitor = CASE WHEN ? THEN unread_by_visitor ELSE 0 END
     WHERE id = ?`,
  ).run(preview, last?.created_at ?? null, nowIso(), unreadAgent.n, last ? 1 : 0, conversationId);
}

export function reloadConversation(db: Database.Database, id: string) {
  return prepared(db, 'SELECT * FROM chat_conversations WHERE id = ?').get(id) as ConversationRow;
}

/** Uploads referenced by messages, for removing their files with the messages. */
export function attachmentPaths(rows: MessageRow[]): string[] {
  return rows.flatMap((row) =>
    parseJson<StoredAttachment[]>(row.attachments, []).map((a) => a.relativePath),
  );
}
