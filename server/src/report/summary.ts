import { countsAsAnswer, jumpDistance, selectedText, type PathAnswer } from '@halcyra/test-path';
import { callsForHelp, FREE_TEXT_TYPE, urgencyOf, type Urgency } from '../content/bank.js';
import { helpPhrasesOf, matchesHelpPhrase, NO_PHRASES, type HelpPhrases } from '../content/help_phrases.js';
import { ageOn } from '../profile.js';
import type { AnsweredQuestion, BetterEnd, QuestionRow, Store, StudentRow } from '../db/store.js';
import { answersOfTake, answerValue, pathThrough, sinceLatestCompletion, type PathStep } from '../test_path.js';

export interface ReportAnswer {
  question: string;
  answer: string;
  /** The bank marks this answer as one that calls for help, or its typed words match a help phrase. */
  marked: boolean;
  /** How urgent a marked answer is. */
  urgency?: Urgency;
  /** A typed answer marked because its words match one of the bank's help phrases. */
  heard?: true;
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
  /** The points of the answers given. */
  score: number;
  /** The most the student's path through the test can give. */
  maxScore: number;
  /** With pages on the path left unanswered: the lowest and highest score the take could have had. */
  range?: { min: number; max: number } | null;
  /** The band the score (or the whole range) lies in, or the bands the range spans joined by "or". */
  band: string;
  /** Whether `band` is one band. */
  bandKnown?: boolean;
  /** The test's bands, lowest scores first. */
  bands: ReportBand[];
  /** Which end of the scale is the better one. */
  better: BetterEnd;
  /** When the take the report shows was completed; null when that is not known. */
  completedAt: Date | null;
  /** The student's IANA zone at that completion; null when the app did not send it. */
  timeZone?: string | null;
  /** Which take the report shows (1 for the first; 0 when the test was never completed). */
  take?: number;
  /** The completed takes before it, oldest first. */
  earlier?: ReportTake[];
  /** When the first answer of a retake still under way was given; null when none is. */
  retakeStartedAt?: Date | null;
  /** Pages answered on the student's path, and pages on it. */
  answered: number;
  onPath: number;
  answers: ReportAnswer[];
}

export interface ReportInput {
  name: string;
  /** Whole years on the report's day, from the date of birth; null when none is known. */
  age?: number | null;
  /** The question bank's version the report was made with. */
  bankVersion?: number | null;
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

/** How far page `index` leads on with this answer: its jump, or the next page. */
function step(questions: readonly QuestionRow[], index: number, answer: PathAnswer | null): number {
  const q = questions[index];
  const d = countsAsAnswer(answer) ? jumpDistance(q, selectedText(q, answer), index, questions.length) : null;
  return index + (d ?? 1);
}

/**
 * The lowest and highest total the take could have had from page `from` on, had the pages left unanswered been
 * answered: every choice of such a page is tried, with the path it leads on (a jump answer goes over follow-ups
 * that another answer would have asked). Answered pages keep their answer.
 */
export function possibleRange(
  questions: readonly QuestionRow[],
  answerOf: (q: QuestionRow) => PathAnswer | null,
): { min: number; max: number } {
  const memo = new Map<number, { min: number; max: number }>();
  const from = (index: number): { min: number; max: number } => {
    if (index >= questions.length) return { min: 0, max: 0 };
    const known = memo.get(index);
    if (known) return known;
    const q = questions[index];
    const given = answerOf(q);
    const scores = scoresOf(q);
    const options: { points: number; next: number }[] = [];
    if (countsAsAnswer(given)) {
      options.push({
        points: typeof given === 'number' ? (scores[given - 1] ?? 0) : 0,
        next: step(questions, index, given),
      });
    } else {
      // passing it unanswered stays possible: the student did
      options.push({ points: 0, next: index + 1 });
      if (q.question_type !== FREE_TEXT_TYPE) {
        choiceTexts(q).forEach((_, k) => options.push({ points: scores[k] ?? 0, next: step(questions, index, k + 1) }));
      }
    }
    let min = Infinity;
    let max = -Infinity;
    for (const o of options) {
      const rest = from(o.next);
      min = Math.min(min, o.points + rest.min);
      max = Math.max(max, o.points + rest.max);
    }
    const range = { min, max };
    memo.set(index, range);
    return range;
  };
  return from(0);
}

/** The band a score falls in, or the bands a range spans (lowest first). */
export function bandsOf(bands: readonly ReportBand[], min: number, max: number): ReportBand[] {
  return bands.filter((b) => b.max >= min && b.min <= max);
}

/**
 * Score, band and answer lines of one test, from the pages on the student's path only. The maximum is that of the
 * path; with pages on it left unanswered, the score is a range, and a band is named only when the whole range lies
 * in it.
 */
export function scoreTest(
  questions: readonly QuestionRow[],
  answers: readonly AnsweredQuestion[],
  bands: ReportBand[],
  phrases: HelpPhrases = NO_PHRASES,
): Pick<ReportTest, 'score' | 'maxScore' | 'range' | 'band' | 'bandKnown' | 'answered' | 'onPath' | 'answers'> {
  const steps = pathThrough(questions, answers);
  const maxScore = steps.reduce((sum, st) => sum + Math.max(0, ...scoresOf(st.question)), 0);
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
    const typed = q.question_type === FREE_TEXT_TYPE;
    if (!typed) score += scoresOf(q)[(a.choice ?? 0) - 1] ?? 0;
    const heard = typed && matchesHelpPhrase(text, phrases);
    const marked = heard || (!typed && callsForHelp(q.need_help_question, a.choice));
    const line: ReportAnswer = { question: q.question, answer: text, marked };
    if (marked) line.urgency = heard ? 'urgent' : urgencyOf(q);
    if (heard) line.heard = true;
    const lead = leadOf(step);
    if (lead) line.lead = lead;
    lines.push(line);
  }
  const answered = steps.filter((s) => s.answer).length;
  const byQuestion = new Map(answers.map((a) => [a.question.id, answerValue(a)]));
  const range = answered < steps.length ? possibleRange(questions, (q) => byQuestion.get(q.id) ?? null) : null;
  const [lo, hi] = range ? [range.min, range.max] : [score, score];
  const spanned = bandsOf(bands, lo, hi);
  return {
    score,
    maxScore: range ? Math.max(maxScore, range.max) : maxScore,
    range: range && range.min !== range.max ? range : null,
    // two bands are named; a range over more says only that the band cannot be told
    band:
      spanned.length === 0
        ? 'Not banded'
        : spanned.length <= 2
          ? spanned.map((b) => b.label).join(' or ')
          : 'band not known',
    bandKnown: spanned.length === 1,
    answered,
    onPath: steps.length,
    answers: lines,
  };
}

