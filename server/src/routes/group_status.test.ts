/*
 * Exercises, over HTTP, how a finished test is saved and how stored answers are read back. The
 * first block puts a small bank of its own into the store for each case, sends the case's answers
 * one by one and then asks for the group status, expecting 200 or a 409 that names the first gap
 * on the path. The second block reads answers back per student and per test, and the third checks
 * which completion date is kept when a device reports its own finish time. Each block runs one
 * server for all its tests, so students and answers saved by an earlier test are still there for a
 * later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { validateBank } from '../content/bank.js';
import { answer, completeTest, startTestServer, tinyBank, type SignedIn, type TestServer } from '../test_support.js';

const yesNo = { choices: ['Yes', 'No'], scores: [1, 0] };

/** The tiny bank with test 1 made of the questions given, sub-group 1 holding the first `split`. */
function bank(questions: Record<string, unknown>[], split: number) {
  const b = tinyBank();
  // `split` counts questions, not ids. With `split` 5, `runAndJump` puts 1 to 5 in sub-group 1 and
  // 6 to 9 in sub-group 2, so its jump from 5 to 8 also crosses the border between them.
  b.tests[0].sub_groups = [
    { sub_group_id: 1, title: 'A', questions: questions.slice(0, split) },
    { sub_group_id: 2, title: 'B', questions: questions.slice(split) },
  ] as (typeof b.tests)[0]['sub_groups'];
  // One band from 0 to 100 takes the place of the bank's own, as scores play no part in these
  // cases.
  b.tests[0].bands = [{ min: 0, max: 100, label: 'Any' }];
  // the other tests keep their questions, out of the way of the ids used here
  for (const t of b.tests.slice(1)) for (const sg of t.sub_groups) for (const x of sg.questions) x.id += 200;
  return b;
}

/**
 * `extra` is spread last, so a case can add `skip` or `next_question_id` and could also override
 * the yes/no defaults.
 */
const q = (id: number, extra: Record<string, unknown> = {}) => ({ id, question: `Q${id}`, ...yesNo, ...extra });

// 1 → run of sub-questions 2, 3 (skip 1) ended by 4; 5 jumps to 8 on "No"; 8 is typed; 9 is the last page.
const runAndJump = bank(
  [
    q(1),
    q(2, { skip: 1 }),
    q(3, { skip: 1 }),
    q(4),
    q(5, { next_question_id: '8' }),
    q(6),
    q(7),
    { id: 8, question: 'Say more', question_type: '2' },
    q(9),
  ],
  5,
);

/**
 * A choice is sent as its position in `choices`, counted from 1, and not as its score: "No" is
 * sent as 2 although it scores 0.
 */
const YES = 1;
const NO = 2;

