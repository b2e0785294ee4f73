/*
 * Runs database backup and restore end to end and compares what comes back with the answers a test
 * server had acknowledged. Most suites start the backup tool or the README's command lines as
 * child processes while a server holds the database open; the file-mode suite calls the backup
 * functions in-process. testDatabaseUrl() chooses the suites: with a URL the PostgreSQL one runs,
 * without it the SQLite ones do. Tests that check for lost answers copy the acknowledged list
 * before the backup starts, since later answers may fall on either side of the snapshot.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadSettings, serverRoot } from '../settings.js';
import { backupDatabase, restoreDatabase } from './backup.js';
import { openStore } from '../db/open.js';
import pg from 'pg';
import { testDatabaseUrl } from '../test_database.js';
import { startOwnCluster } from '../test_pg_cluster.js';
import { readinessOf } from './readiness.js';
import { answer, startTestServer } from '../test_support.js';

/** Runs the backup tool as npm would, in a process of its own; its exit code and what it printed. */
function tool(command: 'backup' | 'restore', file: string, databasePath: string) {
  // The path changes role with the command: for backup it is the database read, for restore the
  // one to be created.
  return toolWith([command, file], { DATABASE_PATH: databasePath });
}

/**
 * Resolves whatever the exit code is, so a test can assert on a refusal; the code is null when a
 * signal ended the process.
 */
function toolWith(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    // The script path is relative, so it depends on cwd being the server root. The blanks override
    // inherited DATABASE_URL and INIT_CWD, and the caller's env is spread last so that it wins.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/backup_cli.ts', ...args], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE_URL: '', INIT_CWD: '', ...env },
    });
    // Both streams go into one string, so a test can match a message without knowing which stream
    // carried it.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

// A string given as skip is shown as the reason; false lets the suite run.
describe('backup and restore', { skip: testDatabaseUrl() ? 'SQLite only (PostgreSQL uses pg_dump)' : false }, () => {
  test('a backup taken while answers are stored holds every answer acknowledged before it began', async () => {
    const s = await startTestServer();
    try {
      const students = await Promise.all([1, 2, 3, 4].map((i) => s.registered(`backup${i}@example.edu`)));
      const questions = (await s.store.questionsOfTest(1)).concat(await s.store.questionsOfTest(2));
      // The choice follows from the index alone, so the expected value can be recomputed: index 3
      // gives "typed 3" for a question of type '2' and 1 for any other.
      const choiceOf = (i: number) => (questions[i].question_type === '2' ? `typed ${i}` : 1);
      const acknowledged: { student: number; question: number; choice: number | string }[] = [];
      // Shared by the four writers, which read it before each question; an answer already in
      // flight still completes and is recorded.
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
          // Recorded after the 200 has been checked, so the list holds nothing the server has not
          // confirmed.
          acknowledged.push({ student: student.id, question: q.id, choice: choiceOf(i) });
        }
      });
      // Starts the backup with at least 40 answers stored and the writers still busy.
      while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));

      const file = path.join(s.dir, 'backups', 'halcyra-backup.sqlite');
      // A copy, because the writers keep pushing to the original. These answers must be in the
      // backup; later ones may or may not be.
      const before = [...acknowledged];
      const backup = await tool('backup', file, s.settings.databasePath);
      // Counted before stop is set, so it covers just the time the tool was running.
      const during = acknowledged.length - before.length;
      stop = true;
      await Promise.all(writers);
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /Backed up .* \(\d+ answers\)/);
      // Without this the test could pass with writers that had run out of questions, proving
      // nothing about a backup under load.
      assert.ok(during > 0, 'answers were stored while the backup ran');

      // a second backup never replaces the first
      const again = await tool('backup', file, s.settings.databasePath);
      assert.equal(again.code, 1);
      assert.match(again.out, /exists already/);

      // not over a folder that holds something: the server's own data stays as it is
      const answersNow = await s.store.answerCount();
      const refused = await tool('restore', file, s.settings.databasePath);
      assert.equal(refused.code, 1);
      assert.match(refused.out, /The data folder .* is not empty .*only into an empty folder/);
      assert.equal(await s.store.answerCount(), answersNow);

      // Neither folder exists yet, so the restore has to create both levels.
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
        // A typed answer has a null choice, so its text is taken instead: null and "typed 3" give
        // "typed 3". The key joins student and question, which is unique here because each pair is
        // answered once.
        const kept = new Map(rows.map((r) => [`${r.student_id}/${r.question_id}`, r.choice ?? r.answer_text]));
        // A missing row yields undefined, which differs from every choice, so lost and altered
        // answers are both caught.
        const lost = before.filter((a) => kept.get(`${a.student}/${a.question}`) !== a.choice);
        assert.deepEqual(lost, [], `${lost.length} of ${before.length} acknowledged answers are missing`);
        // Goes further than the quick_check the tool runs itself, which does not compare indexes
        // with their tables.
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
      // A valid SQLite file without a schema_migrations table, so it passes the damage check and
      // is refused by the table check after it.
      new Database(foreign).exec('CREATE TABLE t (x)').close();
      // Each file fails at a different point. The junk file may be rejected on opening or at the
      // first read, hence two accepted messages.
      for (const [file, reason] of [
        [junk, /is not a SQLite database|cannot be opened/],
        [foreign, /is not a Halcyra database/],
        [path.join(s.dir, 'missing.sqlite'), /cannot be opened/],
      ] as const) {
        // All three rounds share this target, so anything left by one refusal would also show up
        // in the next.
        const target = path.join(s.dir, 'empty', 'halcyra.sqlite');
        const result = await tool('restore', file, target);
        assert.equal(result.code, 1, result.out);
        assert.match(result.out, reason);
        // restoreDatabase checks the backup before it makes the folder, so the folder may be
        // absent; the first test keeps readdirSync from throwing in that case.
        assert.ok(!existsSync(path.dirname(target)) || readdirSync(path.dirname(target)).length === 0);
      }
    } finally {
      await s.close();
    }
  });
});

