/*
 * Runs the schema migrations on real databases and checks the outcome by using it: inserts,
 * expected rejections, index names and a query plan. Each case opens, migrates and closes one
 * database twice, so the second pass shows that a restart accepts what the first left behind. The
 * SQLite case begins with old tables that already hold rows; the PostgreSQL case runs only when
 * TEST_DATABASE_URL is set. Both passes share their data, so each one frees the client_message_id
 * it used before the next begins.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from './db';
import { testDatabaseSettings } from './testing/services';

// The tables as the first release made them, before later columns were added.
const FIRST_RELEASE = `
CREATE TABLE workspaces (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name TEXT NOT NULL, company_name TEXT NOT NULL, email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL, notification_preferences TEXT,
  suspended INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE chat_messages (
  id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, workspace_id TEXT NOT NULL,
  seq INTEGER NOT NULL, sender_type TEXT NOT NULL, sender_user_id TEXT,
  content TEXT NOT NULL DEFAULT '', content_type TEXT NOT NULL DEFAULT 'text',
  attachments TEXT NOT NULL DEFAULT '[]', reply_to TEXT, translation TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL, edited_at TEXT
);
INSERT INTO workspaces VALUES ('w1', 'Old Co', '2025-01-01T00:00:00.000Z');
INSERT INTO users (id, workspace_id, name, company_name, email, password_hash, created_at, updated_at)
  VALUES ('u1', 'w1', 'Olga', 'Old Co', 'olga@old.test', 'hash', '2025-01-01T00:00:00.000Z',
    '2025-01-01T00:00:00.000Z');
INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type, content, created_at)
  VALUES ('m1', 'c1', 'w1', 1, 'visitor', 'kept from before', '2025-01-01T00:00:00.000Z');
`;

describe('schema migrations', () => {
  it('takes over a database of the first release and loses nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-migrate-'));
    try {
      // The name must be the one openDatabase looks for in dataDir; otherwise the migrations would
      // start on an empty database and the lookup of u1 would find nothing.
      const old = new Database(join(dataDir, 'ostrelchat.sqlite'));
      old.exec(FIRST_RELEASE);
      old.close();

      // Pass 0 upgrades the old tables, pass 1 starts on the result of pass 0.
      for (let start = 0; start < 2; start += 1) {
        const db = openDatabase({ dataDir, databaseUrl: '', databaseSchema: '' });
        await db.migrate();
        // The added column has no default, so a row from before it reads null.
        assert.deepEqual(await db.get('SELECT name, email_display FROM users WHERE id = ?', 'u1'), {
          name: 'Olga',
          email_display: null,
        });
        assert.equal(
          (await db.get<{ content: string }>('SELECT content FROM chat_messages'))?.content,
          'kept from before',
        );
        // Later columns and tables are there, with the uniqueness the code relies on.
        await db.run(
          `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type,
             created_at, client_message_id) VALUES (?, 'c1', 'w1', ?, 'visitor', 'now', 'key-1')`,
          `m-${start}-a`,
          10 + start * 2,
        );
        // The seq differs from the row above (10 then 11, in the next pass 12 then 13), so
        // chat_messages_seq cannot be what refuses it: only the repeated client_message_id is
        // left.
        await assert.rejects(
          db.run(
            `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type,
               created_at, client_message_id) VALUES (?, 'c1', 'w1', ?, 'visitor', 'now', 'key-1')`,
            `m-${start}-b`,
            11 + start * 2,
          ),
          /UNIQUE/,
        );
        // Frees key-1 for the next pass. The old row m1 has no key and stays, again the single row
        // that the content query above can return.
        await db.run("DELETE FROM chat_messages WHERE client_message_id = 'key-1'");
        assert.deepEqual(await db.all('SELECT * FROM visitor_bans'), []);
        // One index orders a conversation's messages: the unique one.
        const indexes = await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'chat_messages' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        );
        // The first migration creates chat_messages_conversation and the third drops it, so its
        // absence shows that all three ran. The index SQLite makes for the primary key is left out
        // by the sqlite_ filter.
        assert.deepEqual(
          indexes.map((index) => index.name),
          ['chat_messages_client_id', 'chat_messages_seq'],
        );
        const plan = await db.all<{ detail: string }>(
          'EXPLAIN QUERY PLAN SELECT * FROM chat_messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT 50',
          'c1',
          5,
        );
        assert.match(plan.map((step) => step.detail).join(' '), /chat_messages_seq/);
        await db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The skip value is false when the variable holds something; unset or empty, it is the text,
  // which node:test reports as the reason.
  it(
    'makes the same schema on PostgreSQL, and a second start changes nothing',
    { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
    async () => {
      // Taken once, outside the loop, so that the second start meets the schema of the first.
      const settings = { dataDir: ':memory:', ...testDatabaseSettings() };
      for (let start = 0; start < 2; start += 1) {
        const db = openDatabase(settings);
        await db.migrate(settings.databaseSchema);
        await db.run(
          `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type,
             created_at, client_message_id) VALUES (?, 'c1', 'w1', ?, 'visitor', 'now', 'key-1')`,
          `m-${start}`,
          start + 1,
        );
        // This row carries no client_message_id, so the partial index ignores it and only the pair
        // of conversation and seq can clash. 23505 is PostgreSQL's code for a unique violation.
        await assert.rejects(
          db.run(
            `INSERT INTO chat_messages (id, conversation_id, workspace_id, seq, sender_type,
               created_at) VALUES ('dup-seq', 'c1', 'w1', ?, 'visitor', 'now')`,
            start + 1,
          ),
          (error: { code?: string }) => error.code === '23505',
        );
        // The row keeps its seq (1, then 2 in the next pass) but leaves the partial index, which
        // holds only non-null keys, so key-1 can be inserted again.
        await db.run(
          'UPDATE chat_messages SET client_message_id = NULL WHERE id = ?',
          `m-${start}`,
        );
        await db.close();
      }
    },
  );
});
