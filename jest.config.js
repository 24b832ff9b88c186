// Three projects: the deciding logic and the tools run in plain Node (fast, and proof that they
// need no React Native); views and native adapters run under the jest-expo Android preset; the
// site view's component tests run once more under the iOS preset, against the iOS model of the
// web view component.
const RN_TRANSFORM_IGNORE = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-webview|react-native-permissions|react-native-safe-area-context|@noble/.*))',
];

module.exports = {
  // A fresh clone transforms React Native and the app on its first run: a component test's first
  // render can take several seconds there, more than Jest's default of 5.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The Ed25519 and hash libraries ship as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
      testMatch: ['<rootDir>/{src,config,tools,test}/**/*.test.ts'],
      // The browser suite runs under node's test runner (npm run test:e2e), not Jest.
      testPathIgnorePatterns: ['/node_modules/', '\\.rn\\.test\\.', '<rootDir>/test/e2e/'],
    },
    {
      displayName: 'rn',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{src,test}/**/*.rn.test.{ts,tsx}', '<rootDir>/index.rn.test.ts'],
      setupFiles: ['<rootDir>/test/jestSetup.ts'],
      transformIgnorePatterns: RN_TRANSFORM_IGNORE,
    },
    {
      displayName: 'rn-ios',
      preset: 'jest-expo/ios',
      // The site view against the iOS model of the web view component (and the package's iOS
      // JavaScript); everything else of the app is checked under Android alone.
      testMatch: ['<rootDir>/src/webview_widget/__tests__/*.rn.test.tsx'],
      setupFiles: ['<rootDir>/test/jestSetup.ts'],
      transformIgnorePatterns: RN_TRANSFORM_IGNORE,
    },
  ],
};
