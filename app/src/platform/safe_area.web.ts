import type { Metrics } from 'react-native-safe-area-context';

// Without starting metrics the provider draws nothing until its effect has measured the page, and the app's
// whole first screen is then drawn in one go at default priority. Browsers outside a notch report no insets;
// the provider still measures and corrects them.
export const startMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
