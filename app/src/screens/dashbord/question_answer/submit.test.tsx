// Submit against a real HTTP backend: whatever the server (or the lack of one) answers, Submit ends, its
// button takes taps again, and the page says what came of it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { registry } from '../../../constants/registry';
import { getCustomRoute, popRoute, pushRoute } from '../../../constants/route_helper';
import { QuestionModel } from '../../../data/models/response/question_model';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { AuthController } from '../../../controllers/auth_controller';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import {
  closedPortUrl,
  pointAppAt,
  startFakeBackend,
  type FakeBackend,
  type Reply,
} from '../../../test_utils/fake_backend';
import { HomeScreen } from '../home/home_screen';
import { DocumentScreen } from '../document';
import { CompletedScreen } from './completed_screen';
import {
  finishedOnDeviceText,
  partMissingText,
  QuestionAnswerScreen,
  submitServerProblemText,
} from './question_answer_screen';
import { profileReply } from '../../../test_utils/server_replies';

/**
 * These paths carry no leading slash because they are matched character for character against the
 * path the fake backend records for each request.
 */
const STATUS = 'api/v1/users/save-group-status';
const STORE = 'api/v1/assessment/store';
const PROFILE = 'api/v1/users/get-profile';

/**
 * The fields are assigned onto a real QuestionModel, so the page gets an instance of the class and
 * not a bare object. The comma-separated choices supply the radio names the tests tap, such as
 * Often and Never.
 */
function question(id: number, sub_group_id: number): QuestionModel {
  return Object.assign(new QuestionModel(), {
    id,
    group_id: 1,
    sub_group_id,
    question: `question ${id}`,
    question_choice: 'Never,Rarely,Often,Always',
    question_type: '1',
    skip: 0,
  });
}

let backend: FakeBackend;
beforeEach(async () => {
  // setImmediate stays real because settle awaits it to let the sockets deliver. If it were faked,
  // that await would never end, since the clock is advanced only after it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  backend = await startFakeBackend();
  // The profile id 3 agrees with the stored account user:3 that onLastPage signs in with.
  backend.on('GET', PROFILE, { status: 200, json: profileReply({ id: 3, name: 'Ravi', gender: 'male' }) });
});
afterEach(async () => {
  // Real timers come back first, so nothing in the close can wait on a clock that no one advances
  // any more.
  jest.useRealTimers();
  await backend.close();
});

/** Lets real I/O and the navigator run until `check` holds. */
async function settle(check: () => boolean): Promise<void> {
  // The check runs before each round, so a condition that already holds costs no time. At most 300
  // rounds of 20 ms pass, which is 6000 ms on the faked clock.
  for (let i = 0; i < 300 && !check(); i++) {
    await act(async () => {
      // One real turn of the event loop lets replies in, then the faked clock moves for animations
      // and delays. Both happen inside act, so the state updates they cause are applied before the
      // next check.
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(20);
    });
  }
  // The last round may have met the condition, so it is checked again before failing. The message
  // shows the condition's source, the questions on screen, the requests made and the depth of the
  // stack.
  if (!check())
    throw new Error(
      `condition not reached: ${String(check)} ${JSON.stringify([labels(), backend.requests.map((r) => r.path), stackTypes().length])}`,
    );
}

/**
 * The query form gives an empty list when no question is shown, so settle can poll it while
 * screens change.
 */
const labels = () => screen.queryAllByTestId('question-label').map((l) => l.props.children as string);
const statusPosts = () => backend.requests.filter((r) => r.path === STATUS).length;
const submitButton = () => screen.getByRole('button', { name: 'Submit' });
/**
 * Returns a function for settle to call again and again. While the page has no status line the
 * comparison is with undefined, so it is simply false.
 */
const pageSays = (text: string) => () => screen.queryByTestId('answer-status')?.props.children === text;

/** Ravi signed in, on the last of two pages of test 1 with both answered, against `baseUrl`. */
async function onLastPage(baseUrl = backend.baseUrl) {
  await startTestApp(new MemoryPreferenceStore({ user_app_token: 'tok', user_app_account: 'user:3' }));
  // The address is set before the page is rendered, so the page's first requests already go there.
  // The default is read at each call, after beforeEach has started that test's backend.
  pointAppAt({ baseUrl });
  // Two groups of one question each make two pages, and Submit is on the second.
  await renderApp(<QuestionAnswerScreen questionGroups={[[question(1, 1)], [question(2, 2)]]} testNumber="1" />);
  // the profile load keeps the button busy until it ends
  await settle(() => !registry.find(AuthController).isLoading);
  await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
  await act(async () => {});
  await fireEvent.press(screen.getByTestId('next-button'));
  await settle(() => labels().includes('Q.2 question 2'));
  await fireEvent.press(screen.getByRole('radio', { name: 'Never' }));
}

/** The button is usable again: a tap sends Submit once more. */
async function expectSubmitUsable(): Promise<void> {
  // The count is taken before the tap, so earlier posts don't matter: with 1 already sent, settle
  // waits for 2. A button that ignores the tap makes settle throw.
  const before = statusPosts();
  await fireEvent.press(submitButton());
  await settle(() => statusPosts() === before + 1);
}

