import { useEffect, useState, type ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import { SplashPicture } from './screens/intro_registration/splash_picture';
import { installFontStandIns } from './platform/app_fonts';

// In a browser the first script holds little more than the UI toolkit and the splash's picture, so the splash is
// drawn about as soon as a blank app's first screen. The rest of the app (navigator, theme provider, overlays,
// controllers, Firebase) arrives while the picture shows; start-up then runs its steps and hands its root view
// to this one, whose splash screen draws the same picture and starts its own 2 s.

let handOver: ((root: ComponentType) => void) | null = null;
let handedOver: ComponentType | null = null;

function FirstScreen() {
  const [Root, setRoot] = useState<ComponentType | null>(() => handedOver);
  useEffect(() => {
    handOver = (root) => setRoot(() => root);
    if (handedOver) handOver(handedOver);
    return () => {
      handOver = null;
    };
  }, []);
  return Root ? <Root /> : <SplashPicture />;
}

function showRoot(root: ComponentType): void {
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

/** Fetches the rest of the app and starts it; offline, it tries again (at once when the browser is back online). */
function startRest(wait = RETRY_FIRST_MS): void {
  // Both arrive side by side; the start-up chunk runs only once the shared code is in.
  preloadStart();
  loadShared()
    .then(() => import('./main'))
    .then(
      ({ main }) => void main({ showRoot }),
      () => {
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

export function start(): void {
  installFontStandIns();
  registerRootComponent(FirstScreen);
  afterPaint(() => startRest());
}
