const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries reach the app only through the ports in src/platform/.
const NATIVE_LIBRARIES = [
  'react-native-webview',
  'react-native-webview/*',
  'react-native-permissions',
  '@react-native-firebase/*',
  '@react-native-async-storage/*',
  'expo',
  'expo-*',
  'expo/*',
  '@noble/*',
];
// The deciding logic additionally stays free of the UI toolkit, so that it runs in plain Node.
const UI_TOOLKIT = [
  'react',
  'react-native',
  'react-native/*',
  'react-native-*',
  '@react-native/*',
  '@expo/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/*',
      'android/*',
      'ios/*',
      'dist/*',
      'dist-*/*',
      'coverage/*',
      'patches/*',
    ],
  },
  {
    // Node-side code (build config, tools, benchmarks) reads its settings from process.env at run
    // time; the rule is about Expo's build-time inlining in app code.
    files: ['app.config.ts', 'config/**', 'tools/**', 'scripts/**', 'bench/**', 'test/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // babel-jest hoists jest.mock() above the imports, so tests keep mocks first for clarity.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/first': 'off', 'import/no-named-as-default-member': 'off' },
  },
  {
    files: ['src/main/**/*.ts', 'src/webview_widget/**/*.ts'],
    ignores: ['**/*.test.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...NATIVE_LIBRARIES, ...UI_TOOLKIT],
              message:
                'Deciding logic runs in plain Node: reach the platform through a port in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/**/*.tsx', 'src/webview_widget/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_LIBRARIES,
              message: 'Views reach native libraries only through a port in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Ports and adapters sit below the app's modules: they never reach up into them.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(main|webview_widget)(/|$)|(^|/)src/(main|webview_widget)(/|$)',
              message:
                'src/platform/ holds the ports and their adapters; it imports nothing of src/main/ or src/webview_widget/.',
            },
          ],
        },
      ],
    },
  },
]);
