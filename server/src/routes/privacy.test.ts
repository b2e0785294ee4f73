// Sessions that end, logout, the export of a student's own data and the deletion of their account.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { TEXT_CHECKPOINT_DELAY_MS } from '../db/store.js';
import { testDatabaseUrl } from '../test_database.js';
import { answer, startTestServer, type TestServer } from '../test_support.js';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** A clock the test moves by hand. */
function handClock(start = Date.parse('2026-03-02T08:00:00.000Z')) {
  // Time stands still until `advance` is called, which lets the tests hit a limit to the
  // millisecond. Both functions close over `t`, so `clock.now` can be passed on by itself.
  let t = start;
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

/**
 * A call that succeeds counts as a use of the session and can move its end, so where a test calls
 * this matters.
 */
const profileStatus = async (server: TestServer, token: string) =>
  (await server.get('/api/v1/users/get-profile', token)).status;

/** Every row that belongs to a student, by table. */
async function rowsOf(server: TestServer, studentId: number) {
  // The id is bound to the single placeholder of each query. The queries that can return several
  // rows are ordered, so two results can be compared with `deepEqual`.
  const all = (sql: string) => server.sql(sql, studentId);
  return {
    students: await all('SELECT * FROM students WHERE id = ?'),
    answers: await all('SELECT * FROM answers WHERE student_id = ? ORDER BY question_id'),
    sessions: await all('SELECT * FROM sessions WHERE student_id = ? ORDER BY token_hash'),
    orders: await all('SELECT * FROM orders WHERE student_id = ? ORDER BY id'),
    completions: await all('SELECT * FROM test_takes WHERE student_id = ? ORDER BY group_id, take'),
  };
}

/** Every table's rows, in a fixed order. */
const snapshot = (server: TestServer) => server.snapshot();

/** A student with a chosen and a typed answer, a finished test, a paid and an unpaid order. */
async function busyStudent(server: TestServer, email: string, name: string, typed: string) {
  // Needs a server started with `ORDER_REUSE_MS` at '0' and the simulated checkout. With reuse on,
  // the second order request could hand out the first order again, and `paid` and `unpaid` would
  // be the same one.
  const s = await server.registered(email, name);
  await answer(server, s.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 });
  await answer(server, s.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: typed });
  // set directly: the path through test 1 is not what this student is about
  await server.store.setGroupStatus(s.id, 1);
  const order = async () =>
    (await server.post('/api/v1/orders/create-order', {}, s.token)).json.data.order_id as string;
  const unpaid = await order();
  const paid = await order();
  // This pays at the simulated gateway. The student's order is confirmed only by the `fetch-order`
  // call that follows, which is why both steps are needed.
  await server.post('/dev/checkout/pay', { order_id: paid });
  assert.equal((await server.post('/api/v1/orders/fetch-order', { order_id: paid }, s.token)).status, 200);
  return { ...s, paid, unpaid, typed };
}

