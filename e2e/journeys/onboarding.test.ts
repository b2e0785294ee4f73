/*
 * Takes one new student from the carousel through sign-in and the sign-up form to home, in a
 * single browser context. Sign-in comes first because the form is expected to hold the account's
 * name and email already. Submit is then tapped on the unfinished form to bring up its errors
 * before the fields are filled. The auditor and the list of foreign requests span the walk and are
 * judged at its end, after a reload has to open home without a second sign-in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openApp } from '../lib/browser.ts';
import { dateYearsAgo, pickBirthDate, seeText, signInAs, storedToken, tapButton, walkToSignIn } from '../lib/app.ts';
import { auditor } from '../lib/audit.ts';
import { journey } from '../lib/journey.ts';

describe('a new student on the first-run road', () => {
  const env = journey();

  it('goes from the carousel through consent and sign-in to the sign-up form, then home; a reload goes straight home', async () => {
    const { page, context, foreignRequests } = await openApp(env.browser, env.server.url);
    const audit = auditor(page, { contrast: true });
    await walkToSignIn(page);
    await audit.check('onboarding-sign-in');

    await signInAs(page, 'asha@example.edu', 'Asha Rao');
    await seeText(page, 'Register');
    assert.equal(await page.getByTestId('full-name-input').inputValue(), 'Asha Rao');
    assert.equal(await page.getByTestId('email-input').inputValue(), 'asha@example.edu');

    // Nothing is sent until the form is complete and the terms are accepted.
    await tapButton(page, 'Submit');
    await seeText(page, 'Please select your date of birth');
    await seeText(page, 'Accept Term & Conditions');
    await audit.check('onboarding-sign-up-errors');
    await page.getByTestId('gender-drop-down').click();
    await page.getByTestId('gender-female').waitFor();
    await audit.check('onboarding-gender-menu');
    // A resize closes the menu; it opens again for the choice.
    if (!(await page.getByTestId('gender-female').isVisible())) await page.getByTestId('gender-drop-down').click();
    await page.getByTestId('gender-female').click();

    // The calendar's hidden grid of years is no Tab stop: Tab goes round the calendar's own controls.
    await page.getByTestId('date-of-birth').click();
    await page.getByRole('button', { name: 'Type in date' }).waitFor();
    const reached = new Set<string>();
    // Forty presses may go round the calendar more than once; the set makes repeats harmless. A
    // control without a label adds an empty string, which the four-digit filter drops.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    const years = [...reached].filter((name) => /^\d{4}$/.test(name));
    assert.deepEqual(years, [], `Tab reached the hidden years ${years.join(', ')}`);
    // Gives the empty list of years its meaning: had Tab not entered the calendar at all, that
    // check would pass as well.
    assert.ok(reached.has('Type in date'), [...reached].join(', '));
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Type in date' }).waitFor({ state: 'detached' });

    await pickBirthDate(page, dateYearsAgo(16), (name) => audit.check(`onboarding-${name}`));
    await page.getByTestId('guardian-name-input').fill('Meera Rao');
    await page.getByTestId('terms-check-box').click();
    await audit.check('onboarding-sign-up');
    await tapButton(page, 'Submit');

    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    // Checked before the reload, which relies on what the browser has kept.
    assert.ok(await storedToken(page), 'the backend token is kept');

    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await audit.check('onboarding-home-after-reload');
    assert.deepEqual(foreignRequests, []);
    await context.close();
    audit.assertClean();
  });
});
