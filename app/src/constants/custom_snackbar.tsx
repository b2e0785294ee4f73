import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { Snackbar } from '../platform/paper';
import { fontFace } from './theme';
import { navigatorKey } from './route_helper';

/** How long a snack bar stays: long enough to read a line, short enough not to hide the next step. */
export const SNACK_BAR_MS = 4000;

type Listener = (message: string | null) => void;
let hostListener: Listener | null = null;
let shown: string | null = null;
/** The screen that showed the message; leaving it takes the message away. */
let ownerKey: string | undefined;

function topRouteKey(): string | undefined {
  return navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
}

function publish(message: string | null): void {
  shown = message;
  ownerKey = message === null ? undefined : topRouteKey();
  hostListener?.(message);
}

/** The snack-bar helper. The context only mirrors the call shape; one host at the root shows it. */
export class ScaffoldSnackBar {
  private constructor() {}

  static of(_context?: unknown): ScaffoldSnackBar {
    return new ScaffoldSnackBar();
  }

  /** Dismisses the snack bar on screen, if any, then shows `message`. */
  show(message: string): void {
    publish(null);
    publish(message);
  }

  static current(): string | null {
    return shown;
  }

  static dismiss(): void {
    publish(null);
  }
}

/** Room the bar may take at the foot of the window: a control whose bottom lies in it would be covered. */
const BAR_ROOM = 140;
let lastTouched: Element | null = null;

/**
 * In the browser: whether the bar at the foot would cover the control in use — the one with the focus, or the
 * one just tapped (which the message is usually about, "Please clarify your answer" under Next).
 */
function coversControlInUse(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  return [document.activeElement, lastTouched].some((el) => {
    if (!el || el === document.body || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > window.innerHeight - BAR_ROOM && r.top < window.innerHeight;
  });
}

/** Placed once around the whole app. */
export function SnackBarHost() {
  const [state, setState] = useState<{ message: string; key: number; atTop: boolean } | null>(null);
  useEffect(() => {
    let key = 0;
    const touched = (e: Event) => (lastTouched = e.target instanceof Element ? e.target : null);
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.addEventListener('pointerdown', touched, true);
    hostListener = (message) =>
      setState(message === null ? null : { message, key: ++key, atTop: coversControlInUse() });
    const unsubscribe = navigatorKey.addListener('state', () => {
      if (shown !== null && topRouteKey() !== ownerKey) publish(null);
    });
    return () => {
      hostListener = null;
      unsubscribe();
      if (Platform.OS === 'web' && typeof document !== 'undefined')
        document.removeEventListener('pointerdown', touched, true);
    };
  }, []);
  return (
    <Snackbar
      key={state?.key}
      visible={state !== null}
      duration={SNACK_BAR_MS}
      onDismiss={() => {
        if (shown === state?.message) shown = null;
        setState(null);
      }}
      // at the top instead when it would cover the control in use
      wrapperStyle={[styles.wrapper, state?.atTop ? styles.atTop : null]}
      style={styles.bar}
      accessibilityLiveRegion="polite"
      testID="snack-bar"
    >
      <Text style={styles.text} accessibilityRole="alert">
        {state?.message ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  atTop: { top: 0, bottom: 'auto' },
  bar: { margin: 0, borderRadius: 0 },
  text: { fontFamily: fontFace('Inter', 400), fontSize: 15, fontWeight: '400', color: '#FFFFFF' },
});
