/*
 * Checks the export and the deletion of a student's data through the browser, with the server's
 * database file as the reference for what should be there. One long journey builds up some
 * history, compares the downloaded JSON with the stored rows, cancels and then confirms the
 * deletion, and signs in again with the same e-mail. The steps depend on their order: the rows,
 * the order id and the token gathered before the deletion are what the later checks compare
 * against. The page does what a student would do, direct API calls speed up the setup and probe
 * the server, and read-only queries confirm the outcome.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { artifactsDir, screenshot } from '../lib/browser.ts';
import {
  dateYearsAgo,
  pickBirthDate,
  seeText,
  signInAs,
  storedToken,
  tapButton,
  walkFromCarouselToSignIn,
} from '../lib/app.ts';
import { journey, markTestComplete, openSignedIn } from '../lib/journey.ts';

const EMAIL = 'ira.sen@example.edu';
const NAME = 'Ira Sen';

/**
 * Column values stay unknown, so a caller casts where it calculates with one, as with the choice
 * number below.
 */
interface Row {
  [column: string]: unknown;
}

/** The database's rows of one student (by e-mail), read straight from the file. */
function rowsOf(dbPath: string, email: string) {
  // Opened anew on each call, so the rows are those committed by then; a wrong path throws instead
  // of creating an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const student = db.prepare('SELECT * FROM students WHERE email = ?').get(email) as Row | undefined;
    // With no such student the id becomes -1, so the two queries below still run and give empty
    // lists rather than throwing.
    const id = student?.id ?? -1;
    return {
      student,
      answers: db
        .prepare(
          `SELECT a.question_id, a.choice, a.answer_text, a.updated_at, q.question, q.question_choice
           FROM answers a JOIN questions q ON q.id = a.question_id WHERE a.student_id = ? ORDER BY a.question_id`,
        )
        .all(id) as Row[],
      orders: db.prepare('SELECT * FROM orders WHERE student_id = ? ORDER BY id').all(id) as Row[],
    };
  } finally {
    db.close();
  }
}

/**
 * Finds an order by its own id, because once the account is gone the row no longer carries a
 * student id that rowsOf could match.
 */
function orderRow(dbPath: string, id: string): Row | undefined {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row | undefined;
  } finally {
    db.close();
  }
}

/**
 * Calls the server directly, outside the page. An error status is returned and not thrown, so a
 * 401 can be asserted; the body must be JSON in either case, or parsing rejects.
 */
