/*
 * Checks the student's report from three sides: the HTTP route that serves it, the scores and
 * marked answers worked out from the store, and the cleaning of text before it is printed. The
 * route tests share one server and two students made in the before hook, and their order matters:
 * the second relies on the completed statuses the first leaves behind. The PDFs are judged mainly
 * by what poppler's tools print about them. The scoring test opens its own store with a tiny bank,
 * and the last test calls the cleaning function directly.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { validateBank } from '../content/bank.js';
import { openTestStore } from '../test_database.js';
import { answer, completeTest, startTestServer, tinyBank, type SignedIn, type TestServer } from '../test_support.js';
import { MARKED_HEADING, NONE_MARKED, printable } from './pdf.js';
import { reportSummary } from './summary.js';

/** Runs one of poppler's tools (Debian package poppler-utils) on the report. */
function poppler(server: TestServer, pdf: Buffer, tool: 'pdftotext' | 'pdfinfo' | 'pdffonts', args: string[] = []) {
  // Each call overwrites the same file; the write and the tool both run synchronously, so one call
  // has finished reading before the next one writes.
  const file = path.join(server.dir, 'report.pdf');
  writeFileSync(file, pdf);
  try {
    // Without the closing "-" pdftotext would write a text file beside its input instead of
    // printing the text; pdfinfo and pdffonts print to standard output anyway.
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } catch (error) {
    throw new Error(`${tool} (Debian package poppler-utils) is needed to read the report: ${(error as Error).message}`);
  }
}

/**
 * Folds every run of whitespace, line and page breaks included, into one space, so an expected
 * phrase is found even where the layout wraps it. The pages argument holds pdftotext options, such
 * as -f 1 -l 1 for the first page alone.
 */
function pdfText(server: TestServer, pdf: Buffer, pages: string[] = []): string {
  return poppler(server, pdf, 'pdftotext', pages).replace(/\s+/g, ' ');
}

