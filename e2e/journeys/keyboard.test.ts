import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import { apiStudent, seeText, storedToken } from '../lib/app.ts';
import { journey } from '../lib/journey.ts';

const EMAIL = 'kiran@example.edu';
const NAME = 'Kiran Das';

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

    // The closed drawer is out of the way: the first stops are on the home screen itself.
    const first = await tabTo(page, { name: 'Open menu' });
    assert.ok(first <= 3, `the menu button is among the first stops (${first})`);

    // A whole test, answered with Space and moved on with Enter.
    await activate(page, { testId: 'test-card-1-status' });
    await seeText(page, 'Our Project:');
    await activate(page, { name: 'Start Assesment' });
    for (let guard = 0; guard < 40; guard++) {
      await page.getByTestId('current-page').getByTestId('question-label').waitFor();
      const before = await label(page);
      const posted = page.waitForResponse((r) => r.url().includes('/api/v1/assessment/store'));
      const field = page.getByTestId('current-page').getByTestId('answer-field');
      if (await field.count()) {
        await tabTo(page, { testId: 'answer-field', within: 'current-page' });
        await page.keyboard.type('A walk by the lake');
      } else {
        await activate(page, { role: 'radio', within: 'current-page' }, ' ');
      }
      await posted;
      await tabTo(page, { testId: 'next-button', within: 'current-page' });
      const last = (await page.getByTestId('current-page').getByTestId('next-button').innerText()).includes('Submit');
      await page.keyboard.press('Enter');
      if (last) break;
      await page.waitForFunction((l) => {
        const now = document
          .querySelector('[data-testid="current-page"] [data-testid="question-label"]')
          ?.textContent?.trim();
        return now !== undefined && now !== l && !document.querySelector('[data-testid="leaving-page"]');
      }, before);
    }
    await seeText(page, 'Completed !');
    await activate(page, { name: 'Go To Home' });
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();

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
