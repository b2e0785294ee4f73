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

/** What the outbox knows of the tests' completions: waiting to be sent, and sent and taken in this run. */
export interface Completions {
  pending: readonly string[];
  delivered: readonly string[];
}

export function completionsOf(outbox: {
  pendingCompletions(): string[];
  deliveredCompletions(): string[];
}): Completions {
  return { pending: outbox.pendingCompletions(), delivered: outbox.deliveredCompletions() };
}

/** Where the student stands, index 0 for test 1: what every card, the report button and the drawer show. */
export interface TestProgress {
  status: readonly string[];
  complete: readonly boolean[];
  unlocked: readonly boolean[];
  allComplete: boolean;
}

/**
 * The one reading of the student's progress, over the server's record (the profile) and the outbox: a test is
 * done when the server says so, when its completion waits to be sent (a retake's too), or once the server has
 * taken a completion sent in this run (before the profile is loaded again).
 */
export function testProgress(user: Profile, completions: Completions): TestProgress {
  const complete = tests.map(
    (t, i) =>
      isTestComplete(user, i as TestIndex) ||
      completions.pending.includes(t.number) ||
      completions.delivered.includes(t.number),
  );
  return {
    status: tests.map((t, i) =>
      completions.pending.includes(t.number) ? WAITING_TO_BE_SENT : complete[i] ? COMPLETED : TAKE_THE_TEST,
    ),
    complete,
    unlocked: tests.map((_t, i) => i === 0 || complete[i - 1]),
    allComplete: complete.every(Boolean),
  };
}
