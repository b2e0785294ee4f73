jest.mock('../../../platform/lottie', () => ({
  LottieAnimation: function LottieAnimation() {
    return null;
  },
}));

import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LogoutDialog } from './logout_dialog';
import { registry } from '../../../constants/registry';
import { showDialog } from '../../../constants/route_helper';
import { AuthController } from '../../../controllers/auth_controller';
import { ApiClient } from '../../../data/api/api_client';
import { UserModel } from '../../../data/models/response/user_model';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import {
  closedPortUrl,
  pointAppAt,
  startFakeBackend,
  type FakeBackend,
  type Reply,
} from '../../../test_utils/fake_backend';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { SplashScreen } from '../../intro_registration/splash_screen';
import { IntroductionScreen } from '../../intro_registration/introduction_screen';

const LOGOUT = 'api/v1/auth/logout';

function Home() {
  return <Text>home with drawer</Text>;
}

let backend: FakeBackend;

async function openDialog(baseUrl = backend.baseUrl) {
  const store = new MemoryPreferenceStore({ user_app_token: 'stored-token' });
  await startTestApp(store);
  pointAppAt({ baseUrl });
  const auth = registry.find(AuthController);
  auth.userModel = UserModel.fromJson({ id: 3, name: 'Ravi', gender: 'male' });
  await renderApp(<Home />);
  await act(async () => showDialog('LogoutDialog'));
  return { store, auth };
}

/** Lets real I/O run (the fake backend) until `check` holds. */
async function settle(check: () => boolean) {
  await act(async () => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
  });
  if (!check()) throw new Error('condition not reached');
}

const loggedOut = () => stackTypes().length === 1 && stackTypes()[0] === SplashScreen;

/** What every logout ends in, whatever the server said. */
function expectSignedOut(store: MemoryPreferenceStore, auth: AuthController) {
  expect(store.containsKey('user_app_token')).toBe(false);
  expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer ');
  expect(auth.userModel).toBeUndefined();
  expect(stackTypes()).toEqual([SplashScreen]);
  expect(screen.getByText('Logout successful')).toBeTruthy();
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  backend = await startFakeBackend();
});
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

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
    expect(backend.requests).toHaveLength(0);
  });

  it('"Logout" ends the session on the server, then forgets token and profile and leaves only the splash', async () => {
    backend.on('POST', LOGOUT, { status: 200, json: { message: 'Signed out.' } });
    const { store, auth } = await openDialog();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(loggedOut);

    expect(backend.requests.map((r) => [r.method, r.path, r.headers.authorization, r.json])).toEqual([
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
    if (reply !== 'offline') backend.on('POST', LOGOUT, reply);
    const { store, auth } = await openDialog(reply === 'offline' ? await closedPortUrl() : backend.baseUrl);

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(loggedOut);

    expectSignedOut(store, auth);
    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    expect(stackTypes()).toEqual([IntroductionScreen]);
  });

  it('waits for a silent server five seconds at most, and a second tap sends nothing more', async () => {
    backend.on('POST', LOGOUT, 'hang');
    const { store, auth } = await openDialog();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle(() => backend.requests.length === 1);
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
    expect(backend.requests).toHaveLength(1);
  });
});
