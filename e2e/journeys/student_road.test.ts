/*
 * Drives a browser through the app as one student, from first launch to logout, then signs the
 * same student in again. Both tests share one environment from journey(), so the second relies on
 * the account and answers the first left on the server. For each of the three tests, the questions
 * are fetched over the API, a decider chooses the answers, and takeTest plays them page by page
 * and reports what it gave. Those reports are merged and compared with the rows in the server's
 * database. Accessibility findings gather along the way and are asserted at the very end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { artifactsDir, openApp } from '../lib/browser.ts';
import { auditor, type Auditor } from '../lib/audit.ts';
import {
  choices,
  dateYearsAgo,
  jumpAnswers,
  pickBirthDate,
  questionsOf,
  seeText,
  signInAs,
  storedToken,
  takeTest,
  tapButton,
  walkToSignIn,
  type BankQuestion,
  type Decision,
  type GivenAnswers,
} from '../lib/app.ts';
import { journey } from '../lib/journey.ts';

const EMAIL = 'asha.rao@example.edu';
const NAME = 'Asha Rao';
/**
 * Keyed by test number, like the plans below; the values are the sub-group ids that questionsOf
 * fetches, in this order.
 */
const testSubGroups: Record<string, number[]> = { '1': [1, 2], '2': [3, 4, 5], '3': [6, 7] };

// Each test exercises a run of sub-questions, a question passed without answer, a jump and a non-jump.
function decider(jumpOn: Set<number>, passOn: Set<number>): (q: BankQuestion) => Decision {
  // The order of the checks matters: typed questions leave first because they have no choice to
  // pick, and a pass is taken before any choice is considered.
  return (q) => {
    if (q.question_type === '2') return { kind: 'text', text: 'I walk by the lake after classes' };
    // A pass needs the bank's own consent (skip is 1) as well as the plan's. takeTest then posts
    // nothing and records nothing, so such a question must have no stored row.
    if (passOn.has(q.id) && q.skip === 1) return { kind: 'pass' };
    // The bank keeps choices as one comma-separated string, so "Yes, No" splits with a leading
    // space. takeTest compares against trimmed choices, so the text returned here must be trimmed
    // too.
    const all = choices(q).map((c) => c.trim());
    // Only questions with a next_question_id can jump. The cast relies on such a question offering
    // the wanted kind of choice: one listed in jumpAnswers to jump, one outside it to stay.
    if (q.next_question_id !== null) {
      const jump = all.find((c) => jumpAnswers.includes(c));
      const stay = all.find((c) => !jumpAnswers.includes(c));
      return { kind: 'choice', text: (jumpOn.has(q.id) ? jump : stay) as string };
    }
    // Varies the picks while keeping them repeatable: id 7 with four choices gives index 3, the
    // fourth choice, which takeTest records as position 4.
    return { kind: 'choice', text: all[q.id % all.length] };
  };
}

/**
 * Reads the answers straight from the server's database, in the same shape as GivenAnswers, so the
 * two maps can be compared directly.
 */
function storedAnswers(dbPath: string, email: string): Map<number, number | string> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'SELECT a.question_id, a.choice, a.answer_text FROM answers a JOIN students s ON s.id = a.student_id WHERE s.email = ?',
      )
      .all(email) as { question_id: number; choice: number | null; answer_text: string | null }[];
    // A row without a choice falls back to its typed text, so numbers stand for picked positions
    // and strings for typed answers.
    return new Map(rows.map((r) => [r.question_id, r.choice ?? (r.answer_text as string)]));
  } finally {
    db.close();
  }
}

async function openTest(page: Page, audit: Auditor, n: number): Promise<void> {
  await page.getByTestId(`test-card-${n}-status`).click();
  await seeText(page, 'Our Project:');
  await audit.check(`road-test-${n}-introduction`);
  // tapButton matches a string name exactly, so this must be spelled as the button shows it.
  await tapButton(page, 'Start Assesment');
  await page.getByTestId('current-page').waitFor();
}

async function backHome(page: Page, audit: Auditor, n: string): Promise<void> {
  await seeText(page, 'Completed !');
  await audit.check(`road-test-${n}-completed`);
  await tapButton(page, 'Go To Home');
  await page.getByTestId('home-screen').waitFor();
}

