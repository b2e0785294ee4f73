import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { primaryColor, textStyle } from '../../../constants/theme';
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

/** Said in place of the menu when its code could not be fetched (offline). */
export const drawerFailedText = 'The menu could not be loaded. Check your connection and try again.';

/**
 * The screen without a drawer, while the drawer's code is on its way or when it could not be fetched (offline).
 * Asked to open while on its way, it opens once the code is in; when the code could not be fetched, it says so
 * with "Try again", so the logo never seems to do nothing.
 */
function NoDrawer({
  open,
  onClose,
  children,
  failed,
  onRetry,
}: ComponentProps<DrawerComponent> & { failed: boolean; onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      {children}
      {open && failed ? (
        <View style={styles.failed} testID="drawer-failed">
          <Text style={styles.failedText} accessibilityRole="alert">
            {drawerFailedText}
          </Text>
          <View style={styles.row}>
            <Pressable style={styles.button} accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
              <Text style={styles.buttonText}>Close</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.primary]}
              accessibilityRole="button"
              accessibilityLabel="Try again"
              onPress={onRetry}
            >
              <Text style={[styles.buttonText, styles.primaryText]}>Try again</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

export function Drawer(props: ComponentProps<DrawerComponent>) {
  const [Loaded, setLoaded] = useState<DrawerComponent | null>(() => ready);
  const [failed, setFailed] = useState(false);
  // A screen drawn before the drawer is in fetches it; "Try again" fetches it anew after a failure.
  useEffect(() => {
    if (Loaded || failed) return;
    let alive = true;
    fetchDrawer().then(
      (m) => alive && setLoaded(() => m.default),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [Loaded, failed]);
  if (Loaded) return <Loaded {...props} />;
  return <NoDrawer {...props} failed={failed} onRetry={() => setFailed(false)} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: 72,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  failedText: { ...textStyle('Inter', 14, 500), color: '#1F1F1F', lineHeight: 20 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 12 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: '#EBEBEB',
  },
  buttonText: { ...textStyle('Inter', 14, 700), color: '#46454A' },
  primary: { backgroundColor: primaryColor },
  primaryText: { color: '#FFFFFF' },
});
