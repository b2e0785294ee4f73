// Steps a student takes through the app, as a person would: by visible text, roles and labels.
import { matchesPhrase, phraseList } from '@halcyra/test-path';
import type { Locator, Page } from 'playwright-core';

export const LONG = 20_000;

/** How a step presses a control: Playwright's click by default, a finger's tap in the touch journeys. */
export type Press = (target: Locator, what: string) => Promise<void>;
const click: Press = (target) => target.click();

export async function seeText(page: Page, text: string | RegExp, timeout = LONG): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

export async function tapButton(page: Page, name: string | RegExp): Promise<void> {
  await page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click();
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('user_app_token'));
}

/** First run: splash → carousel → disclaimer with consent → sign-in screen; `shot` is called on each screen. */
export async function walkToSignIn(
  page: Page,
  shot: (name: string) => Promise<void> = async () => {},
  press: Press = click,
): Promise<void> {
  await page.getByTestId('splash-screen').waitFor();
  await shot('splash');
  await walkFromCarouselToSignIn(page, shot, press);
}

/** From the introduction carousel through the disclaimer with consent to the sign-in screen. */
export async function walkFromCarouselToSignIn(
  page: Page,
  shot: (name: string) => Promise<void> = async () => {},
  press: Press = click,
): Promise<void> {
  const next = () => press(page.getByRole('button', { name: 'Next', exact: true }).first(), 'Next');
  await seeText(page, 'Stress Levels');
  await shot('carousel');
  // The carousel reaches its third page by itself; the arrow appears there.
  const arrow = page.getByRole('button', { name: 'Continue to the disclaimer' });
  await arrow.waitFor({ state: 'visible', timeout: 15_000 });
  await press(arrow, 'the carousel arrow');
  await seeText(page, 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE');
  await shot('disclaimer-first');
  await next();
  await seeText(page, 'STATEMENT OF INFORMED CONSENT');
  await next();
  await seeText(page, 'Please check the checkbox to proceed');
  await press(page.getByTestId('consent-row'), 'the consent box');
  await shot('disclaimer-consent');
  await next();
  await seeText(page, 'Sign In');
  await shot('sign-in');
}

/** Clicks a button on a popup page that closes itself in answer; the click may race the close. */
export async function clickClosing(popup: Page, selector: string): Promise<void> {
  await Promise.all([
    popup.waitForEvent('close'),
    popup
      .locator(selector)
      .click({ noWaitAfter: true })
      .catch((e: Error) => {
        if (!popup.isClosed() && !/closed/i.test(e.message)) throw e;
      }),
  ]);
}

/** The development identity provider's chooser, opened from the Google button. */
export async function signInAs(page: Page, email: string, name: string, press: Press = click): Promise<void> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    press(page.getByTestId('google-sign-in'), 'the Google sign-in'),
  ]);
  await popup.waitForLoadState();
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill(name);
  await clickClosing(popup, '#continue');
}

/** Picks a date of birth through the date picker's typing mode (month/day/year). */
export async function pickBirthDate(
  page: Page,
  isoDate: string,
  shot: (name: string) => Promise<void> = async () => {},
  press: Press = click,
): Promise<void> {
  const [y, m, d] = isoDate.split('-');
  await press(page.getByTestId('date-of-birth'), 'the date of birth');
  await page.getByRole('button', { name: 'Type in date' }).waitFor();
  await shot('date-picker');
  await press(page.getByRole('button', { name: 'Type in date' }), 'Type in date');
  const input = page.locator('input').last();
  await input.waitFor();
  await shot('date-picker-typing');
  await input.fill(`${m}/${d}/${y}`);
  await press(page.getByRole('button', { name: 'Save' }), 'Save');
}

/** An ISO date `years` years and `days` days before today. */
export function dateYearsAgo(years: number, days = 0): string {
  const now = new Date();
  const date = new Date(Date.UTC(now.getFullYear() - years, now.getMonth(), now.getDate() - days));
  return date.toISOString().slice(0, 10);
}

