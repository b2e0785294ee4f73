import { useMemo, type CSSProperties } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

export interface LottieAnimationProps {
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  testID?: string;
}

// The player's WASM ships with the app (copied into public/ at build time);
// without this it would be fetched from a CDN.
setWasmUrl('/dotlottie-player.wasm');

/** A Lottie animation played from the app's own assets. */
export function LottieAnimation({ source, style, loop = true, testID }: LottieAnimationProps) {
  const data = useMemo(() => JSON.stringify(source), [source]);
  return (
    <View style={style} testID={testID}>
      <DotLottieReact data={data} autoplay loop={loop} style={canvas} layout={{ fit: 'cover', align: [0.5, 0.5] }} />
    </View>
  );
}

const canvas: CSSProperties = { width: '100%', height: '100%' };
