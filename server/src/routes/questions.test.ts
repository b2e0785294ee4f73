/*
 * Runs the questions and business-settings routes against a started test server, with one
 * registered session for all requests. The setup step fetches the seven sub-group lists once into
 * a shared map, and most tests then check that map rather than asking the server again. Checks go
 * from the shape of a single question to rules that hold across a whole test, such as consecutive
 * ids and forward jumps. The last test replaces the question bank, so it has to stay last: earlier
 * ones compare live replies with the lists fetched at the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { JUMP_ANSWERS, SUB_GROUPS_OF_TEST, validateBank } from '../content/bank.js';
import { startTestServer, tinyBank, type SignedIn, type TestServer } from '../test_support.js';

/**
 * The order matters: these names are compared with Object.keys of each question, so a moved key
 * fails just as a missing or extra one does.
 */
const QUESTION_KEYS = [
  'id',
  'group_id',
  'tag_id',
  'sub_group_id',
  'question',
  'question_choice',
  'created_at',
  'updated_at',
  'question_type',
  'yes_required',
  'skip',
  'next_question_id',
  'skip_new',
  'need_help_question',
  'question_hindi',
  'question_choice_hindi',
  'help_phrases',
];

interface Question {
  id: number;
  group_id: number;
  sub_group_id: number;
  question: string;
  question_choice: string | null;
  question_type: string;
  skip: number | null;
  next_question_id: string | null;
  question_hindi: string | null;
  question_choice_hindi: string | null;
  /**
   * Lets the tests read a key by a name held in a variable, and keys not declared above such as
   * need_help_question, as unknown values.
   */
  [key: string]: unknown;
}

