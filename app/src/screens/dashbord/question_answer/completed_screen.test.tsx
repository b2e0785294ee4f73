import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { HomeScreen } from '../home/home_screen';
import { fakeBackend, profileWith } from '../home/home_test_kit';
import { IntroScreen } from '../../intro_registration/intro_screen';
import { CompletedScreen } from './completed_screen';

// Top level, so the rendered app is cleaned up before the real timers return
// (expo-status-bar spins when it unmounts after that switch).
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CompletedScreen', () => {
  it('"Go To Home" leaves a fresh home screen alone on the stack, with the next test open', async () => {
    await startTestApp();
    // The backend now reports test 1 done.
    const { auth } = fakeBackend({ profile: profileWith('1', null, null) });
    await renderApp(<CompletedScreen />);
    expect(screen.getByText('Completed !')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Go To Home' }));
    expect(stackTypes()).toEqual([HomeScreen]);

    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(auth.getProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('test-card-1-status')).toHaveTextContent('Completed');
    await fireEvent.press(screen.getByTestId('test-card-2-status'));
    expect(stackTypes()).toEqual([HomeScreen, IntroScreen]);
  });
});
