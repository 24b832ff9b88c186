import { memo, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reportUncaught } from '../../main/uncaughtErrorLog';
import { type ConsoleMessage, parseConsoleBridgeMessage } from '../../webview_widget/consoleLine';
import {
  AppLoadLedger,
  addressNormaliser,
  type MappedNavigation,
  mapNavigation,
  type NavigationCause,
  type ObservedNavigation,
} from '../../webview_widget/navigationMapping';
import { progressPercent } from '../../webview_widget/progress';
import type { OperatingSystem } from '../services';
import type { Uri, UriParser } from '../uri/port';
import { SiteViewController, type WebViewCommands, WebViewGoneError } from './controller';
import { pageScript } from './pageScript';
import { createPermissionRequestHandler } from './permissionRequests';
import type {
  LoadRequest,
  NavigationHandler,
  PermissionRequestEvent,
  PermissionResponse,
  WebViewController,
} from './port';
import type { PullToRefreshController } from './pullToRefresh';

/** What the screen does with the events of its web view. */
export interface SiteViewHandlers {
  /** The native view exists; reported once per run. */
  onCreated(controller: WebViewController): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onLoadError(
    controller: WebViewController,
    url: string | null,
    code: number,
    description: string,
  ): void;
  /** Progress of the page being loaded, a whole number from 0 to 100. */
  onProgressChanged(controller: WebViewController, progress: number): void;
  onConsoleMessage(controller: WebViewController, message: ConsoleMessage): void;
  onPermissionRequest(
    controller: WebViewController,
    event: PermissionRequestEvent,
  ): PermissionResponse;
  /** The navigation-decision handler. */
  shouldOverrideUrlLoading: NavigationHandler;
  /**
   * The view's web content process died (Android) and a fresh native view takes its place: the
   * request it opens with. lastUrl is the address the old view showed last, if it reported one.
   */
  onContentProcessGone(controller: WebViewController, lastUrl: string | null): LoadRequest;
}

/** The settings that the screen chooses; every other one keeps the component's default. */
export interface SiteViewSettings {
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** iOS: video plays inside the page. */
  readonly allowsInlineMediaPlayback: boolean;
  /** Web-content debugging (Chrome / Safari inspector); development builds only. */
  readonly webContentDebugging: boolean;
}

export interface SiteWebViewProps {
  os: OperatingSystem;
  parser: UriParser;
  /** Read once, when the native view is created: the request it opens with. */
  initialRequest: () => LoadRequest;
  settings: SiteViewSettings;
  pullToRefreshController: PullToRefreshController;
  handlers: SiteViewHandlers;
}

/** A navigation that the policy allowed only after the component had been answered. */
export class LateAllowError extends Error {
  constructor(readonly url: string) {
    super(
      `A navigation allowed after a wait cannot be resumed as a load of its own (a frame, a form or a history step): ${url}`,
    );
    this.name = 'LateAllowError';
  }
}

type ComponentSource = { uri: string; headers?: Record<string, string>; method?: 'GET' };

const NAVIGATION_CAUSES: Readonly<Record<WebViewNavigation['navigationType'], NavigationCause>> = {
  click: 'link',
  formsubmit: 'form',
  formresubmit: 'form',
  backforward: 'history',
  reload: 'reload',
  other: 'other',
};

/**
 * The facts of a navigation event of the component. iOS tells the frame and the kind of
 * navigation; Android (with the app's patch of the component) tells the frame and whether a
 * redirect caused it. A missing frame fact counts as the top frame.
 */
export function observedNavigation(
  request: Partial<ShouldStartLoadRequest> & { url: string },
): ObservedNavigation {
  const frame = request.isTopFrame === false ? 'sub' : 'top';
  const type = request.navigationType;
  let cause: NavigationCause =
    type !== undefined && Object.prototype.hasOwnProperty.call(NAVIGATION_CAUSES, type)
      ? NAVIGATION_CAUSES[type]
      : 'other';
  if (cause === 'other' && request.isRedirect === true) cause = 'redirect';
  return { url: request.url, frame, cause };
}

/**
 * The component ignores a source whose address is the page it shows, and a source equal to the
 * previous one is no change at all. A load of the current page (a refresh, a link to the page
 * itself) must still happen, so every load after the first is written with its scheme in upper
 * case (which both web engines bring back to lower case) and alternates an explicit GET.
 */
function componentSource(request: LoadRequest, generation: number): ComponentSource {
  let uri = request.url.toString();
  if (generation > 0 && (request.url.scheme === 'https' || request.url.scheme === 'http')) {
    uri = request.url.scheme.toUpperCase() + uri.slice(request.url.scheme.length);
  }
  const source: ComponentSource = { uri };
  if (request.headers !== undefined) source.headers = { ...request.headers };
  if (generation % 2 === 1) source.method = 'GET';
  return source;
}

const BLANK: ComponentSource = { uri: 'about:blank' };

