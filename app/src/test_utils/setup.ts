import 'react-native-gesture-handler/jestSetup';
import { setLogSink } from '../platform/dev_log';

// Tests run silent unless they capture the developer log themselves.
setLogSink(null);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
