import { format } from 'node:util';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Appearance, type ColorSchemeName, StyleSheet } from 'react-native';

import { RecordingConsole } from '../../platform/console/fake';
import { FakePushClient } from '../../platform/push/fake';
import { fakeServices } from '../../platform/fakeServices';
import { installServices } from '../../platform/services';
import { resetNavigationLocks } from '../../platform/webview/model/componentModel';
import {
  currentModelView,
  resetModelViews,
} from '../../platform/webview/model/jest/nativeComponent';
import type { ScriptedEngine } from '../../platform/webview/model/scriptedEngine';
import { siteView } from '../../webview_widget/webViewController';
import { appState } from '../appState';
import { MyApp } from '../MyApp';
import { setUncaughtErrorConsole } from '../uncaughtErrorLog';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeComponent').mockModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeModule'),
);

const SITE = 'https://www.example.com/index.html#brelto';
// The dark theme's background (neutral10), as the UI toolkit the app used to ship had it.
const DARK_BACKGROUND = 'rgba(28, 27, 31, 1)';

// The shell runs on the app-wide values, as after start-up: one run of the app per file.
const push = new FakePushClient();
const errors = new RecordingConsole();
installServices(
  fakeServices({
    settings: {
      ...fakeServices().settings,
      defaultSiteAddress: SITE,
      blockedPrefixes: ['https://pay.example.com'],
    },
    push,
  }),
);
setUncaughtErrorConsole(errors);
appState.currentUrl = SITE;
appState.appVersionCode = '42';
appState.deviceAndroidID = 'a1b2c3d4e5f60718';
appState.isEmulator = '0';

function backgroundOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.backgroundColor;
}

describe('app shell', () => {
  beforeEach(() => {
    resetModelViews();
    resetNavigationLocks();
  });

  it('shows the site with the toolbar enabled once its web view exists, and wires push once', async () => {
    // Strict mode runs every mount effect twice: the wiring must still start once. (A
    // library's findNodeHandle warning under strict mode is not the app's.) React logs it
    // as a format string ("%s is deprecated in StrictMode. ...") with the name as an argument,
    // so the filter reads the message as the console would print it; anything else still shows.
    const error = console.error;
    const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!format(...args).startsWith('findNodeHandle is deprecated in StrictMode')) error(...args);
    });
    const { rerender } = await render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    // The first load reaches the page engine a few promise turns after the commit.
    await act(async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
    const view = currentModelView();
    expect((view.engine as ScriptedEngine).requests).toEqual([
      expect.objectContaining({
        url: SITE,
        headers: expect.objectContaining({ 'App-Version': '42' }),
      }),
    ]);
    expect(siteView.webViewController).toBe(await appState.completerWebViewController.future);
    expect(screen.getByLabelText('Back')).toBeEnabled();

    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(view.model.record.commands).toEqual(['reload']);

    const wiring = push.ops();
    expect(wiring.filter((op) => op === 'getInitialMessage')).toHaveLength(1);
    await rerender(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    await act(async () => undefined);
    expect(push.ops()).toEqual(wiring);
    expect(errors.lines).toEqual([]);
    quiet.mockRestore();
  });

  it.each<[ColorSchemeName]>([['light'], ['dark']])(
    'is dark with the system in %s mode, with the near-black app bar',
    async (scheme) => {
      const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
      await render(<MyApp />);
      expect(backgroundOf('home-page')).toBe(DARK_BACKGROUND);
      expect(backgroundOf('home-app-bar')).toBe('#0A0B0C');
      spy.mockRestore();
    },
  );
});
