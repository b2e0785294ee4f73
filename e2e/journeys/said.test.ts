// What goes wrong is said to the student: an answer the server refuses, a Submit refused for an unanswered
// page or met by a server fault, and a menu whose code cannot be fetched.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seeText, tapButton, nextPageShown } from '../lib/app.ts';
import { journey, openSignedIn } from '../lib/journey.ts';

/**
 * Lookups are limited to the page shown, because the page being left can still be in the document
 * while the questions change.
 */
const current = (page: Page) => page.getByTestId('current-page');

/**
 * Starts from the home screen and returns once the first question's label is there, so callers can
 * read the page without another wait.
 */
async function startTestOne(page: Page): Promise<void> {
  await page.getByTestId('test-card-1-status').click();
  await tapButton(page, 'Start Assesment');
  await current(page).getByTestId('question-label').waitFor();
}

/** Walks to the last page, answering each. */
async function walkToSubmit(page: Page): Promise<void> {
  for (let guard = 0; guard < 60; guard++) {
    const field = current(page).getByTestId('answer-field');
    if (await field.count()) await field.pressSequentially('ok', { delay: 10 });
    else await current(page).getByRole('radio').first().click();
    const button = current(page).getByTestId('next-button');
    if ((await button.innerText()).includes('Submit')) return;
    const label = (await current(page).getByTestId('question-label').innerText()).trim();
    await button.click();
    await nextPageShown(page, label);
  }
  throw new Error('the test did not end');
}

describe('what goes wrong is said', () => {
  const env = journey();

  it('asks to choose again when the server refuses an answer', async () => {
    const { page, context } = await openSignedIn(env, 'refused@example.edu', 'Ria Das');
    await page.route('**/api/v1/assessment/store', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ errors: [{ code: 'choice', message: 'The choice is not one of the question.' }] }),
      }),
    );
    await startTestOne(page);
    await current(page).getByRole('radio').first().click();
    await seeText(page, 'Your answer could not be saved. Please choose again.');
    assert.equal(
      (await current(page).getByTestId('answer-status').innerText()).trim(),
      'Your answer could not be saved. Please choose again.',
    );
    // the server's own wording is never shown
    assert.equal(await page.getByText('The choice is not one of the question.').count(), 0);
    // one answer state: said once, nothing left chosen, Next refused until answered again
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="current-page"] [role="radio"][aria-checked="true"]'),
    );
    assert.equal(await page.getByText('Your answer could not be saved. Please choose again.').count(), 1);
    const label = (await current(page).getByTestId('question-label').innerText()).trim();
    await current(page).getByTestId('next-button').click();
    await seeText(page, 'Please clarify your answer');
    assert.equal((await current(page).getByTestId('question-label').innerText()).trim(), label);
    await context.close();
  });

  it('opens the first unanswered page of the part a refused Submit names', async () => {
    const { page, context, token } = await openSignedIn(env, 'submit@example.edu', 'Sam Iyer');
    const first = (
      (await (
        await fetch(`${env.server.url}/api/v1/questions/?sub_group_id=1`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        })
      ).json()) as { data: { id: number; sub_group_id: number; question: string }[] }
    ).data[0];
    // the server holds none of the first page's answer (another device removed it, say)
    await page.route('**/api/v1/users/save-group-status', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({
          message: 'Some questions of this test are not answered yet.',
          question_id: first.id,
          sub_group_id: first.sub_group_id,
        }),
      }),
    );
    await startTestOne(page);
    await walkToSubmit(page);
    await current(page).getByTestId('next-button').click();
    await seeText(page, 'Part 1 of this test still needs an answer. Its first unanswered question is open now.');
    const label = (await current(page).getByTestId('question-label').innerText()).trim();
    assert.ok(label.endsWith(first.question), `the first page is open: ${label}`);
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'not sent home');
    await context.close();
  });

  it('says the server could not take the test when Submit meets a fault, and "Try again" finishes it', async () => {
    const { page, context } = await openSignedIn(env, 'fault@example.edu', 'Farah Ali');
    let faults = 1;
    await page.route('**/api/v1/users/save-group-status', (route) =>
      faults-- > 0
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' })
        : route.continue(),
    );
    await startTestOne(page);
    await walkToSubmit(page);
    await current(page).getByTestId('next-button').click();
    await seeText(page, 'The server could not take your test just now. Please try again in a moment.');
    // not taken for being offline: the student is still on the test, nothing kept for later
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'not sent home');
    await tapButton(page, 'Try again');
    await seeText(page, 'Completed !');
    await context.close();
  });

  it('says so, with "Try again", when the menu cannot be fetched', async () => {
    // the service worker would serve the menu's code from its copy: this is a visit before it has one
    const { page, context } = await openSignedIn(env, 'menu@example.edu', 'Mei Ko', undefined, undefined, 'block');
    // from the next load on, the menu's code does not arrive
    await context.route('**/_expo/static/js/web/*.js', async (route) => {
      // The menu's code is recognised by its content: a script containing 'drawerPosition' is cut
      // off, and the others are passed on as fetched. If that word disappeared from the menu's
      // code, nothing would be cut off and the wait for the message below would fail.
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('drawerPosition')) return route.abort('internetdisconnected');
      return route.fulfill({ response, body });
    });
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seeText(page, 'The menu could not be loaded. Check your connection and try again.');
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // With exact set to false, the first sentence is enough to match the longer message, and its
    // removal shows that "Close" worked.
    await page.getByText('The menu could not be loaded.', { exact: false }).waitFor({ state: 'detached' });
    await context.close();
  });
});
