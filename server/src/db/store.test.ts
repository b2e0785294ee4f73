/*
 * Exercises the store against a real database, Postgres when the test setup gives a database URL
 * and SQLite otherwise, so the same expectations hold for both dialects. Some tests open a fresh
 * store and, where concurrency matters, reopen the same database for a second connection to race
 * against the first. The upgrade tests work the other way round: they build an old database by
 * hand from the early migrations plus raw rows, close that connection, and let openStore apply the
 * rest. Results are read partly through the store's own methods and partly through raw SQL. Extra
 * connections are closed in finally blocks before the store they were reopened from.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { validateBank } from '../content/bank.js';
import { loadSettings } from '../settings.js';
import { createTestDatabase, openTestStore, sqlRows, testDatabaseUrl } from '../test_database.js';
import { tinyBank } from '../test_support.js';
import { migrationsRoot, readMigrations } from './database.js';
import { openStore } from './open.js';
import { SqliteStore, type Store } from './store.js';

/**
 * The subject is what ties sign-ins to one student: the same subject with another email still
 * reaches the same row. Tests that need separate students must therefore pass different subjects.
 */
const identity = (subject: string) => ({
  subject,
  email: `${subject}@example.edu`,
  name: null,
  emailVerified: true,
  deviceId: null,
});

/**
 * Needed before any test that looks up questions or stores answers, since a fresh store has no
 * bank. The assert on ok also narrows the validation result, so that bank.bank can be read below
 * it.
 */
async function withBank(store: Store) {
  const bank = validateBank(tinyBank());
  assert.ok(bank.ok);
  await store.replaceBank(bank.bank, { clearAnswers: false });
}

test('each dialect has the same numbered migrations, and none sits outside the dialect folders', () => {
  const names = (d: 'sqlite' | 'postgres') => readMigrations(d).map((m) => m.name);
  // Names are compared as ordered lists, so a migration added to one dialect only, or numbered
  // differently in the other, fails here.
  assert.deepEqual(names('postgres'), names('sqlite'));
  assert.deepEqual(
    readdirSync(migrationsRoot).filter((f) => f.endsWith('.sql')),
    [],
    'migrations go in migrations/sqlite and migrations/postgres',
  );
  // Two empty lists would pass the comparison above, so at least one migration must really have
  // been read.
  assert.ok(names('sqlite').length > 0);
  // Guards the folder check in the same way: a root pointing somewhere else could hold no .sql
  // files and prove nothing.
  assert.equal(path.basename(migrationsRoot), 'migrations');
});

