import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir } from '../lib/browser.ts';
import { choices, questionsOf, seeText, takeTest, tapButton, type BankQuestion, type Decision } from '../lib/app.ts';
import { journey, openSignedIn } from '../lib/journey.ts';

const EMAIL = 'meera.iyer@example.edu';
const NAME = 'Meera Iyer';

const current = (page: Page) => page.getByTestId('current-page');

async function label(page: Page): Promise<string> {
  return (await current(page).getByTestId('question-label').innerText()).trim();
}

async function labelChangedFrom(page: Page, before: string): Promise<void> {
  await page.waitForFunction((l) => {
    const now = document.querySelector('[data-testid="current-page"] [data-testid="question-label"]')?.textContent;
    return now !== undefined && now?.trim() !== l && !document.querySelector('[data-testid="leaving-page"]');
  }, before);
}

/** Taps a choice on the page shown and waits for its answer to reach the server. */
async function choose(page: Page, text: string): Promise<void> {
  const posted = page.waitForResponse(
    (r) => r.url().includes('/api/v1/assessment/store') && r.request().method() === 'POST',
  );
  await current(page)
    .getByRole('radio', { name: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
  assert.equal((await posted).status(), 200);
}

async function move(page: Page, button: 'next-button' | 'previous-button'): Promise<void> {
  const before = await label(page);
  await current(page).getByTestId(button).click();
  await labelChangedFrom(page, before);
}

async function openTest(page: Page, n: number): Promise<void> {
  await page.getByTestId(`test-card-${n}-status`).click();
  await tapButton(page, 'Start Assesment');
  await current(page).waitFor();
}

async function finish(page: Page): Promise<void> {
  await seeText(page, 'Completed !');
  await tapButton(page, 'Go To Home');
  await page.getByTestId('home-screen').waitFor();
}

/** Downloads the report and returns the text of its page 1, which is also pictured in the artifacts. */
async function reportPageOne(page: Page, name: string): Promise<string> {
  await seeText(page, 'Download PDF');
  const [download] = await Promise.all([page.waitForEvent('download'), tapButton(page, 'Download PDF')]);
  const pdfPath = path.join(artifactsDir, `${name}.pdf`);
  await download.saveAs(pdfPath);
  execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '1', pdfPath, path.join(artifactsDir, name)]);
  return execFileSync('pdftotext', ['-f', '1', '-l', '1', pdfPath, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/** "Never" where it is a choice, else the first choice; typed pages get a few words. */
function plain(q: BankQuestion, typed: string): Decision {
  if (q.question_type === '2') return { kind: 'text', text: typed };
  const all = choices(q).map((c) => c.trim());
  return { kind: 'choice', text: all.includes('Never') ? 'Never' : all[0] };
}

describe('a changed answer and a retake in the report', () => {
  const env = journey();

  it('scores the path taken, and after a retake only the new take', async () => {
    const { page, token, foreignRequests } = await openSignedIn(env, EMAIL, NAME);
    const test1 = await questionsOf(env.server.url, token, [1, 2]);

    // Test 1: "Often" (3); 3 "Yes" leads to its follow-up, answered "Always" (4); back to 3, now "No", which
    // jumps over the follow-ups. 7 "Never" scores 4 (a reversed question): 7 in all along the path taken.
    await openTest(page, 1);
    await choose(page, 'Often');
    await move(page, 'next-button');
    await choose(page, 'Never');
    await move(page, 'next-button');
    await choose(page, 'Yes');
    await move(page, 'next-button');
    assert.match(await label(page), /How often do these changes in your body happen\?$/);
    await choose(page, 'Always');
    await move(page, 'previous-button');
    const first = await takeTest(page, test1, (q) =>
      q.id === 3
        ? { kind: 'choice', text: 'No' }
        : q.id === 8
          ? { kind: 'choice', text: 'Able to cope up' }
          : plain(q, 'exams'),
    );
    assert.ok(!first.labels.has(4) && !first.labels.has(5), 'the follow-ups were jumped over');
    await finish(page);

    // Test 2: "Always" on feeling low is marked as worth talking about; 9 in all.
    await openTest(page, 2);
    await takeTest(page, await questionsOf(env.server.url, token, [3, 4, 5]), (q) =>
      q.id === 14 ? { kind: 'choice', text: 'Always' } : { kind: 'choice', text: choices(q)[0].trim() },
    );
    await finish(page);
    // Test 3: 12 in all, nothing marked.
    await openTest(page, 3);
    const strength: Record<number, string> = { 38: 'Agree', 44: 'Fairly confident' };
    await takeTest(page, await questionsOf(env.server.url, token, [6, 7]), (q) => ({
      kind: 'choice',
      text: strength[q.id] ?? choices(q)[0].trim(),
    }));
    await finish(page);

    const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(),
    );
    let text = await reportPageOne(page, 'retake-report-first');
    for (const expected of [
      'Test 1: Level of stress',
      // 4 "Always" stays stored but is off the path: 11 would count it; so are the 9 points 4 and 5 could give
      '7 of 28: Low stress',
      '9 of 54: Few signs of risk',
      '12 of 38: Moderate',
      'A higher score is better.',
      '1 of your answers may be worth talking about.',
      'how often have you felt low, sad or empty? Urgent: Always',
    ]) {
      assert.ok(text.includes(expected), `page 1 shows "${expected}": ${text}`);
    }
    assert.equal(text.split(`Completed ${day}`).length - 1, 3, 'each test shows its completion date');
    assert.ok(text.includes(`Report made on ${day}`));

    // The retake opens at page 0 with nothing chosen. 1 "Never" (0), 3 "Yes" (1); its follow-up 4 is passed this
    // time and 5 answered "A little" (1); 7 "Never" (4): 6 in all. The first take's "Always" on 4 no longer counts.
    await openTest(page, 1);
    assert.match(await label(page), /^Q\.1 /);
    assert.equal(await current(page).getByRole('radio', { checked: true }).count(), 0, 'nothing is chosen');
    await takeTest(page, test1, (q) => {
      if (q.id === 3) return { kind: 'choice', text: 'Yes' };
      if (q.id === 4) return { kind: 'pass' };
      if (q.id === 5) return { kind: 'choice', text: 'A little' };
      if (q.id === 8) return { kind: 'choice', text: 'Able to cope up' };
      return plain(q, 'rent');
    });
    await finish(page);

    text = await reportPageOne(page, 'retake-report');
    for (const expected of [
      // 4, passed this time, could have added up to 4 points: the band holds either way
      'between 6 and 10 of 35: Low stress — 1 question unanswered',
      'Test 1: Level of stress, take 2',
      // the first take stays, listed with its score
      'Earlier takes Test and take Completed Score Test 1, take 1',
      '7 of 28: Low stress',
      '9 of 54: Few signs of risk',
      '12 of 38: Moderate',
      '1 of your answers may be worth talking about.',
    ]) {
      assert.ok(text.includes(expected), `page 1 after the retake shows "${expected}": ${text}`);
    }
    assert.equal(text.split(`Completed ${day}`).length - 1, 3);
    assert.deepEqual(
      foreignRequests.filter((url) => !url.startsWith(env.server.url)),
      [],
      'nothing is loaded from elsewhere',
    );
  });
});
