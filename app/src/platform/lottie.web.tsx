import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { nextTask } from './next_task';

export interface LottieAnimationProps {
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  /** Shown instead when the player cannot start. */
  fallback?: ReactNode;
  /** A picture of the first frame, shown until the player has drawn it. */
  still?: ImageSourcePropType;
  /** False: only the still shows, and the player is not fetched (browser only). */
  play?: boolean;
  /** Called once the still has been loaded, or could not be. */
  onStillShown?: () => void;
  testID?: string;
}

type Player = typeof import('lottie-web').default;

// The player is not part of the first script: it arrives from the app's own origin
// while the still shows. It needs no WASM, and evaluates code only for animations
// with expressions (the app's have none), so it runs under the page's strict script
// policy and fetches nothing. It draws on one canvas:
// an SVG player adds dozens of elements, each restyled on every frame and all removed
// with the splash in the same task as the next screen is drawn.
let player: Promise<Player> | null = null;

function loadPlayer(): Promise<Player> {
  // The player's code runs in one task and builds the animation in the next, so neither holds the page long.
  player ??= import('lottie-web').then((m) => nextTask().then(() => m.default));
  player.catch(() => (player = null));
  return player;
}

export function LottieAnimation({
  source,
  style,
  loop = true,
  fallback = null,
  still,
  play = true,
  onStillShown,
  testID,
}: LottieAnimationProps) {
  const host = useRef<View>(null);
  const [failed, setFailed] = useState(false);
  const [drawn, setDrawn] = useState(false);
  // Told once the still is in the page: the image's own redraw and this one land in the same commit.
  const [stillLoaded, setStillLoaded] = useState(false);
  useEffect(() => {
    if (stillLoaded) onStillShown?.();
  }, [stillLoaded, onStillShown]);

  useEffect(() => {
    if (!play) return undefined;
    let alive = true;
    let destroy = () => {};
    loadPlayer().then(
      (lottie) => {
        const container = host.current as unknown as HTMLElement | null;
        if (!alive || !container) return;
        try {
          const animation = lottie.loadAnimation({
            container,
            renderer: 'canvas',
            loop,
            autoplay: true,
            // The player writes into the data it is given.
            animationData: JSON.parse(JSON.stringify(source)),
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
          });
          animation.addEventListener('data_failed', () => alive && setFailed(true));
          animation.addEventListener('DOMLoaded', () => alive && setDrawn(true));
          destroy = () => animation.destroy();
        } catch {
          setFailed(true);
        }
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
      destroy();
    };
  }, [source, loop, play]);

  return (
    <View style={style} testID={testID}>
      {failed ? (
        fallback
      ) : (
        <>
          <View ref={host} style={styles.fill} />
          {still && !drawn ? (
            <Image
              source={still}
              style={styles.still}
              resizeMode="contain"
              onLoad={() => setStillLoaded(true)}
              onError={onStillShown}
              testID="lottie-still"
            />
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  // The size is given outright, or the picture takes its file's own size.
  still: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
});
