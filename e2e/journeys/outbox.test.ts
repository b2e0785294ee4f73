// Answers that meet a failing network or a stopped server still reach the database,
// a test opens only whole, and a test left half-way picks up where it was left.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request, Route } from 'playwright-core';
import { openApp, screenshot } from '../lib/browser.ts';
import { apiStudent, choices, jumpAnswers, questionsOf, seeText, tapButton, type BankQuestion } from '../lib/app.ts';
import { storedAnswers, testStatus, until } from '../lib/db.ts';
import { journey, openSignedIn, type Journey } from '../lib/journey.ts';

/**
 * The leading ** matches whatever address the test server runs at.
 */
const STORE = '**/api/v1/assessment/store';
/**
 * While one page slides out and the next slides in, both can be in the document, so lookups start
 * from the current one.
 */
const current = (page: Page) => page.getByTestId('current-page');
const labelOf = async (page: Page) => (await current(page).getByTestId('question-label').innerText()).trim();

/**
 * Puts entries in order of question id, so maps filled in different orders compare equal: 2 then 1
 * becomes 1 then 2.
 */
const sorted = (m: Map<number, number | string>) => [...m.entries()].sort((a, b) => a[0] - b[0]);

/** Walks test 1 as a student: the first choice that is not a jump answer, or a typed line. */
class Walker {
  /**
   * Question id to answer, as a choice number counted from 1 or the typed text. This is the form
   * storedAnswers is compared in. Answering a page again replaces its entry.
   */
  readonly given = new Map<number, number | string>();
  /**
   * Keyed by the question's wording, the one thing the page shows to find it by. Two questions
   * worded alike would leave just the later one.
   */
  private readonly byText: Map<string, BankQuestion>;

  constructor(
    private readonly page: Page,
    questions: BankQuestion[],
  ) {
    this.byText = new Map(questions.map((q) => [q.question, q]));
  }

  /**
   * Looks up the question on screen by its label, and throws when the wording is not in the list
   * the walker was given.
   */
  async question(): Promise<BankQuestion> {
    await current(this.page).getByTestId('question-label').waitFor();
    const label = await labelOf(this.page);
    // Strips the number of a main question, "Q.3 ", or of a sub-question, "Q.3.1 ", and leaves the
    // bank's wording.
    const q = this.byText.get(label.replace(/^Q\.\d+(\.\d+)? /, ''));
    if (!q) throw new Error(`no question reads: ${label}`);
    return q;
  }

  /** Answers the page shown; nothing here waits for the network. */
  async answer(): Promise<BankQuestion> {
    const q = await this.question();
    if (q.question_type === '2') {
      await current(this.page).getByTestId('answer-field').pressSequentially('fine', { delay: 10 });
      this.given.set(q.id, 'fine');
    } else {
      const options = choices(q);
      // findIndex gives -1 when all the choices are jump answers; the maximum turns that into 0,
      // the first choice.
      const k = Math.max(
        0,
        options.findIndex((c) => !jumpAnswers.includes(c.trim())),
      );
      await current(this.page).getByRole('radio', { name: options[k].trim() }).click();
      // The index counts from 0 and the stored answer from 1, so the first choice is kept as 1.
      this.given.set(q.id, k + 1);
    }
    return q;
  }

  /**
   * The last page is known by its button reading Submit. next() must not be used there: turn would
   * wait for another question that does not come.
   */
  async isLast(): Promise<boolean> {
    return (await current(this.page).getByTestId('next-button').innerText()).includes('Submit');
  }

  next(): Promise<void> {
    return this.turn('next-button');
  }

  previous(): Promise<void> {
    return this.turn('previous-button');
  }

  /** Taps the page's button and waits until another question has slid fully in. */
  private async turn(button: 'next-button' | 'previous-button'): Promise<void> {
    // Has to be read before the tap, as it is what the new label is compared with.
    const before = await labelOf(this.page);
    await current(this.page).getByTestId(button).click();
    await this.page.waitForFunction((l) => {
      const now = document
        .querySelector('[data-testid="current-page"] [data-testid="question-label"]')
        ?.textContent?.trim();
      // Three things must hold: a current label exists, it differs from the old one, and no page
      // is still leaving. Without the last, the next tap could land in the middle of the slide.
      return now !== undefined && now !== l && !document.querySelector('[data-testid="leaving-page"]');
    }, before);
  }

