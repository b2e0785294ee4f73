/*
 * Opens the checkout in a popup, once to pay and once to fail, and checks both the dialog on the
 * student's own page and the is_subscribed value the server reports. openCheckout hands back the
 * popup, the test clicks one of its buttons, and the outcome is then awaited on the page that
 * opened it. Each test signs in a student of its own, so the subscription made in the first cannot
 * affect the second. The audit is taken while the dialog is open and asserted at the end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { clickClosing, seeText } from '../lib/app.ts';
import { auditor } from '../lib/audit.ts';
import { journey, openSignedIn } from '../lib/journey.ts';

/**
 * Asks the server and not the page, so a dialog alone cannot pass for a subscription. The status
 * is not looked at: a reply without data gives undefined, and reading is_subscribed from it
 * throws.
 */
async function profile(serverUrl: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${serverUrl}/api/v1/users/get-profile`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Needs a closed menu and a student without a subscription, since a subscribed one has no
 * "Subscribe" button to click.
 */
async function openCheckout(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The popup can open as soon as the button is clicked, so the wait for it is started first.
  const [checkout] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Subscribe' }).click(),
  ]);
  await checkout.waitForLoadState();
  return checkout;
}

describe('the subscription checkout', () => {
  const env = journey();

  it('a paid order shows the success dialog on a fresh home screen and subscribes the student', async () => {
    const { token, page, context } = await openSignedIn(env, 'ravi@example.edu', 'Ravi Kumar');
    const audit = auditor(page, { contrast: true });
    const checkout = await openCheckout(page);
    await clickClosing(checkout, '#pay');
    await seeText(page, 'Payment Successful!');
    await audit.check('payment-success');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('payment-success').waitFor({ state: 'detached' });
    assert.equal((await profile(env.server.url, token)).is_subscribed, 1);
    // Subscribed students are not offered the checkout again.
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The count below does not wait. Without this text as proof that the menu is drawn, a menu
    // still opening would also count 0 buttons.
    await seeText(page, 'Take the Test');
    assert.equal(await page.getByRole('button', { name: 'Subscribe' }).count(), 0);
    await context.close();
    audit.assertClean();
  });

  it('a failed payment shows the failure dialog and subscribes nobody', async () => {
    const { token, page, context } = await openSignedIn(env, 'lata@example.edu', 'Lata Menon');
    const audit = auditor(page, { contrast: true });
    const checkout = await openCheckout(page);
    await clickClosing(checkout, '#fail');
    await seeText(page, 'Payment Failed!');
    await audit.check('payment-failed');
    // The dialog holds the keyboard: focus on its button, Tab stays there, Escape closes it and
    // gives focus back to the page below.
    const focused = () =>
      page.evaluate(() => {
        // closest() starts with the element itself and goes up through its ancestors, so inDialog
        // is false when the focus is on the body or on anything outside the dialog.
        const at = document.activeElement;
        return {
          label: at?.getAttribute('aria-label') ?? null,
          inDialog: !!at?.closest('[data-testid="payment-failed"]'),
        };
      });
    // The focus may arrive a moment after the dialog's text, so it is awaited here before the keys
    // are pressed.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Try Again');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(), { label: 'Try Again', inDialog: true });
    await page.keyboard.press('Escape');
    await page.getByTestId('payment-failed').waitFor({ state: 'detached' });
    // When a focused element is removed, the browser falls back to the body. Waiting for another
    // element therefore shows that the focus was really handed back.
    await page.waitForFunction(() => document.activeElement !== document.body && !!document.activeElement);
    assert.equal((await focused()).inDialog, false);
    assert.equal((await profile(env.server.url, token)).is_subscribed, 0);
    await context.close();
    audit.assertClean();
  });
});
