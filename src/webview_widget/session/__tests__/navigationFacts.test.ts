import { setUncaughtErrorConsole } from '../../../main/uncaughtErrorLog';
import { RecordingConsole } from '../../../platform/console/fake';
import { rfc3986Parser } from '../../../platform/uri/rfc3986';
import type {
  ComponentHost,
  ComponentNavigationRequest,
} from '../../../platform/webview/component';
import type { NavigationAction } from '../../../platform/webview/port';
import { PullToRefreshController } from '../../../platform/webview/pullToRefresh';
import { SiteViewSession } from '../SiteViewSession';

// The facts of each navigation that the session hands to the navigation policy, besides its
// request: which frame, whether it can be repeated in place as a top-level GET, and whether a
// gesture started it. They come from what each platform's component reports, and nothing else.

const SITE = 'https://www.example.com/index.html';
const SHOP = 'https://www.example.com/shop';

function session() {
  setUncaughtErrorConsole(new RecordingConsole());
  const actions: NavigationAction[] = [];
  const made = new SiteViewSession({
    os: 'ios',
    parser: rfc3986Parser,
    initialRequest: () => ({ url: rfc3986Parser.parse(SITE), headers: { 'app-ts': '1' } }),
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
      onContentProcessGone: () => ({ url: rfc3986Parser.parse(SITE) }),
    },
  });
  const host: ComponentHost = {
    setSource: () => {},
    renewView: () => {},
    setAtTop: () => {},
    answerPermission: () => {},
  };
  made.attachRef({ goBack() {}, goForward() {}, reload() {}, injectJavaScript() {} });
  made.connect(host);
  return { made, actions };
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
      actions.map(({ frame, reissuable, request }) => [frame, reissuable, request.headers]),
    ).toEqual([
      ['new-window', true, null],
      ['top', true, { 'app-ts': '1' }],
    ]);
  });
});
