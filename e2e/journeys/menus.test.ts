// The drop-down menus open on a student's first tap or key, however soon after their screen shows, and take
// the arrow keys: the gender choice of a sign-up reached from the splash, and the meditation's duration.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { COMMON_PHONE } from '../lib/audit.ts';
import { journey, openSignedIn, openSignUp, type Journey } from '../lib/journey.ts';
import { tap, touchTap } from '../lib/reach.ts';
import { seeText } from '../lib/app.ts';

/**
 * Used by the tests that work by keys; the touch tests use COMMON_PHONE.
 */
const DESKTOP = { width: 1280, height: 800 };

/** A returning student whose profile is not complete: the splash leads straight to the sign-up form. */
const openSignUpFromSplash = (env: Journey, email: string, size = COMMON_PHONE) =>
  openSignUp(env, email, 'Tara Das', size);

const focusedTestID = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/** Waits until the element with `testID` has the focus. */
async function focusOn(page: Page, testID: string, what: string): Promise<void> {
  // The catch swaps the plain timeout error for one that names the step and shows the start of the
  // element that has the focus instead.
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testID, { timeout: 5_000 })
    .catch(async () => {
      throw new Error(
        `${what}: focus is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`,
      );
    });
}

/** Presses Tab (Shift+Tab with `back`) until the element with `testID` has the focus. */
async function tabTo(page: Page, testID: string, back = false): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no key. The press of the
  // last round is not followed by a look, so the target must be at most 39 presses away. It does
  // not wait for a control to appear.
  for (let i = 0; i < 40; i++) {
    if ((await focusedTestID(page)) === testID) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${testID}`);
}

/** Presses Tab until the control named `name` has the focus. */
async function tabToNamed(page: Page, name: string): Promise<void> {
  // Compares the aria-label attribute exactly, so a control named only by its text is not found
  // here, and the name must be spelled as the app spells it.
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate((n) => document.activeElement?.getAttribute('aria-label') === n, name)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}`);
}

/** Waits until a new screen has put the focus on its title. */
async function titleFocused(page: Page, what: string): Promise<void> {
  // A heading of any level will do, but not one inside an inert part, so the title of a screen
  // that lies covered cannot end the wait. Callers wait for this before pressing Tab: a title that
  // takes the focus later would undo the presses already made.
  await page
    .waitForFunction(
      () => document.activeElement?.getAttribute('role') === 'heading' && !document.activeElement.closest('[inert]'),
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => {
      throw new Error(`${what}: focus never reached the screen's title`);
    });
}

/**
 * Waits for visibility, since an element can be in the document before it is shown.
 */
const menuShown = (page: Page, testID: string) =>
  page.getByTestId(testID).waitFor({ state: 'visible', timeout: 5_000 });

describe('the gender menu of a sign-up reached from the splash', () => {
  const env = journey();

  it('opens on Enter as soon as the form shows; the arrows move, Enter chooses, focus comes back', async () => {
    // No pause is made between the form showing and the first keys, because a menu that ignores an
    // early Enter is what this test has to catch.
    const { page, context } = await openSignUpFromSplash(env, 'tara@example.edu', DESKTOP);
    await tabTo(page, 'gender-drop-down');
    await page.keyboard.press('Enter');
    await menuShown(page, 'gender-menu');
    // on the current value first, then round the list both ways
    await focusOn(page, 'gender-male', 'the opened menu');
    // The list runs male, female, other. From male, one Down gives female; two more pass other and
    // wrap to male. Up from male wraps back to other, and a second Up gives female, which Enter
    // then chooses.
    await page.keyboard.press('ArrowDown');
    await focusOn(page, 'gender-female', 'Down');
    await page.keyboard.press('ArrowDown');
    // No focus check stands between these two presses, so the menu has to handle keys that follow
    // each other closely.
    await page.keyboard.press('ArrowDown');
    await focusOn(page, 'gender-male', 'Down past the last');
    await page.keyboard.press('ArrowUp');
    await focusOn(page, 'gender-other', 'Up past the first');
    await page.keyboard.press('ArrowUp');
    await focusOn(page, 'gender-female', 'Up');
    await page.keyboard.press('Enter');
    // The menu has to leave the document, not just be hidden, before the new value and the
    // returned focus are checked.
    await page.getByTestId('gender-menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Gender: female' }).waitFor();
    await focusOn(page, 'gender-drop-down', 'after the choice');

    // Escape and Tab close it without a choice, and the focus stays with the field
    await page.keyboard.press('Space');
    await focusOn(page, 'gender-female', 'opened by Space on the current value');
    // Moves to other before Escape, so that a menu which wrongly took the focused item would
    // change the value from female. The count at the end of the test would then be 0.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await page.getByTestId('gender-menu').waitFor({ state: 'detached' });
    await focusOn(page, 'gender-drop-down', 'after Escape');
    await page.keyboard.press('Enter');
    await menuShown(page, 'gender-menu');
    // Tab is used up by closing the menu: the focus has to be on the gender field afterwards, not
    // on the control that follows it.
    await page.keyboard.press('Tab');
    await page.getByTestId('gender-menu').waitFor({ state: 'detached' });
    await focusOn(page, 'gender-drop-down', 'after Tab');
    // count() does not wait, so it is read only after the menu has gone and the focus is back.
    assert.equal(await page.getByRole('button', { name: 'Gender: female' }).count(), 1);
    await context.close();
  });

  it('opens on the first tap at 360×640 and takes the choice tapped', async () => {
    const { page, context } = await openSignUpFromSplash(env, 'uma@example.edu');
    // This is the first touch on the form, and a single tap has to be enough; menuShown fails if
    // the menu would need a second one.
    await tap(page.getByTestId('gender-drop-down'), 'the gender field');
    await menuShown(page, 'gender-menu');
    await tap(page.getByTestId('gender-other'), 'other');
    await page.getByRole('button', { name: 'Gender: other' }).waitFor();
    // a tap beside the menu closes it and keeps the value
    await tap(page.getByTestId('gender-drop-down'), 'the gender field again');
    await menuShown(page, 'gender-menu');
    const menu = await page.getByTestId('gender-menu').boundingBox();
    // boundingBox gives null for an element that is not visible, and the position below cannot be
    // worked out without it.
    assert.ok(menu);
    // Touches the middle of the width, 40 px under the menu, but never lower than 10 px above the
    // screen's foot. On a 640 px screen a menu ending at 500 gives y 540; one ending at 620 gives
    // 630, not 660, which would be off the screen.
    await touchTap(page, {
      x: COMMON_PHONE.width / 2,
      y: Math.min(COMMON_PHONE.height - 10, menu.y + menu.height + 40),
    });
    await page.getByTestId('gender-menu').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Gender: other' }).count(), 1);
    await context.close();
  });
});

