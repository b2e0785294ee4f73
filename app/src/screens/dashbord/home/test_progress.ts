import type { QuestionModel } from '../../../data/models/response/question_model';
import type { UserModel } from '../../../data/models/response/user_model';

/** The three tests, in order: their questionnaires and the profile field that marks them done. */
export const tests = [
  { number: '1', subGroups: [1, 2], statusField: 'groupA_status' },
  { number: '2', subGroups: [3, 4, 5], statusField: 'groupB_status' },
  { number: '3', subGroups: [6, 7], statusField: 'groupC_status' },
] as const;

export type TestIndex = 0 | 1 | 2;

export const COMPLETED = 'Completed';
export const TAKE_THE_TEST = 'Take the Test';

type Profile = UserModel | null | undefined;

/** A test is done only when its field is exactly the text "1". */
export function isTestComplete(user: Profile, index: TestIndex): boolean {
  return user?.[tests[index].statusField] === '1';
}

/** Test 1 is always open; each later one opens once the one before it is done. */
export function isTestUnlocked(user: Profile, index: TestIndex): boolean {
  return index === 0 || isTestComplete(user, (index - 1) as TestIndex);
}

export function allTestsComplete(user: Profile): boolean {
  return isTestComplete(user, 0) && isTestComplete(user, 1) && isTestComplete(user, 2);
}

export function testStatusText(user: Profile, index: TestIndex): string {
  return isTestComplete(user, index) ? COMPLETED : TAKE_THE_TEST;
}

/** The question lists of one test, in questionnaire order; a list not held yet is empty. */
export function questionGroupsFor(subGroupQuestions: unknown, index: TestIndex): QuestionModel[][] {
  const held = Array.isArray(subGroupQuestions) ? (subGroupQuestions as unknown[]) : [];
  return tests[index].subGroups.map((id) => {
    const list = held[id - 1];
    return Array.isArray(list) ? (list as QuestionModel[]) : [];
  });
}
