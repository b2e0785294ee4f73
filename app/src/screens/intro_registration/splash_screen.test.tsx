/*
 * Checks where the splash screen leads for each stored token and profile outcome, and the order of
 * steps in leaveAfterAFrame. Routing tests start the app over an in-memory store, replace
 * getProfile on the registered controller, render the splash and then move fake time past its
 * two-second delay. They read the result from the route stack, not from pixels. The second group
 * calls leaveAfterAFrame directly with stubs that record each step.
 */
import { act, screen } from '@testing-library/react-native';
import { registry } from '../../constants/registry';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import * as routeHelper from '../../constants/route_helper';
import { currentStack, getCustomRoute, replaceAllRoutes } from '../../constants/route_helper';
import { AuthController } from '../../controllers/auth_controller';
import { ResponseModel } from '../../data/models/response/response_model';
import { UserModel } from '../../data/models/response/user_model';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import { HomeScreen } from '../dashbord/home/home_screen';
import { IntroductionScreen } from './introduction_screen';
import { SignUpScreen } from './sign_up_screen';
import { leaveAfterAFrame, SplashScreen } from './splash_screen';
import { DocumentScreen as Elsewhere } from '../dashbord/document';

// The route table and this test both get the stub, so stackTypes can be compared with the imported
// HomeScreen without rendering the real one.
jest.mock('../dashbord/home/home_screen', () => ({
  HomeScreen: function HomeScreen() {
    return null;
  },
}));
// Renders nothing, which keeps native animation code out of these tests.
jest.mock('../../platform/lottie', () => ({
  LottieAnimation: function LottieAnimation() {
    return null;
  },
}));

/**
 * The async act also lets promises settled by the timers run and their state updates apply before
 * the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Starts the app over a store holding `stored`, with getProfile scripted. */
async function startSplash(stored: Record<string, string>, profileLoad?: () => Promise<ResponseModel>) {
  // The order is fixed: startTestApp comes before the controller is looked up, and getProfile is
  // replaced before rendering, so the splash can only reach the scripted version. Without a script
  // the profile load fails.
  const store = new MemoryPreferenceStore(stored);
  await startTestApp(store);
  const auth = registry.find(AuthController);
  const getProfile = jest.fn(profileLoad ?? (async () => new ResponseModel(false, 'CATCH')));
  auth.getProfile = getProfile;
  await renderApp(<SplashScreen />);
  return { store, auth, getProfile };
}

/**
 * Sets userModel only when getProfile is called, as a side effect of the load, so the splash finds
 * no profile from this script any earlier.
 */
