// The questionnaire's page rules, as pure functions over one state record.
// The screen holds the record, draws it, and drives these functions; the page
// holder reports each page change back through `pageChange`.
import type { AnswerRecord } from '../../../controllers/auth_controller';
import type { QuestionModel } from '../../../data/models/response/question_model';
import {
  choicesOf,
  countsAsAnswer,
  isFreeText,
  isOnPath,
  jumpAnswers,
  jumpDistance as pathJumpDistance,
  mayPassUnanswered,
  parseQuestionId,
  questionNumbers,
  type PathAnswer,
  type QuestionNumber,
} from '@halcyra/test-path';

// The path rules (what must be answered, where a jump leads) are shared with the server.
export { choicesOf, isFreeText, jumpAnswers, parseQuestionId };

/** The fields of a question the page rules read. */
export type PageQuestion = Pick<
  QuestionModel,
  'id' | 'group_id' | 'sub_group_id' | 'question' | 'question_choice' | 'question_type' | 'skip' | 'next_question_id'
>;

export const clarifyMessage = 'Please clarify your answer';
export const answerDelayMs = 500;
export const slideDurationMs = 300;
export const freeTextMaxLength = 500;

export interface PageState {
  /** Index of the page shown. */
  currentIndex: number;
  /** The page shown counts as answered. */
  isAnswered: boolean;
  /** A move caused by "Previous" is under way. */
  isGoingBack: boolean;
  /** The choice text selected on the page shown. */
  selectedAnswer: string;
  /** Page number (index + 1) to the choice text chosen on that page. */
  answersByPage: ReadonlyMap<number, string>;
  /** Page numbers whose answer the server acknowledged or the outbox holds. */
  answeredPages: ReadonlySet<number>;
  questionNumber: number;
  subQuestionNumber: number;
}

export function openingState(): PageState {
  return {
    currentIndex: 0,
    isAnswered: false,
    isGoingBack: false,
    selectedAnswer: '',
    answersByPage: new Map(),
    answeredPages: new Set(),
    questionNumber: 0,
    subQuestionNumber: 0,
  };
}

/** All lists joined in order; an absent list adds nothing. */
export function joinQuestionGroups<Q>(groups: readonly (readonly Q[] | null | undefined)[] | null | undefined): Q[] {
  const joined: Q[] = [];
  for (const group of groups ?? []) {
    if (Array.isArray(group)) joined.push(...group);
  }
  return joined;
}

export function questionLabel(
  state: Pick<PageState, 'questionNumber' | 'subQuestionNumber'>,
  question: PageQuestion,
): string {
  const sub = state.subQuestionNumber !== 0 ? `.${state.subQuestionNumber}` : '';
  return `Q.${state.questionNumber + 1}${sub} ${question.question ?? ''}`;
}

// The numbers of a test's pages, worked out once per list of questions.
const numbersOf = new WeakMap<readonly PageQuestion[], QuestionNumber[]>();

/** The number of page `index`, from its place in the test; the same however the page is reached. */
export function pageNumber(questions: readonly PageQuestion[], index: number): QuestionNumber {
  let numbers = numbersOf.get(questions);
  if (!numbers) {
    numbers = questionNumbers(questions);
    numbersOf.set(questions, numbers);
  }
  return numbers[index] ?? { main: 1, sub: 0 };
}

/** The counters of page `index`: `questionNumber` is its main number less one. */
export function countersAt(
  questions: readonly PageQuestion[],
  index: number,
): Pick<PageState, 'questionNumber' | 'subQuestionNumber'> {
  const { main, sub } = pageNumber(questions, index);
  return { questionNumber: main - 1, subQuestionNumber: sub };
}

/** The label of page `index`. */
export function pageLabel(questions: readonly PageQuestion[], index: number): string {
  return questionLabel(countersAt(questions, index), questions[index]);
}

/**
 * The progress bar's value: the main number of the page shown out of the test's last main
 * number, so it counts what the label says.
 */
export function progressOf(questions: readonly PageQuestion[], index: number): { now: number; max: number } {
  if (questions.length === 0) return { now: 0, max: 0 };
  return { now: pageNumber(questions, index).main, max: pageNumber(questions, questions.length - 1).main };
}

