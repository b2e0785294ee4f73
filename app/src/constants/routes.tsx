// The route table: every screen by name, its code fetched when first needed.
// The splash is part of start-up; the screen it is likely to lead to is fetched
// while it shows (see the splash screen).
import type { ComponentType } from 'react';
import { installScreenLoader, type DialogName, type RootParamList, type RouteName } from './route_helper';
import { SplashScreen } from '../screens/intro_registration/splash_screen';

type PropsOf<N extends RouteName> = RootParamList[N] extends undefined ? object : RootParamList[N];
type Screen<N extends RouteName> = ComponentType<PropsOf<N>>;

export type RouteEntry<N extends RouteName> = {
  /** Fetches the screen's code (once; later calls reuse it). */
  readonly load: () => Promise<Screen<N>>;
} & (N extends DialogName
  ? /** Shown as a modal dialog above the current screen. */ { readonly dialog: true }
  : { readonly dialog?: never });

export const routeTable: { readonly [N in RouteName]: RouteEntry<N> } = {
  SplashScreen: { load: async () => SplashScreen },
  IntroductionScreen: {
    load: () => import('../screens/intro_registration/introduction_screen').then((m) => m.IntroductionScreen),
  },
  DisclaimerScreen: {
    load: () => import('../screens/disclaimer_screen/disclaimer_screen').then((m) => m.DisclaimerScreen),
  },
  SigningWithGoogle: {
    load: () => import('../screens/intro_registration/signing_with_google').then((m) => m.SigningWithGoogle),
  },
  SignUpScreen: {
    load: () => import('../screens/intro_registration/sign_up_screen').then((m) => m.SignUpScreen),
  },
  HomeScreen: {
    load: () => {
      // its drawer's code is fetched beside it, so the screen is drawn with its drawer from the start
      import('../screens/dashbord/home/drawer_layout').then(
        (m) => m.preloadDrawer(),
        () => undefined,
      );
      return import('../screens/dashbord/home/home_screen').then((m) => m.HomeScreen);
    },
  },
  IntroScreen: { load: () => import('../screens/intro_registration/intro_screen').then((m) => m.IntroScreen) },
  QuestionAnswerScreen: {
    load: () =>
      import('../screens/dashbord/question_answer/question_answer_screen').then((m) => m.QuestionAnswerScreen),
  },
  CompletedScreen: {
    load: () => import('../screens/dashbord/question_answer/completed_screen').then((m) => m.CompletedScreen),
  },
  DocumentScreen: { load: () => import('../screens/dashbord/document').then((m) => m.DocumentScreen) },
  HtmlWidgetPage: { load: () => import('../custom_widgets/html_widget').then((m) => m.HtmlWidgetPage) },
  RecommondationsScreeen: {
    load: () =>
      import('../screens/sel_development_Screen/recommondations_screeen').then((m) => m.RecommondationsScreeen),
  },
  SelfdevelopmentScreen: {
    load: () => import('../screens/sel_development_Screen/selfdevelopment_screen').then((m) => m.SelfdevelopmentScreen),
  },
  MeditationScreen: {
    load: () => import('../screens/sel_development_Screen/meditation_screen').then((m) => m.MeditationScreen),
  },
  TermsAndConditionDialog: {
    load: () => import('../screens/terms_dialog').then((m) => m.TermsAndConditionDialog),
    dialog: true,
  },
  LogoutDialog: {
    load: () => import('../screens/dashbord/component/logout_dialog').then((m) => m.LogoutDialog),
    dialog: true,
  },
  DeleteAccountDialog: {
    load: () => import('../screens/dashbord/component/delete_account_dialog').then((m) => m.DeleteAccountDialog),
    dialog: true,
  },
  LeaveTestDialog: {
    load: () => import('../screens/dashbord/question_answer/leave_test_dialog').then((m) => m.LeaveTestDialog),
    dialog: true,
  },
  PaymentSuccess: {
    load: () => import('../screens/payment_dialog/payment_success').then((m) => m.PaymentSuccess),
    dialog: true,
  },
  Paymentfailed: {
    load: () => import('../screens/payment_dialog/payment_failed').then((m) => m.Paymentfailed),
    dialog: true,
  },
};

export const routeNames = Object.keys(routeTable) as RouteName[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

const loaded = new Map<RouteName, AnyScreen>([['SplashScreen', SplashScreen as AnyScreen]]);
const loading = new Map<RouteName, Promise<AnyScreen>>();

/** The screen of a route if its code is already in, so it draws without a wait. */
export function loadedScreen(name: RouteName): AnyScreen | undefined {
  return loaded.get(name);
}

/** Fetches a route's screen; a failed fetch (offline) is forgotten so the next call tries again. */
export function loadScreen(name: RouteName): Promise<AnyScreen> {
  const ready = loaded.get(name);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(name);
  if (!pending) {
    pending = (routeTable[name].load as () => Promise<AnyScreen>)().then(
      (screen) => {
        loaded.set(name, screen);
        loading.delete(name);
        return screen;
      },
      (e: unknown) => {
        loading.delete(name);
        throw e;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

installScreenLoader(loadScreen);
