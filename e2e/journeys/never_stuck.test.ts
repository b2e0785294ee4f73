// A student is never held where they cannot move on: a test can be left and resumed, a chosen date stays,
// the carousel moves on, and help is in the first view. Every control is reached by touch or by keys.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../lib/browser.ts';
import {
  callsForHelp,
  choices,
  jumpAnswers,
  pickBirthDate,
  questionsOf,
  seeText,
  type BankQuestion,
  nextPageShown,
} from '../lib/app.ts';
import { storedAnswers, until } from '../lib/db.ts';
import { COMMON_PHONE, PHONE, settle, SMALL_PHONE, ZOOMED_PHONE } from '../lib/audit.ts';
import { journey, openSignedIn, openSignUp } from '../lib/journey.ts';
import { reach, swipe, tap } from '../lib/reach.ts';

/**
 * Everything about a question is looked up inside the current page, since the page being left can
 * still be in the document during a move and has a label and buttons of its own.
 */
const current = (page: Page) => page.getByTestId('current-page');
const labelOf = async (page: Page) => (await current(page).getByTestId('question-label').innerText()).trim();

/** The choice a calm student gives: no jump, nothing that calls for the help sheet. */
function calmChoice(q: BankQuestion): number {
  // callsForHelp takes the answer's number counted from 1, while findIndex counts from 0, hence i
  // + 1. If the first choice is a jump answer and the second calls for help, the third is taken
  // and k is 2.
  const all = choices(q);
  const k = all.findIndex((c, i) => !jumpAnswers.includes(c.trim()) && !callsForHelp(q, i + 1));
  // When no choice is calm the first one is given, so the caller always has an index to use.
  return k < 0 ? 0 : k;
}

/** Opens test 1 from home by touch. */
async function openTestOne(page: Page): Promise<void> {
  // Goes through the introduction both for a new test and for one being resumed; which question
  // comes up is left to the caller to check.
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
    // The questions are fetched with the student's own token and keyed by their text, because the
    // page shows a question's text and number but not its type.
    const bank = await questionsOf(env.server.url, token, [1, 2]);
    const byText = new Map(bank.map((q) => [q.question, q]));
    await openTestOne(page);
    for (let i = 0; i < 3; i++) {
      const label = await labelOf(page);
      // Takes the number off the label to get the key: "Q.1.3 How are you?" becomes "How are
      // you?". The second part of the number is optional.
      const q = byText.get(label.replace(/^Q\.\d+(\.\d+)? /, ''));
      assert.ok(q, label);
      // Type 2 is answered by typing; the other types met here are answered by a radio button.
      if (q.question_type === '2') {
        await tap(current(page).getByTestId('answer-field'), 'the answer field');
        await page.keyboard.type('fine');
      } else {
        // Trimmed because choices may carry spaces at their ends, which the name of a radio button
        // does not keep.
        const text = choices(q)[calmChoice(q)].trim();
        await tap(current(page).getByRole('radio', { name: text }), text);
      }
      // The label was read before this tap and is handed to the wait below, so the next round does
      // not start on the question just answered.
      await tap(current(page).getByTestId('next-button'), 'Next');
      await nextPageShown(page, label);
    }
    // Remembered before leaving, to compare with the page the test opens at later.
    const fourth = await labelOf(page);
    // Counts the answers in the database itself, so leaving starts only once all three are stored
    // and the resumed page cannot depend on one still on its way.
    await until(() => storedAnswers(env.server.databasePath, email).size === 3, 'three answers');

    await tap(page.getByRole('button', { name: 'Leave the test', exact: true }), 'Leave the test');
    // The dialog is found by its title because its confirming button has the same name as the
    // button that opened it; searching inside the dialog tells the two apart.
    const dialog = page.getByRole('dialog', { name: 'Leave the test for now?' });
    await dialog.waitFor();
    await seeText(page, 'Your answers so far are kept.');
    // the test behind the dialog is out of reach
    await page.waitForFunction(() => !!document.querySelector('[data-testid="current-page"]')?.closest('[inert]'));
    await screenshot(page, 'never-stuck-leave-dialog');
    await tap(dialog.getByRole('button', { name: 'Leave the test', exact: true }), 'the dialog’s Leave the test');
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');

    await openTestOne(page);
    // Three pages were answered, so the first unanswered one is the fourth, with the same number
    // and text as before.
    assert.equal(await labelOf(page), fourth);
    await context.close();
  });

  it('asks on the browser’s Back and by keys, and Stay keeps the same page', async () => {
    const { page, context } = await openSignedIn(env, 'omar@example.edu', 'Omar Ali', { width: 1280, height: 800 });
    // Focus is set directly here; this test is about the keys within the dialog and the bar, not
    // about the way to the card.
    await page.getByTestId('test-card-1-status').focus();
    await page.keyboard.press('Enter');
    await seeText(page, 'Our Project:');
    const start = page.getByRole('button', { name: 'Start Assesment', exact: true });
    await start.focus();
    await page.keyboard.press('Enter');
    await current(page).getByTestId('question-label').waitFor();
    const first = await labelOf(page);

    // The browser's Back must open the dialog and not leave at once.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Leave the test for now?' });
    await dialog.waitFor();
    // the safe choice has the focus; Enter on it closes the dialog and the test is still there
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'leave-test-stay');
    // Pressed only after the wait above, since an Enter sent before the focus has moved would act
    // on something else.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Reads the label after the dialog has gone: Stay must neither move to another page nor start
    // the test again.
    assert.equal(await labelOf(page), first);

    // the bar's button by Tab: Shift+Tab from the question goes up to it
    for (let i = 0; i < 10; i++) {
      // If the button is not reached in ten rounds the loop just ends; Enter then opens no dialog
      // and the wait for it fails.
      const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      if (at === 'leave-test') break;
      await page.keyboard.press('Shift+Tab');
    }
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    // Stay has the focus first, so one Tab leads to the confirming button and a hasty Enter does
    // not leave the test.
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'leave-test-confirm');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });
});

