// Focus follows what the student sees: a new screen, or a new page of a test, moves it to its
// title or question, so a screen reader says where they are and the keyboard goes on from there.
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';

/** Lets a heading take focus from code without becoming a Tab stop. */
export const focusTarget: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * Moves focus to `target` (a drawn element) as soon as it can take it: the screen may still be
 * sliding in under an inert cover (up to 10 s). Stops when the student has put focus somewhere else meanwhile.
 */
export function moveFocusTo(target: unknown): () => void {
  if (!target) return () => {};
  if (Platform.OS !== 'web') {
    const tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
    return () => {};
  }
  if (typeof document === 'undefined') return () => {};
  const element = target as HTMLElement;
  const from = document.activeElement;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  /** True when there is nothing more to do: the focus is there, or has no business going there any more. */
  const tryNow = () => {
    const at = document.activeElement;
    const movedOn = !!at && at !== document.body && at !== element && at !== from && at.isConnected;
    if (cancelled || !element.isConnected || movedOn) return true;
    // the pages sit side by side in a clipped holder: focusing must not scroll it
    element.focus({ preventScroll: true });
    return document.activeElement === element;
  };
  const attempt = () => {
    if (tries++ > 400 || tryNow()) return;
    timer = setTimeout(attempt, 25);
  };
  // First in a microtask: after the commit that showed the element and after the mutation observers that lift
  // `inert` from what is no longer hidden, yet before the frame is drawn, so the focus arrives with the page and
  // its restyle is the frame's own. Then on timers, as long as a cover keeps it out.
  queueMicrotask(() => {
    if (!tryNow()) timer = setTimeout(attempt, 0);
  });
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** Moves focus to the element of `ref` when it is shown, and again whenever `key` changes while `active`. */
export function useFocusOnShow(ref: RefObject<unknown>, active = true, key?: unknown): void {
  useEffect(() => {
    if (!active) return;
    return moveFocusTo(ref.current);
  }, [ref, active, key]);
}
