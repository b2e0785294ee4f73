import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openApp } from '../lib/browser.ts';
import {
  choices,
  dateYearsAgo,
  pickBirthDate,
  questionsOf,
  seeText,
  signInAs,
  storedToken,
  takeTest,
  tapButton,
  walkToSignIn,
} from '../lib/app.ts';
import { SMALL_PHONE } from '../lib/audit.ts';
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
});
