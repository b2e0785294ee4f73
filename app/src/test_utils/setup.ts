import 'react-native-gesture-handler/jestSetup';
import { setLogSink } from '../platform/dev_log';

// Tests run silent unless they capture the developer log themselves.
setLogSink(null);

jest.mock('react-native-safe-area-context', () => require('./safe_area_mock'));

// The drawer's animations need the native worklet runtime; under jest reanimated provides a mock.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