export function screenTitle(groupId: number | null | undefined): string {
  if (groupId === 1) return 'Find out level of stress';
  if (groupId === 2) return 'Risk for mental health conditions';
  return 'Mental Strength';
}

/** Filled part of the progress bar, 0 to 1. */
export function progressFraction(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(1, Math.max(0, (index + 1) / count));
}

export function isLastPage(state: Pick<PageState, 'currentIndex'>, count: number): boolean {
  return count > 0 && state.currentIndex === count - 1;
}

export function nextButtonLabel(state: Pick<PageState, 'currentIndex'>, count: number): 'Next' | 'Submit' {
  return isLastPage(state, count) ? 'Submit' : 'Next';
}

/** The answers held so far, as the path rules read them. */
function heldAnswers(
  state: Pick<PageState, 'answersByPage' | 'answeredPages'>,
): (question: PageQuestion, index: number) => PathAnswer | null | undefined {
  return (question, index) => {
    if (!state.answeredPages.has(index + 1)) return undefined;
    if (isFreeText(question)) return 'typed';
    const k = choicesOf(question).indexOf(state.answersByPage.get(index + 1) ?? '');
    return k >= 0 ? k + 1 : undefined;
  };
}

/**
 * Whether the page shown may be left with Next: it is answered, may be passed unanswered, or
 * lies off the student's path (a page a jump went over, reached by Previous).
 */
export function mayLeavePage(
  state: Pick<PageState, 'currentIndex' | 'isAnswered' | 'answersByPage' | 'answeredPages'>,
  questions: readonly PageQuestion[],
): boolean {
  const question = questions[state.currentIndex];
  if (state.isAnswered || question === undefined || mayPassUnanswered(question)) return true;
  return !isOnPath(questions, heldAnswers(state), state.currentIndex);
}

/** Orange when true, grey otherwise; a hint only, the button reacts either way. */
export function nextButtonIsActive(
  state: Pick<PageState, 'currentIndex' | 'isAnswered' | 'answersByPage' | 'answeredPages'>,
  questions: readonly PageQuestion[],
): boolean {
  return state.currentIndex < questions.length && mayLeavePage(state, questions);
}

/** Drawing a choice page shows the choice stored for it, or none. */
export function drawPage(state: PageState, questions: readonly PageQuestion[]): PageState {
  const question = questions[state.currentIndex];
  if (!question || isFreeText(question)) return state;
  const selectedAnswer = state.answersByPage.get(state.currentIndex + 1) ?? '';
  return selectedAnswer === state.selectedAnswer ? state : { ...state, selectedAnswer };
}

/**
 * A tap on choice k (0-based) with text t; returns the state and the number to post.
 * The answer goes into the outbox at once, so the page counts as answered from here on.
 */
export function tapChoice(state: PageState, k: number, t: string): { state: PageState; choice: number } {
  const answersByPage = new Map(state.answersByPage);
  answersByPage.set(state.currentIndex + 1, t);
  const answered = answerHeld(state, state.currentIndex, true);
  return { state: { ...answered, selectedAnswer: t, answersByPage }, choice: k + 1 };
}

/**
 * The answer of page `pageIndex` is now held (outbox or server), or no longer counts (blank
 * text, or refused). Only that page changes: a late word for a page already left must not
 * let the page shown pass unanswered.
 */
export function answerHeld(state: PageState, pageIndex: number, counts: boolean): PageState {
  const page = pageIndex + 1;
  if (state.answeredPages.has(page) === counts && (state.currentIndex !== pageIndex || state.isAnswered === counts)) {
    return state;
  }
  const answeredPages = new Set(state.answeredPages);
  if (counts) answeredPages.add(page);
  else answeredPages.delete(page);
  const isAnswered = state.currentIndex === pageIndex ? counts : state.isAnswered;
  return { ...state, answeredPages, isAnswered };
}

/** A reply for page `pageIndex` came back with success. */
export function answerPosted(state: PageState, pageIndex: number): PageState {
  return answerHeld(state, pageIndex, true);
}

