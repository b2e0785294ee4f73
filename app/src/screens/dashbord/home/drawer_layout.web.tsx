import { lazy, Suspense, useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Drawer as NativeDrawer } from 'react-native-drawer-layout';

// The drawer arrives from the app's own origin when the home screen's code is fetched (the splash fetches that
// ahead), so the home screen is normally drawn with it from the start.
type DrawerComponent = typeof NativeDrawer;

let ready: DrawerComponent | null = null;
let fetching: Promise<{ default: DrawerComponent }> | null = null;

function fetchDrawer(): Promise<{ default: DrawerComponent }> {
  fetching ??= import('react-native-drawer-layout').then(
    (m) => {
      ready = m.Drawer;
      return { default: m.Drawer };
    },
    (e: unknown) => {
      fetching = null;
      throw e;
    },
  );
  return fetching;
}

/** Starts fetching the drawer's code; a failure waits for the home screen's own try. */
export function preloadDrawer(): void {
  fetchDrawer().catch(() => undefined);
}

/**
 * The screen without a drawer, while the drawer's code is on its way or when it could not be fetched (offline):
 * asked to open, it stays closed, so the screen is never hidden behind a drawer that is not there.
 */
function NoDrawer({ open, onClose, children }: ComponentProps<DrawerComponent>) {
  useEffect(() => {
    if (open) onClose();
  }, [open, onClose]);
  return <View style={styles.fill}>{children}</View>;
}

export function Drawer(props: ComponentProps<DrawerComponent>) {
  // Chosen once per screen: switching from the stand-in to the drawer later would draw the whole screen anew.
  const [Direct] = useState(() => ready);
  // A screen drawn before the drawer is in fetches it once; the next home screen tries again after a failure.
  const [Lazy] = useState(() => lazy(() => fetchDrawer().catch(() => ({ default: NoDrawer }))));
  if (Direct) return <Direct {...props} />;
  return (
    <Suspense fallback={<NoDrawer {...props} />}>
      <Lazy {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
