/*
 * Drives the disclaimer through the app's own route stack under fake timers. Each test starts with
 * Carousel at the bottom and DisclaimerScreen on top, then presses the arrow and the checkbox. The
 * outcome is read from the statement shown, the snack bar's current message and the types on the
 * stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import { currentStack, getCustomRoute, pushRoute } from '../../constants/route_helper';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import { SigningWithGoogle } from '../intro_registration/signing_with_google';
import { CONSENT_TEXT, DisclaimerScreen } from './disclaimer_screen';

// Whatever imports the home screen gets this empty stub, so the real one never loads here.
jest.mock('../dashbord/home/home_screen', () => ({
  HomeScreen: function HomeScreen() {
    return null;
  },
}));

function Carousel() {
  return <Text>carousel</Text>;
}

/** Presses and lets the transitions and the progress bar finish. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await act(async () => {
    // 400 ms outlasts both the 300 ms slide of the bar and the 300 ms route transition.
    jest.advanceTimersByTime(400);
  });
}

const arrow = () => screen.getByRole('button', { name: 'Next' });
const consent = () => screen.getByRole('checkbox', { name: CONSENT_TEXT });

beforeEach(async () => {
  // Comes before rendering, so that the animations are scheduled on the fake clock.
  jest.useFakeTimers();
  ScaffoldSnackBar.dismiss();
  await startTestApp();
  await renderApp(<Carousel />);
  await act(async () => pushRoute(getCustomRoute('DisclaimerScreen')));
  await act(async () => jest.advanceTimersByTime(400));
});
afterEach(() => jest.useRealTimers());

describe('DisclaimerScreen arrow step', () => {
  it('first moves to the consent statement without leaving, even though no box was ticked', async () => {
    expect(screen.getByTestId('statement-confidentiality')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await press(arrow());
    expect(screen.queryByTestId('statement-confidentiality')).toBeNull();
    expect(screen.getByTestId('statement-consent')).toBeTruthy();
    expect(consent()).toBeTruthy();
    expect(stackTypes()).toEqual([Carousel, DisclaimerScreen]);
    expect(ScaffoldSnackBar.current()).toBeNull();
  });

  it('refuses with a snack bar while the box is unticked, also after ticking and unticking', async () => {
    // The first press only turns to the consent statement; the second is the one refused.
    await press(arrow());
    await press(arrow());
    expect(screen.getByText('Please check the checkbox to proceed')).toBeTruthy();
    await press(consent());
    expect(consent().props.accessibilityState).toMatchObject({ checked: true });
    await press(consent());
    // Ticking the box already dismissed the first reminder; clearing again makes sure the next
    // assertion can only be met by a new message.
    await act(async () => ScaffoldSnackBar.dismiss());
    await press(arrow());
    expect(ScaffoldSnackBar.current()).toBe('Please check the checkbox to proceed');
    expect(stackTypes()).toEqual([Carousel, DisclaimerScreen]);
  });

  it('with consent, replaces the whole stack with the sign-in screen', async () => {
    await press(arrow());
    await press(consent());
    await press(arrow());
    expect(stackTypes()).toEqual([SigningWithGoogle]);
    expect(currentStack()[0]).toMatchObject({ type: 'bottomToTop', duration: 300 });
  });
});
