// A whole test without a connection: after one online visit the browser app opens offline, test 1 is taken
// start to Submit, home shows it waiting and test 2 open; back online the answers and then the completion
// reach the database, and the report downloads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screenshot } from '../lib/browser.ts';
import { choices, jumpAnswers, questionsOf, seeText, tapButton, type BankQuestion, nextPageShown } from '../lib/app.ts';
import { storedAnswers, testStatus, until } from '../lib/db.ts';
import { journey, markTestComplete, openSignedIn } from '../lib/journey.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const current = (page: Page) => page.getByTestId('current-page');
const labelOf = async (page: Page) => (await current(page).getByTestId('question-label').innerText()).trim();

/**
 * Answers page after page (the first choice that is not a jump answer, or a typed line), `pages` of them at most,
 * and taps Submit on the last page; `given` gains each answer, by question id.
 */
async function walk(
  page: Page,
  questions: BankQuestion[],
  given: Map<number, number | string>,
  pages = Infinity,
): Promise<'submitted' | 'paused'> {
  const byText = new Map(questions.map((q) => [q.question, q]));
  for (let n = 0; n < 60; n++) {
    await current(page).getByTestId('question-label').waitFor();
    const label = await labelOf(page);
    const q = byText.get(label.replace(/^Q\.\d+(\.\d+)? /, ''));
    if (!q) throw new Error(`no question reads: ${label}`);
    if (q.question_type === '2') {
      await current(page).getByTestId('answer-field').pressSequentially('fine', { delay: 10 });
      given.set(q.id, 'fine');
    } else {
      const options = choices(q);
      const k = Math.max(
        0,
        options.findIndex((c) => !jumpAnswers.includes(c.trim())),
      );
      await current(page).getByRole('radio', { name: options[k].trim() }).click();
      given.set(q.id, k + 1);
    }
    const next = current(page).getByTestId('next-button');
    if ((await next.innerText()).includes('Submit')) {
      await next.click();
      return 'submitted';
    }
    await next.click();
    await nextPageShown(page, label);
    if (n + 1 >= pages) return 'paused';
  }
  throw new Error('the test did not end');
}

/** The first visit keeps the app and the question lists on the device. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => {
    const bank = JSON.parse(localStorage.getItem('halcyra_question_bank') ?? '{}') as { lists?: object };
    return Object.keys(bank.lists ?? {}).length === 7;
  });
}

/** The operator loads a bank in which question `id` reads `text` (the import that deletes every stored answer). */
function reimportWith(databasePath: string, id: number, text: string): void {
  const serverDir = path.join(repo, 'server');
  const bank = JSON.parse(readFileSync(path.join(serverDir, 'content', 'question_bank.json'), 'utf8')) as {
    tests: { sub_groups: { questions: { id: number; question: string }[] }[] }[];
  };
  const q = bank.tests
    .flatMap((t) => t.sub_groups)
    .flatMap((sg) => sg.questions)
    .find((x) => x.id === id);
  if (!q) throw new Error(`no question ${id}`);
  q.question = text;
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'halcyra-bank-')), 'bank.json');
  writeFileSync(file, JSON.stringify(bank));
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/content/import.ts', file, '--force'], {
    cwd: serverDir,
    env: { ...process.env, HALCYRA_MODE: 'development', DATABASE_PATH: databasePath },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`import failed: ${run.stdout}${run.stderr}`);
}

