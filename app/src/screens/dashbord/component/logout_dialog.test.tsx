// Runs the logout dialog inside the whole app against a fake backend and checks what is left
// afterwards: stored token, request header, user, screen stack and requests received. The first
// group covers cancelling and logging out under different server behaviour; the second starts with
// an answer still unsent. Tests open the dialog through the shared kit, press buttons by their
// accessible names, then let `settle` run real I/O until a condition holds. Jest hoists this mock
// above the imports, so the screens load with the animation already replaced.
jest.mock('../../../platform/lottie', () => ({
  LottieAnimation: function LottieAnimation() {
    return null;
  },
}));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { LogoutDialog, logoutSendingText, unsentText } from './logout_dialog';
import { REVOKE_KEY } from '../../../data/session_revoker';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { Session } from '../../../session/session';
import { registry } from '../../../constants/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { ApiClient } from '../../../data/api/api_client';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { closedPortUrl, type Reply } from '../../../test_utils/fake_backend';
import { stackTypes } from '../../../test_utils/render_app';
import { IntroductionScreen } from '../../intro_registration/introduction_screen';
import { Home, openDialogOverHome, settle, withDialogBackend } from './dialog_test_kit';

const LOGOUT = 'api/v1/auth/logout';

/**
 * The kit fills in `backend` before each test, so read it as `kit.backend` inside a test; taking
 * it out here would give undefined.
 */
const kit = withDialogBackend();
/**
 * The default is evaluated on each call, so it picks up the current test's backend.
 */
const openDialog = (baseUrl = kit.backend.baseUrl) => openDialogOverHome('LogoutDialog', baseUrl);

/**
 * Exactly one screen may remain: an introduction screen pushed on top of Home would not count as
 * logged out.
 */
const loggedOut = () => stackTypes().length === 1 && stackTypes()[0] === IntroductionScreen;

/** What every logout ends in, whatever the server said. */
function expectSignedOut(store: MemoryPreferenceStore, auth: AuthController) {
  expect(store.containsKey('user_app_token')).toBe(false);
  // The header stays in place but carries no token after "Bearer ".
  expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer ');
  expect(auth.userModel).toBeUndefined();
  expect(stackTypes()).toEqual([IntroductionScreen]);
  expect(screen.getByText('Logout successful')).toBeTruthy();
}

describe('LogoutDialog', () => {
  it('asks for confirmation, and "Cancel" closes it without signing out', async () => {
    const { store, auth } = await openDialog();
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    expect(
      screen.getByText(
        'Logging out will end your current session. You will need to log in again to access your account.',
      ),
    ).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    expect(stackTypes()).toEqual([Home]);
    expect(store.getString('user_app_token')).toBe('stored-token');
    expect(auth.userModel?.name).toBe('Ravi');
    // Cancelling must not reach the server at all, not even to announce a logout.
    expect(kit.backend.requests).toHaveLength(0);
  });

  // The three rows differ only in what the server does; the local outcome must be the same for
  // each of them.
  it.each<[string, Reply | 'hang' | 'offline']>([
    ['answers at once', { status: 200, json: { message: 'Signed out.' } }],
    ['is silent', 'hang'],
    ['is unreachable', 'offline'],
  ])('"Logout" signs out at once and ends on the carousel when the server %s', async (_name, reply) => {
    // The offline case needs no handler, since the app is then pointed at a closed port instead of
    // the backend.
    if (reply !== 'offline') kit.backend.on('POST', LOGOUT, reply);
    const { store, auth } = await openDialog(reply === 'offline' ? await closedPortUrl() : kit.backend.baseUrl);

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(loggedOut);
    expectSignedOut(store, auth);
    // the old token is kept only for its revocation, until the server has taken it
    if (reply === 'offline' || reply === 'hang') {
      // The stored value is a JSON list of tokens. With no reply from the server, the old token
      // must still be in it.
      expect(JSON.parse(store.getString(REVOKE_KEY)!)).toEqual(['stored-token']);
    }
    if (reply !== 'offline') {
      // Signing out does not wait for the server, so the request may arrive only after the
      // introduction screen is showing.
      await settle(() => kit.backend.requests.length === 1);
      expect(kit.backend.requests.map((r) => [r.method, r.path, r.headers.authorization, r.json])).toEqual([
        ['POST', LOGOUT, 'Bearer stored-token', {}],
      ]);
    }
    if (reply !== 'hang' && reply !== 'offline') {
      // Once the server has answered with success, the whole key must go, not just the token
      // inside it.
      await settle(() => !store.containsKey(REVOKE_KEY));
    }
  });
});