describe('a student’s whole road', () => {
  const env = journey();

  it('signs up under 17, takes the three tests in order, downloads the report, looks around and logs out', async () => {
    const { page, context, foreignRequests } = await openApp(env.browser, env.server.url);
    // With contrast on, each check also measures text against its pixels at the window's size and
    // at 200% zoom. Findings are only collected here, so a bad screen does not stop the journey.
    const audit = auditor(page, { contrast: true });
    await walkToSignIn(page, (name) => audit.check(`road-00-${name}`));
    await signInAs(page, EMAIL, NAME);
    await seeText(page, 'Register');
    // Sixteen years and ten days back makes the student sixteen on whatever day this runs, with
    // the birthday safely past.
    await pickBirthDate(page, dateYearsAgo(16, 10));
    await page.getByTestId('guardian-name-input').fill('Meera Rao');
    await page.getByTestId('terms-link').click();
    await page.getByTestId('terms-dialog').waitFor();
    await audit.check('road-00-terms-dialog');
    await page.getByTestId('terms-close').click();
    // Waiting for the dialog to leave the page keeps it from being in the way of the check box.
    await page.getByTestId('terms-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('terms-check-box').click();
    await audit.check('road-00-sign-up');
    await tapButton(page, 'Submit');
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await audit.check('road-01-home');

    // Tests unlock in order.
    await page.getByTestId('test-card-2-status').click();
    await seeText(page, 'Please complete the previous test first');
    await page.getByTestId('report-button').click();
    await seeText(page, 'Complete all test to download report');

    // Read while signed in and kept: it fetches the questions below and, after logout, shows
    // whether the server still accepts it.
    const token = (await storedToken(page)) as string;
    // Each entry is decider's argument pair: the ids to jump on, then the ids to pass. In test 1,
    // question 8 jumps and question 4 is passed.
    const plans: Record<string, Parameters<typeof decider>> = {
      '1': [new Set([8]), new Set([4])],
      '2': [new Set([16, 22]), new Set([28])],
      '3': [new Set([35]), new Set()],
    };
    // The browser's Back is the system back action and never leaves the app: it closes the test
    // introduction, does nothing on the last screen, and inside a test asks whether to leave it.
    const appUrl = page.url();
    await page.getByTestId('test-card-1-status').click();
    await page.getByTestId('intro-screen').waitFor();
    await page.goBack();
    await page.getByTestId('intro-screen').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    assert.equal(page.url(), appUrl);

    const given: GivenAnswers = new Map();
    for (const n of ['1', '2', '3']) {
      const questions = await questionsOf(env.server.url, token, testSubGroups[n]);
      await openTest(page, audit, Number(n));
      await audit.check(`road-test-${n}-first-page`);
      if (n === '1') {
        await page.goBack();
        const leave = page.getByRole('dialog', { name: 'Leave the test for now?' });
        await leave.waitFor();
        // Staying must leave the first question in place, because takeTest starts from the page
        // now shown.
        await leave.getByRole('button', { name: 'Stay', exact: true }).click();
        await leave.waitFor({ state: 'detached' });
        await page.getByTestId('current-page').getByTestId('question-label').waitFor();
        assert.equal(page.url(), appUrl);
      }
      // In test 1, takeTest also steps back one page and forward again once two answers are given.
      // Pictures are taken after the question is answered, under names such as road-test-1-q8.
      const taken = await takeTest(page, questions, decider(...plans[n]), {
        previousOnce: n === '1',
        shots: { ids: new Set([4, 8, 12, 16]), shot: (name) => audit.check(`road-test-${n}-${name}`) },
      });
      for (const [id, answer] of taken.given) given.set(id, answer);
      if (n === '1') {
        // q3 opens a run of sub-questions (q4 passed without answer); q8's "Able to cope up" jumps over q9.
        assert.equal(taken.labels.get(4), 'Q.3.1');
        assert.ok(!taken.labels.has(9), 'the jump skips the question in between');
        assert.ok(taken.labels.has(12), 'the free-text question is shown');
      }
      // Question 16 jumps over 17 and 22 over 23; a question whose page never appeared has no
      // label.
      if (n === '2') assert.ok(!taken.labels.has(17) && !taken.labels.has(23), 'both jumps skip ahead');
      await backHome(page, audit, n);
      await seeText(page, 'Completed');
    }

    // Every answer the student gave is stored exactly, and nothing else.
    assert.deepEqual(storedAnswers(env.server.databasePath, EMAIL), given);

    // The report: a real PDF that names the student.
    await seeText(page, 'Download PDF');
    await audit.check('road-02-all-complete');
    // The wait is set up before the tap, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), tapButton(page, 'Download PDF')]);
    assert.equal(download.suggestedFilename(), 'Halcyra-report.pdf');
    const pdfPath = path.join(artifactsDir, 'Halcyra-report.pdf');
    await download.saveAs(pdfPath);
    const bytes = readFileSync(pdfPath);
    assert.equal(bytes.subarray(0, 4).toString('latin1'), '%PDF');
    // Needs the pdftotext program on the machine; "-" sends the text to standard output, and a
    // failing exit code throws.
    const text = execFileSync('pdftotext', [pdfPath, '-']).toString();
    assert.match(text, /Asha Rao/);
    assert.match(text, /14416/);
    // Leaves only the context's first page open before the journey goes on.
    for (const extra of context.pages().slice(1)) await extra.close();

    // About pages show the server's HTML.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seeText(page, `Welcome, ${NAME}`);
    await page.waitForTimeout(400); // let the drawer finish sliding in for the picture
    await audit.check('road-03-drawer');
    await page.getByRole('button', { name: 'About Us' }).click();
    await seeText(page, 'About US');
    await seeText(page, 'Navodra Foundation');
    await audit.check('road-04-about-us');
    await page.getByTestId('html-page-back').click();
    await page.getByTestId('html-widget-page').waitFor({ state: 'detached' });

    // Help and support.
    await page.getByRole('button', { name: 'Help and support' }).click();
    await seeText(page, 'Help & Support');
    await seeText(page, 'Consult a psychiatrist');
    await audit.check('road-04-help');
    await page.getByTestId('document-back').click();
    await page.getByTestId('document-screen').waitFor({ state: 'detached' });

    // Self-development: recommendations → exercises → meditation, and back one screen at a time.
    await page.getByTestId('self-development-card').first().click();
    await seeText(page, 'Daily Highlight');
    await audit.check('road-05-recommendations');
    await tapButton(page, 'Next');
    await seeText(page, 'Self Development');
    await audit.check('road-05-self-development');
    await page.getByTestId('exercise-1').click();
    await seeText(page, 'Deep Meditation to Relax');
    await seeText(page, '00:00:00');
    await page.getByTestId('meditation-play-pause').click();
    await seeText(page, '00:15:00');
    await audit.check('road-05-meditation');
    await page.getByTestId('meditation-back').click();
    await page.getByTestId('meditation-screen').waitFor({ state: 'detached' });
    await page.getByTestId('selfdevelopment-back').click();
    await page.getByTestId('selfdevelopment-screen').waitFor({ state: 'detached' });
    await page.getByTestId('recommendations-back').click();
    await page.getByTestId('recommendations-screen').waitFor({ state: 'detached' });

    // Logout returns through the splash screen to the carousel with no token kept.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('drawer-logout').click();
    await seeText(page, 'Are you sure you want to log out?');
    await audit.check('road-06-logout-dialog');
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
    await seeText(page, 'Logout successful');
    await seeText(page, 'Stress Levels');
    // Checked after the carousel is back; getItem gives null for a key that is absent.
    assert.equal(await storedToken(page), null);
    // the server ended that session too
    const after = await fetch(`${env.server.url}/api/v1/users/get-profile`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 401);

    assert.deepEqual(foreignRequests, []);
    await context.close();
    // Works after the context is closed because it only reads the gathered findings, and its
    // message lists them all together.
    audit.assertClean();
  });

  // Must run after the first test: with the profile saved there, sign-in leads home without the
  // Register form.
  it('lets the same student back in, straight to a home screen with every test complete', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await walkToSignIn(page);
    await signInAs(page, EMAIL, NAME);
    await page.getByTestId('home-screen').waitFor();
    for (const n of [1, 2, 3]) {
      // Searching inside each card means one completed test cannot stand in for another.
      await page.getByTestId(`test-card-${n}-status`).getByText('Completed').waitFor();
    }
    await seeText(page, 'Download PDF');
    await context.close();
  });
});
