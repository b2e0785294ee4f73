import { registry } from './registry';
import { Session } from '../session/session';
import { routeOnSession } from '../session/session_routes';
import { isValidElement, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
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
  const pageRef = useRef<View>(null);
  useScreenFocus(pageRef, navigation, !dialog && !focusesItself.has(route.name));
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
  return (
    <View style={styles.page} ref={pageRef} role="main">
      {body}
    </View>
  );
}

/** Screens that put focus on a part of their own as they open (a test's question). */
const focusesItself = new Set<string>(['QuestionAnswerScreen']);

/**
 * In the browser, focus follows the screen shown: a new screen puts it on its title (level-1 heading), and a
 * screen shown again after Back puts it back where it was. Dialogs take and return focus themselves.
 */
function useScreenFocus(
  pageRef: RefObject<View | null>,
  navigation: StackNavigationProp<StackParamList>,
  toHeading: boolean,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const page = pageRef.current as unknown as HTMLElement | null;
    if (!page) return;
    let last: HTMLElement | null = null;
    let shownBefore = false;
    let stop = () => {};
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last = e.target;
    };
    page.addEventListener('focusin', remember);
    const onFocus = () => {
      stop();
      // back to what had it, unless that is now hidden inside the screen (a closed drawer): then the title
      if (shownBefore && last?.isConnected)
        stop = focusWhenReady(page, () => (usable(last, page) ? last : titleIn(page)));
      else if (toHeading) stop = focusWhenReady(page, () => titleIn(page));
      shownBefore = true;
    };
    const unsubscribe = navigation.addListener('focus', onFocus);
    if (navigation.isFocused()) onFocus();
    return () => {
      stop();
      unsubscribe();
      page.removeEventListener('focusin', remember);
    };
  }, [pageRef, navigation, toHeading]);
}

/** `element` can take focus once `page` does: nothing between them hides it. */
function usable(element: HTMLElement | null, page: HTMLElement): element is HTMLElement {
  const hidden = element?.closest('[inert], [aria-hidden="true"]');
  return !!element && element.isConnected && (!hidden || hidden.contains(page));
}

/** The screen's title, ready to take focus from code without becoming a Tab stop. */
function titleIn(page: HTMLElement): HTMLElement | null {
  const title = Array.from(page.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]')).find(
    (el) => !el.closest('[aria-hidden="true"]'),
  );
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title ?? null;
}

/**
 * Focuses what `target` finds in `page` once it is drawn and the page takes focus (a screen slides in under an
 * inert cover, and its code may still be arriving); stops as soon as focus is inside the page already, or the
 * student has put it somewhere else.
 */
function focusWhenReady(page: HTMLElement, target: () => HTMLElement | null): () => void {
  const from = document.activeElement;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    const at = document.activeElement;
    const element = target();
    if (element && at === element) return;
    // the screen put focus on a part of its own, or the student moved it on
    if (at && at !== document.body && at !== from && (page.contains(at) || !at.closest('[inert]'))) return;
    if (!page.isConnected || tries++ > 400) return;
    element?.focus({ preventScroll: true });
    if (!element || document.activeElement !== element) timer = setTimeout(attempt, 25);
  };
  timer = setTimeout(attempt, 0);
  return () => clearTimeout(timer);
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

  // the stack follows the sign-in: a lapse leads to the splash screen, a logout or a deletion to the introduction
  useEffect(() => (registry.isRegistered(Session) ? routeOnSession(registry.find(Session)) : undefined), []);

  useEffect(() => {
    // In a browser, Back is the system back action and never leaves the app.
    if (Platform.OS === 'web' && typeof window !== 'undefined')
      // navigation never rejects: nothing waits for the pop
      return installBrowserBack(window, () => systemBack(() => void popRoute()));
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