describe('a whole test without a connection', () => {
  const env = journey();

  it('opens offline, takes test 1 to Submit, and sends it all in order once back online', async () => {
    const email = 'noor@example.edu';
    const { page, context, token } = await openSignedIn(env, email, 'Noor Haddad');
    const questions = await questionsOf(env.server.url, token, [1, 2]);
    await keptForOffline(page);

    const posts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && path.startsWith('/api/v1/')) posts.push(path.replace('/api/v1/', ''));
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    const given = new Map<number, number | string>();
    assert.equal(await walk(page, questions, given), 'submitted');

    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Your test is finished and kept on this device.');
    assert.equal((await page.getByTestId('test-card-1-status').innerText()).trim(), 'Waiting to be sent');
    await screenshot(page, 'offline-waiting');
    assert.equal(storedAnswers(env.server.databasePath, email).size, 0);
    // test 2 is open on the device already
    await page.getByTestId('test-card-2-status').click();
    await page.getByTestId('intro-screen').waitFor();

    await context.setOffline(false);
    await until(() => testStatus(env.server.databasePath, email) === '1', 'the completion');
    const held = storedAnswers(env.server.databasePath, email);
    assert.deepEqual([...held.keys()].sort(), [...given.keys()].sort());
    for (const [id, answer] of given) assert.equal(held.get(id), answer, `answer to ${id}`);
    // every answer before the completion, and the completion once
    assert.equal(posts.at(-1), 'users/save-group-status');
    assert.equal(posts.filter((p) => p === 'users/save-group-status').length, 1);
    assert.equal(posts.filter((p) => p === 'assessment/store').length >= given.size, true);

    markTestComplete(env.server.databasePath, email, 2);
    markTestComplete(env.server.databasePath, email, 3);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    assert.equal((await page.getByTestId('test-card-1-status').innerText()).trim(), 'Completed');
    await seeText(page, 'Download PDF');
    const [download] = await Promise.all([page.waitForEvent('download'), tapButton(page, 'Download PDF')]);
    assert.equal(download.suggestedFilename(), 'Halcyra-report.pdf');

    // offline, the report says it needs a connection
    await context.setOffline(true);
    await tapButton(page, 'Download PDF');
    await seeText(page, /needs a connection/);
    await context.close();
  });

  it('shows a test sent once the connection is back as completed on the home screen shown, and opens the next', async () => {
    const email = 'lena@example.edu';
    const { page, context, token } = await openSignedIn(env, email, 'Lena Fischer');
    const questions = await questionsOf(env.server.url, token, [1, 2]);
    await keptForOffline(page);
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    await context.setOffline(true);
    assert.equal(await walk(page, questions, new Map()), 'submitted');

    await page.getByTestId('home-screen').waitFor();
    const statusOf = (n: number) => page.getByTestId(`test-card-${n}-status`);
    const shows = (n: number, text: string) =>
      page.waitForFunction(
        ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === want,
        [`test-card-${n}-status`, text] as const,
      );
    await shows(1, 'Waiting to be sent');

    await context.setOffline(false);
    await until(() => testStatus(env.server.databasePath, email) === '1', 'the completion');
    // the same home screen, never reloaded, follows the delivery
    await shows(1, 'Completed');
    await shows(2, 'Take the Test');
    await statusOf(2).click();
    await page.getByTestId('intro-screen').waitFor();
    await context.close();
  });

  it('finishes a test begun offline on the bank it began with; a changed bank refuses it, and the student is told', async () => {
    const email = 'ravi@example.edu';
    const { page, context, token } = await openSignedIn(env, email, 'Ravi Menon');
    const before = await questionsOf(env.server.url, token, [1, 2]);
    await keptForOffline(page);
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    const given = new Map<number, number | string>();
    assert.equal(await walk(page, before, given, 2), 'paused');
    await until(() => storedAnswers(env.server.databasePath, email).size === 2, 'the two answers given online');

    await context.setOffline(true);
    assert.equal(await walk(page, before, given, 1), 'paused');
    const changed = 'How often do your living arrangements make studying harder?';
    reimportWith(env.server.databasePath, 11, changed);
    // the open test goes on with the questions it began with, to Submit
    assert.equal(await walk(page, before, given), 'submitted');
    await page.getByTestId('home-screen').waitFor();
    assert.equal((await page.getByTestId('test-card-1-status').innerText()).trim(), 'Waiting to be sent');

    await context.setOffline(false);
    // the import deleted the answers given before it: the server refuses the completion, and home says so
    await seeText(page, 'Test 1 could not be saved as finished');
    await screenshot(page, 'offline-bank-changed');
    assert.equal(testStatus(env.server.databasePath, email), '0');
    const held = storedAnswers(env.server.databasePath, email);
    const offlineIds = [...given.keys()].slice(2);
    for (const id of offlineIds) assert.equal(held.get(id), given.get(id), `answer ${id} given offline arrived`);
    await seeText(page, 'Take the Test');

    // the test opens on the new bank, where it is missing answers, and is finished there
    const after = await questionsOf(env.server.url, token, [1, 2]);
    assert.ok(after.some((q) => q.question === changed));
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    const again = new Map<number, number | string>();
    assert.equal(await walk(page, after, again), 'submitted');
    assert.ok(again.has(1), 'the test picked up at its first page, whose answer the import deleted');
    await seeText(page, 'Completed !');
    await until(() => testStatus(env.server.databasePath, email) === '1', 'the completion');
    await context.close();
  });
});

describe('a new build of the browser app', () => {
  const env = journey();

  it('waits while a test is under way and is taken up at the next start', async () => {
    const { page, context } = await openSignedIn(env, 'ines@example.edu', 'Ines Duarte');
    await keptForOffline(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    const scriptOf = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { active: registration.active?.state, waiting: registration.waiting !== null };
      });
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    const label = await labelOf(page);

    // a new build is published: its service worker differs (the compressed copies go, so the new one is sent)
    const dist = path.join(repo, 'app', 'dist');
    const sw = path.join(dist, 'sw.js');
    const original = readFileSync(sw, 'utf8');
    const moved: string[] = [];
    try {
      for (const copy of ['sw.js.br', 'sw.js.gz']) {
        if (!existsSync(path.join(dist, copy))) continue;
        renameSync(path.join(dist, copy), path.join(dist, `${copy}.held`));
        moved.push(copy);
      }
      writeFileSync(sw, `${original}\n// the next build\n`);
      // the browser's own look for a new worker, as it makes now and then
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).waiting !== null);
      // the test goes on where it was: nothing reloaded it
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(await labelOf(page), label);
      assert.deepEqual(await scriptOf(), { active: 'activated', waiting: true });

      // the next start takes the new build up, on the splash, and opens home
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).waiting === null);
      assert.deepEqual(await scriptOf(), { active: 'activated', waiting: false });
    } finally {
      writeFileSync(sw, original);
      for (const copy of moved) renameSync(path.join(dist, `${copy}.held`), path.join(dist, copy));
    }
    await context.close();
  });
});
