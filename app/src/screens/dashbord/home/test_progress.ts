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
/** A test finished on the device whose completion has not reached the server yet. */
export const WAITING_TO_BE_SENT = 'Waiting to be sent';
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

/**
 * The profile as the device knows it: a test finished here whose completion waits in the outbox counts as done,
 * so the next one opens at once. `finished` holds test numbers ("1".."3").
 */
export function withFinishedHere(user: Profile, finished: readonly string[]): Profile {
  if (!user || finished.length === 0) return user;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(user) as object) as UserModel, user);
  for (const t of tests)
    if (finished.includes(t.number)) (copy as unknown as Record<string, unknown>)[t.statusField] = '1';
  return copy;
}
