jest.mock('../../../platform/lottie', () => ({
  LottieAnimation: function LottieAnimation() {
    return null;
  },
}));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { LogoutDialog, logoutSendingText, logoutWaitMs, unsentText } from './logout_dialog';
import { AnswerOutbox, type SendOutcome } from '../../../data/answer_outbox';
import { MemoryDurableStore } from '../../../platform/durable_store';
import { registry } from '../../../constants/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { ApiClient } from '../../../data/api/api_client';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { closedPortUrl, type Reply } from '../../../test_utils/fake_backend';
import { stackTypes } from '../../../test_utils/render_app';
import { SplashScreen } from '../../intro_registration/splash_screen';
import { IntroductionScreen } from '../../intro_registration/introduction_screen';
import { Home, openDialogOverHome, settle, withDialogBackend } from './dialog_test_kit';

const LOGOUT = 'api/v1/auth/logout';

const kit = withDialogBackend();
const openDialog = (baseUrl = kit.backend.baseUrl) => openDialogOverHome('LogoutDialog', baseUrl);

const loggedOut = () => stackTypes().length === 1 && stackTypes()[0] === SplashScreen;

/** What every logout ends in, whatever the server said. */
function expectSignedOut(store: MemoryPreferenceStore, auth: AuthController) {
  expect(store.containsKey('user_app_token')).toBe(false);
  expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer ');
  expect(auth.userModel).toBeUndefined();
  expect(stackTypes()).toEqual([SplashScreen]);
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
    expect(kit.backend.requests).toHaveLength(0);
  });

  it('"Logout" ends the session on the server, then forgets token and profile and leaves only the splash', async () => {
    kit.backend.on('POST', LOGOUT, { status: 200, json: { message: 'Signed out.' } });
    const { store, auth } = await openDialog();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(loggedOut);

    expect(kit.backend.requests.map((r) => [r.method, r.path, r.headers.authorization, r.json])).toEqual([
      ['POST', LOGOUT, 'Bearer stored-token', {}],
    ]);
    expectSignedOut(store, auth);
    // With no token left, the splash leads to the introduction carousel.
    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    expect(stackTypes()).toEqual([IntroductionScreen]);
  });

  it.each<[string, Reply | 'offline']>([
    ['an ended session (401)', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a server error', { status: 500, json: { message: 'Something went wrong on the server.' } }],
    ['no connection', 'offline'],
  ])('logs out all the same on %s', async (_name, reply) => {
    if (reply !== 'offline') kit.backend.on('POST', LOGOUT, reply);
    const { store, auth } = await openDialog(reply === 'offline' ? await closedPortUrl() : kit.backend.baseUrl);

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(loggedOut);

    expectSignedOut(store, auth);
    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    expect(stackTypes()).toEqual([IntroductionScreen]);
  });

  it('waits for a silent server five seconds at most, and a second tap sends nothing more', async () => {
    kit.backend.on('POST', LOGOUT, 'hang');
    const { store, auth } = await openDialog();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(() => kit.backend.requests.length === 1);
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4900);
    });
    expect(stackTypes()).toEqual([Home, LogoutDialog]);
    expect(screen.getByLabelText('Logging out')).toBeTruthy();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    await settle(loggedOut);
    expectSignedOut(store, auth);
    expect(kit.backend.requests).toHaveLength(1);
  });
});

describe('LogoutDialog with answers not yet sent', () => {
  async function withPending(reply: () => Promise<SendOutcome>) {
    const opened = await openDialog();
    const send = jest.fn(reply);
    registry.put(AnswerOutbox, () => new AnswerOutbox(new MemoryDurableStore(), send));
    registry.find(AnswerOutbox).give({ user_id: 3, question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 });
    return { ...opened, send };
  }

  it('first delivers them, then logs out', async () => {
    let arrive!: (o: SendOutcome) => void;
    await withPending(() => new Promise((r) => (arrive = r)));
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText(logoutSendingText)).toBeTruthy();
    await act(async () => arrive('delivered'));
    await settle(loggedOut);
  });

  it('says so when some remain after a few seconds, and the student chooses', async () => {
    const { auth } = await withPending(async () => 'retry');
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(logoutWaitMs);
    });
    expect(screen.getByText(unsentText(1))).toBeTruthy();
    expect(stackTypes()).toEqual([Home, LogoutDialog]);

    await fireEvent.press(screen.getByRole('button', { name: 'Log out anyway' }));
    await settle(loggedOut);
    expect(auth.userModel).toBeUndefined();
    // nothing of the student who left is sent later
    expect(registry.find(AnswerOutbox).pendingCount()).toBe(0);
  });
});
