import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { SplashPicture } from './screens/intro_registration/splash_picture';
import { installFontStandIns } from './platform/app_fonts';
import { reportUnhandled } from './platform/unhandled_errors';
import { bodySmallStyle, darkBlue } from './constants/palette';
import { useLaterPass } from './platform/later_pass';
import { nextTask } from './platform/next_task';

// In a browser the first script holds little more than the UI toolkit and the splash's picture, so the splash is
// drawn about as soon as a blank app's first screen. The rest of the app (navigator, theme provider, overlays,
// controllers, Firebase) arrives while the picture shows; start-up then runs its steps and hands its root view
// to this one, whose splash screen draws the same picture and starts its own 2 s.

let handOver: ((root: ComponentType) => void) | null = null;

// The rest of the app is fetched once the splash's picture is on the screen, so the picture never waits behind
// it; a picture that takes too long to arrive holds nothing back for more than a moment.
const STILL_WAIT_MS = 1500;
let stillShown: () => void = () => {};
const stillOnScreen = new Promise<void>((resolve) => {
  stillShown = resolve;
  setTimeout(resolve, STILL_WAIT_MS);
});
let handedOver: ComponentType | null = null;

// Said on the splash while the rest of the app cannot be fetched (offline, a dropped connection).
export const WAITING_TEXT = 'Waiting for a connection to load the app…';
let offline = false;
let showOffline: ((on: boolean) => void) | null = null;

function setOffline(on: boolean): void {
  offline = on;
  showOffline?.(on);
}

function FirstScreen() {
  // Drawn in slices too; the frame before shows the page's background.
  const drawn = useLaterPass();
  const [Root, setRoot] = useState<ComponentType | null>(() => handedOver);
  const [waiting, setWaiting] = useState(offline);
  useEffect(() => {
    // Drawing the app's shell is split into short slices, so the page keeps answering meanwhile.
    handOver = (root) => startTransition(() => setRoot(() => root));
    if (handedOver) handOver(handedOver);
    showOffline = setWaiting;
    setWaiting(offline);
    return () => {
      handOver = null;
      showOffline = null;
    };
  }, []);
  if (Root) return <Root />;
  if (!drawn) return <View style={styles.fill} />;
  // The player starts with the splash screen itself, so the animation is not begun twice.
  return (
    <View style={styles.fill}>
      <SplashPicture animate={false} onStillShown={stillShown} />
      <View style={styles.status} pointerEvents="none">
        <Text role="status" aria-live="polite" style={styles.statusText}>
          {waiting ? WAITING_TEXT : ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  status: { position: 'absolute', top: 48, left: 16, right: 16, alignItems: 'center' },
  statusText: { ...bodySmallStyle, color: darkBlue, textAlign: 'center' },
});

/** The mark the moment start-up hands over carries (the bench reads it). */
export const STARTED_MARK = 'halcyra:started';

function showRoot(root: ComponentType): void {
  performance.mark?.(STARTED_MARK);
  handedOver = root;
  handOver?.(root);
}

/** Runs `then` once the frame now being prepared has been painted. */
function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(then, 0);
  else requestAnimationFrame(() => setTimeout(then, 0));
}

// The page names two scripts it leaves to this one (scripts/later_scripts.mjs): the code the later chunks share,
// which must be in before any of them runs, and the chunk with the rest of start-up.
function metaScript(name: string): string | null {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || null;
}

let sharedLoaded: Promise<void> | null = null;

function loadShared(): Promise<void> {
  const src = metaScript('halcyra-shared-script');
  if (!src) return Promise.resolve();
  sharedLoaded ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      sharedLoaded = null;
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
  return sharedLoaded;
}

