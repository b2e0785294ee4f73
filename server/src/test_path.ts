import { walkPath, type PathAnswer } from '@halcyra/test-path';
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
