import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { textStyle } from './theme';

const successGreen = '#2E7D32';

/** The in-app toasts: the success kind is filled with its colour, white text on green. */
export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      // As wide as a phone allows, never the library's fixed 340 that a 320 screen cuts; it grows
      // with large text. A tap still hides it; the Tab key passes it by.
      style={{
        backgroundColor: successGreen,
        borderLeftColor: successGreen,
        width: '92%',
        maxWidth: 340,
        height: undefined,
        minHeight: 60,
      }}
      touchableContainerProps={{ focusable: false }}
      text1Style={{ ...textStyle('Poppins', 14, 700), color: '#FFFFFF' }}
      text1NumberOfLines={3}
      text2Style={{ ...textStyle('Inter', 12, 400), color: '#FFFFFF' }}
    />
  ),
};

/** The success toast (the logout's by default), in the overlay installed at the root. */
export function showCustomToast(message = 'Logout successful'): void {
  Toast.show({
    type: 'success',
    text1: message,
    position: 'bottom',
    text1Style: { fontWeight: '700' },
  });
}

// ---- the short system toast ------------------------------------------------------
// Android has its own; elsewhere an in-app look-alike stands in.

type Listener = (message: string | null) => void;
let hostListener: Listener | null = null;
let current: string | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const SHORT_MS = 2000;
/** What is left of a held toast's time when it comes back: enough to read it. */
const AFTER_HOLD_MS = 1500;
let remainingMs = SHORT_MS;
let shownAt = 0;
let held = false;

function startHideTimer(): void {
  if (hideTimer) clearTimeout(hideTimer);
  shownAt = Date.now();
  hideTimer = setTimeout(cancelShortToast, remainingMs);
}

export function showShortToast(message: string): void {
  if (Platform.OS === 'android') {
    ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
    current = message;
    return;
  }
  current = message;
  remainingMs = SHORT_MS;
  if (held) return;
  hostListener?.(message);
  startHideTimer();
}

/**
 * While `hold` (a menu open over the lower part of the screen), the in-app toast waits off screen
 * instead of covering the menu's entries, and its time stands still; it comes back when released.
 */
export function holdShortToasts(hold: boolean): void {
  if (Platform.OS === 'android' || hold === held) return;
  held = hold;
  if (current === null) return;
  if (hold) {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    remainingMs = Math.max(AFTER_HOLD_MS, remainingMs - (Date.now() - shownAt));
    hostListener?.(null);
  } else {
    hostListener?.(current);
    startHideTimer();
  }
}

/** Removes the system toast, shown or held. */
export function cancelShortToast(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  current = null;
  hostListener?.(null);
}

/** The message of the system toast on screen or held (tests). */
export function currentShortToast(): string | null {
  return current;
}

export function ShortToastHost() {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    hostListener = setMessage;
    if (current !== null && !held) setMessage(current);
    return () => {
      hostListener = null;
    };
  }, []);
  if (message === null) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.toast} accessibilityRole="alert" accessibilityLabel={message} testID="system-toast">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: { backgroundColor: '#000000', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '90%' },
  text: { ...textStyle('Inter', 14, 400), color: '#FFFFFF' },
});
