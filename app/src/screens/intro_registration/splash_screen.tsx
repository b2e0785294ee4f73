import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { registry } from '../../constants/registry';
import {
  getCustomRoute,
  PageTransitionType,
  prefetchRoutes,
  replaceAllRoutes,
  screenLoaded,
  type CustomRoute,
  type RouteName,
} from '../../constants/route_helper';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import { PreferenceStore } from '../../platform/preference_store';
import { AuthController, isFromDevice } from '../../controllers/auth_controller';
import { startIsOver } from '../../platform/app_updates';
import { SplashPicture } from './splash_picture';

export const SPLASH_DELAY_MS = 2000;
const TOKEN_KEY = 'user_app_token';

/**
 * The next screen replaces the splash at once. In a browser the picture is taken off the page a frame before, so
 * the browser does not take its parts apart in the same task as it builds the next screen. The picture stays until
 * the next screen's code is in (a slow network keeps the splash, not an empty page), and comes back if the splash
 * is still there afterwards (no replacement was made).
 */
export function leaveAfterAFrame(
  nextReady: () => Promise<void>,
  hide: (hidden: boolean) => void,
  replace: () => Promise<void>,
  alive: () => boolean,
): Promise<void> {
  return nextReady().then(() => {
    if (!alive()) return undefined;
    hide(true);
    return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      .then(() => (alive() ? replace() : undefined))
      .finally(() => {
        if (alive()) hide(false);
      });
  });
}

/** The first screen of every run: the animation, then the route the stored token leads to. */
export function SplashScreen() {
  const [store] = useState(() => registry.find(PreferenceStore));
  const [shown, setShown] = useState(true);

  useEffect(() => {
    let alive = true;

    function leave<N extends RouteName>(next: CustomRoute<N>): Promise<void> {
      if (Platform.OS !== 'web') return replaceAllRoutes(next);
      return leaveAfterAFrame(
        () => screenLoaded(next.name),
        (hidden) => setShown(!hidden),
        () => replaceAllRoutes(next),
        () => alive,
      );
    }
    // The screen the stored token is likely to lead to arrives during the 2 s; any other is fetched when needed.
    prefetchRoutes((store.getString(TOKEN_KEY) ?? '') === '' ? ['IntroductionScreen'] : ['HomeScreen']);

    async function route() {
      // a new build of the browser app is taken up only before this point, never once a screen is in use
      startIsOver();
      const token = store.getString(TOKEN_KEY) ?? '';
      if (token === '') {
        void leave(getCustomRoute('IntroductionScreen', undefined, 500, PageTransitionType.fade));
        return;
      }
      const auth = registry.find(AuthController);
      const result = await auth.getProfile();
      // Another screen may have replaced the stack meanwhile (a 401 restarts the splash).
      if (!alive) return;
      // offline, the profile kept on the device opens home as well
      if (result.isSuccess || isFromDevice(result)) {
        const gender = auth.userModel?.gender;
        const rightIn = PageTransitionType.rightToLeftWithFade;
        void leave(
          auth.userModel && gender !== null && gender !== undefined
            ? getCustomRoute('HomeScreen', undefined, 500, rightIn)
            : getCustomRoute('SignUpScreen', { prefillFromProfile: true }, 500, rightIn),
        );
      } else {
        // Shown once the carousel is up: a snack bar goes with the screen that showed it.
        void leave(getCustomRoute('IntroductionScreen', undefined, 500, PageTransitionType.rightToLeftWithFade)).then(
          () => ScaffoldSnackBar.of(null).show('Error while retriving information ...'),
        );
      }
    }

    const timer = setTimeout(() => {
      route().catch(() => {
        if (!alive) return;
        // Shown once the carousel is up: a snack bar goes with the screen that showed it.
        void leave(getCustomRoute('IntroductionScreen', undefined, 500, PageTransitionType.rightToLeftWithFade)).then(
          () => ScaffoldSnackBar.of(null).show('Error while retriving information ...'),
        );
      });
    }, SPLASH_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [store]);

  return <SplashPicture shown={shown} />;
}
