/*
 * Checks that a test's score, band, flags and listed answers come only from the pages the
 * student's answers lead through, with stored answers off that path left out. A small made-up bank
 * goes straight through `scoreTest`; then one student's answers travel through a running server
 * into a PDF, and are changed and retaken on the way; last, a PDF is built from hand-made tests to
 * check its layout. The two server tests share one server and student, and the second starts from
 * the takes the first one left, so their order matters. pdftotext and pdftoppm must be installed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AnsweredQuestion, QuestionRow } from '../db/store.js';
import { answer, startTestServer, type SignedIn, type TestServer } from '../test_support.js';
import { buildReportPdf, MARKED_HEADING, NONE_MARKED } from './pdf.js';
import { scoreTest, type ReportTest } from './summary.js';

/**
 * A bank row with plain defaults: a choice of "Yes" (1 point) or "No" (0), no jump, no help flag,
 * placed in the order of the ids. `extra` is spread last, so it overrides any of them.
 */
function question(id: number, extra: Partial<QuestionRow> = {}): QuestionRow {
  return {
    id,
    group_id: 1,
    sub_group_id: 1,
    position: id,
    tag_id: null,
    question: `Q${id}`,
    question_choice: 'Yes, No',
    choice_scores: '[1,0]',
    question_type: '1',
    yes_required: null,
    skip: 0,
    next_question_id: null,
    skip_new: 0,
    need_help_question: 0,
    question_hindi: null,
    question_choice_hindi: null,
    created_at: '',
    updated_at: '',
    help_urgency: 'notable',
    ...extra,
  };
}

/**
 * Turns { question id: answer } into stored rows: a number becomes the choice, a string the typed
 * text, and the other stays null. Ids must exist in the bank, since the lookup is not checked.
 */
const given = (bank: QuestionRow[], answers: Record<number, number | string>): AnsweredQuestion[] =>
  Object.entries(answers).map(([id, value]) => ({
    question: bank.find((q) => q.id === Number(id))!,
    choice: typeof value === 'number' ? value : null,
    answer_text: typeof value === 'string' ? value : null,
    updated_at: '',
    completions_before: 0,
  }));

/**
 * Choices count from 1, in the order of `question_choice`, so "Yes" is 1 and scores the first
 * entry of [1,0].
 */
const YES = 1;
const NO = 2;
/**
 * The edge between 2 and 3 is low enough for one open page to carry a score across it.
 */
const bands = [
  { min: 0, max: 2, label: 'Low' },
  { min: 3, max: 20, label: 'High' },
];

// 1; 2 leads a skip run 3, 4 (sub-questions) ended by 5 and jumps to 6 on "No"; 6 jumps to 9 on "No" (over 7, 8,
// which lie in the next sub-group); 9 is typed; 10 is the optional last page
const bank = [
  question(1),
  question(2, { skip: 1, next_question_id: '6' }),
  question(3, { skip: 1 }),
  question(4, { skip: 1 }),
  question(5),
  question(6, { next_question_id: '9', need_help_question: 1 }),
  question(7, { sub_group_id: 2, need_help_question: 1 }),
  question(8, { sub_group_id: 2 }),
  question(9, { sub_group_id: 2, question_type: '2', question_choice: null, choice_scores: null }),
  question(10, { sub_group_id: 2 }),
];