describe('a date of birth that stays', () => {
  const env = journey();

  it('opens the picker again at the chosen date; Save keeps it, and the form keeps its height', async () => {
    const { page, context } = await openSignUp(env, 'sara@example.edu', 'Sara Khan', COMMON_PHONE);
    // Handed to pickBirthDate so that it works the picker by touch, like the rest of this test.
    const press = (target: Locator, what: string) => tap(target, what);
    const dob = page.getByTestId('date-of-birth-input');
    await pickBirthDate(page, '2005-01-15', undefined, press);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="date-of-birth-input"]')?.textContent === '2005-01-15',
    );

    await press(page.getByTestId('date-of-birth'), 'the date of birth');
    const picker = page.getByRole('dialog', { name: /date of birth/i });
    await picker.waitFor();
    // The picker must show the chosen month when it opens again, not today's.
    await seeText(page, 'January 2005');
    await screenshot(page, 'never-stuck-picker-again');
    // the years open at the chosen one, in view without a swipe
    await press(picker.getByRole('button', { name: 'January 2005' }), 'the month’s year');
    const year = picker.getByRole('button', { name: '2005', exact: true });
    await year.waitFor();
    // Polled, because the list of years may still be moving into place. The whole button has to
    // lie within the window and have a height; an element that is not laid out has a box of zeros,
    // which would otherwise pass.
    await page.waitForFunction(() => {
      const el = document.querySelector('[role="button"][aria-label="2005"]');
      const box = el?.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
    });
    // Choosing a year leads back to the days and must keep the month, so January 2005 shows again.
    await press(year, '2005');
    await seeText(page, 'January 2005');
    // typing: the calendar under the field is out of the Tab order
    await press(picker.getByRole('button', { name: 'Type in date' }), 'Type in date');
    const field = picker.locator('input');
    await field.waitFor();
    // The field writes month, day, year, so 2005-01-15 appears as 01/15/2005.
    assert.equal(await field.inputValue(), '01/15/2005');
    // A set, because eight presses may go round the dialog more than once and meet the same stops
    // again.
    const stops = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.add(
        await page.evaluate(() => {
          // Each stop is noted as tag and name, such as BUTTON:Save, with the first 20 characters
          // of its text where it has no aria-label.
          const el = document.activeElement;
          return `${el?.tagName}:${el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 20)}`;
        }),
      );
    }
    // Picks out what belongs to a calendar: a name with the year, the buttons to the previous and
    // next month, or a bare day such as BUTTON:15, which ends in a colon and digits.
    const calendarStops = [...stops].filter((s) => /2005|Previous|Next|:\d+$/.test(s));
    assert.deepEqual(calendarStops, [], `Tab stops of the hidden calendar: ${[...stops].join(', ')}`);
    // Nothing was typed or chosen anew, so Save has to hand back the date the picker opened with.
    await press(page.getByRole('button', { name: 'Save' }), 'Save');
    await picker.waitFor({ state: 'detached' });
    assert.equal(await dob.innerText(), '2005-01-15');
    assert.equal(await page.getByTestId('guardian-name').count(), 0, 'no guardian for a student of 21');

    // the form fills the screen again: its scrolling part is as tall as the window
    const form = await page.getByTestId('sign-up-form').boundingBox();
    // Allows 2 px for rounding: on a 640 px screen the form must be at least 638 px tall. A form
    // still shrunk from the time the typing field was in use would fail.
    assert.ok(form && form.height >= COMMON_PHONE.height - 2, `the form is ${form?.height} px tall`);
    await press(page.getByTestId('submit'), 'Submit');
    // The terms have not been accepted, so Submit stops at this message.
    await seeText(page, 'Accept Term & Conditions');
    await context.close();
  });

  it('opens the form with the focus on its title, not on one of its fields', async () => {
    const { page, context } = await openSignUp(env, 'oli@example.edu', 'Sara Khan', { width: 1280, height: 800 });
    // titleFocused is declared further down; function declarations are hoisted, so it can be
    // called here.
    assert.equal(await titleFocused(page, 'sign-up'), 'Register');
    await context.close();
  });

  it('says a name of spaces is no name, and the message goes as soon as it is mended', async () => {
    const { page, context } = await openSignUp(env, 'ivo@example.edu', 'Sara Khan', COMMON_PHONE);
    const name = page.getByTestId('full-name-input');
    await tap(name, 'the full name');
    // Selects what the field already holds, so the three spaces replace it and are not added to
    // it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('   ');
    await tap(page.getByTestId('submit'), 'Submit');
    // Both messages have to show after one Submit, so the student learns of every gap seen here at
    // once.
    await seeText(page, 'Please enter your full name');
    await seeText(page, 'Please select your date of birth');
    // Mending the date must take away its own message without another Submit; the name is mended
    // separately below.
    await pickBirthDate(page, '2001-03-02', undefined, (t, w) => tap(t, w));
    await page.getByText('Please select your date of birth').waitFor({ state: 'detached' });
    await tap(name, 'the full name');
    // Typed without clearing the field first, so spaces may remain around the name; three letters
    // among them are enough to make it count.
    await page.keyboard.type('Ivo');
    await page.getByText('Please enter your full name').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('help in the first view', () => {
  const env = journey();

  // The loop registers one test for each size, and as const keeps each row a fixed triple, so
  // size, scale and tag have their own types.
  for (const [size, scale, tag] of [
    [SMALL_PHONE, 1, '320x568'],
    [COMMON_PHONE, 1, '360x640'],
    [PHONE, 1, '412x915'],
    [ZOOMED_PHONE, 2, '200%'],
  ] as const) {
    it(`shows the helpline at once at ${tag}; nothing fixed takes over 12%, a swipe anywhere scrolls`, async () => {
      // The tag goes into the address to give each size its own account. The percent sign is taken
      // out, so 200% becomes help.200.
      const { page, context } = await openSignedIn(
        env,
        `help.${tag.replace('%', '')}@example.edu`,
        'Uma Sen',
        size,
        scale,
      );
      await tap(page.getByTestId('open-help'), 'the help button');
      await page.getByTestId('document-screen').waitFor();
      const helpline = page.getByRole('link', { name: 'Mental Health Professional: Dial 14416' });
      await helpline.waitFor();
      // Positions are measured from here on, and a box read while the screen is still moving would
      // be wrong.
      await settle(page);
      // in the first view, untouched by any swipe, and a finger's size
      await reach(helpline, `the helpline at ${tag}`, { tries: 0 });
      const box = await helpline.boundingBox();
      assert.ok(box && box.height >= 48, `the helpline is ${box?.height} px tall at ${tag}`);
      await screenshot(page, `never-stuck-help-${tag.replace('%', '')}`);

      // what stays put while the page scrolls
      const scroll = await page.getByTestId('document-scroll').boundingBox();
      assert.ok(scroll);
      // Whatever height the scrolling part does not take counts as fixed. On a 640 px screen the
      // limit is 76.8 px, so the scrolling part needs at least 563.2 px.
      const fixed = size.height - scroll.height;
      assert.ok(fixed <= size.height * 0.12, `${fixed} px of ${size.height} stay fixed at ${tag}`);

      // a swipe from the screen's foot moves the page, where there is more to show
      const scroller = page.getByTestId('document-scroll');
      const top = () => scroller.evaluate((el) => el.scrollTop);
      // A page that fits cannot scroll, and the swipe would then prove nothing. The extra 1 px
      // ignores a difference that comes from rounding.
      if (await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 1)) {
        const before = await top();
        const x = size.width / 2;
        // The finger moves upwards, from 12 px above the foot to 45% of the height, so scrollTop
        // must grow. On a 640 px screen that is from 628 to 288.
        await swipe(page, { x, y: size.height - 12 }, { x, y: size.height * 0.45 });
        assert.ok((await top()) > before, `a swipe from the foot scrolls at ${tag}`);
      }

      // the foundation's addresses are links
      for (const address of ['contact@navodra.org', 'counselling@navodra.org']) {
        await reach(page.getByRole('link', { name: address }), `${address} at ${tag}`);
      }
      await context.close();
    });
  }
});

/** Waits until focus is on a level-1 heading and returns its text. */
async function titleFocused(page: Page, what: string): Promise<string> {
  // waitForFunction ends on the first truthy value, so null and an empty title both keep it
  // waiting. The text comes from the same look that found the focus, so it cannot belong to a
  // heading that got the focus a moment later.
  const handle = await page
    .waitForFunction(
      () => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'heading' && el.getAttribute('aria-level') === '1'
          ? (el.textContent ?? '').trim()
          : null;
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(async () => {
      // Read after the time has run out, so the error shows where the focus ended up.
      const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
      throw new Error(`${what}: focus is not on the screen's title but on ${at}`);
    });
  return (await handle.jsonValue()) as string;
}

/** Waits until focus is on the control named `name`. */
async function focusOn(page: Page, name: string, what: string): Promise<void> {
  // Goes by aria-label, so it suits controls that carry that attribute and not those named by
  // their text alone.
  await page
    .waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, name, { timeout: 10_000 })
    .catch(async () => {
      const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
      throw new Error(`${what}: focus is on ${at}`);
    });
}

/** Presses Tab until the control named `name` has focus. */
async function tabTo(page: Page, name: string, back = false): Promise<void> {
  // Looks before each press and gives up after 40 rounds. With back it walks the other way, for
  // controls that come before the focus.
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate((n) => document.activeElement?.getAttribute('aria-label') === n, name)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('focus on every new screen', () => {
  const env = journey();

  it('lands on the title of each screen opened, goes back where it was on Back, and on the carousel after logout', async () => {
    const { page, context } = await openSignedIn(env, 'noor@example.edu', 'Noor Ali', { width: 1280, height: 800 });
    // Also a starting point: once the title has the focus, the Tab presses below begin from a
    // known place.
    assert.equal(await titleFocused(page, 'home'), 'Halcyra');

    await tabTo(page, 'Help and support');
    await page.keyboard.press('Enter');
    assert.equal(await titleFocused(page, 'Help'), 'Help & Support');
    await page.goBack();
    // Back has to return the focus to the control that opened the screen, so a keyboard user goes
    // on from there and not from the top.
    await focusOn(page, 'Help and support', 'back from Help');

    await tabTo(page, 'Self Devolopment');
    await page.keyboard.press('Enter');
    assert.equal(await titleFocused(page, 'Recommendations'), 'Hii');
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    assert.equal(await titleFocused(page, 'Self-development'), 'Self Development');
    // Two screens deep, each Back undoes one step: first to Next on Recommendations, then to the
    // card at home.
    await page.goBack();
    await focusOn(page, 'Next', 'back to Recommendations');
    await page.goBack();
    await focusOn(page, 'Self Devolopment', 'back home');

    // The focus is on a card further down the page, so the menu button is reached with Shift+Tab.
    await tabTo(page, 'Open menu', true);
    await page.keyboard.press('Enter');
    await tabTo(page, 'About Us');
    await page.keyboard.press('Enter');
    assert.equal(await titleFocused(page, 'About'), 'About US');
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    // The page was opened from the drawer, so no particular control is asked for here; the focus
    // only must not be lost to the body.
    await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body);

    await tabTo(page, 'Open menu', true);
    await page.keyboard.press('Enter');
    await tabTo(page, 'Logout');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Log out' });
    await dialog.waitFor();
    // A single Tab before Enter has to land on the confirming button, so the dialog must open with
    // the focus one stop before it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    assert.equal(await titleFocused(page, 'the carousel after logout'), 'Stress Levels');

    const arrow = page.getByRole('button', { name: 'Continue to the disclaimer' });
    // tabTo does not wait for a control to appear, so the button, which may come later than the
    // title, is awaited first.
    await arrow.waitFor({ timeout: 15_000 });
    await tabTo(page, 'Continue to the disclaimer');
    await page.keyboard.press('Enter');
    assert.equal(await titleFocused(page, 'disclaimer'), 'Legal Disclaimer');
    await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    await seeText(page, 'STATEMENT OF INFORMED CONSENT');
    // Next is pressed here with the consent box still unticked, and the page must stay: the loop
    // below looks for the box on it.
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    // The box is found by its role, because tabTo knows controls only by their aria-label.
    for (let i = 0; i < 20; i++) {
      if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'checkbox')) break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Space');
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    await seeText(page, 'Sign In');
    assert.match(await titleFocused(page, 'sign-in'), /Sign In|Halcyra/);
    await context.close();
  });
});

