/*
 * Runs the backup command line against a live server and compares what it restored with what the
 * server had acknowledged. Writers post answers in the background and record each one once its
 * reply is 200; a copy of that record, taken just before the backup starts, is the list that the
 * restored database must hold. The SQLite suite starts the tool as a child process and judges it
 * by exit code and output, while the PostgreSQL suite drives `pg_dump` and `pg_restore` directly.
 * Their skip conditions are opposites, so one run covers one engine.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { serverRoot } from '../settings.js';
import { openStore } from '../db/open.js';
import { createTestDatabase, testDatabaseUrl } from '../test_database.js';
import { readinessOf } from './readiness.js';
import { answer, startTestServer } from '../test_support.js';

/** Runs the backup tool as npm would, in a process of its own; its exit code and what it printed. */
function tool(command: 'backup' | 'restore', file: string, databasePath: string) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/backup_cli.ts', command, file], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '', INIT_CWD: '' },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Resolves for every exit code, unlike `run` below, because several tests expect a refusal and
    // assert on the code and the text themselves.
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('backup and restore', { skip: testDatabaseUrl() ? 'SQLite only (PostgreSQL uses pg_dump)' : false }, () => {
  test('a backup taken while answers are stored holds every answer acknowledged before it began', async () => {
    const s = await startTestServer();
    try {
      const students = await Promise.all([1, 2, 3, 4].map((i) => s.registered(`backup${i}@example.edu`)));
      const questions = (await s.store.questionsOfTest(1)).concat(await s.store.questionsOfTest(2));
      // Type '2' questions get a text that names their index, such as 'typed 7' for index 7, and
      // the others get choice 1. The check after the restore recomputes nothing: it compares with
      // the value recorded here.
      const choiceOf = (i: number) => (questions[i].question_type === '2' ? `typed ${i}` : 1);
      const acknowledged: { student: number; question: number; choice: number | string }[] = [];
      let stop = false;
      // each student answers each question once, so an answer is never overwritten after it is acknowledged
      const writers = students.map(async (student) => {
        for (let i = 0; i < questions.length && !stop; i++) {
          const q = questions[i];
          const reply = await answer(s, student.token, {
            question_id: q.id,
            group_id: String(q.group_id),
            sub_group_id: q.sub_group_id,
            choice: choiceOf(i),
          });
          assert.equal(reply.status, 200, reply.text);
          // Reached only after the 200, so the list never holds an answer whose request is still
          // under way.
          acknowledged.push({ student: student.id, question: q.id, choice: choiceOf(i) });
        }
      });
      // Lets 40 answers in before the backup starts, so there is something to lose. The four
      // writers together need enough questions to pass 40 and still be writing while the tool
      // runs.
      while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));

      const file = path.join(s.dir, 'backups', 'halcyra-backup.sqlite');
      // `backupDatabase` refuses a file whose folder is missing, so the folder has to be made
      // first.
      mkdirSync(path.dirname(file));
      // A copy, since the writers go on pushing to `acknowledged`. Answers that arrive later may
      // or may not be in the snapshot, so they can't be demanded of it.
      const before = [...acknowledged];
      const backup = await tool('backup', file, s.settings.databasePath);
      // Counted before the writers are told to stop: with 44 answers before and 60 now, 16 were
      // stored during the run. At zero the test would show nothing about backing up under load.
      const during = acknowledged.length - before.length;
      stop = true;
      // Each writer finishes the answer it is sending, then sees `stop`. Awaiting them also brings
      // up an assertion that failed inside one.
      await Promise.all(writers);
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /Backed up .* \(\d+ answers\)/);
      assert.ok(during > 0, 'answers were stored while the backup ran');

      // a second backup never replaces the first
      const again = await tool('backup', file, s.settings.databasePath);
      // The tool exits with 1 for a `BackupError`, but Node does the same for an uncaught error,
      // so the message is matched too.
      assert.equal(again.code, 1);
      assert.match(again.out, /exists already/);

      // not over a folder that holds something: the server's own data stays as it is
      const answersNow = await s.store.answerCount();
      const refused = await tool('restore', file, s.settings.databasePath);
      assert.equal(refused.code, 1);
      assert.match(refused.out, /The data folder .* is not empty .*only into an empty folder/);
      assert.equal(await s.store.answerCount(), answersNow);

      // Neither `restored` nor `data` exists yet; `restoreDatabase` creates both.
      const restoredPath = path.join(s.dir, 'restored', 'data', 'halcyra.sqlite');
      const restored = await tool('restore', file, restoredPath);
      assert.equal(restored.code, 0, restored.out);
      const db = new Database(restoredPath, { readonly: true });
      try {
        const rows = db.prepare('SELECT student_id, question_id, choice, answer_text FROM answers').all() as {
          student_id: number;
          question_id: number;
          choice: number | null;
          answer_text: string | null;
        }[];
        // One entry per student and question, holding the number or, where `choice` is null, the
        // typed text: a row 3, 12, null, 'typed 7' becomes '3/12' with 'typed 7'.
        const kept = new Map(rows.map((r) => [`${r.student_id}/${r.question_id}`, r.choice ?? r.answer_text]));
        // A missing row gives undefined and a changed one another value, so both count as lost.
        // Extra rows are accepted.
        const lost = before.filter((a) => kept.get(`${a.student}/${a.question}`) !== a.choice);
        assert.deepEqual(lost, [], `${lost.length} of ${before.length} acknowledged answers are missing`);
        // Goes further than the `quick_check` the tool runs, which doesn't compare indexes with
        // their tables.
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        db.close();
      }
    } finally {
      await s.close();
    }
  });

  test('restore refuses what is not a whole Halcyra database, and leaves the folder empty', async () => {
    const s = await startTestServer({ seed: false });
    try {
      const junk = path.join(s.dir, 'junk.sqlite');
      writeFileSync(junk, 'not a database at all');
      const foreign = path.join(s.dir, 'foreign.sqlite');
      // A sound SQLite file that passes `quick_check` but has no `schema_migrations` table, so it
      // gets as far as the last check in `openChecked`.
      new Database(foreign).exec('CREATE TABLE t (x)').close();
      for (const [file, reason] of [
        [junk, /is not a SQLite database|cannot be opened/],
        [foreign, /is not a Halcyra database/],
        [path.join(s.dir, 'missing.sqlite'), /cannot be opened/],
      ] as const) {
        // The same folder serves all three cases: a file left by one would make the next fail as
        // "not empty" instead of for its own reason.
        const target = path.join(s.dir, 'empty', 'halcyra.sqlite');
        const result = await tool('restore', file, target);
        assert.equal(result.code, 1, result.out);
        assert.match(result.out, reason);
        // `restoreDatabase` checks the backup before it creates the folder, so a missing folder is
        // as good as an empty one.
        assert.ok(!existsSync(path.dirname(target)) || readdirSync(path.dirname(target)).length === 0);
      }
    } finally {
      await s.close();
    }
  });
});

