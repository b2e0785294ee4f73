// Start-up in a browser (start.web.ts, first_screen.web.tsx), split into short tasks: run in one go, the modules
// of the first script and those of the rest of the app each hold the page for longer than a phone should. Each entry is a package's own public entry
// point or one of the app's modules, in the order start-up needs them; the bundler decides what is inside.

import { nextTask } from './platform/next_task';

/** The first script's modules, run one per task before the splash's picture is drawn. */
export const firstScriptSteps: (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('expo'),
  () => require('./platform/app_fonts'),
  () => require('./constants/palette'),
  () => require('./platform/lottie'),
  () => require('./screens/intro_registration/splash_picture'),
  () => require('./platform/later_pass'),
];

/** The rest of start-up, fetched while the splash shows; each piece's modules run in a task of their own. */
export const laterPieces: (() => Promise<unknown>)[] = [
  () => import('./platform/firebase_app'),
  () => import('./constants/registry'),
  () => import('react-native'),
  () => import('@react-navigation/native'),
  () => import('@react-navigation/stack'),
  () => import('./constants/route_helper'),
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
  () => import('./data/answer_outbox'),
  () => import('./controllers/payment_controller'),
  () => import('./controllers/rozarpay_controller'),
  () => import('expo-status-bar'),
  () => import('./firebase_options'),
];

/** Runs the first script's steps, one per task, then `then`. */
export function runFirstScript(then: () => void): void {
  let next = 0;
  const step = () => {
    if (next < firstScriptSteps.length) {
      firstScriptSteps[next++]();
      void nextTask().then(step);
      return;
    }
    then();
  };
  step();
}

/** Fetches and runs the later pieces, one per task; rejects when one cannot be fetched. */
export async function loadLaterPieces(): Promise<void> {
  for (const piece of laterPieces) {
    await piece();
    await nextTask();
  }
}