function loads(json: Record<string, unknown>) {
  return async () => {
    registry.find(AuthController).userModel = UserModel.fromJson(json);
    return new ResponseModel(true);
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The snack bar lives outside the rendered tree, so one left by an earlier test would otherwise
  // still be showing.
  ScaffoldSnackBar.dismiss();
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen start routing', () => {
  it.each([
    ['nothing stored', {}, ['IntroductionScreen']],
    ['a token', { user_app_token: 'stored' }, ['HomeScreen']],
  ])('fetches, with %s, the screen it is likely to lead to while it waits', async (_, stored, expected) => {
    // Spied on before the splash renders, as the call is expected without any time being advanced.
    const prefetch = jest.spyOn(routeHelper, 'prefetchRoutes');
    try {
      await startSplash(stored);
      expect(prefetch).toHaveBeenCalledWith(expected);
    } finally {
      // Runs even when the expectation fails, so the spy does not leak into later tests.
      prefetch.mockRestore();
    }
  });

  it.each([
    ['nothing stored', {}],
    ['an empty token', { user_app_token: '' }],
  ])('fades to the carousel after 2 s with %s, without calling the backend', async (_case, stored) => {
    const { getProfile } = await startSplash(stored);
    // One millisecond short of the delay the splash must still be alone on the stack; the next
    // millisecond completes the 2000.
    await advance(1999);
    expect(stackTypes()).toEqual([SplashScreen]);
    await advance(1);
    expect(stackTypes()).toEqual([IntroductionScreen]);
    expect(currentStack()[0]).toMatchObject({ type: 'fade', duration: 500 });
    expect(getProfile).not.toHaveBeenCalled();
  });

  // An empty gender counts as present and leads home just like 'male'; the tests below show that
  // null or no profile at all leads to the form.
  it.each([
    ['a gender', { gender: 'male' }],
    ['an empty gender', { gender: '' }],
  ])('slides to the home screen when the profile has %s', async (_case, json) => {
    await startSplash({ user_app_token: 't0k' }, loads({ name: 'Asha', ...json }));
    await advance(2000);
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(currentStack()[0]).toMatchObject({ type: 'rightToLeftWithFade', duration: 500 });
  });

  it('opens the sign-up form filled from a profile without a gender', async () => {
    await startSplash(
      { user_app_token: 't0k' },
      loads({ name: 'Ravi Kumar', email: 'ravi@example.com', gender: null }),
    );
    await advance(2000);
    expect(stackTypes()).toEqual([SignUpScreen]);
    expect(currentStack()[0]).toMatchObject({ type: 'rightToLeftWithFade', duration: 500 });
    // The flag makes the form read the loaded profile instead of the Google account, which the two
    // field values below confirm.
    expect(currentStack()[0].params).toEqual({ prefillFromProfile: true });
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi Kumar');
    expect(screen.getByLabelText('Email').props.value).toBe('ravi@example.com');
  });

  it('treats a success that left no profile like a missing gender', async () => {
    // Reports success without touching userModel, so the splash has no gender to read.
    await startSplash({ user_app_token: 't0k' }, async () => new ResponseModel(true));
    await advance(2000);
    expect(stackTypes()).toEqual([SignUpScreen]);
  });

  it('shows the snack bar and the carousel when the profile fails to load, keeping the token', async () => {
    const { store } = await startSplash({ user_app_token: 't0k' });
    await advance(2000);
    expect(screen.getByText('Error while retriving information ...')).toBeTruthy();
    expect(stackTypes()).toEqual([IntroductionScreen]);
    expect(currentStack()[0]).toMatchObject({ type: 'rightToLeftWithFade', duration: 500 });
    // A failed load must not sign the student out: the stored token is still there for the next
    // start.
    expect(store.getString('user_app_token')).toBe('t0k');
  });

  it('does nothing when its delay ends after it is gone', async () => {
    await startSplash({});
    await act(async () => replaceAllRoutes(getCustomRoute('DocumentScreen')));
    await advance(500); // the replaced splash leaves once the transition ends
    // Goes well beyond the 2000 ms delay, so a timer that survived the unmount would have fired
    // and changed the stack.
    await advance(5000);
    expect(stackTypes()).toEqual([Elsewhere]);
  });

  it('does nothing when the profile arrives after it is gone', async () => {
    // Holds the promise's resolver, so the test chooses the moment when the profile load finishes.
    let answer: (r: ResponseModel) => void = () => {};
    const { getProfile } = await startSplash(
      { user_app_token: 't0k' },
      () => new Promise((resolve) => (answer = resolve)),
    );
    await advance(2000);
    // Confirms the request is really under way before the splash is replaced; otherwise the late
    // answer would prove nothing.
    expect(getProfile).toHaveBeenCalledTimes(1);
    await act(async () => replaceAllRoutes(getCustomRoute('DocumentScreen')));
    await advance(500);
    // A failed result is used because, on a live splash, it would both show the snack bar and open
    // the carousel, so either effect would be noticed.
    await act(async () => answer(new ResponseModel(false)));
    expect(stackTypes()).toEqual([Elsewhere]);
    expect(ScaffoldSnackBar.current()).toBeNull();
  });
});

describe('leaveAfterAFrame', () => {
  // Runs leaveAfterAFrame with a loader the test resolves by hand. `here` is an object rather than
  // a boolean, so a test can flip `now` after the call has started and the callback sees the
  // change.
  function leaving(here: { now: boolean }) {
    const steps: string[] = [];
    let codeIn: () => void = () => {};
    const left = leaveAfterAFrame(
      () => new Promise<void>((resolve) => (codeIn = resolve)),
      (hidden) => steps.push(hidden ? 'hide' : 'show'),
      async () => {
        steps.push('replace');
      },
      () => here.now,
    );
    // The wrapper reads `codeIn` when it is called, so it uses the resolver assigned once the
    // loader has run, not the empty function it started with.
    return { steps, left, codeIn: () => act(async () => codeIn()) };
  }

  it('keeps the picture until the next screen is in, hides it a frame before the replacement, and shows it again if the splash stayed', async () => {
    const { steps, left, codeIn } = leaving({ now: true });
    // However long the code takes, nothing may happen: there is no time limit after which the
    // picture is hidden anyway.
    await advance(5000);
    expect(steps).toEqual([]);
    await codeIn();
    expect(steps).toEqual(['hide']);
    // 50 ms is more than one frame at 60 per second (about 17 ms), so the wait between hiding and
    // replacing is over.
    await advance(50);
    await left;
    // the stub replaced nothing: the splash is still there, so the picture comes back
    expect(steps).toEqual(['hide', 'replace', 'show']);
  });

  it.each([
    ['while the next screen loads', 'before'],
    ['during the frame before the replacement', 'during'],
  ])('replaces nothing when the splash is gone %s', async (_case, when) => {
    const here = { now: true };
    const { steps, left, codeIn } = leaving(here);
    // In the first case the splash is gone before the code arrives, so not even the hide may
    // happen. In the second it goes only after the hide, which is why that step is expected there
    // and nothing follows it.
    if (when === 'before') here.now = false;
    await codeIn();
    here.now = false;
    await advance(50);
    await left;
    expect(steps).toEqual(when === 'before' ? [] : ['hide']);
  });
});
