/*
 * Tests the site screen from page events through to what is drawn and which requests go out. An
 * event is raised on the modelled engine, the app's handlers run while pending work settles, and
 * the checks then read the rendered tree, the engine's requests or the commands the model
 * recorded. Tests mount the screen through showSite and send events through deliver; a few back
 * key tests build the state class directly, to see what its handler returns. Some cases run for
 * one platform, because refreshes, crashes and the back key are handled differently there.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { modelViews } from '../../platform/webview/model/jest/nativeComponent';
import { permissionAnswers } from '../../platform/webview/model/jest/nativeModule';
import type { WebViewController } from '../../platform/webview/port';
import { CONSOLE_BRIDGE_KIND } from '../consoleLine';
import { _WebViewExampleState, WebViewExample } from '../WebViewExample';
import {
  OS,
  on,
  pullDown,
  type RefreshProps,
  renderInApp,
  SITE,
  siteParts,
  type SiteParts,
  settle,
  type ShownView,
  webView,
} from './siteHarness';
import type { TouchPoint } from '../../platform/webview/model/scriptedPage';

// The site web view screen over the model of the web view component, for the platform of this
// run (the suite runs once per platform).

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeComponent').mockModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeModule'),
);

const SHOP = 'https://www.example.com/shop';

async function showSite(parts: SiteParts): Promise<ShownView> {
  await renderInApp(<WebViewExample deps={parts.deps} />);
  await act(settle);
  return webView();
}

/**
 * Runs one event and lets its consequences finish inside act, so that the next line sees the
 * updated tree. What the action returns is dropped, so a promise from it is not awaited by itself.
 */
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

/**
 * Reads the props of the control handed to the scroll wrapper. getByTestId throws where there is
 * no wrapper, as on iOS, so pullDown is given this function and not its result.
 */
function refreshControl(): RefreshProps {
  return screen.getByTestId('site-scroll').props.refreshControl.props;
}

/** Whether a refresh indicator shows: the component's own on iOS, the app's elsewhere. */
function refreshShows(view: ShownView): boolean {
  return OS === 'ios' ? view.model.refreshing : refreshControl().refreshing;
}

/** Whether the component's own loading view (its spinner over the page) shows. */
function loadingViewShows(): boolean {
  return screen.container.queryAll((node) => node.type === 'ActivityIndicator').length > 0;
}

describe('progress bar', () => {
  it('shows 0 % from the first frame and goes away only with a report of 100', async () => {
    const view = await showSite(siteParts());
    const seen = [shownProgress()];
    for (const step of [
      () => view.engine.progress(0.35),
      () => view.engine.progress(0.996),
      // The load stops without a report of 100.
      () => view.engine.finish(false),
      () => view.engine.progress(1),
      // The next page.
      () => view.engine.clickLink(SHOP),
      () => view.engine.progress(0.1),
      () => view.engine.finish(),
    ]) {
      await deliver(step);
      seen.push(shownProgress());
    }
    // The first value is taken before the steps, so eight values stand against seven steps. 0.996
    // shows as 99: the percentage is cut off, not rounded up to an early 100. A link click alone
    // brings no bar back; the first report of the next load, 10 %, does.
    expect(seen).toEqual([0, 35, 99, 99, null, null, 10, null]);
  });

  it('keeps one native view through 1,000 progress reports, and loads the first request once', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    // The page moves on by itself (a form), so a new source of the site address would load it.
    await deliver(() => view.engine.submitForm(SHOP, 'POST', 'q=1'));
    await act(async () => {
      for (let i = 0; i < 1000; i++) {
        // Every report rebuilds the screen, each time at a new moment of the clock.
        parts.clock.advanceMicros(1000);
        // Runs from 0 to 0.99 ten times over, so no report of 100 takes the bar away.
        view.engine.progress((i % 100) / 100);
      }
      await settle();
    });
    expect(modelViews()).toHaveLength(1);
    // The first request keeps the time stamp from the start although the clock has moved on by a
    // second, and no further request for the site follows. The form's request comes from the page
    // itself and carries no app-ts.
    expect(view.engine.requests.map((r) => [r.url, r.method, r.headers['app-ts']])).toEqual([
      [SITE, 'GET', '1766217600000'],
      [SHOP, 'POST', undefined],
    ]);
  });
});

