import { matchesPhrase, phraseList } from '@halcyra/test-path';

/** The bank's help phrases, each as its words (see `phraseList`). */
export type HelpPhrases = readonly (readonly string[])[];

export const NO_PHRASES: HelpPhrases = [];

/** The phrases as the bank stores them, per language, ready for matching. */
export function helpPhrasesOf(byLanguage: Readonly<Record<string, readonly string[]>>): HelpPhrases {
  return phraseList(byLanguage);
}

/** Whether a typed answer holds one of the phrases, as whole words. */
export function matchesHelpPhrase(text: string, phrases: HelpPhrases): boolean {
  return matchesPhrase(text, phrases);
}
