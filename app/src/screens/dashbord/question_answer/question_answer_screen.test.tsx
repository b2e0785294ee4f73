/*
 * Drives the questionnaire screen through rendered output and checks what it shows, which answers
 * it hands over and where it navigates. Each test opens the screen on a real AuthController whose
 * backend calls are scripted, then presses or types and moves Jest's fake clock by hand. Answers
 * travel from the screen into an AnswerOutbox backed by a memory store, and from there to the
 * scripted calls, so one run can cover delivery, failure, retry and refusal. The registry and the
 * clock are shared state: the app is started first, scripts and remembered answers are put in
 * place, and the screen is rendered last.
 */
import { Text, BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AuthController, type AnswerRecord } from '../../../controllers/auth_controller';
import { QuestionModel } from '../../../data/models/response/question_model';
import { ResponseModel } from '../../../data/models/response/response_model';
import { UserModel } from '../../../data/models/response/user_model';
import { registry } from '../../../constants/registry';
import { getCustomRoute, popRoute, pushRoute } from '../../../constants/route_helper';
import { accentOrange } from '../../../constants/theme';
import { ScaffoldSnackBar } from '../../../constants/custom_snackbar';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { HomeScreen } from '../home/home_screen';
import { CompletedScreen } from './completed_screen';
import {
  QuestionAnswerScreen,
  savedText,
  finishedOnDeviceText,
  refusedText,
  partMissingText,
  waitingText,
  earlierWaitingText,
} from './question_answer_screen';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { LeaveTestDialog, leaveTestText } from './leave_test_dialog';
import { MemoryDurableStore } from '../../../platform/durable_store';

// the question of every choice group drawn, in order: what a tap makes React draw again
const mockChoiceDraws: string[] = [];
// Jest hoists this call above the imports, so the factory loads the real module through
// requireActual. A hoisted factory may refer to an outer variable when its name starts with
// "mock", which is why the array has that prefix; renaming it without the prefix breaks the
// transform.
jest.mock('./choice_row', () => {
  const actual = jest.requireActual<typeof import('./choice_row')>('./choice_row');
  return {
    ...actual,
    // The real component is called as a plain function, so its hooks run as part of this wrapper
    // and one entry is pushed for each time React draws a group.
    ChoiceGroup: (props: Parameters<typeof actual.ChoiceGroup>[0]) => {
      mockChoiceDraws.push(props.label);
      return actual.ChoiceGroup(props);
    },
  };
});

/**
 * Builds a choice question with four rows. `extra` is spread last, so it overrides any default:
 * question(1, { skip: 1 }) may be passed unanswered, and question_type '2' makes a text page.
 * Answers are 1-based positions in question_choice, so "Often" is 3.
 */
function question(id: number, extra: Partial<QuestionModel> = {}): QuestionModel {
  return Object.assign(new QuestionModel(), {
    id,
    group_id: 1,
    sub_group_id: 2,
    question: `question ${id}`,
    question_choice: 'Never,Rarely,Often,Always',
    question_type: '1',
    skip: 0,
    next_question_id: null,
    ...extra,
  });
}

/**
 * A promise executor runs at once, so `resolve` is assigned before the function returns; the `!`
 * tells the compiler so. Tests use this to hold a reply open and settle it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Functions rather than ready promises, so that each call gets a fresh ResponseModel.
 */
const ok = () => Promise.resolve(new ResponseModel(true));
const failed = () => Promise.resolve(new ResponseModel(false, 'CATCH'));

/** The real controller with its backend calls scripted. */
async function scriptedAuth() {
  // The app must be started before the controller is looked up. The methods are then replaced on
  // that instance, so code that gets the same controller from the registry runs the scripts.
  await startTestApp();
  const auth = registry.find(AuthController);
  auth.getProfile = jest.fn(ok);
  auth.businessSettings = jest.fn(failed);
  auth.subGroup = jest.fn(failed);
  // The outbox sends through the scripted `submitFormData`, so each test decides every reply.
  registry.put(
    AnswerOutbox,
    () =>
      new AnswerOutbox(new MemoryDurableStore(), async (record, kind) =>
        (kind === 'completion'
          ? await auth.updatestatus(parseInt(record.group_id, 10))
          : await auth.submitFormData(record)
        ).isSuccess
          ? 'delivered'
          : 'unreachable',
      ),
  );
  // The outbox's sender reads `auth.submitFormData` and `auth.updatestatus` anew for each record,
  // so a test can replace either one while the screen is open. Any reply without isSuccess becomes
  // 'unreachable', which keeps the record for another try. This sender never answers 'refused'; a
  // test that needs that must register its own outbox before rendering.
  return auth;
}

