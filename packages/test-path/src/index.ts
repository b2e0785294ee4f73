// The path a student takes through one test. The questionnaire walks it page by
// page, and the server checks a test's answers against it before it counts the
// test as complete, so both read the same rules from here.

/** The fields of a question the path depends on. */
export interface PathQuestion {
  id?: number | null;
  question_choice?: string | null;
  question_type?: string | null;
  skip?: number | null;
  next_question_id?: unknown;
}

/** A stored answer: the 1-based position of a choice, or typed text. */
export type PathAnswer = number | string;

/** Answers after which a question with a `next_question_id` skips its follow-ups. */
export const jumpAnswers: readonly string[] = ['No', 'Able to cope up', 'Not applicable'];

/** The question type of a typed answer; every other type is a choice question. */
export const FREE_TEXT_QUESTION_TYPE = '2';

export function isFreeText(question: PathQuestion): boolean {
  return question.question_type === FREE_TEXT_QUESTION_TYPE;
}

/** The choices exactly as written, spaces included; none for an absent or empty list. */
export function choicesOf(question: PathQuestion): string[] {
  const text = question.question_choice;
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}

/** A question with `skip` 1 may be passed without an answer; every other must be answered. */
export function mayPassUnanswered(question: PathQuestion): boolean {
  return question.skip === 1;
}

/** Whether a given answer counts: any choice, or typed text that is not blank. */
export function countsAsAnswer(answer: PathAnswer | null | undefined): boolean {
  if (typeof answer === 'number') return Number.isInteger(answer) && answer >= 1;
  if (typeof answer === 'string') return answer.trim() !== '';
  return false;
}

/** The choice text an answer selects, as the jump rule reads it; "" for typed answers and none. */
export function selectedText(question: PathQuestion, answer: PathAnswer | null | undefined): string {
  if (isFreeText(question) || typeof answer !== 'number') return '';
  return choicesOf(question)[answer - 1] ?? '';
}

/** A `next_question_id` as an integer: an integer number, or a text of decimal digits with an optional sign. */
export function parseQuestionId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * How many pages forward the jump rule moves from page `index`, or null for no jump.
 * The distance is the id difference (pages are assumed to carry consecutive ids): 0 and
 * negative distances become 1, and a target past the last page becomes the last page.
 */
export function jumpDistance(question: PathQuestion, selected: string, index: number, count: number): number | null {
  if (question.next_question_id === null || question.next_question_id === undefined) return null;
  if (!jumpAnswers.includes(selected.trim())) return null;
  const target = parseQuestionId(question.next_question_id);
  if (target === null) return null;
  let d = target - (question.id ?? 1);
  if (d <= 0) d = 1;
  const room = count - 1 - index;
  if (room < 1) return null;
  return Math.min(d, room);
}

export interface PathWalk {
  /** Page indices visited, in order, up to the first page that stops the walk. */
  pages: number[];
  /** The first page on the path that must be answered and is not; null when none is missing. */
  firstMissing: number | null;
}

/**
 * Walks the path from the first page with the answers given. Every page but the last
 * must be answered unless it may be passed unanswered; the last page is optional.
 */
export function walkPath<Q extends PathQuestion>(
  questions: readonly Q[],
  answerOf: (question: Q, index: number) => PathAnswer | null | undefined,
): PathWalk {
  const pages: number[] = [];
  let i = 0;
  while (i < questions.length) {
    pages.push(i);
    if (i === questions.length - 1) break;
    const question = questions[i];
    const answer = answerOf(question, i);
    const answered = countsAsAnswer(answer);
    if (!answered && !mayPassUnanswered(question)) return { pages, firstMissing: i };
    const d = answered ? jumpDistance(question, selectedText(question, answer), i, questions.length) : null;
    i += d ?? 1;
  }
  return { pages, firstMissing: null };
}

/** True when every page the questionnaire would refuse to pass unanswered is answered. */
export function pathIsComplete<Q extends PathQuestion>(
  questions: readonly Q[],
  answerOf: (question: Q, index: number) => PathAnswer | null | undefined,
): boolean {
  return walkPath(questions, answerOf).firstMissing === null;
}

/** A page's number as its label shows it: Q.`main`, or Q.`main`.`sub` for a sub-question. */
export interface QuestionNumber {
  /** 1 and up. */
  main: number;
  /** 0 when the page is no sub-question. */
  sub: number;
}

/**
 * The number of every page, from its place in the test: a page after one with `skip` 1 is
 * the next sub-question of the same main number, any other page after it takes the next main
 * number, and a page with `skip` 0 ends a run of sub-questions. A page keeps its number however
 * it is reached (forward, by a jump, by Previous), so a label never shifts or falls below 1.
 */
export function questionNumbers(questions: readonly PathQuestion[]): QuestionNumber[] {
  const numbers: QuestionNumber[] = [];
  let main = 1;
  let sub = 0;
  for (const question of questions) {
    numbers.push({ main, sub });
    if (question.skip === 1) sub += 1;
    else main += 1;
    if (question.skip === 0) sub = 0;
  }
  return numbers;
}

/**
 * Whether the student's path with the answers given so far passes page `index`: from the first
 * page each page leads to the next one, or, answered with a jump answer, to its jump's target.
 * A page not answered yet leads on by one, as the student has still to pass it. A page a jump
 * went over is off the path: nothing there needs an answer.
 */
export function isOnPath<Q extends PathQuestion>(
  questions: readonly Q[],
  answerOf: (question: Q, index: number) => PathAnswer | null | undefined,
  index: number,
): boolean {
  let i = 0;
  while (i < index) {
    const question = questions[i];
    const answer = answerOf(question, i);
    const d = countsAsAnswer(answer)
      ? jumpDistance(question, selectedText(question, answer), i, questions.length)
      : null;
    i += d ?? 1;
  }
  return i === index && index < questions.length;
}

// Typed words that call for help. A question bank may carry phrases per language; a typed answer matches one when
// the phrase's words appear in it whole and in order, after both are normalised (NFKC, case folded, curly
// apostrophes made straight), whatever spaces or punctuation stand between them.

const WORD = /[\p{L}\p{M}\p{N}]+(?:['][\p{L}\p{M}\p{N}]+)*/gu;

/** The words of a text as phrases are matched against them. */
export function phraseWords(text: string): string[] {
  const folded = text
    .normalize('NFKC')
    .replace(/[\u2018\u2019\u02bc\uff07]/g, "'")
    .toLowerCase()
    // what full case folding adds to lower-casing for the scripts the banks use
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .normalize('NFC');
  return folded.match(WORD) ?? [];
}

/** The phrases of every language, each as its words; phrases without words are dropped. */
export function phraseList(phrases: Readonly<Record<string, readonly string[]>> | null | undefined): string[][] {
  return Object.values(phrases ?? {})
    .flat()
    .map(phraseWords)
    .filter((w) => w.length > 0);
}

/** Whether a typed answer holds one of the phrases (as `phraseList` gives them) as whole words. */
export function matchesPhrase(text: string, phrases: readonly (readonly string[])[]): boolean {
  if (!phrases.length) return false;
  const words = phraseWords(text);
  return phrases.some((phrase) => {
    for (let i = 0; i + phrase.length <= words.length; i++) {
      if (phrase.every((w, k) => words[i + k] === w)) return true;
    }
    return false;
  });
}
