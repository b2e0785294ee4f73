import { z } from 'zod';

/** Which questionnaires (sub-groups) make up each test, in page order. */
export const SUB_GROUPS_OF_TEST: Readonly<Record<1 | 2 | 3, readonly number[]>> = {
  1: [1, 2],
  2: [3, 4, 5],
  3: [6, 7],
};

/** Answers on which the app jumps to a question's `next_question_id` (compared after trimming). */
export const JUMP_ANSWERS = ['No', 'Able to cope up', 'Not applicable'] as const;

export const FREE_TEXT_TYPE = '2';

/** How urgent a marked answer is, most urgent first. */
export const URGENCIES = ['urgent', 'notable'] as const;
export type Urgency = (typeof URGENCIES)[number];

/** The urgency of a question's marked answers; "notable" where the bank gives none. */
export function urgencyOf(q: { help_urgency?: string | null }): Urgency {
  return q.help_urgency === 'urgent' ? 'urgent' : 'notable';
}

/** A language tag as the bank's phrase lists are keyed: "en", "hi", "pt-BR". */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export const ABOUT_KEYS = ['about-us', 'about-project', 'about-app'] as const;
export type AboutKey = (typeof ABOUT_KEYS)[number];

const choiceText = z
  .string()
  .min(1)
  .max(200)
  .refine((c) => c.trim() === c && c !== '', 'a choice must have no spaces around it and must not be empty')
  // the app receives the choices as one text and splits it at every comma
  .refine((c) => !c.includes(','), 'a choice must not contain a comma');

const questionSchema = z
  .object({
    id: z.number().int().positive(),
    question: z.string().trim().min(1).max(2000),
    question_type: z.string().min(1).max(10).default('1'),
    choices: z.array(choiceText).min(1, 'a choice question needs at least one choice').max(20).optional(),
    scores: z.array(z.number().int().min(-1000).max(1000)).optional(),
    skip: z.union([z.literal(0), z.literal(1)]).default(0),
    next_question_id: z
      .union([z.number().int().positive(), z.string().regex(/^\d+$/).transform(Number)], {
        error: 'must be the id of a later question (a whole number, or its digits as text)',
      })
      .nullable()
      .default(null),
    tag_id: z.number().int().nullable().default(null),
    yes_required: z.string().max(50).nullable().default(null),
    skip_new: z.number().int().nullable().default(0),
    // The choices whose answer calls for help: their texts here, or their positions as the
    // mask the app receives (bit k-1 for choice k) in need_help_question.
    help_choices: z.array(z.string()).max(20).optional(),
    need_help_question: z.number().int().nullable().default(0),
    // how urgent its marked answers are: "urgent" comes first in the report; unset, "notable"
    help_urgency: z.enum(URGENCIES).optional(),
    question_hindi: z.string().max(2000).nullable().default(null),
    question_choice_hindi: z.string().max(2000).nullable().default(null),
  })
  .strict();

const bandSchema = z
  .object({ min: z.number().int(), max: z.number().int(), label: z.string().trim().min(1).max(200) })
  .strict();

const subGroupSchema = z
  .object({
    sub_group_id: z.number().int().min(1).max(7),
    title: z.string().trim().min(1).max(200),
    questions: z.array(questionSchema).min(1).max(500),
  })
  .strict();

const testSchema = z
  .object({
    group_id: z.number().int().min(1).max(3),
    title: z.string().trim().min(1).max(200),
    // which end of the score scale is the good one; unset, test 3 (mental strength) is better high, the others low
    better: z.enum(['low', 'high']).optional(),
    bands: z.array(bandSchema).min(1).max(20),
    sub_groups: z.array(subGroupSchema).min(1),
  })
  .strict();

const bankSchema = z
  .object({
    format: z.literal('halcyra-question-bank'),
    version: z.literal(1),
    tests: z.array(testSchema).min(1),
    // typed words that call for help, per language: a typed answer holding one (whole words) is marked urgent
    help_phrases: z
      .record(z.string(), z.array(z.string().trim().min(1).max(200)).max(500))
      .superRefine((lists, context) => {
        for (const tag of Object.keys(lists))
          if (!LANGUAGE_TAG.test(tag))
            context.addIssue({ code: 'custom', path: [tag], message: 'must be a language tag such as "en" or "hi"' });
      })
      .optional(),
    about: z
      .object({
        'about-us': z.string().max(200_000),
        'about-project': z.string().max(200_000),
        'about-app': z.string().max(200_000),
      })
      .strict()
      .optional(),
  })
  .strict();

export type Bank = z.infer<typeof bankSchema>;
export type BankTest = Bank['tests'][number];
export type BankQuestion = BankTest['sub_groups'][number]['questions'][number];

