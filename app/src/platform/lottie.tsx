import type { ReactNode } from 'react';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface LottieAnimationProps {
  /** The animation's JSON, as bundled from assets. */
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  /** Shown instead when the player cannot start (browser only; the native player always can). */
  fallback?: ReactNode;
  /** A picture of the first frame, shown until the player has drawn it (browser only; the native player starts at once). */
  still?: ImageSourcePropType;
  /** False: only the still shows, and the player is not fetched (browser only). */
  play?: boolean;
  /** Called once the still has been loaded, or could not be (browser only). */
  onStillShown?: () => void;
  testID?: string;
}

/** A Lottie animation played from the app's own assets. */
export function LottieAnimation({ source, style, loop = true, testID }: LottieAnimationProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay
      loop={loop}
      style={style}
      resizeMode="cover"
      testID={testID}
    />
  );
}
