import { isValidElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type RouteProp } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import {
  getCustomRoute,
  navigatorKey,
  popRoute,
  resetNavigation,
  routeOptions,
  settleNavigation,
  type CustomRoute,
  type RouteLook,
  type RouteName,
  type RouteState,
  type StackParamList,
  windowCard,
} from './route_helper';
import { loadedScreen, loadScreen, routeNames } from './routes';
import { installBrowserBack } from '../platform/browser_back';
import { systemBack } from './system_back';
import { useLaterPass } from '../platform/later_pass';
import { textStyle } from './theme';

const Stack = createStackNavigator<StackParamList>();

type PageProps = {
  route: RouteProp<StackParamList, keyof StackParamList>;
  navigation: StackNavigationProp<StackParamList>;
};

// The element the shell was started with instead of a named route (tests).
let startElement: ReactElement | null = null;

/** The element type a `Start` route shows (tests). */
export function startElementType(): unknown {
  return startElement?.type;
}

/** A named route's screen, drawn at once when its code is in, else as soon as it arrives. */
function RouteScreen({ name, props, inline }: { name: RouteName; props: object | undefined; inline: boolean }) {
  const Screen = loadedScreen(name);
  const [, setArrived] = useState(0);
  const [failed, setFailed] = useState(false);
  // A navigation draws the new card at once (the navigator's own update cannot wait); the screen inside is then
  // drawn in slices, so neither holds the page for long (browsers; Android draws both at once). It follows within
  // a frame or two, during the transition. A dialog is drawn with its card: it must take the focus from the
  // element that opened it before the screen below turns inert and the browser drops that focus.
  const drawn = useLaterPass(!!Screen, inline);

  useEffect(() => {
    if (Screen || failed) return;
    let alive = true;
    loadScreen(name).then(
      () => alive && setArrived((n) => n + 1),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [Screen, failed, name]);

  if (Screen && drawn) return <Screen {...(props ?? {})} />;
  if (!failed) return <View style={styles.page} testID="route-loading" />;
  return (
    <View style={[styles.page, styles.failed]}>
      <Text style={styles.failedText} accessibilityRole="alert">
        This page could not be loaded. Check your connection and try again.
      </Text>
      <Pressable
        style={styles.retry}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={() => setFailed(false)}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

function Page({ route, navigation }: PageProps) {
  useEffect(() => {
    const unsubscribe = navigation.addListener('transitionEnd', () => settleNavigation(route.key));
    return () => {
      unsubscribe();
      // A popped screen is gone once its leaving transition is over.
      settleNavigation(route.key);
    };
  }, [navigation, route.key]);
  const state = route.params as Partial<RouteState> | undefined;
  const dialog = state?.look?.dialog;
  const body =
    route.name === 'Start' ? (
      startElement
    ) : (
      <RouteScreen name={route.name} props={state?.props ?? undefined} inline={!!dialog} />
    );
  if (dialog) {
    return (
      <View style={styles.dialogLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={dialog.barrierDismissible ? popRoute : undefined}
          testID="dialog-barrier"
        />
        <View style={styles.dialogBox} pointerEvents="box-none">
          {body}
        </View>
      </View>
    );
  }
  return <View style={styles.page}>{body}</View>;
}

const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };
function initialStateFor(first: CustomRoute | ReactElement) {
  if (isValidElement(first)) {
    startElement = first;
    const { type, duration } = getCustomRoute('SplashScreen');
    const look: RouteLook = { type, duration };
    return { routes: [{ name: 'Start' as const, params: { look } }] };
  }
  startElement = null;
  const look: RouteLook = { type: first.type, duration: first.duration };
  return { routes: [{ name: first.name, params: { props: first.params, look } }] };
}

/** The root navigator on `navigatorKey`, starting at `first`. */
export function RootNavigator({ first }: { first: CustomRoute | ReactElement }) {
  const [initialState] = useState(() => {
    resetNavigation();
    return initialStateFor(first);
  });

  useEffect(() => {
    // In a browser, Back is the system back action and never leaves the app.
    if (Platform.OS === 'web' && typeof window !== 'undefined')
      return installBrowserBack(window, () => systemBack(popRoute));
    return undefined;
  }, []);

  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navTheme}
      initialState={initialState}
      documentTitle={{ formatter: () => 'Halcyra' }}
    >
      <Stack.Navigator
        screenOptions={({ route }) => {
          const look = (route.params as Partial<RouteState> | undefined)?.look;
          return look ? routeOptions(look) : { headerShown: false, cardStyle: windowCard };
        }}
      >
        {startElement ? <Stack.Screen name="Start" component={Page} /> : null}
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  dialogLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialogBox: { maxWidth: 560, width: '86%', maxHeight: '88%' },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failedText: { ...textStyle('Inter', 16, 400), color: '#1C1B1F', textAlign: 'center', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 6, backgroundColor: '#664DA0' },
  retryText: { ...textStyle('Poppins', 16, 500), color: '#FFFFFF' },
});
