import { callsForHelp, FREE_TEXT_TYPE } from '../content/bank.js';
import type { QuestionRow, Store, StudentRow } from '../db/store.js';

export interface ReportAnswer {
  question: string;
  answer: string;
  /** The bank marks this answer as one that calls for help. */
  marked: boolean;
}

export interface ReportBand {
  min: number;
  max: number;
  label: string;
}

export interface ReportTest {
  groupId: number;
  title: string;
  score: number;
  maxScore: number;
  band: string;
  /** The test's bands, lowest scores first. */
  bands: ReportBand[];
  answers: ReportAnswer[];
}

export interface ReportInput {
  name: string;
  date: Date;
  tests: ReportTest[];
}

function scoresOf(q: QuestionRow): number[] {
  return q.choice_scores ? (JSON.parse(q.choice_scores) as number[]) : [];
}

/** The report's content for one student: per test the answered questions, the score and its band. */
export async function reportSummary(store: Store, student: StudentRow, date: Date): Promise<ReportInput> {
  const answers = await store.answersOf(student.id);
  const bands = await store.bands();
  const questionsOf = new Map<number, QuestionRow[]>();
  const testRows = await store.tests();
  for (const test of testRows) questionsOf.set(test.group_id, await store.questionsOfTest(test.group_id));
  const tests = testRows.map((test): ReportTest => {
    const maxScore = (questionsOf.get(test.group_id) ?? []).reduce((sum, q) => sum + Math.max(0, ...scoresOf(q)), 0);
    let score = 0;
    const lines: ReportAnswer[] = [];
    for (const a of answers) {
      const q = a.question;
      if (q.group_id !== test.group_id) continue;
      if (q.question_type === FREE_TEXT_TYPE) {
        const text = a.answer_text?.trim() ? a.answer_text.trim() : '(left empty)';
        lines.push({ question: q.question, answer: text, marked: false });
        continue;
      }
      const choices = q.question_choice ? q.question_choice.split(',').map((c) => c.trim()) : [];
      const index = (a.choice ?? 0) - 1;
      if (index < 0 || index >= choices.length) continue;
      score += scoresOf(q)[index] ?? 0;
      lines.push({
        question: q.question,
        answer: choices[index],
        marked: callsForHelp(q.need_help_question, a.choice),
      });
    }
    const own = bands
      .filter((b) => b.group_id === test.group_id)
      .map((b) => ({ min: b.min_score, max: b.max_score, label: b.label }))
      .sort((a, b) => a.min - b.min);
    const band = own.find((b) => b.min <= score && score <= b.max);
    return {
      groupId: test.group_id,
      title: test.title,
      score,
      maxScore,
      band: band?.label ?? 'Not banded',
      bands: own,
      answers: lines,
    };
  });
  return { name: student.name ?? student.email, date, tests };
}

/**
 * A report of every question in the bank, each "answered" with all its choices: building it once
 * shapes every word a real report can print from the bank, ahead of the first student.
 */
export async function bankSample(store: Store): Promise<ReportInput> {
  const bands = await store.bands();
  const tests: ReportTest[] = [];
  for (const test of await store.tests()) {
    const questions = await store.questionsOfTest(test.group_id);
    const own = bands
      .filter((b) => b.group_id === test.group_id)
      .map((b) => ({ min: b.min_score, max: b.max_score, label: b.label }))
      .sort((a, b) => a.min - b.min);
    tests.push({
      groupId: test.group_id,
      title: test.title,
      score: own[0]?.min ?? 0,
      maxScore: own[own.length - 1]?.max ?? 0,
      band: own.map((b) => b.label).join(' '),
      bands: own,
      answers: questions.map((q) => ({
        question: q.question,
        answer: q.question_choice
          ? q.question_choice
              .split(',')
              .map((c) => c.trim())
              .join(' ')
          : '(left empty)',
        marked: !!q.need_help_question,
      })),
    });
  }
  return { name: 'आशा वर्मा Asha Verma', date: new Date(), tests };
}