describe('report', () => {
  let server: TestServer;
  let asha: SignedIn;
  let bilal: SignedIn;
  const report = (userId: unknown, token: string) =>
    server.request('GET', `/api/v1/report?user_id=${userId}`, { token });

  before(async () => {
    server = await startTestServer();
    asha = await server.signIn('asha@example.edu', 'Asha');
    await server.post(
      '/api/v1/users/save-details',
      { name: 'Asha Verma', gender: 'female', email: 'asha@example.edu', dob: '2003-04-05', guardian_name: '' },
      asha.token,
    );
    bilal = await server.registered('bilal@example.edu');
  });
  after(() => server.close());

  test('is refused until all three tests are complete, and for anyone but its own student', async () => {
    // the statuses are set directly, so the report shows only the answers the next test gives
    for (const g of [1, 2] as const) await server.store.setGroupStatus(asha.id, g);
    const early = await report(asha.id, asha.token);
    assert.equal(early.status, 409);
    assert.equal(typeof early.json.message, 'string');

    await server.store.setGroupStatus(asha.id, 3);
    // The other student completes all three of their own tests, so unfinished tests cannot be the
    // reason for the 403 below.
    for (const g of [1, 2, 3] as const) await completeTest(server, bilal.token, g);
    const other = await report(asha.id, bilal.token);
    assert.equal(other.status, 403);
    assert.equal(typeof other.json.message, 'string');
    // An id far above those of the few students made here gets the same 403 as a real student's
    // id, so the status does not tell whether an id exists.
    assert.equal((await report(999_999, bilal.token)).status, 403);
    // This student may read their own report by now, so the 422 comes from the form of the id
    // alone: empty, not a number, a fraction or negative.
    for (const bad of ['', 'abc', '1.5', '-1']) {
      const reply = await report(bad, asha.token);
      assert.equal(reply.status, 422, bad);
      assert.equal(reply.json.errors[0].code, 'user_id');
    }
  });

  test('is a PDF with the name, the answers, scores and bands, the screening statement and the helpline', async () => {
    // Choice 5 is "Always" and scores 4, which becomes the lower end of the range "between 4 and
    // 37" below. The typed answer to question 12 adds no points.
    await answer(server, asha.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 5 });
    await answer(server, asha.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams and rent' });
    await answer(server, asha.token, { question_id: 14, group_id: '2', sub_group_id: 3, choice: 2 });
    // given after the tests were complete, these answers are retakes: the report counts them once completed
    assert.match(pdfText(server, (await report(asha.id, asha.token)).body), /A retake of test 1 was started on/);
    // Completing tests 1 and 2 again ends their retakes, which brings the new answers into the
    // report. Test 3 got no answer, so it is left alone and prints its line for a test without
    // answers.
    for (const g of [1, 2] as const) await server.store.setGroupStatus(asha.id, g);
    const reply = await report(asha.id, asha.token);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'application/pdf');
    // the day it was made, in the student's zone where the app sent it (none here: UTC)
    const day = new Date().toISOString().slice(0, 10);
    assert.equal(reply.headers.get('content-disposition'), `attachment; filename="Halcyra-report-${day}.pdf"`);
    const pdf = reply.body;
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    const text = pdfText(server, pdf);
    for (const expected of [
      'Asha Verma',
      'This is a screening, not a diagnosis',
      'Mental Health Professional: Dial 14416',
      'Test 1: Level of stress',
      // only two pages answered: the score is the range the others leave open
      'Score: between 4 and 37 of 37: band not known — 11 questions unanswered',
      'Band: cannot be told from the answers given',
      'too little time to do it?',
      'Always',
      'Exams and rent',
      'Test 2: Risk for mental health conditions',
      'Rarely',
      'Test 3: Mental strength',
      'No answers were recorded for this test.',
    ]) {
      assert.ok(text.includes(expected), `report shows "${expected}": ${text}`);
    }
    assert.ok(text.includes(`${MARKED_HEADING} ${NONE_MARKED}`), 'no marked answers: page 1 says so');
  });

  test('prints a Devanagari name and typed answer exactly, and puts the summary, marked answers and help first', async () => {
    const asha2 = await server.signIn('asha.verma@example.edu');
    await server.post(
      '/api/v1/users/save-details',
      { name: 'आशा वर्मा', gender: 'female', email: 'asha.verma@example.edu', dob: '2003-04-05', guardian_name: '' },
      asha2.token,
    );
    // Questions 14 and 15 get the same choice and the same score, yet only the first is marked, so
    // marking depends on the question and not on the points.
    const given: [number, string, number, number | string][] = [
      [1, '1', 1, 4], // Often: 3
      [8, '1', 2, 3], // Unable to cope up: 2, marked
      [12, '1', 2, 'परीक्षा'],
      [14, '2', 3, 5], // Always: 4, marked
      [15, '2', 3, 5], // Always: 4, not marked
      [44, '3', 7, 1], // Not at all confident: 0, marked
    ];
    for (const [question_id, group_id, sub_group_id, choice] of given) {
      await answer(server, asha2.token, { question_id, group_id, sub_group_id, choice });
    }
    // set directly: the report shows only the answers given here
    for (const g of [1, 2, 3] as const) await server.store.setGroupStatus(asha2.id, g);
    const reply = await report(asha2.id, asha2.token);
    assert.equal(reply.status, 200);
    const pdf = reply.body;

    const first = pdfText(server, pdf, ['-f', '1', '-l', '1']);
    // The ranges follow from the rows above. Test 1 has 3 + 2 = 5 points, and "Often" instead of
    // "Always" on question 1 gives away one of the 37, so 36 is the most it can reach. Test 2 has
    // 4 + 4 = 8 and has given nothing away, so 57 stays open. In test 3 the 0 on question 44 takes
    // 3 points off the 38.
    for (const expected of [
      'आशा वर्मा',
      'This is a screening, not a diagnosis',
      'Summary',
      'Test 1: Level of stress',
      'between 5 and 36 of 37: band not known',
      'Test 2: Risk for mental health conditions',
      'between 8 and 57 of 57: band not known',
      'Test 3: Mental strength',
      'between 0 and 35 of 38: band not known',
      'Need to talk to someone?',
      'Mental Health Professional: Dial 14416',
      'counselling@navodra.org',
    ]) {
      assert.ok(first.includes(expected), `page 1 shows "${expected}": ${first}`);
    }
    const all = pdfText(server, pdf);
    // The section has to be cut out first, because the full list after it repeats the answers,
    // including the unmarked one that must be missing here.
    const marked = all.slice(all.indexOf(MARKED_HEADING), all.indexOf('Your answers'));
    assert.ok(marked.length > MARKED_HEADING.length, 'a section lists the marked answers before the answers per test');
    // the urgent one first, then in test order
    assert.match(
      marked,
      /Urgent Over the last two weeks.* Always Notable How are you managing.* Unable to cope up Notable Overall, how confident.* Not at all confident/,
    );
    assert.ok(!marked.includes('lost interest'), 'an unmarked answer is not listed among them');
    assert.ok(all.includes('परीक्षा'), 'the typed answer prints exactly');
    assert.ok(!all.includes('?????'), 'nothing is printed as question marks');

    const info = poppler(server, pdf, 'pdfinfo');
    assert.match(info, /^Tagged:\s+yes$/m);
    assert.match(info, /^Title:\s+Halcyra report$/m);
    // pdffonts prints two header lines before its rows. In each row the three "yes" columns stand
    // for embedded, subset and Unicode map, and the two numbers after them are the font's object
    // id.
    const fonts = poppler(server, pdf, 'pdffonts').trim().split('\n').slice(2);
    assert.ok(fonts.length >= 1);
    for (const row of fonts)
      assert.match(row, /\s+yes\s+yes\s+yes\s+\d+\s+\d+$/, `embedded subset with a Unicode map: ${row}`);
    // latin1 turns each byte into exactly one character, so the binary file can be searched as a
    // string.
    const raw = pdf.toString('latin1');
    assert.match(raw, /\/Lang \(en\)/);
    assert.match(raw, /\/StructTreeRoot/);
  });
});

