/*
 * Posts assessment answers to test servers over HTTP and reads the answers table back with SQL to
 * see what was kept. Most checks pair a status, or the code of the first error, with the rows left
 * behind. Two of the groups change the database from a second connection or a second server, to
 * show that a server goes by its present contents and not by what it saw earlier. The last group
 * needs no server: it runs the same bodies through the compiled validator and through parse and
 * compares the outcomes. Within a group the tests share servers and rows, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../auth/bearer.js';
import { validateBank } from '../content/bank.js';
import { openStore } from '../db/open.js';
import type { Store } from '../db/store.js';
import { sqlRows } from '../test_database.js';
import { answer, startTestServer, tinyBank, type SignedIn, type TestServer } from '../test_support.js';
import { ApiError, parse } from '../http.js';
import { validatorCompiler } from '../api.js';
import { answerBodySchema } from './assessment.js';

// From the sample bank: question 1 is a five-choice question of sub-group 1; question 12 is test 1's free text.
const CHOICE_Q = { question_id: 1, group_id: '1', sub_group_id: 1 };
const TEXT_Q = { question_id: 12, group_id: '1', sub_group_id: 2 };

describe('answer store', () => {
  let server: TestServer;
  let asha: SignedIn;
  let bilal: SignedIn;
  // Returns every row of one student in question order, so a deepEqual on it also catches a row
  // too many.
  const stored = (studentId: number) =>
    server.sql(
      'SELECT question_id, choice, answer_text FROM answers WHERE student_id = ? ORDER BY question_id',
      studentId,
    );

  before(async () => {
    server = await startTestServer();
    asha = await server.registered('asha@example.edu');
    bilal = await server.registered('bilal@example.edu');
  });
  after(() => server.close());

  test('a choice is stored by its position; a repeated post replaces the answer', async () => {
    const first = await answer(server, asha.token, { ...CHOICE_Q, choice: 3 });
    assert.equal(first.status, 200);
    assert.deepEqual(Object.keys(first.json), ['message']);
    // Sends the student's own id, which is accepted. Choice 5 is the last of the five, and the
    // single row expected below shows it took the place of choice 3.
    assert.equal((await answer(server, asha.token, { ...CHOICE_Q, choice: 5, user_id: asha.id })).status, 200);
    assert.deepEqual(await stored(asha.id), [{ question_id: 1, choice: 5, answer_text: null }]);
  });

  test('typed text is stored as typed, again on every pause, up to 500 characters; blank text clears it', async () => {
    // Each round types the text anew before erasing it, so the second and third blanks clear real
    // text and not the remains of the round before.
    for (const blank of ['', ' ', '\n\t ']) {
      for (const text of ['Ex', 'Exams next week ']) {
        assert.equal((await answer(server, bilal.token, { ...TEXT_Q, choice: text })).status, 200);
      }
      // The longer text has replaced 'Ex' and its trailing space is kept. Exactly one row is
      // expected, which holds only while this test runs before the one that answers question 2 for
      // Bilal.
      assert.deepEqual(await stored(bilal.id), [{ question_id: 12, choice: null, answer_text: 'Exams next week ' }]);
      // an erased field takes the answer back: nothing of the earlier text is kept
      const reply = await answer(server, bilal.token, { ...TEXT_Q, choice: blank });
      assert.equal(reply.status, 200, JSON.stringify(blank));
      // Clearing keeps the row and leaves an empty string in it, not null; spaces and line breaks
      // are not stored either.
      assert.deepEqual(await stored(bilal.id), [{ question_id: 12, choice: null, answer_text: '' }]);
    }
    // 500 characters counted as characters, so emoji do not count double
    assert.equal((await answer(server, bilal.token, { ...TEXT_Q, choice: '😀'.repeat(500) })).status, 200);
    // One character over the limit. The emoji text above is 1000 UTF-16 units long and passes, so
    // a check on the plain string length would wrongly refuse it.
    const tooLong = await answer(server, bilal.token, { ...TEXT_Q, choice: 'a'.repeat(501) });
    assert.equal(tooLong.status, 422);
    assert.equal(tooLong.json.errors[0].code, 'choice');
    // The refused text has not overwritten the earlier one, and the emoji come back from the
    // database whole.
    assert.equal(((await await stored(bilal.id))[0] as { answer_text: string }).answer_text, '😀'.repeat(500));
  });

  test("another student's user_id is refused with 403 and stores nothing", async () => {
    // Bilal has not answered question 1 at this point, so a row written in his name by the posts
    // below would show up as a difference.
    const before = await stored(bilal.id);
    const reply = await answer(server, asha.token, { ...CHOICE_Q, choice: 1, user_id: bilal.id });
    assert.equal(reply.status, 403);
    assert.equal(typeof reply.json.message, 'string');
    // An id that belongs to nobody registered here gets the same 403 as Bilal's, so the status
    // does not tell the two cases apart.
    const unknown = await answer(server, asha.token, { ...CHOICE_Q, choice: 1, user_id: 999_999 });
    assert.equal(unknown.status, 403);
    assert.deepEqual(await stored(bilal.id), before);
  });

  test('a missing user_id means the signed-in student', async () => {
    const reply = await server.post(
      '/api/v1/assessment/store',
      { question_id: 2, group_id: '1', sub_group_id: 1, choice: 1 },
      bilal.token,
    );
    assert.equal(reply.status, 200);
    // Looks for the one row instead of comparing the whole list, because Bilal still has his typed
    // answer to question 12.
    assert.ok((await stored(bilal.id)).some((a) => (a as { question_id: number }).question_id === 2));
  });

  test('answers that do not fit the question, and bodies of the wrong shape, get 422 and change nothing', async () => {
    const before = await stored(asha.id);
    // A body that fits question 1 as it stands. Most cases below spoil one field of it, so the
    // first error has to name that field.
    const base = { user_id: null, ...CHOICE_Q, choice: 1 };
    // Each entry holds a name, the body and the expected code of the first error. Choices 0 and 6
    // lie just outside the valid 1 to 5. A key set to undefined is dropped when written as JSON,
    // which is how the "missing" cases come about.
    const cases: [string, unknown, string][] = [
      ['choice 0', { ...base, choice: 0 }, 'choice'],
      ['choice past the last', { ...base, choice: 6 }, 'choice'],
      ['choice as text on a choice question', { ...base, choice: '2' }, 'choice'],
      ['choice with a fraction', { ...base, choice: 1.5 }, 'choice'],
      ['a number for a typed answer', { user_id: null, ...TEXT_Q, choice: 3 }, 'choice'],
      ['choice missing', { ...base, choice: undefined }, 'choice'],
      ['choice null', { ...base, choice: null }, 'choice'],
      ['unknown question', { ...base, question_id: 99_999 }, 'question_id'],
      ['question_id as text', { ...base, question_id: '1' }, 'question_id'],
      ['question_id missing', { ...base, question_id: undefined }, 'question_id'],
      ['group_id as a number', { ...base, group_id: 1 }, 'group_id'],
      ['group_id of another test', { ...base, group_id: '2' }, 'group_id'],
      ['group_id out of range', { ...base, group_id: '4' }, 'group_id'],
      ['sub_group_id of another questionnaire', { ...base, sub_group_id: 2 }, 'sub_group_id'],
      ['sub_group_id as text', { ...base, sub_group_id: '1' }, 'sub_group_id'],
      ['user_id as text', { ...base, user_id: String(asha.id) }, 'user_id'],
      ['an array', [base], 'body'],
      ['a string', 'choice=1', 'body'],
    ];
    for (const [name, body, code] of cases) {
      const reply = await server.post('/api/v1/assessment/store', body, asha.token);
      assert.equal(reply.status, 422, name);
      assert.equal(reply.json.errors[0].code, code, name);
    }
    // Asha's row still holds choice 5 from the first test; a case accepted with choice 1 would
    // have changed it.
    assert.deepEqual(await stored(asha.id), before);
  });
});

describe('answers and changes made by another process', () => {
  let server: TestServer;
  let other: Store;
  before(async () => {
    server = await startTestServer();
    // a second connection to the same database, as `npm run content:import` or another server process has
    other = await openStore(server.settings);
  });
  after(async () => {
    await other.close();
    await server.close();
  });

  // The answers given before the import make the server look up the old questions first, so
  // anything it held on to would be out of date by the next post.
  test('an import is seen by the very next answer, and so is any other change to a question', async () => {
    const asha = await server.registered('asha@example.edu');
    // the sample bank's question 1 has five choices, and question 12 exists
    assert.equal((await answer(server, asha.token, { ...CHOICE_Q, choice: 5 })).status, 200);
    assert.equal((await answer(server, asha.token, { ...TEXT_Q, choice: 'Fine' })).status, 200);

    const tiny = validateBank(tinyBank());
    assert.ok(tiny.ok);
    // The bank is replaced through the second connection, so the server receives no request that
    // could tell it of the change.
    await other.replaceBank(tiny.bank, { clearAnswers: true });
    // the small bank's question 1 has two choices, and it has no question 12
    const five = await answer(server, asha.token, { ...CHOICE_Q, choice: 5 });
    assert.equal(five.status, 422);
    assert.equal(five.json.errors[0].code, 'choice');
    // The same body was accepted before the import; now the question itself is unknown, so the
    // error names question_id and not choice.
    assert.equal((await answer(server, asha.token, { ...TEXT_Q, choice: 'Fine' })).json.errors[0].code, 'question_id');
    assert.equal((await answer(server, asha.token, { ...CHOICE_Q, choice: 2 })).status, 200);

    // Three comma-separated names make three choices, so choice 3 becomes valid where the small
    // bank's two would have refused it.
    await sqlRows(other, "UPDATE questions SET question_choice = 'Yes,No,Maybe' WHERE id = 1");
    assert.equal((await answer(server, asha.token, { ...CHOICE_Q, choice: 3 })).status, 200);
    // CHOICE_Q still says sub-group 1, so choice 1, though in range, is now refused because of
    // sub_group_id.
    await sqlRows(other, 'UPDATE questions SET sub_group_id = 2 WHERE id = 1');
    const moved = await answer(server, asha.token, { ...CHOICE_Q, choice: 1 });
    assert.equal(moved.json.errors[0].code, 'sub_group_id');
  });

  test('a session ended elsewhere is refused at once; answers arriving together each get their own reply', async () => {
    // question 2 is in sub-group 1 of both the sample bank and the small one, with at least two choices
    const SECOND_Q = { question_id: 2, group_id: '1', sub_group_id: 1 };
    const asha = await server.registered('asha2@example.edu');
    const bilal = await server.registered('bilal2@example.edu');
    // Shows that the token works first, so the 401 after endSession can only come from the ended
    // session.
    assert.equal((await answer(server, bilal.token, { ...SECOND_Q, choice: 1 })).status, 200);
    await other.endSession(hashToken(bilal.token));
    assert.equal((await answer(server, bilal.token, { ...SECOND_Q, choice: 1 })).status, 401);

    // Token, choice and expected status. Live, ended and unknown tokens are mixed with good and
    // bad choices, so replies handed to the wrong request would show as statuses out of place.
    const sent: [string, number | string, number][] = [
      [asha.token, 1, 200],
      [bilal.token, 1, 401],
      ['not-a-token', 1, 401],
      [asha.token, 0, 422],
      [asha.token, 2, 200],
      [bilal.token, 2, 401],
    ];
    // Promise.all keeps the order of the requests, whichever finishes first, so the statuses can
    // be compared position by position.
    const replies = await Promise.all(sent.map(([token, choice]) => answer(server, token, { ...SECOND_Q, choice })));
    assert.deepEqual(
      replies.map((r) => r.status),
      sent.map(([, , status]) => status),
    );
  });
});

describe('two server processes on one database', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer();
    const shared: Record<string, string> = a.settings.databaseUrl
      ? { DATABASE_URL: a.settings.databaseUrl }
      : { DATABASE_PATH: a.settings.databasePath };
    // The second server opens the first one's database, by URL or by path, and is told not to seed
    // it again.
    b = await startTestServer({ env: shared, seed: false });
  });
  // If starting a server fails in the before hook, its variable is still undefined; the optional
  // calls let the other one be closed all the same.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  test("a logout or deletion through one process refuses the other's very next answer", async () => {
    const SECOND_Q = { question_id: 2, group_id: '1', sub_group_id: 1 };
    const asha = await a.registered('asha3@example.edu');
    const bilal = await a.registered('bilal3@example.edu');
    // Sessions opened through one server are accepted by the other, which has thus seen both
    // tokens before they end. This also stores a row for Bilal, which the count at the end relies
    // on.
    for (const s of [asha, bilal]) assert.equal((await answer(b, s.token, { ...SECOND_Q, choice: 1 })).status, 200);

    assert.equal((await a.post('/api/v1/auth/logout', {}, asha.token)).status, 200);
    assert.equal((await answer(b, asha.token, { ...SECOND_Q, choice: 2 })).status, 401);
    // refused before its body is looked at, as a wrong body from an ended session is
    assert.equal((await answer(b, asha.token, { ...SECOND_Q, choice: 0 })).status, 401);

    assert.equal((await a.post('/api/v1/users/delete', {}, bilal.token)).status, 200);
    // Choice 0 would get 422 in a live session; three times 401 means the session is checked
    // before the choice, for requests arriving together too.
    const replies = await Promise.all([1, 2, 0].map((choice) => answer(b, bilal.token, { ...SECOND_Q, choice })));
    assert.deepEqual(
      replies.map((r) => r.status),
      [401, 401, 401],
    );
    // The row stored before the deletion is gone, and none of the three refused posts has put one
    // back.
    assert.deepEqual(await a.sql('SELECT count(*) AS n FROM answers WHERE student_id = ?', bilal.id), [{ n: 0 }]);
  });
});

describe('the compiled check of an answer body', () => {
  const base = { user_id: null, question_id: 1, group_id: '1', sub_group_id: 1, choice: 1 };
  // whatever zod makes of a body, its compiled JSON Schema makes the same: the same answer, or the same 422
  const bodies: unknown[] = [
    base,
    { ...base, user_id: undefined },
    { ...base, user_id: 7, extra: 'dropped' },
    { ...base, choice: 'typed text' },
    { ...base, choice: '' },
    { ...base, choice: -3 },
    { ...base, choice: 1.5 },
    { ...base, choice: true },
    { ...base, choice: null },
    { ...base, choice: 2 ** 53 },
    { ...base, user_id: 2 ** 53 },
    { ...base, user_id: -1 },
    { ...base, user_id: '7' },
    { ...base, question_id: 0 },
    { ...base, question_id: -1 },
    { ...base, question_id: 2 ** 53 },
    { ...base, question_id: Number.MAX_SAFE_INTEGER },
    { ...base, question_id: '1' },
    { ...base, group_id: 1 },
    { ...base, group_id: '0' },
    { ...base, group_id: '4' },
    { ...base, group_id: ' 1' },
    { ...base, sub_group_id: 0 },
    { ...base, sub_group_id: 8 },
    { ...base, sub_group_id: 7 },
    { ...base, sub_group_id: 1.5 },
    { ...base, sub_group_id: '1' },
    { question_id: 1 },
    {},
    [],
    [base],
    null,
    'text',
    3,
  ];
  // Turns a returned value or a thrown ApiError into a plain object, so that success and refusal
  // can be compared with one deepEqual. Any other error fails the test instead of counting as an
  // outcome.
  const outcome = (read: () => unknown) => {
    try {
      return { answer: read() };
    } catch (error) {
      assert.ok(error instanceof ApiError, String(error));
      return { status: error.statusCode, body: error.body };
    }
  };
  const check = validatorCompiler({ schema: answerBodySchema, method: 'POST', url: '/', httpPart: 'body' }) as (
    value: unknown,
  ) => { value?: unknown; error?: unknown };
  const compiledCheck = (body: unknown) => {
    // the check may strip fields from what it is given, as Fastify lets it
    const result = check(structuredClone(body));
    // The compiled check hands its error back, while parse throws; throwing here lets outcome
    // treat both alike.
    if (result.error) throw result.error;
    return result.value;
  };
  for (const body of bodies) {
    // One test for each body, named by its JSON, so a failure shows which body the two checks
    // disagree on.
    test(JSON.stringify(body) ?? String(body), () => {
      // No expected result is written down: only agreement counts, including the status and error
      // body of a refusal.
      assert.deepEqual(
        outcome(() => compiledCheck(body)),
        outcome(() => parse(answerBodySchema, body)),
      );
    });
  }
});