describe('save-group-status checks the path', () => {
  let server: TestServer;
  before(async () => {
    // No seeding is needed here, because each case stores its own bank before it sends anything.
    server = await startTestServer({ seed: false });
  });
  after(() => server.close());

  // `missing`: the question a 409 names, the first unanswered one on the path
  const cases: {
    name: string;
    bank: unknown;
    /**
     * Maps a question id to what is sent for it: a position for a yes/no question, text for a
     * typed one. An id left out stays unanswered.
     */
    answers: Record<number, number | string>;
    status: number;
    missing?: number;
  }[] = [
    { name: 'nothing answered', bank: runAndJump, answers: {}, status: 409, missing: 1 },
    {
      name: 'the page that ends a skip run unanswered',
      bank: runAndJump,
      answers: { 1: YES },
      status: 409,
      missing: 4,
    },
    { name: '"No" jumps over 6 and 7', bank: runAndJump, answers: { 1: YES, 4: YES, 5: NO, 8: 'ok' }, status: 200 },
    {
      name: 'walking through 6 and 7 needs them',
      bank: runAndJump,
      answers: { 1: YES, 4: YES, 5: YES, 8: 'ok' },
      status: 409,
      missing: 6,
    },
    {
      name: 'every page but the optional last one',
      bank: runAndJump,
      answers: { 1: YES, 4: YES, 5: YES, 6: YES, 7: NO, 8: 'ok' },
      status: 200,
    },
    {
      name: 'typed text erased to blank',
      bank: runAndJump,
      answers: { 1: YES, 4: YES, 5: NO, 8: '  ' },
      status: 409,
      missing: 8,
    },
    {
      name: 'a jump from the first sub-group into the second',
      bank: bank([q(1, { next_question_id: '3' }), q(2), q(3), q(4)], 2),
      answers: { 1: NO, 3: YES },
      status: 200,
    },
  ];

  // Two cases traced on `runAndJump`: with only 1 answered, the gap is 4 and not 2, because the
  // sub-questions 2 and 3 are not demanded. With 1, 4 and 5 answered, "No" on 5 leads straight to
  // 8, while "Yes" walks on to 6 and makes that the gap.
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      // A mistake in a case's bank fails here with the validator's findings, instead of showing up
      // later as a puzzling status.
      const parsed = validateBank(c.bank);
      assert.ok(parsed.ok, JSON.stringify(parsed));
      // The cases share one server and reuse the same question ids, so answers left from the case
      // before have to go together with its bank.
      await server.store.replaceBank(parsed.bank, { clearAnswers: true });
      const s = await server.registered();
      // Object keys arrive as strings, hence `Number(id)`. The sub-group is read from the stored
      // question because the split differs between banks.
      for (const [id, choice] of Object.entries(c.answers)) {
        const question = (await server.store.question(Number(id)))!;
        const reply = await answer(server, s.token, {
          question_id: question.id,
          group_id: '1',
          sub_group_id: question.sub_group_id,
          choice,
        });
        // Even the blank text must be accepted at this point; it is the status request further
        // down that refuses it.
        assert.equal(reply.status, 200, reply.text);
      }
      const reply = await server.post('/api/v1/users/save-group-status', { group_id: 1 }, s.token);
      assert.equal(reply.status, c.status, reply.text);
      assert.equal(typeof reply.json.message, 'string');
      if (c.missing !== undefined) {
        const missing = (await server.store.question(c.missing))!;
        assert.deepEqual([reply.json.question_id, reply.json.sub_group_id], [missing.id, missing.sub_group_id]);
      }
      const profile = (await server.get('/api/v1/users/get-profile', s.token)).json.data;
      // The profile is read after refusals too: a 409 must leave the status at '0'.
      assert.equal(profile.groupA_status, c.status === 200 ? '1' : '0');
    });
  }
});

describe('stored answers', () => {
  let server: TestServer;
  let asha: SignedIn;
  let bilal: SignedIn;
  before(async () => {
    server = await startTestServer();
    asha = await server.registered('asha@example.edu');
    bilal = await server.registered('bilal@example.edu');
  });
  after(() => server.close());

  test("are the caller's own, of the test asked for, in page order", async () => {
    // Question 2 is sent before question 1, so a reply in order of arrival would fail the
    // comparison below.
    await answer(server, asha.token, { question_id: 2, group_id: '1', sub_group_id: 1, choice: 4 });
    await answer(server, asha.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 3 });
    await answer(server, asha.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams' });
    // The same question with another choice, so that a mix-up between the two students would show
    // in either reply.
    await answer(server, bilal.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 5 });
    const test2 = (await server.store.questionsOfTest(2))[0];
    await answer(server, asha.token, {
      question_id: test2.id,
      group_id: '2',
      sub_group_id: test2.sub_group_id,
      choice: 1,
    });

    const reply = await server.get('/api/v1/assessment/answers?group_id=1', asha.token);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json.data, [
      { question_id: 1, group_id: '1', sub_group_id: 1, choice: 3 },
      { question_id: 2, group_id: '1', sub_group_id: 1, choice: 4 },
      { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams' },
    ]);
    const theirs = await server.get('/api/v1/assessment/answers?group_id=1', bilal.token);
    assert.deepEqual(theirs.json.data, [{ question_id: 1, group_id: '1', sub_group_id: 1, choice: 5 }]);
    assert.deepEqual((await server.get('/api/v1/assessment/answers?group_id=3', asha.token)).json.data, []);
  });

  test('need a signed-in student and a test number', async () => {
    assert.equal((await server.get('/api/v1/assessment/answers?group_id=1')).status, 401);
    // In turn: no number, a number beyond the three tests, not a number, and the parameter given
    // twice.
    for (const bad of ['', '?group_id=4', '?group_id=abc', '?group_id=1&group_id=2']) {
      const reply = await server.get(`/api/v1/assessment/answers${bad}`, asha.token);
      assert.equal(reply.status, 422, bad);
      assert.equal(reply.json.errors[0].code, 'group_id');
    }
  });

  test('a completed test keeps the report refused until all three are complete', async () => {
    const report = () => server.get(`/api/v1/report?user_id=${bilal.id}`, bilal.token);
    // The loop awaits each test in turn. Two completed tests still give 409 for the report, and
    // the third turns it into 200.
    for (const g of [1, 2] as const) assert.equal((await completeTest(server, bilal.token, g)).status, 200);
    assert.equal((await report()).status, 409);
    assert.equal((await completeTest(server, bilal.token, 3)).status, 200);
    assert.equal((await report()).status, 200);
  });
});