describe('the meditation duration menu', () => {
  const env = journey();

  it('is opened, moved and chosen by keys alone, from home on', async () => {
    const { page, context } = await openSignedIn(env, 'vik@example.edu', 'Vik Rao', DESKTOP);
    // Each new screen on this path is awaited by its title before the next Tab, because the search
    // for a control starts from wherever the focus is.
    await titleFocused(page, 'home');
    await tabToNamed(page, 'Self Devolopment');
    await page.keyboard.press('Enter');
    await seeText(page, 'Daily Highlight');
    await titleFocused(page, 'Recommendations');
    await tabToNamed(page, 'Next');
    await page.keyboard.press('Enter');
    await page.getByTestId('selfdevelopment-screen').waitFor();
    await titleFocused(page, 'Self-development');
    await tabTo(page, 'exercise-1');
    await page.keyboard.press('Enter');
    await page.getByTestId('meditation-screen').waitFor();
    await titleFocused(page, 'the meditation');
    await tabTo(page, 'meditation-duration');
    await page.keyboard.press('Enter');
    await menuShown(page, 'duration-menu');
    // The menu opens on the current value, 15. Down gives 20, End jumps to 30 and Home to 5; Up
    // from 5 wraps to 30, and Up again gives 25, which Enter chooses.
    await focusOn(page, 'duration-15', 'the opened menu');
    await page.keyboard.press('ArrowDown');
    await focusOn(page, 'duration-20', 'Down');
    await page.keyboard.press('End');
    await focusOn(page, 'duration-30', 'End');
    await page.keyboard.press('Home');
    await focusOn(page, 'duration-5', 'Home');
    await page.keyboard.press('ArrowUp');
    await focusOn(page, 'duration-30', 'Up past the first');
    await page.keyboard.press('ArrowUp');
    await focusOn(page, 'duration-25', 'Up');
    await page.keyboard.press('Enter');
    await page.getByTestId('duration-menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Duration, 25 Min' }).waitFor();
    // The chosen minutes also have to reach the clock, shown as hours, minutes and seconds: 25
    // becomes 00:25:00.
    await seeText(page, '00:25:00');
    await focusOn(page, 'meditation-duration', 'after the choice');

    // Space opens it on the new value; Space on an item chooses it too
    await page.keyboard.press('Space');
    await focusOn(page, 'duration-25', 'opened by Space');
    // One Down from 25 gives 30, so the name and the clock below prove that Space took the focused
    // item and not the old value.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Duration, 30 Min' }).waitFor();
    await seeText(page, '00:30:00');
    await context.close();
  });

  it('opens on the first tap as the screen shows, at 360×640, and takes the choice tapped', async () => {
    const { page, context } = await openSignedIn(env, 'wen@example.edu', 'Wen Li', COMMON_PHONE);
    // first() narrows the locator to one element, as an action on a locator that matches several
    // fails in Playwright.
    await tap(page.getByTestId('self-development-card').first(), 'the self-development card');
    await seeText(page, 'Daily Highlight');
    // Without exact, the name would match any button whose name contains Next.
    await tap(page.getByRole('button', { name: 'Next', exact: true }), 'Next');
    await tap(page.getByTestId('exercise-1'), 'the first exercise');
    await page.getByTestId('meditation-screen').waitFor();
    await tap(page.getByTestId('meditation-duration'), 'the duration');
    await menuShown(page, 'duration-menu');
    // the whole menu is on the screen
    const menu = await page.getByTestId('duration-menu').boundingBox();
    // Both edges are checked: a menu placed around its current item could run off the top as
    // easily as off the foot. A missing box fails too.
    assert.ok(
      menu && menu.y >= 0 && menu.y + menu.height <= COMMON_PHONE.height,
      `the menu is at ${JSON.stringify(menu)}`,
    );
    await tap(page.getByTestId('duration-5'), '5 Min');
    await page.getByRole('button', { name: 'Duration, 5 Min' }).waitFor();
    await seeText(page, '00:05:00');
    await context.close();
  });
});
