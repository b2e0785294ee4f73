import { callsForHelp, FREE_TEXT_TYPE } from '../content/bank.js';
import type { AnsweredQuestion, BetterEnd, QuestionRow, Store, StudentRow } from '../db/store.js';
import { latestTake, pathThrough, type PathStep } from '../test_path.js';

export interface ReportAnswer {
  question: string;
  answer: string;
  /** The bank marks this answer as one that calls for help. */
  marked: boolean;
  /** For a follow-up question: the question it depends on, and the answer given there. */
  lead?: { question: string; answer: string };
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
  /** Which end of the scale is the better one. */
  better: BetterEnd;
  /** When the test was last completed; null when that is not known. */
  completedAt: Date | null;
  /** Pages answered on the student's path, and pages on it. */
  answered: number;
  onPath: number;
  answers: ReportAnswer[];
}

export interface ReportInput {
  name: string;
  /** The day the report is made (downloaded). */
  date: Date;
  tests: ReportTest[];
}

function scoresOf(q: QuestionRow): number[] {
  return q.choice_scores ? (JSON.parse(q.choice_scores) as number[]) : [];
}

function choiceTexts(q: QuestionRow): string[] {
  return q.question_choice ? q.question_choice.split(',').map((c) => c.trim()) : [];
}

/** The answer as the report prints it; null for a choice the question does not have. */
function answerText(a: AnsweredQuestion): string | null {
  if (a.question.question_type === FREE_TEXT_TYPE) return (a.answer_text ?? '').trim();
  return choiceTexts(a.question)[(a.choice ?? 0) - 1] ?? null;
}

/** Score, band and answer lines of one test, from the pages on the student's path only. */
export function scoreTest(
  questions: readonly QuestionRow[],
  answers: readonly AnsweredQuestion[],
  bands: ReportBand[],
): Pick<ReportTest, 'score' | 'maxScore' | 'band' | 'answered' | 'onPath' | 'answers'> {
  const maxScore = questions.reduce((sum, q) => sum + Math.max(0, ...scoresOf(q)), 0);
  const steps = pathThrough(questions, answers);
  let score = 0;
  const lines: ReportAnswer[] = [];
  const leadOf = (step: PathStep): ReportAnswer['lead'] => {
    const lead = step.lead;
    const given = lead?.answer && answerText(lead.answer);
    return lead && given ? { question: lead.question.question, answer: given } : undefined;
  };
  for (const step of steps) {
    const a = step.answer;
    if (!a) continue;
    const text = answerText(a);
    if (text === null) continue;
    const q = step.question;
    if (q.question_type !== FREE_TEXT_TYPE) score += scoresOf(q)[(a.choice ?? 0) - 1] ?? 0;
    const line: ReportAnswer = {
      question: q.question,
      answer: text,
      marked: q.question_type !== FREE_TEXT_TYPE && callsForHelp(q.need_help_question, a.choice),
    };
    const lead = leadOf(step);
    if (lead) line.lead = lead;
    lines.push(line);
  }
  const band = bands.find((b) => b.min <= score && score <= b.max);
  return {
    score,
    maxScore,
    band: band?.label ?? 'Not banded',
    answered: steps.filter((s) => s.answer).length,
    onPath: steps.length,
    answers: lines,
  };
}

/**
 * The report's content for one student: per test the answers on the student's path through its latest take, the
 * score and its band.
 */
export async function reportSummary(store: Store, student: StudentRow, date: Date): Promise<ReportInput> {
  const answers = await store.answersOf(student.id);
  const bands = await store.bands();
  const completions = await store.completionsOf(student.id);
  const tests: ReportTest[] = [];
  for (const test of await store.tests()) {
    const questions = await store.questionsOfTest(test.group_id);
    const done = completions.find((c) => c.group_id === test.group_id);
    const own = bands
      .filter((b) => b.group_id === test.group_id)
      .map((b) => ({ min: b.min_score, max: b.max_score, label: b.label }))
      .sort((a, b) => a.min - b.min);
    const given = latestTake(
      answers.filter((a) => a.question.group_id === test.group_id),
      done?.completions ?? 0,
    );
    tests.push({
      groupId: test.group_id,
      title: test.title,
      bands: own,
      better: test.better,
      completedAt: done ? new Date(done.completed_at) : null,
      ...scoreTest(questions, given, own),
    });
  }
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
      better: test.better,
      completedAt: new Date(),
      answered: questions.length,
      onPath: questions.length,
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