describe('sessions end', () => {
  let server: TestServer;
  // The tests in this block share the clock and it only moves forward, so each signs in anew and
  // measures from there.
  const clock = handClock();
  before(async () => {
    server = await startTestServer({ overrides: { now: clock.now } });
  });
  after(() => server.close());

  test('a session ends 30 days after its last use, and each use moves the end on', async () => {
    const used = await server.signIn();
    const idle = await server.signIn();
    // One millisecond short of the limit. The request below is accepted and makes this moment the
    // last use of `used`, while `idle` stays unused since its sign-in.
    clock.advance(30 * DAY - 1);
    assert.equal(await profileStatus(server, used.token), 200);
    clock.advance(1);
    // exactly 30 days without use
    const refused = await server.get('/api/v1/users/get-profile', idle.token);
    assert.equal(refused.status, 401);
    assert.deepEqual(refused.json, { message: 'Unauthenticated.' });
    // The clock now stands 60 days less 2 ms after sign-in, and `used` was last used at 30 days
    // less 1 ms. The gap is 30 days less 1 ms, so the session still holds.
    clock.advance(30 * DAY - 2);
    assert.equal(await profileStatus(server, used.token), 200, 'sliding: the use a month ago counts');
    // Exactly 30 days after the use just made, which is already too late: the limit itself lies
    // outside the lifetime.
    clock.advance(30 * DAY);
    assert.equal(await profileStatus(server, used.token), 401);
  });

  test('refused requests do not count as use; uses within the hour are recorded once', async () => {
    const s = await server.signIn();
    const lastUse = () =>
      server.scalar('SELECT last_used_at FROM sessions WHERE student_id = ?', s.id) as Promise<string>;
    const signedInAt = await lastUse();
    // Half an hour after sign-in the request is served, but the recorded time stays as it was,
    // which spares a write for each request.
    clock.advance(HOUR / 2);
    assert.equal(await profileStatus(server, s.token), 200);
    assert.equal(await lastUse(), signedInAt);
    clock.advance(HOUR);
    // An hour and a half has passed, so a served request would be recorded. This one has a valid
    // token but a test number that does not exist, and it must leave the time alone.
    const bad = await server.post('/api/v1/users/save-group-status', { group_id: 9 }, s.token);
    assert.equal(bad.status, 422);
    assert.equal(await lastUse(), signedInAt);
    assert.equal(await profileStatus(server, s.token), 200);
    // The first served request after the hour writes the current time, so the unchanged value
    // above was due to the refusal.
    assert.equal(await lastUse(), clock.now().toISOString());
  });

  test('ended sessions are purged when someone signs in', async () => {
    const old = await server.signIn();
    // One day past the default lifetime, so the old session has ended before the next sign-in.
    clock.advance(31 * DAY);
    const fresh = await server.signIn();
    const count = (id: number) => server.scalar('SELECT COUNT(*) FROM sessions WHERE student_id = ?', id);
    // The sign-in was another student's, so the purge reaches ended sessions of others and not
    // just those of the one signing in.
    assert.equal(await count(old.id), 0);
    assert.equal(await count(fresh.id), 1);
  });

  test('the lifetime is a setting', async () => {
    const short = handClock();
    // A server of its own, since the lifetime is read from the environment given at the start.
    const other = await startTestServer({ env: { SESSION_LIFETIME_DAYS: '2' }, overrides: { now: short.now } });
    try {
      const s = await other.signIn();
      short.advance(2 * DAY - 1);
      assert.equal(await profileStatus(other, s.token), 200);
      // Two full days after the accepted request above, which had moved the end on.
      short.advance(2 * DAY);
      assert.equal(await profileStatus(other, s.token), 401);
    } finally {
      // In `finally`, so a failed assertion does not leave the extra server running.
      await other.close();
    }
  });
});

describe('logout', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('ends the session of the token it is sent with; other devices stay signed in', async () => {
    const phone = await server.registered('two.devices@example.edu', 'Asha');
    // The same address signs in to the same account, as the equal ids below confirm, but gets a
    // second token with its own session.
    const laptop = await server.signIn('two.devices@example.edu', 'Asha');
    const other = await server.registered('someone.else@example.edu', 'Bilal');
    assert.equal(phone.id, laptop.id);

    const out = await server.post('/api/v1/auth/logout', {}, phone.token);
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { message: 'Signed out.' });
    assert.equal(await profileStatus(server, phone.token), 401);
    assert.equal(await profileStatus(server, laptop.token), 200);
    assert.equal(await profileStatus(server, other.token), 200);
    // a second logout with the same token has nothing left to end
    assert.equal((await server.post('/api/v1/auth/logout', {}, phone.token)).status, 401);
    // the app may send no body at all
    assert.equal((await server.request('POST', '/api/v1/auth/logout', { token: laptop.token })).status, 200);
    assert.equal(await profileStatus(server, laptop.token), 401);
  });

  test('a refused logout leaves the session as it was', async () => {
    const s = await server.signIn();
    // The body is cut off in the middle of the JSON, so the request fails with 422 although the
    // token is valid, and the session must survive it.
    const reply = await server.request('POST', '/api/v1/auth/logout', { token: s.token, raw: '{"a":' });
    assert.equal(reply.status, 422);
    assert.equal(await profileStatus(server, s.token), 200);
  });
});

