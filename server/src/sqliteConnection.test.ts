/*
 * Tests how concurrent transactions behave on one SQLite connection, and what shape its rows have.
 * The tests share one temporary database and one commit counter, fed by a hook on the SQL that the
 * connection runs. Each transaction test empties the items table first, so they depend on running
 * one after another. Outcomes are judged by three things: how each promise settled, how many
 * commits ran, and which names remain.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Db, openDatabase, rowShape } from './db';

// Transactions begun at the same moment share one SQLite COMMIT; each still succeeds or
// fails on its own, and nobody hears of a change before it is committed.
let dataDir: string;
let db: Db;
let commits = 0;

const names = async () =>
  (await db.all<{ name: string }>('SELECT name FROM items ORDER BY name')).map((r) => r.name);

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-group-'));
  db = openDatabase({ dataDir, databaseUrl: '', databaseSchema: '' });
  await db.run('CREATE TABLE parents (id TEXT PRIMARY KEY)');
  // The deferred reference lets an orphan row be inserted without an error, so that the failure
  // comes at COMMIT; the third test needs this.
  await db.run(`CREATE TABLE items (name TEXT PRIMARY KEY, parent TEXT
    REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
  // Set after the tables are made. It counts statements that start with "commit" in any letter
  // case.
  db.sqliteWatch!.onRun = (sql) => {
    if (/^commit/i.test(sql)) commits += 1;
  };
});
after(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('transactions of one moment', () => {
  it('share one commit, and each answers only once that commit is done', async () => {
    await db.run('DELETE FROM items');
    // Reset after the delete, so that what is counted belongs to the three transactions below.
    commits = 0;
    const seenAtAnswer: number[] = [];
    // map starts all three without awaiting in between, which puts them in the same moment.
    const sends = ['a', 'b', 'c'].map((name) =>
      db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO items (name) VALUES (?)', name);
          return name;
        })
        .then((answer) => {
          // Records the counter at the instant the answer arrives: a 0 here would mean a caller
          // was told of success before the commit.
          seenAtAnswer.push(commits);
          return answer;
        }),
    );
    assert.deepEqual(await Promise.all(sends), ['a', 'b', 'c']);
    assert.equal(commits, 1);
    assert.deepEqual(seenAtAnswer, [1, 1, 1]);
    assert.deepEqual(await names(), ['a', 'b', 'c']);
  });

  it('keep the others when one fails, and the failed one changes nothing', async () => {
    await db.run('DELETE FROM items');
    const results = await Promise.allSettled([
      db.transaction((tx) => tx.run('INSERT INTO items (name) VALUES (?)', 'kept')),
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO items (name) VALUES (?)', 'half');
        // The same key twice: the second write fails, the first goes with it.
        await tx.run('INSERT INTO items (name) VALUES (?)', 'half');
      }),
      db.transaction((tx) => tx.run('INSERT INTO items (name) VALUES (?)', 'also kept')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // Sorted by name, so "also kept" comes first although it was inserted last. The absent "half"
    // shows that the failed member's first insert was undone too.
    assert.deepEqual(await names(), ['also kept', 'kept']);
  });

  it('all fail, and nothing of them stays, when their commit fails', async () => {
    await db.run('DELETE FROM items');
    // A deferred foreign key is checked at COMMIT: one member's orphan fails the commit.
    const results = await Promise.allSettled([
      db.transaction((tx) => tx.run('INSERT INTO items (name) VALUES (?)', 'fine')),
      db.transaction((tx) =>
        tx.run('INSERT INTO items (name, parent) VALUES (?, ?)', 'orphan', 'nobody'),
      ),
    ]);
    // "fine" broke no rule itself, yet it is rejected because its changes were in the commit that
    // failed.
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    assert.deepEqual(await names(), []);
    // The connection is usable afterwards.
    await db.transaction((tx) => tx.run('INSERT INTO items (name) VALUES (?)', 'later'));
    assert.deepEqual(await names(), ['later']);
  });

  it('are not seen by a read outside them before they are committed', async () => {
    await db.run('DELETE FROM items');
    let insertedButOpen = false;
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO items (name) VALUES (?)', 'pending');
      insertedButOpen = true;
    });
    // Runs while the shared transaction is still open (its commit is at the end of the turn).
    const reading = (async () => {
      // Yields by microtasks alone. A timer would let the turn end and the commit happen, and the
      // read would then start too late to test anything.
      while (!insertedButOpen) await Promise.resolve();
      const begun = commits;
      const rows = await names();
      return { begun, answered: commits, rows };
    })();
    await writing;
    const read = await reading;
    // One more commit than when the read began shows that it was held back until the write was
    // committed.
    assert.equal(read.answered, read.begun + 1, 'the read waited for the commit');
    assert.deepEqual(read.rows, ['pending']);
  });
});

describe('rows read from SQLite', () => {
  it('come back as records of their columns, whatever the names', async () => {
    // WHERE 0 matches nothing, but COUNT(*) still yields one row, with a count of 0. The column
    // "a" appears twice and the later value, 2, wins.
    const row = await db.get<Record<string, unknown>>(
      `SELECT 1 AS a, 'x' AS "b c", NULL AS "it's", 2 AS a, COUNT(*), 3 AS "__proto__"
         FROM items WHERE 0`,
    );
    // The computed key makes "__proto__" an ordinary own property; written plainly in a literal it
    // would address the prototype instead.
    assert.deepEqual(
      { ...row },
      { a: 2, 'b c': 'x', "it's": null, 'COUNT(*)': 0, ['__proto__']: 3 },
    );
    assert.equal(Object.getPrototypeOf(row), Object.prototype);
    assert.deepEqual(rowShape(['id', 'id'])(['first', 'second']), { id: 'second' });
  });
});
