import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { communityIconPaths, materialIconPaths } from './icon_paths';

export type MaterialIconName = keyof typeof materialIconPaths;
export type CommunityIconName = keyof typeof communityIconPaths;

export interface GlyphProps {
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon outline on its 24-unit grid, scaled to `size`; decorative, so screen readers skip it. */
export function Glyph({ d, size = 24, color = '#000000', style, testID }: GlyphProps & { d: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Path d={d} fill={color} />
    </Svg>
  );
}

/** An icon of the Material Icons set, by the set's own name. */
export function MaterialIcons({ name, ...rest }: GlyphProps & { name: MaterialIconName }) {
  return <Glyph d={materialIconPaths[name]} {...rest} />;
}
