import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { validateBank } from '../content/bank.js';
import { openTestStore } from '../test_database.js';
import { answer, startTestServer, tinyBank, type SignedIn, type TestServer } from '../test_support.js';
import { printable } from './pdf.js';
import { reportSummary } from './summary.js';

function pdfText(server: TestServer, pdf: Buffer): string {
  const file = path.join(server.dir, 'report.pdf');
  writeFileSync(file, pdf);
  try {
    return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  } catch (error) {
    throw new Error(
      `pdftotext (Debian package poppler-utils) is needed to read the report: ${(error as Error).message}`,
    );
  }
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
    for (const g of [1, 2]) await server.post('/api/v1/users/save-group-status', { group_id: g }, asha.token);
    const early = await report(asha.id, asha.token);
    assert.equal(early.status, 409);
    assert.equal(typeof early.json.message, 'string');

    await server.post('/api/v1/users/save-group-status', { group_id: 3 }, asha.token);
    for (const g of [1, 2, 3]) await server.post('/api/v1/users/save-group-status', { group_id: g }, bilal.token);
    const other = await report(asha.id, bilal.token);
    assert.equal(other.status, 403);
    assert.equal(typeof other.json.message, 'string');
    assert.equal((await report(999_999, bilal.token)).status, 403);
    for (const bad of ['', 'abc', '1.5', '-1']) {
      const reply = await report(bad, asha.token);
      assert.equal(reply.status, 422, bad);
      assert.equal(reply.json.errors[0].code, 'user_id');
    }
  });

  test('is a PDF with the name, the answers, scores and bands, the screening statement and the helpline', async () => {
    await answer(server, asha.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 5 });
    await answer(server, asha.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams and rent' });
    await answer(server, asha.token, { question_id: 14, group_id: '2', sub_group_id: 3, choice: 2 });
    const reply = await report(asha.id, asha.token);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'application/pdf');
    assert.equal(reply.headers.get('content-disposition'), 'attachment; filename="Halcyra-report.pdf"');
    const pdf = reply.body;
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    const text = pdfText(server, pdf);
    for (const expected of [
      'Asha Verma',
      'This is a screening, not a diagnosis',
      'Mental Health Professional: Dial 14416',
      'Test 1: Level of stress',
      'Score: 4 of 37',
      'Band: Low stress',
      'too little time to do it?',
      'Always',
      'Exams and rent',
      'Test 2: Risk for mental health conditions',
      'Rarely',
      'Test 3: Mental strength',
      'No answers were recorded for this test.',
    ]) {
      assert.ok(text.includes(expected), `report shows "${expected}"`);
    }
  });
});

test("scores add the chosen choices' scores and pick the band they fall in", async () => {
  const t = await openTestStore();
  try {
    const store = t.store;
    const bank = validateBank(tinyBank());
    assert.ok(bank.ok);
    await store.replaceBank(bank.bank, { clearAnswers: false });
    const { student } = await store.signIn({
      subject: 's',
      email: 's@example.edu',
      name: 'S',
      emailVerified: true,
      deviceId: null,
    });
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
      { question: 'Sleeping badly?', answer: 'Yes' },
      { question: 'How badly?', answer: 'Low' },
      { question: 'Say more', answer: 'fine' },
    ]);
    await put(2, 2); // High: 5, so 7 in all: the top of the second band
    summary = await reportSummary(store, student, new Date(2026, 0, 1));
    assert.deepEqual([summary.tests[0].score, summary.tests[0].band], [7, 'Tense']);
  } finally {
    await t.close();
  }
});

test('text the built-in font cannot draw is replaced, not dropped silently', () => {
  assert.equal(printable('Café – “ok” €5'), 'Café – “ok” €5');
  assert.equal(printable('stress 😀 तनाव'), 'stress ? ????');
  assert.equal(printable('a\u0000b\tc\nd'), 'ab c\nd');
});