  /** Answers page after page up to the last one, answers it too and taps Submit. */
  async finish(): Promise<void> {
    // Starts from whichever page is shown, so a test can answer some pages first. The limit of 40
    // turns a walk that never meets Submit into an error.
    for (let guard = 0; guard < 40; guard++) {
      await this.answer();
      if (await this.isLast()) {
        await current(this.page).getByTestId('next-button').click();
        return;
      }
      await this.next();
    }
    throw new Error('the test did not end');
  }
}

/**
 * Signs a student in, opens test 1 and waits for its first question. The walker is built from both
 * lists of the test, 1 and 2, because a question from a list left out would not be recognised.
 */
async function startTestOne(env: Journey, email: string) {
  const session = await openSignedIn(env, email, 'Lena Park');
  await session.page.getByTestId('test-card-1-status').click();
  await tapButton(session.page, 'Start Assesment');
  await current(session.page).getByTestId('question-label').waitFor();
  const questions = await questionsOf(env.server.url, session.token, [1, 2]);
  return { ...session, walker: new Walker(session.page, questions) };
}

describe('answers on a failing network', () => {
  // The tests below share this server and its database, so each signs in with its own email and
  // finds no answers from another.
  const env = journey();

  it('delivers an answer the network refused, after Previous and Next, before the test completes', async () => {
    const email = 'lena@example.edu';
    const { page, context, walker } = await startTestOne(env, email);
    const refused: string[] = [];
    // Kept in a constant because unroute below needs the same function to lift the block.
    const refuse = (route: Route) => {
      refused.push(route.request().postData() ?? '');
      return route.abort('internetdisconnected');
    };
    await page.route(STORE, refuse);
    await walker.answer();
    // Waits for a post that was really refused, so the notice looked for next belongs to that
    // failure.
    await until(() => refused.length > 0, 'the refused post');
    await seeText(page, 'Answer kept on this device, waiting to be sent');
    // the page counts as answered: Next moves on, Previous shows the choice, Next again
    await walker.next();
    await walker.previous();
    // "Never" has to be the choice that answer() picked on the first page, so this line depends on
    // the bank's first question.
    assert.equal(await current(page).getByRole('radio', { name: 'Never' }).isChecked(), true);
    await walker.next();
    await screenshot(page, 'outbox-waiting');
    // Shows that the answer is held on the device alone; the comparison at the end can then
    // succeed only if it was sent later.
    assert.equal(storedAnswers(env.server.databasePath, email).size, 0);

    await page.unroute(STORE, refuse);
    await walker.finish();
    await seeText(page, 'Completed !');
    assert.equal(testStatus(env.server.databasePath, email), '1');
    assert.deepEqual(sorted(storedAnswers(env.server.databasePath, email)), sorted(walker.given));
    await context.close();
  });

  it('keeps three answers given while the server is stopped, and Submit waits for them', async () => {
    const email = 'omar@example.edu';
    const { page, context, walker } = await startTestOne(env, email);
    const order: string[] = [];
    page.on('request', (r: Request) => {
      const path = new URL(r.url()).pathname;
      // Logs posts as they leave, "/api/v1/assessment/store" as "assessment/store". Failed tries
      // are logged too, so the checks below look at the last entry and at the count of the status
      // post, not at the number of answers.
      if (r.method() === 'POST' && path.startsWith('/api/v1/')) order.push(path.replace('/api/v1/', ''));
    });
    // Installed before the server stops, so that the retry timers started during the outage run on
    // the clock that runFor moves.
    await page.clock.install();
    for (let i = 0; i < 2; i++) {
      await walker.answer();
      await walker.next();
    }
    // Both must have arrived before the stop; otherwise the count of 2 during the outage would
    // prove nothing.
    await until(() => storedAnswers(env.server.databasePath, email).size === 2, 'the first two answers');

    await env.server.stop();
    const whileDown: number[] = [];
    for (let i = 0; i < 3; i++) {
      whileDown.push((await walker.answer()).id);
      await walker.next();
    }
    // twenty seconds of retries against a stopped server, on the page's clock
    await page.clock.runFor(20_000);
    // Read from the database file, which does not need the server running.
    assert.equal(storedAnswers(env.server.databasePath, email).size, 2);
    // restart() hands back a server object, which must replace the stopped one in env for the
    // lines that read env.server afterwards.
    env.server = await env.server.restart();

    await walker.finish();
    await seeText(page, 'Completed !');
    const held = storedAnswers(env.server.databasePath, email);
    for (const id of whileDown) assert.ok(held.has(id), `answer to ${id} arrived`);
    assert.deepEqual(sorted(held), sorted(walker.given));
    // every answer went out before the test's status
    assert.equal(order.at(-1), 'users/save-group-status');
    assert.equal(order.filter((p) => p === 'users/save-group-status').length, 1);
    await context.close();
  });

  it('sends answers still unsent when the page is reloaded', async () => {
    const email = 'ines@example.edu';
    const { page, context, walker } = await startTestOne(env, email);
    await page.route(STORE, (route) => route.abort('internetdisconnected'));
    await walker.answer();
    await walker.next();
    await walker.answer();
    // The second answer is not followed by Next, so an answer has to be in local storage as soon
    // as it is given, not when the page turns.
    const kept = await page.evaluate(() => window.localStorage.getItem('halcyra_answer_outbox'));
    assert.equal((JSON.parse(kept ?? '[]') as unknown[]).length, 2);

    await page.reload();
    // Lifted only after the reload. Lifted earlier, the answers could leave from the old page, and
    // the test would not show that the new one sends them.
    await page.unroute(STORE);
    await page.getByTestId('home-screen').waitFor();
    await until(() => storedAnswers(env.server.databasePath, email).size === 2, 'both answers after the reload');
    assert.deepEqual(sorted(storedAnswers(env.server.databasePath, email)), sorted(walker.given));
    // Once all is sent the key itself has to go; an empty list left under it would not pass.
    await page.waitForFunction(() => window.localStorage.getItem('halcyra_answer_outbox') === null);
    await context.close();
  });

  it('resumes a test left half-way at the first unanswered page, the earlier answers chosen', async () => {
    const email = 'tomas@example.edu';
    const { page, context, walker } = await startTestOne(env, email);
    const answered: string[] = [];
    for (let i = 0; i < 3; i++) {
      const q = await walker.answer();
      // Turns the choice number back into an index, 1 into 0. The cast needs the first three
      // questions to be choices, not typed ones.
      answered.push(choices(q)[(walker.given.get(q.id) as number) - 1].trim());
      await walker.next();
    }
    const fourth = await labelOf(page);
    await until(() => storedAnswers(env.server.databasePath, email).size === 3, 'three answers');

    // leaving: the app is closed and opened again
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');
    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    await current(page).getByTestId('question-label').waitFor();
    assert.equal(await labelOf(page), fourth);
    await screenshot(page, 'outbox-resumed');
    // Going back from the fourth page meets the third answer first, hence the reversed order.
    for (const text of answered.reverse()) {
      await walker.previous();
      assert.equal(await current(page).getByRole('radio', { name: text }).isChecked(), true, text);
      await seeText(page, 'Answer saved');
    }
    await context.close();
  });
});

