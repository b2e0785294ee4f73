jest.mock('../../../platform/lottie', () => ({
  LottieAnimation: function LottieAnimation() {
    return null;
  },
}));

import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { registry } from '../../../constants/registry';
import { showDialog } from '../../../constants/route_helper';
import { AuthController } from '../../../controllers/auth_controller';
import { ApiClient } from '../../../data/api/api_client';
import { UserModel } from '../../../data/models/response/user_model';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { SplashScreen } from '../../intro_registration/splash_screen';
import { IntroductionScreen } from '../../intro_registration/introduction_screen';

function Home() {
  return <Text>home with drawer</Text>;
}

async function openDialog() {
  const store = new MemoryPreferenceStore({ user_app_token: 'stored-token' });
  await startTestApp(store);
  const auth = registry.find(AuthController);
  auth.userModel = UserModel.fromJson({ id: 3, name: 'Ravi', gender: 'male' });
  await renderApp(<Home />);
  await act(async () => showDialog('LogoutDialog'));
  return { store, auth };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
  });

  it('"Logout" forgets the token and profile, leaves only the splash screen and shows the toast', async () => {
    const { store, auth } = await openDialog();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(store.containsKey('user_app_token')).toBe(false);
    expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer ');
    expect(auth.userModel).toBeUndefined();
    expect(stackTypes()).toEqual([SplashScreen]);
    expect(screen.getByText('Logout successful')).toBeTruthy();

    // With no token left, the splash leads to the introduction carousel.
    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    expect(stackTypes()).toEqual([IntroductionScreen]);
  });
});
