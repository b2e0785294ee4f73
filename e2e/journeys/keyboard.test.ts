import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp, screenshot } from '../lib/browser.ts';
import { apiStudent, seeText, storedToken } from '../lib/app.ts';
import { journey } from '../lib/journey.ts';

const EMAIL = 'kiran@example.edu';
const NAME = 'Kiran Das';

/**
 * The fields given must hold together, and those left out are not looked at. An empty target
 * therefore accepts whatever element has focus.
 */
interface Target {
  /** The accessible name (aria-label or text) of the element to reach. */
  name?: string | RegExp;
  testId?: string;
  id?: string;
  role?: string;
  /** Only inside the element with this test id. */
  within?: string;
}

/** What has focus now: its name, test id, role and whether it is inside `within`. */
async function focused(page: Page, within?: string) {
  // This function runs in the page, so `within` has to be handed over as an argument. No focus, or
  // focus on the body, gives null. An aria-label wins over the text, and an element without a role
  // attribute is known by its tag, so a plain input has the role "input" here.
  return page.evaluate((w) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      testId: el.getAttribute('data-testid') ?? '',
      id: el.id,
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      inside: w ? !!el.closest(`[data-testid="${w}"]`) : true,
    };
  }, within);
}

/**
 * Does not read `within` itself: the caller must have passed it to focused, which turns it into
 * `inside`. A name given as a string must be equal in full, while a pattern may match a part.
 */
function matches(f: NonNullable<Awaited<ReturnType<typeof focused>>>, t: Target): boolean {
  if (!f.inside) return false;
  if (t.testId && f.testId !== t.testId) return false;
  if (t.id && f.id !== t.id) return false;
  if (t.role && f.role !== t.role) return false;
  if (t.name !== undefined) {
    if (typeof t.name === 'string' ? f.name !== t.name : !t.name.test(f.name)) return false;
  }
  return true;
}