async function api(base: string, method: string, p: string, token: string, body?: unknown) {
  const response = await fetch(`${base}${p}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The greeting shows that the drawer is open, so callers can use its entries straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await seeText(page, `Welcome, ${NAME}`);
}

/**
 * Reads the focus once, without waiting; null when the focused element has no aria-label.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describe('a student’s own data', () => {
  const env = journey();

  it('downloads everything held about her, deletes her account and starts again as someone new', async () => {
    const { page, context, token, foreignRequests } = await openSignedIn(env, EMAIL, NAME);
    const base = env.server.url;
    // some history: a chosen and a typed answer, a finished test and a paid subscription
    const answer = (question_id: number, sub_group_id: number, choice: number | string) =>
      api(base, 'POST', '/api/v1/assessment/store', token, {
        user_id: null,
        question_id,
        group_id: '1',
        sub_group_id,
        choice,
      });
    // Choices count from 1: the 2 sent here must come back in the export as the second option's
    // text.
    assert.equal((await answer(1, 1, 2)).status, 200);
    assert.equal((await answer(12, 2, 'Long walks help')).status, 200);
    markTestComplete(env.server.databasePath, EMAIL, 1);
    // The order id is kept for after the deletion, when the payment's row is looked up by it.
    const order = (await api(base, 'POST', '/api/v1/orders/create-order', token, {})).json.data as {
      order_id: string;
    };
    await api(base, 'POST', '/dev/checkout/pay', token, { order_id: order.order_id });
    assert.equal((await api(base, 'POST', '/api/v1/orders/fetch-order', token, order)).status, 200);

    // The export: one JSON file, which holds exactly what the database holds about her.
    await openMenu(page);
    await screenshot(page, 'own-data-01-drawer');
    // The wait for the download starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download my data' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'Halcyra-my-data.json');
    const file = path.join(artifactsDir, 'Halcyra-my-data.json');
    await download.saveAs(file);
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    await seeText(page, 'Your data is saved as Halcyra-my-data.json');
    assert.equal(context.pages().length, 1, 'the data file is only downloaded, no tab opens');

    // Read before the deletion: these rows check the export, and the old id is later compared with
    // the new account's.
    const held = rowsOf(env.server.databasePath, EMAIL);
    const s = held.student!;
    assert.deepEqual(
      [exported.profile.id, exported.profile.name, exported.profile.email, exported.profile.dob],
      [s.id, s.name, s.email, s.dob],
    );
    assert.equal(exported.profile.sign_in_subject, s.subject);
    assert.equal(exported.profile.is_subscribed, 1);
    // Both lists must be in question order, as rowsOf sorts them. A typed answer has a null choice
    // and is compared by its text; choice 2 takes index 1 of the options split at the comma and
    // space.
    assert.deepEqual(
      exported.answers.map((a: Row) => [a.question_id, a.question, a.choice, a.answer, a.answered_at]),
      held.answers.map((a) => [
        a.question_id,
        a.question,
        a.choice,
        a.choice === null ? a.answer_text : String(a.question_choice).split(', ')[(a.choice as number) - 1],
        a.updated_at,
      ]),
    );
    assert.equal(exported.answers.length, 2);
    assert.deepEqual(
      exported.tests.map((t: Row) => t.status),
      [s.group_a_status, s.group_b_status, s.group_c_status],
    );
    assert.deepEqual(
      exported.orders.map((o: Row) => [o.order_id, o.amount, o.status]),
      held.orders.map((o) => [o.id, o.amount, o.status]),
    );

    // The deletion dialog: focus on "Cancel", Escape leaves everything as it was.
    await openMenu(page);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await seeText(page, /no longer linked to you/);
    await screenshot(page, 'own-data-02-delete-dialog');
    assert.equal(await focusedLabel(page), 'Cancel');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await seeText(page, `Welcome, ${NAME}`);
    // focus comes back once the dialog has gone; wait for it rather than read it once
    await page
      .waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Delete my account', null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    // A timeout of the wait above is swallowed, so a focus that never returns fails here, with
    // this message.
    assert.equal(await focusedLabel(page), 'Delete my account', 'focus returns to the entry');
    assert.ok(rowsOf(env.server.databasePath, EMAIL).student, 'nothing deleted');

    // By keyboard: the entry opens with Enter; Tab to the confirmation, Enter.
    const entry = page.getByRole('button', { name: 'Delete my account' });
    await entry.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Tab');
    assert.equal(await focusedLabel(page), 'Delete my account');
    await page.keyboard.press('Enter');
    await seeText(page, 'Your account has been deleted');
    await seeText(page, 'Stress Levels');
    // count() does not wait, so this comes after the carousel's text has been seen.
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.equal(await storedToken(page), null);
    await screenshot(page, 'own-data-03-carousel');

    const gone = rowsOf(env.server.databasePath, EMAIL);
    assert.deepEqual([gone.student, gone.answers, gone.orders], [undefined, [], []]);
    // A missing row would give undefined, which is not strictly equal to null, so this proves both
    // that the order still exists and that its student id is cleared.
    assert.equal(orderRow(env.server.databasePath, order.order_id)?.student_id, null, 'the payment is kept, unlinked');
    // The token from before the deletion, still held by the test though the page has dropped it,
    // must no longer be accepted.
    assert.equal((await api(base, 'GET', '/api/v1/users/get-profile', token)).status, 401);

    // Signing in again starts a new, empty account: the sign-up form, then a home with nothing done.
    await walkFromCarouselToSignIn(page);
    await signInAs(page, EMAIL, NAME);
    await seeText(page, 'Register');
    await pickBirthDate(page, dateYearsAgo(20));
    await page.getByTestId('terms-check-box').click();
    await tapButton(page, 'Submit');
    await page.getByTestId('home-screen').waitFor();
    const fresh = rowsOf(env.server.databasePath, EMAIL);
    // This alone would also pass with no student at all; the '0' status expected on the next line
    // rules that out.
    assert.notEqual(fresh.student?.id, s.id);
    assert.deepEqual([fresh.student?.group_a_status, fresh.answers, fresh.orders], ['0', [], []]);
    // Uses the token of the new sign-in, read from the page, since the first one is refused by
    // now.
    const again = await api(base, 'GET', '/api/v1/users/export', (await storedToken(page)) as string);
    assert.deepEqual([again.json.answers, again.json.orders], [[], []]);

    // the session was opened on about:blank, so the app's own origin is taken out here
    assert.deepEqual(
      foreignRequests.filter((url) => !url.startsWith(`${base}/`)),
      [],
    );
    await context.close();
  });
});
