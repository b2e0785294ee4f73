import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import lottie from 'lottie-web/build/player/lottie_light';

export interface LottieAnimationProps {
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  /** Shown instead when the player cannot start. */
  fallback?: ReactNode;
  testID?: string;
}

// The light SVG player needs neither WASM nor eval, so it runs under the
// page's strict script policy and fetches nothing.
export function LottieAnimation({ source, style, loop = true, fallback = null, testID }: LottieAnimationProps) {
  const host = useRef<View>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    try {
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: true,
        // The player writes into the data it is given.
        animationData: JSON.parse(JSON.stringify(source)),
        rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
      });
      animation.addEventListener('data_failed', () => setFailed(true));
      return () => animation.destroy();
    } catch {
      setFailed(true);
      return undefined;
    }
  }, [source, loop]);

  return (
    <View style={style} testID={testID}>
      {failed ? fallback : <View ref={host} style={fill} />}
    </View>
  );
}

const fill: ViewStyle = { width: '100%', height: '100%' };