/** Presses Tab (or Shift+Tab) until the target has focus; fails after `max` presses. */
async function tabTo(page: Page, target: Target, options: { back?: boolean; max?: number } = {}): Promise<number> {
  const max = options.max ?? 60;
  // Looks before it presses, so a target that already has focus costs 0 presses and is not tabbed
  // past. With the default of 60 it checks 61 positions before it gives up.
  for (let presses = 0; presses <= max; presses++) {
    const f = await focused(page, target.within);
    if (f && matches(f, target)) return presses;
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${JSON.stringify(target)}; focus is on ${JSON.stringify(await focused(page))}`);
}

async function activate(page: Page, target: Target, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/** Waits until focus is on a heading of level `level` (inside `within`) and returns its text. */
async function headingFocused(page: Page, level: number, within?: string): Promise<string> {
  // The function is run again until it returns something truthy. Null therefore means "not yet",
  // and so does a heading with empty text; after 10 seconds the wait throws.
  const handle = await page.waitForFunction(
    ({ level, within }) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el.getAttribute('role') !== 'heading' || el.getAttribute('aria-level') !== String(level)) return null;
      if (within && !el.closest(`[data-testid="${within}"]`)) return null;
      return (el.textContent ?? '').trim();
    },
    { level, within },
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Armed before a move: whether the new page's question already has the focus in the first frame that draws the
 * page, so a screen reader says the question as the page comes in, not a moment after.
 */
async function armFocusInFirstFrame(page: Page, before: string): Promise<void> {
  await page.evaluate((before) => {
    (window as unknown as { __focusInFirstFrame: Promise<boolean> }).__focusInFirstFrame = new Promise((resolve) => {
      const question = '[data-testid="current-page"] [data-testid="question-label"]';
      const observer = new MutationObserver(() => {
        const shown = document.querySelector(question);
        if (!shown || shown.textContent?.trim() === before) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(document.activeElement === document.querySelector(question)));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }, before);
}

const focusInFirstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __focusInFirstFrame: Promise<boolean> }).__focusInFirstFrame);

async function label(page: Page): Promise<string> {
  return (await page.getByTestId('current-page').getByTestId('question-label').innerText()).trim();
}

describe('a student who uses the keyboard alone', () => {
  const env = journey();

  it('goes from the carousel through sign-in, a whole test, the drawer, an about page and logout', async () => {
    await apiStudent(env.server.url, EMAIL, NAME);
    const { page, context } = await openApp(env.browser, env.server.url);

    // Carousel → disclaimer, both statements and the consent box.
    await seeText(page, 'Stress Levels');
    await page.getByRole('button', { name: 'Continue to the disclaimer' }).waitFor({ timeout: 15_000 });
    await activate(page, { name: 'Continue to the disclaimer' });
    await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
    await activate(page, { name: 'Next' });
    await seeText(page, 'STATEMENT OF INFORMED CONSENT');
    await activate(page, { role: 'checkbox' }, ' ');
    assert.equal(await page.getByTestId('consent-row').getAttribute('aria-checked'), 'true');
    // Back to the box and Space again: it unticks, and ticks once more.
    await page.keyboard.press('Space');
    assert.equal(await page.getByTestId('consent-row').getAttribute('aria-checked'), 'false');
    await page.keyboard.press('Space');
    await activate(page, { name: 'Next' });

    // Sign-in: the development chooser is a page of its own, filled from the keyboard too.
    await seeText(page, 'Sign In');
    const [popup] = await Promise.all([page.waitForEvent('popup'), activate(page, { testId: 'google-sign-in' })]);
    await popup.waitForLoadState();
    await tabTo(popup, { id: 'email' });
    await popup.keyboard.type(EMAIL);
    await tabTo(popup, { id: 'name' });
    await popup.keyboard.type(NAME);
    await Promise.all([popup.waitForEvent('close'), popup.keyboard.press('Enter')]);
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');

    // A new screen puts focus on its title; the closed drawer is out of the way, so the menu
    // button is right beside it.
    assert.equal(await headingFocused(page, 1, 'home-screen'), 'Halcyra');
    const first = await tabTo(page, { name: 'Open menu' }, { back: true });
    assert.ok(first <= 3, `the menu button is among the first stops (${first})`);

    // A whole test with keys alone: Tab to the choices (one stop), an arrow chooses, Space
    // chooses again, Enter moves on; after every move focus is on the new page's question.
    await activate(page, { testId: 'test-card-1-status' });
    assert.equal(await headingFocused(page, 1, 'intro-screen'), 'Our Project:');
    await activate(page, { name: 'Start Assesment' });
    const waitForPage = (l: string) =>
      page.waitForFunction((l) => {
        const now = document
          .querySelector('[data-testid="current-page"] [data-testid="question-label"]')
          ?.textContent?.trim();
        return now !== undefined && now !== l && !document.querySelector('[data-testid="leaving-page"]');
      }, l);
    const seen = new Map<string, string>();
    let wentBack = false;
    for (let guard = 0; guard < 40; guard++) {
      await page.getByTestId('current-page').getByTestId('question-label').waitFor();
      const before = await label(page);
      assert.equal(await headingFocused(page, 2, 'current-page'), before, 'focus is on the new question');
      const number = before.split(' ')[0];
      assert.match(number, /^Q\.[1-9]\d*(\.\d+)?$/);
      const text = before.slice(number.length + 1);
      assert.equal(seen.get(text) ?? number, number, `"${text}" keeps its number`);
      seen.set(text, number);
      if (guard === 0) {
        // the focused question at every size the journeys walk, 206 × 458 being 200% text on a 412 × 915 phone
        for (const [width, height] of [
          [320, 568],
          [360, 640],
          [206, 458],
          [412, 915],
        ]) {
          await page.setViewportSize({ width, height });
          await screenshot(page, `keyboard-question-focus-${width}x${height}`);
          assert.equal(await headingFocused(page, 2, 'current-page'), before, `focus stays at ${width}×${height}`);
        }
      }
      const progress = page.getByRole('progressbar');
      assert.equal(await progress.getAttribute('aria-valuenow'), number.split('.')[1]);

      const posted = page.waitForResponse((r) => r.url().includes('/api/v1/assessment/store'));
      const field = page.getByTestId('current-page').getByTestId('answer-field');
      if (await field.count()) {
        await tabTo(page, { testId: 'answer-field', within: 'current-page' });
        await page.keyboard.type('A walk by the lake');
      } else {
        const group = page.getByTestId('current-page').getByRole('radiogroup');
        assert.equal(await group.getAttribute('aria-label'), text, 'the choices are named by their question');
        await tabTo(page, { role: 'radio', within: 'current-page' });
        const radios = group.getByRole('radio');
        assert.equal(await group.locator('[role="radio"][tabindex="0"]').count(), 1, 'one Tab stop');
        const firstName = (await radios.first().getAttribute('aria-label')) ?? '';
        assert.equal((await focused(page))?.name, firstName, 'Tab lands on the first choice');
        await page.keyboard.press('ArrowDown');
        const secondName = (await radios.nth(1).getAttribute('aria-label')) ?? '';
        assert.equal((await focused(page))?.name, secondName, 'the arrow moves to the next choice');
        assert.equal(await radios.nth(1).getAttribute('aria-checked'), 'true', 'and chooses it');
        await page.keyboard.press('Space');
        await page.keyboard.press('Tab');
        assert.notEqual((await focused(page))?.role, 'radio', 'Tab leaves the group at once');
      }
      await posted;
      await tabTo(page, { testId: 'next-button', within: 'current-page' });
      const last = (await page.getByTestId('current-page').getByTestId('next-button').innerText()).includes('Submit');
      if (!last) await armFocusInFirstFrame(page, before);
      await page.keyboard.press('Enter');
      if (last) break;
      await waitForPage(before);
      assert.ok(await focusInFirstFrame(page), 'the new question has the focus as soon as it is drawn');
      if (!wentBack) {
        // Previous once: focus goes to the question gone back to, and Next brings it forward again.
        wentBack = true;
        const after = await label(page);
        await headingFocused(page, 2, 'current-page');
        await tabTo(page, { testId: 'previous-button', within: 'current-page' });
        await page.keyboard.press('Enter');
        await waitForPage(after);
        assert.equal(await headingFocused(page, 2, 'current-page'), before);
        await tabTo(page, { testId: 'next-button', within: 'current-page' });
        await page.keyboard.press('Enter');
        await waitForPage(before);
      }
    }
    assert.equal(await headingFocused(page, 1, 'completed-screen'), 'Completed !');
    await activate(page, { name: 'Go To Home' });
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();
    assert.equal(await headingFocused(page, 1, 'home-screen'), 'Halcyra');

    // The drawer takes focus, keeps it, and gives it back on Escape.
    await activate(page, { name: 'Open menu' });
    await seeText(page, `Welcome, ${NAME}`);
    await tabTo(page, { name: 'About Us', within: 'app-drawer' });
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      assert.ok((await focused(page, 'app-drawer'))?.inside, 'Tab stays inside the open drawer');
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open menu');

    // An about page, and back.
    await page.keyboard.press('Enter');
    await activate(page, { name: 'About Us', within: 'app-drawer' });
    await seeText(page, 'About US');
    await page.waitForFunction(() => !!document.querySelector('[data-testid="home-screen"]')?.closest('[inert]'));
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page, 'html-widget-page');
      if (f && !f.inside) stops.push(`${f.role}:${f.testId}:${f.name}`);
    }
    assert.deepEqual(stops, [], 'no Tab stop falls on the screens underneath');
    await activate(page, { testId: 'html-page-back' });
    await page.getByTestId('html-widget-page').waitFor({ state: 'detached' });

    // Logout: the dialog takes focus, Escape closes it, and its Logout button ends the session.
    await activate(page, { name: 'Open menu' });
    await activate(page, { testId: 'drawer-logout', within: 'app-drawer' });
    await seeText(page, 'Are you sure you want to log out?');
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="logout-dialog"]'));
    await page.keyboard.press('Escape');
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'drawer-logout');
    await page.keyboard.press('Enter');
    await page.getByTestId('logout-dialog').waitFor();
    await activate(page, { name: 'Logout', within: 'logout-dialog' });
    await seeText(page, 'Logout successful');
    await seeText(page, 'Stress Levels');
    assert.equal(await storedToken(page), null);
    await context.close();
  });
});
