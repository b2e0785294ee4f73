// A student is never held where they cannot move on: a test can be left and resumed, a chosen date stays,
// the carousel moves on, and help is in the first view. Every control is reached by touch or by keys.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screenshot } from '../lib/browser.ts';
import { callsForHelp, choices, jumpAnswers, questionsOf, seeText, type BankQuestion } from '../lib/app.ts';
import { storedAnswers, until } from '../lib/db.ts';
import { COMMON_PHONE } from '../lib/audit.ts';
import { journey, openSignedIn } from '../lib/journey.ts';
import { tap } from '../lib/reach.ts';

const current = (page: Page) => page.getByTestId('current-page');
const labelOf = async (page: Page) => (await current(page).getByTestId('question-label').innerText()).trim();

async function pageTurned(page: Page, from: string): Promise<void> {
  await page.waitForFunction((l) => {
    const now = document
      .querySelector('[data-testid="current-page"] [data-testid="question-label"]')
      ?.textContent?.trim();
    return now !== undefined && now !== l && !document.querySelector('[data-testid="leaving-page"]');
  }, from);
}

/** The choice a calm student gives: no jump, nothing that calls for the help sheet. */
function calmChoice(q: BankQuestion): number {
  const all = choices(q);
  const k = all.findIndex((c, i) => !jumpAnswers.includes(c.trim()) && !callsForHelp(q, i + 1));
  return k < 0 ? 0 : k;
}

/** Opens test 1 from home by touch. */
async function openTestOne(page: Page): Promise<void> {
  await tap(page.getByTestId('test-card-1-status'), 'the first test');
  await seeText(page, 'Our Project:');
  await tap(page.getByRole('button', { name: 'Start Assesment', exact: true }), 'Start Assesment');
  await current(page).getByTestId('question-label').waitFor();
}

describe('a test a student can leave', () => {
  const env = journey();

  it('is left half-way by touch and opens again at its first unanswered page', async () => {
    const email = 'leena@example.edu';
    const { page, context, token } = await openSignedIn(env, email, 'Leena Paul', COMMON_PHONE);
    const bank = await questionsOf(env.server.url, token, [1, 2]);
    const byText = new Map(bank.map((q) => [q.question, q]));
    await openTestOne(page);
    for (let i = 0; i < 3; i++) {
      const label = await labelOf(page);
      const q = byText.get(label.replace(/^Q\.\d+(\.\d+)? /, ''));
      assert.ok(q, label);
      if (q.question_type === '2') {
        await tap(current(page).getByTestId('answer-field'), 'the answer field');
        await page.keyboard.type('fine');
      } else {
        const text = choices(q)[calmChoice(q)].trim();
        await tap(current(page).getByRole('radio', { name: text }), text);
      }
      await tap(current(page).getByTestId('next-button'), 'Next');
      await pageTurned(page, label);
    }
    const fourth = await labelOf(page);
    await until(() => storedAnswers(env.server.databasePath, email).size === 3, 'three answers');

    await tap(page.getByRole('button', { name: 'Leave the test', exact: true }), 'Leave the test');
    const dialog = page.getByRole('dialog', { name: 'Leave the test for now?' });
    await dialog.waitFor();
    await seeText(page, 'Your answers so far are kept.');
    await screenshot(page, 'never-stuck-leave-dialog');
    await tap(dialog.getByRole('button', { name: 'Leave the test', exact: true }), 'the dialog’s Leave the test');
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');

    await openTestOne(page);
    assert.equal(await labelOf(page), fourth);
    await context.close();
  });

  it('asks on the browser’s Back and by keys, and Stay keeps the same page', async () => {
    const { page, context } = await openSignedIn(env, 'omar@example.edu', 'Omar Ali', { width: 1280, height: 800 });
    await page.getByTestId('test-card-1-status').focus();
    await page.keyboard.press('Enter');
    await seeText(page, 'Our Project:');
    const start = page.getByRole('button', { name: 'Start Assesment', exact: true });
    await start.focus();
    await page.keyboard.press('Enter');
    await current(page).getByTestId('question-label').waitFor();
    const first = await labelOf(page);

    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Leave the test for now?' });
    await dialog.waitFor();
    // the safe choice has the focus; Enter on it closes the dialog and the test is still there
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'leave-test-stay');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await labelOf(page), first);

    // the bar's button by Tab: Shift+Tab from the question goes up to it
    for (let i = 0; i < 10; i++) {
      const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      if (at === 'leave-test') break;
      await page.keyboard.press('Shift+Tab');
    }
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'leave-test-confirm');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });
});
