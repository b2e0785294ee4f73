import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';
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
import { GestureRoot } from './platform/gesture_root';
import { SplashScreen } from './screens/intro_registration/splash_screen';

export { navigatorKey } from './constants/route_helper';

/** The one locale the app supports. */
export const supportedLocale = 'en-US';

const fonts = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Lexend_400Regular,
  Lexend_700Bold,
  Inter_300Light,
  Inter_400Regular,
  Inter_700Bold,
  SourceSans3_400Regular,
  SourceSans3_700Bold,
};

registerTranslation(supportedLocale, en);

/** The overlays that every screen can reach: snack bar, system toast, in-app toast. */
export function AppShell({ first }: { first: ReactElement }) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={CustomTheme.light}>
          <StatusBar style="light" />
          <RootNavigator first={first} />
          <SnackBarHost />
          <ShortToastHost />
          <Toast config={toastConfig} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root view; the fonts are loaded before the first screen is drawn. */
export function MyApp() {
  const [loaded, error] = useFonts(fonts);
  if (!loaded && !error) return <View style={[styles.fill, styles.loading]} accessibilityLabel="Halcyra" />;
  return <AppShell first={<SplashScreen />} />;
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

/** The start-up sequence; each step finishes before the next begins. */
export async function main(options: InitOptions = {}): Promise<void> {
  installUnhandledErrorHandler();
  installWebAccess();
  registerRootComponent(Root);
  try {
    initializeFirebase(DefaultFirebaseOptions.currentPlatform);
  } catch (e) {
    // Sign-in reports its own failure later; everything else works without Firebase.
    devLog(`---- ${describeError(e)} ----`, 'ERROR AT main()');
  }
  await new Init(options).initialize();
  markReady();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { backgroundColor: primaryColor },
});
