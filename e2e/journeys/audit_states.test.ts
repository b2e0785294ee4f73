// The audit on states the walks pass only briefly or never: the open date picker, the help sheet, the carousel at
// 200%, the open duration menu and the dialogs; each with axe, the hit area of every control and no text cut.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { auditor, cutTexts, PHONE, settle, smallTargets, ZOOMED_PHONE } from '../lib/audit.ts';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import { clickClosing, seeText, tapButton } from '../lib/app.ts';
import { journey, markTestComplete, openSignedIn, openSignUp } from '../lib/journey.ts';

/**
 * For the tests that audit one state at both sizes. The carousel's test opens at the zoomed size
 * and passes only that one.
 */
const SIZES = [PHONE, ZOOMED_PHONE];

/** The subscription's checkout, opened from the drawer; the stand-in payment sheet answers `#pay` or `#fail`. */
async function payOrFail(page: Page, button: '#pay' | '#fail'): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The wait for the popup is set up together with the click. Waiting only after the click could
  // miss a popup that opens at once.
  const [checkout] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Subscribe' }).click(),
  ]);
  await checkout.waitForLoadState();
  // The button is in the popup, but the outcome shows in `page`, which is where the callers look
  // for it.
  await clickClosing(checkout, button);
}

describe('the audit of the states a walk passes briefly', () => {
  // One browser and one server serve the whole block, so each signed-in test uses an address of
  // its own and closes its own context; state left by one account does not reach the next.
  const env = journey();

  // Tests the checkers themselves: an empty list in the other tests means something only if a
  // known fault is found here.
  it('fails a planted small target and a planted cut text', async () => {
    const { page, context } = await openSignedIn(env, 'plant@example.edu', 'Pia Lal');
    // Empty before the planting, so the exact list asserted afterwards can only come from the
    // planted button.
    assert.deepEqual(await smallTargets(page), []);
    // Both are fixed and raised above the page, so the layout below does not move or cover them.
    // The div's 60×10 px box with hidden overflow cannot hold its text.
    await page.evaluate(() => {
      const small = document.createElement('button');
      small.textContent = 'tiny';
      small.style.cssText = 'position:fixed;top:100px;left:10px;width:20px;height:20px;padding:0;z-index:9';
      const clip = document.createElement('div');
      clip.style.cssText = 'position:fixed;top:200px;left:10px;width:60px;height:10px;overflow:hidden;z-index:9';
      clip.textContent = 'a text far too long for its box';
      document.body.append(small, clip);
    });
    assert.deepEqual(await smallTargets(page), ['"tiny" 20×20 px']);
    // Only the planted text is looked for, not an exact list, since the page was not asked for cut
    // texts beforehand.
    assert.ok(
      (await cutTexts(page)).some((t) => t.startsWith('"a text far too long')),
      'the planted text is found cut',
    );
    await context.close();
  });

  it('passes on the open date picker, in the calendar and in typing', async () => {
    const { page, context } = await openSignUp(env, 'dora@example.edu', 'Dora Pinto', PHONE);
    const audit = auditor(page, { sizes: SIZES, layout: true });
    await page.getByTestId('date-of-birth').click();
    await page.getByRole('dialog', { name: 'Date of birth' }).waitFor();
    // The dialog is in the DOM before it has come to rest, so the audit waits for the page to
    // settle.
    await settle(page);
    await audit.check('audit-picker-calendar');
    await page.getByRole('button', { name: 'Type in date' }).click();
    // The check must not start on the calendar that is being replaced, so it waits for the text
    // field first.
    await page.locator('input').last().waitFor();
    await audit.check('audit-picker-typing');
    audit.assertClean();
    await context.close();
  });

  it('passes on the help sheet over a test, and on the leave dialog', async () => {
    const email = 'hana@example.edu';
    const { page, context } = await openSignedIn(env, email, 'Hana Mori');
    // Written straight to the database behind the open page, so the page has to be reloaded to
    // learn of it. The first card's 'Completed' proves that it did before the second card is
    // opened.
    markTestComplete(env.server.databasePath, email, 1);
    await page.reload();
    await page.getByTestId('test-card-1-status').getByText('Completed').waitFor();
    await page.getByTestId('test-card-2-status').click();
    await tapButton(page, 'Start Assesment');
    // This answer is what brings up the help sheet waited for next.
    await page.getByTestId('current-page').getByRole('radio', { name: 'Always' }).click();
    const sheet = page.getByRole('dialog', { name: 'You do not have to go through this alone' });
    await sheet.waitFor();
    const audit = auditor(page, { sizes: SIZES, layout: true });
    await audit.check('audit-help-sheet');
    await sheet.getByRole('button', { name: 'Continue the test' }).click();
    // The sheet has to be gone before the leave dialog opens; otherwise the second check would see
    // two dialogs at once.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Leave the test', exact: true }).click();
    await page.getByRole('dialog', { name: 'Leave the test for now?' }).waitFor();
    await audit.check('audit-leave-dialog');
    audit.assertClean();
    await context.close();
  });

  it('passes on the logout and delete-account dialogs', async () => {
    const { page, context } = await openSignedIn(env, 'ines@example.edu', 'Ines Paz');
    const audit = auditor(page, { sizes: SIZES, layout: true });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const logout = page.getByRole('dialog', { name: 'Log out' });
    await logout.waitFor();
    await audit.check('audit-logout-dialog');
    // Escape and not a button, so the account stays logged in and the delete dialog can be reached
    // from the same menu.
    await page.keyboard.press('Escape');
    await logout.waitFor({ state: 'detached' });
    // the menu is still open under it
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('dialog').first().waitFor();
    await audit.check('audit-delete-account-dialog');
    audit.assertClean();
    await context.close();
  });

  it('passes on the carousel at 200%', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, ZOOMED_PHONE, 2);
    // Under reduced motion the carousel does not move on by itself, so a page cannot change in the
    // middle of its check.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seeText(page, 'Stress Levels');
    const audit = auditor(page, { sizes: [ZOOMED_PHONE], layout: true });
    for (let n = 1; n <= 3; n++) {
      await audit.check(`audit-carousel-200-page-${n}`);
      // Three pages are checked but only two steps are made; the last page has no further one to
      // go to.
      if (n < 3) {
        await page.getByRole('button', { name: 'Next', exact: true }).click();
        // Waits for the dots to name the new page. Without it the next check could run on the page
        // just left and still be filed under the new number.
        await page.waitForFunction(
          (e) => document.querySelector('[data-testid="page-dots"]')?.getAttribute('aria-label') === e,
          `Page ${n + 1} of 3`,
        );
      }
    }
    audit.assertClean();
    await context.close();
  });

  it('passes on the terms dialog opened from the sign-up form', async () => {
    const { page, context } = await openSignUp(env, 'tess@example.edu', 'Tess Ray', PHONE);
    const audit = auditor(page, { sizes: SIZES, layout: true });
    await page.getByTestId('terms-link').click();
    await page.getByTestId('terms-dialog').waitFor();
    await audit.check('audit-terms-dialog');
    audit.assertClean();
    await context.close();
  });

  it('passes on the open duration menu of the meditation', async () => {
    const { page, context } = await openSignedIn(env, 'mina@example.edu', 'Mina Roy');
    await page.getByTestId('self-development-card').first().click();
    await tapButton(page, 'Next');
    await page.getByTestId('exercise-1').click();
    await page.getByTestId('meditation-duration').click();
    await page.getByTestId('duration-menu').waitFor();
    const audit = auditor(page, { sizes: SIZES, layout: true });
    await audit.check('audit-duration-menu');
    // the menu stays open through the audit's resize, so what was checked at 200% is the open menu; there it
    // is wholly on the screen, though its field went out of view below
    await page.setViewportSize(ZOOMED_PHONE);
    // The box is measured only after the new size has settled; before that it could still be the
    // one from the old layout.
    await settle(page);
    const menu = await page.getByTestId('duration-menu').boundingBox();
    // boundingBox gives null for an element that is not visible, so a menu that has closed fails
    // here as well as one that reaches past the top or bottom edge.
    assert.ok(
      menu && menu.y >= 0 && menu.y + menu.height <= ZOOMED_PHONE.height,
      `the menu at 200% is at y ${menu?.y}–${menu && menu.y + menu.height}`,
    );
    audit.assertClean();
    await context.close();
  });

  // Both outcomes take the same steps. The dialog's test id also makes the account's address and
  // the audit's name, so the two cases share neither.
  for (const [button, dialog, text] of [
    ['#pay', 'payment-success', 'Payment Successful!'],
    ['#fail', 'payment-failed', 'Payment Failed!'],
  ] as const) {
    it(`passes on the ${dialog} dialog after the checkout`, async () => {
      const { page, context } = await openSignedIn(env, `${dialog}@example.edu`, 'Pavi Nair');
      // Returns once the popup's button is pressed; the text and the dialog are then waited for in
      // the app's own page.
      await payOrFail(page, button);
      await seeText(page, text);
      await page.getByTestId(dialog).waitFor();
      const audit = auditor(page, { sizes: SIZES, layout: true });
      await audit.check(`audit-${dialog}`);
      audit.assertClean();
      await context.close();
    });
  }
});