test('reopening a database, from two connections at once, applies each migration once and keeps its data', async () => {
  const t = await openTestStore();
  try {
    await t.store.signIn(identity('a'));
    // Both reopenings start together while the first store is still open, so two connections check
    // for pending migrations at the same moment.
    const [again, third] = await Promise.all([t.reopen(), t.reopen()]);
    try {
      // The table name goes straight into the SQL text, so pass only literals, as the two calls
      // below do.
      const count = async (table: string) => (await sqlRows(again, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
      // One row is recorded per migration. Applying one again would either fail or leave more rows
      // than there are migrations.
      assert.equal(await count('schema_migrations'), readMigrations(again.dialect).length);
      assert.equal(await count('students'), 1);
      if (again instanceof SqliteStore) {
        assert.equal(again.db.pragma('journal_mode', { simple: true }), 'wal');
        // SQLite keeps foreign key enforcement per connection, not in the database file, so it is
        // checked on a reopened connection and not on the one that created the tables.
        assert.equal(again.db.pragma('foreign_keys', { simple: true }), 1);
      } else {
        // With this setting on, Postgres reports a commit only after its log record has been
        // flushed to disk.
        assert.deepEqual(await sqlRows(again, 'SHOW synchronous_commit'), [{ synchronous_commit: 'on' }]);
      }
    } finally {
      await again.close();
      await third.close();
    }
  } finally {
    await t.close();
  }
});

test('first sign-ins of one student at the same moment make one student; later ones keep the first verification', async () => {
  const t = await openTestStore();
  const other = await t.reopen();
  try {
    // Odd calls go to the second connection and even ones to the first, four each, so the race is
    // between connections as well as within one.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? other : t.store).signIn(identity('same'))),
    );
    assert.equal(new Set(results.map((r) => r.student.id)).size, 1);
    // Exactly one caller may be told it created the student; the other seven must get the existing
    // row back.
    assert.equal(results.filter((r) => r.created).length, 1);
    const first = results[0].student.email_verified_at;
    // A later sign-in with a new, unverified email updates the address but neither clears nor
    // moves the time of the first verification.
    const again = await t.store.signIn({ ...identity('same'), email: 'new@example.edu', emailVerified: false });
    assert.deepEqual(
      [again.created, again.student.email, again.student.email_verified_at],
      [false, 'new@example.edu', first],
    );
  } finally {
    await other.close();
    await t.close();
  }
});

test('answers stored together: each caller hears of its own write, a failing one spoils no other, a repeat replaces', async () => {
  const t = await openTestStore();
  try {
    const store = t.store;
    await withBank(store);
    const { student } = await store.signIn(identity('g'));
    const q = async (id: number) => (await store.question(id))!;
    // the questions first: an await between the writes would leave a rejected write unobserved for a while
    const [q1, q2, q3] = [await q(1), await q(2), await q(3)];
    // allSettled keeps each caller's own outcome; Promise.all would reject at the first failure
    // and hide whether the writes on either side of it succeeded.
    const results = await Promise.allSettled([
      store.storeAnswerDurably({ studentId: student.id, question: q1, choice: 1, text: null }),
      store.storeAnswerDurably({ studentId: 9999, question: q2, choice: 1, text: null }), // no such student
      store.storeAnswerDurably({ studentId: student.id, question: q3, choice: null, text: 'hi' }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // two answers to one question in one group: the later stands, as if they came one after the other
    await Promise.all([
      store.storeAnswerDurably({ studentId: student.id, question: q1, choice: 1, text: null }),
      store.storeAnswerDurably({ studentId: student.id, question: q1, choice: 2, text: null }),
    ]);
    // Question 2 has no row because its only write was the rejected one. Question 1 has a single
    // row with choice 2, the later of the pair, and question 3 holds text, so its choice is null.
    assert.deepEqual(await sqlRows(store, 'SELECT student_id, question_id, choice FROM answers ORDER BY question_id'), [
      { student_id: student.id, question_id: 1, choice: 2 },
      { student_id: student.id, question_id: 3, choice: null },
    ]);
  } finally {
    await t.close();
  }
});

test('shared state: rate-limit windows count and restart, a shared secret is created once', async () => {
  const t = await openTestStore();
  const other = await t.reopen();
  try {
    const hits = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? other : t.store).rateLimitHit('k', 60_000)),
    );
    // Sorted because the order between the two connections isn't fixed. What matters is that no
    // count is lost or given twice: six hits must yield 1 to 6.
    assert.deepEqual(
      hits.map((h) => h.current).sort((a, b) => a - b),
      [1, 2, 3, 4, 5, 6],
    );
    assert.ok(hits.every((h) => h.ttl > 0 && h.ttl <= 60_000));
    // Counts are kept per key, so six hits on 'k' leave this one at 1.
    assert.equal((await t.store.rateLimitHit('other', 60_000)).current, 1);
    // hits counted several at once: each caller is told the count with its own hits, in the order they came
    const weighted = await Promise.all([
      t.store.rateLimitHit('many', 60_000, 3),
      t.store.rateLimitHit('many', 60_000),
      t.store.rateLimitHit('many', 60_000, 4),
    ]);
    // Not sorted, unlike above, because here the order is part of the promise. The third argument
    // is the number of hits, one if left out: 3, then 3 + 1 = 4, then 4 + 4 = 8.
    assert.deepEqual(
      weighted.map((h) => h.current),
      [3, 4, 8],
    );
    // a window that has ended starts again from one
    await t.store.rateLimitHit('short', 0);
    // A window of zero length is over by the next hit, so the count is 1 again and not 2.
    assert.equal((await t.store.rateLimitHit('short', 0)).current, 1);

    let made = 0;
    // Every run of create returns a different string, so equal results show that both connections
    // were handed one stored value, even if both ran create.
    const create = async () => `secret-${++made}`;
    const secrets = await Promise.all([t.store.sharedSecret('s', create), other.sharedSecret('s', create)]);
    assert.equal(secrets[0], secrets[1]);
    // Once stored, the secret wins over whatever a later create would return.
    assert.equal(await t.store.sharedSecret('s', create), secrets[0]);
  } finally {
    await other.close();
    await t.close();
  }
});

test('a database from before session lifetimes keeps its sessions and orders when it is upgraded', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-upgrade-'));
  const database = await createTestDatabase(dir);
  // Only the first migration is taken; it gives the schema that the old rows are written for.
  const [initial] = readMigrations(testDatabaseUrl() ? 'postgres' : 'sqlite');
  // The migrations table is made by hand because the first migration's SQL is run directly. Its
  // row for version 1 makes openStore skip that migration and apply the later ones. The sessions
  // insert names no columns, so it depends on the column order of the first migration.
  const oldRows = `
    CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
    INSERT INTO schema_migrations VALUES (1, '001_initial.sql', '2026-01-01T00:00:00.000Z');
    INSERT INTO students (id, subject, email, created_at, updated_at)
      VALUES (7, 's', 's@example.edu', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
    INSERT INTO sessions VALUES ('hash', 7, '2026-01-02T00:00:00.000Z');
    INSERT INTO orders (id, student_id, amount, currency, status, created_at, paid_at)
      VALUES ('order_kept', 7, 49900, 'INR', 'paid', '2026-01-03T00:00:00.000Z', '2026-01-03T00:01:00.000Z');`;
  if (database.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await client.connect();
    // Sent without parameters, a pg query may hold several statements, which this joined script
    // needs.
    await client.query(initial.sql + oldRows);
    await client.end();
  } else {
    const old = new Database(database.env.DATABASE_PATH);
    // exec runs a script of many statements, where prepare would accept only one.
    old.exec(initial.sql + oldRows);
    old.close();
  }
  // Opening the store is the upgrade itself: the pending migrations run here, over the rows
  // inserted above.
  const store = await openStore(loadSettings({ HALCYRA_MODE: 'development', ...database.env }));
  try {
    // The old session had no last use recorded, so the upgrade fills last_used_at from its
    // created_at.
    assert.deepEqual(await sqlRows(store, 'SELECT * FROM sessions'), [
      {
        token_hash: 'hash',
        student_id: 7,
        created_at: '2026-01-02T00:00:00.000Z',
        last_used_at: '2026-01-02T00:00:00.000Z',
        // issued before sessions recorded their mode: a production start ends it
        mode: 'development',
      },
    ]);
    assert.equal((await store.order('order_kept'))?.amount, 49900);
    await store.deleteStudent(7);
    // Deleting a student keeps the order as a payment record and only cuts its link to the
    // student.
    assert.equal((await store.order('order_kept'))?.student_id, null);
    // SQLite's check returns one row per broken reference, so an empty list means the upgrade and
    // the deletion left none dangling.
    if (store instanceof SqliteStore) assert.deepEqual(store.db.pragma('foreign_key_check'), []);
  } finally {
    await store.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('completions: each take is counted and dated, keeps its own answers; deletion and a forced bank replacement clear them', async () => {
  const t = await openTestStore();
  try {
    const store = t.store;
    await withBank(store);
    const { student } = await store.signIn(identity('retake'));
    // Callers await each put in turn, since the number of completions at the time of the write
    // decides which take an answer belongs to.
    const put = async (id: number, choice: number) =>
      store.storeAnswerDurably({ studentId: student.id, question: (await store.question(id))!, choice, text: null });
    await put(1, 1);
    await put(4, 1); // test 2, never completed
    // Completes the first take of test 1. Answers to it stored before this carry
    // completions_before 0, those after it 1, and those after the second completion 2.
    await store.setGroupStatus(student.id, 1);
    await put(2, 2);
    await store.setGroupStatus(student.id, 1);
    // Begins a third take that is never completed, so the count below stays at 2 while this answer
    // is kept with completions_before 2.
    await put(1, 2);
    const completions = await store.completionsOf(student.id);
    // Test 2 has an answer but was never completed, so it gets no entry at all, not one with a
    // zero.
    assert.deepEqual(
      completions.map((c) => [c.group_id, c.completions]),
      [[1, 2]],
    );
    assert.ok(!Number.isNaN(Date.parse(completions[0].completed_at)));
    assert.deepEqual(
      (await store.answersOf(student.id)).map((a) => [a.question.id, a.choice, a.completions_before]),
      // each take keeps its own answers: the retake's answer to 1 leaves the first take's
      [
        [1, 1, 0],
        [1, 2, 2],
        [2, 2, 1],
        [4, 1, 0],
      ],
    );
    assert.equal((await store.student(student.id))?.group_a_status, '1');

    const other = (await store.signIn(identity('gone'))).student;
    await store.setGroupStatus(other.id, 3);
    await store.deleteStudent(other.id);
    // Read with raw SQL, so that leftover rows show even though their student is gone.
    assert.deepEqual(await sqlRows(store, 'SELECT student_id FROM test_takes WHERE student_id = ?', [other.id]), []);

    const bank = validateBank(tinyBank());
    assert.ok(bank.ok);
    // The same bank is loaded again, so it is clearAnswers, not a change in the questions, that
    // removes the completions.
    await store.replaceBank(bank.bank, { clearAnswers: true });
    assert.deepEqual(await store.completionsOf(student.id), []);
    assert.deepEqual(
      (await store.tests()).map((x) => [x.group_id, x.better]),
      [
        [1, 'low'],
        [2, 'low'],
        [3, 'high'],
      ],
    );
  } finally {
    await t.close();
  }
});

test('a database from before completions were recorded counts each completed test as completed once', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-upgrade-'));
  const database = await createTestDatabase(dir);
  // Stops at version 5, a schema in which a completed test is known only by the student's status
  // columns.
  const before = readMigrations(testDatabaseUrl() ? 'postgres' : 'sqlite').filter((m) => m.version <= 5);
  // Tests 1 and 3 are both marked completed, but only test 1 has an answer. The answer is dated
  // day 5 and the student's last change day 9, so each date expected below shows which source it
  // came from.
  const oldRows = `
    CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
    ${before.map((m) => `INSERT INTO schema_migrations VALUES (${m.version}, '${m.name}', '2026-01-01T00:00:00.000Z');`).join('\n')}
    INSERT INTO tests (group_id, title) VALUES (1, 'Stress'), (3, 'Strength');
    INSERT INTO sub_groups (sub_group_id, group_id, title) VALUES (1, 1, 'A');
    INSERT INTO questions (id, group_id, sub_group_id, position, question, question_type, created_at, updated_at)
      VALUES (1, 1, 1, 0, 'Q1', '1', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
    INSERT INTO students (id, subject, email, group_a_status, group_c_status, created_at, updated_at)
      VALUES (7, 's', 's@example.edu', '1', '1', '2026-01-01T00:00:00.000Z', '2026-01-09T00:00:00.000Z');
    INSERT INTO answers (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at)
      VALUES (7, 1, 1, 1, 1, NULL, '2026-01-05T00:00:00.000Z');`;
  // The migrations must come first and in order, as the inserted rows need the tables they create.
  const sql = before.map((m) => m.sql).join('\n') + oldRows;
  if (database.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await client.connect();
    await client.query(sql);
    await client.end();
  } else {
    const old = new Database(database.env.DATABASE_PATH);
    old.exec(sql);
    old.close();
  }
  const store = await openStore(loadSettings({ HALCYRA_MODE: 'development', ...database.env }));
  try {
    assert.deepEqual(await store.completionsOf(7), [
      // dated by the test's last answer, or failing that by the profile's last change
      { group_id: 1, completions: 1, completed_at: '2026-01-05T00:00:00.000Z' },
      { group_id: 3, completions: 1, completed_at: '2026-01-09T00:00:00.000Z' },
    ]);
    // The old rows gave only an id and a title, so these values were filled in by the upgrade.
    assert.deepEqual(
      (await store.tests()).map((x) => [x.group_id, x.better]),
      [
        [1, 'low'],
        [3, 'high'],
      ],
    );
    // An answer from before the upgrade counts as part of the first take, so no completion
    // precedes it.
    assert.equal((await store.answersOf(7))[0].completions_before, 0);
  } finally {
    await store.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a database from before takes were kept apart keeps every answer and dates each take it can', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-upgrade-'));
  const database = await createTestDatabase(dir);
  const before = readMigrations(testDatabaseUrl() ? 'postgres' : 'sqlite').filter((m) => m.version <= 7);
  // Returns a quoted SQL literal, not a bare string, and puts a single digit after the zero, so it
  // is valid for days 1 to 9 only.
  const at = (day: number) => `'2026-01-0${day}T00:00:00.000Z'`;
  // Three completions are recorded but only the last is dated, day 8. Answers survive from two
  // takes: completions_before 0 on day 2 and 1 on day 5. A take's number is completions_before +
  // 1, so these date takes 1 and 2, and take 3 has no answers left.
  const oldRows = `
    CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
    ${before.map((m) => `INSERT INTO schema_migrations VALUES (${m.version}, '${m.name}', ${at(1)});`).join('\n')}
    INSERT INTO tests (group_id, title) VALUES (1, 'Stress');
    INSERT INTO sub_groups (sub_group_id, group_id, title) VALUES (1, 1, 'A');
    INSERT INTO questions (id, group_id, sub_group_id, position, question, question_type, created_at, updated_at)
      VALUES (1, 1, 1, 0, 'Q1', '1', ${at(1)}, ${at(1)}), (2, 1, 1, 1, 'Q2', '1', ${at(1)}, ${at(1)});
    INSERT INTO students (id, subject, email, group_a_status, created_at, updated_at)
      VALUES (7, 's', 's@example.edu', '1', ${at(1)}, ${at(1)});
    INSERT INTO test_completions (student_id, group_id, completions, completed_at) VALUES (7, 1, 3, ${at(8)});
    INSERT INTO answers (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
      VALUES (7, 1, 1, 1, 1, NULL, ${at(2)}, 0), (7, 2, 1, 1, 2, NULL, ${at(5)}, 1);`;
  const sql = before.map((m) => m.sql).join('\n') + oldRows;
  if (database.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await client.connect();
    await client.query(sql);
    await client.end();
  } else {
    const old = new Database(database.env.DATABASE_PATH);
    old.exec(sql);
    old.close();
  }
  const store = await openStore(loadSettings({ HALCYRA_MODE: 'development', ...database.env }));
  try {
    // the latest take keeps its date; earlier ones with answers left are dated by their last answer
    assert.deepEqual(await store.takesOf(7), [
      { group_id: 1, take: 1, completed_at: '2026-01-02T00:00:00.000Z', time_zone: null },
      { group_id: 1, take: 2, completed_at: '2026-01-05T00:00:00.000Z', time_zone: null },
      { group_id: 1, take: 3, completed_at: '2026-01-08T00:00:00.000Z', time_zone: null },
    ]);
    // The count must agree with the three takes listed above, and its date is that of the latest.
    assert.deepEqual(await store.completionsOf(7), [
      { group_id: 1, completions: 3, completed_at: '2026-01-08T00:00:00.000Z' },
    ]);
    assert.deepEqual(
      (await store.answersOf(7)).map((a) => [a.question.id, a.choice, a.completions_before]),
      [
        [1, 1, 0],
        [2, 2, 1],
      ],
    );
    // a retake now writes beside the takes before it, never over them
    await store.storeAnswer({ studentId: 7, question: (await store.question(1))!, choice: 2, text: null });
    // Both writes fall in the same unfinished take, after three completions, so this one replaces
    // the choice 2 just stored. Question 1 ends with two rows: the old one at 0 and this one at 3.
    await store.storeAnswer({ studentId: 7, question: (await store.question(1))!, choice: 1, text: null });
    // Completes the fourth take and records the time zone with it; the upgraded takes keep null,
    // as none was known for them.
    await store.setGroupStatus(7, 1, { timeZone: 'Asia/Kolkata' });
    assert.deepEqual(
      (await store.answersOf(7)).map((a) => [a.question.id, a.choice, a.completions_before]),
      [
        [1, 1, 0],
        [1, 1, 3],
        [2, 2, 1],
      ],
    );
    assert.deepEqual(
      (await store.takesOf(7)).map((t) => [t.take, t.time_zone]),
      [
        [1, null],
        [2, null],
        [3, null],
        [4, 'Asia/Kolkata'],
      ],
    );
  } finally {
    // The store is closed before its database is dropped, and the temporary folder goes last.
    await store.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