interface ViewSetters {
  setSource(source: ComponentSource): void;
  /** A fresh native view in place of the old one, opening with this source. */
  renew(source: ComponentSource): void;
  setAtTop(atTop: boolean): void;
}

/** Everything of the adapter that lives as long as the screen, outside React's renders. */
class SiteViewSession {
  props: SiteWebViewProps;
  readonly ledger: AppLoadLedger;
  readonly controller: SiteViewController;
  readonly initialSource: ComponentSource;
  private instance: WebViewCommands | null = null;
  private created = false;
  private generation = 0;
  private view: ViewSetters | null = null;

  constructor(props: SiteWebViewProps) {
    this.props = props;
    this.ledger = new AppLoadLedger(addressNormaliser(props.parser));
    this.controller = new SiteViewController(
      () => this.instance,
      (request) => this.load(request, false),
    );
    let initial: ComponentSource;
    try {
      const request = props.initialRequest();
      this.ledger.issued(request.url.toString(), request.headers);
      initial = componentSource(request, 0);
    } catch (error) {
      // The site address does not parse, or start-up has not set an identity value: the view
      // shows an empty page rather than taking the screen down, and the cause is logged.
      reportUncaught(error);
      initial = BLANK;
    }
    this.initialSource = initial;
  }

  connect(view: ViewSetters): void {
    this.view = view;
    this.reportCreated();
  }

  disconnect(): void {
    this.view = null;
  }

  // A callback ref: React hands over the component's instance once the native view exists.
  readonly attach = (instance: WebView | null): void => {
    this.instance = instance;
    this.reportCreated();
  };

  // Once per run, when the native view exists and can take loads: the instance arrives while
  // React commits the view, the setters just after, in the same commit.
  private reportCreated(): void {
    if (this.created || this.instance === null || this.view === null) return;
    this.created = true;
    this.guard(() => this.props.handlers.onCreated(this.controller));
  }

  private load(request: LoadRequest, allowedInAdvance: boolean): void {
    if (this.view === null) throw new WebViewGoneError();
    const text = request.url.toString();
    this.generation += 1;
    const source = componentSource(request, this.generation);
    this.ledger.issued(text, request.headers, allowedInAdvance);
    this.view.setSource(source);
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      reportUncaught(error);
    }
  }

  // The component wants a synchronous answer. A pending decision is answered "cancel" at once;
  // when it later comes to "allow", the navigation is issued again, marked as allowed already.
  private decide(observed: ObservedNavigation, openInPlace: boolean): boolean {
    const mapped = mapNavigation(observed, this.ledger);
    if (mapped.allowedInAdvance) return true;
    let url: Uri;
    try {
      url = this.props.parser.parse(observed.url);
    } catch (error) {
      reportUncaught(error);
      return false;
    }
    const result = this.props.handlers.shouldOverrideUrlLoading(this.controller, {
      request: { url, headers: mapped.headers },
    });
    switch (result.kind) {
      case 'decided':
        if (result.decision === 'allow' && openInPlace) this.follow(observed, mapped, url);
        return result.decision === 'allow' && !openInPlace;
      case 'failed':
        reportUncaught(result.error);
        return false;
      case 'pending':
        result.decision.then((decision) => {
          if (decision === 'allow') this.follow(observed, mapped, url);
        }, reportUncaught);
        return false;
    }
  }

  private follow(observed: ObservedNavigation, mapped: MappedNavigation, url: Uri): void {
    if (!mapped.reissuable) {
      reportUncaught(new LateAllowError(observed.url));
      return;
    }
    const headers =
      mapped.headers !== null && Object.keys(mapped.headers).length > 0
        ? mapped.headers
        : undefined;
    this.guard(() => this.load({ url, headers }, true));
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    try {
      return this.decide(observedNavigation(request), false);
    } catch (error) {
      reportUncaught(error);
      return false;
    }
  };

  // target=_blank and window.open: the component keeps the new window from opening, and the
  // address is put to the same policy; what it allows opens in this view.
  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    this.guard(() => {
      const url = event.nativeEvent.targetUrl;
      this.decide({ url, frame: 'new-window', cause: 'link' }, true);
    });
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    this.controller.report(event.nativeEvent);
    this.ledger.started(event.nativeEvent.url);
  };

  readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    this.controller.report(state);
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    this.controller.report(event.nativeEvent);
    const percent = progressPercent(event.nativeEvent.progress);
    this.guard(() => this.props.handlers.onProgressChanged(this.controller, percent));
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.controller.report(event.nativeEvent);
    const url = event.nativeEvent.url || null;
    this.guard(() => this.props.handlers.onLoadStop(this.controller, url));
  };

  // The component's own error view stays: the screen adds nothing of its own to a failure.
  readonly onError = (event: WebViewErrorEvent): void => {
    const { url, code, description } = event.nativeEvent;
    this.guard(() =>
      this.props.handlers.onLoadError(this.controller, url || null, code, description),
    );
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const message = parseConsoleBridgeMessage(event.nativeEvent.data);
    if (message === null) return;
    this.guard(() => this.props.handlers.onConsoleMessage(this.controller, message));
  };

  // Page permission requests (the app's patch of the component hands them to JS): answered
  // once each, from the screen's decision.
  readonly onPermissionRequest = createPermissionRequestHandler({
    decide: (event: PermissionRequestEvent): PermissionResponse =>
      this.props.handlers.onPermissionRequest(this.controller, event),
    answer: (grant, resources, lockIdentifier) =>
      WebView.answerPermissionRequestWithLockIdentifier(grant, resources, lockIdentifier),
  });

  // Android: a WebView whose renderer is gone cannot be used again; a fresh native view takes
  // its place and opens the page the old one showed.
  readonly onRenderProcessGone = (): void => {
    this.guard(() => {
      const view = this.view;
      if (view === null) return;
      const request = this.props.handlers.onContentProcessGone(
        this.controller,
        this.controller.reportedUrl,
      );
      this.controller.forgetHistory();
      this.generation = 0;
      this.ledger.issued(request.url.toString(), request.headers);
      view.renew(componentSource(request, 0));
    });
  };

  // iOS: the web view survives its content process and reloads the page it showed.
  readonly onContentProcessDidTerminate = (): void => {
    this.guard(() => this.instance?.reload());
  };

  readonly onScroll = (event: { nativeEvent: { contentOffset: { y: number } } }): void => {
    this.view?.setAtTop(event.nativeEvent.contentOffset.y <= 0);
  };

  readonly onRefresh = (): void => {
    this.guard(() => this.props.pullToRefreshController.beginRefreshing());
  };
}

