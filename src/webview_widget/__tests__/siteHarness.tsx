import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { AppState } from '../../main/appState';
import { setUncaughtErrorConsole } from '../../main/uncaughtErrorLog';
import { FakeClock } from '../../platform/clock/fake';
import { RecordingConsole } from '../../platform/console/fake';
import { FakeUrlLauncher } from '../../platform/launcher/fake';
import { jsMd5 } from '../../platform/md5/jsMd5';
import type { OperatingSystem } from '../../platform/services';
import { webUrlParser } from '../../platform/uri/webUrl';
import {
  currentFakeWebView,
  type FakeNativeView,
  resetFakeWebViews,
} from '../../platform/webview/fake';
import type { WebViewController } from '../../platform/webview/port';
import { createHeaderSigner } from '../headers';
import type { WebViewExampleDeps } from '../WebViewExample';

export const SITE = 'https://www.example.com/index.html#brelto';
export const SALT = 'Example-Salt-0123456';
export const BLOCKED_PREFIXES = [
  'https://pay.example.com',
  'https://chat.example.net',
  'https://chat-link.example.net/',
  'https://api.payments.example.org',
  'https://wallet.example.org/',
];

/** The site view's parts, wired to fakes that behave like the platform's, for one test. */
export function siteParts(options: { os?: OperatingSystem; launcher?: FakeUrlLauncher } = {}) {
  const os = options.os ?? 'android';
  resetFakeWebViews(os === 'ios' ? 'ios' : 'android');
  const console = new RecordingConsole();
  const errors = new RecordingConsole();
  setUncaughtErrorConsole(errors);
  const launcher = options.launcher ?? new FakeUrlLauncher();
  const clock = new FakeClock();
  const state = new AppState(SITE);
  state.appVersionCode = '42';
  state.deviceAndroidID = 'a1b2c3d4e5f60718';
  state.isEmulator = '0';
  const view: { webViewController: WebViewController | null } = { webViewController: null };
  const completer = state.completerWebViewController;
  const signer = createHeaderSigner({ clock, md5: jsMd5, salt: SALT, identity: state });
  const deps: WebViewExampleDeps = {
    os,
    isDevelopment: false,
    parser: webUrlParser,
    console,
    launcher,
    signer,
    blockedPrefixes: BLOCKED_PREFIXES,
    state,
    view,
    completer,
  };
  return { deps, console, errors, launcher, clock, state, view, completer, signer };
}

export type SiteParts = ReturnType<typeof siteParts>;

function InApp({ children }: { children: ReactNode }) {
  return <PaperProvider theme={MD3DarkTheme}>{children}</PaperProvider>;
}

/** Renders inside the app's provider (theme and overlay host); rerender keeps it. */
export function renderInApp(element: ReactElement) {
  return render(element, { wrapper: InApp });
}

/** The fake native view the screen is showing. */
export function webView(): FakeNativeView {
  return currentFakeWebView();
}

/** Lets the pending results of the last event settle (launcher answers, controller calls). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
