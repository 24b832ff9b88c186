import {
  type EngineEvents,
  type EngineNavigation,
  LOADABLE_SCHEMES,
  type PageEngine,
  schemeOf,
  serialised,
} from './engine';

// A model of what react-native-webview 13.16.1, with the app's patch applied, does natively on
// Android and on iOS: the native half of the component, below its JavaScript wrapper. Each rule
// names the file and method it comes from (paths under node_modules/react-native-webview/;
// Android files under android/src/main/java/com/reactnativecommunity/webview/, iOS files under
// apple/). Rules marked "(platform)" are the behaviour of Android's System WebView or of
// WKWebView, which is not in node_modules; "(guess)" marks an inference that only a device can
// confirm. The page engine underneath is pluggable (engine.ts).
//
// The model is strict where the component is: a load it would turn into an error page shows one,
// and a load that would raise an Objective-C exception ends the run with that exception.

export type ModelPlatform = 'android' | 'ios';

/** The native component's events, by the names of the host component's props. */
export type NativeEventName =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingProgress'
  | 'onLoadingError'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onMessage'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'onScroll'
  | 'onPermissionRequest'
  | 'onShouldStartLoadWithRequestTimeout'
  | 'onPullToRefresh';

export type NativeEventSink = (name: NativeEventName, nativeEvent: Record<string, unknown>) => void;

/** The props of the native view that the model reads. */
export interface NativeViewProps {
  /** The new-architecture source: headers as a list of name and value. */
  readonly newSource?: {
    readonly uri?: string;
    readonly headers?: readonly { readonly name: string; readonly value: string }[];
    readonly method?: string;
    readonly body?: string;
    readonly html?: string;
  };
  readonly hasOnOpenWindowEvent?: boolean;
  readonly setSupportMultipleWindows?: boolean;
  readonly pullToRefreshEnabled?: boolean;
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  readonly messagingEnabled?: boolean;
  readonly hasOnScroll?: boolean;
  /** iOS, with the app's patch: the pull goes to JS as onPullToRefresh. */
  readonly hasOnPullToRefresh?: boolean;
  /** iOS, with the app's patch: the colour of the component's refresh indicator. */
  readonly refreshControlTintColor?: unknown;
  /** iOS: how the stock component decides a page's camera and microphone request. */
  readonly mediaCapturePermissionGrantType?: string;
  /** iOS: whether JS has an onShouldStartLoadWithRequest handler (the wrapper always sets one). */
  readonly hasShouldStartHandler?: boolean;
}

/** A failure the component would end the app with (an uncaught Objective-C exception). */
export class NativeCrashError extends Error {
  constructor(
    readonly exception: string,
    reason: string,
  ) {
    super(`${exception}: ${reason}`);
    this.name = 'NativeCrashError';
  }
}

/** What the model did, for tests to read. */
export interface ModelRecord {
  /** Navigations offered to onShouldStartLoadWithRequest, with the answer once given. */
  readonly offered: { url: string; answer: boolean | 'timeout' | 'pending' }[];
  /** Sources the native view acted on, and what it did with each. */
  readonly sources: { uri: string; outcome: 'loaded' | 'skipped' | 'error page' | 'crash' }[];
  /** Error pages the engine shows (Android's own page for a failed load). */
  readonly errorPages: string[];
  /** The commands the native view received, by name, in order. */
  readonly commands: string[];
  /** Times the component's own refresh control reloaded (iOS). */
  nativeRefreshes: number;
}

/** Android's wait for the JS answer: RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const ANDROID_DECISION_TIMEOUT_MS = 250;

// The lock tables are static in the component (Android RNCWebViewModuleImpl's
// shouldOverrideUrlLoadingLock, iOS RNCWebViewDecisionManager getInstance), shared by every view.
let nextLock = 1;
let nextPermissionLock = 1;
const permissionLocks = new Map<number, (granted: readonly string[]) => void>();

/**
 * RNCWebViewModule.answerPermissionRequestWithLockIdentifier (the app's patch): the first answer
 * settles the request; only resources the page asked for are granted.
 */
