/*
 * Shows that committed rows reach the main database file while the connection stays open. The test
 * writes too little to trigger the connection's own checkpoint, then watches the file grow, which
 * leaves the background thread as the cause.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { openDatabase } from './db';
import { CHECKPOINT_BACKSTOP_PAGES } from './sqliteCheckpoints';

describe('the log of a database file', () => {
  it('is copied into the file by the checkpoint thread, not by the committing connection', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-checkpoint-'));
    const file = join(dataDir, 'ostrelchat.sqlite');
    const db = openDatabase({ dataDir, databaseUrl: '', databaseSchema: '' });
    try {
      await db.run('CREATE TABLE blobs (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      const emptySize = statSync(file).size;
      // About 1,000 pages: far below the committing connection's own threshold.
      const body = 'x'.repeat(4000);
      for (let i = 0; i < 1000; i += 1) {
        await db.transaction((tx) => tx.run('INSERT INTO blobs (body) VALUES (?)', body));
      }
      // Guards the premise: if the backstop were lowered to this size, the committing connection
      // could do the copying and the test would prove nothing.
      assert.ok(1000 < CHECKPOINT_BACKSTOP_PAGES);
      const deadline = Date.now() + 5_000;
      // The rows hold 1000 × 4000 = 4,000,000 bytes of text. Growth of 3,000,000 is enough, and
      // polling stops after five seconds so that a failure is reported by the assertion below.
      while (statSync(file).size < emptySize + 3_000_000 && Date.now() < deadline) {
        await sleep(50);
      }
      assert.ok(
        statSync(file).size >= emptySize + 3_000_000,
        `the file holds the rows: ${statSync(file).size} bytes`,
      );
      const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM blobs');
      assert.equal(row?.n, 1000);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
