// The safe-area library measures the window through its native module; under jest the app gets a phone-sized
// frame with no insets, or the metrics a test hands to its provider.
import { useContext, type ReactNode } from 'react';
import type * as SafeArea from 'react-native-safe-area-context';

const actual = jest.requireActual<typeof SafeArea>('react-native-safe-area-context');

const metrics: SafeArea.Metrics = {
  frame: { x: 0, y: 0, width: 320, height: 640 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

function SafeAreaProvider({
  children,
  initialMetrics,
}: {
  children?: ReactNode;
  initialMetrics?: SafeArea.Metrics | null;
}) {
  return (
    <actual.SafeAreaFrameContext.Provider value={initialMetrics?.frame ?? metrics.frame}>
      <actual.SafeAreaInsetsContext.Provider value={initialMetrics?.insets ?? metrics.insets}>
        {children}
      </actual.SafeAreaInsetsContext.Provider>
    </actual.SafeAreaFrameContext.Provider>
  );
}

module.exports = {
  ...actual,
  initialWindowMetrics: metrics,
  SafeAreaProvider,
  useSafeAreaInsets: () => useContext(actual.SafeAreaInsetsContext) ?? metrics.insets,
  useSafeAreaFrame: () => useContext(actual.SafeAreaFrameContext) ?? metrics.frame,
};