export function answerPermissionLock(
  grant: boolean,
  resources: readonly string[],
  lockIdentifier: number,
): void {
  const settle = permissionLocks.get(lockIdentifier);
  if (settle === undefined) return;
  permissionLocks.delete(lockIdentifier);
  settle(grant ? resources : []);
}
const decisionLocks = new Map<number, (shouldStart: boolean) => void>();

/** RNCWebViewModule.shouldStartLoadWithLockIdentifier: an unknown or spent lock is ignored. */
export function answerNavigationLock(shouldStart: boolean, lockIdentifier: number): void {
  const settle = decisionLocks.get(lockIdentifier);
  if (settle === undefined) return;
  decisionLocks.delete(lockIdentifier);
  settle(shouldStart);
}

interface ModelOptions {
  readonly platform: ModelPlatform;
  readonly engine: PageEngine;
  readonly emit: NativeEventSink;
  /** Defaults to setTimeout; the Android decision wait runs on it. */
  readonly delay?: (ms: number, run: () => void) => void;
}

const NAVIGATION_TYPES: Readonly<Record<EngineNavigation['cause'], string>> = {
  // RNCWebViewImpl.m decidePolicyForNavigationAction: WKNavigationType → navigationType text.
  link: 'click',
  form: 'formsubmit',
  history: 'backforward',
  reload: 'reload',
  // (platform, guess) WebKit keeps the type of the navigation a redirect belongs to; the model
  // reports the redirects of the app's own loads and of scripts as "other".
  redirect: 'other',
  app: 'other',
  script: 'other',
};

export class ComponentModel {
  readonly platform: ModelPlatform;
  readonly engine: PageEngine;
  readonly record: ModelRecord = {
    offered: [],
    sources: [],
    errorPages: [],
    commands: [],
    nativeRefreshes: 0,
  };
  /** Set once the model hit a failure that ends the app; every later call throws it again. */
  crash: NativeCrashError | null = null;
  private props: NativeViewProps = {};
  private readonly emitRaw: NativeEventSink;
  private readonly delay: (ms: number, run: () => void) => void;
  private previousSource: string | null = null;
  private lastLoadFailed = false;
  private destroyed = false;
  private gone = false;
  /** The type of the navigation chain in flight on iOS (a redirect keeps it). */
  private chainType = 'other';

  constructor(options: ModelOptions) {
    this.platform = options.platform;
    this.engine = options.engine;
    this.emitRaw = options.emit;
    this.delay = options.delay ?? ((ms, run) => void setTimeout(run, ms));
    this.engine.attach(this.engineEvents());
  }

  // Every native event reaches JS later, from the native thread's queue, never inside the call
  // that caused it.
  private emit(name: NativeEventName, nativeEvent: Record<string, unknown>): void {
    if (this.destroyed) return;
    void Promise.resolve().then(() => this.emitRaw(name, nativeEvent));
  }

  private fail(exception: string, reason: string): never {
    this.crash = new NativeCrashError(exception, reason);
    throw this.crash;
  }

  private checkAlive(): void {
    if (this.crash !== null) throw this.crash;
  }

  /** The event fields every event carries (Android createWebViewEvent, iOS baseEvent). */
  private baseEvent(url?: string): Record<string, unknown> {
    const state = this.engine.state;
    if (this.platform === 'android') {
      // RNCWebViewClient.createWebViewEvent: the url given (not the view's), loading from the
      // last failure and the progress, the history facts of this moment.
      return {
        url: url ?? state.url ?? '',
        loading: !this.lastLoadFailed && state.progress < 1,
        title: state.title,
        canGoBack: state.canGoBack,
        canGoForward: state.canGoForward,
      };
    }
    // RNCWebViewImpl.m baseEvent: the web view's URL, title, loading and history facts.
    return {
      url: state.url ?? '',
      title: state.title,
      loading: state.progress < 1,
      canGoBack: state.canGoBack,
      canGoForward: state.canGoForward,
    };
  }

