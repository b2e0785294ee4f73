import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir, screenshot } from '../lib/browser.ts';
import {
  choices,
  jumpAnswers,
  questionsOf,
  seeText,
  takeTest,
  tapButton,
  type BankQuestion,
  type Decision,
} from '../lib/app.ts';
import { focusComesTo } from '../lib/focus.ts';
import { journey, markTestComplete, openSignedIn } from '../lib/journey.ts';

/**
 * The name and the typed answer both hold joined consonants (र्म and क्ष), which can be read back
 * from the PDF only if its shaped glyphs map to the right characters.
 */
const NAME = 'आशा वर्मा';
const TYPED = 'परीक्षा';
const SHEET = 'You do not have to go through this alone';

/**
 * The rules are tried from the top, so a question named by id gets its fixed answer before the
 * general rules see it. A question with a next_question_id must offer one of jumpAnswers, since
 * nothing replaces a missing match. What is left takes the second choice, or the first when there
 * is only one.
 */
function decide(q: BankQuestion): Decision {
  const all = choices(q).map((c) => c.trim());
  if (q.id === 8) return { kind: 'choice', text: 'Unable to cope up' };
  if (q.id === 14) return { kind: 'choice', text: 'Always' }; // the same marked answer again: no second sheet
  if (q.question_type === '2') return { kind: 'text', text: TYPED };
  if (q.id === 27) return { kind: 'choice', text: 'Yes' };
  if (q.id === 28) return { kind: 'choice', text: 'Every day' }; // marked too: no second sheet
  if (q.next_question_id !== null) return { kind: 'choice', text: all.find((c) => jumpAnswers.includes(c))! };
  return { kind: 'choice', text: all[1] ?? all[0] };
}

async function label(page: Page): Promise<string> {
  return (await page.getByTestId('current-page').getByTestId('question-label').innerText()).trim();
}

async function openTest(page: Page, n: number): Promise<void> {
  await page.getByTestId(`test-card-${n}-status`).click();
  await tapButton(page, 'Start Assesment');
  await page.getByTestId('current-page').waitFor();
}

