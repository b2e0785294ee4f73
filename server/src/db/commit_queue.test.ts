/*
 * Runs the same two tests against a database file, where the queue commits through a worker
 * thread, and against an in-memory one, where it commits on the connection it was given. Each test
 * opens a fresh database, queues rows without awaiting in between so that they form one group,
 * then reads the table back. The queue closes before the connection and the folder goes last.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CommitQueue } from './commit_queue.js';
import { openDatabase } from './database.js';

/**
 * Only parents 1 and 2 exist, so a child naming parent 99 breaks the foreign key.
 */
const SCHEMA = `CREATE TABLE parents (id INTEGER PRIMARY KEY);
  CREATE TABLE children (id INTEGER PRIMARY KEY, parent INTEGER NOT NULL REFERENCES parents (id));
  INSERT INTO parents (id) VALUES (1), (2);`;
const INSERT = 'INSERT INTO children (id, parent) VALUES (?, ?)';

for (const where of ['a file', 'memory'] as const) {
  describe(`group commit, database in ${where}`, () => {
    const open = () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-commit-'));
      const db = openDatabase(where === 'memory' ? ':memory:' : path.join(dir, 'db.sqlite'));
      db.exec(SCHEMA);
      return { dir, db, queue: new CommitQueue(db, INSERT) };
    };

    test('each row is committed before its promise resolves; a bad row fails alone', async () => {
      const { dir, db, queue } = open();
      try {
        // All three calls run before the queue's setImmediate flush, so they share one
        // transaction; row 11 rolls back to its own savepoint while 10 and 12 stay.
        const results = await Promise.allSettled([queue.run([10, 1]), queue.run([11, 99]), queue.run([12, 2])]);
        assert.deepEqual(
          results.map((r) => r.status),
          ['fulfilled', 'rejected', 'fulfilled'],
        );
        const failure = (results[1] as PromiseRejectedResult).reason as Error & { code?: string };
        // From the worker the error arrives as a plain message and code, which the queue copies
        // onto a new Error.
        assert.equal(failure.code, 'SQLITE_CONSTRAINT_FOREIGNKEY');
        // committed: another connection to the file sees the rows at once
        const reader = where === 'memory' ? db : new Database(db.name, { readonly: true });
        assert.deepEqual(reader.prepare('SELECT id, parent FROM children ORDER BY id').all(), [
          { id: 10, parent: 1 },
          { id: 12, parent: 2 },
        ]);
        if (reader !== db) reader.close();
        // a later group goes on as usual
        await queue.run([13, 1]);
        assert.equal((db.prepare('SELECT COUNT(*) AS n FROM children').get() as { n: number }).n, 3);
      } finally {
        await queue.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    test('closing commits what is queued, then refuses more', async () => {
      const { dir, db, queue } = open();
      try {
        const queued = [queue.run([20, 1]), queue.run([21, 2])];
        // Closing flushes at once instead of waiting for the immediate, and the worker gets the
        // rows before the close message.
        await queue.close();
        await Promise.all(queued);
        assert.equal((db.prepare('SELECT COUNT(*) AS n FROM children').get() as { n: number }).n, 2);
        // The refusal comes from the commit worker, which the in-memory queue does not have.
        if (where === 'a file') await assert.rejects(queue.run([22, 1]), /closed/);
      } finally {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
