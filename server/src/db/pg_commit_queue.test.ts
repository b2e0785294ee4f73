import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { createTestDatabase, testDatabaseUrl } from '../test_database.js';
import { PgCommitQueue } from './pg_commit_queue.js';
import type { NewAnswer, QuestionRow } from './store.js';

const SCHEMA = `
  CREATE TABLE students (id int PRIMARY KEY);
  INSERT INTO students SELECT generate_series(1, 6);
  CREATE TABLE test_takes (student_id int, group_id int, take int, PRIMARY KEY (student_id, group_id, take));
  CREATE TABLE answers (student_id int REFERENCES students (id), question_id int, group_id int, sub_group_id int,
    choice int, answer_text text, updated_at text, completions_before int,
    PRIMARY KEY (student_id, question_id, completions_before));`;

const answer = (studentId: number, questionId: number): NewAnswer => ({
  studentId,
  question: { id: questionId, group_id: 1, sub_group_id: 1 } as QuestionRow,
  choice: 1,
  text: null,
});

describe('group commit on PostgreSQL', { skip: !testDatabaseUrl() && 'TEST_DATABASE_URL is not set' }, () => {
  test('groups from several processes that share rows never deadlock', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-pg-commit-'));
    const database = await createTestDatabase(dir);
    // a deadlock is found after deadlock_timeout; a short one keeps the test quick when there is one
    const connect = () =>
      new pg.Pool({ connectionString: database.env.DATABASE_URL, max: 2, options: '-c deadlock_timeout=50ms' });
    const pools = [connect(), connect(), connect()];
    try {
      await pools[0].query(SCHEMA);
      let oneByOne = 0;
      // each pool stands for a server process, with its own queue
      const queues = pools.map(
        (pool) =>
          new PgCommitQueue(
            pool,
            async () => {
              oneByOne++;
            },
            2,
          ),
      );
      const rows = Array.from({ length: 60 }, (_, i) => [1 + (i % 6), 1 + Math.floor(i / 6)] as const);
      for (let round = 0; round < 15; round++) {
        // the same answers, in a different order in each process
        const orders = [rows, [...rows].reverse(), [...rows.slice(30), ...rows.slice(0, 30)]];
        await Promise.all(
          queues.flatMap((queue, q) =>
            orders[q].map(([student, question]) => queue.run(answer(student, question), `t${round}`)),
          ),
        );
      }
      // a group that fails (a deadlock among them) is written again one answer at a time
      assert.equal(oneByOne, 0);
      const [{ n }] = (await pools[0].query('SELECT count(*)::int AS n FROM answers')).rows;
      assert.equal(n, rows.length);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