/**
 * `testNumber` is the test the answers are filed under: it becomes group_id in the posted record,
 * whatever group_id the questions carry. A group may be null or empty, which the last test relies
 * on.
 */
async function openQuestionnaire(groups: (QuestionModel[] | null)[], testNumber = '1') {
  const auth = await scriptedAuth();
  auth.submitFormData = jest.fn(ok);
  auth.updatestatus = jest.fn(ok);
  const user = new UserModel();
  user.id = 7;
  // The user is set before rendering because posted records take user_id from it, here 7.
  auth.userModel = user;
  await renderApp(<QuestionAnswerScreen questionGroups={groups} testNumber={testNumber} />);
  return auth;
}

/**
 * The async act lets promise callbacks and the state updates they cause settle after the timers
 * have run. With 0 ms it still runs timers that are already due, such as the drawing of the page
 * ahead.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Reads the children as one string, so it holds as long as the label is rendered from a single
 * string and not from several pieces.
 */
const label = () => screen.getByTestId('question-label').props.children as string;
const nextButton = () => screen.getByTestId('next-button');
/**
 * Reads the calls of the mock installed at this moment. Replacing `auth.submitFormData` therefore
 * starts the list again from empty, and a test that replaces it must use a jest.fn.
 */
const posted = (auth: AuthController) => (auth.submitFormData as jest.Mock).mock.calls.map(([r]) => r as AnswerRecord);

/**
 * The 300 ms let the slide finish. Tests that look at the state during the slide press the button
 * directly instead.
 */
async function pressNext() {
  await fireEvent.press(nextButton());
  await advance(300);
}