describe('a test finished on a device without a connection', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  /** Answers test 1 whole, then saves its status with `finished_at`; returns the completion date kept. */
  async function finish(token: string, studentId: number, finished_at?: string): Promise<string> {
    // Answering every question, whatever path the choices open, leaves no gap that could refuse
    // the status.
    for (const x of await server.store.questionsOfTest(1)) {
      const choice = x.question_type === '2' ? 'An answer' : 1;
      await answer(server, token, { question_id: x.id, group_id: '1', sub_group_id: x.sub_group_id, choice });
    }
    const body = finished_at === undefined ? { group_id: 1 } : { group_id: 1, finished_at };
    const reply = await server.post('/api/v1/users/save-group-status', body, token);
    assert.equal(reply.status, 200, reply.text);
    // Called several times for one student, this has to find the date of the newest take and not
    // of the first one.
    const row = (await server.store.completionsOf(studentId)).find((c) => c.group_id === 1);
    return row!.completed_at;
  }

  test('is dated when the student finished it, never after its answers arrived nor before its last take', async () => {
    const s = await server.registered('noor@example.edu');
    const id = (await server.get('/api/v1/users/get-profile', s.token)).json.data.id as number;
    const before = Date.now();
    // Three hours back on a first take: the answers arrive later than that and no completion
    // precedes it, so the time is kept to the millisecond.
    const earlier = new Date(before - 3 * 3600_000).toISOString();
    assert.equal(await finish(s.token, id, earlier), earlier);

    // a device clock ahead: no later than the last answer of the take reached the server
    const lastAnswer = () =>
      server.store.answersOf(id).then((a) => Math.max(...a.map((x) => Date.parse(x.updated_at))));
    // A finish time one day ahead is cut back to the newest `updated_at` among the student's
    // answers, all of which belong to test 1.
    const ahead = await finish(s.token, id, new Date(Date.now() + 86_400_000).toISOString());
    assert.equal(Date.parse(ahead), await lastAnswer());

    // a device clock far behind: not before the test's previous completion
    assert.equal(await finish(s.token, id, '2001-01-01T00:00:00Z'), ahead);

    // an online Submit names no finish time: dated as it arrives
    const now = Date.parse(await finish(s.token, id));
    assert.ok(now >= before && now <= Date.now());
  });

  test('a finish time that is not a date and time is refused, and nothing is saved', async () => {
    const s = await server.registered('ravi@example.edu');
    // A word, a month 13 and a number that is not a string at all.
    for (const finished_at of ['yesterday', '2026-13-40T00:00:00Z', 12]) {
      // This student has answered nothing, so getting 422 and not 409 also shows that the body is
      // checked before the path.
      const reply = await server.post('/api/v1/users/save-group-status', { group_id: 1, finished_at }, s.token);
      assert.equal(reply.status, 422, reply.text);
    }
  });
});
