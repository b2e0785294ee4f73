import { Animated } from 'react-native';
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { devLog } from '../platform/dev_log';
import type { DialogName, RootParamList, RouteName } from './route_params';
import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';

export enum PageTransitionType {
  bottomToTop = 'bottomToTop',
  topToBottom = 'topToBottom',
  rightToLeft = 'rightToLeft',
  leftToRight = 'leftToRight',
  fade = 'fade',
  rightToLeftWithFade = 'rightToLeftWithFade',
  leftToRightWithFade = 'leftToRightWithFade',
  scale = 'scale',
  size = 'size',
  rotate = 'rotate',
}

export type { DialogName, RootParamList, RouteName } from './route_params';

export type Alignment = 'center';

/** How a route enters and leaves; kept in the navigation state beside the screen's parameters. */
export interface RouteLook {
  readonly type: PageTransitionType;
  readonly duration: number;
  /** Dialog routes draw a dimmed barrier; tapping it closes the dialog when dismissible. */
  readonly dialog?: { barrierDismissible: boolean };
}

/** A named screen with its parameters, together with how it enters and leaves. */
export interface CustomRoute<N extends RouteName = RouteName> extends RouteLook {
  readonly name: N;
  readonly params: RootParamList[N];
  readonly reverseDuration: number;
  readonly curve: 'linear';
  readonly opaque: false;
  readonly alignment: Alignment | null;
}

const REVERSE_DURATION_MS = 200;
const growing = new Set([PageTransitionType.scale, PageTransitionType.size, PageTransitionType.rotate]);

/** A route's arguments after its name: parameters (optional when it takes none), duration, type. */
export type RouteArgs<N extends RouteName> = undefined extends RootParamList[N]
  ? [params?: RootParamList[N], duration?: number, type?: PageTransitionType]
  : [params: RootParamList[N], duration?: number, type?: PageTransitionType];

function routeFrom<N extends RouteName>(name: N, params: RootParamList[N], look: RouteLook): CustomRoute<N> {
  return {
    name,
    params,
    ...look,
    reverseDuration: REVERSE_DURATION_MS,
    curve: 'linear',
    opaque: false,
    alignment: growing.has(look.type) ? 'center' : null,
  };
}

export function getCustomRoute<N extends RouteName>(name: N, ...args: RouteArgs<N>): CustomRoute<N> {
  const [params, duration = 300, type = PageTransitionType.bottomToTop] = args;
  return routeFrom(name, params as RootParamList[N], { type, duration });
}

/** A modal dialog shown as a route above the current screen. */
export function getDialogRoute(name: DialogName, barrierDismissible = true): CustomRoute<DialogName> {
  return routeFrom(name, undefined, { type: PageTransitionType.fade, duration: 150, dialog: { barrierDismissible } });
}

// ---- transitions -------------------------------------------------------------

type Interpolate = (p: Animated.AnimatedInterpolation<number> | Animated.Value, w: number, h: number) => object;

const slide =
  (axis: 'translateX' | 'translateY', from: (w: number, h: number) => number): Interpolate =>
  (p, w, h) => ({
    transform: [{ [axis]: p.interpolate({ inputRange: [0, 1], outputRange: [from(w, h), 0] }) }],
  });

const withFade =
  (inner: Interpolate): Interpolate =>
  (p, w, h) => ({
    ...inner(p, w, h),
    opacity: p.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
  });

const interpolators: Record<PageTransitionType, Interpolate> = {
  [PageTransitionType.bottomToTop]: slide('translateY', (_w, h) => h),
  [PageTransitionType.topToBottom]: slide('translateY', (_w, h) => -h),
  [PageTransitionType.rightToLeft]: slide('translateX', (w) => w),
  [PageTransitionType.leftToRight]: slide('translateX', (w) => -w),
  [PageTransitionType.fade]: (p) => ({ opacity: p }),
  [PageTransitionType.rightToLeftWithFade]: withFade(slide('translateX', (w) => w)),
  [PageTransitionType.leftToRightWithFade]: withFade(slide('translateX', (w) => -w)),
  // The growing kinds scale about the card's centre, which is React Native's transform origin.
  [PageTransitionType.scale]: (p) => ({ transform: [{ scale: p }] }),
  [PageTransitionType.size]: (p) => ({ transform: [{ scaleY: p }] }),
  [PageTransitionType.rotate]: (p) => ({
    transform: [{ rotate: p.interpolate({ inputRange: [0, 1], outputRange: ['-180deg', '0deg'] }) }, { scale: p }],
  }),
};