// ---- the questionnaire --------------------------------------------------------

export interface BankQuestion {
  id: number;
  group_id: number;
  sub_group_id: number;
  question: string;
  question_choice: string | null;
  question_type: string | null;
  skip: number | null;
  next_question_id: string | null;
  /** The choices that call for help, as a mask of 1-based positions (bit k-1 for choice k). */
  need_help_question: number | null;
  /** On a typed question: the bank's phrases that, typed, call for help. */
  help_phrases?: string[] | null;
}

/** Whether choosing the 1-based `position` on `q`, or typing `answer`, calls for help. */
export function callsForHelp(q: BankQuestion, answer: number | string): boolean {
  if (typeof answer === 'string') return matchesPhrase(answer, phraseList({ bank: q.help_phrases ?? [] }));
  return !!q.need_help_question && (q.need_help_question & (1 << (answer - 1))) !== 0;
}

/**
 * After a marked answer: the help sheet shows the first time in a test and never again. A shown
 * sheet is closed with "Continue the test" (or Escape) and the same page is there again.
 */
export async function passHelpSheet(page: Page, expected: boolean, close: HelpSheetClose = 'continue') {
  const sheet = page.getByRole('dialog', { name: 'You do not have to go through this alone' });
  if (!expected) {
    if (await sheet.count()) throw new Error('the help sheet showed a second time in one test');
    return;
  }
  await sheet.waitFor({ state: 'visible' });
  if (typeof close === 'function') await close(page);
  else if (close === 'escape') await page.keyboard.press('Escape');
  else await sheet.getByRole('button', { name: 'Continue the test' }).click();
  await sheet.waitFor({ state: 'detached' });
}

export type HelpSheetClose = 'continue' | 'escape' | ((page: Page) => Promise<void>);

export type Decision = { kind: 'pass' } | { kind: 'choice'; text: string } | { kind: 'text'; text: string };

/** What was given on each question: the 1-based choice position or the typed text. */
export type GivenAnswers = Map<number, number | string>;

export const jumpAnswers = ['No', 'Able to cope up', 'Not applicable'];

export function choices(q: BankQuestion): string[] {
  return q.question_choice ? q.question_choice.split(',') : [];
}