function preloadStart(): void {
  const href = metaScript('halcyra-start-script');
  if (!href || document.querySelector(`link[rel="preload"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

// The rest of start-up, in the order it is needed. Each piece's modules run in a task of their own, so that no
// single task holds the page for long; start-up then finds them ready.
const pieces: (() => Promise<unknown>)[] = [
  () => import('./platform/firebase_app'),
  () => import('./constants/registry'),
  () => import('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => import('react-native-web/dist/exports/FlatList'),
  () => import('react-native-web/dist/exports/Animated'),
  () => import('react-native-web/dist/exports/Pressable'),
  () => import('react-native-web/dist/exports/ScrollView'),
  () => import('@react-navigation/routers'),
  () => import('@react-navigation/core/lib/module/BaseNavigationContainer.js'),
  () => import('@react-navigation/core/lib/module/useNavigationBuilder.js'),
  () => import('@react-navigation/core'),
  () => import('@react-navigation/native'),
  () => import('color-convert'),
  () => import('color'),
  () => import('@react-navigation/elements/lib/module/PlatformPressable.js'),
  () => import('@react-navigation/elements/lib/module/Header/HeaderBackButton.js'),
  () => import('react-native-web/dist/exports/TextInput'),
  () => import('@react-navigation/elements/lib/module/Header/HeaderSearchBar.js'),
  () => import('@react-navigation/elements/lib/module/Header/Header.js'),
  () => import('@react-navigation/elements'),
  () => import('@react-navigation/stack/lib/module/TransitionConfigs/TransitionPresets.js'),
  () => import('@react-navigation/stack/lib/module/views/Header/Header.js'),
  () => import('@react-navigation/stack/lib/module/utils/getShadowStyle.js'),
  () => import('@react-navigation/stack/lib/module/views/Stack/CardContent.js'),
  () => import('@react-navigation/stack/lib/module/views/GestureHandler.js'),
  // The stack reads InteractionManager from react-native's whole index, which runs every export there is;
  // the ones not yet in run one by one first.
  () => import('react-native-web/dist/exports/createElement'),
  () => import('react-native-web/dist/exports/findNodeHandle'),
  () => import('react-native-web/dist/exports/processColor'),
  () => import('react-native-web/dist/exports/render'),
  () => import('react-native-web/dist/exports/unmountComponentAtNode'),
  () => import('react-native-web/dist/exports/NativeModules'),
  () => import('react-native-web/dist/exports/AccessibilityInfo'),
  () => import('react-native-web/dist/exports/Alert'),
  () => import('react-native-web/dist/exports/Appearance'),
  () => import('react-native-web/dist/exports/AppRegistry'),
  () => import('react-native-web/dist/exports/AppState'),
  () => import('react-native-web/dist/exports/AssetRegistry'),
  () => import('react-native-web/dist/exports/BackHandler'),
  () => import('react-native-web/dist/exports/Clipboard'),
  () => import('react-native-web/dist/exports/Dimensions'),
  () => import('react-native-web/dist/exports/Easing'),
  () => import('react-native-web/dist/exports/Keyboard'),
  () => import('react-native-web/dist/exports/InteractionManager'),
  () => import('react-native-web/dist/exports/LayoutAnimation'),
  () => import('react-native-web/dist/exports/Linking'),
  () => import('react-native-web/dist/exports/NativeEventEmitter'),
  () => import('react-native-web/dist/exports/PanResponder'),
  () => import('react-native-web/dist/exports/PixelRatio'),
  () => import('react-native-web/dist/exports/Platform'),
  () => import('react-native-web/dist/exports/Share'),
  () => import('react-native-web/dist/exports/StyleSheet'),
  () => import('react-native-web/dist/exports/UIManager'),
  () => import('react-native-web/dist/exports/Vibration'),
  () => import('react-native-web/dist/exports/ActivityIndicator'),
  () => import('react-native-web/dist/exports/Button'),
  () => import('react-native-web/dist/exports/CheckBox'),
  () => import('react-native-web/dist/exports/Image'),
  () => import('react-native-web/dist/exports/ImageBackground'),
  () => import('react-native-web/dist/exports/InputAccessoryView'),
  () => import('react-native-web/dist/exports/KeyboardAvoidingView'),
  () => import('react-native-web/dist/exports/Modal'),
  () => import('react-native-web/dist/exports/Picker'),
  () => import('react-native-web/dist/exports/ProgressBar'),
  () => import('react-native-web/dist/exports/RefreshControl'),
  () => import('react-native-web/dist/exports/SafeAreaView'),
  () => import('react-native-web/dist/exports/SectionList'),
  () => import('react-native-web/dist/exports/StatusBar'),
  () => import('react-native-web/dist/exports/Switch'),
  () => import('react-native-web/dist/exports/Text'),
  () => import('react-native-web/dist/exports/Touchable'),
  () => import('react-native-web/dist/exports/TouchableHighlight'),
  () => import('react-native-web/dist/exports/TouchableNativeFeedback'),
  () => import('react-native-web/dist/exports/TouchableOpacity'),
  () => import('react-native-web/dist/exports/TouchableWithoutFeedback'),
  () => import('react-native-web/dist/exports/View'),
  () => import('react-native-web/dist/exports/VirtualizedList'),
  () => import('react-native-web/dist/exports/YellowBox'),
  () => import('react-native-web/dist/exports/LogBox'),
  () => import('react-native-web/dist/exports/DeviceEventEmitter'),
  () => import('react-native-web/dist/exports/useColorScheme'),
  () => import('react-native-web/dist/exports/useLocaleContext'),
  () => import('react-native-web/dist/exports/useWindowDimensions'),
  () => import('react-native'),
  () => import('@react-navigation/stack/lib/module/views/Stack/Card.js'),
  () => import('@react-navigation/stack/lib/module/views/Stack/CardStack.js'),
  () => import('@react-navigation/stack'),
  () => import('./constants/route_helper'),
  () => import('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => import('react-native-paper/lib/module/core/theming'),
  () => import('react-native-paper/lib/module/core/PaperProvider'),
  () => import('react-native-paper/lib/module/components/Snackbar'),
  () => import('react-native-paper/lib/module/components/Menu/Menu'),
  () => import('react-native-paper/lib/module/components/Checkbox'),
  () => import('react-native-paper/lib/module/components/Appbar'),
  () => import('./platform/paper'),
  () => import('./constants/theme'),
  () => import('react-native-toast-message'),
  () => import('./constants/constant'),
  () => import('./constants/custom_snackbar'),
  () => import('./data/api/api_client'),
  () => import('./controllers/auth_controller'),
  () => import('./constants/init'),
  () => import('./constants/root_navigator'),
  () => import('./platform/web_access'),
  () => import('./platform/app_fonts'),
  () => import('./data/answer_outbox'),
  () => import('./controllers/payment_controller'),
  () => import('./controllers/rozarpay_controller'),
  () => import('expo-status-bar'),
  () => import('./firebase_options'),
];

async function loadPieces(): Promise<typeof import('./main')> {
  await loadShared();
  for (const piece of pieces) {
    await piece();
    await nextTask();
  }
  return import('./main');
}

/** Fetches the rest of the app and starts it; offline, it tries again (at once when the browser is back online). */
function startRest(wait = RETRY_FIRST_MS): void {
  // Both arrive side by side; the start-up chunk runs only once the shared code is in.
  preloadStart();
  loadPieces().then(
    ({ main }) => {
      setOffline(false);
      return main({ showRoot }).catch(reportUnhandled);
    },
    () => {
      setOffline(true);
      const retry = () => {
        clearTimeout(timer);
        window.removeEventListener('online', retry);
        startRest(Math.min(wait * 2, RETRY_MAX_MS));
      };
      const timer = setTimeout(retry, wait);
      window.addEventListener('online', retry);
    },
  );
}

export function startFirstScreen(): void {
  installFontStandIns();
  registerRootComponent(FirstScreen);
  void stillOnScreen.then(() => afterPaint(() => startRest()));
}