test("scores add the chosen choices' scores and pick the band they fall in", async () => {
  const t = await openTestStore();
  try {
    const store = t.store;
    const tiny = tinyBank();
    // Both additions go in before validateBank, so they are checked with the rest of the bank.
    // Choosing High on the second question now marks the answer as urgent, and the phrases are
    // looked for in typed answers.
    Object.assign(tiny.tests[0].sub_groups[0].questions[1], { help_choices: ['High'], help_urgency: 'urgent' });
    Object.assign(tiny, { help_phrases: { en: ['want to die', "can't go on"], hi: ['मर जाना चाहता'] } });
    const bank = validateBank(tiny);
    assert.ok(bank.ok);
    await store.replaceBank(bank.bank, { clearAnswers: false });
    const { student } = await store.signIn({
      subject: 's',
      email: 's@example.edu',
      name: 'S',
      emailVerified: true,
      deviceId: null,
    });
    // Writes straight to the store, as this test has no server. A chosen answer passes its number,
    // a typed one passes null and the text. Storing a question again replaces its earlier answer,
    // which the later steps rely on.
    const put = async (id: number, choice: number | null, text: string | null = null) =>
      store.storeAnswer({ studentId: student.id, question: (await store.question(id))!, choice, text });
    await put(1, 1); // Yes: 2
    await put(2, 1); // Low: 0
    await put(3, null, '  fine  ');
    await put(4, 2); // High: 5
    let summary = await reportSummary(store, student, new Date(2026, 0, 1));
    assert.deepEqual(
      summary.tests.map((t) => [t.title, t.score, t.maxScore, t.band]),
      [
        ['Stress', 2, 7, 'Calm'],
        ['Risk', 5, 15, 'Any'],
        ['Strength', 0, 10, 'Any'],
      ],
    );
    assert.deepEqual(summary.tests[0].answers, [
      { question: 'Sleeping badly?', answer: 'Yes', marked: false },
      { question: 'How badly?', answer: 'Low', marked: false, lead: { question: 'Sleeping badly?', answer: 'Yes' } },
      { question: 'Say more', answer: 'fine', marked: false },
    ]);
    // The bands meet without a gap: 3 is the last score of Calm and 4 the first of Tense, so the
    // total of 2 + 0 falls in the first one.
    assert.deepEqual(summary.tests[0].bands, [
      { min: 0, max: 3, label: 'Calm' },
      { min: 4, max: 7, label: 'Tense' },
    ]);
    await put(2, 2); // High: 5, so 7 in all: the top of the second band; and marked
    summary = await reportSummary(store, student, new Date(2026, 0, 1));
    assert.deepEqual([summary.tests[0].score, summary.tests[0].band], [7, 'Tense']);
    assert.deepEqual(summary.tests[0].answers[1], {
      question: 'How badly?',
      answer: 'High',
      marked: true,
      urgency: 'urgent',
      lead: { question: 'Sleeping badly?', answer: 'Yes' },
    });
    // typed words: whole words, case folded and normalised, in any of the bank's languages
    const typed = async (text: string) => {
      // Each call overwrites the third answer and builds a fresh summary, so no case sees the text
      // of the one before it.
      await put(3, null, text);
      return (await reportSummary(store, student, new Date(2026, 0, 1))).tests[0].answers[2];
    };
    // Capitals, doubled spaces, a curly apostrophe and a comma between the words do not hide a
    // phrase. "diet" begins with "die" but is another word, so it must not match.
    for (const [text, heard] of [
      ['Some days I WANT  to die.', true],
      ['I can’t go on like this', true],
      ['मैं मर जाना चाहता हूँ', true],
      ['I want to diet before exams', false],
      ['want, to die', true],
      ['fine', false],
    ] as const) {
      const line = await typed(text);
      assert.equal(line.marked, heard, text);
      assert.equal(line.urgency, heard ? 'urgent' : undefined, text);
    }
  } finally {
    await t.close();
  }
});

test('text keeps every character but control characters, composed', () => {
  assert.equal(printable('Café – “ok” €5 ₹20'), 'Café – “ok” €5 ₹20');
  assert.equal(printable('stress 😀 तनाव Ωmega ж'), 'stress 😀 तनाव Ωmega ж');
  // The NUL goes without leaving a gap, the tab becomes a space, CR LF becomes a single line feed,
  // and the control character at the end leaves nothing.
  assert.equal(printable('a\u0000b\tc\r\nd\u0085'), 'ab c\nd');
  // bidi controls would let a text show other than it reads; invisible joiners and spaces stay
  assert.equal(printable('a\u202eb\u2066c\u200fd e\u200bf\u200dg'), 'abcd e\u200bf\u200dg');
  // composed first, so a decomposed é is one letter
  assert.equal(printable('Cafe\u0301'), 'Café');
});
