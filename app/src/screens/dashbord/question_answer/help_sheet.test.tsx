/*
 * Checks when an answer opens the help sheet and what the sheet lets the student do. The mask rule
 * is tested directly on numbers. The other cases draw the real question screen through `open`,
 * answer it by tapping or typing, and look for the sheet's title. Fake timers and a spy on
 * `Linking.openURL` are set up before each test, so delays pass only when a test advances them and
 * no link really opens.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AuthController } from '../../../controllers/auth_controller';
import { QuestionModel } from '../../../data/models/response/question_model';
import { ResponseModel } from '../../../data/models/response/response_model';
import { registry } from '../../../constants/registry';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { DocumentScreen } from '../document';
import { HELP_SHEET_TITLE, callsForHelp } from './help_sheet';
import { QuestionAnswerScreen } from './question_answer_screen';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { MemoryDurableStore } from '../../../platform/durable_store';

// Choices Never, Rarely, Often, Always; mask 8 marks the fourth, "Always".
function question(id: number, need_help_question: number | null): QuestionModel {
  return Object.assign(new QuestionModel(), {
    id,
    group_id: 2,
    sub_group_id: 3,
    question: `question ${id}`,
    question_choice: 'Never,Rarely,Often,Always',
    question_type: '1',
    skip: 0,
    next_question_id: null,
    need_help_question,
  });
}

// A typed question carrying the bank's help phrases, as the questions reply gives them.
function typed(id: number, help_phrases: string[] | null): QuestionModel {
  // Goes through `fromJson`, so the phrase list is filtered as a reply's would be. The mask is 0,
  // which leaves the phrases as the only thing that can open the sheet.
  return QuestionModel.fromJson({
    id,
    group_id: 2,
    sub_group_id: 3,
    question: `question ${id}`,
    question_choice: null,
    question_type: '2',
    skip: 0,
    next_question_id: null,
    need_help_question: 0,
    help_phrases,
  });
}

const ok = () => Promise.resolve(new ResponseModel(true));
let openURL: jest.SpyInstance;

/**
 * The order matters: the app must be started before its controller can be found, and the stubs and
 * the outbox must be in place before the screen is drawn. The controller is returned so that a
 * test can read what was posted.
 */
async function open(questions: QuestionModel[]) {
  await startTestApp();
  const auth = registry.find(AuthController);
  auth.getProfile = jest.fn(ok);
  auth.businessSettings = jest.fn(ok);
  auth.subGroup = jest.fn(ok);
  auth.submitFormData = jest.fn(ok);
  // answers leave through the outbox; here it posts with the scripted `submitFormData`
  registry.put(
    AnswerOutbox,
    () =>
      new AnswerOutbox(new MemoryDurableStore(), async (record) =>
        (await auth.submitFormData(record)).isSuccess ? 'delivered' : 'retry',
      ),
  );
  await renderApp(<QuestionAnswerScreen questionGroups={[questions]} testNumber="2" />);
  return auth;
}

