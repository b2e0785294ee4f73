/*
 * Checks the rules that lead a student through the questions: joining the lists, Next with its
 * refusals, skips and jumps, Previous, the counters in the labels, and resuming a stored test. No
 * component is rendered; a plain state value goes through the rule functions, and the helpers
 * below chain them so that a test can walk the pages. A move takes two steps: the rule gives a new
 * state and a target page, then pageChange settles the state on that page. Page indexes count from
 * 0, while the stored answers are keyed by page numbers from 1.
 */
import {
  answerHeld,
  answerPosted,
  buildAnswerRecord,
  choicesOf,
  clarifyMessage,
  joinQuestionGroups,
  next,
  nextButtonIsActive,
  nextButtonLabel,
  openingState,
  pageChange,
  parseQuestionId,
  previous,
  progressFraction,
  progressOf,
  questionLabel,
  resumeState,
  screenTitle,
  tapChoice,
  type PageQuestion,
  type PageState,
} from './page_rules';

function q(id: number | null, extra: Partial<PageQuestion> = {}): PageQuestion {
  // The defaults describe a question that must be answered and has no jump: skip 0 and no
  // next_question_id. The extras are spread last, so a test names only the fields it is about.
  return {
    id,
    group_id: 1,
    sub_group_id: 1,
    question: `question ${id}`,
    question_choice: 'Yes,No',
    question_type: '1',
    skip: 0,
    next_question_id: null,
    ...extra,
  };
}

/** Next as the screen does it: the rule, then the page holder's page change. */
function pressNext(state: PageState, qs: readonly PageQuestion[]) {
  const outcome = next(state, qs);
  if (outcome.kind === 'slide' || outcome.kind === 'jump') {
    return { kind: outcome.kind, state: pageChange(outcome.state, qs, outcome.to) };
  }
  // A refusal and a submit carry no target page, so the state comes back untouched.
  return { kind: outcome.kind, state };
}

function pressPrevious(state: PageState, qs: readonly PageQuestion[]): PageState {
  const move = previous(state, qs);
  // The first page has no Previous. Throwing makes a walk that goes too far fail here and not at
  // some later label.
  if (!move) throw new Error('no Previous on the first page');
  return pageChange(move.state, qs, move.to);
}

function choose(state: PageState, qs: readonly PageQuestion[], text: string): PageState {
  // The text must match a choice exactly, leading spaces included. The index found counts from 0,
  // and the answer is marked as posted for the page it was tapped on, so the page counts as
  // answered at once.
  const k = choicesOf(qs[state.currentIndex]).indexOf(text);
  if (k < 0) throw new Error(`no choice ${JSON.stringify(text)}`);
  return answerPosted(tapChoice(state, k, text).state, state.currentIndex);
}

const label = (state: PageState, qs: readonly PageQuestion[]) => questionLabel(state, qs[state.currentIndex]);
/**
 * Builds states directly, including stale ones that a walk through the pages would not leave
 * behind.
 */
const at = (overrides: Partial<PageState>): PageState => ({ ...openingState(), ...overrides });

