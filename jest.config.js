// Two projects: the deciding logic and the tools run in plain Node (fast, and proof that they
// need no React Native); views and native adapters run under the jest-expo Android preset.
module.exports = {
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
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-permissions|react-native-safe-area-context|js-md5|@noble/.*))',
      ],
    },
  ],
};
