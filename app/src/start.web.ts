// The browser's entry. The first script's own modules (React's renderer, the UI toolkit, the splash) run one
// group per task before the first screen is drawn: run in one go they hold the page for longer than a phone
// should, and the splash's first frame is drawn only a few milliseconds later this way.

import { nextTask } from './platform/next_task';

const steps: (() => unknown)[] = [
  () => require('react'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/preprocess'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Dimensions'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('./platform/app_fonts'),
  () => require('./constants/palette'),
  () => require('./platform/lottie'),
  () => require('./screens/intro_registration/splash_picture'),
  () => require('./platform/later_pass'),
];

export function start(): void {
  let next = 0;
  const step = () => {
    if (next < steps.length) {
      steps[next++]();
      void nextTask().then(step);
      return;
    }
    (require('./first_screen') as typeof import('./first_screen.web')).startFirstScreen();
  };
  step();
}