  /** The host component's props after each update transaction. */
  setProps(props: NativeViewProps): void {
    this.checkAlive();
    const before = this.props;
    this.props = props;
    if (
      props.injectedJavaScriptBeforeContentLoaded !== before.injectedJavaScriptBeforeContentLoaded
    ) {
      this.engine.setDocumentStartScript(props.injectedJavaScriptBeforeContentLoaded ?? null);
    }
    if (props.pullToRefreshEnabled !== before.pullToRefreshEnabled && this.platform === 'android') {
      // android/src/newarch/.../RNCWebViewManager.java setPullToRefreshEnabled: an empty method.
    }
    this.applySource(props.newSource);
  }

  private applySource(source: NativeViewProps['newSource']): void {
    const key = JSON.stringify(source ?? null);
    if (this.platform === 'ios') {
      // RNCWebViewImpl.m setSource: only a source dictionary that differs from the last one is
      // visited. (RNCWebView.mm updateProps builds the dictionary from newSource each time.)
      if (key === this.previousSource) return;
      this.previousSource = key;
      this.visitSourceIos(source);
      return;
    }
    // RNCWebViewManagerImpl.kt setSource keeps the source; onAfterUpdateTransaction loads it
    // only when the prop changed in this transaction (React sends changed props only).
    if (key === this.previousSource) return;
    this.previousSource = key;
    this.loadSourceAndroid(source);
  }

