/*
 * Creates the tables and indexes for chat and translation on a better-sqlite3 database. Each
 * statement has IF NOT EXISTS, so running it again changes nothing; for the same reason, a column
 * added to a CREATE TABLE here does not reach a database that already has that table. Rows point
 * to each other through id columns without declared foreign keys, so deleting a conversation
 * removes no messages or uploads by itself, and the calling code has to do that.
 */
import type Database from 'better-sqlite3';

/** Tables of visitors, conversations, messages, chat uploads and the translation wallet. */
export function ensureChatSchema(db: Database.Database): void {
  // Flags are stored as 0 or 1 and lists or objects as JSON text, with defaults such as '[]' that
  // parse as they stand. SQLite treats NULLs as distinct in a unique index, so many visitors may
  // have no token_hash, but two cannot share one. The index on conversation_id and seq lets a page
  // of messages be read in order from either end. It is not unique, so whoever inserts a message
  // must choose a seq that is free within its conversation. Times are text and sort by date only
  // if all are written in the same ISO form.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_visitors (
      id TEXT PRIMARY KEY,
      workspace_id TEXT NOT NULL,
      site_id TEXT NOT NULL,
      token_hash TEXT,
      name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      country_code TEXT NOT NULL DEFAULT '',
      country_name TEXT NOT NULL DEFAULT '',
      page_title TEXT NOT NULL DEFAULT '',
      current_path TEXT NOT NULL DEFAULT '',
      current_url TEXT NOT NULL DEFAULT '',
      source_url TEXT NOT NULL DEFAULT '',
      recent_pages TEXT NOT NULL DEFAULT '[]',
      user_agent TEXT NOT NULL DEFAULT '',
      detected_language TEXT NOT NULL DEFAULT '',
      is_online INTEGER NOT NULL DEFAULT 0,
      last_activity_at TEXT NOT NULL,
      is_banned INTEGER NOT NULL DEFAULT 0,
      banned_at TEXT,
      banned_reason TEXT NOT NULL DEFAULT '',
      archived INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_visitors_workspace ON chat_visitors (workspace_id, last_activity_at);
    CREATE UNIQUE INDEX IF NOT EXISTS chat_visitors_token ON chat_visitors (token_hash);

    CREATE TABLE IF NOT EXISTS chat_conversations (
      id TEXT PRIMARY KEY,
      workspace_id TEXT NOT NULL,
      site_id TEXT NOT NULL,
      visitor_id TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      assigned_user_id TEXT,
      unread_by_agent INTEGER NOT NULL DEFAULT 0,
      unread_by_visitor INTEGER NOT NULL DEFAULT 0,
      last_message_preview TEXT NOT NULL DEFAULT '',
      last_message_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_conversations_workspace ON chat_conversations (workspace_id, updated_at);
    CREATE INDEX IF NOT EXISTS chat_conversations_visitor ON chat_conversations (visitor_id);

    CREATE TABLE IF NOT EXISTS chat_messages (
      id TEXT PRIMARY KEY,
      conversation_id TEXT NOT NULL,
      workspace_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      sender_type TEXT NOT NULL,
      sender_user_id TEXT,
      content TEXT NOT NULL DEFAULT '',
      content_type TEXT NOT NULL DEFAULT 'text',
      attachments TEXT NOT NULL DEFAULT '[]',
      reply_to TEXT,
      translation TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      edited_at TEXT
    );
    CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages (conversation_id, seq);

    CREATE TABLE IF NOT EXISTS chat_uploads (
      id TEXT PRIMARY KEY,
      workspace_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      uploaded_by TEXT NOT NULL,
      file_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      relative_path TEXT NOT NULL,
      url TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_uploads_conversation ON chat_uploads (conversation_id);

    CREATE TABLE IF NOT EXISTS translation_settings (
      workspace_id TEXT PRIMARY KEY,
      enabled INTEGER NOT NULL DEFAULT 0,
      base_language TEXT NOT NULL DEFAULT 'en',
      auto_translate_replies INTEGER NOT NULL DEFAULT 0,
      show_original_messages INTEGER NOT NULL DEFAULT 1,
      wallet_balance REAL NOT NULL DEFAULT 0,
      wallet_currency TEXT NOT NULL DEFAULT 'NGN',
      total_translated_messages INTEGER NOT NULL DEFAULT 0,
      total_characters_translated INTEGER NOT NULL DEFAULT 0,
      estimated_billed_cost REAL NOT NULL DEFAULT 0
    );

    CREATE TABLE IF NOT EXISTS translation_payments (
      id TEXT PRIMARY KEY,
      workspace_id TEXT NOT NULL,
      reference TEXT NOT NULL UNIQUE,
      checkout_token_hash TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL,
      amount REAL NOT NULL,
      currency TEXT NOT NULL,
      created_at TEXT NOT NULL,
      paid_at TEXT
    );
    CREATE INDEX IF NOT EXISTS translation_payments_workspace ON translation_payments (workspace_id, created_at);
  `);
}