export async function questionsOf(serverUrl: string, token: string, subGroups: number[]): Promise<BankQuestion[]> {
  const all: BankQuestion[] = [];
  for (const id of subGroups) {
    const response = await fetch(`${serverUrl}/api/v1/questions/?sub_group_id=${id}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { data: BankQuestion[] };
    all.push(...body.data);
  }
  return all;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function currentLabel(page: Page): Promise<string> {
  return (await page.getByTestId('current-page').getByTestId('question-label').innerText()).trim();
}

/**
 * Takes one test page by page, as the student would, answering with `decide`.
 * Returns what was given and the labels shown, by question id.
 */
export async function takeTest(
  page: Page,
  questions: BankQuestion[],
  decide: (q: BankQuestion) => Decision,
  options: {
    previousOnce?: boolean;
    shots?: { ids: Set<number>; shot: (name: string) => Promise<void> };
    /** The help sheet was already shown in this test before this call took over. */
    helpSheetShown?: boolean;
    helpSheetClose?: HelpSheetClose;
    press?: Press;
  } = {},
): Promise<{ given: GivenAnswers; labels: Map<number, string>; helpSheets: number[] }> {
  const given: GivenAnswers = new Map();
  const helpSheets: number[] = [];
  let helpSheetShown = options.helpSheetShown ?? false;
  const labels = new Map<number, string>();
  const byText = new Map(questions.map((q) => [q.question, q]));
  let wentBack = !options.previousOnce;
  const press = options.press ?? click;
  for (let guard = 0; guard < questions.length * 3; guard++) {
    await page.getByTestId('current-page').getByTestId('question-label').waitFor();
    const label = await currentLabel(page);
    const text = label.replace(/^Q\.\d+(\.\d+)? /, '');
    const q = byText.get(text);
    if (!q) throw new Error(`no question in the bank reads: ${label}`);
    labels.set(q.id, label.split(' ')[0]);
    const decision = decide(q);
    if (decision.kind !== 'pass' && !given.has(q.id)) {
      const posted = page.waitForResponse(
        (r) => r.url().includes('/api/v1/assessment/store') && r.request().method() === 'POST',
      );
      if (decision.kind === 'choice') {
        const position = choices(q).findIndex((c) => c.trim() === decision.text) + 1;
        await press(
          page
            .getByTestId('current-page')
            .getByRole('radio', { name: new RegExp(`^\\s*${escapeRegExp(decision.text)}\\s*$`) }),
          `the choice ${decision.text}`,
        );
        given.set(q.id, position);
      } else {
        await press(page.getByTestId('current-page').getByTestId('answer-field'), 'the answer field');
        await page.keyboard.type(decision.text, { delay: 20 });
        given.set(q.id, decision.text);
      }
      const response = await posted;
      if (response.status() !== 200) throw new Error(`answer to ${q.id} got ${response.status()}`);
      const position = given.get(q.id);
      if (position !== undefined && callsForHelp(q, position)) {
        await passHelpSheet(page, !helpSheetShown, options.helpSheetClose);
        if (!helpSheetShown) helpSheets.push(q.id);
        helpSheetShown = true;
      }
    }
    if (options.shots?.ids.has(q.id)) await options.shots.shot(`q${q.id}`);
    const next = page.getByTestId('current-page').getByTestId('next-button');
    const isLast = (await next.innerText()).includes('Submit');
    if (isLast) {
      await press(next, 'Submit');
      break;
    }
    if (!wentBack && given.size >= 2) {
      // One step back and forward again: the earlier page counts as answered.
      wentBack = true;
      await press(page.getByTestId('current-page').getByTestId('previous-button'), 'Previous');
      await page.waitForFunction(
        (l) =>
          document.querySelector('[data-testid="current-page"] [data-testid="question-label"]')?.textContent?.trim() !==
          l,
        label,
      );
      await press(next, 'Next');
      await page.waitForFunction(
        (l) =>
          document.querySelector('[data-testid="current-page"] [data-testid="question-label"]')?.textContent?.trim() ===
          l,
        label,
      );
    }
    await press(next, 'Next');
    await nextPageShown(page, label);
  }
  return { given, labels, helpSheets };
}

async function apiPost(serverUrl: string, path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A student signed in through the API whose profile is not filled in yet; gives the bearer token. */
export async function apiRegistered(serverUrl: string, email: string, name: string): Promise<string> {
  const { id_token } = (await apiPost(serverUrl, '/dev/auth/token', { email, name })) as { id_token: string };
  const { token } = (await apiPost(serverUrl, '/api/v1/auth/register', {
    token: id_token,
    device_id: 'device_id',
  })) as {
    token: string;
  };
  return token;
}

/** Signs a student in straight through the API, profile filled in (for journeys that start later on the road). */
export async function apiStudent(serverUrl: string, email: string, name: string, dob = '2000-01-15'): Promise<string> {
  const token = await apiRegistered(serverUrl, email, name);
  await apiPost(
    serverUrl,
    '/api/v1/users/save-details',
    { name, gender: 'female', email, dob, guardian_name: '' },
    token,
  );
  return token;
}

/** Waits until the page after the one labelled `label` is shown and the page left has gone. */
export async function nextPageShown(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => {
    const now = document
      .querySelector('[data-testid="current-page"] [data-testid="question-label"]')
      ?.textContent?.trim();
    return now !== undefined && now !== l && !document.querySelector('[data-testid="leaving-page"]');
  }, label);
}
