import { setUncaughtErrorConsole } from '../../../main/uncaughtErrorLog';
import { RecordingConsole } from '../../../platform/console/fake';
import { webUrlParser } from '../../../platform/uri/webUrl';
import type {
  ComponentHost,
  ComponentNavigationRequest,
} from '../../../platform/webview/component';
import type { NavigationAction } from '../../../platform/webview/port';
import { PullToRefreshController } from '../../../platform/webview/pullToRefresh';
import { UnloadableAddressError } from '../componentFacts';
import { SiteViewSession } from '../SiteViewSession';

// The facts of each navigation that the session hands to the navigation policy, besides its
// request: which frame, whether it can be repeated in place as a top-level GET, and whether a
// gesture started it. They come from what each platform's component reports, and nothing else.

const SITE = 'https://www.example.com/index.html';
const SHOP = 'https://www.example.com/shop';

function session() {
  const log = new RecordingConsole();
  setUncaughtErrorConsole(log);
  const actions: NavigationAction[] = [];
  const sources: string[] = [];
  const made = new SiteViewSession({
    os: 'ios',
    parser: webUrlParser,
    initialRequest: () => ({ url: webUrlParser.parse(SITE), headers: { 'app-ts': '1' } }),
    pullToRefreshController: new PullToRefreshController({ color: '#FFC107', onRefresh: () => {} }),
    handlers: {
      onCreated: () => {},
      onLoadStop: () => {},
      onLoadError: () => {},
      onProgressChanged: () => {},
      onConsoleMessage: () => {},
      onPermissionRequest: () => ({ action: 'deny', resources: [] }),
      shouldOverrideUrlLoading: (_controller, action) => {
        actions.push(action);
        return { kind: 'decided', decision: 'allow' };
      },
      onContentProcessGone: () => ({ url: webUrlParser.parse(SITE) }),
    },
  });
  const host: ComponentHost = {
    setSource: (source) => sources.push('uri' in source ? source.uri : 'an empty page'),
    renewView: () => {},
    setPullEnabled: () => {},
    answerPermission: () => {},
  };
  made.attachRef({ goBack() {}, goForward() {}, reload() {}, injectJavaScript() {} });
  made.connect(host);
  return { made, actions, sources, log };
}

const state = { url: SITE, canGoBack: false, canGoForward: false };

describe('navigation facts handed to the policy', () => {
  it.each<[string, Partial<ComponentNavigationRequest>, Omit<NavigationAction, 'request'>]>([
    // iOS: every action comes with its frame and its kind.
    [
      'ios link',
      { navigationType: 'click', isTopFrame: true },
      { frame: 'top', reissuable: true, hasGesture: true },
    ],
    [
      'ios script navigation',
      { navigationType: 'other', isTopFrame: true },
      { frame: 'top', reissuable: true, hasGesture: false },
    ],
    [
      'ios form',
      { navigationType: 'formsubmit', isTopFrame: true },
      { frame: 'top', reissuable: false, hasGesture: true },
    ],
    [
      'ios history move',
      { navigationType: 'backforward', isTopFrame: true },
      { frame: 'top', reissuable: false, hasGesture: false },
    ],
    [
      'ios reload',
      { navigationType: 'reload', isTopFrame: true },
      { frame: 'top', reissuable: false, hasGesture: false },
    ],
    [
      'ios frame link',
      { navigationType: 'click', isTopFrame: false },
      { frame: 'sub', reissuable: false, hasGesture: true },
    ],
    // Android (patched): the frame, the redirect and the gesture facts, no kind.
    [
      'android tap',
      { isTopFrame: true, isRedirect: false, hasGesture: true },
      { frame: 'top', reissuable: true, hasGesture: true },
    ],
    [
      'android redirect',
      { isTopFrame: true, isRedirect: true, hasGesture: false },
      { frame: 'top', reissuable: true, hasGesture: false },
    ],
    [
      'android frame',
      { isTopFrame: false, isRedirect: false, hasGesture: false },
      { frame: 'sub', reissuable: false, hasGesture: false },
    ],
    // The deprecated String overload tells no gesture: it stays unknown.
    ['android without a request', { isTopFrame: true }, { frame: 'top', reissuable: true }],
  ])('%s', (_what, fields, facts) => {
    const { made, actions } = session();
    made.onShouldStartLoadWithRequest({ ...state, ...fields, url: SHOP });
    expect(actions).toHaveLength(1);
    const { request, ...rest } = actions[0] as NavigationAction;
    expect(rest).toEqual(facts);
    expect(request.url?.toString()).toBe(SHOP);
  });

  it('marks a new window as such, and the app’s own load coming back as the top frame', () => {
    const { made, actions } = session();
    made.onOpenWindow({ nativeEvent: { targetUrl: SHOP } });
    // iOS offers the app's first load too, with the header map it was issued with.
    made.onShouldStartLoadWithRequest({
      ...state,
      url: SITE,
      navigationType: 'other',
      isTopFrame: true,
    });
    expect(
      actions.map(({ frame, reissuable, hasGesture, request }) => [
        frame,
        reissuable,
        hasGesture,
        request.headers,
      ]),
    ).toEqual([
      // The engines open new windows on a user gesture only.
      ['new-window', true, true, null],
      ['top', true, false, { 'app-ts': '1' }],
    ]);
  });
});

describe('loads the component is given', () => {
  it.each([
    'tel:+4930123',
    'mailto:help@example.com',
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'about:blank',
    'file:///data/data/com.quorvane.app/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('refuses %s with a clear error, and sets no source', async (address) => {
    const { made, sources } = session();
    // The callers of the controller log what it rejects (the policy and the push commands do
    // not wait for their loads).
    const load = made.controller.loadRequest({ url: webUrlParser.parse(address) });
    await expect(load).rejects.toThrow(UnloadableAddressError);
    await expect(load).rejects.toThrow(`not http(s) with a host: ${address}`);
    expect(sources).toEqual([]);
  });

  it('takes web addresses with a host', async () => {
    const { made, sources } = session();
    await made.controller.loadRequest({ url: webUrlParser.parse('https://www.example.com/a') });
    await made.controller.loadRequest({ url: webUrlParser.parse('http://192.0.2.1:8080/') });
    // Written with the scheme in upper case: see componentSource.
    expect(sources).toEqual(['HTTPS://www.example.com/a', 'HTTP://192.0.2.1:8080/']);
  });

  it('logs a refused load that a page navigation would have caused', () => {
    const { made, sources, log } = session();
    // The policy answered allow after a wait for a new window; following it in place would
    // need a load of a non-web address.
    made.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } });
    expect(sources).toEqual([]);
    expect(log.lines).toEqual([
      expect.stringContaining('UnloadableAddressError: Refusing to load an address'),
    ]);
  });
});
