/*
 * Draws a round button with a right arrow and leaves what a press does to the handler it is given.
 */
import { Pressable, StyleSheet } from 'react-native';
import { primaryColor } from '../../../constants/theme';
import ArrowRight from '../../../../assets/svgs/arrow-right.svg';

export interface RoundedArrowIconProps {
  onTap: () => void;
  /**
   * Read out by screen readers, as the arrow has no text; "Next" when left out.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/** The round forward button of the carousel and the disclaimer. */
export function RoundedArrowIcon({
  onTap,
  accessibilityLabel = 'Next',
  testID = 'rounded-arrow',
}: RoundedArrowIconProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={styles.circle}
    >
      <ArrowRight width={24} height={24} stroke="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The radius is half of the 60 by 60 size, which makes the box a circle; change them together.
 */
const styles = StyleSheet.create({
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