/**
 * changeText delivers the whole new value of the field, not an added letter: typing "abc" is
 * written as 'a', 'ab', 'abc'.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Enter Answer'), text);
}

// Fake timers must be on before the screen is rendered, or the pauses and slides it starts would
// run on the real clock and `advance` would not move them.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('choice answers', () => {
  it('selects the tapped row at once, posts its position, counts it answered and says when it is saved', async () => {
    // Test number '2' differs from the question's own group_id of 1, so the expected record below
    // shows which of the two is sent.
    const auth = await openQuestionnaire([[question(11)], [question(12)]], '2');
    const reply = deferred<ResponseModel>();
    auth.submitFormData = jest.fn(() => reply.promise);

    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));

    expect(screen.getByRole('radio', { name: 'Often' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Rarely' })).not.toBeChecked();
    // Comparing entries instead of the object also fixes the order of the fields. The choice is 3
    // because "Often" is the third of the four rows, counted from 1.
    expect(Object.entries(posted(auth)[0])).toEqual([
      ['user_id', 7],
      ['question_id', 11],
      ['group_id', '2'],
      ['sub_group_id', 2],
      ['choice', 3],
    ]);
    // held in the outbox, so the page counts as answered before the server replies
    expect(nextButton()).toHaveStyle({ backgroundColor: accentOrange });
    const status = screen.getByTestId('answer-status');
    expect(status.props['aria-live']).toBe('polite');
    expect(status).toHaveTextContent(waitingText);

    // Until here the reply was open, so the waiting text above was seen before any answer from the
    // server; settling it is what turns the status to saved.
    await act(async () => reply.resolve(new ResponseModel(true)));
    expect(screen.getByTestId('answer-status')).toHaveTextContent(savedText);
  });

  it('keeps an answer whose post failed, lets the student go on, and sends it again after a pause', async () => {
    const auth = await openQuestionnaire([[question(1), question(2), question(3)]]);
    auth.submitFormData = jest.fn(failed);
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    // An empty async act gives the scripted reply time to come back, so the check below sees the
    // state after the failure and not the moment before it.
    await act(async () => {});
    expect(screen.getByTestId('answer-status')).toHaveTextContent(waitingText);
    await pressNext();
    expect(label()).toBe('Q.2 question 2');
    // the page left behind still waits, and the new page says so without a live region of its own
    const earlier = screen.getByTestId('outbox-status');
    expect(earlier).toHaveTextContent(earlierWaitingText(1));
    expect(earlier.props['aria-live']).toBeUndefined();
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await act(async () => {});
    expect(screen.getByTestId('answer-status')).toHaveTextContent(waitingText);
    // Two answers are now waiting, but the count stays at 1 because it leaves out the page being
    // shown, whose own wait is in answer-status. After Next both pages are behind, and the count
    // becomes 2.
    expect(screen.getByTestId('outbox-status')).toHaveTextContent(earlierWaitingText(1));
    await pressNext();
    expect(screen.getByTestId('outbox-status')).toHaveTextContent(earlierWaitingText(2));
    // Previous twice: the page is answered because its answer is still held, not because it was left
    for (let i = 0; i < 2; i++) {
      await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
      await advance(300);
    }
    expect(screen.getByRole('radio', { name: 'Never' })).toBeChecked();
    // The new mock starts with no calls, so the list checked below holds just the resends, not the
    // failed first attempts.
    auth.submitFormData = jest.fn(ok);
    // Nothing is pressed here: passing 30 seconds is enough for the outbox to try again by itself,
    // oldest answer first.
    await advance(30_000);
    expect(posted(auth).map((r) => [r.question_id, r.choice])).toEqual([
      [1, 1],
      [2, 3],
    ]);
    expect(screen.queryByTestId('outbox-status')).toBeNull();
    expect(registry.find(AnswerOutbox).pendingCount()).toBe(0);
    expect(screen.getByTestId('answer-status')).toHaveTextContent(savedText);
  });

  it('refuses Next on a page left by Next on skip and reached again by Previous, unanswered', async () => {
    await openQuestionnaire([[question(1, { skip: 1 }), question(2), question(3)]]);
    // The path is question 1, question 2, back to 1, on to 2 again, and then a refused Next.
    // Question 1 may be passed each time because of skip, but having been on question 2 before
    // must not count as an answer to it.
    await pressNext();
    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    await pressNext();
    await pressNext();
    expect(screen.getByText('Please clarify your answer')).toBeTruthy();
    // Matches just the end of the label, since the number in front depends on the skippable page
    // before it.
    expect(label()).toMatch(/ question 2$/);
  });

  it('shows an earlier choice again after Previous', async () => {
    await openQuestionnaire([[question(1), question(2), question(3)]]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Always' }));
    await pressNext();
    expect(label()).toBe('Q.2 question 2');
    // Both pages have the same row names, so a choice kept per row position instead of per
    // question would show up here as a checked "Always".
    expect(screen.getByRole('radio', { name: 'Always' })).not.toBeChecked();

    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    expect(label()).toBe('Q.1 question 1');
    expect(screen.getByRole('radio', { name: 'Always' })).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
  });

  it('draws no rows for a choice question without usable choices', async () => {
    await openQuestionnaire([[question(1, { question_choice: '' }), question(2, { question_choice: null })]]);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it('does not let a late reply for a page already left answer the page shown', async () => {
    const auth = await openQuestionnaire([[question(1, { skip: 1 }), question(2), question(3)]]);
    const reply = deferred<ResponseModel>();
    auth.submitFormData = jest.fn(() => reply.promise);
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    await pressNext();
    // A page that follows a skippable one is numbered under it, so question 2 is Q.1.1 and not
    // Q.2.
    expect(label()).toBe('Q.1.1 question 2');

    // The reply belongs to question 1, but it arrives while question 2 is shown. The button must
    // keep its unanswered colour, so a result has to be matched to its question and not to the
    // current page.
    await act(async () => reply.resolve(new ResponseModel(true)));
    expect(nextButton()).not.toHaveStyle({ backgroundColor: accentOrange });
  });
});

describe('the choices as a radio group', () => {
  // Resolves to the preventDefault mock made for this one key press, so the caller can tell
  // whether the row took the key or left it to the page.
  const key = (name: string, k: string) => {
    const preventDefault = jest.fn();
    return fireEvent(screen.getByRole('radio', { name }), 'keyDown', { key: k, preventDefault }).then(
      () => preventDefault,
    );
  };
  // Lists the rows that Tab can reach. A radio group should give exactly one, with the arrows
  // moving inside it.
  const tabStops = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.props.tabIndex === 0)
      .map((r) => (r.props['aria-label'] ?? r.props.accessibilityLabel) as string);

  it('is named by its question under a level-2 heading, with one Tab stop that follows the choice', async () => {
    await openQuestionnaire([[question(1, { question: 'How often do you feel tense?' }), question(2)]]);
    const heading = screen.getByTestId('question-label');
    expect([heading.props.role, heading.props['aria-level']]).toEqual(['heading', 2]);
    const group = screen.getByTestId('choice-group');
    expect(group.props['aria-label']).toBe('How often do you feel tense?');
    // With nothing chosen yet the first row is the Tab stop; otherwise the keyboard could not
    // enter the group.
    expect(tabStops()).toEqual(['Never']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    expect(tabStops()).toEqual(['Often']);
  });

  it('moves and chooses with the arrows, round the ends, and chooses with Space', async () => {
    const auth = await openQuestionnaire([[question(1), question(2)]]);
    // Each entry is the row that has the key press, the key, and the row that must end up checked.
    // Every step starts where the previous one ended, and the last two go round the ends: up from
    // "Never" to "Always", and down from there to "Never".
    const steps: [string, string, string][] = [
      ['Never', 'ArrowDown', 'Rarely'],
      ['Rarely', 'ArrowRight', 'Often'],
      ['Often', 'ArrowUp', 'Rarely'],
      ['Rarely', 'ArrowLeft', 'Never'],
      ['Never', 'ArrowUp', 'Always'],
      ['Always', 'ArrowDown', 'Never'],
    ];
    for (const [from, k, to] of steps) {
      const preventDefault = await key(from, k);
      expect(preventDefault).toHaveBeenCalled();
      expect(screen.getByRole('radio', { name: to })).toBeChecked();
      expect(tabStops()).toEqual([to]);
    }
    // A single space is the `key` value that the Space bar reports. It chooses the row it is
    // pressed on, so "Often" is chosen directly from "Never".
    await key('Often', ' ');
    expect(screen.getByRole('radio', { name: 'Often' })).toBeChecked();
    // other keys are left to the page (Tab goes on, Enter presses)
    expect(await key('Often', 'Tab')).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Often' })).toBeChecked();
    await act(async () => {});
    // One post for each key that chose a row: the six arrow steps give 2, 3, 2, 1, 4, 1 and Space
    // gives 3. Tab adds nothing, and returning to an earlier choice is posted again.
    expect(posted(auth).map((r) => r.choice)).toEqual([2, 3, 2, 1, 4, 1, 3]);
  });
});

describe('free-text answers', () => {
  // A function, so that each test gets fresh models. The second page makes sure that the text page
  // has a Next button and not Submit.
  const textPages = () => [[question(1, { question_type: '2' }), question(2)]];

  it('posts once, 500 ms after the last of three quick keystrokes, with all three letters', async () => {
    const auth = await openQuestionnaire(textPages());
    await type('a');
    await advance(200);
    await type('ab');
    await advance(200);
    await type('abc');
    // The keystrokes fall at 0, 200 and 400 ms, and each restarts the pause. The clock now stands
    // at 899 ms, one short of 400 + 500; a pause counted from the first letter would have posted
    // at 500.
    await advance(499);
    expect(posted(auth)).toHaveLength(0);
    await advance(1);
    expect(posted(auth).map((r) => r.choice)).toEqual(['abc']);
    expect(nextButton()).toHaveStyle({ backgroundColor: accentOrange });
    expect(screen.getByText('3/500')).toBeTruthy();
  });

  it('posts again after each pause', async () => {
    const auth = await openQuestionnaire(textPages());
    // No time passes between the first two changes, so "a" is replaced before its pause ends and
    // never becomes a post of its own.
    await type('a');
    await type('ab');
    await advance(500);
    await type('abc');
    await advance(500);
    expect(posted(auth).map((r) => [r.question_id, r.choice])).toEqual([
      [1, 'ab'],
      [1, 'abc'],
    ]);
  });

  it('sends a pending answer when the screen closes, and only once', async () => {
    const auth = await openQuestionnaire([[question(1, { question_type: '2' })]]);
    await type('calm');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await advance(300);
    expect(stackTypes()).toEqual([CompletedScreen]);
    expect(posted(auth).map((r) => r.choice)).toEqual(['calm']);
    // Another second is longer than the 500 ms pause, so a timer left running after the screen
    // closed would show up here as a second post.
    await advance(1000);
    expect(posted(auth)).toHaveLength(1);
  });

  it('gives the text typed so far at once when Next is tapped before the pause', async () => {
    const auth = await openQuestionnaire([[question(1, { question_type: '2' }), question(2, { question_type: '2' })]]);
    await type('first');
    await pressNext();
    expect(label()).toBe('Q.2 question 2');
    // `pressNext` moves the clock by just 300 ms, less than the pause, so this post must come from
    // leaving the page and not from the timer.
    expect(posted(auth).map((r) => [r.question_id, r.choice])).toEqual([[1, 'first']]);
    await type('s');
    await advance(500);
    expect(posted(auth).map((r) => [r.question_id, r.choice])).toEqual([
      [1, 'first'],
      [2, 's'],
    ]);
  });

  it('shows the text given earlier when its page is drawn anew', async () => {
    await openQuestionnaire([[question(1), question(2, { question_type: '2' })]]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    await act(async () => {});
    await pressNext();
    await type('half');
    // Pressed right after typing, before the pause has ended: the half-typed text has to survive
    // leaving the page and be put back when the page returns.
    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    await pressNext();
    expect(screen.getByLabelText('Enter Answer').props.value).toBe('half');
  });
});

describe('moving between pages', () => {
  it('makes the next page current as the slide starts, so a quick second tap cannot skip it', async () => {
    await openQuestionnaire([[question(1), question(2), question(3)]]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    await act(async () => {});
    // The clock is not moved after this tap, so the checks that follow see the page while the
    // slide has just begun. Label and progress already belong to question 2.
    await fireEvent.press(nextButton());
    expect(label()).toBe('Q.2 question 2');
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: `${(2 / 3) * 100}%` });

    // This tap lands on question 2, which has no answer, and is refused. If question 1 were still
    // current during the slide, the tap would be accepted as a second move.
    await fireEvent.press(nextButton());
    expect(screen.getByText('Please clarify your answer')).toBeTruthy();
    await advance(300);
    expect(label()).toBe('Q.2 question 2');
  });

  it('slides in the page drawn ahead without drawing it again, and the page shown then says its status', async () => {
    await openQuestionnaire([[question(1), question(2), question(3)]]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    // Runs the timers already due, so that the page ahead has been drawn before the list is
    // emptied.
    await advance(0);
    // The page ahead is hidden from normal queries, so it has to be asked for explicitly. That
    // also keeps its rows out of the other radio checks.
    expect(screen.getByTestId('page-ahead', { includeHiddenElements: true })).toBeTruthy();
    // Emptied in place, because the mocked ChoiceGroup holds on to this same array.
    mockChoiceDraws.length = 0;
    await pressNext();
    await advance(0);
    expect(label()).toBe('Q.2 question 2');
    // question 2 was drawn ahead: only question 3, now ahead, is drawn
    expect(mockChoiceDraws).toEqual(['question 3']);
    expect(screen.getByTestId('answer-status')).toHaveTextContent('');
    await fireEvent.press(screen.getByRole('radio', { name: 'Rarely' }));
    await act(async () => {});
    expect(screen.getByTestId('answer-status')).toHaveTextContent(savedText);
  });

  it('shows a jump target at once, without a slide', async () => {
    await openQuestionnaire([
      [
        question(10),
        question(11, { next_question_id: '13', question_choice: 'Yes,No' }),
        question(12),
        question(13, { group_id: 2 }),
      ],
    ]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await act(async () => {});
    await pressNext();
    // Question 11 names 13 as its next question, and "No" follows that jump, going over question
    // 12. The target keeps the number of its place in the list, Q.4, and is the last page, so it
    // offers Submit.
    await fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    await act(async () => {});
    await fireEvent.press(nextButton());
    expect(label()).toBe('Q.4 question 13');
    expect(screen.getByText('Risk for mental health conditions')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('keeps each label and the progress bar to the page, and lets a jumped-over page go unanswered', async () => {
    await openQuestionnaire([
      [
        question(10),
        question(11, { skip: 1 }),
        question(12, { next_question_id: '15', question_choice: 'Yes,No' }),
        question(13),
        question(14),
        question(15),
      ],
    ]);
    const progress = () => {
      const bar = screen.getByTestId('progress');
      return [bar.props['aria-valuenow'], bar.props['aria-valuemax'], bar.props['aria-label']];
    };
    const shown = () => label().split(' ')[0];
    const previousPage = async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
      await advance(300);
    };
    // Six pages count as five questions: the skippable question 11 and its follow-up 12 share
    // number 2, as Q.2 and Q.2.1. Question 13 is then Q.3, and 15 is Q.5.
    expect(progress()).toEqual([1, 5, 'Question 1 of 5']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    await pressNext();
    await pressNext();
    expect([shown(), progress()]).toEqual(['Q.2.1', [2, 5, 'Question 2 of 5']]);
    await fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    await pressNext();
    expect([shown(), progress()]).toEqual(['Q.5', [5, 5, 'Question 5 of 5']]);
    const back: string[] = [];
    // Previous steps through the list page by page and does not retrace the jump, so the
    // jumped-over Q.4 and Q.3 are shown on the way back.
    for (let i = 0; i < 5; i++) {
      await previousPage();
      back.push(shown());
    }
    expect(back).toEqual(['Q.4', 'Q.3', 'Q.2.1', 'Q.2', 'Q.1']);
    // forward again: the jump page keeps its "No" and jumps once more
    for (let i = 0; i < 3; i++) await pressNext();
    expect(shown()).toBe('Q.5');
    // the pages it went over may be passed unanswered
    await previousPage();
    await previousPage();
    expect(shown()).toBe('Q.3');
    // Question 13 was never answered, yet the button has its ready colour: the "No" on question 12
    // still holds, so the pages between it and its target are not required.
    expect(nextButton()).toHaveStyle({ backgroundColor: accentOrange });
    await pressNext();
    await pressNext();
    expect(screen.queryByText('Please clarify your answer')).toBeNull();
    expect([shown(), progress()]).toEqual(['Q.5', [5, 5, 'Question 5 of 5']]);
  });

  it('shows the busy state while the controller works and ignores taps', async () => {
    // Question 1 is skippable, so Next would normally go through without an answer. Staying on the
    // page can then be put down to the busy state alone.
    const auth = await openQuestionnaire([[question(1, { skip: 1 }), question(2)]]);
    await act(async () => {
      auth.isLoading = true;
      auth.update();
    });
    expect(screen.getByTestId('button-progress')).toBeTruthy();
    await fireEvent.press(nextButton());
    await advance(300);
    expect(label()).toBe('Q.1 question 1');
  });
});

describe('leaving the questionnaire', () => {
  // Each row gives the end of the test's name, whether updatestatus succeeds, and the one screen
  // that must be left on the stack.
  it.each([
    ['the completion screen after a saved status', true, CompletedScreen],
    ['a new home screen after a failed save', false, HomeScreen],
  ])('opens %s', async (_name, success, target) => {
    const auth = await openQuestionnaire([[question(1), question(2)]], '3');
    auth.updatestatus = jest.fn(() => Promise.resolve(new ResponseModel(success)));
    await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
    await act(async () => {});
    await pressNext();
    // the last page submits even unanswered
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await advance(300);
    // The test number is the string '3' on the screen but reaches the backend call as a number.
    expect(auth.updatestatus).toHaveBeenCalledWith(3);
    expect(stackTypes()).toEqual([target]);
  });

  it('finishes the test on the device when the answers cannot be sent, and sends the completion after them', async () => {
    const auth = await openQuestionnaire([[question(1), question(2, { question_type: '2' })]]);
    auth.submitFormData = jest.fn(failed);
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await act(async () => {});
    await pressNext();
    await type('last words');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // no reply means no connection: no waiting out the time
    await advance(300);
    // The completion must not be tried while answers are still held, since it would report a test
    // whose answers the server does not have yet.
    expect(auth.updatestatus).not.toHaveBeenCalled();
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(screen.getByText(finishedOnDeviceText)).toBeTruthy();
    const outbox = registry.find(AnswerOutbox);
    expect(outbox.pendingCompletions()).toEqual(['1']);
    // Answers are listed by question id and other entries by their kind, which makes the queue
    // order readable: the completion stands behind both answers.
    expect(outbox.pending().map((e) => e.kind ?? e.record.question_id)).toEqual([1, 2, 'completion']);

    // back online: the answers first, then the completion
    const order: string[] = [];
    auth.submitFormData = jest.fn((r: AnswerRecord) => {
      order.push(`answer ${r.question_id}`);
      return ok();
    });
    auth.updatestatus = jest.fn((g: number) => {
      order.push(`completion ${g}`);
      return ok();
    });
    // retryNow starts sending without waiting for the outbox's own pause. Both mocks write to the
    // same `order` list, because separate call lists could not show which came first.
    await act(async () => outbox.retryNow());
    await advance(300);
    expect(order).toEqual(['answer 1', 'answer 2', 'completion 1']);
    expect(outbox.pendingCompletions()).toEqual([]);
  });

  it('clears a refused answer, says so once, and refuses Next until it is answered again', async () => {
    const auth = await scriptedAuth();
    auth.updatestatus = jest.fn(ok);
    // The sender registered below reads this variable at each send, so assigning it changes the
    // fate of the next answer while the screen stays open.
    let reply: 'refused' | 'delivered' = 'delivered';
    registry.put(AnswerOutbox, () => new AnswerOutbox(new MemoryDurableStore(), async () => reply));
    await renderApp(<QuestionAnswerScreen questionGroups={[[question(1), question(2)]]} testNumber="1" />);
    // Removes any snack bar already showing, so that the later check for null speaks about the
    // refusal alone.
    await act(async () => ScaffoldSnackBar.dismiss());
    // the server holds an earlier answer; the changed one is refused
    await fireEvent.press(screen.getByRole('radio', { name: 'Rarely' }));
    await act(async () => {});
    reply = 'refused';
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await act(async () => {});
    expect(screen.getByTestId('answer-status')).toHaveTextContent(refusedText(false));
    // The refusal is told in one place, the status line. With no snack bar beside it, the message
    // is not shown twice.
    expect(screen.getAllByText(refusedText(false)).length).toBe(1);
    expect(ScaffoldSnackBar.current()).toBeNull();
    // "Rarely" was delivered earlier, but the page does not fall back to it: after a refusal no
    // row is chosen, and the question must be answered afresh.
    for (const name of ['Never', 'Rarely', 'Often', 'Always'])
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
    expect(nextButton()).not.toHaveStyle({ backgroundColor: accentOrange });
    await pressNext();
    expect(label()).toBe('Q.1 question 1');
    expect(ScaffoldSnackBar.current()).toBe('Please clarify your answer');

    reply = 'delivered';
    await fireEvent.press(screen.getByRole('radio', { name: 'Always' }));
    await act(async () => {});
    expect(screen.getByTestId('answer-status')).toHaveTextContent(savedText);
    await pressNext();
    expect(label()).toBe('Q.2 question 2');
  });

  it('opens the first unanswered page of the part a refused Submit names', async () => {
    // The questions are in two parts, sub_group_id 1 and 2. Part 1 gets answered, while part 2
    // starts with a page that may be skipped.
    const auth = await openQuestionnaire([
      [question(1, { sub_group_id: 1 })],
      [question(2, { sub_group_id: 2, skip: 1 }), question(3, { sub_group_id: 2 })],
    ]);
    auth.updatestatus = jest.fn(
      async () =>
        new ResponseModel(false, 'Some questions of this test are not answered yet.', {
          message: 'Some questions of this test are not answered yet.',
          question_id: 2,
          sub_group_id: 2,
        }),
    );
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await act(async () => {});
    await pressNext();
    await pressNext(); // passes the skippable page unanswered
    expect(label()).toBe('Q.2.1 question 3');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await advance(300);
    expect(stackTypes()).toEqual([QuestionAnswerScreen]);
    // Question 2 was skippable and already passed, yet it is the first page of the named part
    // without an answer, so the screen goes back to it instead of staying on question 3.
    expect(label()).toBe('Q.2 question 2');
    expect(screen.getByTestId('answer-status')).toHaveTextContent(partMissingText(2));
  });

  it('opens at the first unanswered page with the earlier answers chosen', async () => {
    await scriptedAuth();
    // Stands for answers given in an earlier session, and has to be in the outbox before rendering
    // because the opening page is worked out from them. A number is a row position (2 is
    // "Rarely"), a string is typed text. With questions 1 and 2 covered, the screen opens on 3.
    registry.find(AnswerOutbox).remember([
      { user_id: 7, question_id: 1, group_id: '1', sub_group_id: 2, choice: 2 },
      { user_id: 7, question_id: 2, group_id: '1', sub_group_id: 2, choice: 'typed before' },
    ]);
    await renderApp(
      <QuestionAnswerScreen
        questionGroups={[[question(1), question(2, { question_type: '2' }), question(3), question(4)]]}
        testNumber="1"
      />,
    );
    expect(label()).toBe('Q.3 question 3');
    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    expect(screen.getByLabelText('Enter Answer').props.value).toBe('typed before');
    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    expect(screen.getByRole('radio', { name: 'Rarely' })).toBeChecked();
    expect(screen.getByTestId('answer-status')).toHaveTextContent(savedText);
  });

  it('starts a completed test afresh: page 0, Q.1, nothing chosen, and only the new answers shown', async () => {
    const auth = await scriptedAuth();
    auth.submitFormData = jest.fn(ok);
    const user = new UserModel();
    user.id = 7;
    // Marks test 1 as completed for this user. Without it the three remembered answers below would
    // open the screen on question 4.
    user.groupA_status = '1';
    auth.userModel = user;
    registry.find(AnswerOutbox).remember([
      { user_id: 7, question_id: 1, group_id: '1', sub_group_id: 2, choice: 2 },
      { user_id: 7, question_id: 2, group_id: '1', sub_group_id: 2, choice: 'typed before' },
      { user_id: 7, question_id: 3, group_id: '1', sub_group_id: 2, choice: 4 },
    ]);
    await renderApp(
      <QuestionAnswerScreen
        questionGroups={[[question(1), question(2, { question_type: '2' }), question(3), question(4)]]}
        testNumber="1"
      />,
    );
    expect(label()).toBe('Q.1 question 1');
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    expect(screen.getAllByRole('radio').filter((r) => r.props['aria-checked'])).toHaveLength(0);
    expect(screen.getByTestId('answer-status')).toHaveTextContent('');
    // the old answer does not carry the student past the page
    await pressNext();
    expect(screen.getByText('Please clarify your answer')).toBeTruthy();
    expect(label()).toBe('Q.1 question 1');

    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await pressNext();
    expect(screen.getByLabelText('Enter Answer').props.value).toBe('');
    await type('new words');
    await advance(500);
    await pressNext();
    expect(label()).toBe('Q.3 question 3');
    // Question 3 has a remembered choice of 4, "Always", which must stay hidden in the new take
    // just as the old text did on question 2.
    expect(screen.getAllByRole('radio').filter((r) => r.props['aria-checked'])).toHaveLength(0);
    // going back shows this take's answers
    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    expect(screen.getByLabelText('Enter Answer').props.value).toBe('new words');
    await fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await advance(300);
    expect(screen.getByRole('radio', { name: 'Often' })).toBeChecked();
    // The two new answers are the whole list: the remembered ones, including the untouched answer
    // to question 3, are not posted again.
    expect(posted(auth).map((r) => [r.question_id, r.choice])).toEqual([
      [1, 3],
      [2, 'new words'],
    ]);
  });

  it('asks before leaving on the bar, the navigator pop and Android back alike, and keeps what was typed', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Collects the handlers in the order they are registered instead of giving them to the
    // platform, so that `androidBack` can play the system's part.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => {} };
    });
    // The list is copied before reversing because reverse works in place and would upset the order
    // for the next press. `some` stops at the first handler that returns true.
    const androidBack = () =>
      act(async () => {
        // the system's order: the newest handler first, down to the first that takes it; none leaves the app
        const taken = [...backHandlers].reverse().some((handler) => handler() === true);
        if (!taken) BackHandler.exitApp();
      });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // A screen of the test's own below the questionnaire, so that there is something to pop back
    // to and the stack checks can recognise it.
    function First() {
      return <Text>first</Text>;
    }
    const auth = await scriptedAuth();
    auth.submitFormData = jest.fn(ok);
    await renderApp(<First />);
    await act(async () =>
      pushRoute(
        getCustomRoute('QuestionAnswerScreen', {
          questionGroups: [[question(1, { question_type: '2' }), question(2)]],
          testNumber: '1',
        }),
      ),
    );
    await advance(300);

    // The pop is held back: the questionnaire stays on the stack and the dialog appears above it.
    // Choosing to stay removes just the dialog.
    await act(async () => popRoute());
    await advance(300);
    expect(stackTypes()).toEqual([First, QuestionAnswerScreen, LeaveTestDialog]);
    await fireEvent.press(screen.getByTestId('leave-test-stay'));
    await advance(300);
    expect(stackTypes()).toEqual([First, QuestionAnswerScreen]);

    await androidBack();
    await advance(300);
    expect(exitApp).not.toHaveBeenCalled();
    expect(stackTypes()).toEqual([First, QuestionAnswerScreen, LeaveTestDialog]);
    await fireEvent.press(screen.getByTestId('leave-test-stay'));
    await advance(300);

    // Help opened above the questionnaire: its back press goes back to the questionnaire, no question asked
    await act(async () => pushRoute(getCustomRoute('DocumentScreen')));
    await advance(300);
    // The questionnaire's handler is still registered underneath. Had it taken this press, the
    // leave dialog would be on the stack instead of a plain return to the questionnaire.
    await androidBack();
    await advance(300);
    expect(stackTypes()).toEqual([First, QuestionAnswerScreen]);
    expect(exitApp).not.toHaveBeenCalled();

    // the bar's button; text typed without a pause yet is still given when the test is left
    await type('half a thought');
    await fireEvent.press(screen.getByRole('button', { name: 'Leave the test' }));
    await advance(300);
    expect(stackTypes()).toEqual([First, QuestionAnswerScreen, LeaveTestDialog]);
    expect(screen.getByText(leaveTestText)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('leave-test-confirm'));
    // The wait runs past the 500 ms typing pause too, so the check for one post also rules out a
    // second one from the timer. Leaving clears the whole stack, `First` included.
    await advance(600);
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(posted(auth).map((r) => [r.question_id, r.choice])).toEqual([[1, 'half a thought']]);
    // Puts the real BackHandler methods back, so that the replacements do not reach into later
    // tests.
    exitApp.mockRestore();
    spy.mockRestore();
  });

  it('offers a way home when the test has no questions', async () => {
    // Covers both forms of an empty group, null and an empty list, which together must lead to the
    // message and not to a page without a question.
    const auth = await openQuestionnaire([null, []]);
    expect(screen.getByText('This test has no questions yet')).toBeTruthy();
    expect(screen.getByText('Find out level of stress')).toBeTruthy();
    expect(auth.getProfile).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Go To Home' }));
    await advance(300);
    expect(stackTypes()).toEqual([HomeScreen]);
  });
});
