/*
 * Checks the rules for moving through a questionnaire, from single jumps up to whole walks, then
 * page numbers and phrase matching. Most groups are tables of cases with a loop that registers one
 * test per row, so a new rule is usually covered by adding a row. The walk and on-path groups
 * share one nine-page bank and look answers up by question id, while the results they expect are
 * zero-based page indices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  matchesPhrase,
  phraseList,
  phraseWords,
  countsAsAnswer,
  isOnPath,
  jumpDistance,
  questionNumbers,
  selectedText,
  walkPath,
  type PathAnswer,
  type PathQuestion,
} from './index.ts';

const yesNo = 'Yes,No';
/**
 * The defaults make a choice question that must be answered and cannot jump. `extra` is spread
 * last, so a case can replace any field, even the id, as the no-id case does with null.
 */
const choice = (id: number, extra: Partial<PathQuestion> = {}): PathQuestion => ({
  id,
  question_choice: yesNo,
  question_type: '1',
  skip: 0,
  next_question_id: null,
  ...extra,
});
const typed = (id: number, extra: Partial<PathQuestion> = {}): PathQuestion => ({
  id,
  question_choice: null,
  question_type: '2',
  skip: 0,
  ...extra,
});

// A bank with a run of sub-questions (skip 1 on 2 and 3, ended by 4 with skip 0),
// a jump from 5 over 6 and 7 when answered "No", a typed question and a last page.
const bank: PathQuestion[] = [
  choice(1),
  choice(2, { skip: 1 }),
  choice(3, { skip: 1 }),
  choice(4),
  choice(5, { next_question_id: '8' }),
  choice(6),
  choice(7),
  typed(8),
  choice(9),
];

/**
 * Positions in `yesNo` counted from 1: answer 2 reads entry 1 of the split list, "No", which is a
 * jump answer, while 1 reads "Yes", which is not.
 */
const YES = 1;
const NO = 2;

describe('the path through a test', () => {
  // `pages` and `firstMissing` are indices, one less than the ids in this bank. When question 5,
  // at index 4, is answered "No", 8 - 5 = 3 moves the walk to index 7, so 5 and 6 are absent. A
  // walk that stops still lists the page it stopped at.
  const cases: { name: string; answers: Record<number, PathAnswer>; pages: number[]; firstMissing: number | null }[] = [
    {
      name: 'nothing answered stops at the first page',
      answers: {},
      pages: [0],
      firstMissing: 0,
    },
    {
      name: 'a run of skip-1 pages may be passed unanswered, the page that ends it may not',
      answers: { 1: YES },
      pages: [0, 1, 2, 3],
      firstMissing: 3,
    },
    {
      name: '"No" on a jump question passes over its follow-ups',
      answers: { 1: YES, 4: YES, 5: NO, 8: 'fine' },
      pages: [0, 1, 2, 3, 4, 7, 8],
      firstMissing: null,
    },
    {
      name: 'any other answer walks through the follow-ups, which must then be answered',
      answers: { 1: YES, 4: YES, 5: YES, 8: 'fine' },
      pages: [0, 1, 2, 3, 4, 5],
      firstMissing: 5,
    },
    {
      name: 'the last page stays optional',
      answers: { 1: YES, 4: YES, 5: YES, 6: NO, 7: YES, 8: 'fine' },
      pages: [0, 1, 2, 3, 4, 5, 6, 7, 8],
      firstMissing: null,
    },
    {
      name: 'blank typed text is no answer',
      answers: { 1: YES, 4: YES, 5: NO, 8: '   ' },
      pages: [0, 1, 2, 3, 4, 7],
      firstMissing: 7,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // An unanswered question gives undefined; an absent id falls back to -1, which is no key in
      // these tables.
      const walk = walkPath(bank, (q) => c.answers[q.id ?? -1]);
      assert.deepEqual(walk, { pages: c.pages, firstMissing: c.firstMissing });
    });
  }

  it('survives an empty test and a one-page test', () => {
    assert.deepEqual(
      walkPath([], () => undefined),
      { pages: [], firstMissing: null },
    );
    assert.deepEqual(
      walkPath([choice(1)], () => undefined),
      { pages: [0], firstMissing: null },
    );
  });
});

describe('the jump rule', () => {
  // The length of a jump comes from the ids; `index` and `count` only limit it. In the
  // past-the-end row 50 - 1 = 49 is cut to the room left, 4 - 1 - 0 = 3. On the last page the room
  // is 0, so there is no jump.
  const cases: { name: string; q: PathQuestion; selected: string; index: number; count: number; d: number | null }[] = [
    { name: 'id difference', q: choice(11, { next_question_id: '13' }), selected: 'No', index: 1, count: 9, d: 2 },
    { name: 'trimmed answer', q: choice(11, { next_question_id: '13' }), selected: ' No', index: 1, count: 9, d: 2 },
    {
      name: 'not a jump answer',
      q: choice(11, { next_question_id: '13' }),
      selected: 'Yes',
      index: 1,
      count: 9,
      d: null,
    },
    {
      name: 'own id goes one page',
      q: choice(11, { next_question_id: '11' }),
      selected: 'No',
      index: 1,
      count: 9,
      d: 1,
    },
    {
      name: 'past the end: last page',
      q: choice(1, { next_question_id: '50' }),
      selected: 'No',
      index: 0,
      count: 4,
      d: 3,
    },
    {
      name: 'on the last page: none',
      q: choice(4, { next_question_id: '9' }),
      selected: 'No',
      index: 3,
      count: 4,
      d: null,
    },
    {
      name: 'no id counts as 1',
      q: choice(0, { id: null, next_question_id: '3' }),
      selected: 'No',
      index: 0,
      count: 9,
      d: 2,
    },
    { name: 'not an integer', q: choice(1, { next_question_id: '3a' }), selected: 'No', index: 0, count: 9, d: null },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(jumpDistance(c.q, c.selected, c.index, c.count), c.d));
  }

  it('reads a choice answer as its text, spaces kept, and typed answers as none', () => {
    // The leading space survives because jumpDistance does the trimming, just before it compares
    // with the jump answers.
    assert.equal(selectedText(choice(1, { question_choice: 'Yes, Not applicable' }), 2), ' Not applicable');
    assert.equal(selectedText(choice(1), 7), '');
    assert.equal(selectedText(typed(1), 'No'), '');
    assert.deepEqual([1, 0, 'x', ' ', null].map(countsAsAnswer), [true, false, true, false, false]);
  });
});

