/*
 * Draws a filled, rounded button bar that shows either a label with an optional lock icon or,
 * while work is running, a spinner. It keeps no state: loading, locking and width all arrive as
 * props, and a tap goes straight to the caller's handler. The fill colour also decides the colour
 * of the label and the lock.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { readableOn, textTheme } from './theme';
import LockIcon from '../../assets/svgs/lock.svg';

export interface CustomClickableButtomProps {
  text: string;
  /**
   * Not called while `isLoading` is true.
   */
  onTap?: () => void;
  /**
   * Give it as `#` and six hex digits; for any other form `readableOn` cannot measure the contrast
   * and answers white.
   */
  color: string;
  isLoading?: boolean;
  /** 0 spans the parent's width. */
  width?: DimensionValue;
  hasBottomMargin?: boolean;
  /** Shows the lock icon; the tap still runs and the caller decides. */
  isLocked?: boolean;
  testID?: string;
}

export function CustomClickableButtom({
  text,
  onTap,
  color,
  isLoading = false,
  width = 0,
  hasBottomMargin = false,
  isLocked = false,
  testID,
}: CustomClickableButtomProps) {
  // On `#F6B042` white reaches only 1.87:1, below the 4.5 asked for, so label and lock turn dark
  // blue; on `#664DA0` they stay white.
  const labelColor = readableOn(color);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isLocked ? `${text}, locked` : text}
      aria-busy={isLoading}
      aria-disabled={isLoading}
      onPress={isLoading ? undefined : onTap}
      style={[
        styles.bar,
        { backgroundColor: color, width: width === 0 ? '100%' : width, marginBottom: hasBottomMargin ? 20 : 0 },
      ]}
    >
      {isLoading ? (
        <ActivityIndicator color="#FFFFFF" size={24} testID="button-progress" />
      ) : (
        <View style={styles.row}>
          <Text style={[styles.label, { color: labelColor }]}>{text}</Text>
          {isLocked ? (
            <LockIcon
              width={18}
              height={18}
              color={labelColor}
              fill={labelColor}
              testID="lock-icon"
              style={styles.lock}
            />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 50 high: a label in large text grows the bar instead of spilling out of it.
  bar: {
    minHeight: 50,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  label: { ...textTheme.titleMedium, color: '#FFFFFF', fontSize: 18, textAlign: 'center', flexShrink: 1 },
  lock: { marginLeft: 8 },
});
