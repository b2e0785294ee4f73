/*
 * Drives the introduction carousel in a browser and checks when it moves on by itself, what holds
 * it still, and that touch, mouse and keys can work it. Each test opens its own session with a
 * controlled clock put in before the app loads, then acts, runs the clock forward and reads the
 * page from the label of the dots, such as 'Page 2 of 3'. That order matters: what an action sets
 * off may hang on the page's timers, so the clock is run before the result is read. Browser and
 * server are shared by the tests, and each closes its own context.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import { seeText } from '../lib/app.ts';
import { journey } from '../lib/journey.ts';
import { swipe, touchTap } from '../lib/reach.ts';
import { assertWordsWhole } from '../lib/layout.ts';
import { ZOOMED_PHONE } from '../lib/audit.ts';

// The page's clock stands still unless moved: 15 s of the carousel pass without 15 s of waiting.

const pageShown = (page: Page) => page.getByTestId('page-dots').getAttribute('aria-label');
/**
 * Found by its accessible name, and used by the tests once the last page is showing.
 */
const arrow = (page: Page) => page.getByRole('button', { name: 'Continue to the disclaimer' });

/** Moves the page's clock in steps until `text` shows (the splash waits for its 2 s and for code to arrive). */
async function runUntil(page: Page, text: string): Promise<void> {
  // At most 60 steps of 250 ms, which is 15 s on the page's clock but only about 3 s of real
  // waiting. The text is looked for before each step, so one that already shows returns without
  // moving the clock.
  for (let i = 0; i < 60; i++) {
    if (await page.getByText(text).first().isVisible()) return;
    await page.clock.runFor(250);
    await page.waitForTimeout(50); // real time for the network
  }
  throw new Error(`"${text}" never showed`);
}

/**
 * Opens on about:blank so that the motion setting and the clock are in place before the app's
 * first script runs; timers it set earlier would escape the clock. Returns once the first page's
 * title shows, and the caller closes the context.
 */
async function openCarousel(
  env: ReturnType<typeof journey>,
  reducedMotion: 'reduce' | 'no-preference',
  viewport?: { width: number; height: number },
  deviceScaleFactor?: number,
) {
  const session = await openApp(env.browser, 'about:blank', viewport, deviceScaleFactor);
  await session.page.emulateMedia({ reducedMotion });
  await session.page.clock.install();
  await session.page.goto(env.server.url);
  await runUntil(session.page, 'Stress Levels');
  return session;
}

