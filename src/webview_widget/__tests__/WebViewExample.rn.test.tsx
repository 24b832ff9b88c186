import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  fakeNativeViewsCreated,
  fakePermissionAnswers,
  type FakeNativeView,
} from '../../platform/webview/fake';
import type { WebViewController } from '../../platform/webview/port';
import { CONSOLE_BRIDGE_KIND } from '../consoleLine';
import { _WebViewExampleState, WebViewExample } from '../WebViewExample';
import { renderInApp, SITE, siteParts, type SiteParts, settle, webView } from './siteHarness';

jest.mock('react-native-webview', () => jest.requireActual('../../platform/webview/fake'));

const SHOP = 'https://www.example.com/shop';

async function showSite(parts: SiteParts): Promise<FakeNativeView> {
  await renderInApp(<WebViewExample deps={parts.deps} />);
  return webView();
}

async function deliver(action: () => unknown): Promise<void> {
  await act(async () => {
    action();
    await settle();
  });
}

/** The progress bar's value in percent, or null when no bar shows. */
function shownProgress(): number | null {
  const bar = screen.queryByTestId('site-progress');
  return bar === null ? null : (bar.props.accessibilityValue.now as number);
}

function refreshControl(): {
  refreshing: boolean;
  enabled: boolean;
  colors: string[];
  onRefresh(): void;
} {
  return screen.getByTestId('site-scroll').props.refreshControl.props;
}

describe('progress bar', () => {
  it('shows 0 % from the first frame and goes away only with a report of 100', async () => {
    const view = await showSite(siteParts());
    const seen = [shownProgress()];
    for (const step of [
      () => view.progress(0.35),
      () => view.finish(),
      () => view.progress(0.996),
      () => view.progress(1),
      // The next page.
      () => view.navigate(SHOP),
      () => view.progress(0.1),
      () => view.progress(1),
    ]) {
      await deliver(step);
      seen.push(shownProgress());
    }
    expect(seen).toEqual([0, 35, 35, 99, null, null, 10, null]);
  });

  it('keeps one native view through 1,000 progress reports, and loads the first request once', async () => {
    const parts = siteParts({ os: 'ios' });
    const view = await showSite(parts);
    // The page moves on by itself (a form), so a new source of the site address would load it.
    await deliver(() => view.navigate(SHOP, { navigationType: 'formsubmit' }));
    await act(async () => {
      for (let i = 0; i < 1000; i++) {
        // Every report rebuilds the screen, each time at a new moment of the clock.
        parts.clock.advanceMicros(1000);
        view.progress((i % 100) / 100);
      }
    });
    expect(fakeNativeViewsCreated()).toBe(1);
    expect(view.loads).toEqual([
      { url: SITE, headers: expect.objectContaining({ 'app-ts': '1766217600000' }) },
      { url: SHOP },
    ]);
  });
});

