// A campus lab computer: one browser profile, students one after another. Answers stay with the account they
// were given under, and logout needs no network.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp } from '../lib/browser.ts';
import { apiStudent, seeText, signInAs, tapButton, walkFromCarouselToSignIn, nextPageShown } from '../lib/app.ts';
import { until } from '../lib/db.ts';
import { journey, type Journey } from '../lib/journey.ts';

/**
 * Used both to install and to remove the block on answers: unroute finds the handler by this same
 * pattern, so the two calls must not drift apart.
 */
const STORE = '**/api/v1/assessment/store';
const current = (page: Page) => page.getByTestId('current-page');

/**
 * Reads the server's own database file, so the count shows what was really stored and not what the
 * page believes. An email with no student row counts as 0, the same as a student without answers.
 */
function answersOf(dbPath: string, email: string): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT COUNT(*) FROM answers a JOIN students s ON s.id = a.student_id WHERE s.email = ?')
      .pluck()
      .get(email) as number;
  } finally {
    db.close();
  }
}

const profileStatus = async (url: string, token: string) =>
  (
    await fetch(`${url}/api/v1/users/get-profile`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    })
  ).status;

/** The session of `token` ends on the server, as when it lapses. */
async function lapse(url: string, token: string): Promise<void> {
  // Sent from the test process and not from the page, so the page still holds its token and learns
  // of the ended session only when a request of its own is refused.
  const r = await fetch(`${url}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  assert.equal(r.status, 200);
}

/** One browser profile, a registered student signed in once (the token is not put back on later loads). */
async function openAs(env: Journey, email: string, name: string) {
  const token = await apiStudent(env.server.url, email, name);
  const session = await openApp(env.browser, env.server.url);
  // localStorage belongs to an origin, so the app has to be open before the token can be written;
  // the reload then starts the app with it.
  await session.page.evaluate((t) => window.localStorage.setItem('user_app_token', t), token);
  await session.page.reload();
  await session.page.getByTestId('home-screen').waitFor();
  await seeText(session.page, 'Take Assessment');
  return { token, ...session };
}

/** Starts test 1 and answers its first two pages with the network refusing every answer. */
async function twoAnswersOffline(page: Page): Promise<void> {
  // Only the store request fails. Everything else still reaches the server, so the test's
  // questions can load.
  await page.route(STORE, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('test-card-1-status').click();
  await tapButton(page, 'Start Assesment');
  for (let i = 0; i < 2; i++) {
    // Read before Next is pressed: nextPageShown needs the old label to tell that the page has
    // changed.
    const label = (await current(page).getByTestId('question-label').innerText()).trim();
    await current(page).getByRole('radio').first().click();
    await seeText(page, 'Answer kept on this device, waiting to be sent');
    await current(page).getByTestId('next-button').click();
    await nextPageShown(page, label);
  }
}

/**
 * Gives null when the key is absent, which the tests below take as the sign that nothing is
 * waiting.
 */
const outboxOnDevice = (page: Page) => page.evaluate(() => window.localStorage.getItem('halcyra_answer_outbox'));

/** The session lapses while answers wait; their next retry meets the 401 and the app starts again. */
async function lapseWithAnswersWaiting(env: Journey, page: Page, token: string): Promise<void> {
  // The session must end before the block is lifted. The other way round, a retry could deliver
  // the answers under the still valid token and leave none waiting.
  await lapse(env.server.url, token);
  await page.unroute(STORE);
  await walkFromCarouselToSignIn(page);
  await seeText(page, /^2 answers are waiting for you to sign in again\./);
  assert.equal(JSON.parse((await outboxOnDevice(page)) ?? '[]').length, 2);
}

describe('one browser profile, students one after another', () => {
  // The server and its database are shared by the tests here, so each test signs in under emails
  // of its own and the counts per student do not mix.
  const env = journey();

  it("leaves none of a lapsed student's answers to the next student, and removes them from the device", async () => {
    const { page, context, token } = await openAs(env, 'anna@example.edu', 'Anna Roy');
    await twoAnswersOffline(page);
    await lapseWithAnswersWaiting(env, page, token);

    await signInAs(page, 'bela@example.edu', 'Bela Sen');
    await seeText(page, 'Register');
    // A's answers are gone from localStorage (removed as the new account becomes known)
    await page.waitForFunction(() => window.localStorage.getItem('halcyra_answer_outbox') === null, null, {
      timeout: 10_000,
    });
    // nothing of A's goes out later either
    await new Promise((r) => setTimeout(r, 3000));
    // Two different failures are ruled out: the answers stored under the next student, and the
    // answers delivered late under the first.
    assert.equal(answersOf(env.server.databasePath, 'bela@example.edu'), 0);
    assert.equal(answersOf(env.server.databasePath, 'anna@example.edu'), 0);
    await context.close();
  });

  it("delivers a lapsed student's answers when the same student signs in again", async () => {
    const { page, context, token } = await openAs(env, 'chen@example.edu', 'Chen Li');
    await twoAnswersOffline(page);
    await lapseWithAnswersWaiting(env, page, token);

    await signInAs(page, 'chen@example.edu', 'Chen Li');
    await page.getByTestId('home-screen').waitFor();
    await until(() => answersOf(env.server.databasePath, 'chen@example.edu') === 2, "Chen's two answers");
    // The row can be in the database before the page has handled the reply, so the device's copy
    // gets a wait of its own.
    await until(async () => (await outboxOnDevice(page)) === null, 'an empty outbox');
    await context.close();
  });

  it('logs out at once with the server unreachable, and the session is revoked once it is back', async () => {
    const { page, context, token } = await openAs(env, 'dev@example.edu', 'Dev Rao');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('drawer-logout').click();
    await seeText(page, 'Are you sure you want to log out?');
    // the student reads the question; then the network goes
    await page.waitForTimeout(500);
    await env.server.stop();

    // Each wait below has its own 1000 ms limit, so 600 ms and then 600 ms would pass both; the
    // total of 1200 ms is caught only by this clock.
    const started = Date.now();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
    await seeText(page, 'Logout successful', 1000);
    await page.getByText('Stress Levels').first().waitFor({ state: 'visible', timeout: 1000 });
    const took = Date.now() - started;
    assert.ok(took < 1000, `on the carousel after ${took} ms`);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user_app_token')), null);

    // The restarted server replaces the old one in env, so the URL read below is that of the
    // running server.
    env.server = await env.server.restart();
    // The page has already dropped its token, so the copy held by the test is used to ask whether
    // the session has ended.
    await until(async () => (await profileStatus(env.server.url, token)) === 401, 'the old token refused');
    await until(
      async () => (await page.evaluate(() => window.localStorage.getItem('user_app_revoke'))) === null,
      'the revocation acknowledged',
    );
    await context.close();
  });
});
