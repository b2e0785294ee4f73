/*
 * Exercises the sign-in state machine by itself, then the app parts that follow it. The first
 * group drives a Session over an in-memory store and checks its state, the stored keys and the
 * announced changes together. The second starts the app against a fake backend, alters the session
 * directly or through a server reply, and looks at what the outbox, device bank, payment
 * controller, revoker and auth controller did. Session announces changes synchronously, so many
 * checks follow a call with no wait; network effects are awaited by polling, under a faked clock.
 */
import { Session, USER_APP_ACCOUNT, USER_APP_LAPSED, USER_APP_TOKEN, type SessionChange } from './session';
import { registry } from '../constants/registry';
import { startTestApp } from '../test_utils/render_app';
import { pointAppAt, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { AnswerOutbox } from '../data/answer_outbox';
import { REVOKE_KEY, SessionRevoker } from '../data/session_revoker';
import { DeviceBank } from '../data/device_bank';
import { AuthController } from '../controllers/auth_controller';
import { PaymentController } from '../controllers/payment_controller';
import { ApiClient } from '../data/api/api_client';
import type { AnswerRecord } from '../data/models/answer_record';
import { profileReply } from '../test_utils/server_replies';

const STORE = 'api/v1/assessment/store';
const PROFILE = 'api/v1/users/get-profile';

/**
 * The user id is fixed at 3 to match the account 'user:3' that most tests sign in with; choice is
 * a number for a picked option or a string for typed text.
 */
const answer = (question: number, choice: number | string): AnswerRecord => ({
  user_id: 3,
  question_id: question,
  group_id: '1',
  sub_group_id: 1,
  choice,
});

describe('the session on its own', () => {
  it('moves through its states, and only the sign-in that asked lapses', async () => {
    const store = new MemoryPreferenceStore({ [USER_APP_TOKEN]: 'tok-a', [USER_APP_ACCOUNT]: 'user:3' });
    const session = new Session(store);
    const changes: SessionChange[] = [];
    session.onChange((c) => changes.push(c));
    expect(session.state).toEqual({ kind: 'signedIn', token: 'tok-a', account: 'user:3', profile: undefined });

    // a 401 to a request made with another (earlier) token says nothing about this one
    expect(session.lapse('tok-old')).toBe(false);
    expect(session.lapse('')).toBe(false);
    expect(session.token).toBe('tok-a');

    expect(session.lapse('tok-a')).toBe(true);
    expect(session.state).toEqual({ kind: 'lapsed', account: 'user:3' });
    // owner() and account() part ways here: after a lapse the answers still belong to user:3, but
    // no session is held, so account() is null.
    expect(session.owner()).toBe('user:3');
    expect(session.account()).toBeNull();
    expect(store.containsKey(USER_APP_TOKEN)).toBe(false);
    expect(store.getString(USER_APP_LAPSED)).toBe('user:3');
    // the lapsed account survives a restart
    expect(new Session(store).state).toEqual({ kind: 'lapsed', account: 'user:3' });

    // Starting and failing a sign-in notify only through update(), not announce(), so neither step
    // appears in the list of changes checked at the end.
    session.beginSignIn();
    expect(session.state).toEqual({ kind: 'signingIn', previous: 'user:3' });
    session.signInFailed();
    expect(session.state).toEqual({ kind: 'lapsed', account: 'user:3' });

    session.beginSignIn();
    // The new state is in effect as soon as signIn is called; the await is for the token's write
    // to the store, which is read back below.
    await session.signIn('tok-b', 'user:3');
    expect(session.state).toMatchObject({ kind: 'signedIn', token: 'tok-b', account: 'user:3' });
    expect(store.getString(USER_APP_TOKEN)).toBe('tok-b');
    expect(store.containsKey(USER_APP_LAPSED)).toBe(false);

    expect(session.logout()).toBe('tok-b');
    expect(session.state).toEqual({ kind: 'signedOut' });
    expect(session.owner()).toBeNull();
    expect([USER_APP_TOKEN, USER_APP_ACCOUNT, USER_APP_LAPSED].some((k) => store.containsKey(k))).toBe(false);
    expect(changes.map((c) => c.kind)).toEqual(['lapsed', 'signedIn', 'loggedOut']);
  });

  it("drops the profile when another account signs in, keeps it for the same student's return", async () => {
    const session = new Session(new MemoryPreferenceStore({ [USER_APP_TOKEN]: 't', [USER_APP_ACCOUNT]: 'user:3' }));
    session.setProfile({ id: 3 } as never);
    session.lapse('t');
    // signIn compares the new account with owner(), which after a lapse is the lapsed account:
    // user:3 against user:3 keeps the profile, while user:3 against user:4 below drops it.
    await session.signIn('t2', 'user:3');
    expect(session.profile).toEqual({ id: 3 });
    session.lapse('t2');
    await session.signIn('t3', 'user:4');
    expect(session.profile).toBeUndefined();
  });
});

describe('what follows the session', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    // setTimeout is faked so that minutes of retry delay pass instantly, but setImmediate and the
    // microtask queues stay real: settle() and the backend's network traffic need the event loop
    // to turn.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend = await startFakeBackend();
    backend.on('POST', 'api/v1/auth/logout', { status: 200, json: { message: 'Signed out.' } });
  });
  afterEach(async () => {
    // an ended session's revocation is left to finish here: retried later, it would outlive the test
    await settle(() => !registry.isBuilt(SessionRevoker) || registry.find(SessionRevoker).pendingCount() === 0);
    jest.useRealTimers();
    await backend.close();
  });

  /** The app's start-up with Ravi (user 3) signed in, his profile kept on the device. */
  async function signedIn() {
    // The keys must be in the store before the app starts, because Session reads them once, in its
    // constructor.
    const store = new MemoryPreferenceStore({ [USER_APP_TOKEN]: 'tok-a', [USER_APP_ACCOUNT]: 'user:3' });
    await startTestApp(store);
    pointAppAt(backend);
    registry.find(DeviceBank).putProfile('user:3', { id: 3, name: 'Ravi' });
    return { store, session: registry.find(Session), outbox: registry.find(AnswerOutbox) };
  }

  // Polls by event loop turns, at most 500, since elapsed time means nothing under a faked clock.
  // The condition is tested once more after the loop, so one met on the last turn still passes.
  const settle = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
    if (!check()) throw new Error('condition not reached');
  };
  const posted = () => backend.requests.filter((r) => r.path === STORE);
  const bearerOf = (r: { headers: Record<string, unknown> }) => r.headers.authorization;

  // The last column says whether a revocation is recorded: logout announces the ended token,
  // whereas a deletion announces none.
  it.each([
    ['logout', (s: Session) => void s.logout(), true],
    ['deletion', (s: Session) => s.deleteAccount(), false],
  ])('a %s forgets the unsent answers, the kept profile and the payment check', async (_name, end, revokes) => {
    backend.on('POST', STORE, 'hang');
    const { store, session, outbox } = await signedIn();
    registry.find(AuthController);
    const payment = registry.find(PaymentController);
    // The spy has to be in place before the session ends, because followers run inside that very
    // call.
    const forget = jest.spyOn(payment, 'forget');
    outbox.give(answer(1, 2));
    end(session);
    expect(outbox.pendingCount()).toBe(0);
    expect(registry.find(DeviceBank).profile('user:3')).toBeUndefined();
    expect(forget).toHaveBeenCalled();
    expect(store.containsKey(REVOKE_KEY)).toBe(revokes);
    expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer ');
  });

  it('a lapse keeps the answers, sends nothing meanwhile, and forgets the profile kept on the device', async () => {
    backend.on('POST', STORE, { status: 503 });
    const { session, outbox } = await signedIn();
    registry.find(AuthController);
    outbox.give(answer(1, 2));
    // The first attempt must reach the backend before the lapse; otherwise the count taken below
    // could miss a post already on its way.
    await settle(() => posted().length === 1);
    session.lapse('tok-a');
    const before = posted().length;
    // Two minutes of faked time let any retry scheduled after the 503 come due, so an unchanged
    // count shows that it was held back.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(posted().length).toBe(before);
    expect(outbox.pendingCount()).toBe(1);
    expect(registry.find(DeviceBank).profile('user:3')).toBeUndefined();
  });

  describe('answers given around a lapsed sign-in', () => {
    /**
     * The first answer's post meets a 401 (the sign-in ended on the server); the questionnaire then flushes the
     * text typed so far, with no token held. Both wait for Ravi.
     */
    async function lapsedWithAnswers() {
      const app = await signedIn();
      // The one-time 401 goes to the first post and the lasting 200 to those after it, so delivery
      // can succeed once there is a token again.
      backend.once('POST', STORE, { status: 401, json: { message: 'Unauthenticated.' } });
      backend.on('POST', STORE, { status: 200, json: { message: 'Saved.' } });
      app.outbox.give(answer(1, 2));
      await settle(() => app.session.state.kind === 'lapsed');
      app.outbox.give(answer(2, 'typed before the screen closed'));
      expect(app.outbox.pendingCount()).toBe(2);
      expect(app.outbox.pending().map((e) => e.account)).toEqual(['user:3', 'user:3']);
      return app;
    }

    it('are delivered with the new token when the same student signs in again', async () => {
      const { session, outbox } = await lapsedWithAnswers();
      void session.signIn('tok-a2', 'user:3');
      await settle(() => outbox.pendingCount() === 0);
      // The first post is the one refused with 401, so it is cut off; what remains is question 1
      // sent again, then question 2, in the order they were given.
      const after401 = posted().slice(1);
      expect(after401.map((r) => [bearerOf(r), (r.json as AnswerRecord).question_id])).toEqual([
        ['Bearer tok-a2', 1],
        ['Bearer tok-a2', 2],
      ]);
    });

    it('leave the device unsent when another account signs in', async () => {
      const { session, outbox } = await lapsedWithAnswers();
      const before = posted().length;
      void session.signIn('tok-b', 'user:4');
      // Checked with no wait: the answers of user:3 must be gone by the time signIn returns,
      // before anything could be sent with tok-b.
      expect(outbox.pendingCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(posted().length).toBe(before);
    });
  });

  describe('an answer kept under no account ("")', () => {
    /** A sign-in from before account keys: the token only, so an answer is given under no account. */
    async function legacy() {
      // With a token but no stored account, the session is signed in with account null, so owner()
      // has no one to name for the answer.
      await startTestApp(new MemoryPreferenceStore({ [USER_APP_TOKEN]: 'tok-a' }));
      pointAppAt(backend);
      backend.on('POST', STORE, { status: 200, json: { message: 'Saved.' } });
      const outbox = registry.find(AnswerOutbox);
      outbox.give(answer(1, 2));
      expect(outbox.pending().map((e) => e.account)).toEqual(['']);
      return { session: registry.find(Session), outbox };
    }

    it('is delivered once the sign-in learns its account is that student', async () => {
      const { session, outbox } = await legacy();
      // The account goes from null to the student's own key, and the change carries renamedFrom,
      // which lets the outbox claim the answer. The token is untouched, hence tok-a in the header
      // below.
      session.learnAccount(3);
      await settle(() => outbox.pendingCount() === 0);
      expect(posted().map((r) => [bearerOf(r), (r.json as AnswerRecord).question_id])).toEqual([['Bearer tok-a', 1]]);
    });

    it("is removed, unsent, when another student's sign-in comes first", async () => {
      const { session, outbox } = await legacy();
      // This lapse has no account to remember, and the sign-in after it announces user:4 without
      // renamedFrom, so nothing ties the waiting answer to the new student.
      session.lapse('tok-a');
      void session.signIn('tok-b', 'user:4');
      expect(outbox.pendingCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(posted()).toEqual([]);
    });
  });

  it.each<[string, (session: Session) => Promise<void>]>([
    ['after a logout', async () => {}],
    ['once another student has signed in', async (session) => void session.signIn('tok-b', 'user:4')],
  ])('a 401 to a request of an earlier session %s leaves the session held alone', async (_name, next) => {
    let reply!: (r: Reply) => void;
    // The promise keeps the profile request open until reply() is called, which lets the session
    // change in between. Its executor runs at once, so reply is set before anyone uses it.
    backend.once('GET', PROFILE, new Promise<Reply>((r) => (reply = r)));
    const { session } = await signedIn();
    const auth = registry.find(AuthController);
    const load = auth.getProfile();
    // The request must have arrived before the logout, so that it belongs to the earlier session
    // with tok-a.
    await settle(() => backend.requests.some((r) => r.path === PROFILE));
    session.logout();
    await next(session);
    const held = session.state;
    const changes: string[] = [];
    // Listening starts only after the logout and any new sign-in, so whatever is recorded could
    // come only from the late 401.
    session.onChange((c) => changes.push(c.kind));
    reply({ status: 401, json: { message: 'Unauthenticated.' } });
    await load;
    expect(session.state).toEqual(held);
    expect(changes).toEqual([]);
  });

  it("never shows a profile asked for by an earlier sign-in under the next student's", async () => {
    let reply!: (r: Reply) => void;
    backend.once('GET', PROFILE, new Promise<Reply>((r) => (reply = r)));
    const { session } = await signedIn();
    const auth = registry.find(AuthController);
    const load = auth.getProfile();
    await settle(() => backend.requests.some((r) => r.path === PROFILE));
    session.logout();
    void session.signIn('tok-b', 'user:4');
    reply({ status: 200, json: profileReply({ id: 3, name: 'Ravi', gender: 'male' }) });
    await load;
    expect(auth.userModel).toBeUndefined();
    // learnAccount(3) would give whichever session is held the key of student 3, as it checks only
    // that someone is signed in; the account staying user:4 shows that the late profile did not
    // get that far.
    expect(session.account()).toBe('user:4');
  });
});
