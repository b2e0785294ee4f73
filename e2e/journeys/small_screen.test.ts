/*
 * Drives the app on phone-sized screens and fails when a control on the way cannot be reached or
 * does not lead on. The first suite runs walkTheRoad once for each entry of SIZES, from the
 * carousel through sign-up and one test to logout. The second stays on the smallest screen, makes
 * chosen requests fail through route handlers, and audits the screens and notices that follow.
 * Steps within a test depend on their order, since most screens are opened by a tap on the one
 * before. The runs of a suite share one `env`, so students are told apart by their email.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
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
  walkToSignIn,
  type BankQuestion,
} from '../lib/app.ts';
import { assertUncovered, auditor, COMMON_PHONE, PHONE, settle, SMALL_PHONE, tapUncovered } from '../lib/audit.ts';
import { screenshot } from '../lib/browser.ts';
import { journey, type Journey } from '../lib/journey.ts';
import { reach, tap } from '../lib/reach.ts';

// Every control is reached as a student reaches it, by swiping a finger over the screen, and tapped with a
// finger; the helper never scrolls from the program, so a screen that does not scroll fails here.
const SIZES = [SMALL_PHONE, COMMON_PHONE, PHONE];

/** The road from the carousel to logout by touch alone on one screen size. */
async function walkTheRoad(env: Journey, size: { width: number; height: number }, shots: string): Promise<void> {
  // Goes into every message and picture name, so a failure names its size and the runs keep
  // separate pictures, such as `touch-home-320x568`.
  const tag = `${size.width}x${size.height}`;
  const { page, context } = await openApp(env.browser, env.server.url, size);
  const say = (what: string) => `${what} at ${tag}`;
  // Also handed to walkToSignIn, signInAs, pickBirthDate and takeTest, so the steps shared with
  // other tests are done by touch here too.
  const press = (target: Locator, what: string) => tap(target, say(what));
  // `within` narrows the search to one container, for names that can occur twice, such as Logout
  // in the menu and in its dialog. `first()` keeps Playwright from refusing a name with several
  // matches.
  const button = (name: string, within?: string) =>
    (within ? page.getByTestId(within) : page).getByRole('button', { name, exact: true }).first();
  // The keys go to whatever has the focus, so the tap has to give it to the field. Playwright's
  // `fill` would set the value even where a finger cannot reach the input.
  const type = async (target: Locator, what: string, text: string) => {
    await press(target, what);
    await page.keyboard.type(text);
  };

  await walkToSignIn(page, undefined, press);
  // The size is part of the address because the runs share one database. With a common address the
  // second run would find a registered student and never see the Register form.
  await signInAs(page, `mina.${size.width}.${size.height}@example.edu`, 'Mina Shah', press);
  await seeText(page, 'Register');
  await pickBirthDate(page, dateYearsAgo(16), undefined, press);
  await type(page.getByTestId('guardian-name-input'), 'the guardian name', 'Ravi Shah');

  // The terms open at their top, are read to their end by swiping, and are accepted.
  await press(page.getByTestId('terms-link'), 'the terms link');
  const terms = page.getByTestId('terms-dialog');
  await terms.waitFor();
  await settle(page);
  // The text is one block beginning with its title: its top edge is inside the dialog as it opens.
  const [dialogBox, textBox] = [await terms.boundingBox(), await terms.getByText(/^Legal Disclaimer/).boundingBox()];
  // boundingBox gives null for an element that is not visible, so both are checked first. With the
  // dialog at y 40 and its text at y 60 this holds; scrolled down by 100, the text would be at -40
  // and fail. The last condition catches a dialog whose top lies above the screen.
  assert.ok(
    dialogBox && textBox && textBox.y >= dialogBox.y && dialogBox.y >= 0,
    say(`the terms open at their top (dialog from y ${dialogBox?.y}, its text from y ${textBox?.y})`),
  );
  await screenshot(page, `${shots}-terms-${tag}`);
  await press(page.getByTestId('terms-close'), 'the terms Close');
  await terms.waitFor({ state: 'detached' });
  // The box is still unticked, so this Submit has to be refused with the reminder. The form stays
  // open, and the same button succeeds below once the box is ticked.
  await press(button('Submit'), 'Submit before the terms');
  await seeText(page, 'Accept Term & Conditions');
  await settle(page);
  await screenshot(page, `${shots}-snack-${tag}`);
  // the reminder leaves the form in reach: a student checks the gender field under it
  await reach(page.getByTestId('gender-drop-down'), say('the gender field under the reminder'));
  await press(page.getByTestId('terms-check-box'), 'the terms box');
  await press(button('Submit'), 'Submit');
  await page.getByTestId('home-screen').waitFor();
  await seeText(page, 'Take Assessment');
  await settle(page);
  await screenshot(page, `${shots}-home-${tag}`);

  // Home: every test card and the report.
  await reach(page.getByTestId('test-card-3-status'), say('the third test'));
  // No test is complete yet, so the tap brings a reminder and no download.
  await press(page.getByTestId('report-button'), 'Report');
  await seeText(page, 'Complete all test to download report');
  await press(page.getByTestId('test-card-1-status'), 'the first test');
  await seeText(page, 'Our Project:');
  // `count` does not wait: the reminder has to be gone by the time the introduction is shown.
  assert.equal(await page.getByText('Complete all test to download report').count(), 0);
  await press(button('Start Assesment'), 'Start Assesment');
  // This student registered through the screens, so the token is taken from the page. It is needed
  // to ask the server for the questions of the first test, sub-groups 1 and 2.
  const token = (await storedToken(page)) as string;
  const questions = await questionsOf(env.server.url, token, [1, 2]);
  await takeTest(
    page,
    questions,
    (q) => (q.question_type === '2' ? { kind: 'text', text: 'Fine' } : { kind: 'choice', text: choices(q)[0].trim() }),
    { press },
  );
  await seeText(page, 'Completed !');
  await press(button('Go To Home'), 'Go To Home');
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();

  // Recommendations, the exercises and meditation.
  await press(page.getByTestId('self-development-card').first(), 'the self-development card');
  await seeText(page, 'Daily Highlight');
  await press(button('Next'), 'Next on the recommendations');
  await seeText(page, 'Self Development');
  await press(page.getByTestId('exercise-1'), 'the first exercise');
  await press(page.getByTestId('meditation-play-pause'), 'play');
  // The Backs run in the reverse order of the way in, one screen each: meditation, exercises,
  // recommendations, home.
  await press(page.getByTestId('meditation-back'), 'the meditation Back');
  await press(page.getByTestId('selfdevelopment-back'), 'the exercises Back');
  await press(page.getByTestId('recommendations-back'), 'the recommendations Back');
  await page.getByTestId('home-screen').waitFor();

  // Help & Support down to the helpline and the counselling addresses.
  await press(page.getByTestId('open-help'), 'the help icon');
  await reach(page.getByTestId('helpline-strip'), say('the helpline'));
  await reach(page.getByTestId('foundation-band'), say('the counselling addresses'));
  await press(page.getByTestId('document-back'), 'the help Back');

  // The drawer's foot, down to Logout.
  await press(button('Open menu'), 'the menu button');
  await seeText(page, 'Welcome, Mina Shah');
  await page.waitForTimeout(400); // the drawer slides in
  // These entries are reached but not tapped, so the menu stays open for Logout and the account is
  // left alone.
  for (const entry of ['Subscribe', 'Download my data', 'Delete my account']) {
    await reach(button(entry, 'app-drawer'), say(`${entry} in the menu`));
  }
  await press(page.getByTestId('drawer-logout'), 'Logout in the menu');
  await press(button('Logout', 'logout-dialog'), 'Logout in the dialog');
  await seeText(page, 'Stress Levels');
  await context.close();
}