/** A finger's tap at the middle of `target`. */
async function fingerOn(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  // The touch goes to a point and not to the element, so something lying over the control would
  // receive it, as with a real finger. A box at x 100 with width 40 is touched at x 120.
  const box = await target.boundingBox();
  assert.ok(box, 'the control is drawn');
  await touchTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

describe('the introduction carousel', () => {
  const env = journey();

  it('keeps its arrow while it has focus: 15 s later Enter still opens the disclaimer', async () => {
    const { page, context } = await openCarousel(env, 'no-preference');
    // left alone it moves on every 4 s
    await page.clock.runFor(4400);
    // Turns fall at 4 s and 8 s. The readings at 4.4 s and 8.4 s leave 400 ms for the move to
    // finish.
    assert.equal(await pageShown(page), 'Page 2 of 3');
    await page.clock.runFor(4000);
    assert.equal(await pageShown(page), 'Page 3 of 3');
    // Focus is checked before each Tab, so the loop stops on the arrow and does not step past it.
    // After ten presses it gives up, and the assert below reports it.
    for (let i = 0; i < 10 && !(await arrow(page).evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    assert.ok(await arrow(page).evaluate((el) => el === document.activeElement), 'Tab reaches the arrow');
    // Long enough for three turns of 4 s, so a page that still stands is held by the focus and not
    // merely between turns.
    await page.clock.runFor(15_000);
    assert.equal(await pageShown(page), 'Page 3 of 3');
    assert.ok(await arrow(page).evaluate((el) => el === document.activeElement), 'the arrow keeps the focus');
    await page.keyboard.press('Enter');
    // Gives the page's timers the time they need to open the next screen after the key.
    await page.clock.runFor(500);
    await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
    await context.close();
  });

  it('stands still under reduced motion; a Next on every page by touch reaches the disclaimer', async () => {
    const { page, context } = await openCarousel(env, 'reduce');
    await page.clock.runFor(12_400);
    assert.equal(await pageShown(page), 'Page 1 of 3');
    await page.getByRole('button', { name: 'Pause the introduction' }).waitFor({ state: 'visible' });
    for (const expected of ['Page 2 of 3', 'Page 3 of 3']) {
      await fingerOn(page, page.getByRole('button', { name: 'Next', exact: true }));
      // The move to the next page runs on the page's clock, so it is run on before the dots are
      // waited for.
      await page.clock.runFor(400);
      await page.waitForFunction(
        (e) => document.querySelector('[data-testid="page-dots"]')?.getAttribute('aria-label') === e,
        expected,
      );
    }
    // The last page leads on through the arrow and not through a Next, hence the step outside the
    // loop.
    await fingerOn(page, arrow(page));
    await page.clock.runFor(500);
    await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
    await context.close();
  });

  it('moves on 10 s after a tap on a page: a tap does not hold it', async () => {
    const { page, context } = await openCarousel(env, 'no-preference', { width: 360, height: 640 });
    await fingerOn(page, page.getByRole('heading', { name: 'Stress Levels' }));
    await page.clock.runFor(10_000);
    // Only that it moved is asserted, not how far: part of a turn may have passed before the tap
    // landed.
    assert.notEqual(await pageShown(page), 'Page 1 of 3');
    await context.close();
  });

  it('moves within 5 s of Play after Pause, by mouse and by keys; a mouse away from the pages does not hold it', async () => {
    const { page, context } = await openCarousel(env, 'no-preference', { width: 1280, height: 800 });
    // a mouse resting on the screen's foot, away from the pages
    const pager = await page.getByTestId('intro-pager').boundingBox();
    assert.ok(pager);
    // The middle of the 1280 px width, 20 px below the pager's lower edge.
    await page.mouse.move(640, pager.y + pager.height + 20);
    await page.getByRole('button', { name: 'Pause the introduction' }).click();
    await page.clock.runFor(9_000);
    // Read after the 9 s of Pause, so Play is measured against the page that shows when it is
    // pressed.
    const held = await pageShown(page);
    await page.getByRole('button', { name: 'Play the introduction' }).click();
    // More than one turn of 4 s, yet too short for three, so the carousel cannot come round to the
    // page it started from and look as if it had stood still.
    await page.clock.runFor(5_000);
    assert.notEqual(await pageShown(page), held, 'Play by mouse');

    await page.getByRole('button', { name: 'Pause the introduction' }).focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(9_000);
    const heldAgain = await pageShown(page);
    // No new focus call: the same control has to keep the focus when its name changes from Pause
    // to Play, or this Enter would go elsewhere.
    await page.keyboard.press('Enter');
    await page.clock.runFor(5_000);
    assert.notEqual(await pageShown(page), heldAgain, 'Play by keys, the focus still on it');
    await context.close();
  });

  it('shows every text whole at 200% on each page, a swipe down reaching what is below', async () => {
    const { page, context } = await openCarousel(env, 'reduce', ZOOMED_PHONE, 2);
    for (let n = 1; n <= 3; n++) {
      const shown = page.getByTestId(`intro-page-${n}`);
      await page.waitForFunction(
        (e) => document.querySelector('[data-testid="page-dots"]')?.getAttribute('aria-label') === e,
        `Page ${n} of 3`,
      );
      const description = shown.locator('div[dir="auto"]').last();
      // At most six swipes, with both boxes measured afresh before each. The loop ends once the
      // description's lower edge is inside the page's box; if either is not drawn it ends too, and
      // the asserts below decide.
      for (let i = 0; i < 6; i++) {
        const box = await description.boundingBox();
        const room = await shown.boundingBox();
        if (!box || !room || box.y + box.height <= room.y + room.height) break;
        // The finger moves up from 70% to 30% of the page's height, which brings up what lies
        // below: on a page 500 px high that is a stroke of 200 px.
        await swipe(
          page,
          { x: room.x + room.width / 2, y: room.y + room.height * 0.7 },
          { x: room.x + room.width / 2, y: room.y + room.height * 0.3 },
        );
      }
      await assertWordsWhole(shown.getByRole('heading'), `the title of page ${n}`);
      await assertWordsWhole(description, `the description of page ${n}`);
      // The third page has no Next to press.
      if (n < 3) {
        await fingerOn(page, page.getByRole('button', { name: 'Next', exact: true }));
        await page.clock.runFor(400);
      }
    }
    await context.close();
  });
});