describe('the report scores only the pages on the student path', () => {
  // Figures worked out by hand from the bank. In the jump across sub-groups, "No" on 2 leads to 6
  // and "No" on 6 to 9, so the path is 1, 2, 6, 9, 10; 1 and 10 give 2 points, and the stored
  // answers to 7 and 8 add nothing.
  const cases: {
    name: string;
    answers: Record<number, number | string>;
    score: number;
    band: string;
    listed: number[];
    answered: number;
    /**
     * Pages on the path, answered or not, which is why it can exceed `answered`.
     */
    onPath: number;
    /** The most the path can give. */
    max: number;
    /** The scores the take could have had, when pages on the path are unanswered. */
    range?: [number, number];
    /**
     * Given just where the range spans two bands; left out, it stands for true.
     */
    bandKnown?: false;
  }[] = [
    {
      name: 'every page answered "Yes"',
      answers: { 1: YES, 2: YES, 3: YES, 4: YES, 5: YES, 6: YES, 7: YES, 8: YES, 9: 'ok', 10: YES },
      score: 9,
      band: 'High',
      listed: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      answered: 10,
      onPath: 10,
      max: 9,
    },
    {
      name: '"No" on 2 jumps over its follow-ups, whose stored answers stay out',
      answers: { 1: YES, 2: NO, 3: YES, 4: YES, 5: YES, 6: YES, 7: YES, 8: YES, 9: 'ok', 10: YES },
      score: 5,
      band: 'High',
      listed: [1, 2, 6, 7, 8, 9, 10],
      answered: 7,
      onPath: 7,
      max: 6,
    },
    {
      name: 'a jump across sub-groups leaves out the pages between',
      answers: { 1: YES, 2: NO, 6: NO, 7: YES, 8: YES, 9: 'ok', 10: YES },
      score: 2,
      band: 'Low',
      listed: [1, 2, 6, 9, 10],
      answered: 5,
      onPath: 5,
      max: 4,
    },
    {
      name: 'sub-questions passed unanswered and the last page left open are on the path but not answered',
      answers: { 1: YES, 2: YES, 5: YES, 6: NO, 9: 'ok' },
      score: 3,
      band: 'High',
      listed: [1, 2, 5, 6, 9],
      answered: 5,
      onPath: 8,
      max: 7,
      // 3 and 4 and the last page could each have added 1
      range: [3, 6],
    },
    {
      name: 'a blank typed answer is not an answer',
      answers: { 1: NO, 2: NO, 6: NO, 9: '   ' },
      score: 0,
      band: 'Low',
      listed: [1, 2, 6],
      answered: 3,
      onPath: 5,
      max: 4,
      range: [0, 1],
    },
    {
      name: 'a range across a band edge names no single band',
      answers: { 1: YES, 2: NO, 6: YES, 7: NO, 8: NO, 9: 'ok' },
      score: 2,
      band: 'Low or High',
      bandKnown: false,
      listed: [1, 2, 6, 7, 8, 9],
      answered: 6,
      onPath: 7,
      max: 6,
      range: [2, 3],
    },
    {
      name: 'an unanswered leading question could have taken answered follow-ups off the path, or added its own',
      answers: { 1: YES, 5: YES, 6: NO, 9: 'ok', 10: YES },
      score: 3,
      band: 'Low or High',
      bandKnown: false,
      listed: [1, 5, 6, 9, 10],
      answered: 5,
      onPath: 8,
      max: 7,
      // "No" on 2 would have jumped over 5 (2 in all); "Yes" on 2, 3 and 4 would have made 6
      range: [2, 6],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const result = scoreTest(bank, given(bank, c.answers), bands);
      assert.deepEqual(
        [result.score, result.band, result.bandKnown, result.answered, result.onPath, result.maxScore],
        [c.score, c.band, c.bandKnown ?? true, c.answered, c.onPath, c.max],
      );
      // With no page open `result.range` has to be null, not undefined: the strict comparison
      // tells them apart.
      assert.deepEqual(result.range && [result.range.min, result.range.max], c.range ?? null);
      assert.deepEqual(
        result.answers.map((a) => a.question),
        c.listed.map((id) => `Q${id}`),
      );
    });
  }

  test('a follow-up names the question it depends on; a marked answer off the path is not marked', () => {
    const onPath = scoreTest(bank, given(bank, { 1: YES, 2: YES, 3: YES, 5: YES, 6: YES, 7: YES, 8: YES }), bands);
    const byQuestion = new Map(onPath.answers.map((a) => [a.question, a]));
    assert.deepEqual(byQuestion.get('Q3')?.lead, { question: 'Q2', answer: 'Yes' });
    // 5 ends the run of follow-ups, yet it depends on 2 as well, since "No" there jumps to 6.
    assert.deepEqual(byQuestion.get('Q5')?.lead, { question: 'Q2', answer: 'Yes' });
    // 7 follows the nearer leading question, 6
    assert.deepEqual(byQuestion.get('Q7')?.lead, { question: 'Q6', answer: 'Yes' });
    assert.equal(byQuestion.get('Q1')?.lead, undefined);
    assert.deepEqual(
      onPath.answers.filter((a) => a.marked).map((a) => a.question),
      ['Q6', 'Q7'],
    );
    // "No" on 6 is not its marked choice, and it jumps over 7, whose stored "Yes" would otherwise
    // be marked.
    const jumped = scoreTest(bank, given(bank, { 1: YES, 2: YES, 5: YES, 6: NO, 7: YES }), bands);
    assert.deepEqual(
      jumped.answers.filter((a) => a.marked).map((a) => a.question),
      [],
    );
  });
});

/**
 * `pages` goes to pdftotext as options, such as -f 1 -l 1 for the first page; with none the whole
 * PDF is read. Line breaks become spaces, so that phrases match wherever they wrap.
 */
