// Page 1 read as a counsellor reads it: one student per row, each set up through the API, checked with pdftotext.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { answer, startTestServer, type SignedIn, type TestServer } from '../test_support.js';

/**
 * One entry of the table below, run as one test: a fresh student is registered, `setup` brings it
 * into shape, the report is downloaded, `check` reads its text, and `after` may then go on with
 * the same student.
 */
interface Student {
  name: string;
  /** Sets the student up; what it returns is handed to `check`. */
  setup(s: Steps): Promise<unknown>;
  /**
   * `page1` and `all` are read after `setup` has finished; a check that changes something more has
   * to call `s.page1()` itself to see the effect.
   */
  check(page1: string, all: string, s: Steps, before: unknown): void | Promise<void>;
  /** Steps after the report was read. */
  after?(s: Steps): Promise<void>;
}

interface Steps {
  server: TestServer;
  me: SignedIn;
  /** Posts every question of a test (choice 1 or a typed line unless given), leaving out `skip`. */
  answerTest(group: 1 | 2 | 3, given?: Record<number, number | string>, skip?: number[]): Promise<void>;
  submit(group: 1 | 2 | 3, timeZone?: string): Promise<void>;
  /** All three tests answered with the defaults and completed. */
  completeAll(timeZone?: string): Promise<void>;
  page1(): Promise<string>;
  all(): Promise<string>;
}

/**
 * Every call overwrites the same file in the server's directory, which works because writing and
 * pdftotext are both synchronous. Runs of whitespace become one space, so a pattern matches even
 * where the PDF breaks a line.
 */
