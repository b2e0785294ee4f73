import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { SplashPicture } from './screens/intro_registration/splash_picture';
import { installFontStandIns } from './platform/app_fonts';
import { reportUnhandled } from './platform/unhandled_errors';
import { bodySmallStyle, darkBlue } from './constants/palette';
import { useLaterPass } from './platform/later_pass';
import { loadLaterPieces } from './start_tasks';
import { STORED_KEYS } from './platform/preference_store';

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

async function loadPieces(): Promise<typeof import('./main')> {
  await loadShared();
  await loadLaterPieces();
  return import('./main');
}

/** Fetches the rest of the app and starts it; offline, it tries again (at once when the browser is back online). */
function startRest(wait = RETRY_FIRST_MS): void {
  // Both arrive side by side; the start-up chunk runs only once the shared code is in.
  preloadStart();
  loadPieces().then(
    ({ main }) => {
      setOffline(false);
      // after the app's own code, which the splash's 2 s wait for
      prefetchHomeImages();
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

/**
 * A signed-in student's splash leads to the home screen: its images (the page names them, from the build) are
 * fetched while the splash shows, so the screen is drawn whole as soon as its data is in. A first run's splash
 * leads elsewhere, and they are not fetched.
 */
function prefetchHomeImages(): void {
  const tokenKey: 'user_app_token' = STORED_KEYS[0];
  let signedIn = false;
  try {
    signedIn = (window.localStorage.getItem(tokenKey) ?? '') !== '';
  } catch {
    // storage refused (a private window's setting): the splash finds no token either
  }
  if (!signedIn) return;
  for (const href of metaScript('halcyra-home-images')?.split(' ') ?? []) {
    if (!href) continue;
    const image = new Image();
    image.decoding = 'async';
    image.src = href;
  }
}

export function startFirstScreen(): void {
  installFontStandIns();
  registerRootComponent(FirstScreen);
  void stillOnScreen.then(() => afterPaint(() => startRest()));
}