describe('a student on a small phone, by touch alone', () => {
  const env = journey();
  // One test is registered per size, so a size that fails is reported by itself and the others
  // still run.
  for (const size of SIZES) {
    it(`reaches and taps every main action of the road at ${size.width} × ${size.height}`, async () => {
      await walkTheRoad(env, size, 'touch');
    });
  }
});

describe('a student on a 320 × 568 phone', () => {
  const env = journey();

  it('shows the newer screens whole: a test that could not load, the answer status, the help sheet, the own data', async () => {
    const email = 'kofi@example.edu';
    const token = await apiStudent(env.server.url, email, 'Kofi Mensah');
    // The page starts blank so that the token script and the failing route are in place before the
    // app first loads. The script runs at every load, which suits this test because it never logs
    // out.
    const { page, context } = await openApp(env.browser, 'about:blank', SMALL_PHONE);
    const audit = auditor(page);
    await context.addInitScript((t) => window.localStorage.setItem('user_app_token', t), token);
    // the second list of test 1 fails to load until the retry
    let listFails = true;
    // The handler reads `listFails` at each request, so setting it to false further down lets the
    // retry through without removing the route.
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/questions') && url.search.includes('sub_group_id=2'),
      (route) => (listFails ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto(env.server.url);
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await tapUncovered(page.getByTestId('test-card-1-status'), 'the first test');
    await tapUncovered(page.getByRole('button', { name: 'Start Assesment', exact: true }), 'Start Assesment');
    await seeText(page, 'Part of this test could not be loaded. Check your connection, then try again.');
    // Reached without a tap, so that the audit sees the screen while the failure is still shown.
    await reach(page.getByRole('button', { name: 'Try again', exact: true }), 'Try again');
    await audit.check('small-01-introduction-retry');
    listFails = false;
    await tapUncovered(page.getByRole('button', { name: 'Try again', exact: true }), 'Try again');

    // An answer the network refuses waits on the device, and the next page says so too.
    const current = page.getByTestId('current-page');
    await current.getByTestId('question-label').waitFor();
    // Kept under a name because `unroute` is given the same function below and then takes away
    // this handler alone.
    const refuse = (route: { abort: (e: string) => Promise<void> }) => route.abort('internetdisconnected');
    await page.route('**/api/v1/assessment/store', refuse);
    await tapUncovered(current.getByRole('radio').first(), 'the first choice');
    await current.getByText('Answer kept on this device, waiting to be sent').waitFor();
    await audit.check('small-02-answer-waiting');
    await tapUncovered(current.getByTestId('next-button'), 'Next with an answer waiting');
    // While pages change, the old one can still be in the document. The notice is looked for after
    // it has gone, so the audit does not catch two pages at once.
    await page.waitForFunction(() => !document.querySelector('[data-testid="leaving-page"]'));
    await page
      .getByTestId('current-page')
      .getByText('1 earlier answer kept on this device, waiting to be sent')
      .waitFor();
    await audit.check('small-02-earlier-answer-waiting');
    // The way is opened before the status is expected to go. With pauses of about 1, 2, 4 and 8
    // seconds, four tries fit into 15 seconds, inside the 20 allowed.
    await page.unroute('**/api/v1/assessment/store', refuse);
    // the outbox tries again by itself (about a second, doubling)
    await page.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 20_000 });

    // The rest of the test; "Unable to cope up" brings the help sheet.
    const questions = await questionsOf(env.server.url, token, [1, 2]);
    // The first page was answered above, so takeTest sets in on the second one.
    const taken = await takeTest(
      page,
      questions,
      (q: BankQuestion) => {
        // Question 8 is decided before the general rules, which would avoid a jump answer and
        // might not pick this one. It is the one help sheet the assertion after the test accepts.
        if (q.id === 8) return { kind: 'choice', text: 'Unable to cope up' };
        if (q.question_type === '2') return { kind: 'text', text: 'Fine' };
        const all = choices(q).map((c) => c.trim());
        // The first choice that does not jump is taken, so that questions are not skipped. Where
        // every choice jumps, the first one serves.
        return { kind: 'choice', text: all.find((c) => !jumpAnswers.includes(c)) ?? all[0] };
      },
      {
        press: tapUncovered,
        // The sheet is audited inside the callback, because it is gone once Continue has been
        // tapped.
        helpSheetClose: async (p: Page) => {
          await audit.check('small-03-help-sheet');
          await tapUncovered(p.getByRole('button', { name: 'Continue the test' }), 'Continue the test');
        },
      },
    );
    assert.deepEqual(taken.helpSheets, [8]);
    await seeText(page, 'Completed !');
    await tapUncovered(page.getByRole('button', { name: 'Go To Home', exact: true }), 'Go To Home');
    await page.getByTestId('home-screen').waitFor();

    // The student's own data: the copy (its toast waits while the menu is open) and the deletion dialog.
    const menu = () => tapUncovered(page.getByRole('button', { name: 'Open menu' }), 'the menu button');
    await menu();
    // The wait for the download is set up before the tap. Started afterwards, it could miss a
    // download that begins at once.
    await Promise.all([
      page.waitForEvent('download'),
      tapUncovered(page.getByRole('button', { name: 'Download my data' }), 'Download my data'),
    ]);
    await seeText(page, 'Your data is saved as Halcyra-my-data.json');
    await audit.check('small-04-data-saved');
    await menu();
    await reach(page.getByTestId('app-drawer').getByRole('button', { name: 'Delete my account' }), 'Delete my account');
    // Read at once, without waiting: a toast showing at this moment fails the test.
    assert.equal(await page.getByTestId('system-toast').count(), 0, 'the toast keeps off the open drawer');
    await audit.check('small-04-drawer-after-download');
    await tapUncovered(
      page.getByTestId('app-drawer').getByRole('button', { name: 'Delete my account' }),
      'Delete my account in the menu',
    );
    const dialog = page.getByTestId('delete-account-dialog');
    await dialog.waitFor();
    await audit.check('small-04-delete-dialog');
    // With `scroll: false` the button has to be in view as the dialog opens. It is checked and not
    // tapped; Cancel follows, so the account remains.
    await assertUncovered(dialog.getByRole('button', { name: 'Delete my account' }), 'the deletion', {
      scroll: false,
    });
    await tapUncovered(dialog.getByRole('button', { name: 'Cancel' }), 'Cancel');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
    audit.assertClean();
  });
});
