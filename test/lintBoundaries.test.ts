import { ESLint } from 'eslint';

// The deciding logic must run in plain Node, so the lint rule that keeps native libraries out
// of it is part of the architecture; this checks the rule bites where it should.
// The config is handed over directly: ESLint's own loader needs dynamic import, which Jest's VM
// does not offer.
const eslint = new ESLint({
  cwd: `${__dirname}/..`,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
  overrideConfig: require('../eslint.config.js'),
});

async function restricted(filePath: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import boundaries', () => {
  it.each([
    ['src/main/x.ts', "import { Platform } from 'react-native';", true],
    ['src/webview_widget/x.ts', "import { WebView } from 'react-native-webview';", true],
    ['src/main/push/x.ts', "import messaging from '@react-native-firebase/messaging';", true],
    ['src/main/x.ts', "import { useState } from 'react';", true],
    ['src/webview_widget/X.tsx', "import { View } from 'react-native';", false],
    [
      'src/webview_widget/X.tsx',
      "import AsyncStorage from '@react-native-async-storage/async-storage';",
      true,
    ],
    ['src/main/X.tsx', "import * as Linking from 'expo-linking';", true],
    ['src/platform/launcher/x.ts', "import { Linking } from 'react-native';", false],
    ['src/main/x.ts', "import type { Uri } from '../platform/uri/port';", false],
    [
      'src/webview_widget/session/x.ts',
      "import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';",
      true,
    ],
    // Ports and adapters never reach up into the app's modules, tests of them included.
    [
      'src/platform/webview/X.tsx',
      "import { SiteViewSession } from '../../webview_widget/session/SiteViewSession';",
      true,
    ],
    ['src/platform/x.ts', "import { appState } from '../main/appState';", true],
    [
      'src/platform/webview/__tests__/x.test.ts',
      "import type { SiteParts } from '../../../webview_widget/__tests__/siteHarness';",
      true,
    ],
    ['src/platform/webview/x.ts', "import type { Uri } from '../uri/port';", false],
    ['src/platform/webview/x.ts', "import { mainFrame } from './mainFrame';", false],
  ])('%s: %s restricted=%s', async (file, source, expected) => {
    expect(await restricted(file, `${source}\nexport {};\n`)).toBe(expected);
  });
});