describe('joining the sub-group lists', () => {
  it('makes one page per question of a 4/0/3 test, with progress and Submit on the last page', () => {
    // The empty middle list adds no page: 4 + 0 + 3 gives seven questions in their original order.
    const groups = [[q(1), q(2), q(3), q(4)], [], [q(5), q(6), q(7)]];
    const qs = joinQuestionGroups(groups);
    expect(qs.map((x) => x.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The fraction counts the current page as reached, so the first of seven shows 1/7 and the
    // last shows a full bar.
    expect(progressFraction(0, qs.length)).toBeCloseTo(1 / 7);
    expect(progressFraction(6, qs.length)).toBe(1);
    expect(qs.map((_, i) => nextButtonLabel({ currentIndex: i }, qs.length))).toEqual([
      'Next',
      'Next',
      'Next',
      'Next',
      'Next',
      'Next',
      'Submit',
    ]);
  });

  it('skips absent lists and survives no lists at all', () => {
    expect(joinQuestionGroups([null, [q(1)], undefined, [q(2)]]).map((x) => x.id)).toEqual([1, 2]);
    expect(joinQuestionGroups(null)).toEqual([]);
    // With no questions the fraction has to be 0; a bare division of 0 by 0 would give NaN.
    expect(progressFraction(0, 0)).toBe(0);
  });
});

describe('Next on an unanswered page', () => {
  it.each([
    ['skip 0', 0],
    ['no skip', null],
  ])('is refused with %s and changes nothing', (_name, skip) => {
    const qs = [q(1, { skip }), q(2)];
    const state = openingState();
    // A missing skip is as strict as 0 here: both refuse with the same message, and the button
    // looks inactive to match.
    expect(next(state, qs)).toEqual({ kind: 'refused', message: clarifyMessage });
    expect(nextButtonIsActive(state, qs)).toBe(false);
  });

  it('moves on with skip 1 and numbers the next question as a sub-question', () => {
    // Pages 2 and 3 may be passed unanswered. Each such pass adds to the sub counter, so the page
    // after a skip-1 question becomes a sub-question, whatever its own skip is.
    const qs = [q(1), q(2, { skip: 1 }), q(3, { skip: 1 }), q(4, { skip: 0 }), q(5)];
    let state = choose(openingState(), qs, 'Yes');
    state = pressNext(state, qs).state;
    expect(label(state, qs)).toBe('Q.2 question 2');
    expect(nextButtonIsActive(state, qs)).toBe(true);
    const labels = [];
    for (let i = 0; i < 3; i++) {
      state = pressNext(state, qs).state;
      labels.push(label(state, qs).split(' ')[0]);
      if (i < 2) expect(state.isAnswered).toBe(false);
      // Only a page without skip 1 needs an answer before the next pass can leave it; here that is
      // question 4, shown as Q.2.2.
      if (!qs[state.currentIndex].skip) state = choose(state, qs, 'Yes');
    }
    // the run of sub-questions ends at the skip-0 question, which resets the sub counter
    expect(labels).toEqual(['Q.2.1', 'Q.2.2', 'Q.3']);
  });

  it('keeps the sub counter when a sub-question has no skip at all', () => {
    // Question 1 makes question 2 a sub-question, with the sub counter at 1. Leaving question 2,
    // which has no skip, raises the main number but keeps that 1, hence Q.2.1. With skip 0 the
    // counter would have been reset and the label would be Q.2.
    const qs = [q(1, { skip: 1 }), q(2, { skip: null }), q(3)];
    let state = pressNext(openingState(), qs).state;
    state = pressNext(choose(state, qs, 'No'), qs).state;
    expect(label(state, qs)).toBe('Q.2.1 question 3');
  });
});

describe('the jump rule', () => {
  // Page 2 (index 1) holds id 11 with a jump to 13; ids run on consecutively.
  const bank = (jumpTo: unknown, choices = 'Yes,No') => [
    q(10),
    q(11, { next_question_id: jumpTo, question_choice: choices }),
    q(12),
    q(13),
    q(14),
  ];
  // Stops on page 2 before it is answered, so each case can give its own answer there.
  const onPage2 = (qs: PageQuestion[]) => pressNext(choose(openingState(), qs, 'Yes'), qs).state;

  it('jumps from id 11 answered "No" over to id 13, at once, labelled by its place: Q.4', () => {
    const qs = bank('13');
    const state = onPage2(qs);
    expect([state.questionNumber, state.subQuestionNumber, label(state, qs)]).toEqual([1, 0, 'Q.2 question 11']);
    // The distance is the target id less the current id: 13 - 11 = 2 pages on, from index 1 to
    // index 3. The label then follows that position, not the number of pages visited.
    const moved = pressNext(choose(state, qs, 'No'), qs);
    expect(moved.kind).toBe('jump');
    expect(moved.state).toMatchObject({ currentIndex: 3, questionNumber: 3, subQuestionNumber: 0, selectedAnswer: '' });
    expect(label(moved.state, qs)).toBe('Q.4 question 13');
  });

  // A jump moves at least one page on and stops at the last page. Its own id gives a distance of 0
  // and id 4 gives -7, yet both land on index 2; id 99 would be 88 pages on and lands on index 4.
  // Text that is not an integer means no jump, so the page slides on as usual.
  it.each([
    ['an answer outside the jump list', '13', 'Yes', { kind: 'slide', currentIndex: 2 }],
    ['its own id', '11', 'No', { kind: 'jump', currentIndex: 2 }],
    ['an id before its own', '4', 'No', { kind: 'jump', currentIndex: 2 }],
    ['a target past the last page', '99', 'No', { kind: 'jump', currentIndex: 4 }],
    ['a next_question_id that is no integer', 'thirteen', 'No', { kind: 'slide', currentIndex: 2 }],
    ['an empty next_question_id', '', 'No', { kind: 'slide', currentIndex: 2 }],
    ['a numeric next_question_id', 13, 'No', { kind: 'jump', currentIndex: 3 }],
  ])('handles %s', (_name, jumpTo, answer, expected) => {
    const qs = bank(jumpTo);
    const moved = pressNext(choose(onPage2(qs), qs, answer), qs);
    const { kind, ...fields } = expected;
    expect(moved.kind).toBe(kind);
    // No question in this bank has a skip run, so the main counter always equals the page index.
    expect(moved.state).toMatchObject({ ...fields, questionNumber: fields.currentIndex });
  });

  it('keeps the spaces of each choice and trims only for the jump', () => {
    const qs = bank('13', 'Yes, No, Not applicable');
    expect(choicesOf(qs[1])).toEqual(['Yes', ' No', ' Not applicable']);
    const answered = choose(onPage2(qs), qs, ' Not applicable');
    expect(answered.selectedAnswer).toBe(' Not applicable');
    // The key is 2 for the page at index 1, because answers are stored by 1-based page number. The
    // value keeps its leading space so that it still matches the choice text.
    expect(answered.answersByPage.get(2)).toBe(' Not applicable');
    expect(pressNext(answered, qs).state.currentIndex).toBe(3);
  });

  it('uses 1 for a question without id', () => {
    // The missing id has to count as 1 and not as 0: a distance of 3 - 0 would end on index 4
    // instead of 3.
    const qs = [q(1), q(null, { next_question_id: '3' }), q(3), q(4), q(5)];
    const moved = pressNext(choose(onPage2(qs), qs, 'No'), qs);
    expect(moved.state.currentIndex).toBe(3); // 3 - 1 = 2 pages on
  });

  // Whole numbers are accepted as numbers or as text with a sign and outer spaces. Looser forms
  // that JavaScript's own conversion would take, such as 1e3, 0x1A or true, have to give null, and
  // so do fractions.
  it.each([
    ['13', 13],
    [' 13 ', 13],
    ['+2', 2],
    ['-4', -4],
    [7, 7],
    ['13.0', null],
    ['1e3', null],
    ['0x1A', null],
    [13.5, null],
    [null, null],
    [true, null],
  ])('reads next_question_id %p as %p', (value, expected) => {
    expect(parseQuestionId(value)).toBe(expected);
  });
});

describe('counters that follow the page', () => {
  // 1; a run of sub-questions 2–4 (skip 1 on 2 and 3, ended by 4); 5 jumps to 8 on "No";
  // 7 makes the typed 8 a sub-question; then two more pages.
  const qs = [
    q(1),
    q(2, { skip: 1 }),
    q(3, { skip: 1 }),
    q(4),
    q(5, { next_question_id: '8' }),
    q(6),
    q(7, { skip: 1 }),
    q(8, { question_type: '2', question_choice: null }),
    q(9),
    q(10),
  ];
  // A tuple names the choice to tap; 'typed' stands for a free-text answer that is already held.
  type Move = 'next' | 'previous' | ['choose', string] | 'typed';
  // Ends on question 5, not yet answered. Two of the three Next presses in a row pass questions 2
  // and 3 without an answer, which their skip 1 allows.
  const forwardAll: Move[] = [['choose', 'Yes'], 'next', 'next', 'next', ['choose', 'Yes'], 'next'];

  // Each list starts with the label of the opening page and adds one label per move between pages;
  // choosing or typing adds none. The jump from 5 to 8 lands on Q.5.1, the label a walk through 6
  // and 7 gives as well, since question 7 has skip 1.
  const cases: { name: string; moves: Move[]; shown: string[] }[] = [
    {
      name: 'forward through the sub-questions and the follow-ups',
      moves: [
        ...forwardAll,
        ['choose', 'Yes'],
        'next',
        ['choose', 'Yes'],
        'next',
        'next',
        'typed',
        'next',
        ['choose', 'Yes'],
        'next',
      ],
      shown: ['Q.1', 'Q.2', 'Q.2.1', 'Q.2.2', 'Q.3', 'Q.4', 'Q.5', 'Q.5.1', 'Q.6', 'Q.7'],
    },
    {
      name: 'a jump, then Previous through every page back to the first',
      moves: [
        ...forwardAll,
        ['choose', 'No'],
        'next',
        ...Array<Move>(7).fill('previous'),
        ...Array<Move>(4).fill('next'),
      ],
      shown: [
        'Q.1',
        'Q.2',
        'Q.2.1',
        'Q.2.2',
        'Q.3',
        'Q.5.1',
        'Q.5',
        'Q.4',
        'Q.3',
        'Q.2.2',
        'Q.2.1',
        'Q.2',
        'Q.1',
        'Q.2',
        'Q.2.1',
        'Q.2.2',
        'Q.3',
      ],
    },
    {
      name: 'back and forth over the jumped pages',
      moves: [
        ...forwardAll,
        ['choose', 'No'],
        'next',
        'previous',
        'previous',
        'next',
        'next',
        'typed',
        'next',
        'previous',
      ],
      shown: ['Q.1', 'Q.2', 'Q.2.1', 'Q.2.2', 'Q.3', 'Q.5.1', 'Q.5', 'Q.4', 'Q.5', 'Q.5.1', 'Q.6', 'Q.5.1'],
    },
  ];

  it.each(cases)('$name', ({ moves, shown }) => {
    let state = openingState();
    const labels = [label(state, qs).split(' ')[0]];
    const firstShown = new Map<number, string>([[0, labels[0]]]);
    for (const move of moves) {
      if (move === 'next' || move === 'previous') {
        const before = state.currentIndex;
        state = move === 'next' ? pressNext(state, qs).state : pressPrevious(state, qs);
        // A refused Next leaves the index as it was. Throwing here names the stuck page, where the
        // label lists would only show a mismatch.
        if (state.currentIndex === before) throw new Error(`${move} did not move from page ${before}`);
        const now = label(state, qs).split(' ')[0];
        labels.push(now);
        // a page shows the label it showed when first reached, however it is reached again
        expect(now).toBe(firstShown.get(state.currentIndex) ?? now);
        // On a first visit there is no earlier label and the check above compares the label with
        // itself; from then on the stored one is binding.
        firstShown.set(state.currentIndex, now);
        expect(state.questionNumber).toBeGreaterThanOrEqual(0);
      } else if (move === 'typed') {
        // A free-text page has no choice to tap, so the answer is reported as held directly.
        state = answerHeld(state, state.currentIndex, true);
      } else {
        state = choose(state, qs, move[1]);
      }
    }
    expect(labels).toEqual(shown);
  });

  it("gives the progress bar the label's number out of the last one", () => {
    // Ten pages give a maximum of 7 because the three sub-questions, 3, 4 and 8, share the number
    // of the question before them. Index 3 is Q.2.2 and so counts as 2, and index 7 is Q.5.1 and
    // counts as 5.
    expect(progressOf(qs, 0)).toEqual({ now: 1, max: 7 });
    expect(progressOf(qs, 3)).toEqual({ now: 2, max: 7 });
    expect(progressOf(qs, 7)).toEqual({ now: 5, max: 7 });
    expect(progressOf(qs, 9)).toEqual({ now: 7, max: 7 });
    expect(progressOf([], 0)).toEqual({ now: 0, max: 0 });
  });
});

describe('Previous', () => {
  const qs = [q(1), q(2), q(3), q(4, { question_type: '2' }), q(5)];

  it('goes one page back answered, one number lower, with the earlier choice shown again', () => {
    let state = openingState();
    // Three answered pages lead to index 3, the free-text question, which is left unanswered.
    for (const answer of ['Yes', 'No', 'Yes']) state = pressNext(choose(state, qs, answer), qs).state;
    expect([state.currentIndex, label(state, qs)]).toEqual([3, 'Q.4 question 4']);
    state = pressPrevious(state, qs);
    // The going-back mark must be cleared once the page has changed, or it would still be set at
    // the next move.
    expect(state).toMatchObject({
      currentIndex: 2,
      isAnswered: true,
      isGoingBack: false,
      questionNumber: 2,
      selectedAnswer: 'Yes',
    });
    expect(label(state, qs)).toBe('Q.3 question 3');
    // going forward again finds the free-text page unanswered: typed text is not kept
    state = pressNext(state, qs).state;
    expect([state.currentIndex, state.isAnswered]).toEqual([3, false]);
  });

  describe('never traps', () => {
    const jq = [q(10), q(11, { next_question_id: '13' }), q(12), q(13), q(14)];
    // Answering "No" on id 11 jumps from index 1 to index 3, and Previous then goes one page back
    // by position. That leads to id 12, a page the student has not seen before.
    const jumpedOver = () => {
      let state = pressNext(choose(openingState(), jq, 'Yes'), jq).state;
      state = pressNext(choose(state, jq, 'No'), jq).state;
      return pressPrevious(state, jq);
    };

    it('lets the student leave a page the jump went over without an answer', () => {
      const state = jumpedOver();
      expect(state).toMatchObject({ currentIndex: 2, isAnswered: false });
      expect(label(state, jq)).toBe('Q.3 question 12');
      // The page has skip 0 and no answer, so Next would normally be refused. It is open because
      // the "No" stored for the page before still leads past this one.
      expect(nextButtonIsActive(state, jq)).toBe(true);
      const moved = pressNext(state, jq);
      expect([moved.kind, moved.state.currentIndex, label(moved.state, jq)]).toEqual(['slide', 3, 'Q.4 question 13']);
    });

    it('asks for the answer once a changed answer puts the page back on the path', () => {
      let state = pressPrevious(jumpedOver(), jq);
      expect(state.selectedAnswer).toBe('No');
      // With "Yes" the jump no longer applies, so Next slides to index 2 and that page needs an
      // answer again.
      state = pressNext(choose(state, jq, 'Yes'), jq).state;
      expect(state.currentIndex).toBe(2);
      expect(nextButtonIsActive(state, jq)).toBe(false);
      expect(next(state, jq)).toEqual({ kind: 'refused', message: clarifyMessage });
    });
  });

  it('does not count a page whose answer never got held: Previous then Next still refuses', () => {
    let state = pressNext(choose(openingState(), qs, 'Yes'), qs).state;
    // the choice is shown, but the outbox does not hold it (say it was refused for good)
    state = answerHeld(tapChoice(state, 1, 'No').state, 1, false);
    // Page 1 is answered, so the way back and forth is open. On return, page 2 must be judged by
    // whether its answer is held, not by the choice text it still remembers.
    state = pressNext(pressPrevious(state, qs), qs).state;
    expect([state.currentIndex, state.isAnswered]).toEqual([1, false]);
    expect(next(state, qs).kind).toBe('refused');
  });

  it('is not offered on the first page', () => {
    // Null, not a move to the same page, is how a caller learns that there is nowhere to go back
    // to.
    expect(previous(openingState(), [q(1)])).toBeNull();
  });
});

describe('page change', () => {
  const qs = [q(1, { skip: 0 }), q(2, { skip: null }), q(3), q(4)];

  // The keys in these maps and sets are 1-based, so 3 belongs to the page at index 2 and 2 to the
  // page at index 1. Flags and counters in the starting state are deliberately those of another
  // page: pageChange has to work them out for the target and not carry them over, so 7 and 2
  // become 1 and 0 at index 1.
  it.each([
    [
      'a page with a stored choice is answered',
      at({ answersByPage: new Map([[3, 'No']]), answeredPages: new Set([3]) }),
      2,
      { isAnswered: true, selectedAnswer: 'No' },
    ],
    [
      'a page without one is not',
      at({ isAnswered: true, selectedAnswer: 'Yes' }),
      2,
      { isAnswered: false, selectedAnswer: '' },
    ],
    [
      'the counters are those of the page moved to',
      at({ currentIndex: 3, questionNumber: 7, subQuestionNumber: 2 }),
      1,
      { questionNumber: 1, subQuestionNumber: 0 },
    ],
    [
      'a move back counts as answered when that page is',
      at({ currentIndex: 2, isGoingBack: true, answeredPages: new Set([2]) }),
      1,
      { isAnswered: true, isGoingBack: false },
    ],
    [
      'and not when it is not',
      at({ currentIndex: 2, isGoingBack: true, isAnswered: true }),
      1,
      { isAnswered: false, isGoingBack: false },
    ],
  ])('%s', (_name, state, p, expected) => {
    expect(pageChange(state, qs, p)).toMatchObject({ currentIndex: p, ...expected });
  });

  it('marks answered only the page the reply was for', () => {
    const state = at({ currentIndex: 2 });
    // A reply for index 1 that arrives when the student is already on index 2 must not open Next
    // there.
    expect(answerPosted(state, 1).isAnswered).toBe(false);
    expect(answerPosted(state, 2).isAnswered).toBe(true);
  });
});

describe('Submit', () => {
  it('acts on an unanswered last page', () => {
    const qs = [q(1), q(2, { skip: 0 })];
    // The last page has skip 0 and no answer, which on any earlier page here would be refused; on
    // the last page the outcome is submit all the same.
    expect(next(at({ currentIndex: 1 }), qs)).toEqual({ kind: 'submit' });
  });
});

describe('what a page shows', () => {
  // The main counter starts at 0 and is shown plus one, so 2 reads as Q.3. The sub counter is
  // shown as it is, and left out when it is 0.
  it.each([
    [{ questionNumber: 0, subQuestionNumber: 0 }, 'Q.1 How are you?'],
    [{ questionNumber: 2, subQuestionNumber: 1 }, 'Q.3.1 How are you?'],
  ])('labels counters %p as %p', (counters, expected) => {
    expect(questionLabel(counters, q(1, { question: 'How are you?' }))).toBe(expected);
  });

  // Null and empty text mean no choices, not one empty choice. An empty part in the middle is
  // kept, so B stays the third choice and its position does not shift.
  it.each([
    [null, []],
    ['', []],
    ['A', ['A']],
    ['A,,B', ['A', '', 'B']],
  ])('splits choices %p into %p', (text, expected) => {
    expect(choicesOf(q(1, { question_choice: text }))).toEqual(expected);
  });

  // Only 1 and 2 have titles of their own in this table; a missing group gets the same title as
  // group 3.
  it.each([
    [1, 'Find out level of stress'],
    [2, 'Risk for mental health conditions'],
    [3, 'Mental Strength'],
    [null, 'Mental Strength'],
  ])('titles group %p "%s"', (group, title) => {
    expect(screenTitle(group)).toBe(title);
  });

  it('builds the answer record with its keys in order and the test number as text', () => {
    const record = buildAnswerRecord(undefined, q(11, { sub_group_id: 2 }), '1', 3);
    // Comparing entries checks the order of the keys too, which toEqual on the object itself would
    // ignore. The group id is the test number passed in as text, not the question's numeric
    // group_id, and a missing user becomes null.
    expect(Object.entries(record)).toEqual([
      ['user_id', null],
      ['question_id', 11],
      ['group_id', '1'],
      ['sub_group_id', 2],
      ['choice', 3],
    ]);
  });
});

describe('resuming a test', () => {
  // 1, then a run of sub-questions 2 and 3 (skip 1) ended by 4; 5 jumps to 8 on "No"; 8 is typed.
  const qs = [
    q(1),
    q(2, { skip: 1 }),
    q(3, { skip: 1 }),
    q(4),
    q(5, { next_question_id: '8' }),
    q(6),
    q(7),
    q(8, { question_type: '2', question_choice: null }),
    q(9),
  ];
  // Stored choices count from 1, so the walk below subtracts 1 to find the text in the list.
  const YES = 1;
  const NO = 2;

  /** The state a student reaches by walking the pages with these answers. */
  function walk(answers: Record<number, number | string>): PageState {
    let state = openingState();
    // The loop ends because each pass either returns or moves at least one page forward. It stops
    // at the first page without an answer, even one with skip 1, since resuming is expected to
    // stop there as well.
    for (;;) {
      const question = qs[state.currentIndex];
      const answer = answers[question.id!];
      if (typeof answer === 'number') state = choose(state, qs, choicesOf(question)[answer - 1]);
      else if (typeof answer === 'string') state = answerHeld(state, state.currentIndex, true);
      if (!state.isAnswered || state.currentIndex === qs.length - 1) return state;
      state = pressNext(state, qs).state;
    }
  }

  // The last column is the page index. In the jump case, "No" on question 5 leads 8 - 5 = 3 pages
  // on, from index 4 to 7, where the typed answer is missing. In the last case, 6 and 7 have no
  // answers and do not hold the student up, because the jump goes over them.
  it.each([
    ['nothing stored', {}, 0],
    ['a skip run passed unanswered stops at its first page', { 1: YES }, 1],
    ['a jump is taken again', { 1: YES, 2: YES, 3: NO, 4: YES, 5: NO }, 7],
    ['a walk through the follow-ups', { 1: YES, 2: YES, 3: YES, 4: YES, 5: YES, 6: NO }, 6],
    ['all answered ends on the last page', { 1: YES, 2: YES, 3: YES, 4: YES, 5: NO, 8: 'fine', 9: YES }, 8],
  ])('%s', (_name, answers: Record<number, number | string>, page) => {
    const resumed = resumeState(qs, (question) => answers[question.id!]);
    const walked = walk(answers);
    expect(resumed.currentIndex).toBe(page);
    // Resuming from stored answers must give the same counters and answer as walking there page by
    // page; otherwise labels would change after a restart.
    expect([resumed.questionNumber, resumed.subQuestionNumber, resumed.selectedAnswer, resumed.isAnswered]).toEqual([
      walked.questionNumber,
      walked.subQuestionNumber,
      walked.selectedAnswer,
      walked.isAnswered,
    ]);
    expect(label(resumed, qs)).toBe(label(walked, qs));
  });

  it('shows the earlier choices chosen when going back', () => {
    // Question 5 has no stored answer, so the test resumes at index 4. The stored numbers must
    // have been turned back into choice texts on the way: 1 is shown as "Yes" and 2 as "No" when
    // stepping back.
    const resumed = resumeState(
      qs,
      (question) => (({ 1: NO, 2: YES, 3: NO, 4: YES }) as Record<number, number>)[question.id!],
    );
    expect(resumed.currentIndex).toBe(4);
    const back = pressPrevious(resumed, qs);
    expect([back.currentIndex, back.selectedAnswer, back.isAnswered]).toEqual([3, 'Yes', true]);
    const back2 = pressPrevious(back, qs);
    expect([back2.currentIndex, back2.selectedAnswer, back2.isAnswered]).toEqual([2, 'No', true]);
  });
});