export type BankResult = { ok: true; bank: Bank } | { ok: false; problems: string[] };

/** A value as a problem quotes it. */
function shown(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Where a problem lies, naming the question by its id when it is in one, and the value found there. */
function where(input: unknown, path: PropertyKey[]): { at: string; value: unknown } {
  let at = '';
  let value: unknown = input;
  path.forEach((p, i) => {
    at = typeof p === 'number' ? `${at}[${p}]` : at ? `${at}.${String(p)}` : String(p);
    value = value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[p] : undefined;
    if (path[i - 1] === 'questions' && typeof p === 'number' && value && typeof value === 'object') {
      const id = (value as { id?: unknown }).id;
      at += ` (question ${shown(id)})`;
    }
  });
  return { at: at || '(file)', value };
}

/** Which end of a test's scale is better: as the bank says, else high for mental strength (test 3), low for the others. */
export function betterEndOf(test: Pick<BankTest, 'group_id' | 'better'>): 'low' | 'high' {
  return test.better ?? (test.group_id === 3 ? 'high' : 'low');
}

/** The highest and lowest total a test can reach, whatever is skipped. */
export function scoreRange(test: BankTest): { min: number; max: number } {
  let min = 0;
  let max = 0;
  for (const sg of test.sub_groups)
    for (const q of sg.questions) {
      if (!q.scores?.length) continue;
      min += Math.min(0, ...q.scores);
      max += Math.max(0, ...q.scores);
    }
  return { min, max };
}

/** The 1-based positions of the choices a mask marks (bit k-1 for choice k). */
export function markedPositions(mask: number | null | undefined): number[] {
  const positions: number[] = [];
  for (let k = 1; mask && k <= 31; k++) if (mask & (1 << (k - 1))) positions.push(k);
  return positions;
}

/** Whether the answer at 1-based `choice` calls for help. */
export function callsForHelp(mask: number | null | undefined, choice: number | null | undefined): boolean {
  return !!mask && !!choice && choice >= 1 && choice <= 31 && (mask & (1 << (choice - 1))) !== 0;
}

/**
 * Checks a question's help markers against its choices and, when they hold, leaves the
 * question with the mask the app receives in `need_help_question` (0 when nothing is marked).
 */
function helpMarkerProblems(q: BankQuestion, at: string): string[] {
  const problems: string[] = [];
  const named = `${at} (question ${q.id})`;
  const choices = q.question_type === FREE_TEXT_TYPE ? [] : (q.choices ?? []);
  const given = q.need_help_question ?? 0;
  if (q.question_type === FREE_TEXT_TYPE && (q.help_choices?.length || given || q.help_urgency)) {
    problems.push(
      `${named}: a free-text answer cannot call for help by its choices (its words are matched against help_phrases); remove help_choices, need_help_question and help_urgency`,
    );
    return problems;
  }
  let mask = 0;
  for (const text of q.help_choices ?? []) {
    const k = choices.indexOf(text);
    if (k < 0) {
      problems.push(
        `${named}.help_choices: "${text}" is not one of its choices (${choices.join(', ') || 'it has none'})`,
      );
    } else if (mask & (1 << k)) {
      problems.push(`${named}.help_choices: "${text}" is named twice`);
    } else {
      mask |= 1 << k;
    }
  }
  if (q.help_urgency && !q.help_choices?.length && !given) {
    problems.push(`${named}.help_urgency: "${q.help_urgency}" is given, but no choice is marked (help_choices)`);
  }
  if (given < 0 || given >= 2 ** choices.length) {
    problems.push(
      `${named}.need_help_question: ${given} marks choices beyond the ${choices.length} the question has ` +
        `(a mask with bit k-1 for choice k, at most ${2 ** choices.length - 1})`,
    );
  } else if (q.help_choices && given && given !== mask) {
    problems.push(
      `${named}.need_help_question: ${given} marks the choices ${markedPositions(given).join(', ')}, ` +
        `but help_choices marks ${markedPositions(mask).join(', ') || 'none'}`,
    );
  } else if (!problems.length) {
    q.need_help_question = q.help_choices ? mask : given;
  }
  return problems;
}

/** Checks a question bank: its shape, then every rule the questionnaire depends on. */
export function validateBank(input: unknown): BankResult {
  const parsed = bankSchema.safeParse(input);
  if (!parsed.success) {
    return {
      ok: false,
      problems: parsed.error.issues.map((i) => {
        const { at, value } = where(input, i.path);
        // an unknown member is reported on its object; its name says what is at fault
        return i.code === 'unrecognized_keys' ? `${at}: ${i.message}` : `${at}: ${shown(value)}: ${i.message}`;
      }),
    };
  }
  const bank = parsed.data;
  const problems: string[] = [];

  const groupIds = bank.tests.map((t) => t.group_id);
  if (groupIds.join(',') !== '1,2,3') {
    problems.push(`tests: must be the tests 1, 2 and 3 in this order (found ${groupIds.join(', ')})`);
  }

  const seenIds = new Set<number>();
  bank.tests.forEach((test, ti) => {
    const expected = SUB_GROUPS_OF_TEST[test.group_id as 1 | 2 | 3] ?? [];
    const found = test.sub_groups.map((sg) => sg.sub_group_id);
    if (found.join(',') !== expected.join(',')) {
      problems.push(
        `tests[${ti}].sub_groups: test ${test.group_id} must hold the sub-groups ${expected.join(', ')} in this order (found ${found.join(', ')})`,
      );
    }

    const pages = test.sub_groups.flatMap((sg, si) =>
      sg.questions.map((q, qi) => ({ q, at: `tests[${ti}].sub_groups[${si}].questions[${qi}] (question ${q.id})` })),
    );
    const firstId = pages[0]?.q.id ?? 0;
    const lastId = firstId + pages.length - 1;
    pages.forEach(({ q, at }, page) => {
      if (seenIds.has(q.id)) problems.push(`${at}.id: the id ${q.id} is used twice`);
      seenIds.add(q.id);
      if (q.id !== firstId + page) {
        problems.push(
          `${at}.id: ids must be consecutive in page order within a test; expected ${firstId + page}, found ${q.id}`,
        );
      }
      // a run of passable questions ends on the next question with skip 0, which must be in the same test
      if (page === pages.length - 1 && q.skip === 1) {
        problems.push(
          `${at}.skip: 1: the last question of test ${test.group_id} starts a run of sub-questions that never ends (the run must end on a question with skip 0 in the same test)`,
        );
      }

      problems.push(...helpMarkerProblems(q, at));
      const freeText = q.question_type === FREE_TEXT_TYPE;
      if (freeText) {
        if (q.choices) problems.push(`${at}.choices: ${shown(q.choices)}: a free-text question has no choices`);
        if (q.scores) problems.push(`${at}.scores: ${shown(q.scores)}: a free-text question has no scores`);
        if (q.next_question_id !== null) {
          problems.push(`${at}.next_question_id: ${q.next_question_id}: a free-text answer can never jump`);
        }
        return;
      }
      if (!q.choices?.length) {
        problems.push(`${at}.choices: ${shown(q.choices)}: a choice question needs at least one choice`);
        return;
      }
      if (new Set(q.choices).size !== q.choices.length) {
        problems.push(`${at}.choices: ${shown(q.choices)}: the choices must differ`);
      }
      if (!q.scores || q.scores.length !== q.choices.length) {
        problems.push(`${at}.scores: ${shown(q.scores)}: one score per choice is needed (${q.choices.length})`);
      }
      if (q.next_question_id !== null) {
        const target = q.next_question_id;
        if (target <= q.id) {
          problems.push(`${at}.next_question_id: the jump target ${target} must come after question ${q.id}`);
        } else if (target > lastId) {
          problems.push(
            `${at}.next_question_id: the jump target ${target} lies outside test ${test.group_id} (its last question is ${lastId})`,
          );
        }
        if (!q.choices.some((c) => (JUMP_ANSWERS as readonly string[]).includes(c))) {
          problems.push(
            `${at}.next_question_id: none of the choices (${q.choices.join(', ')}) is a jump answer (${JUMP_ANSWERS.join(', ')})`,
          );
        }
      }
    });

    const bands = [...test.bands].sort((a, b) => a.min - b.min);
    const range = scoreRange(test);
    bands.forEach((b, bi) => {
      if (b.max < b.min) problems.push(`tests[${ti}].bands: the band "${b.label}" ends before it starts`);
      const next = bands[bi + 1];
      if (next && next.min !== b.max + 1) {
        problems.push(
          `tests[${ti}].bands: the bands must follow each other without gap or overlap ("${b.label}" ends at ${b.max}, "${next.label}" starts at ${next.min})`,
        );
      }
    });
    if (bands.length && (bands[0].min > range.min || bands[bands.length - 1].max < range.max)) {
      problems.push(`tests[${ti}].bands: the bands must cover every possible score from ${range.min} to ${range.max}`);
    }
  });

  return problems.length ? { ok: false, problems } : { ok: true, bank };
}

/** The choices as the app receives them: one text, a comma and a space between choices. */
export function joinChoices(choices: readonly string[]): string {
  return choices.join(', ');
}
