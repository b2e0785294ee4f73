import 'react-native-gesture-handler/jestSetup';
import { setLogSink } from '../platform/dev_log';

// Tests run silent unless they capture the developer log themselves.
setLogSink(null);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The drawer's animations need the native worklet runtime; under jest both libraries provide mocks.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
