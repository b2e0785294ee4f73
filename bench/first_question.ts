// The first page of test 1, reached and answered as a student does, for the benches that time the tap on Next.
import type { Page } from 'playwright-core';
import { jumpAnswers, seeText, tapButton } from '../e2e/lib/app.ts';

export const CURRENT = '[data-testid="current-page"]';
export const LABEL = `${CURRENT} [data-testid="question-label"]`;

/**
 * From the home screen of a signed-in student: opens test 1, starts it and answers its first page with a choice that
 * stays in order (a jump answer could skip the page the tap is meant to show); resolves once the answer is stored.
 */
export async function firstPageAnswered(page: Page, serverUrl: string, timeout: number): Promise<void> {
  await page.goto(serverUrl);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('test-card-1-status').click();
  await seeText(page, 'Our Project:', timeout);
  await tapButton(page, 'Start Assesment');
  await page.locator(LABEL).waitFor();
  const radios = page.locator(CURRENT).getByRole('radio');
  const names = await radios.evaluateAll((els) =>
    els.map((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim()),
  );
  const pick = names.findIndex((name) => !jumpAnswers.includes(name));
  if (pick < 0) throw new Error(`no plain choice on the first page: ${names.join(' | ')}`);
  const posted = page.waitForResponse(
    (r) => r.url().includes('/api/v1/assessment/store') && r.request().method() === 'POST',
  );
  await radios.nth(pick).click();
  const response = await posted;
  if (response.status() !== 200) throw new Error(`the answer post got ${response.status()}`);
}