export function cardStyleInterpolatorFor(type: PageTransitionType): StackCardStyleInterpolator {
  const interpolate = interpolators[type];
  return ({ current, layouts }: StackCardInterpolationProps) => ({
    cardStyle: interpolate(current.progress, layouts.screen.width, layouts.screen.height),
  });
}

const linear = (t: number) => t;

/** Stack options for a route: its transition, linear timing, 200 ms back, and a see-through card. */
/**
 * Every card is exactly the window. In a browser the stack otherwise lets a card grow with its content and
 * leaves the scrolling to the page, which never scrolls here (the page body is fixed to the window, as on a
 * phone): whatever lay below the window was out of reach. Bounded, each screen's own scrolling frame scrolls.
 */
export const windowCard = { backgroundColor: 'transparent', flex: 1, minHeight: 0, maxHeight: '100%' } as const;

export function routeOptions(route: RouteLook): StackNavigationOptions {
  return {
    headerShown: false,
    gestureEnabled: false,
    cardOverlayEnabled: false,
    detachPreviousScreen: false,
    presentation: 'transparentModal',
    cardStyle: windowCard,
    cardStyleInterpolator: cardStyleInterpolatorFor(route.type),
    transitionSpec: {
      open: { animation: 'timing', config: { duration: route.duration, easing: linear } },
      close: { animation: 'timing', config: { duration: REVERSE_DURATION_MS, easing: linear } },
    },
  };
}

// ---- the root navigator --------------------------------------------------------

/** What the navigation state holds for one route: plain values only. */
export interface RouteState<N extends RouteName = RouteName> {
  props: RootParamList[N];
  look: RouteLook;
}

/** The stack's own param list; `Start` is an element the shell was handed directly (tests). */
export type StackParamList = { [N in RouteName]: RouteState<N> } & { Start: { look: RouteLook } };

/** The handle to the root navigator, for code without a screen context. */
export const navigatorKey = createNavigationContainerRef<StackParamList>();

// The route table hands in how a screen's code is fetched, so this module names no screen.
let loadScreen: (name: RouteName) => Promise<unknown> = () => Promise.resolve();

export function installScreenLoader(load: (name: RouteName) => Promise<unknown>): void {
  loadScreen = load;
}

/** Settles once a screen's code is in, or could not be fetched (a navigation to it then shows the failure). */
export function screenLoaded(name: RouteName): Promise<void> {
  return loadScreen(name).then(
    () => undefined,
    () => undefined,
  );
}

/** Fetches screens' code in the background, ahead of a navigation to them; a failure waits for that navigation. */
export function prefetchRoutes(names: readonly RouteName[]): void {
  // Asked for while a screen is being drawn: the fetch starts in a task of its own.
  setTimeout(() => {
    for (const name of names) loadScreen(name).catch(() => undefined);
  }, 0);
}

// A navigation asked for before the root navigator is mounted waits for it, but not for ever.
const READY_WAIT_MS = 10_000;

function whenReady(action: () => void, waited = 0, giveUp: () => void = () => {}): void {
  if (navigatorKey.isReady()) action();
  else if (waited < READY_WAIT_MS) setTimeout(() => whenReady(action, waited + 16, giveUp), 16);
  else {
    devLog('the navigator never became ready', 'route_helper');
    giveUp();
  }
}

// ---- one navigation at a time ----------------------------------------------------
// A double tap, or Enter pressed twice, must not open the same screen twice: while a
// push is under way (its screen loading, then sliding in) further pushes are ignored,
// and likewise a second pop or a second replacement by the same screen.

type Kind = 'push' | 'pop' | 'replace';

interface UnderWay {
  kind: Kind;
  name: string;
  /** The route whose transition ends it: the one coming in, or for a pop the one leaving. */
  key?: string;
  timer?: ReturnType<typeof setTimeout>;
}

// Releases the guard if the transition's end is never reported.
const SETTLE_SLACK_MS = 150;

let underWay: UnderWay | null = null;
// Bumped by every replacement: a push still loading from before it is dropped.
let generation = 0;

function begin(kind: Kind, name: string): UnderWay {
  settleNavigation();
  underWay = { kind, name };
  return underWay;
}

function started(entry: UnderWay, duration: number, key: string | undefined): void {
  if (underWay !== entry) return;
  entry.key = key;
  entry.timer = setTimeout(() => {
    if (underWay === entry) underWay = null;
  }, duration + SETTLE_SLACK_MS);
}

const topKey = () => navigatorKey.getRootState()?.routes.at(-1)?.key;

/**
 * Ends the navigation under way; the navigator calls it with the route whose
 * transition has finished (a late end of an earlier one ends nothing).
 */
