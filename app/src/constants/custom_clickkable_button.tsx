import { useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ViewStyle,
} from 'react-native';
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

interface ClickLike {
  altKey: boolean;
  stopPropagation(): void;
}
interface KeyLike {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

const isPressKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

/**
 * The browser's side of the bar: a click, or Enter or Space let go, runs the tap, as react-native-web's Pressable
 * does. Pressable also keeps pressed, hovered and focused states, and this bar looks the same in all of them, yet
 * each change drew it again: on the release of every tap, when the pointer left it and when it lost the focus.
 */
function webPress(onTap: (() => void) | undefined, armed: { current: boolean }): object {
  return {
    tabIndex: 0,
    onClick: (e: ClickLike) => {
      e.stopPropagation();
      if (onTap && !e.altKey) onTap();
    },
    onKeyDown: (e: KeyLike) => {
      if (!isPressKey(e.key)) return;
      // Space would scroll the page
      if (e.key !== 'Enter') e.preventDefault();
      e.stopPropagation();
      armed.current = true;
    },
    // only a key pressed here counts: one that moved the focus here on its way down does not
    onKeyUp: (e: KeyLike) => {
      if (!armed.current || !isPressKey(e.key)) return;
      armed.current = false;
      onTap?.();
    },
    onBlur: () => {
      armed.current = false;
    },
  };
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
  const armed = useRef(false);
  const labelColor = readableOn(color);
  const bar: ViewStyle[] = [
    styles.bar,
    { backgroundColor: color, width: width === 0 ? '100%' : width, marginBottom: hasBottomMargin ? 20 : 0 },
  ];
  const content = isLoading ? (
    <ActivityIndicator color="#FFFFFF" size={24} testID="button-progress" />
  ) : (
    <View style={styles.row}>
      <Text style={[styles.label, { color: labelColor }]}>{text}</Text>
      {isLocked ? (
        <LockIcon width={18} height={18} color={labelColor} fill={labelColor} testID="lock-icon" style={styles.lock} />
      ) : null}
    </View>
  );
  const label = isLocked ? `${text}, locked` : text;
  if (Platform.OS === 'web') {
    return (
      <View
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-busy={isLoading}
        // no aria-disabled here: Pressable never put it on the page in the browser either
        style={[styles.web, ...bar]}
        {...webPress(isLoading ? undefined : onTap, armed)}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={isLoading}
      aria-disabled={isLoading}
      onPress={isLoading ? undefined : onTap}
      style={bar}
    >
      {content}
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
  // what Pressable gives its element in the browser: the hand pointer, and no wait for a double-tap zoom
  web: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  label: { ...textTheme.titleMedium, color: '#FFFFFF', fontSize: 18, textAlign: 'center', flexShrink: 1 },
  lock: { marginLeft: 8 },
});