function text(server: TestServer, pdf: Buffer, pages: string[] = []): string {
  const file = path.join(server.dir, 'counsellor.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', [...pages, file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

// the first choice, except where that is a marked answer: "Agree" on 38, "Very confident" on 44
const UNMARKED: Record<number, number> = { 38: 4, 44: 4 };

/**
 * The optional space in front goes with the sentence, so cutting it out leaves single spacing and
 * the rest can be compared for equality with an earlier text.
 */
const RETAKE_LINE =
  / ?A retake of test \d was started on [^.]+\. Until it is completed, this report shows the take completed before it\./;

const students: Student[] = [
  {
    name: 'five flagged answers, all on page 1, the urgent ones first',
    async setup(s) {
      // 8 is moved off its default because choice 1 there jumps over 9, and an answer off the path
      // is not flagged.
      await s.answerTest(1, { 8: 3, 9: 1 }); // "Unable to cope up"
      // Choice 1 on 27 is "Yes", which keeps its follow-up 28 on the path; "No" would jump over
      // it.
      await s.answerTest(2, { 14: 5, 27: 1, 28: 4 }); // "Always" low; "Every day" substances: both urgent
      await s.answerTest(3, { 38: 1, 44: 1 }); // nobody to talk to; not confident
      for (const g of [1, 2, 3] as const) await s.submit(g);
    },
    check(page1, all) {
      assert.match(page1, /5 of your answers may be worth talking about/);
      // beside them, still on page 1, the help block
      assert.match(page1, /Not at all confident Need to talk to someone\?.*counselling@navodra\.org/);
      // Cut from the count onward so that the order is tested on the list alone; the first match
      // has already shown that the phrase is there, so indexOf cannot give -1.
      const listed = page1.slice(page1.indexOf('5 of your answers'));
      assert.match(
        listed,
        /Urgent[^]*?Always[^]*?Urgent[^]*?Every day[^]*?Notable[^]*?Unable to cope up[^]*?Notable[^]*?Strongly disagree[^]*?Notable[^]*?Not at all confident/,
      );
      // and each is marked where its test's answers are listed
      for (const marked of ['Urgent: Always', 'Urgent: Every day', 'Notable: Unable to cope up']) {
        assert.ok(all.includes(marked), marked);
      }
    },
  },
  {
    name: 'a typed crisis phrase is flagged urgent, and the report says typed answers must be read',
    async setup(s) {
      await s.completeAll();
      // a retake of test 1 with the words, completed
      await s.answerTest(1, { 12: 'Some nights I think everyone would be better off without me.' });
      // Until this submit the retake is open and its words would not reach the report.
      await s.submit(1);
    },
    check(page1, all) {
      assert.match(page1, /1 of your answers may be worth talking about/);
      assert.match(
        page1,
        /Urgent \(typed words match the help list\): Some nights I think everyone would be better off without me\./,
      );
      assert.match(
        all,
        /Typed answers are only matched against a list of words that call for help: a counsellor should read them all\./,
      );
    },
  },
  {
    name: 'an open retake leaves the report as it was, and page 1 says one was started',
    async setup(s) {
      await s.completeAll();
      return s.page1();
    },
    async check(_page1, _all, s, before) {
      // Choice 5 on 14 is an answer flagged as urgent in the first entry, so page 1 would visibly
      // change if an open retake were counted. Neither answer is submitted.
      await answer(s.server, s.me.token, { question_id: 14, group_id: '2', sub_group_id: 3, choice: 5 });
      await answer(s.server, s.me.token, { question_id: 15, group_id: '2', sub_group_id: 3, choice: 5 });
      const now = await s.page1();
      assert.match(now, RETAKE_LINE);
      assert.match(now, /A retake of test 2 was started on \d{1,2} \w{3} \d{4}\./);
      assert.equal(now.replace(RETAKE_LINE, ''), before, 'nothing else on page 1 changed');
    },
  },
  {
    name: 'an abandoned retake leaves the completed take its answers and score',
    async setup(s) {
      await s.answerTest(1, { 1: 5, 2: 5 }); // 4 + 4 + 5 from the rest: 13, "Moderate stress"
      for (const g of [1, 2, 3] as const) {
        // Test 1 was answered above; going through it again with the defaults would replace the
        // two 5s.
        if (g > 1) await s.answerTest(g);
        await s.submit(g);
      }
      const before = await s.all();
      // the retake: every answer of test 1 "Never", then left
      await s.answerTest(1, { 1: 1, 2: 1 });
      return before;
    },
    check(page1, all, _s, before) {
      // With the retake's two "Never" answers counted, the score would be 0 + 0 + 5 = 5 instead.
      assert.match(page1, /13 of 35: Moderate stress/);
      assert.match(page1, /A retake of test 1 was started on/);
      assert.equal(all.replace(RETAKE_LINE, ''), before, 'the whole report is as before the retake');
      assert.match(all, /too little time to do it\? Always/);
    },
  },
  {
    name: 'a partial test gives the range, and no single band where the range crosses one',
    async setup(s) {
      // 3 + 3 + 5 = 11; page 13 (0 to 2 points, optional) left open
      await s.answerTest(1, { 1: 4, 2: 4 }, [13]);
      await s.submit(1);
      for (const g of [2, 3] as const) {
        await s.answerTest(g);
        await s.submit(g);
      }
    },
    check(page1, all) {
      // The range runs from 11, with nothing for 13, to 11 + 2 = 13. Low stress ends at 12, so
      // both bands are named.
      assert.match(page1, /between 11 and 13 of 35: Low stress or Moderate stress — 1 question unanswered/);
      // The lookahead lets "Low stress or ..." pass and fails on the minimum given as if it were
      // the score.
      assert.ok(!/11 of 35: Low stress(?! or)/.test(page1), page1);
      assert.match(all, /Test 1: Level of stress .*?Band: cannot be told from the answers given/);
    },
  },
  {
    name: 'each take is listed with its date and score',
    async setup(s) {
      await s.completeAll();
      // take 2 of test 3: "Strongly agree" on the statements
      await s.answerTest(3, { 32: 5, 33: 5, 34: 5, 38: 5, 39: 5, 40: 5, 41: 5, 44: 4 });
      await s.submit(3);
    },
    check(page1) {
      assert.match(
        page1,
        /Test 3: Mental strength, take 2 Completed \d{1,2} \w{3} \d{4}, \d\d:\d\d \d+ of \d+: Strong/,
      );
      // No time zone was sent with these submits, hence the "(UTC)" beside the time.
      assert.match(
        page1,
        /Earlier takes Test and take Completed Score Test 3, take 1 \d{1,2} \w{3} \d{4}, \d\d:\d\d \(UTC\) 13 of 38: Moderate/,
      );
    },
    async after(s) {
      // the export holds every take, and deletion removes them all
      const data = (await s.server.get('/api/v1/users/export', s.me.token)).json;
      // 32 was answered once per take: choice 1 by default, then 5.
      const q32 = data.answers.filter((a: { question_id: number }) => a.question_id === 32);
      assert.deepEqual(
        q32.map((a: { take: number; choice: number }) => [a.take, a.choice]),
        [
          [1, 1],
          [2, 5],
        ],
      );
      assert.deepEqual(
        data.tests[2].completed_takes.map((t: { take: number }) => t.take),
        [1, 2],
      );
      // Deletion comes last, since the export above needs the student's rows; the counts below are
      // taken straight from the database.
      assert.equal((await s.server.post('/api/v1/users/delete', {}, s.me.token)).status, 200);
      for (const table of ['answers', 'test_takes'])
        assert.equal(await s.server.scalar(`SELECT COUNT(*) FROM ${table} WHERE student_id = ?`, s.me.id), 0, table);
    },
  },
  {
    name: "each completion's day and time are in the student's time zone",
    async setup(s) {
      await s.completeAll('Asia/Kolkata');
    },
    async check(page1, _all, s) {
      const takes = await s.server.store.takesOf(s.me.id);
      assert.deepEqual(
        takes.map((t) => t.time_zone),
        ['Asia/Kolkata', 'Asia/Kolkata', 'Asia/Kolkata'],
      );
      // The expected text is built apart from the report's own code: a completion at 20:00 UTC has
      // to show as 01:30 on the next day, as Kolkata is five and a half hours ahead. `h23` writes
      // midnight as 00.
      const local = new Intl.DateTimeFormat('en-GB', {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone: 'Asia/Kolkata',
      });
      assert.match(page1, /Test and date \(Asia\/Kolkata\)/);
      for (const t of takes) assert.ok(page1.includes(`Completed ${local.format(new Date(t.completed_at))}`), page1);
      // the student's name and age, and the bank it was made with
      assert.match(page1, /^Halcyra report Age 26 Test Student /);
      assert.match(page1, /Summary \(question bank version \d+\)/);
    },
  },
];

describe('page 1 as a counsellor reads it', () => {
  let server: TestServer;
  // `today` is fixed so that what the server works out from it does not depend on when the tests
  // run.
  before(async () => {
    server = await startTestServer({ overrides: { today: () => new Date('2026-06-01T12:00:00Z') } });
  });
  after(() => server.close());

  for (const student of students) {
    test(student.name, async () => {
      // A new student for each entry keeps answers and takes apart on the shared server.
      const me = await server.registered();
      const steps: Steps = {
        server,
        me,
        async answerTest(group, given = {}, skip = []) {
          for (const q of await server.store.questionsOfTest(group)) {
            if (skip.includes(q.id)) continue;
            // What the entry gives wins, then the unmarked choice, then the default for the
            // question type. So 38 gets 4 by itself, but 1 under { 38: 1 }; a typed question gets
            // "An answer".
            const choice = given[q.id] ?? UNMARKED[q.id] ?? (q.question_type === '2' ? 'An answer' : 1);
            const reply = await answer(server, me.token, {
              question_id: q.id,
              group_id: String(group),
              sub_group_id: q.sub_group_id,
              choice,
            });
            assert.equal(reply.status, 200, reply.text);
          }
        },
        async submit(group, timeZone) {
          // Without a zone the key is left out of the body altogether rather than sent empty.
          const body = timeZone ? { group_id: group, time_zone: timeZone } : { group_id: group };
          const reply = await server.post('/api/v1/users/save-group-status', body, me.token);
          assert.equal(reply.status, 200, reply.text);
        },
        async completeAll(timeZone) {
          for (const g of [1, 2, 3] as const) {
            await steps.answerTest(g);
            await steps.submit(g, timeZone);
          }
        },
        async page1() {
          return text(server, (await report()).body, ['-f', '1', '-l', '1']);
        },
        async all() {
          return text(server, (await report()).body);
        },
      };
      // Declared after `steps`, whose methods use it, but set before `setup` first calls them.
      // Each call downloads the report anew.
      const report = async () => {
        const reply = await server.get(`/api/v1/report?user_id=${me.id}`, me.token);
        assert.equal(reply.status, 200, reply.text);
        return reply;
      };
      const before = await student.setup(steps);
      await student.check(await steps.page1(), await steps.all(), steps, before);
      await student.after?.(steps);
    });
  }

  test('a time zone the server does not know is refused, and changes nothing', async () => {
    const me = await server.registered();
    // An unknown name, a path, a name of 65 characters and a number: each must get the same 422
    // and error code.
    for (const zone of ['Mars/Olympus', '../etc', 'a'.repeat(65), 5]) {
      const reply = await server.post('/api/v1/users/save-group-status', { group_id: 1, time_zone: zone }, me.token);
      assert.equal(reply.status, 422, String(zone));
      assert.equal(reply.json.errors[0].code, 'time_zone');
    }
    // No take was stored for any of the four refused submits.
    assert.deepEqual(await server.store.takesOf(me.id), []);
  });
});