describe('pull to refresh', () => {
  on('android')('is amber, and enabled only while the page is scrolled to its top', async () => {
    const view = await showSite(siteParts());
    expect(refreshControl()).toMatchObject({ enabled: true, colors: ['#FFC107'] });
    await deliver(() => view.engine.scroll(240));
    expect(refreshControl().enabled).toBe(false);
    await deliver(() => view.engine.scroll(0));
    expect(refreshControl().enabled).toBe(true);
  });

  on('android')(
    'leaves the status-bar tap to the page (the wrapper does not scroll to top)',
    async () => {
      await showSite(siteParts());
      expect(screen.getByTestId('site-scroll').props.scrollsToTop).toBe(false);
    },
  );

  on('ios')(
    'uses the component’s own indicator, in amber, with nothing around the page',
    async () => {
      const view = await showSite(siteParts());
      expect(screen.queryByTestId('site-scroll')).toBeNull();
      expect(view.model.refreshIndicatorColor).toBe('#FFC107');
    },
  );

  // The user's pull, as the platform delivers it: the page is asked for again, without the
  // identity headers (Android reloads; iOS loads the address shown as a plain request).
  it('asks for the page again when the user pulls it down', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    // Moves off the first address, so a refresh that went back to it would show up as a request
    // for SITE.
    await deliver(() => view.engine.clickLink(SHOP));
    await deliver(() => view.engine.finish());
    const before = view.engine.requests.length;

    await deliver(() => pullDown(view, refreshControl));

    expect(view.engine.requests.slice(before).map((r) => [r.url, r.headers])).toEqual([[SHOP, {}]]);
    expect(view.model.crash).toBeNull();
  });

  // A page that scrolls an element of its own (a list in a panel): pulling that element back up
  // must scroll it, not refresh the page. The component reports only the document's scroll; on
  // Android the page script tells the app about the element.
  it('does not refresh while an element inside the page is scrolled down', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    await deliver(() => view.engine.finish());
    await deliver(() => view.engine.scrollInner(400));
    const before = view.engine.requests.length;

    // The pull starts on the panel while the document itself is at its top, so the document's
    // offset alone would allow a refresh.
    await deliver(() => pullDown(view, refreshControl, 'panel'));

    expect(view.engine.requests.slice(before)).toEqual([]);
    expect(refreshShows(view)).toBe(false);
  });

  // Whether a pull refreshes, after what the user (or the page) did before it. The pull begins
  // on the part of the page named; the page's message about that very touch arrives later.
  type Step = (view: ShownView) => void;
  // Returns a step for the table below instead of scrolling at once, because the view does not
  // exist until a case runs.
  const scrollPanel =
    (y: number): Step =>
    (v) =>
      v.engine.scrollInner(y);
  // The columns are the case's name, where the pull starts, whether it refreshes, and the steps
  // before it. The fourth and fifth cases differ in one thing: the tap in between lets the page
  // report a touch outside the panel before the pull begins. In the last case the document's
  // return to 0 must not wipe out what is known about the panel, which is still at 400.
  on('android').each<[string, TouchPoint, boolean, Step[]]>([
    ['the panel scrolled down, pulled on it', 'panel', false, [scrollPanel(400)]],
    [
      'the panel scrolled down and back to its top',
      'panel',
      true,
      [scrollPanel(400), scrollPanel(0)],
    ],
    [
      'the panel back at its top after the finger lifted (a fling)',
      'panel',
      true,
      [scrollPanel(400), (v) => v.engine.scrollInnerBySelf(0)],
    ],
    [
      'the panel scrolled down, then a tap elsewhere on the page',
      'page',
      true,
      [scrollPanel(400), (v) => v.engine.touchStart('page'), (v) => v.engine.touchEnd('page')],
    ],
    // The safe side of the race: the refresh stays off until the page has said otherwise.
    ['the panel scrolled down, pulled elsewhere at once', 'page', false, [scrollPanel(400)]],
    [
      'the next page, after a panel was scrolled down',
      'page',
      true,
      [scrollPanel(400), (v) => v.engine.clickLink(SHOP), (v) => v.engine.finish()],
    ],
    [
      'the panel scrolled down while the document was, the document back at its top',
      'panel',
      false,
      [(v) => v.engine.scroll(240), scrollPanel(400), (v) => v.engine.scroll(0)],
    ],
  ])('%s; a pull from the %s refreshes: %s', async (_what, from, refreshes, steps) => {
    const view = await showSite(siteParts());
    await deliver(() => view.engine.finish());
    for (const step of steps) await deliver(() => step(view));
    // Taken after the steps, so that commands they cause are not counted as the pull's.
    const commands = view.model.record.commands.length;

    await deliver(() => pullDown(view, refreshControl, from));

    expect(refreshShows(view)).toBe(refreshes);
    expect(view.model.record.commands.slice(commands)).toEqual(refreshes ? ['reload'] : []);
  });

  // The last column says whether the indicator survives the event. A stopped load, a failed one
  // and a report of 100 each take it away, as it would otherwise go on spinning with nothing
  // loading; 99 % and an unrelated message leave it.
  it.each<[string, (view: ShownView) => void, boolean]>([
    ['load stopped', (v) => v.engine.finish(false), false],
    ['load failed', (v) => v.engine.failLoad(-2, 'net::ERR_INTERNET_DISCONNECTED'), false],
    ['progress 100', (v) => v.engine.progress(1), false],
    ['progress 99', (v) => v.engine.progress(0.99), true],
    ['a console message', (v) => v.engine.postMessage('{}'), true],
  ])('a running refresh is ended by %s: still refreshing %s', async (_what, event, still) => {
    const view = await showSite(siteParts());
    await deliver(() => pullDown(view, refreshControl));
    // Makes sure the refresh is running, as a false at the end would otherwise prove nothing.
    expect(refreshShows(view)).toBe(true);
    await deliver(() => event(view));
    expect(refreshShows(view)).toBe(still);
  });

  it('keeps the indicator of a pull before the view exists until a load ends', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    // Puts the app in the state it has before a controller is published. The pull then has nothing
    // to ask, so no request goes out and the indicator waits for a load event.
    parts.view.webViewController = null;
    const before = view.engine.requests.length;
    await deliver(() => pullDown(view, refreshControl));
    expect(view.engine.requests).toHaveLength(before);
    expect(refreshShows(view)).toBe(true);
    await deliver(() => view.engine.progress(1));
    expect(refreshShows(view)).toBe(false);
  });

  on('android')('reloads on Android, showing the page as it is while it loads', async () => {
    const view = await showSite(siteParts());
    await deliver(() => view.engine.finish());
    await deliver(() => refreshControl().onRefresh());
    expect(view.model.record.commands).toEqual(['reload']);
    // Not the component's default: a white full-screen view with a spinner, in a dark app.
    expect(loadingViewShows()).toBe(false);
    expect(screen.getByTestId('site-webview')).toBeTruthy();
  });

  on('ios')(
    'loads the address shown again as a plain request on iOS, even though it is the current page',
    async () => {
      const parts = siteParts();
      const view = await showSite(parts);
      await deliver(() => view.engine.clickLink(SHOP));
      const before = view.engine.requests.length;
      await deliver(() => pullDown(view, refreshControl));
      // A second pull loads it again: no two loads look alike to the component.
      await deliver(() => pullDown(view, refreshControl));
      expect(view.engine.requests.slice(before).map((r) => [r.url, r.headers])).toEqual([
        [SHOP, {}],
        [SHOP, {}],
      ]);
      // Not the component's own reload; the indicator is ended by the app.
      expect(view.model.record.nativeRefreshes).toBe(0);
      expect(view.model.record.commands).not.toContain('reload');
    },
  );

  it('does nothing on other platforms and keeps the indicator until a load event', async () => {
    // The os in the deps decides here, not the platform of the run, so the scroll wrapper and its
    // control are there in an iOS run too.
    const view = await showSite(siteParts({ os: 'other' }));
    const before = view.engine.requests.length;
    await deliver(() => refreshControl().onRefresh());
    expect(view.model.record.commands).toEqual([]);
    expect(view.engine.requests).toHaveLength(before);
    // No load was started, so no load event has come to end the refresh.
    expect(refreshControl().refreshing).toBe(true);
  });
});