describe('the export of a student’s own data', () => {
  let server: TestServer;
  let asha: Awaited<ReturnType<typeof busyStudent>>;
  let bilal: Awaited<ReturnType<typeof busyStudent>>;
  // It starts at the present but does not run on by itself, so `exported_at` can be compared
  // exactly.
  const clock = handClock(Date.now());
  before(async () => {
    // Reuse is off because `busyStudent` needs two separate orders per student.
    server = await startTestServer({ env: { ORDER_REUSE_MS: '0' }, overrides: { now: clock.now } });
    asha = await busyStudent(server, 'asha@example.edu', 'Asha', 'Exams next week');
    bilal = await busyStudent(server, 'bilal@example.edu', 'Bilal', 'Bilal wrote this');
    // a second device of Asha's
    await server.signIn('asha@example.edu', 'Asha');
  });
  after(() => server.close());

  test('holds exactly the caller’s rows, as a file to save', async () => {
    const reply = await server.get('/api/v1/users/export', asha.token);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
    assert.equal(reply.headers.get('content-disposition'), 'attachment; filename="Halcyra-my-data.json"');
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const data = reply.json;
    // The expected values come from the tables themselves, so times set by the server need not be
    // known in advance.
    const rows = await rowsOf(server, asha.id);
    const student = rows.students[0] as Record<string, unknown>;

    assert.equal(data.format, 'halcyra-personal-data');
    assert.equal(data.exported_at, clock.now().toISOString());
    assert.deepEqual(data.profile, {
      id: asha.id,
      sign_in_subject: student.subject,
      name: 'Asha',
      email: 'asha@example.edu',
      email_verified_at: student.email_verified_at,
      dob: '2000-01-15',
      gender: 'female',
      guardian_name: null,
      is_subscribed: 1,
      device_id: 'device_id',
      created_at: student.created_at,
      updated_at: student.updated_at,
    });
    // All three tests are listed, including those not begun, which have zero completions. Only
    // test 1 was marked complete by `busyStudent`.
    assert.deepEqual(
      data.tests.map((t: { group_id: number; status_field: string; complete: boolean; times_completed: number }) => [
        t.group_id,
        t.status_field,
        t.complete,
        t.times_completed,
      ]),
      [
        [1, 'groupA_status', true, 1],
        [2, 'groupB_status', false, 0],
        [3, 'groupC_status', false, 0],
      ],
    );

    // Answer rows hold just a question id and a choice number. The wording is looked up here so
    // that the expected export can be built apart from the route.
    const questions = new Map(
      (await server.sql('SELECT id, question, question_choice FROM questions')).map((q) => [q.id as number, q]),
    );
    const question = (id: number) =>
      questions.get(id) as {
        question: string;
        question_choice: string;
      };
    // A null `choice` marks a typed answer. Choice 2 on question 1 becomes index 1 of the stored
    // list, its second option. `take` counts from 1: an answer given before any completion has
    // `completions_before` 0 and belongs to take 1.
    assert.deepEqual(
      data.answers,
      (
        rows.answers as {
          question_id: number;
          choice: number | null;
          answer_text: string;
          updated_at: string;
          completions_before: number;
        }[]
      ).map((a) => ({
        question_id: a.question_id,
        group_id: 1,
        sub_group_id: a.question_id === 1 ? 1 : 2,
        question: question(a.question_id).question,
        kind: a.choice === null ? 'typed' : 'chosen',
        choice: a.choice,
        answer: a.choice === null ? a.answer_text : question(a.question_id).question_choice.split(', ')[a.choice - 1],
        answered_at: a.updated_at,
        take: a.completions_before + 1,
        completions_before: a.completions_before,
      })),
    );
    // The comparison above would also pass with two empty lists, so the count is pinned down.
    assert.equal(data.answers.length, 2);
    assert.equal(data.answers[1].answer, 'Exams next week');

    // Both sides are sorted because the order of the list is not what is being checked.
    assert.deepEqual(data.orders.map((o: { order_id: string }) => o.order_id).sort(), [asha.paid, asha.unpaid].sort());
    assert.deepEqual(
      data.orders.find((o: { order_id: string }) => o.order_id === asha.paid),
      {
        order_id: asha.paid,
        amount: server.settings.subscriptionAmount,
        currency: 'INR',
        status: 'paid',
        created_at: (rows.orders as { id: string; created_at: string }[]).find((o) => o.id === asha.paid)!.created_at,
        paid_at: (rows.orders as { id: string; paid_at: string }[]).find((o) => o.id === asha.paid)!.paid_at,
      },
    );
    // Sorting puts false before true, so the check does not depend on which device is listed
    // first.
    assert.deepEqual(
      data.sessions.map((s: { this_device: boolean }) => s.this_device).sort(),
      [false, true],
      'both of her devices, this one marked',
    );

    // nothing of Bilal's, and no credential
    const hashes = (await server.sql('SELECT token_hash FROM sessions')).map((r) => r.token_hash as string);
    // Searched for in the raw reply text, so a leak in any field would be found. The hashes are
    // those of all sessions, the caller's own included.
    for (const foreign of [bilal.email, bilal.typed, bilal.paid, bilal.unpaid, asha.token, ...hashes]) {
      assert.ok(!reply.text.includes(foreign), `the export holds ${foreign}`);
    }
  });

  test('a new student’s export is empty but for the profile; without a token there is none', async () => {
    const fresh = await server.signIn('fresh@example.edu', 'Fresh');
    const data = (await server.get('/api/v1/users/export', fresh.token)).json;
    assert.equal(data.profile.email, 'fresh@example.edu');
    // The one session is the sign-in that made this account.
    assert.deepEqual([data.answers, data.orders, data.sessions.length], [[], [], 1]);
    assert.ok(data.tests.every((t: { complete: boolean }) => !t.complete));
    assert.equal((await server.get('/api/v1/users/export')).status, 401);
  });
});