/**
 * The site's web view over react-native-webview, with the settings, the navigation mapping, the
 * console bridge and the pull-to-refresh that the screen relies on. Re-rendering it never
 * re-creates the native view: its element keeps its type, place and key, and its source changes
 * only when the app asks for a load.
 */
export const SiteWebView = memo(function SiteWebView(props: SiteWebViewProps) {
  const [session] = useState(() => new SiteViewSession(props));
  const [source, setSource] = useState<ComponentSource>(session.initialSource);
  const [viewKey, setViewKey] = useState(0);
  const [atTop, setAtTop] = useState(true);
  const pull = props.pullToRefreshController;
  const refreshing = useSyncExternalStore(
    (listener) => pull.subscribe(listener),
    () => pull.isRefreshing,
  );

  useLayoutEffect(() => {
    session.props = props;
  });
  useLayoutEffect(() => {
    session.connect({
      setSource,
      renew: (fresh) => {
        setViewKey((key) => key + 1);
        setSource(fresh);
      },
      setAtTop,
    });
    return () => session.disconnect();
  }, [session]);

  const { os, settings } = props;
  return (
    <ScrollView
      testID="site-scroll"
      style={styles.fill}
      contentContainerStyle={styles.grow}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={session.onRefresh}
          enabled={atTop}
          colors={[pull.color]}
          tintColor={pull.color}
        />
      }
    >
      <WebView
        key={viewKey}
        ref={session.attach}
        style={styles.fill}
        source={source}
        originWhitelist={ORIGIN_WHITELIST}
        onShouldStartLoadWithRequest={session.onShouldStartLoadWithRequest}
        setSupportMultipleWindows
        onOpenWindow={session.onOpenWindow}
        onLoadStart={session.onLoadStart}
        onNavigationStateChange={session.onNavigationStateChange}
        onLoadProgress={session.onLoadProgress}
        onLoad={session.onLoad}
        onError={session.onError}
        onMessage={session.onMessage}
        onPermissionRequest={session.onPermissionRequest}
        injectedJavaScriptBeforeContentLoaded={os === 'ios' ? IOS_SCRIPT : ANDROID_SCRIPT}
        onScroll={session.onScroll}
        onRenderProcessGone={session.onRenderProcessGone}
        onContentProcessDidTerminate={session.onContentProcessDidTerminate}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        webviewDebuggingEnabled={settings.webContentDebugging}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        dataDetectorTypes="none"
        sharedCookiesEnabled={false}
        contentInsetAdjustmentBehavior="never"
        automaticallyAdjustContentInsets={false}
        allowsLinkPreview
        allowsAirPlayForMediaPlayback
        allowsPictureInPictureMediaPlayback
        allowsBackForwardNavigationGestures
        fraudulentWebsiteWarningEnabled
      />
    </ScrollView>
  );
});

// Every scheme reaches the policy; the component's own gate would hand tel:, intent: and the
// like to the system before the app could decide.
const ORIGIN_WHITELIST = ['*'];
const ANDROID_SCRIPT = pageScript('android');
const IOS_SCRIPT = pageScript('ios');

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
