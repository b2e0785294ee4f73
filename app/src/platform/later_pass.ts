import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * False on a browser's first drawing, then (once `ready`) true in a transition of its own, so a large part of a
 * screen is drawn in slices after the rest instead of in the same task; true at once when `now` (and on Android).
 */
export function useLaterPass(ready = true, now = false): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web' || now);
  useEffect(() => {
    if (ready && !drawn) startTransition(() => setDrawn(true));
  }, [ready, drawn]);
  return drawn;
}

/**
 * Applies a state update that draws a large part of a screen: in a browser as a transition, drawn in slices
 * between which the page keeps answering; at once on Android.
 */
export function drawInSlices(update: () => void): void {
  if (Platform.OS === 'web') startTransition(update);
  else update();
}