describe('keys that do what they say', () => {
  const env = journey();

  it('follows the terms link on Enter, and Escape brings the focus back to it', async () => {
    const { page, context } = await openSignUp(env, 'lin@example.edu', 'Sara Khan', { width: 1280, height: 800 });
    await tabTo(page, 'I agree with the terms and conditions');
    await page.keyboard.press('Enter');
    const terms = page.getByTestId('terms-dialog');
    await terms.waitFor();
    // The dialog was opened from the link, so closing it must put the focus back there and not at
    // the top of the form.
    await page.keyboard.press('Escape');
    await terms.waitFor({ state: 'detached' });
    await focusOn(page, 'I agree with the terms and conditions', 'back from the terms');

    await context.close();
  });
});

describe('nothing over the control in use', () => {
  const env = journey();

  // Two boxes overlap only if they do so in both directions. The comparisons are strict, so a bar
  // from 500 to 548 and a button starting at 548 touch without overlapping. A null box counts as
  // no overlap, which is why the message is awaited before measuring.
  const overlap = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a) =>
    !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it('puts the snack bar where it covers neither the tapped Next nor the focused Report button', async () => {
    const { page, context } = await openSignedIn(env, 'rumi@example.edu', 'Rumi Sen', SMALL_PHONE);
    // the report bar is below the list: the last test's button is reached uncovered
    await reach(page.getByTestId('test-card-3-status'), 'the third test at 320×568');

    const report = page.getByTestId('report-button');
    // Found by test id, since tabTo goes by aria-label. If the button is not reached, the message
    // awaited below does not come and the test fails there.
    for (let i = 0; i < 40; i++) {
      if (await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'report-button')) break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    const bar = page.getByTestId('snack-bar');
    await seeText(page, 'Complete all test to download report');
    // The bar is measured only once it has come to rest; on its way in it could be clear of the
    // button and cover it a moment later.
    await settle(page);
    assert.ok(!overlap(await bar.boundingBox(), await report.boundingBox()), 'the snack bar covers the Report button');

    await openTestOne(page);
    const next = current(page).getByTestId('next-button');
    // No answer has been given, so Next keeps the page and brings up the message whose place is
    // checked.
    await tap(next, 'Next');
    await seeText(page, 'Please clarify your answer');
    await settle(page);
    // bar and next are locators, looked up anew at each use, so this measures the bar as it is on
    // the test screen and not the one seen at home.
    assert.ok(!overlap(await bar.boundingBox(), await next.boundingBox()), 'the snack bar covers Next');
    await context.close();
  });
});