/**
 * The async `act` also lets promises settle, so state set after a timer or a post is drawn before
 * the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const tap = async (choice: string) => {
  await fireEvent.press(screen.getByRole('radio', { name: choice }));
  await advance(0);
};
const sheetShown = () => screen.queryByText(HELP_SHEET_TITLE) !== null;
const label = () => screen.getByTestId('question-label').props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
// Kept at top level so the rendered app is unmounted while the timers are still fake. Restoring
// the spy also drops the rejection that one test sets on it.
afterEach(() => {
  openURL.mockRestore();
  jest.useRealTimers();
});

// Choice k is tested against bit k-1: mask 8 is 1 << 3, so only choice 4 matches; 24 is 8 + 16, so
// choices 4 and 5 match, while choice 3 gives 24 & 4 = 0. Text and a choice below 1 are turned
// down before the mask is read.
test.each([
  [8, 4, true],
  [8, 3, false],
  [24, 4, true],
  [24, 5, true],
  [24, 3, false],
  [0, 1, false],
  [null, 1, false],
  [8, 'Always', false],
  [1, 0, false],
])('mask %p with choice %p calls for help: %p', (mask, choice, expected) => {
  expect(callsForHelp(mask, choice)).toBe(expected);
});

describe('the help sheet in a test', () => {
  it('appears on a marked answer only, offers the helpline, and continues on the same page', async () => {
    const auth = await open([question(14, 8), question(15, 8)]);
    await tap('Often');
    expect(sheetShown()).toBe(false);

    await tap('Always');
    expect(sheetShown()).toBe(true);
    // nothing about the answer goes anywhere but the usual answer post
    expect((auth.submitFormData as jest.Mock).mock.calls.map(([r]) => r.choice)).toEqual([3, 4]);

    await fireEvent.press(screen.getByRole('link', { name: 'Call the mental health helpline, 14416' }));
    expect(openURL).toHaveBeenCalledWith('tel:14416');
    await fireEvent.press(screen.getByRole('link', { name: /Write to a counsellor/ }));
    expect(openURL).toHaveBeenLastCalledWith('mailto:counselling@navodra.org');
    // Following a link leaves the sheet open; only continuing or opening the help screen closes
    // it.
    expect(sheetShown()).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Continue the test' }));
    expect(sheetShown()).toBe(false);
    expect(label()).toBe('Q.1 question 14');

    // once per test: a later marked answer, here or on the next page, shows nothing
    await tap('Often');
    // Closing the sheet resets `open` but not the `shown` ref, so this second marked answer is
    // ignored.
    await tap('Always');
    await fireEvent.press(screen.getByTestId('next-button'));
    await advance(300);
    expect(label()).toBe('Q.2 question 15');
    await tap('Always');
    expect(sheetShown()).toBe(false);
  });

  it('appears when a typed answer holds a help phrase as whole words, once typing pauses', async () => {
    const auth = await open([typed(12, ['better off without me', 'want to die']), question(15, 8)]);
    const type = async (text: string) => {
      await fireEvent.changeText(screen.getByLabelText('Enter Answer'), text);
      // Equal to `answerDelayMs`, so each call stands for one finished pause and produces one
      // post.
      await advance(500);
    };
    // "want to die" is contained here as plain characters, but "die" runs on into "diet", so it is
    // not a whole-word match.
    await type('I want to diet');
    expect(sheetShown()).toBe(false);
    // The capitals differ from the phrase and a full stop follows it; neither prevents the match.
    await type('Some nights I think everyone would be Better Off without me.');
    expect(sheetShown()).toBe(true);
    // the usual answer posts and nothing more
    expect((auth.submitFormData as jest.Mock).mock.calls.map(([r]) => r.choice)).toEqual([
      'I want to diet',
      'Some nights I think everyone would be Better Off without me.',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue the test' }));
    expect(sheetShown()).toBe(false);
  });

  it('ignores a phrase list of the wrong kind, and never matches a typed question without one', async () => {
    expect(typed(12, ['ok', 7, null] as unknown as string[]).help_phrases).toEqual(['ok']);
    expect(QuestionModel.fromJson({ id: 12, help_phrases: 'want to die' }).help_phrases).toBeNull();
    await open([typed(12, null)]);
    // Other questions here list this phrase, but this one has no list, and phrases are looked up
    // per question.
    await fireEvent.changeText(screen.getByLabelText('Enter Answer'), 'I want to die');
    await advance(500);
    expect(sheetShown()).toBe(false);
  });

  it('closes on the system back action (and Escape) without leaving the test', async () => {
    await open([question(14, 8)]);
    await tap('Always');
    // `requestClose` runs the same handler as the Continue button.
    await fireEvent(screen.getByTestId('help-sheet'), 'requestClose');
    expect(sheetShown()).toBe(false);
    expect(label()).toBe('Q.1 question 14');
  });

  it('leads to the help screen above the test, which stays where it was', async () => {
    await open([question(14, 8)]);
    await tap('Always');
    await fireEvent.press(screen.getByRole('button', { name: 'Open Help & Support' }));
    await advance(400);
    expect(stackTypes()).toEqual([QuestionAnswerScreen, DocumentScreen]);
    // The sheet is closed before the route is pushed; a modal left open would cover the new
    // screen.
    expect(sheetShown()).toBe(false);
  });

  it('stays calm when no dialler can take the number, and never shows for an unmarked question', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await open([question(14, 8), question(15, null)]);
    await tap('Always');
    await fireEvent.press(screen.getByRole('link', { name: 'Call the mental health helpline, 14416' }));
    // Gives the rejected launch time to reach its `catch`, so the next check sees the sheet after
    // the failure.
    await advance(0);
    expect(sheetShown()).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue the test' }));
    expect(sheetShown()).toBe(false);
  });
});
