// A whole test without a connection: after one online visit the browser app opens offline, test 1 is taken
// start to Submit, home shows it waiting and test 2 open; back online the answers and then the completion
// reach the database, and the report downloads.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshot } from '../lib/browser.ts';
import { choices, jumpAnswers, questionsOf, seeText, tapButton, type BankQuestion } from '../lib/app.ts';
import { journey, markTestComplete, openSignedIn } from '../lib/journey.ts';

const current = (page: Page) => page.getByTestId('current-page');
const labelOf = async (page: Page) => (await current(page).getByTestId('question-label').innerText()).trim();

function stored(dbPath: string, email: string): Map<number, number | string> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT a.question_id, a.choice, a.answer_text FROM answers a JOIN students s ON s.id = a.student_id
         WHERE s.email = ?`,
      )
      .all(email) as { question_id: number; choice: number | null; answer_text: string | null }[];
    return new Map(rows.map((r) => [r.question_id, r.choice ?? r.answer_text ?? '']));
  } finally {
    db.close();
  }
}

function statusOf(dbPath: string, email: string): string {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT group_a_status FROM students WHERE email = ?').pluck().get(email) as string;
  } finally {
    db.close();
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Answers page after page (the first choice that is not a jump answer, or a typed line) and taps Submit. */
async function walkToSubmit(page: Page, questions: BankQuestion[]): Promise<Map<number, number | string>> {
  const byText = new Map(questions.map((q) => [q.question, q]));
  const given = new Map<number, number | string>();
  for (let guard = 0; guard < 60; guard++) {
    await current(page).getByTestId('question-label').waitFor();
    const label = await labelOf(page);
    const q = byText.get(label.replace(/^Q\.\d+(\.\d+)? /, ''));
    if (!q) throw new Error(`no question reads: ${label}`);
    if (q.question_type === '2') {
      await current(page).getByTestId('answer-field').pressSequentially('fine', { delay: 10 });
      given.set(q.id, 'fine');
    } else {
      const options = choices(q);
      const k = Math.max(
        0,
        options.findIndex((c) => !jumpAnswers.includes(c.trim())),
      );
      await current(page).getByRole('radio', { name: options[k].trim() }).click();
      given.set(q.id, k + 1);
    }
    const next = current(page).getByTestId('next-button');
    if ((await next.innerText()).includes('Submit')) {
      await next.click();
      return given;
    }
    await next.click();
    await page.waitForFunction((l) => {
      const now = document
        .querySelector('[data-testid="current-page"] [data-testid="question-label"]')
        ?.textContent?.trim();
      return now !== undefined && now !== l && !document.querySelector('[data-testid="leaving-page"]');
    }, label);
  }
  throw new Error('the test did not end');
}

describe('a whole test without a connection', () => {
  const env = journey();

  it('opens offline, takes test 1 to Submit, and sends it all in order once back online', async () => {
    const email = 'noor@example.edu';
    const { page, context, token } = await openSignedIn(env, email, 'Noor Haddad');
    const questions = await questionsOf(env.server.url, token, [1, 2]);
    // the first visit installs the app for offline use and keeps the question lists
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => {
      const bank = JSON.parse(localStorage.getItem('halcyra_question_bank') ?? '{}') as { lists?: object };
      return Object.keys(bank.lists ?? {}).length === 7;
    });

    const posts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && path.startsWith('/api/v1/')) posts.push(path.replace('/api/v1/', ''));
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    const given = await walkToSubmit(page, questions);

    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Your test is finished and kept on this device.');
    assert.equal((await page.getByTestId('test-card-1-status').innerText()).trim(), 'Waiting to be sent');
    await screenshot(page, 'offline-waiting');
    assert.equal(stored(env.server.databasePath, email).size, 0);
    // test 2 is open on the device already
    await page.getByTestId('test-card-2-status').click();
    await page.getByTestId('intro-screen').waitFor();

    await context.setOffline(false);
    await until(() => statusOf(env.server.databasePath, email) === '1', 'the completion');
    const held = stored(env.server.databasePath, email);
    assert.deepEqual([...held.keys()].sort(), [...given.keys()].sort());
    for (const [id, answer] of given) assert.equal(held.get(id), answer, `answer to ${id}`);
    // every answer before the completion, and the completion once
    assert.equal(posts.at(-1), 'users/save-group-status');
    assert.equal(posts.filter((p) => p === 'users/save-group-status').length, 1);
    assert.equal(posts.filter((p) => p === 'assessment/store').length >= given.size, true);

    markTestComplete(env.server.databasePath, email, 2);
    markTestComplete(env.server.databasePath, email, 3);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    assert.equal((await page.getByTestId('test-card-1-status').innerText()).trim(), 'Completed');
    await seeText(page, 'Download PDF');
    const [download] = await Promise.all([page.waitForEvent('download'), tapButton(page, 'Download PDF')]);
    assert.equal(download.suggestedFilename(), 'Halcyra-report.pdf');

    // offline, the report says it needs a connection
    await context.setOffline(true);
    await tapButton(page, 'Download PDF');
    await seeText(page, /needs a connection/);
    await context.close();
  });
});
