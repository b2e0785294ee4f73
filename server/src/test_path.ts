import {
  countsAsAnswer,
  jumpDistance,
  parseQuestionId,
  selectedText,
  walkPath,
  type PathAnswer,
} from '@halcyra/test-path';
import type { AnsweredQuestion, QuestionRow } from './db/store.js';

/** A stored answer as the path reads it: the choice position, or the typed text. */
export function answerValue(a: Pick<AnsweredQuestion, 'choice' | 'answer_text'>): PathAnswer | null {
  return a.choice ?? a.answer_text;
}

/**
 * The first question on the student's path through a test that must be answered and is not,
 * or null when the path is complete. `questions` are the test's, in page order.
 */
export function firstMissingQuestion(
  questions: readonly QuestionRow[],
  answers: readonly AnsweredQuestion[],
): QuestionRow | null {
  const byQuestion = new Map(answers.map((a) => [a.question.id, answerValue(a)]));
  const { firstMissing } = walkPath(questions, (q) => byQuestion.get(q.id));
  return firstMissing === null ? null : questions[firstMissing];
}

/** The answers of one take (1 for the first) of a test: each take keeps its own. */
export function answersOfTake<A extends Pick<AnsweredQuestion, 'completions_before'>>(
  answers: readonly A[],
  take: number,
): A[] {
  return answers.filter((a) => a.completions_before === take - 1);
}

/** The answers given since the latest completion: a retake under way, or none. */
export function sinceLatestCompletion<A extends Pick<AnsweredQuestion, 'completions_before'>>(
  answers: readonly A[],
  completions: number,
): A[] {
  return answersOfTake(answers, completions + 1);
}

/** Per question its answer in the newest take that has one (`answers` ordered by take within a question). */
export function newestAnswers<A extends Pick<AnsweredQuestion, 'completions_before' | 'question'>>(
  answers: readonly A[],
): A[] {
  const newest = new Map<number, A>();
  for (const a of answers) {
    const seen = newest.get(a.question.id);
    if (!seen || seen.completions_before < a.completions_before) newest.set(a.question.id, a);
  }
  return answers.filter((a) => newest.get(a.question.id) === a);
}

export interface PathStep {
  question: QuestionRow;
  /** The answer on this page, when it counts as one. */
  answer: AnsweredQuestion | null;
  /** For a follow-up: the page whose answer could have jumped over this one. */
  lead: PathStep | null;
}

/** How far a question's jump would go, whatever the answer; null for a question that never jumps. */
function jumpReach(q: QuestionRow): number | null {
  const target = parseQuestionId(q.next_question_id);
  if (target === null) return null;
  const d = target - q.id;
  return d > 0 ? d : 1;
}

/**
 * The pages of the student's path through a test (`questions` in page order), each with its answer, walked with
 * the questionnaire's own rules (those `walkPath` follows): answers on pages a jump went over are not on it.
 */
export function pathThrough(questions: readonly QuestionRow[], answers: readonly AnsweredQuestion[]): PathStep[] {
  const byQuestion = new Map(answers.map((a) => [a.question.id, a]));
  const value = (q: QuestionRow) => {
    const a = byQuestion.get(q.id);
    return a ? answerValue(a) : null;
  };
  // the questionnaire's walk; a page that should have been answered and was not (a test completed before paths
  // were checked) is passed as if skipped, so the pages after it still show
  const pages: number[] = [];
  for (let i = 0; i < questions.length;) {
    pages.push(i);
    const answer = value(questions[i]);
    const d = countsAsAnswer(answer)
      ? jumpDistance(questions[i], selectedText(questions[i], answer), i, questions.length)
      : null;
    i += d ?? 1;
  }
  const steps: PathStep[] = [];
  const leads: { index: number; step: PathStep; reach: number }[] = [];
  for (const index of pages) {
    const question = questions[index];
    const a = byQuestion.get(question.id);
    const lead = [...leads].reverse().find((l) => index < l.index + l.reach)?.step ?? null;
    const step: PathStep = { question, answer: a && countsAsAnswer(answerValue(a)) ? a : null, lead };
    steps.push(step);
    const reach = jumpReach(question);
    if (reach !== null && reach > 1) leads.push({ index, step, reach });
  }
  return steps;
}