describe('deleting an account', () => {
  let server: TestServer;
  // A new server for every test, because deletions, ids and the failing trigger would otherwise
  // carry over. The previous server is closed first and `after` closes the last; on the first run
  // there is none yet.
  beforeEach(async () => {
    if (server) await server.close();
    server = await startTestServer({ env: { ORDER_REUSE_MS: '0' } });
  });
  after(() => server.close());

  test('removes the student’s rows and sessions, keeps paid orders unlinked and leaves others untouched', async () => {
    const asha = await busyStudent(server, 'asha@example.edu', 'Asha', 'Exams next week');
    const laptop = await server.signIn('asha@example.edu', 'Asha');
    const bilal = await busyStudent(server, 'bilal@example.edu', 'Bilal', 'Bilal wrote this');
    // Taken before the deletion, as the reference for what must not change.
    const bilalBefore = await rowsOf(server, bilal.id);
    const [paidBefore] = await server.sql('SELECT * FROM orders WHERE id = ?', asha.paid);

    const reply = await server.post('/api/v1/users/delete', {}, asha.token);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json, { message: 'Your account is deleted.' });

    assert.deepEqual(await rowsOf(server, asha.id), {
      students: [],
      answers: [],
      sessions: [],
      orders: [],
      completions: [],
    });
    // Looked up by address as well, because the check by id would miss a second row for the same
    // person.
    assert.equal(await server.scalar('SELECT COUNT(*) FROM students WHERE email = ?', asha.email), 0);
    // The whole row is compared: apart from `student_id` turning null, nothing about the paid
    // order may change.
    assert.deepEqual(await server.sql('SELECT * FROM orders WHERE id = ?', asha.paid), [
      {
        ...paidBefore,
        student_id: null,
      },
    ]);
    assert.equal(await server.scalar('SELECT COUNT(*) FROM orders WHERE id = ?', asha.unpaid), 0);
    assert.deepEqual(await rowsOf(server, bilal.id), bilalBefore);

    // Both devices are signed out, not just the one that asked, and a repeated deletion is refused
    // for lack of a session.
    for (const token of [asha.token, laptop.token]) {
      assert.equal(await profileStatus(server, token), 401);
      assert.equal((await server.post('/api/v1/users/delete', {}, token)).status, 401);
    }
    // the kept payment belongs to nobody now
    assert.equal((await server.post('/api/v1/orders/fetch-order', { order_id: asha.paid }, bilal.token)).status, 403);
    assert.equal(await profileStatus(server, bilal.token), 200);

    // signing in again starts a new, empty account
    const again = await server.post('/api/v1/auth/register', {
      token: await server.idToken('asha@example.edu', 'Asha'),
      device_id: 'device_id',
    });
    assert.equal(again.json.type, 'new');
    const data = (await server.get('/api/v1/users/export', again.json.token)).json;
    // The same address now leads to another id, so nothing stored under the old one can reappear.
    assert.notEqual(data.profile.id, asha.id);
    assert.deepEqual([data.profile.gender, data.profile.is_subscribed, data.answers, data.orders], [null, 0, [], []]);
    assert.ok(data.tests.every((t: { complete: boolean }) => !t.complete));
  });

  test('the id of a deleted account is never given to the next new one', async () => {
    await server.registered('first@example.edu');
    const newest = await server.registered('newest@example.edu');
    assert.equal((await server.post('/api/v1/users/delete', {}, newest.token)).status, 200);
    const next = await server.signIn('newest@example.edu');
    // The newest account is deleted on purpose, since a rule of highest id plus one would reuse
    // it. With ids 1 and 2, deleting 2 must make the next account 3.
    assert.equal(next.id, newest.id + 1);
  });

  test('a failure in the middle leaves everything as it was', async () => {
    const asha = await busyStudent(server, 'asha@example.edu', 'Asha', 'Exams next week');
    await busyStudent(server, 'bilal@example.edu', 'Bilal', 'Bilal wrote this');
    // the last step fails, after answers, sessions and orders have been dealt with
    if (server.store.dialect === 'sqlite') {
      // SQLite can abort from within the trigger body, while PostgreSQL needs a function first and
      // a trigger that calls it.
      await server.sql(
        `CREATE TRIGGER fail_delete BEFORE DELETE ON students BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      );
    } else {
      await server.sql(
        `CREATE FUNCTION fail_delete() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`,
      );
      await server.sql(
        'CREATE TRIGGER fail_delete BEFORE DELETE ON students FOR EACH ROW EXECUTE FUNCTION fail_delete()',
      );
    }
    // Taken once the trigger is in place and just before the request, so any difference afterwards
    // comes from the deletion.
    const before = await snapshot(server);
    const reply = await server.post('/api/v1/users/delete', {}, asha.token);
    assert.equal(reply.status, 500);
    // The trigger's own message, 'disk trouble', must not reach the client.
    assert.deepEqual(reply.json, { message: 'Something went wrong on the server.' });
    // PostgreSQL requires the table name when a trigger is dropped; SQLite does not accept it.
    await server.sql(
      server.store.dialect === 'sqlite' ? 'DROP TRIGGER fail_delete' : 'DROP TRIGGER fail_delete ON students',
    );
    // Equal snapshots show that the steps before the failing one were rolled back along with it.
    assert.deepEqual(await snapshot(server), before);
    assert.equal(await profileStatus(server, asha.token), 200);
  });

  test('a refused request deletes nothing', async () => {
    const asha = await busyStudent(server, 'asha@example.edu', 'Asha', 'Exams next week');
    const before = await snapshot(server);
    // An array, null, a string and JSON cut off midway: none of them is an object, so each is
    // refused before anything is deleted.
    for (const raw of ['[]', 'null', '"yes"', '{"a":']) {
      const reply = await server.request('POST', '/api/v1/users/delete', { token: asha.token, raw });
      assert.equal(reply.status, 422, raw);
    }
    // the wrong method is refused before the route runs
    assert.equal((await server.request('GET', '/api/v1/users/delete', { token: asha.token })).status, 405);
    assert.deepEqual(await snapshot(server), before);
  });
});

describe('a deleted account leaves nothing behind', () => {
  let server: TestServer;
  before(async () => {
    // counters in the database, as with several processes, so the student's own counter can be looked for
    server = await startTestServer({ env: { ORDER_REUSE_MS: '0', RATE_LIMIT_STORE: 'database' } });
  });
  after(() => server.close());

  test('no byte of the name, e-mail or typed answers is left in the SQLite file or its log', async (t) => {
    // An unusual name and address, so a match in the files can hardly come from anything else.
    const name = 'Zephyrine Quillfeather';
    const email = 'zephyrine.quillfeather@example.edu';
    const earlier = 'First draft: exams keep me awake every night';
    const typed = 'I think about hurting myself before exams';
    const asha = await busyStudent(server, email, name, earlier);
    // a replaced answer leaves an older copy of its page behind too
    await answer(server, asha.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: typed });
    const unpaidRows = await server.sql('SELECT id FROM simulated_orders WHERE id = ?', asha.unpaid);
    // Checks that the row exists now, as finding none after the deletion would otherwise prove
    // nothing.
    assert.equal(unpaidRows.length, 1);
    const keys = (await server.sql('SELECT key FROM rate_limits')).map((r: { key: string }) => r.key);
    // Spells out the key that `orderLimitKey` builds, so a change to its form shows up here.
    assert.ok(keys.includes(`POST /api/v1/orders/create-order:student:${asha.id}`), keys.join('\n'));
    const bilal = await busyStudent(server, 'bilal@example.edu', 'Bilal', 'Bilal wrote this');

    assert.equal((await server.post('/api/v1/users/delete', {}, asha.token)).status, 200);

    // what was keyed by the student goes too; the paid order's gateway record stays with the kept payment
    assert.deepEqual(await server.sql('SELECT id FROM simulated_orders WHERE id = ?', asha.unpaid), []);
    assert.equal(await server.scalar('SELECT COUNT(*) FROM simulated_orders WHERE id = ?', asha.paid), 1);
    // The pattern is anchored at its end: for student 1 it matches keys ending in `:student:1`,
    // and not those of student 11.
    assert.equal(await server.scalar('SELECT COUNT(*) FROM rate_limits WHERE key LIKE ?', `%:student:${asha.id}`), 0);
    assert.equal(await server.scalar('SELECT COUNT(*) FROM rate_limits WHERE key LIKE ?', `%:student:${bilal.id}`), 1);

    // The checks above hold for both databases; only the search through the files below is limited
    // to SQLite.
    if (server.store.dialect !== 'sqlite') return t.skip('PostgreSQL keeps dead rows until vacuum (see README)');
    const file = path.join(server.dir, 'halcyra.sqlite');
    // Recent writes may still sit in the `-wal` file, so it is read too. It need not exist, hence
    // the filter.
    const bytes = Buffer.concat([file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f)));
    // The last two are fragments, which catch a remnant whose full text has been partly
    // overwritten.
    for (const text of [name, email, earlier, typed, 'Zephyrine', 'quillfeather@']) {
      assert.equal(bytes.indexOf(Buffer.from(text, 'utf8')), -1, `${JSON.stringify(text)} is still on disk`);
    }
    // the other student is still there, in the same files
    assert.notEqual(bytes.indexOf(Buffer.from('bilal@example.edu')), -1);
  });
});

describe(
  'a replaced or erased typed answer leaves the disk',
  { skip: testDatabaseUrl() ? 'SQLite only' : false },
  () => {
    // No account is deleted here: the old text has to disappear through the ordinary writes and
    // the checkpoint that follows them.
    test('its old text is gone from the SQLite file and its log shortly after, without a deletion', async () => {
      const server = await startTestServer();
      try {
        const asha = await server.registered('rewrites@example.edu', 'Asha');
        const replaced = 'Draft one: I cannot sleep before exams';
        const erased = 'Something I would rather take back';
        const post = (question_id: number, sub_group_id: number, choice: string) =>
          answer(server, asha.token, { question_id, group_id: '1', sub_group_id, choice });
        // the bank's typed question: written, erased, written again and replaced
        for (const text of [replaced, '', erased, 'Sleeping better now']) {
          assert.equal((await post(12, 2, text)).status, 200);
        }

        const file = path.join(server.dir, 'halcyra.sqlite');
        // Reads the files anew on each call, as their content changes while the test waits.
        const onDisk = (text: string) =>
          [file, `${file}-wal`]
            .filter((f) => existsSync(f))
            .some((f) => readFileSync(f).includes(Buffer.from(text, 'utf8')));
        // the checkpoint comes about a second after the writes; waited for, up to a bound
        const deadline = Date.now() + TEXT_CHECKPOINT_DELAY_MS + 4000;
        // Looks every 50 ms and stops as soon as both texts are gone. If the deadline passes
        // first, the loop simply ends and the assertions below report which text remained.
        while ((onDisk(replaced) || onDisk(erased)) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(onDisk(replaced), false, 'the replaced text is still on disk');
        assert.equal(onDisk(erased), false, 'the erased text is still on disk');
        // Without this, a search that looked at the wrong files would pass the two checks above.
        assert.equal(onDisk('Sleeping better now'), true, 'the answer that stands is kept');
      } finally {
        await server.close();
      }
    });
  },
);
