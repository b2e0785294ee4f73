import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { backgroundColor } from '../../constants/palette';
import { LottieAnimation } from '../../platform/lottie';
import { CreditBlock } from './components/credit_block';

const splashAnimation = require('../../../assets/lotties/splash-halcyra.json') as { w: number; h: number };
const logo = require('../../../assets/images/HALCYRA-LOG.png');
// The animation's first frame, drawn from the animation by app/scripts/make_artwork.mjs.
const firstFrame = require('../../../assets/images/splash-first-frame.png');

/**
 * What the splash screen shows: the animation over the page, the corner cover and the credit block. In a browser
 * the first script draws it on its own while the rest of the app arrives, and the splash screen then draws the
 * very same picture, so the hand-over shows nothing.
 */
export function SplashPicture({
  animate = true,
  shown = true,
  onStillShown,
}: {
  animate?: boolean;
  /** False: kept, but off the page. */
  shown?: boolean;
  onStillShown?: () => void;
}) {
  const frame = fittedFrame(useWindowDimensions());
  return (
    <View style={[styles.screen, shown ? null : styles.gone]} accessibilityLabel="Halcyra" testID="splash-screen">
      <LottieAnimation
        source={splashAnimation}
        style={[styles.animation, frame]}
        still={firstFrame}
        play={animate}
        onStillShown={onStillShown}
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

/**
 * The whole animation, as large as the screen allows and centred; the page's background, which the animation's
 * own background matches, fills the rest. Kept at least a pixel short of the screen on one side, so that browsers
 * count the picture as the page's content rather than as a backdrop.
 */
export function fittedFrame({ width, height }: { width: number; height: number }) {
  const aspect = splashAnimation.w / splashAnimation.h;
  const fitWidth = Math.max(1, Math.floor(Math.min(width - 1, height * aspect)));
  const fitHeight = Math.floor(fitWidth / aspect);
  return { width: fitWidth, height: fitHeight, left: (width - fitWidth) / 2, top: (height - fitHeight) / 2 };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  gone: { display: 'none' },
  animation: { position: 'absolute' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160 },
  cornerCover: { position: 'absolute', right: 0, bottom: 0, width: 120, height: 40, backgroundColor: '#FFFFFF' },
  credit: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
