/*
 * Checks the notice's wording for one answer, several answers, one test and a mix, where verb and
 * pronoun must agree.
 */
import { waitingAnswersText } from './signing_with_google';

describe('the sign-in screen counts what waits for the student', () => {
  it.each<[number, number, string]>([
    [1, 0, '1 answer is waiting for you to sign in again. It is sent'],
    [3, 0, '3 answers are waiting for you to sign in again. They are sent'],
    [0, 1, '1 test is waiting to be sent until you sign in again. It is sent'],
    [4, 1, '4 answers and 1 test are waiting to be sent until you sign in again. They are sent'],
  ])('%i answers and %i finished tests', (answers, tests, start) => {
    // Comparing only the start leaves the shared ending free to change.
    expect(waitingAnswersText(answers, tests).startsWith(start)).toBe(true);
  });
});
