import { lazy, Suspense, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Drawer as NativeDrawer } from 'react-native-drawer-layout';

// The drawer arrives from the app's own origin when the home screen's code is fetched (the splash fetches that
// ahead), so the home screen is normally drawn with it from the start. A home screen drawn before it is in shows
// its content without the drawer until then.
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

const LazyDrawer = lazy(fetchDrawer);

export function Drawer(props: ComponentProps<DrawerComponent>) {
  // Chosen once per screen: switching from the stand-in to the drawer later would draw the whole screen anew.
  const [Direct] = useState(() => ready);
  if (Direct) return <Direct {...props} />;
  return (
    <Suspense fallback={<View style={styles.fill}>{props.children}</View>}>
      <LazyDrawer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
