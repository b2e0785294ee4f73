import type { ReactElement } from 'react';
import { Animated } from 'react-native';
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { devLog } from '../platform/dev_log';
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

export type Alignment = 'center';

/** A screen together with how it enters and leaves. */
export interface CustomRoute {
  readonly child: ReactElement;
  readonly type: PageTransitionType;
  readonly duration: number;
  readonly reverseDuration: number;
  readonly curve: 'linear';
  readonly opaque: false;
  readonly alignment: Alignment | null;
  /** Dialog routes draw a dimmed barrier; tapping it closes the dialog when dismissible. */
  readonly dialog?: { barrierDismissible: boolean };
}

const growing = new Set([PageTransitionType.scale, PageTransitionType.size, PageTransitionType.rotate]);

export function getCustomRoute(
  child: ReactElement,
  duration = 300,
  type: PageTransitionType = PageTransitionType.bottomToTop,
): CustomRoute {
  return {
    child,
    type,
    duration,
    reverseDuration: 200,
    curve: 'linear',
    opaque: false,
    alignment: growing.has(type) ? 'center' : null,
  };
}

/** A modal dialog shown as a route above the current screen. */
export function getDialogRoute(child: ReactElement, barrierDismissible = true): CustomRoute {
  return { ...getCustomRoute(child, 150, PageTransitionType.fade), dialog: { barrierDismissible } };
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
export function routeOptions(route: CustomRoute): StackNavigationOptions {
  return {
    headerShown: false,
    gestureEnabled: false,
    cardOverlayEnabled: false,
    detachPreviousScreen: false,
    presentation: 'transparentModal',
    cardStyle: { backgroundColor: 'transparent' },
    cardStyleInterpolator: cardStyleInterpolatorFor(route.type),
    transitionSpec: {
      open: { animation: 'timing', config: { duration: route.duration, easing: linear } },
      close: { animation: 'timing', config: { duration: route.reverseDuration, easing: linear } },
    },
  };
}

// ---- the root navigator --------------------------------------------------------

export type RootParamList = { Page: { routeId: string } };

/** The handle to the root navigator, for code without a screen context. */
export const navigatorKey = createNavigationContainerRef<RootParamList>();

// Routes are kept here by id so the navigation state holds only plain values.
const routes = new Map<string, CustomRoute>();
let nextId = 0;

export function registerRoute(route: CustomRoute): string {
  const id = `r${++nextId}`;
  routes.set(id, route);
  return id;
}

export function routeById(id: string): CustomRoute | undefined {
  return routes.get(id);
}

export function forgetRoute(id: string): void {
  routes.delete(id);
}

// A navigation asked for before the root navigator is mounted waits for it, but not for ever.
const READY_WAIT_MS = 10_000;

function whenReady(action: () => void, waited = 0): void {
  if (navigatorKey.isReady()) action();
  else if (waited < READY_WAIT_MS) setTimeout(() => whenReady(action, waited + 16), 16);
  else devLog('the navigator never became ready', 'route_helper');
}

/** Pushes one screen above the current one. */
export function pushRoute(route: CustomRoute): void {
  const routeId = registerRoute(route);
  whenReady(() => navigatorKey.dispatch(StackActions.push('Page', { routeId })));
}

/** Replaces the whole stack with one screen. */
export function replaceAllRoutes(route: CustomRoute): void {
  const routeId = registerRoute(route);
  whenReady(() =>
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Page', params: { routeId } }] })),
  );
}

/** Removes the top route. */
export function popRoute(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
}

/** Shows a modal dialog above the current screen; closing it is `popRoute`. */
export function showDialog(child: ReactElement, barrierDismissible = true): void {
  pushRoute(getDialogRoute(child, barrierDismissible));
}

/** The ids of the routes on the stack, bottom first (tests and diagnostics). */
export function stackRouteIds(): string[] {
  if (!navigatorKey.isReady()) return [];
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => (r.params as { routeId: string }).routeId);
}

/** The routes on the stack, bottom first. */
export function currentStack(): CustomRoute[] {
  return stackRouteIds()
    .map((id) => routes.get(id))
    .filter((r): r is CustomRoute => r !== undefined);
}