describe('LogoutDialog with answers not yet sent', () => {
  const STORE = 'api/v1/assessment/store';

  // Opens the dialog with one answer in flight. The reply is registered first, and the helper
  // returns only once the backend has received the answer's request; passing an unresolved promise
  // as the reply therefore keeps that answer pending until the test releases it.
  async function withPending(reply: Promise<Reply> | Reply) {
    kit.backend.on('POST', STORE, reply);
    const opened = await openDialog();
    void registry.find(Session).signIn('stored-token', 'user:3');
    // The user id matches both the signed-in 'user:3' and the kit's user with id 3.
    registry.find(AnswerOutbox).give({ user_id: 3, question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 });
    await settle(() => kit.backend.requests.some((r) => r.path === STORE));
    return opened;
  }

  it('says so first; "Wait for them" logs out as soon as they arrive', async () => {
    // The promise executor runs synchronously, so `arrive` is assigned before anything below can
    // call it.
    let arrive!: (r: Reply) => void;
    await withPending(new Promise<Reply>((r) => (arrive = r)));
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText(unsentText(1))).toBeTruthy();
    // The first press on "Logout" only changes the dialog's text; the dialog is still on top of
    // Home.
    expect(stackTypes()).toEqual([Home, LogoutDialog]);

    await fireEvent.press(screen.getByRole('button', { name: 'Wait for them' }));
    expect(screen.getByText(logoutSendingText)).toBeTruthy();
    // the choice stays on screen while it waits
    expect(screen.getByRole('button', { name: 'Log out anyway' })).toBeTruthy();
    arrive({ status: 200, json: { message: 'Saved.' } });
    await settle(loggedOut);
  });

  it('moves on by itself when the answers arrive while it says they have not, never counting none', async () => {
    let arrive!: (r: Reply) => void;
    await withPending(new Promise<Reply>((r) => (arrive = r)));
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText(unsentText(1))).toBeTruthy();
    // No button is pressed after this; the arrival alone must complete the logout.
    arrive({ status: 200, json: { message: 'Saved.' } });
    await settle(loggedOut);
    // With the count down to zero, the warning must not be left on screen reading "0 answers".
    expect(screen.queryByText(unsentText(0))).toBeNull();
  });

  it('counts answers as answers and a finished test as a test waiting to be sent', () => {
    // The total decides the grammar: 1 gives "has" and "it", while 2 answers and 1 test make 3 and
    // give "have" and "they". A count of zero is left out of the sentence.
    expect(unsentText(1)).toBe('1 answer has not reached us yet. If you log out now, it will be lost.');
    expect(unsentText(2, 1)).toBe(
      '2 answers and 1 test waiting to be sent have not reached us yet. If you log out now, they will be lost.',
    );
    expect(unsentText(0, 1)).toBe(
      '1 test waiting to be sent has not reached us yet. If you log out now, it will be lost.',
    );
  });

  it('"Log out anyway" leaves at once and nothing of the student is sent later', async () => {
    // A 503 leaves the answer unsent, so it is still pending when the student chooses to leave.
    const { auth } = await withPending({ status: 503, json: { message: 'Down.' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Log out anyway' }));
    await settle(loggedOut);
    expect(auth.userModel).toBeUndefined();
    expect(registry.find(AnswerOutbox).pendingCount()).toBe(0);
    // Counted after the logout, because attempts made before it are allowed; only later ones would
    // be wrong.
    const posts = kit.backend.requests.filter((r) => r.path === STORE).length;
    await act(async () => {
      // Moves the fake clock on by a minute, so that a resend still scheduled within that time
      // would fire and raise the count.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(kit.backend.requests.filter((r) => r.path === STORE).length).toBe(posts);
  });
});