describe('questions and about-texts', () => {
  let server: TestServer;
  let s: SignedIn;
  const bySubGroup = new Map<number, Question[]>();
  before(async () => {
    server = await startTestServer();
    s = await server.registered();
    // 1 to 7 is the whole range the route accepts; the tests below look sub-groups up in the map
    // with a non-null assertion, so a gap here would make them throw.
    for (let n = 1; n <= 7; n++) {
      const reply = await server.get(`/api/v1/questions/?sub_group_id=${n}`, s.token);
      assert.equal(reply.status, 200);
      assert.deepEqual(Object.keys(reply.json), ['data', 'message', 'bank_version']);
      assert.equal(typeof reply.json.bank_version, 'number');
      bySubGroup.set(n, reply.json.data);
    }
  });
  after(() => server.close());

  test("every question has the app's keys, in order, with their kinds", () => {
    for (const [n, list] of bySubGroup) {
      // Without a minimum length, an empty list would pass the loop below with nothing checked.
      assert.ok(list.length >= 5, `sub-group ${n} has questions`);
      for (const q of list) {
        assert.deepEqual(Object.keys(q), QUESTION_KEYS);
        assert.equal(q.sub_group_id, n);
        for (const k of ['id', 'group_id', 'sub_group_id', 'skip', 'skip_new', 'need_help_question']) {
          // Null passes for every key here, so this catches a wrong kind, such as a number sent as
          // text, but not an absent value.
          assert.ok(q[k] === null || Number.isInteger(q[k]), `${k} of ${q.id}`);
        }
        for (const k of [
          'question',
          'question_choice',
          'question_type',
          'yes_required',
          'question_hindi',
          'question_choice_hindi',
        ]) {
          assert.ok(q[k] === null || typeof q[k] === 'string', `${k} of ${q.id}`);
        }
      }
    }
  });

  test('each test has answers that call for help, sent as the mask of their choice positions', () => {
    for (const subGroups of Object.values(SUB_GROUPS_OF_TEST)) {
      // The filter drops null and 0 alike, so only questions with at least one bit set in their
      // mask count.
      const marked = subGroups.flatMap((n) => bySubGroup.get(n)!).filter((q) => q.need_help_question);
      assert.ok(marked.length >= 1);
    }
    const low = bySubGroup.get(3)!.find((q) => q.id === 14)!;
    assert.equal(low.question_choice!.split(',')[4].trim(), 'Always');
    // The fifth choice has index 4, so its bit is 1 << 4 = 16; equality also proves that no other
    // choice of this question is marked.
    assert.equal(low.need_help_question, 1 << 4);
  });

  test('each test holds its sub-groups, ids run on across them, and every jump lands ahead inside the test', () => {
    for (const [group, subGroups] of Object.entries(SUB_GROUPS_OF_TEST)) {
      const pages = subGroups.flatMap((n) => bySubGroup.get(n)!);
      assert.ok(pages.every((q) => q.group_id === Number(group)));
      // If a test's first id were 20, its third question would have to be 22, even when that one
      // lies in the next sub-group.
      pages.forEach((q, i) => assert.equal(q.id, pages[0].id + i, `ids consecutive in test ${group}`));
      const jumps = pages.filter((q) => q.next_question_id !== null);
      assert.ok(jumps.length >= 1, `test ${group} has a jump`);
      for (const q of jumps) {
        assert.equal(typeof q.next_question_id, 'string');
        const target = Number(q.next_question_id);
        // The strict lower bound rules out a jump to the question itself or backwards. The last
        // page's id can serve as the upper bound because the ids were just shown to be
        // consecutive.
        assert.ok(target > q.id && target <= pages[pages.length - 1].id, `jump of ${q.id}`);
        const choices = q.question_choice!.split(',').map((c) => c.trim());
        assert.ok(
          choices.some((c) => (JUMP_ANSWERS as readonly string[]).includes(c)),
          `jump of ${q.id} can happen`,
        );
      }
      // a run of sub-questions: skip 1 questions followed, later, by the skip 0 one that ends it
      const runStart = pages.findIndex((q) => q.skip === 1);
      // A findIndex result of -1 would make the slice below look at the last question alone, so it
      // is ruled out first.
      assert.ok(runStart >= 0, `test ${group} has a run`);
      assert.ok(
        pages.slice(runStart).some((q) => q.skip === 0),
        `the run of test ${group} ends`,
      );
    }
  });

  test('choices are written with a space after each comma; free text has none', () => {
    const all = [...bySubGroup.values()].flat();
    const freeText = all.filter((q) => q.question_type === '2');
    assert.ok(
      freeText.some((q) => q.group_id === 1),
      'test 1 has a free-text question',
    );
    for (const q of freeText) assert.equal(q.question_choice, null);
    for (const q of all.filter((q) => q.question_type !== '2')) {
      // Needs at least two choices: "Yes, No" matches, while "Yes", "Yes,No" and a trailing comma
      // do not.
      assert.match(q.question_choice!, /^[^,]+(, [^, ][^,]*)+$/, `choices of ${q.id}`);
    }
    // scores stay on the server
    assert.ok(!JSON.stringify(all).includes('score'));
  });

  test('the path works with and without the slash; bad sub-group numbers get 422', async () => {
    const plain = await server.get('/api/v1/questions?sub_group_id=3', s.token);
    assert.equal(plain.status, 200);
    assert.deepEqual(plain.json.data, bySubGroup.get(3));
    // Covers both numbers just outside the range, a fraction, text, an empty value, no parameter,
    // a repeated one and trailing characters after a valid digit.
    for (const q of [
      'sub_group_id=0',
      'sub_group_id=8',
      'sub_group_id=1.5',
      'sub_group_id=abc',
      'sub_group_id=',
      '',
      'sub_group_id=1&sub_group_id=2',
      "sub_group_id=1'--",
    ]) {
      const reply = await server.get(`/api/v1/questions/?${q}`, s.token);
      assert.equal(reply.status, 422, q);
      assert.equal(reply.json.errors[0].code, 'sub_group_id', q);
    }
  });

  test('business-settings gives the three about-texts as HTML', async () => {
    const reply = await server.get('/api/v1/business-settings', s.token);
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.json), ['data', 'message']);
    assert.deepEqual(Object.keys(reply.json.data), ['about-us', 'about-project', 'about-app']);
    // The dot does not match a line break, so the opening heading must close on its own line.
    for (const html of Object.values(reply.json.data)) assert.match(html as string, /^<h2[^>]*>.+<\/h2>/);
  });

  // Devices keep the lists under this version and fetch them again when it moves on.
  test('the bank version moves on when the bank is replaced, and the lists come from the new bank', async () => {
    const first = await server.get('/api/v1/questions/?sub_group_id=1', s.token);
    const bank = validateBank(tinyBank());
    // Besides checking the small bank, this narrows the result so that bank.bank can be read.
    assert.ok(bank.ok);
    await server.store.replaceBank(bank.bank, { clearAnswers: true });
    const second = await server.get('/api/v1/questions/?sub_group_id=1', s.token);
    // Only growth is required, not a step of exactly one.
    assert.ok(second.json.bank_version > first.json.bank_version);
    assert.deepEqual(
      second.json.data.map((q: Question) => q.question),
      ['Sleeping badly?', 'How badly?'],
    );
  });
});