describe(
  'the README’s PostgreSQL backup commands',
  { skip: testDatabaseUrl() ? false : 'needs TEST_DATABASE_URL' },
  () => {
    test('run as written, as the role halcyra, while answers are stored: every acknowledged answer is restored', async () => {
      // Taken by position; the three matches below fail early if the README's block changes order.
      const [dumpLine, createLine, restoreLine] = readmeCommands('**Backups of PostgreSQL**');
      assert.match(dumpLine, /^pg_dump /);
      assert.match(createLine, /^createdb /);
      assert.match(restoreLine, /^pg_restore /);
      // a cluster of this test's own: the role and database names are the README's, and roles are cluster-wide
      const cluster = await startOwnCluster();
      // The cluster is reached through a Unix socket whose folder is the URL's host parameter; the
      // URLs and PGHOST values below reuse it.
      const socket = new URL(cluster.url).searchParams.get('host')!;
      // Working folder for the README commands, so files they write under relative names are
      // removed with it at the end.
      const work = mkdtempSync(path.join(tmpdir(), 'halcyra-pg-readme-'));
      try {
        // the README's role and database (Deployment), made as the superuser
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        try {
          await admin.query("CREATE ROLE halcyra LOGIN PASSWORD 'a-long-random-password'");
          await admin.query("CREATE DATABASE halcyra OWNER halcyra ENCODING 'UTF8'");
        } finally {
          await admin.end();
        }
        const s = await startTestServer({
          env: { DATABASE_URL: `postgresql://halcyra@localhost/halcyra?host=${socket}&port=5432` },
        });
        try {
          const student = await s.registered('pgbackup@example.edu');
          // Typed questions are left out because the writer sends the numeric choice 1 for every
          // question.
          const questions = (await s.store.questionsOfTest(2)).filter((q) => q.question_type !== '2');
          const acknowledged: number[] = [];
          let stop = false;
          // Called at once, so it writes in the background; the promise is kept to be awaited
          // after the dump.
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
          // libpq finds the socket through PGHOST; the URLs are as an operator writes them
          const asServer = { PGHOST: socket, PGPORT: '5432', DATABASE_URL: 'postgresql://halcyra@/halcyra' };
          await shell(dumpLine, work, asServer);
          // Set once the dump has finished, so the writer may keep storing answers throughout it.
          // Awaiting the writer then surfaces any failed answer.
          stop = true;
          await writer;
          // Creating the database runs as the superuser postgres, while dump and restore connect
          // as halcyra.
          await shell(createLine, work, { PGHOST: socket, PGPORT: '5432', PGUSER: 'postgres' });
          await shell(restoreLine, work, asServer);

          const restored = await openStore({
            ...s.settings,
            databaseUrl: `postgresql://halcyra@localhost/halcyra_restored?host=${socket}&port=5432`,
          });
          try {
            // Checks that the server would accept the restored database, beyond the rows merely
            // being there.
            assert.deepEqual(await readinessOf(restored), { ready: true });
            const kept = new Set((await restored.answersOf(student.id)).map((a) => a.question.id));
            assert.deepEqual(
              before.filter((id) => !kept.has(id)),
              [],
            );
          } finally {
            // Closed from the inside out: this store, then the server, then the cluster both
            // connect to.
            await restored.close();
          }
        } finally {
          await s.close();
        }
      } finally {
        rmSync(work, { recursive: true, force: true });
        await cluster.remove();
      }
    });
  },
);

