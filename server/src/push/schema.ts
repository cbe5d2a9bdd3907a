/*
 * Creates the table of browser push subscriptions, one row per endpoint, indexed for the
 * notifier's join by user; existing tables are left alone.
 */
import type Database from 'better-sqlite3';

export function ensurePushSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS web_push_subscriptions (
      endpoint TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS web_push_subscriptions_user ON web_push_subscriptions(user_id);
  `);
}