describe('back key', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // Counts the calls while keeping the exit from reaching the platform. The screen's state looks
    // the method up at the moment it leaves, so it meets the spy.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  // The event that Android's native side sends for a back press; React Native's BackHandler passes
  // it on to the screen's listener.
  const pressBack = () => deliver(() => DeviceEventEmitter.emit('hardwareBackPress'));

  on('android')('steps back in the page history and keeps the app', async () => {
    const view = await showSite(siteParts());
    await deliver(() => view.engine.clickLink(SHOP));
    await deliver(() => view.engine.finish());
    await pressBack();
    expect(view.model.record.commands).toEqual(['goBack']);
    expect(view.engine.state.url).toBe(SITE);
    expect(exitApp).not.toHaveBeenCalled();
  });

  on('android')('lets the system leave the app on the first page', async () => {
    const view = await showSite(siteParts());
    await deliver(() => view.engine.finish());
    await pressBack();
    expect(view.model.record.commands).toEqual([]);
    // One call and not two: the screen's own callback and React Native's default for an unhandled
    // press can both end in exitApp.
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
        // The comma expression notes the call and then resolves with the answer of the table row.
        canGoBack: async () => (asked.push('canGoBack'), history),
        goBack: async () => void asked.push('goBack'),
      } as unknown as WebViewController;
      const state = new _WebViewExampleState(parts.deps, () => undefined);
      // The answer arrives in a promise, too late for the handler's return value. The press is
      // therefore claimed with true, and the step back or the exit follows while the work settles.
      expect(state.handleBackPress()).toBe(true);
      await settle();
      expect(asked).toEqual(calls);
      expect(exitApp).toHaveBeenCalledTimes(exits);
    },
  );

  it('keeps the screen and asks nothing before the web view exists', () => {
    const parts = siteParts();
    const state = new _WebViewExampleState(parts.deps, () => undefined);
    // True without a controller as well: returning false would let React Native leave the app
    // while the screen is still starting.
    expect(state.handleBackPress()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('page console messages', () => {
  it('prints one line per message, with the level of its console call', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    // The kind marks a message as a console line. The basket message below has none, which is why
    // nine messages give eight lines.
    const post = (fields: object) =>
      view.engine.postMessage(JSON.stringify({ kind: CONSOLE_BRIDGE_KIND, ...fields }));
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
      view.engine.postMessage(JSON.stringify({ type: 'basket', count: 3 }));
    });
    // A missing level and an unknown one, such as table, both come out as 1, the same as log; tip
    // is the one level that gives 0.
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
    const resources =
      OS === 'android'
        ? ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']
        : ['camera', 'microphone'];
    let own = 0;
    let other = 0;
    await deliver(() => {
      // Both requests are made before either answer is checked, and they differ in the host alone.
      // The lock identifiers tie the answers back to them.
      own = view.model.requestPermission(
        { scheme: 'https', host: 'www.example.com', port: null },
        resources,
      );
      other = view.model.requestPermission(
        { scheme: 'https', host: 'ads.example.net', port: null },
        resources,
      );
    });
    // A refusal lists no resources. The list is compared whole, so an extra or repeated answer
    // fails too.
    expect(permissionAnswers).toEqual([
      { lockIdentifier: own, grant: true, resources },
      { lockIdentifier: other, grant: false, resources: [] },
    ]);
  });
});