describe('question numbers', () => {
  // A page's skip shapes the label of the next page. In the last row null raises main without
  // resetting sub, giving 2.1 after 1.1; the 0 that follows resets it, giving 3.
  const cases: { name: string; skips: (number | null)[]; labels: string[] }[] = [
    { name: 'plain questions count up', skips: [0, 0, 0], labels: ['1', '2', '3'] },
    {
      name: 'skip 1 makes the next page a sub-question; skip 0 ends the run',
      skips: [1, 1, 0, 0],
      labels: ['1', '1.1', '1.2', '2'],
    },
    { name: 'a run may start again later', skips: [0, 1, 0, 1, 0], labels: ['1', '2', '2.1', '3', '3.1'] },
    { name: 'an absent skip counts as neither', skips: [1, null, 0, 0], labels: ['1', '1.1', '2.1', '3'] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const numbers = questionNumbers(c.skips.map((skip, i) => choice(i + 1, { skip })));
      assert.deepEqual(
        numbers.map((n) => (n.sub === 0 ? `${n.main}` : `${n.main}.${n.sub}`)),
        c.labels,
      );
    });
  }

  it('has none for an empty test', () => assert.deepEqual(questionNumbers([]), []));
});

describe('pages on the path', () => {
  // Asks about each page separately: isOnPath starts again from page 0 for every index and, unlike
  // walkPath, goes on past unanswered pages.
  const onPath = (answers: Record<number, PathAnswer>) =>
    bank.map((_, i) => isOnPath(bank, (q) => answers[q.id ?? -1], i));
  const cases: { name: string; answers: Record<number, PathAnswer>; off: number[] }[] = [
    { name: 'nothing answered: every page lies ahead', answers: {}, off: [] },
    { name: '"No" on the jump question takes its follow-ups off', answers: { 5: NO }, off: [5, 6] },
    { name: 'any other answer keeps them on', answers: { 5: YES }, off: [] },
    { name: 'typed text never jumps', answers: { 5: 'No' }, off: [] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(
        onPath(c.answers).flatMap((on, i) => (on ? [] : [i])),
        c.off,
      );
    });
  }

  it('agrees with the walk for a fully answered path', () => {
    // Ids 2 and 3 may stay open because of their skip 1, and 6 and 7 are jumped over. The walk
    // therefore reaches the end, and the two functions can be compared page for page.
    const answers: Record<number, PathAnswer> = { 1: YES, 4: YES, 5: NO, 8: 'fine', 9: YES };
    const walk = walkPath(bank, (q) => answers[q.id ?? -1]);
    assert.deepEqual(
      bank.map((_, i) => i).filter((i) => isOnPath(bank, (q) => answers[q.id ?? -1], i)),
      walk.pages,
    );
    // Stepping by one does reach index 9, so it is the bounds check that makes this false.
    assert.equal(
      isOnPath(bank, () => undefined, bank.length),
      false,
    );
  });
});

describe('typed words that call for help', () => {
  // The blank entry has no words and must be dropped: an empty phrase would match any text.
  const phrases = phraseList({ en: ['better off without me', "can't go on", '  '], hi: ['मर जाना'], de: ['Straße'] });

  it('splits phrases into folded words and drops empty ones', () => {
    assert.deepEqual(phrases, [['better', 'off', 'without', 'me'], ["can't", 'go', 'on'], ['मर', 'जाना'], ['strasse']]);
    // NFKC turns the full-width letters into ASCII before lower-casing, and the dash separates
    // words as a space does.
    assert.deepEqual(phraseWords('ＷＡＮＴ to—die'), ['want', 'to', 'die']);
  });

  // An apostrophe between letters belongs to the word, so the curly one matches "can't" once
  // straightened, but "cant" is a different word. "meals" fails because words are compared whole.
  const cases: [string, boolean][] = [
    ['Everyone would be BETTER OFF without me.', true],
    ['better off, without me', true],
    ['I can’t go on', true],
    ['kabhi kabhi मर जाना चाहता हूँ', true],
    ['die strasse', true],
    // whole words, in order
    ['better off without meals', false],
    ['without me better off', false],
    ['I cant go on', false],
    ['', false],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} ${expected ? 'matches' : 'does not match'}`, () => {
      assert.equal(matchesPhrase(text, phrases), expected);
    });
  }

  it('matches nothing against no phrases', () => {
    assert.equal(matchesPhrase('better off without me', []), false);
    assert.deepEqual(phraseList(undefined), []);
  });
});
