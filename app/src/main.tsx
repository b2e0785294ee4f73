import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from './platform/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { CustomTheme, primaryColor } from './constants/theme';
import { describeError, Init, type InitOptions } from './constants/init';
import { devLog } from './platform/dev_log';
import { RootNavigator } from './constants/root_navigator';
import { SnackBarHost } from './constants/custom_snackbar';
import { ShortToastHost, toastConfig } from './constants/constant';
import { DefaultFirebaseOptions } from './firebase_options';
import { initializeFirebase } from './platform/firebase_app';
import { installUnhandledErrorHandler } from './platform/unhandled_errors';
import { installWebAccess } from './platform/web_access';
import { installAppUpdates } from './platform/app_updates';
import { GestureRoot } from './platform/gesture_root';
import { startMetrics } from './platform/safe_area';
import { useLaterPass } from './platform/later_pass';
import { useAppFonts } from './platform/app_fonts';
import { getCustomRoute, type CustomRoute } from './constants/route_helper';
import { registry } from './constants/registry';
import { AnswerOutbox } from './data/answer_outbox';
import { SessionRevoker } from './data/session_revoker';
import { PaymentController } from './controllers/payment_controller';
import { RazorpayController } from './controllers/rozarpay_controller';

export { navigatorKey } from './constants/route_helper';

/** The one locale the app supports (the date picker registers its texts when it is first opened). */
export const supportedLocale = 'en-US';

/**
 * The overlays that every screen can reach: snack bar, system toast, in-app toast. In a browser they are drawn
 * just after the navigator, in a pass of their own, so the shell's first commit stays short; nothing is shown on
 * them in the splash's first moments.
 */
function Overlays() {
  if (!useLaterPass()) return null;
  return (
    <>
      <SnackBarHost />
      <ShortToastHost />
      <Toast config={toastConfig} />
    </>
  );
}

export function AppShell({ first }: { first: CustomRoute | ReactElement }) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PaperProvider theme={CustomTheme.light}>
          <StatusBar style="light" />
          <RootNavigator first={first} />
          <Overlays />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root view; on Android the fonts are loaded before the first screen is drawn, in a browser meanwhile. */
export function MyApp() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return <View style={[styles.fill, styles.loading]} accessibilityLabel="Halcyra" />;
  return <AppShell first={getCustomRoute('SplashScreen')} />;
}

let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

function Root() {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void ready.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);
  return isReady ? <MyApp /> : <View style={[styles.fill, styles.loading]} />;
}

export interface StartOptions extends InitOptions {
  /**
   * The UI toolkit is already up and drawing the splash's picture (the browser's first script): it is handed
   * the root view once the steps before it are done, instead of a placeholder being drawn meanwhile.
   */
  showRoot?: (root: ComponentType) => void;
}

/** The start-up sequence; each step finishes before the next begins. */
export async function main(options: StartOptions = {}): Promise<void> {
  installUnhandledErrorHandler();
  installWebAccess();
  installAppUpdates();
  if (!options.showRoot) registerRootComponent(Root);
  try {
    initializeFirebase(DefaultFirebaseOptions.currentPlatform);
  } catch (e) {
    // Sign-in reports its own failure later; everything else works without Firebase.
    devLog(`---- ${describeError(e)} ----`, 'ERROR AT main()');
  }
  await new Init(options).initialize();
  startPendingWork();
  if (options.showRoot) options.showRoot(MyApp);
  else markReady();
}

/** Answers and a payment check left unfinished by an earlier run carry on at once. */
function startPendingWork(): void {
  try {
    registry.find(AnswerOutbox);
    registry.find(SessionRevoker);
    if (registry.find(PaymentController).pendingOrderId !== null)
      registry.find(RazorpayController).resumeConfirmation();
  } catch (e) {
    devLog(`---- ${describeError(e)} ----`, 'ERROR AT main()');
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { backgroundColor: primaryColor },
});