function pdfText(dir: string, pdf: Buffer, pages: string[] = []): string {
  const file = path.join(dir, 'report.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', [...pages, file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

describe('the report after changed answers and retakes (sample bank)', () => {
  let server: TestServer;
  let student: SignedIn;
  // Answers one question as the student, taking the test from the id (1–13, 14–31, 32–44) and the
  // sub-group from the stored question. The reply is returned unchecked, so a caller has to look
  // at its status.
  const post = (question_id: number, choice: number | string) => {
    const group = question_id <= 13 ? 1 : question_id <= 31 ? 2 : 3;
    return server.store
      .question(question_id)
      .then((q) =>
        answer(server, student.token, { question_id, group_id: String(group), sub_group_id: q!.sub_group_id, choice }),
      );
  };
  const submit = (group_id: number) => server.post('/api/v1/users/save-group-status', { group_id }, student.token);
  const report = async () => {
    const reply = await server.request('GET', `/api/v1/report?user_id=${student.id}`, { token: student.token });
    assert.equal(reply.status, 200, reply.text);
    return reply.body;
  };
  const page1 = async () => pdfText(server.dir, await report(), ['-f', '1', '-l', '1']);

  before(async () => {
    server = await startTestServer();
    student = await server.registered('chitra@example.edu');
  });
  after(() => server.close());

  test('a changed leading answer takes its follow-ups out of the score, the band and the flags', async () => {
    // test 1: 1 "Sometimes" (2), then "Never" (0) on every page; 3 "Yes" leads to 4 "Always", then 3 "No" jumps
    // over it to 6; the typed page 12; 13 left open
    for (const [id, choice] of [
      [1, 3],
      [2, 1],
      [3, 1],
      [4, 5],
      [3, 2],
      [6, 1],
      [7, 5],
      [8, 1],
      [10, 1],
      [11, 1],
      [12, 'exams'],
    ] as const)
      assert.equal((await post(id, choice)).status, 200);
    // Accepted with 13 open, and with an answer to 4 that the later "No" on 3 has taken off the
    // path.
    const first = await submit(1);
    assert.equal(first.status, 200, first.text);
    // test 2: 12 points elsewhere (16 "Yes" and 17 "Gone up" among them), then 27 "Yes" (1), 28 "Every day"
    // (4, marked), 29 "Yes" (1)
    for (let id = 14; id <= 31; id++) assert.equal((await post(id, 1)).status, 200);
    // Replaces the choice 1 stored by the loop, still within the first take, as test 2 is not
    // submitted yet.
    await post(15, 5); // Always: 4
    await post(19, 5); // 4
    await post(20, 3); // 2
    await post(22, 1); // "Not applicable" jumps over 23
    await post(27, 1);
    await post(28, 4);
    await post(29, 1);
    assert.equal((await submit(2)).status, 200);
    for (let id = 32; id <= 44; id++) {
      // Choice 4, or the last one where a question has fewer: with three choices, min(4, 3) = 3.
      const count = (await server.store.question(id))!.question_choice!.split(',').length;
      assert.equal((await post(id, Math.min(4, count))).status, 200);
    }
    assert.equal((await submit(3)).status, 200);

    let text = await page1();
    // the path's maximum: 23 "During those moments" was jumped over
    assert.match(text, /18 of 54: Some signs of risk/);
    assert.match(text, /1 of your answers may be worth talking about/);
    assert.match(
      text,
      /How often do you use them this way\? Asked after “Do you use alcohol.*”: Yes Urgent: Every day/,
    );
    const pages = pdfText(server.dir, await report());
    assert.match(
      pages,
      /How often do you use them this way\? Asked after “Do you use alcohol.*”: Yes Urgent: Every day/,
    );

    // back to 27, now "No": after completion that starts a retake, which changes nothing until it is completed
    await post(27, 2);
    // The open retake already holds 27 "No", but the score still comes from the completed take.
    text = await page1();
    assert.match(text, /18 of 54: Some signs of risk/);
    assert.match(text, /A retake of test 2 was started on \d+ \w+ \d{4}\./);
    // the retake completed with the same answers but 27 "No": 28 and 29 are jumped over, though stored
    for (let id = 14; id <= 31; id++) assert.equal((await post(id, id === 27 ? 2 : 1)).status, 200);
    // The loop has just set these three to 1; they go back to what they were in the first take, so
    // that the score moves only through 27 and its follow-ups.
    for (const [id, choice] of [
      [15, 5],
      [19, 5],
      [20, 3],
    ] as const)
      await post(id, choice);
    assert.equal((await submit(2)).status, 200);
    text = await page1();
    assert.ok(!text.includes('A retake of test 2'), text);
    // Of the 18 points, 27 loses 1, 28 loses 4 and 29 loses 1, leaving 12. The maximum falls by 5,
    // from 54 to 49, for the two pages no longer on the path; 27 itself still counts in it.
    assert.match(text, /12 of 49: Few signs of risk/);
    assert.ok(text.includes(`${MARKED_HEADING} ${NONE_MARKED}`), text);
    const all = pdfText(server.dir, await report());
    assert.ok(!all.includes('Every day'), 'the jumped-over answer is not listed');
    assert.ok(!all.includes('cut down'), 'nor is the other follow-up');
    const exported = await server.request('GET', '/api/v1/users/export', { token: student.token });
    assert.match(exported.text, /"question_id": 28/, 'the export still holds it');

    for (const expected of [
      'Test 1: Level of stress Completed',
      // 3 "No" jumps over 4 and 5, 8 "Able to cope up" over 9; 13, the last page, was left open
      // 13, the last page, could have added up to 2: the band holds either way
      'between 2 and 4 of 28: Low stress — 1 question unanswered',
      'A lower score is better.',
      'A higher score is better.',
      'Need to talk to someone?',
    ]) {
      assert.ok(text.includes(expected), `page 1 shows "${expected}": ${text}`);
    }
    for (const expected of [
      'Bands: 0–12 Low stress, 13–24 Moderate stress, 25–37 High stress. A lower score is better.',
      'Bands: 0–11 Still developing, 12–22 Moderate, 23–38 Strong. A higher score is better.',
    ]) {
      assert.ok(all.includes(expected), `the answers pages show "${expected}"`);
    }
    const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(),
    );
    // Splitting on a phrase gives one piece more than it occurs, hence the - 1. The earlier take
    // of test 2 is not counted, since its row has "Completed" in the column heading and not before
    // the date.
    assert.equal(text.split(`Completed ${day}`).length - 1, 3, 'each test shows its completion date');
    assert.ok(text.includes(`Report made on ${day}`), 'the footer shows the download date');
    assert.ok(!text.includes('on one day'));
  });

  test('after a retake only the new take counts', async () => {
    // the retake: 3 "Yes" now leads through its sub-questions; 4 (optional, answered "Always" in the first take) is
    // passed, 5 answered; 7 "Never" (4)
    assert.equal((await submit(1)).status, 200, 'a repeated Submit with nothing new changes nothing');
    // This answer opens the retake. The submit after it is refused because the first take's
    // answers do not fill in for the pages still open.
    assert.equal((await post(1, 1)).status, 200);
    assert.equal((await submit(1)).status, 409, 'a retake needs its own path answered');
    for (const [id, choice] of [
      [2, 1],
      [3, 1],
      [5, 2],
      [6, 1],
      [7, 1],
      [8, 1],
      [10, 1],
      [11, 1],
      [12, 'rent'],
    ] as const)
      assert.equal((await post(id, choice)).status, 200);
    // Accepted with 4 and 13 open, as both are optional.
    assert.equal((await submit(1)).status, 200);
    // Neither the repeated submit nor the refused one counts as a completion, so test 1 stands at
    // 2; test 2 was retaken in the test above.
    const completions = await server.store.completionsOf(student.id);
    assert.deepEqual(
      completions.map((c) => [c.group_id, c.completions]),
      [
        [1, 2],
        [2, 2],
        [3, 1],
      ],
    );
    // 4 could add up to 4 points and 13 up to 2, so the range is 6 to 6 + 6 = 12. Low stress ends
    // at 12, so one band covers it.
    const text = await page1();
    // 3 "Yes" (1), 5 "A little" (1), 7 "Never" (4): 6; the old "Always" on 4 and "Sometimes" on 1 are gone
    assert.ok(text.includes('between 6 and 12 of 35: Low stress — 2 questions unanswered'), text);
    // the first take is listed beside it, with its own score
    assert.match(
      text,
      /Earlier takes .*Test 1, take 1 \d+ \w+ \d{4}, \d\d:\d\d \(UTC\) between 2 and 4 of 28: Low stress/,
    );
    const all = pdfText(server.dir, await report());
    assert.ok(all.includes('rent') && !all.includes('exams'), 'the new typed answer replaced the old');
    // One row, from the first take: the retake passed 4 without an answer and removed nothing.
    assert.equal(await server.scalar('SELECT COUNT(*) AS n FROM answers WHERE question_id = 4'), 1, 'kept stored');
  });
});

test('page 1 lists every marked answer, urgent first, as a compact table when they do not fit as lines; scales darken towards the worse end', async () => {
  // Number 7 (index 6) is the one urgent answer, placed late so that it has to move to the front,
  // past six notable ones that keep their order.
  const marked = Array.from({ length: 8 }, (_, i) => ({
    question: `Marked question number ${i + 1}, which is long enough to take a whole line of the page or more?`,
    answer: `Answer ${i + 1}`,
    marked: true,
    urgency: i === 6 ? ('urgent' as const) : ('notable' as const),
  }));
  // Shadows the imported `test` inside this callback. Test 3 is the one where a high score is
  // better, which turns its scale round.
  const test = (groupId: number): ReportTest => ({
    groupId,
    title: `Test title ${groupId}`,
    score: 3,
    maxScore: 20,
    band: 'Middle',
    bands: [
      { min: 0, max: 2, label: 'Low' },
      { min: 3, max: 20, label: 'Middle' },
    ],
    better: groupId === 3 ? 'high' : 'low',
    completedAt: new Date(2026, 11, 18, 12),
    timeZone: null,
    take: 1,
    earlier: [],
    retakeStartedAt: null,
    range: null,
    bandKnown: true,
    answered: 5,
    onPath: 5,
    answers: groupId === 2 ? marked : [],
  });
  const pdf = await buildReportPdf({ name: 'Dev Patel', date: new Date(2026, 11, 21, 12), tests: [1, 2, 3].map(test) });
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-report-'));
  const file = path.join(dir, 'report.pdf');
  writeFileSync(file, pdf);
  try {
    const text = (pages: string[]) =>
      execFileSync('pdftotext', [...pages, file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    const one = text(['-f', '1', '-l', '1']);
    for (const expected of [
      'Completed 18 Dec 2026, 12:00',
      '8 of your answers may be worth talking about.',
      // the urgent one first, then in order; each question cut to one line
      'Level Question Answer Urgent Marked question number 7,… Answer 7 Notable Marked question number 1,… Answer 1',
      'Notable Marked question number 6,… Answer 6 Notable Marked question number 8,… Answer 8',
      // the helpline is in every page's footer
      'Mental Health Professional: Dial 14416',
      'Report made on 21 Dec 2026',
    ]) {
      assert.ok(one.includes(expected), `page 1 shows "${expected}": ${one}`);
    }
    // the scales darken towards the worse end: the right for tests 1 and 2, the left for test 3
    execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', file, path.join(dir, 'page')]);
    // `-singlefile` keeps the page number out of the output name, so the image is page.ppm. One
    // entry is expected per test, from the top of the page down.
    assert.deepEqual(darkestSide(readFileSync(path.join(dir, 'page.ppm'))), ['right', 'right', 'left']);
    // the answer list marks them too
    const two = text(['-f', '2']);
    assert.ok(two.includes('or more? Notable: Answer 1') && two.includes('or more? Urgent: Answer 7'), two);
  } finally {
    // Runs when an assertion fails too, so the temporary files do not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Per band scale on a rendered page (binary PPM), top to bottom: on which half its darkest tint lies. */
function darkestSide(ppm: Buffer): ('left' | 'right')[] {
  // The header is text with the pixels right after it. latin1 makes one character of each byte, so
  // the match's length is the byte offset of the pixels. The last \s takes a single character, as
  // the pixel bytes that follow may look like whitespace; 255 means one byte per colour.
  const header = ppm.toString('latin1', 0, 64).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
  assert.ok(header, 'a binary PPM');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const start = header[0].length;
  const sides: ('left' | 'right')[] = [];
  // Whether the row above belonged to a bar, so that a bar many rows high is counted once.
  let inBar = false;
  for (let y = 0; y < height; y++) {
    let count = 0;
    let sum = 0;
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row by row: on a page 595 wide, x = 10 in row 2 is at start + (2 *
      // 595 + 10) * 3 = start + 3600.
      const i = start + (y * width + x) * 3;
      // the darkest tint, #8069BD
      if (ppm[i] === 0x80 && ppm[i + 1] === 0x69 && ppm[i + 2] === 0xbd) {
        count++;
        sum += x;
      }
    }
    // Five pixels are needed, so a stray match does not start a bar. The mean x decides the half:
    // pixels from 400 to 499 on a width of 595 average 449.5, more than 297.5, so "right".
    if (count >= 5 && !inBar) sides.push(sum / count < width / 2 ? 'left' : 'right');
    // Falls back to false on the rows between bars, which lets the next one count.
    inBar = count >= 5;
  }
  return sides;
}
