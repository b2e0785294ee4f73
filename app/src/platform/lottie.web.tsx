import { useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { DotLottieReact, setWasmUrl, type DotLottie } from '@lottiefiles/dotlottie-react';

export interface LottieAnimationProps {
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  /** Shown instead when the player cannot start (for instance when a page policy forbids it). */
  fallback?: ReactNode;
  testID?: string;
}

// The player's WASM ships with the app (copied into public/ at build time);
// without this it would be fetched from a CDN.
setWasmUrl('/dotlottie-player.wasm');

/** A Lottie animation played from the app's own assets. */
export function LottieAnimation({ source, style, loop = true, fallback = null, testID }: LottieAnimationProps) {
  const data = useMemo(() => JSON.stringify(source), [source]);
  const [failed, setFailed] = useState(false);
  const onPlayer = useCallback((player: DotLottie | null) => {
    player?.addEventListener('loadError', () => setFailed(true));
  }, []);
  return (
    <View style={style} testID={testID}>
      {failed ? (
        fallback
      ) : (
        <DotLottieReact data={data} autoplay loop={loop} style={canvas} layout={{ fit: 'cover', align: [0.5, 0.5] }} dotLottieRefCallback={onPlayer} />
      )}
    </View>
  );
}

const canvas: CSSProperties = { width: '100%', height: '100%' };
