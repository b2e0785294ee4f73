/*
 * Draws a pressable button whose content is either a text label or a child supplied by the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { primaryColor, readableOn, textStyle } from '../constants/theme';

export interface CustomButtonProps {
  text?: string;
  /** Shown instead of the label when given. */
  child?: ReactNode;
  color?: string;
  radius?: number;
  onPressed?: () => void;
  /**
   * Falls back to text, so pass one when the child has no readable text of its own.
   */
  accessibilityLabel?: string;
  /** Work started by the button is under way. */
  busy?: boolean;
  testID?: string;
}

/** The flat, rounded action button of dialogs. */
export function CustomButton({
  text,
  child,
  color = primaryColor,
  radius = 6,
  onPressed,
  accessibilityLabel,
  busy,
  testID,
}: CustomButtonProps) {
  // The label's readableOn colour comes later in the style array and so overrides the stylesheet's
  // white. busy only sets aria-busy; presses still reach onPressed.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      aria-busy={busy}
      onPress={onPressed}
      style={[styles.button, { backgroundColor: color, borderRadius: radius }]}
    >
      {child ?? <Text style={[styles.label, { color: readableOn(color) }]}>{text}</Text>}
    </Pressable>
  );
}

/**
 * The sizes are minimums, so a long label or large text can grow the button.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 80,
    minHeight: 45,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    elevation: 0,
  },
  label: { ...textStyle('Poppins', 16, 500), color: '#FFFFFF', textAlign: 'center' },
});
