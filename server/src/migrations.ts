// The schema as migrations, run at start on SQLite and on PostgreSQL alike. The first one
// accepts a database made by an earlier version (its tables exist already, some columns
// came later) and changes nothing that is there.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

export type Dialect = 'sqlite' | 'postgres';

const CORE = `
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  company_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  email_display TEXT,
  password_hash TEXT NOT NULL,
  notification_preferences TEXT,
  suspended INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_workspace ON users(workspace_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS auth_codes (
  purpose TEXT NOT NULL,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  payload TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (purpose, email)
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);
CREATE TABLE IF NOT EXISTS sites (
  site_id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  domain TEXT NOT NULL DEFAULT '',
  widget_title TEXT NOT NULL DEFAULT '',
  button_label TEXT NOT NULL DEFAULT '',
  welcome_message TEXT NOT NULL DEFAULT '',
  primary_color TEXT NOT NULL,
  widget_position TEXT NOT NULL DEFAULT 'right',
  logo_relative_path TEXT NOT NULL DEFAULT '',
  header_image_relative_path TEXT NOT NULL DEFAULT '',
  auto_delete_uploads_enabled INTEGER NOT NULL DEFAULT 1,
  upload_retention_hours INTEGER NOT NULL DEFAULT 24,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sites_workspace ON sites(workspace_id, position);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  relative_path TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_workspace ON uploads(workspace_id);
`;

const CHAT = `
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
`;

const PUSH = `
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS web_push_subscriptions_user ON web_push_subscriptions(user_id);
`;

const LATER = `
CREATE TABLE IF NOT EXISTS auth_events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_events_key ON auth_events(key, at);
CREATE TABLE IF NOT EXISTS visitor_bans (
  workspace_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  value_hash TEXT NOT NULL,
  visitor_id TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (workspace_id, kind, value_hash)
);
`;

/** Columns added after the first release: [table, column, type]. */
const ADDED_COLUMNS: [string, string, string][] = [
  ['users', 'email_display', 'TEXT'],
  ['chat_messages', 'client_message_id', 'TEXT'],
  ['chat_visitors', 'browser_hash', 'TEXT'],
  ['chat_visitors', 'client_hash', 'TEXT'],
];

const AFTER_COLUMNS = `
CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_client_id
  ON chat_messages (conversation_id, sender_type, client_message_id)
  WHERE client_message_id IS NOT NULL;
`;

/**
 * SQLite's types as PostgreSQL spells them: integers hold millisecond times (BIGINT, read
 * back as numbers), and money stays double precision.
 */
export function dialectSql(text: string, dialect: Dialect): string {
  if (dialect === 'sqlite') return text;
  return text.replace(/\bINTEGER\b/g, 'BIGINT').replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

async function runScript(db: Kysely<unknown>, dialect: Dialect, script: string) {
  for (const statement of dialectSql(script, dialect).split(';')) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

async function columnsOf(db: Kysely<unknown>, dialect: Dialect, table: string) {
  const { rows } =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)
      : await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db);
  return rows.map((row) => row.name);
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_schema': {
      async up(db) {
        await runScript(db, dialect, CORE + CHAT + PUSH + LATER);
        for (const [table, column, type] of ADDED_COLUMNS) {
          if (!(await columnsOf(db, dialect, table)).includes(column)) {
            await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(db);
          }
        }
        await runScript(db, dialect, AFTER_COLUMNS);
      },
    },
    // Two instances sending into one conversation at once must not share a place in it.
    '0002_message_seq_unique': {
      async up(db) {
        await runScript(
          db,
          dialect,
          'CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_seq ON chat_messages (conversation_id, seq)',
        );
      },
    },
    // The unique index above serves every lookup the first one did; keeping both cost
    // every stored message one more index write.
    '0003_drop_duplicate_message_index': {
      async up(db) {
        await runScript(db, dialect, 'DROP INDEX IF EXISTS chat_messages_conversation');
      },
    },
  };
}
