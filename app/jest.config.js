module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-google-signin/.*|color|color-string|color-convert|color-name|@lottiefiles/.*|firebase|@firebase/.*))',
  ],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/src/test_utils/svg_mock.tsx',
    '^firebase/(.*)$': '<rootDir>/src/test_utils/firebase_stub.ts',
    // as in metro.config.js: paper draws its icons from the app's outlines
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/custom_widgets/community_icons.tsx',
    // the drawer's animations need the native worklet runtime; the library ships a stand-in for jest (reanimated's
    // own mock, in src/test_utils/setup.ts, runs on it)
    '^react-native-worklets$': 'react-native-worklets/src/mock',
  },
  setupFiles: ['<rootDir>/src/test_utils/setup.ts'],
  // the server's API description, which the fake backend checks every scripted reply against
  globalSetup: '<rootDir>/scripts/api_description.js',
  // screens load their code on demand; a busy machine needs more than the default 5 s
  testTimeout: 30000,
};