  private headersOf(source: NativeViewProps['newSource']): Record<string, string> {
    const headers: Record<string, string> = {};
    // Android puts them into a HashMap, iOS into an NSMutableDictionary: the order is lost.
    const sorted = [...(source?.headers ?? [])].sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const { name, value } of sorted) headers[name] = value;
    return headers;
  }

  private loadSourceAndroid(source: NativeViewProps['newSource']): void {
    // RNCWebViewManagerImpl.kt loadSource.
    const uri = source?.uri;
    if (uri === undefined || uri === '') {
      this.engine.load({ url: 'about:blank' });
      return;
    }
    // A uri equal to the view's current address is skipped: a plain string compare with
    // WebView.getUrl(), which holds the address as the engine wrote it.
    if (this.engine.state.url !== null && this.engine.state.url === uri) {
      this.record.sources.push({ uri, outcome: 'skipped' });
      return;
    }
    if (source?.method?.toUpperCase() === 'POST') {
      // postUrl: the body goes, the headers do not.
      this.loadAndroid({ url: uri, method: 'POST', body: source.body ?? '' }, uri);
      return;
    }
    const headers = this.headersOf(source);
    // A User-Agent header becomes the user agent setting instead of a header.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'user-agent') delete headers[name];
    }
    this.loadAndroid({ url: uri, headers }, uri);
  }

  // WebView.loadUrl (platform): not offered to shouldOverrideUrlLoading; an address of a scheme
  // that WebView cannot load ends on its error page for an unknown scheme
  // (WebViewClient.ERROR_UNSUPPORTED_SCHEME, net::ERR_UNKNOWN_URL_SCHEME), as the Android
  // documentation of shouldOverrideUrlLoading says.
  private loadAndroid(request: Parameters<PageEngine['load']>[0], uri: string): void {
    const scheme = schemeOf(uri);
    if (scheme === 'javascript') {
      // (platform) loadUrl("javascript:…") runs the script in the page, with no navigation.
      this.record.sources.push({ uri, outcome: 'loaded' });
      this.engine.evaluate(decodeURIComponent(uri.slice('javascript:'.length)));
      return;
    }
    if (!LOADABLE_SCHEMES.has(scheme)) {
      this.record.sources.push({ uri, outcome: 'error page' });
      this.showAndroidErrorPage(serialised(uri), -10, 'net::ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    this.record.sources.push({ uri, outcome: 'loaded' });
    this.engine.load(request);
  }

  // RNCWebViewClient.onReceivedError: the engine's error page commits in the history
  // (platform), the component emits a finish event first and then the error event.
  private showAndroidErrorPage(url: string, code: number, description: string): void {
    this.record.errorPages.push(url);
    this.engine.showErrorPage(url, description);
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.baseEvent(url));
    this.emit('onLoadingError', { ...this.baseEvent(url), code, description });
  }

  private visitSourceIos(source: NativeViewProps['newSource']): void {
    // RNCWebViewImpl.m visitSource.
    const uri = source?.uri;
    if (source?.html !== undefined) {
      this.engine.load({ url: 'about:blank' });
      return;
    }
    if (uri === undefined) {
      // [RCTConvert NSURLRequest:] of a source without uri is nil: the web view is cleared.
      this.engine.load({ url: 'about:blank' });
      return;
    }
    // "if ([request.URL isEqual:webView.URL]) return;": NSURL compares the text as written.
    if (this.engine.state.url !== null && uri === this.engine.state.url) {
      this.record.sources.push({ uri, outcome: 'skipped' });
      return;
    }
    let host = '';
    try {
      host = new URL(uri).host;
    } catch {
      // NSURL URLWithString: is nil for text it cannot read: the web view is cleared.
      this.engine.load({ url: 'about:blank' });
      return;
    }
    if (host === '') {
      // No host: loadFileURL:allowingReadAccessToURL:, which raises for any URL that is not a
      // file URL (WKWebView, platform): the exception is not caught, so the app ends.
      if (schemeOf(uri) !== 'file') {
        this.record.sources.push({ uri, outcome: 'crash' });
        this.fail('NSInvalidArgumentException', `${uri} is not a file URL`);
      }
    }
    this.record.sources.push({ uri, outcome: 'loaded' });
    const method = source?.method?.toUpperCase() ?? 'GET';
    // loadRequest: the request carries its headers (first request only, platform) and, for
    // POST, its body.
    this.engine.load({
      url: uri,
      headers: this.headersOf(source),
      method,
      ...(source?.body !== undefined ? { body: source.body } : {}),
    });
  }

  private engineEvents(): EngineEvents {
    return {
      decide: (navigation) => this.decide(navigation),
      committed: (url, { reload }) => {
        if (this.platform === 'android') {
          // RNCWebViewClient.doUpdateVisitedHistory: the load-start event comes when the history
          // changes (reloads and history moves included), with the new history facts.
          this.lastLoadFailed = false;
          this.emit('onLoadingStart', { ...this.baseEvent(url), navigationType: 'other' });
        }
        void reload;
      },
      progress: (fraction) => {
        // Android RNCWebChromeClient.onProgressChanged: newProgress / 100 with webView.getUrl();
        // iOS observeValueForKeyPath estimatedProgress.
        this.emit('onLoadingProgress', { ...this.baseEvent(), progress: fraction });
      },
      finished: (url) => {
        if (this.platform === 'android') {
          // RNCWebViewClient.onPageFinished: no finish event after a failed load.
          if (!this.lastLoadFailed) this.emit('onLoadingFinish', this.baseEvent(url));
        } else {
          // RNCWebViewImpl.m didFinishNavigation.
          this.emit('onLoadingFinish', this.baseEvent());
        }
      },
      failed: (url, code, description) => {
        if (this.platform === 'android') {
          this.showAndroidErrorPage(url, code, description);
          return;
        }
        // RNCWebViewImpl.m didFailProvisionalNavigation: cancellations (-999) are not errors.
        if (code === -999) return;
        this.emit('onLoadingError', {
          ...this.baseEvent(),
          didFailProvisionalNavigation: true,
          domain: 'NSURLErrorDomain',
          code,
          description,
        });
      },
      newWindow: (url, hasGesture) => this.openWindow(url, hasGesture),
      processGone: (crashed) => {
        if (this.platform === 'android') {
          // RNCWebViewClient.onRenderProcessGone: the event, and true so the app survives; the
          // WebView itself cannot be used again (platform).
          this.gone = true;
          this.emit('onRenderProcessGone', { ...this.baseEvent(), didCrash: crashed });
        } else {
          // RNCWebViewImpl.m webViewWebContentProcessDidTerminate: the WKWebView stays usable.
          this.emit('onContentProcessDidTerminate', this.baseEvent());
        }
      },
      message: (data) => {
        // Android RNCWebView.onMessage → dispatchDirectMessage, iOS userContentController
        // didReceiveScriptMessage: only when messaging is enabled. Never within the page's
        // call: Android's listener (WebMessageListener.onPostMessage, or the fallback
        // RNCWebViewBridge.postMessage on the JavaBridge thread) posts to the view's UI thread
        // (webView.post), and the event then crosses to the JS thread through the messaging
        // module, so it reaches the app after the touch or scroll that caused it.
        if (this.props.messagingEnabled !== true) return;
        this.emit('onMessage', { ...this.baseEvent(), data });
      },
      permission: (origin, resources) => this.askPermission(origin, resources).granted,
      scrolled: (y) => {
        // Android RNCWebView.onScrollChanged only with hasOnScroll; iOS scrollViewDidScroll.
        if (this.platform === 'android' && this.props.hasOnScroll !== true) return;
        this.emit('onScroll', { contentOffset: { x: 0, y } });
      },
    };
  }

  // Which navigations reach onShouldStartLoadWithRequest, and what the answer does.
  private decide(navigation: EngineNavigation): Promise<boolean> {
    if (this.crash !== null || this.destroyed) return Promise.resolve(false);
    return this.platform === 'android'
      ? this.decideAndroid(navigation)
      : this.decideIos(navigation);
  }

  private decideAndroid(navigation: EngineNavigation): Promise<boolean> {
    // (platform) Android System WebView, AwContentBrowserClient::ShouldOverrideUrlLoading: only
    // GET navigations are offered; the app's own loads, reloads and history moves are not,
    // except the redirects of the app's loads; a sub-frame navigation to http, https or about
    // is not offered either.
    const offered =
      navigation.method === 'GET' &&
      (!navigation.appInitiated || navigation.cause === 'redirect') &&
      navigation.cause !== 'history' &&
      navigation.cause !== 'reload' &&
      !(
        navigation.frame === 'sub' && ['http', 'https', 'about'].includes(schemeOf(navigation.url))
      );
    if (!offered) return Promise.resolve(this.followAndroid(navigation));
    return new Promise<boolean>((resolve) => {
      const lockIdentifier = nextLock++;
      const entry: ModelRecord['offered'][number] = { url: navigation.url, answer: 'pending' };
      this.record.offered.push(entry);
      let done = false;
      const settle = (go: boolean) => {
        if (done) return;
        done = true;
        resolve(go && this.followAndroid(navigation));
      };
      decisionLocks.set(lockIdentifier, (shouldStart) => {
        entry.answer = shouldStart;
        // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: true → DO_NOT_OVERRIDE.
        settle(shouldStart);
      });
      // RNCWebViewClient.shouldOverrideUrlLoading(view, url, request): the event (the patch's
      // createShouldStartLoadWithRequestEvent: isTopFrame from isForMainFrame, isRedirect,
      // hasGesture) goes to JS through the messaging module, with a lock identifier.
      this.emit('onShouldStartLoadWithRequest', {
        ...this.baseEvent(navigation.url),
        isTopFrame: navigation.frame === 'top',
        isRedirect: navigation.cause === 'redirect',
        hasGesture: navigation.hasGesture,
        lockIdentifier,
      });
      // …and waits at most 250 ms. With the app's patch it then cancels the navigation and
      // sends onShouldStartLoadWithRequestTimeout (dispatchShouldStartLoadTimeout) with the
      // lock identifier and the address; a later answer finds no lock and is ignored.
      this.delay(ANDROID_DECISION_TIMEOUT_MS, () => {
        if (!decisionLocks.has(lockIdentifier)) return;
        decisionLocks.delete(lockIdentifier);
        entry.answer = 'timeout';
        this.emit('onShouldStartLoadWithRequestTimeout', { lockIdentifier, url: navigation.url });
        settle(false);
      });
    });
  }

  // An allowed navigation of a scheme WebView cannot load shows the unknown-scheme error page
  // (platform, as for loadUrl); a sub-frame's fails inside the frame, with no event of the
  // component (guess: onReceivedError(WebView, int, String, String) is for the main frame).
  private followAndroid(navigation: EngineNavigation): boolean {
    if (LOADABLE_SCHEMES.has(schemeOf(navigation.url))) return true;
    if (navigation.frame === 'top') {
      this.showAndroidErrorPage(navigation.url, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
    return false;
  }

  private decideIos(navigation: EngineNavigation): Promise<boolean> {
    // RNCWebViewImpl.m decidePolicyForNavigationAction: every navigation action is offered, the
    // app's own loadRequest, reloads, history moves, sub-frames and POSTs included.
    if (navigation.cause !== 'redirect') this.chainType = NAVIGATION_TYPES[navigation.cause];
    const navigationType = this.chainType;
    // isTopFrame is "request.URL isEqual request.mainDocumentURL": a frame whose address is the
    // page's own counts as the top frame.
    const topUrl = this.engine.state.url;
    const isTopFrame = navigation.frame === 'top' || navigation.url === topUrl;
    return new Promise<boolean>((resolve) => {
      const lockIdentifier = nextLock++;
      const entry: ModelRecord['offered'][number] = { url: navigation.url, answer: 'pending' };
      this.record.offered.push(entry);
      decisionLocks.set(lockIdentifier, (shouldStart) => {
        entry.answer = shouldStart;
        // The decision handler runs later on the main queue. Allowed: a top-frame navigation
        // emits the load-start event (url = the request's, history facts of before), then the
        // navigation goes on.
        void Promise.resolve().then(() => {
          if (!shouldStart) {
            resolve(false);
            return;
          }
          if (isTopFrame) {
            this.emit('onLoadingStart', {
              ...this.baseEvent(),
              url: navigation.url,
              navigationType,
            });
          }
          resolve(this.followIos(navigation));
        });
      });
      // No timeout: a navigation JS never answers waits for ever (its handler stays stored).
      this.emit('onShouldStartLoadWithRequest', {
        ...this.baseEvent(),
        ...(topUrl !== null ? { mainDocumentURL: topUrl } : {}),
        url: navigation.url,
        navigationType,
        isTopFrame,
        hasTargetFrame: true,
        lockIdentifier,
      });
    });
  }

  // (platform, guess) WKWebView cannot load a scheme it has no handler for: the provisional
  // navigation fails with WebKitErrorDomain 101, which didFailProvisionalNavigation ignores.
  private followIos(navigation: EngineNavigation): boolean {
    return LOADABLE_SCHEMES.has(schemeOf(navigation.url));
  }

  private openWindow(url: string, hasGesture: boolean): void {
    if (this.platform === 'android') {
      // setSupportMultipleWindows (default true, RNCWebViewManagerImpl.kt) off would load the
      // new window's page in this view as a navigation of its own; the model does not model it.
      if (this.props.setSupportMultipleWindows === false) {
        throw new Error('The model does not model setSupportMultipleWindows={false}');
      }
      // RNCWebChromeClient.onCreateWindow: a new, never shown WebView. With onOpenWindow its
      // client's shouldOverrideUrlLoading(String) sends the address as onOpenWindow and cancels;
      // without it the hidden view loads the page and nobody sees it. A javascript: address
      // runs in the hidden view without a navigation (platform, guess): nothing reaches JS.
      if (this.props.hasOnOpenWindowEvent === true && schemeOf(url) !== 'javascript') {
        this.emit('onOpenWindow', { targetUrl: url });
      }
      return;
    }
    // iOS: with onOpenWindow, decidePolicyForNavigationAction cancels a navigation without a
    // target frame and sends onOpenWindow before any policy question; window.open reaches
    // createWebViewWithConfiguration, which sends onOpenWindow too. Without onOpenWindow the
    // request loads in this view (loadRequest), offered to the policy like any other.
    if (this.props.hasOnOpenWindowEvent === true) {
      this.emit('onOpenWindow', { ...this.baseEvent(), targetUrl: url });
      return;
    }
    // (The policy is asked twice then: once for the action, once for the load.)
    void this.decide({
      url,
      frame: 'top',
      method: 'GET',
      cause: 'link',
      hasGesture,
      appInitiated: false,
    }).then((go) => go && this.engine.load({ url }));
  }

  // The component's commands (Commands.* of the native component).

  goBack(): void {
    this.checkAlive();
    this.record.commands.push('goBack');
    if (this.gone) return;
    // Android RNCWebViewManagerImpl.receiveCommand goBack → WebView.goBack; iOS goBack.
    this.engine.back();
  }

  goForward(): void {
    this.checkAlive();
    this.record.commands.push('goForward');
    if (this.gone) return;
    this.engine.forward();
  }

  reload(): void {
    this.checkAlive();
    this.record.commands.push('reload');
    if (this.gone) return;
    if (this.platform === 'ios' && (this.engine.state.url ?? '') === '') {
      // RNCWebViewImpl.m reload: with no page shown (a failed first load), the source again.
      const source = this.props.newSource;
      if (source?.uri !== undefined) {
        this.engine.load({ url: source.uri, headers: this.headersOf(source) });
        return;
      }
    }
    this.engine.reload();
  }

  stopLoading(): void {}

  injectJavaScript(script: string): void {
    this.checkAlive();
    this.record.commands.push('injectJavaScript');
    if (this.gone) return;
    // Android evaluateJavascriptWithFallback, iOS evaluateJS: runs in the current page.
    this.engine.evaluate(script);
  }

  /** Android's loadUrl command, used by the wrapper's fallback path only. */
  loadUrl(url: string): void {
    this.checkAlive();
    this.loadAndroid({ url }, url);
  }

  /**
   * The user pulls the page down from its top. iOS: the component's own UIRefreshControl
   * (RNCWebViewImpl.m addPullToRefreshControl, with pullToRefreshEnabled) reloads natively and
   * ends refreshing at once; no JS event. Returns whether the component itself took the pull;
   * when it did not, the pull goes to whatever surrounds the view (see the host).
   */
  pullDown(): boolean {
    this.checkAlive();
    // A drag on an element of the page that is scrolled down scrolls that element. The
    // component's scroll events tell only the document's scroll (Android
    // RNCWebView.onScrollChanged, iOS scrollViewDidScroll of the WKWebView's scroll view); only
    // a script of the page can tell of the element's, through the message bridge. iOS: WebKit
    // hands the drag to the element, and the component's refresh control on the outer scroll
    // view does not see it (platform, guess). Android: the enclosing SwipeRefreshLayout
    // intercepts a downward drag whenever it is enabled and its child, the ScrollView around
    // the WebView, cannot scroll up (ReactSwipeRefreshLayout.canChildScrollUp asks the first
    // child only; androidx SwipeRefreshLayout.onInterceptTouchEvent checks isEnabled at each
    // touch event, platform), inner scroll or not: only the `enabled` prop stops it.
    if ((this.engine.state.innerScrollY ?? 0) > 0 && this.platform === 'ios') return true;
    if (this.platform === 'ios' && this.props.pullToRefreshEnabled === true) {
      this.refreshing = true;
      if (this.props.hasOnPullToRefresh === true) {
        // The app's patch (RNCWebViewImpl.m pullToRefresh:): with onPullToRefresh the pull goes
        // to JS with the current address, and the indicator spins until endRefreshing.
        this.emit('onPullToRefresh', { url: this.engine.state.url ?? '' });
        return true;
      }
      this.record.nativeRefreshes += 1;
      this.reload();
      this.refreshing = false;
      return true;
    }
    return false;
  }

  /** iOS: whether the component's own refresh indicator spins. */
  refreshing = false;

  /**
   * iOS: the colour the component's refresh indicator is drawn in (RNCWebViewImpl.m
   * addPullToRefreshControl and setRefreshControlTintColor, the app's patch): the tint colour
   * when one is set, else white with refreshControlLightMode, else the system's (null).
   */
  get refreshIndicatorColor(): unknown {
    if (this.platform !== 'ios' || this.props.pullToRefreshEnabled !== true) return null;
    return this.props.refreshControlTintColor ?? null;
  }

  /**
   * iOS, a page's camera or microphone request when no JS handler takes it (the stock path of
   * requestMediaCapturePermissionForOrigin, RNCWebViewImpl.m): by mediaCapturePermissionGrantType
   * ('prompt' when unset, which asks the user).
   */
  get nativeMediaCaptureDecision(): string {
    return this.props.mediaCapturePermissionGrantType ?? 'prompt';
  }

  /** The patch's endRefreshing command: the component's own indicator stops. */
  endRefreshing(): void {
    this.checkAlive();
    this.record.commands.push('endRefreshing');
    this.refreshing = false;
  }

  /**
   * Whether a pull on the page reaches views around it. iOS: the WKWebView's own scroll view
   * takes every drag inside it, so a RefreshControl of an enclosing ScrollView never sees the
   * pull (platform). Android: RN's SwipeRefreshLayout around the view takes a downward drag
   * while the enclosing ScrollView is at its top (platform, guess).
   */
  get pullReachesEnclosingView(): boolean {
    return this.platform === 'android';
  }

  /**
   * A page asks for protected resources. With the app's patch and an onPermissionRequest
   * handler (Android RNCWebChromeClient.dispatchPermissionRequest, iOS the media-capture
   * delegate), the request waits under a lock identifier of its own for
   * answerPermissionRequestWithLockIdentifier; the origin's port is -1 (Android) or 0 (iOS)
   * when it names none. Returns the lock identifier.
   */
  requestPermission(
    origin: { scheme: string; host: string; port: number | null },
    resources: readonly string[],
  ): number {
    return this.askPermission(origin, resources).lockIdentifier;
  }

  private askPermission(
    origin: { scheme: string; host: string; port: number | null },
    resources: readonly string[],
  ): { lockIdentifier: number; granted: Promise<readonly string[]> } {
    this.checkAlive();
    const lockIdentifier = nextPermissionLock++;
    const granted = new Promise<readonly string[]>((resolve) => {
      permissionLocks.set(lockIdentifier, (answer) =>
        resolve(answer.filter((r) => resources.includes(r))),
      );
    });
    const port = origin.port ?? (this.platform === 'android' ? -1 : 0);
    this.emit('onPermissionRequest', {
      lockIdentifier,
      origin: { scheme: origin.scheme, host: origin.host, port },
      resources: [...resources],
    });
    return { lockIdentifier, granted };
  }

  /** Android onDropViewInstance: the WebView is destroyed with its native view. */
  destroy(): void {
    this.destroyed = true;
    this.engine.dispose();
  }
}

/** Forgets every lock: for the start of a test. */
export function resetNavigationLocks(): void {
  decisionLocks.clear();
  permissionLocks.clear();
  nextLock = 1;
  nextPermissionLock = 1;
}

/** A native event as React Native hands it to the JavaScript side: with the synthetic methods. */
export function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}