describe('when the web content process dies', () => {
  on('android')(
    'opens the last page in a fresh native view on Android, with the same controller',
    async () => {
      const parts = siteParts();
      const view = await showSite(parts);
      await deliver(() => view.engine.clickLink(SHOP));
      const controller = parts.view.webViewController;
      // Five seconds, given in microseconds. app-ts counts milliseconds, so the reopened page must
      // carry 1766217600000 + 5000 = 1766217605000, which shows that its header was made anew and
      // not reused.
      parts.clock.advanceMicros(5_000_000);

      await deliver(() => view.engine.crash());

      const fresh = webView();
      expect(fresh.model).not.toBe(view.model);
      expect(modelViews()).toHaveLength(2);
      expect(fresh.engine.requests.map((r) => [r.url, r.headers['app-ts']])).toEqual([
        [SHOP, '1766217605000'],
      ]);
      expect(parts.view.webViewController).toBe(controller);
      // The controller from before the crash must now steer the new view: the reload lands in that
      // view's record, and the dead view's record stays empty.
      await deliver(() => controller?.reload());
      expect(fresh.model.record.commands).toEqual(['reload']);
      expect(view.model.record.commands).toEqual([]);
    },
  );

  on('ios')('reloads the page on iOS', async () => {
    const view = await showSite(siteParts());
    await deliver(() => view.engine.crash());
    expect(view.model.record.commands).toEqual(['reload']);
    // One native view in all: the reload happens in place, without the remount seen on Android.
    expect(modelViews()).toHaveLength(1);
  });
});

describe('start of the web view', () => {
  it('publishes the controller and completes the pending result once the native view exists', async () => {
    const parts = siteParts();
    await showSite(parts);
    const delivered = await parts.completer.future;
    // The same object by both routes, so code that waits for the result and code that reads the
    // shared value steer one view.
    expect(parts.view.webViewController).toBe(delivered);
  });

  it('shows an empty page and logs why when the site address does not parse', async () => {
    const parts = siteParts();
    // Set before mounting, because the screen's state is built and initialised during the first
    // render. The blank in the host is what makes the address invalid.
    parts.state.currentUrl = 'https://exa mple.com/';
    const view = await showSite(parts);
    expect(view.model.crash).toBeNull();
    expect(view.engine.state.url).toBe('about:blank');
    expect(parts.errors.lines).toEqual([
      expect.stringMatching(/^Unhandled error: FormatException/),
    ]);
  });
});
