/*
 * Renders an empty view for an SVG.
 */
import { View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

/**
 * Props other than testID are dropped.
 */
export default function SvgMock(props: SvgProps) {
  return <View testID={props.testID} />;
}