/**
 * How many pages forward the jump rule moves from the page shown, or null for no jump.
 * The distance is the id difference (pages are assumed to carry consecutive ids): 0 and
 * negative distances become 1, and a target past the last page becomes the last page.
 */
export function jumpDistance(
  state: Pick<PageState, 'currentIndex' | 'selectedAnswer'>,
  question: PageQuestion,
  count: number,
): number | null {
  return pathJumpDistance(question, state.selectedAnswer, state.currentIndex, count);
}

export type NextOutcome =
  | { kind: 'submit' }
  | { kind: 'refused'; message: string }
  | { kind: 'slide'; state: PageState; to: number }
  | { kind: 'jump'; state: PageState; to: number }
  | { kind: 'none' };

/**
 * A tap on Next/Submit. For a slide or a jump the returned state holds the counters of
 * the page moved to; the page holder then reports the move through `pageChange`.
 */
export function next(state: PageState, questions: readonly PageQuestion[]): NextOutcome {
  const question = questions[state.currentIndex];
  if (!question) return { kind: 'none' };
  if (isLastPage(state, questions.length)) return { kind: 'submit' };
  if (!mayLeavePage(state, questions)) return { kind: 'refused', message: clarifyMessage };

  const d = jumpDistance(state, question, questions.length);
  if (d !== null) {
    const to = state.currentIndex + d;
    return { kind: 'jump', state: { ...state, ...countersAt(questions, to), selectedAnswer: '' }, to };
  }
  const to = state.currentIndex + 1;
  return { kind: 'slide', state: { ...state, ...countersAt(questions, to) }, to };
}

/**
 * A tap on Previous; null on the first page, which has no Previous. The page gone back
 * to counts as answered only when its answer is held: going back is no answer.
 */
export function previous(
  state: PageState,
  questions: readonly PageQuestion[],
): { state: PageState; to: number } | null {
  if (state.currentIndex <= 0) return null;
  const to = state.currentIndex - 1;
  return {
    state: {
      ...state,
      ...countersAt(questions, to),
      isAnswered: state.answeredPages.has(to + 1),
      isGoingBack: true,
    },
    to,
  };
}

/** The page holder made page p the current one (during a slide or after a jump). */
export function pageChange(state: PageState, questions: readonly PageQuestion[], p: number): PageState {
  const isAnswered = state.answeredPages.has(p + 1);
  const changed: PageState = {
    ...state,
    ...countersAt(questions, p),
    isAnswered,
    isGoingBack: false,
    selectedAnswer: '',
  };
  return drawPage({ ...changed, currentIndex: p }, questions);
}

/** The answer record, keys in the order the backend expects. */
export function buildAnswerRecord(
  userId: number | null | undefined,
  question: PageQuestion,
  testNumber: string,
  choice: number | string,
): AnswerRecord {
  return {
    user_id: userId ?? null,
    question_id: question.id,
    group_id: testNumber,
    sub_group_id: question.sub_group_id,
    choice,
  };
}

/**
 * Reopening a test with stored answers: the answers are replayed through the page rules,
 * page by page along the path, up to the first page without an answer (or the last page),
 * so the counters and the choices shown are those of a student who walked there.
 */
export function resumeState(
  questions: readonly PageQuestion[],
  answerOf: (question: PageQuestion, index: number) => PathAnswer | null | undefined,
): PageState {
  const answersByPage = new Map<number, string>();
  const answeredPages = new Set<number>();
  questions.forEach((question, index) => {
    const answer = answerOf(question, index);
    if (!countsAsAnswer(answer)) return;
    answeredPages.add(index + 1);
    if (!isFreeText(question) && typeof answer === 'number') {
      const text = choicesOf(question)[answer - 1];
      if (text !== undefined) answersByPage.set(index + 1, text);
    }
  });
  let state = drawPage(
    { ...openingState(), answersByPage, answeredPages, isAnswered: answeredPages.has(1) },
    questions,
  );
  // Each step moves at least one page forward, so the walk ends.
  while (state.isAnswered && !isLastPage(state, questions.length)) {
    const outcome = next(state, questions);
    if (outcome.kind !== 'slide' && outcome.kind !== 'jump') break;
    state = pageChange(outcome.state, questions, outcome.to);
  }
  return state;
}
