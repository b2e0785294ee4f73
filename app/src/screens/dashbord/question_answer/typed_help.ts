import { isFreeText, matchesPhrase, phraseList } from '@halcyra/test-path';
import type { QuestionModel } from '../../../data/models/response/question_model';

// a question's phrases are split into words once, not at every pause in typing
const prepared = new WeakMap<readonly string[], string[][]>();

/** Whether a typed answer holds one of its question's help phrases, as whole words (the report's own rule). */
export function typedCallsForHelp(question: QuestionModel, answer: number | string): boolean {
  if (typeof answer !== 'string' || !isFreeText(question) || !question.help_phrases?.length) return false;
  let phrases = prepared.get(question.help_phrases);
  if (!phrases) {
    phrases = phraseList({ bank: question.help_phrases });
    prepared.set(question.help_phrases, phrases);
  }
  return matchesPhrase(answer, phrases);
}
