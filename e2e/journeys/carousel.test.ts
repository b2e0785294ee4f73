/*
 * Drives the introduction carousel in a real browser with the page's clock under the test's
 * control. Both tests open it through `openCarousel`, which steps the clock until the first page's
 * text shows, then move time on and read the page's position from the label of its dots. One
 * covers keyboard focus holding the carousel still, the other reduced motion.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import { seeText } from '../lib/app.ts';
import { journey } from '../lib/journey.ts';

// The page's clock stands still unless moved: 15 s of the carousel pass without 15 s of waiting.

const pageShown = (page: Page) => page.getByTestId('page-dots').getAttribute('aria-label');
const arrow = (page: Page) => page.getByRole('button', { name: 'Continue to the disclaimer' });

/** Moves the page's clock in steps until `text` shows (the splash waits for its 2 s and for code to arrive). */
async function runUntil(page: Page, text: string): Promise<void> {
  // At most 60 steps of 250 ms, which is 15 s of page time, but about 3 s of real waiting.
  for (let i = 0; i < 60; i++) {
    if (await page.getByText(text).first().isVisible()) return;
    await page.clock.runFor(250);
    await page.waitForTimeout(50); // real time for the network
  }
  throw new Error(`"${text}" never showed`);
}

/**
 * The order matters: motion preference and clock are set on a blank page, so the app finds both in
 * place when it first loads.
 */
async function openCarousel(env: ReturnType<typeof journey>, reducedMotion: 'reduce' | 'no-preference') {
  const session = await openApp(env.browser, 'about:blank');
  await session.page.emulateMedia({ reducedMotion });
  await session.page.clock.install();
  await session.page.goto(env.server.url);
  await runUntil(session.page, 'Stress Levels');
  return session;
}

describe('the introduction carousel', () => {
  const env = journey();

  it('keeps its arrow while it has focus: 15 s later Enter still opens the disclaimer', async () => {
    const { page, context } = await openCarousel(env, 'no-preference');
    // left alone it moves on every 4 s
    await page.clock.runFor(4400);
    assert.equal(await pageShown(page), 'Page 2 of 3');
    await page.clock.runFor(4000);
    assert.equal(await pageShown(page), 'Page 3 of 3');
    // The loop ends on focus or after ten Tabs, so the assertion after it tells the two apart.
    for (let i = 0; i < 10 && !(await arrow(page).evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    assert.ok(await arrow(page).evaluate((el) => el === document.activeElement), 'Tab reaches the arrow');
    // Long enough for three more 4 s turns, so a carousel that ignored focus would have had time
    // to leave page 3.
    await page.clock.runFor(15_000);
    assert.equal(await pageShown(page), 'Page 3 of 3');
    assert.ok(await arrow(page).evaluate((el) => el === document.activeElement), 'the arrow keeps the focus');
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
    await context.close();
  });

  it('stands still under reduced motion; its pause control is on screen and named', async () => {
    const { page, context } = await openCarousel(env, 'reduce');
    // Three turns' worth of time, where the other test sees the page change after 4.4 s.
    await page.clock.runFor(12_400);
    assert.equal(await pageShown(page), 'Page 1 of 3');
    await page.getByRole('button', { name: 'Pause the introduction' }).waitFor({ state: 'visible' });
    await context.close();
  });
});
