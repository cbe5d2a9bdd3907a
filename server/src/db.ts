import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Settings } from './context';

const SCHEMA = `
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

/** Opens the database of the settings (a file under DATA_DIR, or memory) with the core schema. */
export function openDatabase(settings: Pick<Settings, 'dataDir'>): Database.Database {
  let db: Database.Database;
  if (settings.dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    db = new Database(join(settings.dataDir, 'ostrelchat.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  writeLockedTransactions(db);
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE). Several
 * instances may share the file; a deferred transaction that reads first and writes later
 * would fail at once with SQLITE_BUSY when another process wrote in between, whereas an
 * immediate one waits for the lock (busy_timeout) like a plain statement does.
 */
function writeLockedTransactions(db: Database.Database): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<typeof plain>[0]) => {
    const transaction = plain(fn);
    const run = ((...args: unknown[]) => transaction.immediate(...args)) as typeof transaction;
    run.default = transaction.immediate;
    run.deferred = transaction.deferred;
    run.immediate = transaction.immediate;
    run.exclusive = transaction.exclusive;
    return run;
  }) as typeof db.transaction;
}

/** Columns added after the first release, for databases made before them. */
function migrate(db: Database.Database): void {
  const userColumns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map(
    (column) => column.name,
  );
  if (!userColumns.includes('email_display'))
    db.exec('ALTER TABLE users ADD COLUMN email_display TEXT');
}

export const nowIso = () => new Date().toISOString();