/** One completed take of a test as the report lists it. */
export interface ReportTake {
  take: number;
  completedAt: Date;
  /** The student's IANA zone at completion; null when the app did not send it. */
  timeZone: string | null;
  score: Pick<ReportTest, 'score' | 'maxScore' | 'range' | 'band' | 'bandKnown' | 'answered' | 'onPath'>;
}

/**
 * The report's content for one student: per test the answers on the student's path through its latest completed
 * take, the score and its band, the earlier completed takes, and whether a retake is under way (its answers do not
 * count until it is completed).
 */
export async function reportSummary(store: Store, student: StudentRow, date: Date): Promise<ReportInput> {
  const answers = await store.answersOf(student.id);
  const bands = await store.bands();
  const takes = await store.takesOf(student.id);
  const phrases = helpPhrasesOf(await store.helpPhrases());
  const tests: ReportTest[] = [];
  for (const test of await store.tests()) {
    const questions = await store.questionsOfTest(test.group_id);
    const own = bands
      .filter((b) => b.group_id === test.group_id)
      .map((b) => ({ min: b.min_score, max: b.max_score, label: b.label }))
      .sort((a, b) => a.min - b.min);
    const ofTest = answers.filter((a) => a.question.group_id === test.group_id);
    const done = takes.filter((t) => t.group_id === test.group_id);
    const latest = done[done.length - 1];
    const scored = scoreTest(questions, answersOfTake(ofTest, latest?.take ?? 1), own, phrases);
    const open = latest ? sinceLatestCompletion(ofTest, latest.take) : [];
    const earlier: ReportTake[] = done.slice(0, -1).map((t) => {
      const { answers: _lines, ...score } = scoreTest(questions, answersOfTake(ofTest, t.take), own, phrases);
      return { take: t.take, completedAt: new Date(t.completed_at), timeZone: t.time_zone, score };
    });
    tests.push({
      groupId: test.group_id,
      title: test.title,
      bands: own,
      better: test.better,
      completedAt: latest ? new Date(latest.completed_at) : null,
      timeZone: latest?.time_zone ?? null,
      take: latest?.take ?? 0,
      earlier,
      retakeStartedAt: open.length ? new Date(open.map((a) => a.updated_at).reduce((a, b) => (a < b ? a : b))) : null,
      ...scored,
    });
  }
  return {
    name: student.name ?? student.email,
    age: student.dob ? ageOn(student.dob, date) : null,
    bankVersion: await store.bankVersion(),
    date,
    tests,
  };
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
      range: { min: own[0]?.min ?? 0, max: own[own.length - 1]?.max ?? 0 },
      band: own.map((b) => b.label).join(' or '),
      bandKnown: false,
      timeZone: 'UTC',
      take: 2,
      earlier: [],
      retakeStartedAt: new Date(),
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
