import { lazy, Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Drawer as NativeDrawer } from 'react-native-drawer-layout';

// The drawer brings its animation runtime, the largest part of the browser bundle;
// it arrives from the app's own origin once the home screen is first shown,
// and the screen is drawn without it until then.
const LazyDrawer = lazy(() => import('react-native-drawer-layout').then((m) => ({ default: m.Drawer })));

export function Drawer(props: ComponentProps<typeof NativeDrawer>) {
  return (
    <Suspense fallback={<View style={styles.fill}>{props.children}</View>}>
      <LazyDrawer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
