// Steps a student takes through the app, as a person would: by visible text, roles and labels.
import type { Page } from 'playwright-core';

export const LONG = 20_000;

export async function seeText(page: Page, text: string | RegExp, timeout = LONG): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

export async function tapButton(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('user_app_token'));
}

/** First run: splash → carousel → disclaimer with consent → sign-in screen. */
export async function walkToSignIn(page: Page): Promise<void> {
  await seeText(page, 'Stress Levels');
  // The carousel reaches its third page by itself; the arrow appears there.
  const arrow = page.getByRole('button', { name: 'Continue to the disclaimer' });
  await arrow.waitFor({ state: 'visible', timeout: 15_000 });
  await arrow.click();
  await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
  await tapButton(page, 'Next');
  await seeText(page, 'STATEMENT OF INFORMED CONSENT');
  await tapButton(page, 'Next');
  await seeText(page, 'Please check the checkbox to proceed');
  await page.getByTestId('consent-row').click();
  await tapButton(page, 'Next');
  await seeText(page, 'Sign In');
}

/** The development identity provider's chooser, opened from the Google button. */
export async function signInAs(page: Page, email: string, name: string): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in').click()]);
  await popup.waitForLoadState();
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill(name);
  await Promise.all([popup.waitForEvent('close'), popup.locator('#continue').click()]);
}

/** Picks a date of birth through the date picker's typing mode (month/day/year). */
export async function pickBirthDate(page: Page, isoDate: string): Promise<void> {
  const [y, m, d] = isoDate.split('-');
  await page.getByTestId('date-of-birth').click();
  await page.getByRole('button', { name: 'Type in date' }).click();
  const input = page.locator('input').last();
  await input.fill(`${m}/${d}/${y}`);
  await page.getByRole('button', { name: 'Save' }).click();
}

/** An ISO date `years` years and `days` days before today. */
export function dateYearsAgo(years: number, days = 0): string {
  const now = new Date();
  const date = new Date(Date.UTC(now.getFullYear() - years, now.getMonth(), now.getDate() - days));
  return date.toISOString().slice(0, 10);
}
