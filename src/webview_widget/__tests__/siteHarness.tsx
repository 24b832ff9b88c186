import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AppState } from '../../main/appState';
import { AppFrame } from '../../main/AppFrame';
import { setUncaughtErrorConsole } from '../../main/uncaughtErrorLog';
import { FakeClock } from '../../platform/clock/fake';
import { RecordingConsole } from '../../platform/console/fake';
import { FakeUrlLauncher } from '../../platform/launcher/fake';
import { jsMd5 } from '../../platform/md5/jsMd5';
import type { OperatingSystem } from '../../platform/services';
import { webUrlParser } from '../../platform/uri/webUrl';
import { Platform } from 'react-native';

import type { ComponentModel } from '../../platform/webview/model/componentModel';
import { resetNavigationLocks } from '../../platform/webview/model/componentModel';
import {
  currentModelView,
  resetModelViews,
} from '../../platform/webview/model/jest/nativeComponent';
import { permissionAnswers } from '../../platform/webview/model/jest/nativeModule';
import { ScriptedEngine, type ScriptedSite } from '../../platform/webview/model/scriptedEngine';
import type { TouchPoint } from '../../platform/webview/model/scriptedPage';
import type { WebViewController } from '../../platform/webview/port';
import { createHeaderSigner } from '../headers';
import { WebViewExample, type WebViewExampleDeps } from '../WebViewExample';

export const SITE = 'https://www.example.com/index.html#brelto';
export const SALT = 'Example-Salt-0123456';
export const BLOCKED_PREFIXES = [
  'https://pay.example.com',
  'https://chat.example.net',
  'https://chat-link.example.net/',
  'https://api.payments.example.org',
  'https://wallet.example.org/',
];

/**
 * The platform this run models: the component tests run once under each platform's preset, and
 * the component's model and its own JavaScript follow Platform.OS.
 */
export const OS: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android';

/**
 * A test that shows a fault the code still has on this run's platform (when `fault` is given):
 * it must fail, so that mending the fault shows here, and the mark is then taken off.
 * QUORVANE_SHOW_KNOWN_FAULTS=1 runs such tests as plain ones, to see how they fail.
 */
export function withKnownFault(
  title: string,
  fault: string | undefined,
): [typeof it | typeof it.failing, string] {
  if (fault === undefined) return [it, title];
  return [
    process.env.QUORVANE_SHOW_KNOWN_FAULTS ? it : it.failing,
    `${title} (known fault: ${fault})`,
  ];
}

/** Runs on the given platform's run only. */
export const on = (os: 'android' | 'ios') => (OS === os ? it : it.skip);

/** The site view's parts, wired to fakes and to the model of the component, for one test. */
export function siteParts(
  options: { os?: OperatingSystem; launcher?: FakeUrlLauncher; site?: ScriptedSite } = {},
) {
  const os = options.os ?? OS;
  resetModelViews(() => new ScriptedEngine(options.site));
  resetNavigationLocks();
  permissionAnswers.length = 0;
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
  return <AppFrame>{children}</AppFrame>;
}

/** Renders inside the app's provider (theme and overlay host); rerender keeps it. */
export function renderInApp(element: ReactElement) {
  return render(element, { wrapper: InApp });
}

export interface ShownView {
  readonly model: ComponentModel;
  readonly engine: ScriptedEngine;
}

/** The native view the screen is showing: the component's model and its page engine. */
export function webView(): ShownView {
  const view = currentModelView();
  return { model: view.model, engine: view.engine as ScriptedEngine };
}

/**
 * Lets everything that is under way settle: the component's events, the app's answers, the
 * launcher's, and the loads that follow.
 */
export async function settle(): Promise<void> {
  // Every step of the model and of the app is a promise reaction, so turns of the microtask
  // queue suffice (and they work under fake timers too).
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * The user pulls the page down from its top. The component's own refresh control takes the pull
 * when it has one (iOS); otherwise the pull reaches the refresh control around the view only
 * where the platform lets it (see the model's pullReachesEnclosingView), and only when the
 * control is enabled as the pull begins. With `from`, the finger comes down on that part of the
 * page first; what the page tells the app about that touch arrives through the message bridge
 * after the pull has begun, so the control is as the earlier messages left it.
 */
export function pullDown(
  view: ShownView,
  refreshControl: () => RefreshProps,
  from?: TouchPoint,
): void {
  if (from !== undefined) view.engine.touchStart(from);
  try {
    if (view.model.pullDown()) return;
    if (!view.model.pullReachesEnclosingView) return;
    const control = refreshControl();
    if (control.enabled !== false) control.onRefresh();
  } finally {
    if (from !== undefined) view.engine.touchEnd(from);
  }
}

export interface RefreshProps {
  refreshing: boolean;
  enabled?: boolean;
  colors: string[];
  onRefresh(): void;
}

/** Shows the site view and lets its first page finish loading. */
export async function showLoadedSite(parts: SiteParts): Promise<ShownView> {
  await renderInApp(<WebViewExample deps={parts.deps} />);
  const view = webView();
  await act(async () => {
    await settle();
    view.engine.finish();
    await settle();
  });
  return view;
}

/** Plays a page or engine action and lets everything that follows settle. */
export async function deliver(action: () => unknown): Promise<void> {
  await act(async () => {
    action();
    await settle();
  });
}