export function settleNavigation(key?: string): void {
  if (!underWay || (key !== undefined && underWay.key !== key)) return;
  if (underWay.timer !== undefined) clearTimeout(underWay.timer);
  underWay = null;
}

/** Whether a navigation is still under way (a second push now would be ignored). */
export function navigationUnderWay(): boolean {
  return underWay !== null;
}

function stateOf<N extends RouteName>(route: CustomRoute<N>): RouteState<N> {
  const look: RouteLook = route.dialog
    ? { type: route.type, duration: route.duration, dialog: route.dialog }
    : { type: route.type, duration: route.duration };
  return { props: route.params, look };
}

// Navigations run one after another in the order asked, each once its screen's code is in,
// so a dialog shown right after a replacement stands above the new screen.
let queue: Promise<void> = Promise.resolve();
// Bumped when a new root navigator mounts: what was asked of the old one is dropped.
let epoch = 0;

/** Forgets every navigation asked of an earlier root navigator (one mounts per run; tests mount several). */
export function resetNavigation(): void {
  settleNavigation();
  epoch += 1;
  queue = Promise.resolve();
}

function enqueue(name: RouteName | null, entry: UnderWay, action: () => boolean): Promise<void> {
  const release = () => {
    if (underWay === entry) underWay = null;
  };
  const asked = epoch;
  queue = queue
    // A screen whose code cannot be fetched still opens: it shows the failure and a retry.
    .then(() => (name === null ? undefined : loadScreen(name).catch(() => undefined)))
    .then(() => new Promise<void>((done, fail) => whenReady(done, 0, () => fail(new Error('not ready')))))
    .then(() => {
      if (asked !== epoch || !action()) release();
    })
    .catch((e: unknown) => {
      release();
      devLog(e instanceof Error ? e.message : String(e), 'route_helper');
    });
  return queue;
}

/**
 * Pushes one screen above the current one; ignored while another push is under way.
 * Settles once the navigator has it (nobody needs to wait for that but tests).
 */
export function pushRoute<N extends RouteName>(route: CustomRoute<N>): Promise<void> {
  if (underWay?.kind === 'push') return Promise.resolve();
  const entry = begin('push', route.name);
  const gen = generation;
  return enqueue(route.name, entry, () => {
    if (gen !== generation || underWay !== entry) return false;
    navigatorKey.dispatch(StackActions.push(route.name, stateOf(route)));
    started(entry, route.duration, topKey());
    return true;
  });
}

/** Replaces the whole stack with one screen; a second replacement by the same screen while the first runs is ignored. */
export function replaceAllRoutes<N extends RouteName>(route: CustomRoute<N>): Promise<void> {
  if (underWay?.kind === 'replace' && underWay.name === route.name) return Promise.resolve();
  const entry = begin('replace', route.name);
  const gen = ++generation;
  return enqueue(route.name, entry, () => {
    if (gen !== generation) return false;
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route.name, params: stateOf(route) }] }));
    started(entry, route.duration, topKey());
    return true;
  });
}

/** Removes the top route; a second pop while the first one's screen is still leaving is ignored. */
export function popRoute(): Promise<void> {
  if (underWay?.kind === 'pop') return Promise.resolve();
  const entry = begin('pop', 'pop');
  return enqueue(null, entry, () => {
    if (!navigatorKey.canGoBack()) return false;
    const leaving = topKey();
    navigatorKey.dispatch(StackActions.pop());
    started(entry, REVERSE_DURATION_MS, leaving);
    return true;
  });
}

/** Shows a modal dialog above the current screen; closing it is `popRoute`. */
export function showDialog(name: DialogName, barrierDismissible = true): Promise<void> {
  return pushRoute(getDialogRoute(name, barrierDismissible));
}

/** A route on the stack as the navigator holds it. */
export interface StackEntry {
  readonly key: string;
  readonly name: RouteName | 'Start';
  readonly params: unknown;
  readonly type: PageTransitionType;
  readonly duration: number;
  readonly reverseDuration: number;
  readonly dialog?: { barrierDismissible: boolean };
}

/** The routes on the stack, bottom first (tests and diagnostics). */
export function currentStack(): StackEntry[] {
  if (!navigatorKey.isReady()) return [];
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => {
    const state = r.params as Partial<RouteState> | undefined;
    const look = state?.look ?? { type: PageTransitionType.bottomToTop, duration: 300 };
    return {
      key: r.key,
      name: r.name as RouteName | 'Start',
      params: state?.props,
      ...look,
      reverseDuration: REVERSE_DURATION_MS,
    };
  });
}

/** The names of the routes on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return currentStack().map((r) => r.name);
}