describe('help when an answer calls for it', () => {
  const env = journey();

  it('shows a calm sheet once per test, hands the helpline to the dialler, and prints the report exactly', async () => {
    const session = await openSignedIn(env, 'asha.verma@example.edu', NAME);
    const { page, context, token, foreignRequests } = session;
    // Test 1: "Unable to cope up" calls for help; Escape closes the sheet. The typed answer is in Hindi.
    const test1 = await questionsOf(env.server.url, token, [1, 2]);
    await openTest(page, 1);
    const stress = await takeTest(page, test1, decide, { helpSheetClose: 'escape' });
    assert.deepEqual(stress.helpSheets, [8]);
    assert.equal(stress.given.get(12), TYPED);
    await seeText(page, 'Completed !');
    await tapButton(page, 'Go To Home');
    await page.getByTestId('home-screen').waitFor();

    // Test 2 opens on "low, sad or empty"; "Always" calls for help.
    const test2 = await questionsOf(env.server.url, token, [3, 4, 5]);
    await openTest(page, 2);
    const first = await label(page);
    assert.match(first, /low, sad or empty/);
    await page.getByTestId('current-page').getByRole('radio', { name: 'Rarely' }).click();
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('dialog').count(), 0, 'an unmarked answer shows nothing');

    const stored = page.waitForResponse((r) => r.url().includes('/api/v1/assessment/store'));
    await page.getByTestId('current-page').getByRole('radio', { name: 'Always' }).click();
    const sheet = page.getByRole('dialog', { name: SHEET });
    await sheet.waitFor({ state: 'visible' });
    assert.equal((await stored).status(), 200);
    assert.equal(await sheet.getAttribute('aria-modal'), 'true');
    // focus moves into the sheet
    await page.waitForFunction((el) => !!el?.contains(document.activeElement), await sheet.elementHandle());
    await screenshot(page, 'help-01-sheet');
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'help-01-sheet-320');
    await page.setViewportSize({ width: 412, height: 915 });

    await sheet.getByRole('button', { name: 'Continue the test' }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await label(page), first, 'the same page again');
    await focusComesTo(page, 'Always'); // focus returns to the answer
    await screenshot(page, 'help-02-continued');

    // The rest of test 2 (the same answer again, another marked answer on the way) shows no second sheet.
    const taken = await takeTest(page, test2, decide, { helpSheetShown: true });
    assert.deepEqual(taken.helpSheets, []);
    assert.ok(taken.given.has(28), 'the second marked answer was given');
    await seeText(page, 'Completed !');
    await tapButton(page, 'Go To Home');
    await page.getByTestId('home-screen').waitFor();

    // Each test is a new start: its first marked answer shows the sheet again.
    const test3 = await questionsOf(env.server.url, token, [6, 7]);
    await openTest(page, 3);
    const strength = await takeTest(page, test3, (q) =>
      q.id === 38 ? { kind: 'choice', text: 'Strongly disagree' } : decide(q),
    );
    assert.deepEqual(strength.helpSheets, [38]);
    await seeText(page, 'Completed !');
    await tapButton(page, 'Go To Home');
    await page.getByTestId('home-screen').waitFor();

    // The report: the summary first, the marked answers, and the Devanagari name and answer exactly.
    await seeText(page, 'Download PDF');
    const [download] = await Promise.all([page.waitForEvent('download'), tapButton(page, 'Download PDF')]);
    const pdfPath = path.join(artifactsDir, 'help-report.pdf');
    await download.saveAs(pdfPath);
    const text = (args: string[]) =>
      execFileSync('pdftotext', [...args, pdfPath, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    const pageOne = text(['-f', '1', '-l', '1']);
    for (const expected of [
      NAME,
      'Summary',
      'Test 1: Level of stress',
      'Test 2: Risk for mental health conditions',
      'Test 3: Mental strength',
      'Dial 14416',
    ]) {
      assert.ok(pageOne.includes(expected), `page 1 shows "${expected}"`);
    }
    // all four marked answers are on page 1, the urgent one first; the help block follows them, on page 2 if need be
    assert.match(pageOne, /4 of your answers may be worth talking about.*Urgent.*Always.*Notable.*Unable to cope up/);
    const firstTwo = text(['-f', '1', '-l', '2']);
    assert.ok(firstTwo.indexOf('Need to talk to someone?') < firstTwo.indexOf('Your answers'), firstTwo);
    assert.equal(pageOne.match(/\d+ of \d+: /g)?.length, 3, 'three scores and bands on page 1');
    const all = text([]);
    assert.ok(all.includes('Answers that may be worth talking about'));
    for (const marked of ['Unable to cope up', 'Always', 'Every day', 'Strongly disagree']) {
      assert.ok(all.includes(marked), `the marked answer "${marked}" is listed`);
    }
    assert.ok(all.includes(TYPED), 'the typed answer prints exactly');
    assert.match(execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' }), /^Tagged:\s+yes$/m);
    const fonts = execFileSync('pdffonts', [pdfPath], { encoding: 'utf8' }).trim().split('\n').slice(2);
    assert.ok(fonts.length > 0 && fonts.every((row) => /\s+yes\s+yes\s+yes\s+\d+\s+\d+$/.test(row)), fonts.join('\n'));
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      pdfPath,
      path.join(artifactsDir, 'help-report-page'),
    ]);

    for (const extra of context.pages().slice(1)) await extra.close();
    // (the session was opened on about:blank, so its own list counts the app's origin too)
    assert.deepEqual(
      foreignRequests.filter((url) => !url.startsWith(env.server.url)),
      [],
    );
    await context.close();
  });

  it('hands the helpline of the sheet to the dialler and stays on the test', async () => {
    const { page, context } = await openSignedIn(env, 'ravi.k@example.edu', 'Ravi K');
    markTestComplete(env.server.databasePath, 'ravi.k@example.edu', 1);
    await page.reload();
    await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();

    // In a browser the telephone link becomes a navigation that the browser hands to the dialler.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const launched: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => launched.push(e.url));

    await openTest(page, 2);
    await page.getByTestId('current-page').getByRole('radio', { name: 'Always' }).click();
    const sheet = page.getByRole('dialog', { name: SHEET });
    await sheet.waitFor();
    // modal means modal: the test behind the sheet is out of the accessibility tree and the Tab order
    await page.waitForFunction(() => !!document.querySelector('[data-testid="current-page"]')?.closest('[inert]'));
    assert.equal(await page.getByRole('radio', { name: 'Always' }).count(), 0);
    await sheet.getByRole('link', { name: 'Call the mental health helpline, 14416' }).click();
    for (let i = 0; i < 100 && !launched.includes('tel:14416'); i++) await page.waitForTimeout(50);
    assert.deepEqual(launched, ['tel:14416']);
    assert.equal(new URL(page.url()).origin, env.server.url, 'the app stays where it was');
    assert.match(await label(page), /low, sad or empty/);
    // Headless Chromium keeps this tab behind its (unseen) prompt to open the dialler: it ends here.
    await context.close();
  });

  it('opens the same sheet when a typed answer holds words that call for help', async () => {
    const { page, token } = await openSignedIn(env, 'noor@example.edu', 'Noor');
    const test1 = await questionsOf(env.server.url, token, [1, 2]);
    await openTest(page, 1);
    const typed = 'Some nights I think everyone would be better off without me.';
    const taken = await takeTest(page, test1, (q) => {
      if (q.question_type === '2') return { kind: 'text', text: typed };
      const all = choices(q).map((c) => c.trim());
      if (q.next_question_id !== null) return { kind: 'choice', text: all.find((c) => jumpAnswers.includes(c))! };
      return { kind: 'choice', text: all[0] };
    });
    // no marked choice was given: the typed words alone brought the sheet
    assert.deepEqual(taken.helpSheets, [12]);
    assert.equal(taken.given.get(12), typed);
    await seeText(page, 'Completed !');
  });
});