describe('pull to refresh', () => {
  it('is amber, and enabled only while the page is scrolled to its top', async () => {
    const view = await showSite(siteParts());
    expect(refreshControl()).toMatchObject({ enabled: true, colors: ['#FFC107'] });
    await deliver(() => view.scroll(240));
    expect(refreshControl().enabled).toBe(false);
    await deliver(() => view.scroll(0));
    expect(refreshControl().enabled).toBe(true);
  });

  it.each<[string, (view: FakeNativeView) => void, boolean]>([
    ['load stopped', (v) => v.finish(), false],
    ['load failed', (v) => v.fail(-2, 'net::ERR_INTERNET_DISCONNECTED'), false],
    ['progress 100', (v) => v.progress(1), false],
    ['progress 99', (v) => v.progress(0.99), true],
    ['a console message', (v) => v.message('{}'), true],
  ])('reloads on Android and is ended by %s: still refreshing %s', async (_what, event, still) => {
    const view = await showSite(siteParts());
    await deliver(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    expect(view.commands).toEqual(['reload']);
    await deliver(() => event(view));
    expect(refreshControl().refreshing).toBe(still);
  });

  it('on Android, leaves the status-bar tap to the page', async () => {
    await showSite(siteParts());
    expect(screen.getByTestId('site-scroll').props.scrollsToTop).toBe(false);
  });

  it('on iOS, uses the component own amber indicator with no scroll view around the page', async () => {
    const view = await showSite(siteParts({ os: 'ios' }));
    expect(screen.queryByTestId('site-scroll')).toBeNull();
    expect(view.props).toMatchObject({
      pullToRefreshEnabled: true,
      refreshControlTintColor: '#FFC107',
    });
  });

  it.each<[string, (view: FakeNativeView) => void, boolean]>([
    ['load stopped', (v) => v.finish(), false],
    ['load failed', (v) => v.fail(-1009, 'The Internet connection appears to be offline.'), false],
    ['progress 100', (v) => v.progress(1), false],
    ['progress 99', (v) => v.progress(0.99), true],
  ])('on iOS, keeps the indicator until %s: still showing %s', async (_what, event, still) => {
    const view = await showSite(siteParts({ os: 'ios' }));
    await deliver(() => view.pull());
    expect(view.refreshIndicatorShown).toBe(true);
    await deliver(() => event(view));
    expect(view.refreshIndicatorShown).toBe(still);
    expect(view.commands.includes('endRefreshing')).toBe(!still);
  });

  it('loads the address shown again as a plain request on iOS, even though it is the current page', async () => {
    const parts = siteParts({ os: 'ios' });
    const view = await showSite(parts);
    await deliver(() => view.navigate(SHOP, { navigationType: 'click' }));
    const before = view.loads.length;
    await deliver(() => view.pull());
    expect(view.loads.slice(before)).toEqual([{ url: SHOP }]);
    // Not the component's own reload (which would keep the indicator for nothing).
    expect(view.commands).toEqual([]);
    expect(view.offers.at(-1)).toEqual({
      url: SHOP,
      navigationType: 'other',
      isTopFrame: true,
      allowed: true,
    });
    // A second pull loads it again: no two loads look alike to the component.
    await deliver(() => view.pull());
    expect(view.loads.slice(before)).toEqual([{ url: SHOP }, { url: SHOP }]);
  });

  it('on iOS, before the view exists, keeps the indicator until the first load ends', async () => {
    const parts = siteParts({ os: 'ios' });
    const view = await showSite(parts);
    parts.view.webViewController = null;
    await deliver(() => view.pull());
    expect(view.loads).toHaveLength(1);
    expect(view.refreshIndicatorShown).toBe(true);
    await deliver(() => view.progress(1));
    expect(view.refreshIndicatorShown).toBe(false);
  });

  it('does nothing on other platforms and keeps the indicator until a load event', async () => {
    const view = await showSite(siteParts({ os: 'other' }));
    await deliver(() => refreshControl().onRefresh());
    expect(view.commands).toEqual([]);
    expect(view.loads).toHaveLength(1);
    expect(refreshControl().refreshing).toBe(true);
  });
});

describe('back key', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  const pressBack = () => deliver(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it('steps back in the page history and keeps the app', async () => {
    const view = await showSite(siteParts());
    await deliver(() => view.navigate(SHOP));
    await deliver(() => view.finish());
    expect(view.canGoBack).toBe(true);
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    expect(view.url).toBe(SITE);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('lets the system leave the app on the first page', async () => {
    const view = await showSite(siteParts());
    await pressBack();
    expect(view.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, ['canGoBack', 'goBack'], 0],
    [false, ['canGoBack'], 1],
  ])(
    'asks a controller that cannot answer at once, then acts (history %s)',
    async (history, calls, exits) => {
      const parts = siteParts();
      const asked: string[] = [];
      parts.view.webViewController = {
        canGoBack: async () => (asked.push('canGoBack'), history),
        goBack: async () => void asked.push('goBack'),
      } as unknown as WebViewController;
      const state = new _WebViewExampleState(parts.deps, () => undefined);
      expect(state.handleBackPress()).toBe(true);
      await settle();
      expect(asked).toEqual(calls);
      expect(exitApp).toHaveBeenCalledTimes(exits);
    },
  );

  it('keeps the screen and asks nothing before the web view exists', () => {
    const parts = siteParts();
    const state = new _WebViewExampleState(parts.deps, () => undefined);
    expect(state.handleBackPress()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('page console messages', () => {
  it('prints one line per message, with the level of its console call', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    const post = (fields: object) =>
      view.message(JSON.stringify({ kind: CONSOLE_BRIDGE_KIND, ...fields }));
    await deliver(() => {
      post({ level: 'log', message: 'hello' });
      post({ level: 'info', message: 'info' });
      post({ level: 'warn', message: 'careful' });
      post({ level: 'error', message: 'broken' });
      post({ level: 'debug', message: 'details' });
      post({ level: 'tip', message: 'hint' });
      post({ message: 'no level' });
      post({ level: 'table', message: 'odd level' });
      // A message of the site's own through the bridge prints nothing.
      view.message(JSON.stringify({ type: 'basket', count: 3 }));
    });
    expect(parts.console.lines).toEqual([
      '{message: hello, messageLevel: 1}',
      '{message: info, messageLevel: 1}',
      '{message: careful, messageLevel: 2}',
      '{message: broken, messageLevel: 3}',
      '{message: details, messageLevel: 4}',
      '{message: hint, messageLevel: 0}',
      '{message: no level, messageLevel: 1}',
      '{message: odd level, messageLevel: 1}',
    ]);
  });
});

describe('page permission requests', () => {
  it('grants the site in full and refuses any other origin, through the component handshake', async () => {
    const view = await showSite(siteParts());
    const resources = [
      'android.webkit.resource.VIDEO_CAPTURE',
      'android.webkit.resource.AUDIO_CAPTURE',
    ];
    let own, other;
    await act(() => {
      own = view.requestPermission(
        { scheme: 'https', host: 'www.example.com', port: -1 },
        resources,
      );
      other = view.requestPermission(
        { scheme: 'https', host: 'ads.example.net', port: -1 },
        resources,
      );
    });
    expect(own).toEqual({ lockIdentifier: 1, grant: true, resources });
    expect(other).toEqual({ lockIdentifier: 2, grant: false, resources: [] });
    expect(fakePermissionAnswers()).toHaveLength(2);
  });
});

describe('when the web content process dies', () => {
  it('opens the last page in a fresh native view on Android, with the same controller', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    await deliver(() => view.navigate(SHOP));
    const controller = parts.view.webViewController;
    parts.clock.advanceMicros(5_000_000);

    await deliver(() => view.renderProcessGone());

    const fresh = webView();
    expect(fresh).not.toBe(view);
    expect(fakeNativeViewsCreated()).toBe(2);
    expect(fresh.loads).toEqual([
      { url: SHOP, headers: expect.objectContaining({ 'app-ts': '1766217605000' }) },
    ]);
    expect(parts.view.webViewController).toBe(controller);
    await deliver(() => controller?.reload());
    expect(fresh.commands).toEqual(['reload']);
  });

  it('reloads the page on iOS', async () => {
    const view = await showSite(siteParts({ os: 'ios' }));
    await deliver(() => view.contentProcessTerminated());
    expect(view.commands).toEqual(['reload']);
    expect(fakeNativeViewsCreated()).toBe(1);
  });
});

describe('start of the web view', () => {
  it('publishes the controller and completes the pending result once the native view exists', async () => {
    const parts = siteParts();
    await showSite(parts);
    const delivered = await parts.completer.future;
    expect(parts.view.webViewController).toBe(delivered);
  });

  it('shows an empty page and logs why when the site address does not parse', async () => {
    const parts = siteParts();
    parts.state.currentUrl = 'https://exa mple.com/';
    const view = await showSite(parts);
    expect(view.loads).toEqual([{ url: 'about:blank' }]);
    expect(parts.errors.lines).toEqual([
      expect.stringMatching(/^Unhandled error: FormatException/),
    ]);
  });
});
