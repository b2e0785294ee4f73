// The road at 200% text. A browser's 200% zoom on a 412 × 915 phone leaves a 206 × 458 CSS viewport
// with every pixel drawn twice: the same text against half the room, a stricter test than Android's
// font scale 2.0, which enlarges the text alone. Pictures are 412 × 916 device pixels.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import {
  choices,
  clickClosing,
  dateYearsAgo,
  jumpAnswers,
  pickBirthDate,
  questionsOf,
  seeText,
  signInAs,
  storedToken,
  takeTest,
  walkToSignIn,
  type BankQuestion,
  type Decision,
} from '../lib/app.ts';
import { assertUncovered, auditor, tapUncovered, ZOOMED_PHONE, type Auditor } from '../lib/audit.ts';
import { journey } from '../lib/journey.ts';
import { assertWordsWhole } from '../lib/layout.ts';
import { reach } from '../lib/reach.ts';

/**
 * This name is used at sign-in and again in the welcome line openMenu waits for, so both must come
 * from this constant.
 */
const NAME = 'Nandini Raghavan-Subramaniam';

// "Unable to cope up" calls for help, so the help sheet shows; the free-text page is typed.
function decide(q: BankQuestion): Decision {
  // The choice is fixed by id and must match one of question 8's choices in the bank. The walk
  // later expects exactly one help sheet, at this question.
  if (q.id === 8) return { kind: 'choice', text: 'Unable to cope up' };
  if (q.question_type === '2') return { kind: 'text', text: 'Walking with friends' };
  // Trimmed, so that neither the comparison with jumpAnswers nor the text handed back depends on
  // stray spaces in the bank.
  const all = choices(q).map((c) => c.trim());
  // A question with a next_question_id gets its first choice outside jumpAnswers. The `!` relies
  // on the bank offering one.
  if (q.next_question_id !== null) return { kind: 'choice', text: all.find((c) => !jumpAnswers.includes(c))! };
  return { kind: 'choice', text: all[0] };
}

/**
 * Some names appear twice: "Delete my account" is an entry of the drawer and a button of its
 * dialog. `within` says which is meant, and first() keeps Playwright from rejecting a locator with
 * several matches.
 */
const button = (page: Page, name: string, within?: string) =>
  (within ? page.getByTestId(within) : page).getByRole('button', { name, exact: true }).first();

/**
 * Expects the drawer closed. The screen is checked only when both audit and name are given; the
 * later calls leave them out, as the drawer has been checked once.
 */
async function openMenu(page: Page, audit?: Auditor, name?: string): Promise<void> {
  await tapUncovered(button(page, 'Open menu'), 'the menu button');
  await seeText(page, `Welcome, ${NAME}`);
  await page.waitForTimeout(400); // the drawer slides in
  if (audit && name) await audit.check(name);
}

// The calendar's month arrows are drawn over its header: the month label must end before them.
async function assertMonthLabelClear(page: Page): Promise<void> {
  // Matches a label such as "March 2009", but not the bare "2009" of a year button.
  const label = page.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ }).first();
  await assertWordsWhole(label, 'the calendar’s month label');
  const text = await label.evaluate((el) => {
    // the words alone: the year menu's icon beside them may go under the arrows
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Ends as the furthest right edge among the label's text nodes, in CSS pixels from the
    // viewport's left, the same measure boundingBox uses below.
    let right = 0;
    for (let words = walker.nextNode(); words; words = walker.nextNode()) {
      // A range measures the drawn words, where the button's own box would also take in its
      // padding and icon.
      const range = document.createRange();
      range.selectNodeContents(words);
      right = Math.max(right, range.getBoundingClientRect().right);
    }
    return right;
  });
  const arrow = await page.getByRole('button', { name: 'Previous', exact: true }).boundingBox();
  // Touching is allowed: words ending at 120 pass with an arrow at 120 and fail with one at 119. A
  // missing arrow fails too, since boundingBox then gives null.
  assert.ok(arrow && text <= arrow.x, `the month label runs to ${text} px, under the arrow from ${arrow?.x} px`);
}