describe('Submit', () => {
  // Runs after the outer beforeEach, which has to create the backend first. Answers are accepted
  // unless a test sets another reply for the same path.
  beforeEach(() => backend.on('POST', STORE, { status: 200, json: { message: 'Saved.' } }));

  it('opens the completion screen when the server takes the test', async () => {
    backend.on('POST', STATUS, { status: 200, json: { message: 'Test status saved.' } });
    await onLastPage();
    await fireEvent.press(submitButton());
    // Index 0 is the bottom of the stack, so this holds only if the completion screen took the
    // test's place instead of being pushed over it.
    await settle(() => stackTypes()[0] === CompletedScreen);
  });

  it.each<[string, Reply]>([
    ['429', { status: 429, json: { message: 'Too Many Attempts.' } }],
    ['500', { status: 500, json: { message: 'Server Error' } }],
    ['500 with a page of HTML', { status: 500, text: '<html>down</html>', contentType: 'text/html' }],
    // not the server's: a firewall in front of it
    ['403', { status: 403, json: { message: 'Forbidden.' }, unchecked: "a proxy's refusal" }],
    ['503 without a body', { status: 503 }],
  ])('says the server could not take it after a %s, and tries again', async (_name, reply) => {
    // The single reply serves the first post and the standing one below serves the retry, so the
    // same test sees both the refusal and the recovery.
    backend.once('POST', STATUS, reply);
    backend.on('POST', STATUS, { status: 200, json: { message: 'Test status saved.' } });
    await onLastPage();
    await fireEvent.press(submitButton());
    await settle(pageSays(submitServerProblemText));
    // nothing was queued as if offline, and the student stays on the test
    expect(registry.find(AnswerOutbox).pendingCompletions()).toEqual([]);
    expect(stackTypes()).toEqual([QuestionAnswerScreen]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle(() => stackTypes()[0] === CompletedScreen);
  });

  it.each<[string, Reply]>([
    ['with its message', { status: 503, json: { message: 'Service Unavailable' } }],
    ['without a body', { status: 502 }],
  ])('says the server could not take it when an answer meets a server fault %s', async (_name, fault) => {
    // The status path would accept the test here, so only the failing answer can hold Submit back.
    backend.on('POST', STORE, fault);
    backend.on('POST', STATUS, { status: 200, json: { message: 'Test status saved.' } });
    await onLastPage();
    await fireEvent.press(submitButton());
    await settle(pageSays(submitServerProblemText));
    // The test must not be reported finished while one of its answers has not been stored.
    expect(statusPosts()).toBe(0);
    expect(stackTypes()).toEqual([QuestionAnswerScreen]);
    backend.on('POST', STORE, { status: 200, json: { message: 'Saved.' } });
    await expectSubmitUsable();
  });

  it('names the part that still needs an answer on a 409, the button usable', async () => {
    // The reply points at part 1 while the student is on the page of part 2, so the screen has to
    // go back a page by itself.
    backend.once('POST', STATUS, {
      status: 409,
      json: { message: 'Some questions of this test are not answered yet.', question_id: 1, sub_group_id: 1 },
    });
    backend.on('POST', STATUS, { status: 200, json: { message: 'Test status saved.' } });
    await onLastPage();
    await fireEvent.press(submitButton());
    // said, and its page opened
    await settle(() => screen.queryByText(partMissingText(1)) !== null && labels()[0] === 'Q.1 question 1');
    await fireEvent.press(screen.getByRole('radio', { name: 'Often' }));
    await fireEvent.press(screen.getByTestId('next-button'));
    await settle(() => labels().includes('Q.2 question 2'));
    await expectSubmitUsable();
  });

  it('keeps the test for later only when no server can be reached', async () => {
    await onLastPage(await closedPortUrl());
    await fireEvent.press(submitButton());
    await settle(() => stackTypes()[0] === HomeScreen && screen.queryByText(finishedOnDeviceText) !== null);
    // The outbox keeps the test number as a string. This is the counterpart of the fault cases
    // above, which expect an empty list.
    expect(registry.find(AnswerOutbox).pendingCompletions()).toEqual(['1']);
  });

  describe('with a reply that arrives while Help covers the test', () => {
    it.each<[string, Reply]>([
      ['a fault', { status: 500, json: { message: 'Server Error' } }],
      ['the test taken', { status: 200, json: { message: 'Test status saved.' } }],
    ])('ends Submit on %s, and acts once the test is shown again', async (name, reply) => {
      // A promise runs its executor at once, so answer is assigned before it is used. The backend
      // holds the reply until the test calls it.
      let answer!: (r: Reply) => void;
      backend.once('POST', STATUS, new Promise<Reply>((r) => (answer = r)));
      backend.on('POST', STATUS, { status: 200, json: { message: 'Test status saved.' } });
      await onLastPage();
      await fireEvent.press(submitButton());
      // The post must have reached the backend before Help opens, otherwise the reply would not be
      // the one arriving underneath it.
      await settle(() => statusPosts() === 1);
      // "Open Help & Support" on the help sheet pushes the help screen over the test
      await act(async () => void pushRoute(getCustomRoute('DocumentScreen')));
      await settle(() => stackTypes().at(-1) === DocumentScreen);
      answer(reply);
      // Loading ends while Help is still on top, which shows that Submit doesn't wait for the test
      // to be visible again.
      await settle(() => !registry.find(AuthController).isLoading);
      // the reply changes nothing under Help: the student is not taken away from it
      expect(stackTypes()).toEqual([QuestionAnswerScreen, DocumentScreen]);
      await act(async () => void popRoute());
      // After a fault the message must appear and a second tap must go out, which the standing 200
      // answers. So both cases end on the completion screen.
      if (name === 'a fault') {
        await settle(() => stackTypes().at(-1) === QuestionAnswerScreen && pageSays(submitServerProblemText)());
        await expectSubmitUsable();
      }
      await settle(() => stackTypes()[0] === CompletedScreen);
    });
  });
});
