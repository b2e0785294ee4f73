/*
 * Puts a signed-in student through two failures of the request that saves an answer: one refused
 * with 401 and one that gets no reply. Both tests share one journey environment but sign in a
 * different student each, so sessions and answers do not mix. Each reaches the first question
 * through inTestOne, then opens the server's database file directly, to remove sessions or to read
 * what was stored.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { seeText, storedToken, tapButton } from '../lib/app.ts';
import { journey, openSignedIn, type Journey } from '../lib/journey.ts';

const label = (page: Page) => page.getByTestId('current-page').getByTestId('question-label');
const current = (page: Page) => page.getByTestId('current-page');

/**
 * Gives question id to stored choice, with null for a row that has no choice. A student without
 * answers gives an empty map, which the time-out test reads as "nothing has arrived yet".
 */
function answersOf(dbPath: string, email: string): Map<number, number | null> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT a.question_id, a.choice FROM answers a JOIN students s ON s.id = a.student_id WHERE s.email = ?')
      .all(email) as { question_id: number; choice: number | null }[];
    return new Map(rows.map((r) => [r.question_id, r.choice]));
  } finally {
    db.close();
  }
}

/**
 * Deletes the sessions behind the page's back: the page keeps its token, but the server no longer
 * has a session for it, so the next answer is refused.
 */
function forgetSessions(dbPath: string, email: string): void {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.prepare('DELETE FROM sessions WHERE student_id = (SELECT id FROM students WHERE email = ?)').run(email);
  } finally {
    db.close();
  }
}

/** A signed-in student on test 1's first page. */
async function inTestOne(env: Journey, email: string) {
  const session = await openSignedIn(env, email, 'Noor Ali');
  await session.page.getByTestId('test-card-1-status').click();
  await tapButton(session.page, 'Start Assesment');
  await label(session.page).waitFor();
  return session;
}

async function choose(page: Page, text: string): Promise<number> {
  // Listening starts before the click, or a quick reply could come and go unseen.
  const posted = page.waitForResponse((r) => r.url().includes('/api/v1/assessment/store'));
  await current(page)
    .getByRole('radio', { name: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
  return (await posted).status();
}

describe('faults on the way through a test', () => {
  const env = journey();

  it('goes back to the splash screen and the carousel, signed out, when a reply says 401', async () => {
    const email = 'ivan@example.edu';
    const { page, context } = await inTestOne(env, email);
    forgetSessions(env.server.databasePath, email);
    assert.equal(await choose(page, 'Never'), 401);
    await seeText(page, 'Stress Levels');
    assert.equal(await storedToken(page), null);
    await context.close();
  });

  it('gives up on a reply that takes longer than 30 seconds and sends the answer again later', async () => {
    const email = 'mei@example.edu';
    const { page, context } = await inTestOne(env, email);
    // The fake clock has to be in place before the answer is chosen, so that the time-out
    // belonging to that request runs on it.
    await page.clock.install();
    let heldOne: () => void = () => {};
    const held = new Promise<void>((resolve) => (heldOne = resolve));
    await page.route('**/api/v1/assessment/store', () => {
      heldOne(); // never answered: only the client's own time-out ends the wait
    });
    await current(page)
      .getByRole('radio', { name: /^\s*Sometimes\s*$/ })
      .click();
    // The request must be on its way before time jumps, or the 31 seconds could pass before its
    // time-out has started.
    await held;
    await page.clock.runFor(31_000);
    // the answer is kept on the device, so the page counts as answered and the student goes on
    await seeText(page, 'Answer kept on this device, waiting to be sent');
    await current(page).getByTestId('next-button').click();
    await label(page)
      .filter({ hasText: /^Q\.2 / })
      .waitFor();
    assert.equal(answersOf(env.server.databasePath, email).size, 0);

    // the network answers again: the next try (after its pause) delivers it
    await page.unroute('**/api/v1/assessment/store');
    const delivered = page.waitForResponse((r) => r.url().includes('/api/v1/assessment/store'));
    await page.clock.runFor(2_000);
    await page.clock.resume();
    assert.equal((await delivered).status(), 200);
    // Exactly one question is stored: question 1, with 3 as the choice saved for "Sometimes".
    assert.deepEqual(answersOf(env.server.databasePath, email), new Map([[1, 3]]));
    await context.close();
  });
});