describe('a student who reads at 200%', () => {
  const env = journey();

  // One student in one browser context does all of this, and each part starts on the screen where
  // the part before it ended, so the parts cannot be reordered freely.
  it('walks the whole road: every screen fits or scrolls, and nothing covers a main action', async () => {
    const { page, context, foreignRequests } = await openApp(env.browser, env.server.url, ZOOMED_PHONE, 2);
    // One auditor serves the whole walk, and its verdict is asked for once, by assertClean at the
    // end. A new check has to come before that line.
    const audit = auditor(page, { sizes: [ZOOMED_PHONE] });
    await walkToSignIn(
      page,
      async (name) => {
        await audit.check(`zoom-00-${name}`);
        // The step name comes from walkToSignIn. If it changes there, this comparison no longer
        // matches and the title goes unmeasured.
        if (name === 'disclaimer-first') {
          await assertWordsWhole(page.getByRole('heading', { name: 'Legal Disclaimer' }), 'the disclaimer title');
        }
      },
      tapUncovered,
    );

    // The shared helpers take tapUncovered as their way of tapping, so their steps are held to the
    // same rule as the taps written out here.
    await signInAs(page, 'nandini@example.edu', NAME, tapUncovered);
    await seeText(page, 'Register');
    await pickBirthDate(
      page,
      dateYearsAgo(16, 3),
      async (name) => {
        await audit.check(`zoom-00-${name}`);
        // Has to be measured inside this callback, while the calendar is open.
        if (name === 'date-picker') await assertMonthLabelClear(page);
      },
      tapUncovered,
    );
    await tapUncovered(page.getByTestId('guardian-name-input'), 'the guardian name');
    // The keys go to whatever has the focus, so this also depends on the tap having reached the
    // field; fill() would set the value without it.
    await page.keyboard.type('Lakshmi Raghavan');
    await tapUncovered(page.getByTestId('terms-link'), 'the terms link');
    await page.getByTestId('terms-dialog').waitFor();
    await audit.check('zoom-00-terms-dialog');
    // it opens at its top: the first line, its title, is drawn inside the dialog
    await assertWordsWhole(
      page.getByTestId('terms-dialog').getByText(/^Legal Disclaimer/),
      'the terms as they open',
      /^Legal Disclaimer$/,
    );
    await tapUncovered(page.getByTestId('terms-close'), 'the terms dialog close');
    // The dialog has to be gone before the next tap, because the terms box lies on the form
    // beneath it.
    await page.getByTestId('terms-dialog').waitFor({ state: 'detached' });
    await tapUncovered(page.getByTestId('terms-check-box'), 'the terms box');
    await audit.check('zoom-00-sign-up');
    await tapUncovered(button(page, 'Submit'), 'Submit');

    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await audit.check('zoom-01-home');

    // Test 1, with the help sheet on the way.
    await tapUncovered(page.getByTestId('test-card-1-status'), 'the first test card');
    await seeText(page, 'Our Project:');
    await audit.check('zoom-02-test-introduction');
    await tapUncovered(button(page, 'Start Assesment'), 'Start Assesment');
    await page.getByTestId('current-page').waitFor();
    await audit.check('zoom-02-first-page');
    // storedToken can give null, as it does after the logout below. Here the student is signed in,
    // so the cast holds.
    const token = (await storedToken(page)) as string;
    const taken = await takeTest(page, await questionsOf(env.server.url, token, [1, 2]), decide, {
      press: tapUncovered,
      shots: { ids: new Set([3, 12]), shot: (name) => audit.check(`zoom-02-${name}`) },
      // Audits the help sheet while it is open, then closes it so that the walk can go on.
      helpSheetClose: async (p) => {
        await audit.check('zoom-02-help-sheet');
        await tapUncovered(button(p, 'Continue the test'), 'Continue the test');
      },
    });
    // Fails when the sheet stays away, comes twice or comes at another question.
    assert.deepEqual(taken.helpSheets, [8]);
    await seeText(page, 'Completed !');
    await audit.check('zoom-02-completed');
    await tapUncovered(button(page, 'Go To Home'), 'Go To Home');
    await page.getByTestId('home-screen').waitFor();
    // Home being shown is not enough: the card itself has to report the finished test.
    await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();

    // The menu and the three about pages.
    await openMenu(page, audit, 'zoom-03-drawer');
    // Each pair is the menu entry and the title of the page it opens, which can differ in their
    // capitals.
    for (const [entry, title] of [
      ['About Us', 'About US'],
      ['About Project', 'About Project'],
      ['About App', 'About APP'],
    ]) {
      // The drawer is still open from the check above for the first entry; the other two start
      // from a closed one.
      if (entry !== 'About Us') await openMenu(page);
      await tapUncovered(button(page, entry, 'app-drawer'), entry);
      await page.getByTestId('html-widget-page').waitFor();
      await seeText(page, title);
      // "About App" becomes "about-app". A string pattern replaces just the first space, enough
      // for these two-word entries.
      await audit.check(`zoom-03-${entry.toLowerCase().replace(' ', '-')}`);
      await assertWordsWhole(page.getByRole('heading', { name: title, exact: true }), `the title ${title}`);
      await tapUncovered(page.getByTestId('html-page-back'), `the back arrow of ${title}`);
      await page.getByTestId('html-widget-page').waitFor({ state: 'detached' });
    }

    // Help and support.
    await tapUncovered(page.getByTestId('open-help'), 'the help icon');
    await seeText(page, 'Consult a psychiatrist');
    await audit.check('zoom-04-help');
    await reach(page.getByTestId('helpline-strip'), 'the helpline');
    await reach(page.getByTestId('foundation-band'), 'the counselling addresses');
    await tapUncovered(page.getByTestId('document-back'), 'the help page back arrow');
    await page.getByTestId('document-screen').waitFor({ state: 'detached' });

    // Self-development: recommendations, exercises, meditation.
    await tapUncovered(page.getByTestId('self-development-card').first(), 'the self-development card');
    await seeText(page, 'Daily Highlight');
    await audit.check('zoom-05-recommendations');
    await tapUncovered(button(page, 'Next'), 'Next on the recommendations');
    await seeText(page, 'Self Development');
    await audit.check('zoom-05-self-development');
    await tapUncovered(page.getByTestId('exercise-1'), 'the first exercise');
    await seeText(page, '00:00:00');
    // Play is tapped before the audit, so the page is checked in the state that follows the tap
    // and not at the zero counter.
    await tapUncovered(page.getByTestId('meditation-play-pause'), 'play');
    await audit.check('zoom-05-meditation');
    // The three screens are left in the reverse of the order they were opened. Waiting for each to
    // detach keeps the next tap off a screen that is still leaving.
    await tapUncovered(page.getByTestId('meditation-back'), 'the meditation back arrow');
    await page.getByTestId('meditation-screen').waitFor({ state: 'detached' });
    await tapUncovered(page.getByTestId('selfdevelopment-back'), 'the exercises back arrow');
    await page.getByTestId('selfdevelopment-screen').waitFor({ state: 'detached' });
    await tapUncovered(page.getByTestId('recommendations-back'), 'the recommendations back arrow');
    await page.getByTestId('recommendations-screen').waitFor({ state: 'detached' });

    // The checkout, refused by the bank: the failure dialog.
    await openMenu(page);
    // The wait for the popup starts together with the tap; started afterwards, it could miss a
    // window that had already opened.
    const [checkout] = await Promise.all([
      page.waitForEvent('popup'),
      tapUncovered(button(page, 'Subscribe', 'app-drawer'), 'Subscribe'),
    ]);
    await checkout.waitForLoadState();
    // The refusal is given in the checkout window, but its result is awaited in the app's own
    // page.
    await clickClosing(checkout, '#fail');
    await seeText(page, 'Payment Failed!');
    await audit.check('zoom-06-payment-failed');
    await tapUncovered(button(page, 'Try Again'), 'Try Again');
    await page.getByTestId('payment-failed').waitFor({ state: 'detached' });

    // The student's own data: the copy, and the deletion dialog (left with "Cancel").
    await openMenu(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tapUncovered(button(page, 'Download my data', 'app-drawer'), 'Download my data'),
    ]);
    assert.equal(download.suggestedFilename(), 'Halcyra-my-data.json');
    await seeText(page, 'Your data is saved as Halcyra-my-data.json');
    await audit.check('zoom-07-data-saved');
    await openMenu(page);
    // count() reads once and does not retry. The waits inside openMenu come first and give the
    // toast time to go.
    assert.equal(await page.getByTestId('system-toast').count(), 0, 'the toast keeps off the open drawer');
    await tapUncovered(button(page, 'Delete my account', 'app-drawer'), 'Delete my account');
    await page.getByTestId('delete-account-dialog').waitFor();
    await audit.check('zoom-07-delete-dialog');
    // the deletion itself is the own-data journey's: here it only has to be in reach
    await assertUncovered(button(page, 'Delete my account', 'delete-account-dialog'), 'the deletion', {
      scroll: false,
    });
    await tapUncovered(button(page, 'Cancel', 'delete-account-dialog'), 'Cancel');
    await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });

    // Logout, back to the carousel.
    await tapUncovered(page.getByTestId('drawer-logout'), 'Logout in the menu');
    await page.getByTestId('logout-dialog').waitFor();
    await audit.check('zoom-08-logout-dialog');
    await assertUncovered(button(page, 'Logout', 'logout-dialog'), 'Logout in the dialog', { scroll: false });
    await tapUncovered(button(page, 'Logout', 'logout-dialog'), 'Logout');
    await seeText(page, 'Stress Levels');
    assert.equal(await storedToken(page), null);

    assert.deepEqual(foreignRequests, []);
    await context.close();
    // Comes after the close, so a failure here does not leave the context open.
    audit.assertClean();
  });
});