describe('private by default', { skip: testDatabaseUrl() ? 'SQLite only' : false }, () => {
  test('under umask 022: the data folder 0700, the database, its log, a backup and a restore 0600', async () => {
    // The umask belongs to the whole process, so the old one is put back in the finally. Under 022
    // default modes would be 644 and 755, so stricter ones must come from the code under test.
    const previous = process.umask(0o022);
    const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-modes-'));
    // The mask drops the file-type bits: 0o100600 becomes 0o600 and prints as "600".
    const mode = (f: string) => (statSync(f).mode & 0o777).toString(8);
    try {
      const databasePath = path.join(dir, 'var', 'halcyra', 'halcyra.sqlite');
      const s = await startTestServer({ env: { DATABASE_URL: '', DATABASE_PATH: databasePath } });
      try {
        const student = await s.registered('modes@example.edu');
        assert.equal(
          (await answer(s, student.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 1 })).status,
          200,
        );
        assert.deepEqual([path.dirname(databasePath), path.dirname(path.dirname(databasePath))].map(mode), [
          '700',
          '700',
        ]);
        // Read while the server is still running, since SQLite normally removes the -wal and -shm
        // files when the last connection closes.
        const files = readdirSync(path.dirname(databasePath)).sort();
        assert.deepEqual(files, ['halcyra.sqlite', 'halcyra.sqlite-shm', 'halcyra.sqlite-wal']);
        for (const f of files) assert.equal(mode(path.join(path.dirname(databasePath), f)), '600', f);

        const backup = path.join(dir, 'backups', 'nightly', 'halcyra.sqlite');
        await backupDatabase(databasePath, backup);
        assert.deepEqual(readdirSync(path.dirname(backup)), ['halcyra.sqlite'], 'one self-contained file');
        assert.equal(mode(backup), '600');
        assert.equal(mode(path.dirname(backup)), '700');

        const restored = path.join(dir, 'restored', 'halcyra.sqlite');
        await restoreDatabase(backup, restored);
        assert.equal(mode(restored), '600');
        assert.equal(mode(path.dirname(restored)), '700');
        // The backup is a rollback-journal database opened read-only, so reading it creates no
        // -wal or -shm beside it.
        assert.deepEqual(readdirSync(path.dirname(backup)), ['halcyra.sqlite'], 'reading a backup leaves it alone');
      } finally {
        await s.close();
      }
      // a database made before, readable by all, is narrowed when the server opens it
      const old = path.join(dir, 'old', 'halcyra.sqlite');
      mkdirSync(path.dirname(old));
      new Database(old).close();
      // chmod ignores the umask, so the file surely starts at 644 and the later 600 comes from
      // openStore.
      chmodSync(old, 0o644);
      await (await openStore({ ...loadSettings({ DATABASE_PATH: old }) })).close();
      assert.equal(mode(old), '600');
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('backups that cannot surprise', { skip: testDatabaseUrl() ? 'SQLite only' : false }, () => {
  test('a database must be named, a missing folder is made, no file of another is removed, SQLite names are refused', async () => {
    const s = await startTestServer();
    try {
      const unnamed = await toolWith(['backup', path.join(s.dir, 'b1.sqlite')], { DATABASE_PATH: '' });
      // Code 2 marks a call that names no database; the refusals in the other tests exit with 1.
      assert.equal(unnamed.code, 2, unnamed.out);
      assert.match(unnamed.out, /DATABASE_PATH is not set/);
      assert.ok(!existsSync(path.join(s.dir, 'b1.sqlite')));

      const named = await toolWith(
        ['backup', path.join(s.dir, 'new', 'folder', 'b2.sqlite'), '--database', s.settings.databasePath],
        { DATABASE_PATH: '' },
      );
      assert.equal(named.code, 0, named.out);
      // Also shows that the .partial file is gone once the copy has been linked to its final name.
      assert.deepEqual(readdirSync(path.join(s.dir, 'new', 'folder')), ['b2.sqlite']);

      // a file that happens to be named like the copy in progress is someone else's
      const target = path.join(s.dir, 'b3.sqlite');
      // Creating the partial file fails before copyDatabase enters the block that cleans up, so
      // this content must survive.
      writeFileSync(`${target}.partial`, 'not ours');
      const clash = await tool('backup', target, s.settings.databasePath);
      assert.equal(clash.code, 1, clash.out);
      assert.match(clash.out, /b3\.sqlite\.partial exists/);
      assert.equal(readFileSync(`${target}.partial`, 'utf8'), 'not ours');
      assert.ok(!existsSync(target));

      // With such a name, a backup called b4.sqlite-wal would look like the write-ahead log of a
      // database b4.sqlite.
      for (const suffix of ['-journal', '-wal', '-shm']) {
        const own = await tool('backup', path.join(s.dir, `b4.sqlite${suffix}`), s.settings.databasePath);
        assert.equal(own.code, 1, own.out);
        assert.match(own.out, /a name SQLite uses/);
        assert.ok(!existsSync(path.join(s.dir, `b4.sqlite${suffix}`)));
      }
    } finally {
      await s.close();
    }
  });
});

/** The command lines of the first code block after `marker` in server/README.md, comments left out. */
function readmeCommands(marker: string): string[] {
  const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
  const at = readme.indexOf(marker);
  assert.ok(at >= 0, `server/README.md has ${marker}`);
  // Lazy matching stops at the first closing fence, and \w* allows a language tag after the
  // opening one.
  const block = /```\w*\n([\s\S]*?)```/.exec(readme.slice(at))![1];
  // Each remaining line is run as a command of its own, so a README command must fit on one line.
  return block.split('\n').filter((line) => line.trim() !== '' && !line.trim().startsWith('#'));
}

/** Runs a README line with sh from `cwd`; rejects with what it printed when it fails. */
function shell(line: string, cwd: string, env: Record<string, string>): Promise<string> {
  // Unlike toolWith, a non-zero exit rejects, because README commands are expected to succeed.
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', line], { cwd, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${line}\nexit ${code}: ${out}`))));
  });
}

const repoRoot = path.resolve(serverRoot, '..');

describe('the README’s SQLite backup commands', { skip: testDatabaseUrl() ? 'SQLite only' : false }, () => {
  test('run as written from the repository root: a backup of the running server, restored into an empty folder', async () => {
    const [backup, restore] = readmeCommands('**Backups of SQLite.**');
    assert.match(backup, /^npm run backup -w server -- /);
    assert.match(restore, /^npm run restore -w server -- /);
    // Takes the first word after "-- " as the backup file: "-- backups/a.sqlite" gives
    // backups/a.sqlite under the repository root.
    const file = path.join(repoRoot, /-- (\S+)/.exec(backup)![1]);
    // Noted before the command runs, so that cleanup removes the folder only if it was not there
    // beforehand.
    const folderWasThere = existsSync(path.dirname(file));
    // Stands before the try, so an existing backup at this path stops the test without reaching
    // the cleanup that deletes the file.
    assert.ok(!existsSync(file), `${file} is in the way`);
    const s = await startTestServer();
    try {
      const student = await s.registered('readme.backup@example.edu');
      assert.equal(
        (await answer(s, student.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 })).status,
        200,
      );
      const env = { DATABASE_URL: '', HALCYRA_MODE: '' };
      assert.match(await shell(backup, repoRoot, { ...env, DATABASE_PATH: s.settings.databasePath }), /Backed up/);
      const restored = path.join(s.dir, 'restored', 'halcyra.sqlite');
      // The same variable now names the target. The single answer stored above accounts for the
      // count of 1.
      assert.match(await shell(restore, repoRoot, { ...env, DATABASE_PATH: restored }), /Restored .*\(1 answers\)/);
      const db = new Database(restored, { readonly: true });
      try {
        // pluck returns the bare column value instead of a row object, so it compares directly
        // with the choice 2 sent earlier.
        assert.equal(db.prepare('SELECT choice FROM answers WHERE student_id = ?').pluck().get(student.id), 2);
      } finally {
        db.close();
      }
    } finally {
      await s.close();
      // The README's path lies in the repository and not in the test's own folder, so it is
      // removed here; force tolerates a backup that was never made.
      rmSync(file, { force: true });
      if (!folderWasThere) rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