describe('PostgreSQL backup commands', { skip: testDatabaseUrl() ? false : 'needs TEST_DATABASE_URL' }, () => {
  test('pg_dump while answers are stored, pg_restore into an empty database: every acknowledged answer is there', async () => {
    const s = await startTestServer();
    const target = await createTestDatabase(s.dir);
    try {
      const student = await s.registered('pgbackup@example.edu');
      // Leaves out the typed questions, so that choice 1 suits every one that remains.
      const questions = (await s.store.questionsOfTest(2)).filter((q) => q.question_type !== '2');
      const acknowledged: number[] = [];
      let stop = false;
      // Started but not awaited, so it keeps storing answers while `pg_dump` runs; its promise is
      // awaited after the dump.
      const writer = (async () => {
        for (const q of questions) {
          if (stop) break;
          const reply = await answer(s, student.token, {
            question_id: q.id,
            group_id: '2',
            sub_group_id: q.sub_group_id,
            choice: 1,
          });
          assert.equal(reply.status, 200, reply.text);
          acknowledged.push(q.id);
        }
      })();
      while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
      const before = [...acknowledged];
      const dump = path.join(s.dir, 'halcyra.dump');
      // the commands of the README
      await run('pg_dump', ['--format=custom', `--file=${dump}`, s.settings.databaseUrl!]);
      stop = true;
      await writer;
      await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${target.env.DATABASE_URL}`, dump]);

      const restored = await openStore({ ...s.settings, databaseUrl: target.env.DATABASE_URL });
      try {
        // The restored database must satisfy the server's own readiness check, not just contain
        // the rows.
        assert.deepEqual(await readinessOf(restored), { ready: true });
        const kept = new Set((await restored.answersOf(student.id)).map((a) => a.question.id));
        assert.deepEqual(
          before.filter((id) => !kept.has(id)),
          [],
        );
      } finally {
        await restored.close();
      }
    } finally {
      await s.close();
      await target.drop();
    }
  });
});

/**
 * Rejects on any exit code but 0, with stderr in the message, so a failed command ends the test.
 * The 'error' event covers a command that can't be started, such as one that isn't installed.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}: ${err}`))));
  });
}
