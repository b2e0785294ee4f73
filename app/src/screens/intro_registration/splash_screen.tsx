import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { registry } from '../../constants/registry';
import { backgroundColor } from '../../constants/theme';
import { getCustomRoute, PageTransitionType, replaceAllRoutes } from '../../constants/route_helper';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import { PreferenceStore } from '../../platform/preference_store';
import { LottieAnimation } from '../../platform/lottie';
import { AuthController } from '../../controllers/auth_controller';
import { CreditBlock } from './components/credit_block';

const splashAnimation = require('../../../assets/lotties/splash-halcyra.json') as object;
const logo = require('../../../assets/images/HALCYRA-LOG.png');
// The animation's first frame, drawn from the animation by app/scripts/make_artwork.mjs.
const firstFrame = require('../../../assets/images/splash-first-frame.png');

export const SPLASH_DELAY_MS = 2000;
const TOKEN_KEY = 'user_app_token';

/** The first screen of every run: the animation, then the route the stored token leads to. */
export function SplashScreen() {
  const [store] = useState(() => registry.find(PreferenceStore));

  useEffect(() => {
    let alive = true;

    async function route() {
      const token = store.getString(TOKEN_KEY) ?? '';
      if (token === '') {
        replaceAllRoutes(getCustomRoute('IntroductionScreen', undefined, 500, PageTransitionType.fade));
        return;
      }
      const auth = registry.find(AuthController);
      const result = await auth.getProfile();
      // Another screen may have replaced the stack meanwhile (a 401 restarts the splash).
      if (!alive) return;
      if (result.isSuccess) {
        const gender = auth.userModel?.gender;
        const rightIn = PageTransitionType.rightToLeftWithFade;
        replaceAllRoutes(
          auth.userModel && gender !== null && gender !== undefined
            ? getCustomRoute('HomeScreen', undefined, 500, rightIn)
            : getCustomRoute('SignUpScreen', { prefillFromProfile: true }, 500, rightIn),
        );
      } else {
        // Shown once the carousel is up: a snack bar goes with the screen that showed it.
        void replaceAllRoutes(
          getCustomRoute('IntroductionScreen', undefined, 500, PageTransitionType.rightToLeftWithFade),
        ).then(() => ScaffoldSnackBar.of(null).show('Error while retriving information ...'));
      }
    }

    const timer = setTimeout(() => {
      route().catch(() => {
        if (!alive) return;
        // Shown once the carousel is up: a snack bar goes with the screen that showed it.
        void replaceAllRoutes(
          getCustomRoute('IntroductionScreen', undefined, 500, PageTransitionType.rightToLeftWithFade),
        ).then(() => ScaffoldSnackBar.of(null).show('Error while retriving information ...'));
      });
    }, SPLASH_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [store]);

  return (
    <View style={styles.screen} accessibilityLabel="Halcyra" testID="splash-screen">
      <LottieAnimation
        source={splashAnimation}
        style={styles.animation}
        still={firstFrame}
        fallback={
          <View style={styles.fallback}>
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
        }
        testID="splash-animation"
      />
      <View style={styles.cornerCover} />
      <View style={styles.credit}>
        <CreditBlock />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  animation: StyleSheet.absoluteFill,
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160 },
  cornerCover: { position: 'absolute', right: 0, bottom: 0, width: 120, height: 40, backgroundColor: '#FFFFFF' },
  credit: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
