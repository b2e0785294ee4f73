import { FREE_TEXT_TYPE } from './content/bank.js';
import type { AnsweredQuestion, Store, StudentRow } from './db/store.js';

export const EXPORT_FILE_NAME = 'Halcyra-my-data.json';

const STATUS_FIELDS = { 1: 'groupA_status', 2: 'groupB_status', 3: 'groupC_status' } as const;

function statusOf(s: StudentRow, groupId: number): '0' | '1' {
  if (groupId === 1) return s.group_a_status;
  if (groupId === 2) return s.group_b_status;
  return s.group_c_status;
}

/** The text of what was answered: the chosen choice, or the typed text; null when it no longer resolves. */
function answerText(a: AnsweredQuestion): string | null {
  if (a.question.question_type === FREE_TEXT_TYPE || a.choice === null) return a.answer_text;
  const choices = a.question.question_choice ? a.question.question_choice.split(',').map((c) => c.trim()) : [];
  return choices[a.choice - 1] ?? null;
}

/**
 * Everything the service holds about one student, readable by a person: the profile, every answer with its
 * question and take, the test statuses and every completed take, orders and sign-in sessions. Token hashes are left out: they are not the
 * student's data but the lock on it.
 */
export async function personalDataOf(store: Store, student: StudentRow, currentTokenHash: string, now: Date) {
  const titles = new Map((await store.tests()).map((t) => [t.group_id, t.title]));
  const [answers, orders, sessions, completions, takes] = await Promise.all([
    store.answersOf(student.id),
    store.ordersOf(student.id),
    store.sessionsOf(student.id),
    store.completionsOf(student.id),
    store.takesOf(student.id),
  ]);
  const completionOf = (groupId: number) => completions.find((c) => c.group_id === groupId);
  return {
    format: 'halcyra-personal-data',
    version: 1,
    exported_at: now.toISOString(),
    profile: {
      id: student.id,
      sign_in_subject: student.subject,
      name: student.name,
      email: student.email,
      email_verified_at: student.email_verified_at,
      dob: student.dob,
      gender: student.gender,
      guardian_name: student.guardian_name,
      is_subscribed: student.is_subscribed,
      device_id: student.device_id,
      created_at: student.created_at,
      updated_at: student.updated_at,
    },
    tests: ([1, 2, 3] as const).map((groupId) => ({
      group_id: groupId,
      title: titles.get(groupId) ?? null,
      status_field: STATUS_FIELDS[groupId],
      status: statusOf(student, groupId),
      complete: statusOf(student, groupId) === '1',
      times_completed: completionOf(groupId)?.completions ?? 0,
      last_completed_at: completionOf(groupId)?.completed_at ?? null,
      // every completed take, oldest first
      completed_takes: takes
        .filter((t) => t.group_id === groupId)
        .map((t) => ({ take: t.take, completed_at: t.completed_at, time_zone: t.time_zone })),
    })),
    answers: answers.map((a) => ({
      question_id: a.question.id,
      group_id: a.question.group_id,
      sub_group_id: a.question.sub_group_id,
      question: a.question.question,
      kind: a.question.question_type === FREE_TEXT_TYPE ? 'typed' : 'chosen',
      choice: a.choice,
      answer: answerText(a),
      answered_at: a.updated_at,
      // each take keeps its own answers: 1 for the first take; one past the completed takes while a retake is open
      take: a.completions_before + 1,
      completions_before: a.completions_before,
    })),
    orders: orders.map((o) => ({
      order_id: o.id,
      amount: o.amount,
      currency: o.currency,
      status: o.status,
      created_at: o.created_at,
      paid_at: o.paid_at,
    })),
    sessions: sessions.map((s) => ({
      signed_in_at: s.created_at,
      last_used_at: s.last_used_at,
      this_device: s.token_hash === currentTokenHash,
    })),
  };
}