describe('a test opens only whole', () => {
  const env = journey();

  it('keeps the test closed while one list fails to load, and the retry loads it', async () => {
    const email = 'ravi@example.edu';
    const token = await apiStudent(env.server.url, email, 'Ravi Das');
    // Opens on a blank page so that the token and the route are in place before the app first
    // loads.
    const { page, context } = await openApp(env.browser, 'about:blank');
    await context.addInitScript((t) => window.localStorage.setItem('user_app_token', t), token);
    const secondList = (url: URL) =>
      url.pathname.startsWith('/api/v1/questions') && url.search.includes('sub_group_id=2');
    // Read at each request, so setting it to false lets the retry through with the route still in
    // place.
    let failing = true;
    await page.route(secondList, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(env.server.url);
    await page.getByTestId('home-screen').waitFor();
    await seeText(page, 'Take Assessment');

    await page.getByTestId('test-card-1-status').click();
    await tapButton(page, 'Start Assesment');
    await seeText(page, 'Part of this test could not be loaded. Check your connection, then try again.');
    await screenshot(page, 'outbox-list-missing');
    // count() does not wait, so it has to follow the message that shows loading has ended.
    assert.equal(await page.getByTestId('question-label').count(), 0);
    // the server refuses the test as complete as well
    const refused = await fetch(`${env.server.url}/api/v1/users/save-group-status`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ group_id: 1 }),
    });
    assert.equal(refused.status, 409);

    failing = false;
    await tapButton(page, 'Try again');
    await current(page).getByTestId('question-label').waitFor();
    // the bar counts what the labels count: main questions, not sub-questions
    const bank = await questionsOf(env.server.url, token, [1, 2]);
    // The last question counts whatever its skip value; the others count unless skip is 1. Five
    // questions with one such sub-question among the first four give 1 + 3 = 4.
    const total = 1 + bank.slice(0, -1).filter((q) => q.skip !== 1).length;
    assert.equal(await page.getByRole('progressbar').getAttribute('aria-label'), `Question 1 of ${total}`);
    await context.close();
  });
});
