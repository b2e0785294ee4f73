import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import {
  apiStudent,
  choices,
  jumpAnswers,
  dateYearsAgo,
  pickBirthDate,
  questionsOf,
  seeText,
  signInAs,
  storedToken,
  takeTest,
  tapButton,
  walkToSignIn,
  type BankQuestion,
} from '../lib/app.ts';
import { assertUncovered, auditor, SMALL_PHONE, tapUncovered } from '../lib/audit.ts';
import { journey } from '../lib/journey.ts';

// Every tap goes through Playwright's actionability check: the control must be scrolled into
// view and be the element hit at its centre, so nothing may cover it.
describe('a student on a 320 × 568 phone', () => {
  const env = journey();

  it('reaches and taps every main action of the road', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, SMALL_PHONE);
    await walkToSignIn(page);
    await signInAs(page, 'mina@example.edu', 'Mina Shah');
    await seeText(page, 'Register');
    await pickBirthDate(page, dateYearsAgo(16));
    await page.getByTestId('guardian-name-input').fill('Ravi Shah');
    await page.getByTestId('terms-link').click();
    await page.getByTestId('terms-close').click();
    await page.getByTestId('terms-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('terms-check-box').click();
    await tapButton(page, 'Submit');
    await page.getByTestId('home-screen').waitFor();

    await page.getByTestId('report-button').click();
    await seeText(page, 'Complete all test to download report');
    await page.getByTestId('test-card-1-status').click();
    await seeText(page, 'Our Project:');
    // The snack bar went with the home screen: nothing covers the start.
    assert.equal(await page.getByText('Complete all test to download report').count(), 0);
    await tapButton(page, 'Start Assesment');
    const token = (await storedToken(page)) as string;
    const questions = await questionsOf(env.server.url, token, [1, 2]);
    await takeTest(page, questions, (q) =>
      q.question_type === '2' ? { kind: 'text', text: 'Fine' } : { kind: 'choice', text: choices(q)[0].trim() },
    );
    await seeText(page, 'Completed !');
    await tapButton(page, 'Go To Home');
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();

    // The teaser cards and the screens behind them.
    await page.getByTestId('self-development-card').first().click();
    await seeText(page, 'Daily Highlight');
    await tapButton(page, 'Next');
    await seeText(page, 'Self Development');
    await page.getByTestId('exercise-1').click();
    await page.getByTestId('meditation-play-pause').click();
    await page.getByTestId('meditation-back').click();
    await page.getByTestId('selfdevelopment-back').click();
    await page.getByTestId('recommendations-back').click();
    await page.getByTestId('home-screen').waitFor();

    await page.getByTestId('open-help').click();
    await page.getByTestId('helpline-strip').scrollIntoViewIfNeeded();
    await page.getByTestId('document-back').click();

    // The drawer's foot is reachable on a short screen.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seeText(page, 'Welcome, Mina Shah');
    await page.getByRole('button', { name: 'Subscribe' }).scrollIntoViewIfNeeded();
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
    await seeText(page, 'Stress Levels');
    await context.close();
  });

  it('shows the newer screens whole: a test that could not load, the answer status, the help sheet, the own data', async () => {
    const email = 'kofi@example.edu';
    const token = await apiStudent(env.server.url, email, 'Kofi Mensah');
    const { page, context } = await openApp(env.browser, 'about:blank', SMALL_PHONE);
    const audit = auditor(page);
    await context.addInitScript((t) => window.localStorage.setItem('user_app_token', t), token);
    // the second list of test 1 fails to load until the retry
    let listFails = true;
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/questions') && url.search.includes('sub_group_id=2'),
      (route) => (listFails ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto(env.server.url);
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    await seeText(page, 'Part of this test could not be loaded. Check your connection, then try again.');
    await page.getByRole('button', { name: 'Try again', exact: true }).scrollIntoViewIfNeeded();
    await audit.check('small-01-introduction-retry');
    listFails = false;
    await tapUncovered(page.getByRole('button', { name: 'Try again', exact: true }), 'Try again');

    // An answer the network refuses waits on the device, and the next page says so too.
    const current = page.getByTestId('current-page');
    await current.getByTestId('question-label').waitFor();
    const refuse = (route: { abort: (e: string) => Promise<void> }) => route.abort('internetdisconnected');
    await page.route('**/api/v1/assessment/store', refuse);
    await current.getByRole('radio').first().click();
    await current.getByText('Answer kept on this device, waiting to be sent').waitFor();
    await audit.check('small-02-answer-waiting');
    await tapUncovered(current.getByTestId('next-button'), 'Next with an answer waiting');
    await page.waitForFunction(() => !document.querySelector('[data-testid="leaving-page"]'));
    await page
      .getByTestId('current-page')
      .getByText('1 earlier answer kept on this device, waiting to be sent')
      .waitFor();
    await audit.check('small-02-earlier-answer-waiting');
    await page.unroute('**/api/v1/assessment/store', refuse);
    // the outbox tries again by itself (about a second, doubling)
    await page.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 20_000 });

    // The rest of the test; "Unable to cope up" brings the help sheet.
    const questions = await questionsOf(env.server.url, token, [1, 2]);
    const taken = await takeTest(
      page,
      questions,
      (q: BankQuestion) => {
        if (q.id === 8) return { kind: 'choice', text: 'Unable to cope up' };
        if (q.question_type === '2') return { kind: 'text', text: 'Fine' };
        const all = choices(q).map((c) => c.trim());
        return { kind: 'choice', text: all.find((c) => !jumpAnswers.includes(c)) ?? all[0] };
      },
      {
        helpSheetClose: async (p: Page) => {
          await audit.check('small-03-help-sheet');
          await tapUncovered(p.getByRole('button', { name: 'Continue the test' }), 'Continue the test');
        },
      },
    );
    assert.deepEqual(taken.helpSheets, [8]);
    await seeText(page, 'Completed !');
    await tapButton(page, 'Go To Home');
    await page.getByTestId('home-screen').waitFor();

    // The student's own data: the copy (its toast waits while the menu is open) and the deletion dialog.
    const menu = () => tapUncovered(page.getByRole('button', { name: 'Open menu' }), 'the menu button');
    await menu();
    await Promise.all([
      page.waitForEvent('download'),
      tapUncovered(page.getByRole('button', { name: 'Download my data' }), 'Download my data'),
    ]);
    await seeText(page, 'Your data is saved as Halcyra-my-data.json');
    await audit.check('small-04-data-saved');
    await menu();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'Delete my account' }).scrollIntoViewIfNeeded();
    assert.equal(await page.getByTestId('system-toast').count(), 0, 'the toast keeps off the open drawer');
    await audit.check('small-04-drawer-after-download');
    await tapUncovered(
      page.getByTestId('app-drawer').getByRole('button', { name: 'Delete my account' }),
      'Delete my account in the menu',
    );
    const dialog = page.getByTestId('delete-account-dialog');
    await dialog.waitFor();
    await audit.check('small-04-delete-dialog');
    await assertUncovered(dialog.getByRole('button', { name: 'Delete my account' }), 'the deletion', {
      scroll: false,
    });
    await tapUncovered(dialog.getByRole('button', { name: 'Cancel' }), 'Cancel');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
    audit.assertClean();
  });
});
