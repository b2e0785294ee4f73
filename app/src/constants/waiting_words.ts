// How the app counts what waits on the device: answers are answers, and a finished test whose completion
// has not been sent is a test waiting to be sent.

export const countedAnswers = (n: number) => (n === 1 ? '1 answer' : `${n} answers`);

export const countedTests = (n: number) => (n === 1 ? '1 test' : `${n} tests`);

/** "2 answers and 1 test", leaving out a count of none. */
export function waitingList(answers: number, tests: number): string {
  return [answers > 0 ? countedAnswers(answers) : '', tests > 0 ? countedTests(tests) : '']
    .filter(Boolean)
    .join(' and ');
}

/** What a count of waiting work takes as its pronoun and verb. */
export const isOne = (answers: number, tests: number) => answers + tests === 1;

/** The outbox's waiting work, counted the way the words above count it. */
export function waitingCounts(outbox: { pendingAnswerCount(): number; pendingCompletions(): string[] }): {
  answers: number;
  tests: number;
} {
  return { answers: outbox.pendingAnswerCount(), tests: outbox.pendingCompletions().length };
}
