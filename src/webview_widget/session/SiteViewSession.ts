import { reportUncaught } from '../../main/uncaughtErrorLog';
import type {
  ComponentErrorEvent,
  ComponentHost,
  ComponentMessageEvent,
  ComponentNavigationEvent,
  ComponentNavigationRequest,
  ComponentNavigationTimeoutEvent,
  ComponentOpenWindowEvent,
  ComponentPermissionRequestEvent,
  ComponentProgressEvent,
  ComponentRef,
  ComponentScrollEvent,
  ComponentSource,
  ComponentState,
  SiteViewDriver,
} from '../../platform/webview/component';
import type {
  LoadRequest,
  NavigationAction,
  NavigationHandler,
  PermissionRequestEvent,
  PermissionResponse,
  WebViewController,
} from '../../platform/webview/port';
import type { PullToRefreshController } from '../../platform/webview/pullToRefresh';
import type { OperatingSystem } from '../../platform/services';
import type { Uri, UriParser } from '../../platform/uri/port';
import { parseInnerScrollMessage } from '../bridgeMessage';
import { type ConsoleMessage, parseConsoleBridgeMessage } from '../consoleLine';
import {
  AppLoadLedger,
  addressNormaliser,
  type MappedNavigation,
  mapNavigation,
  type ObservedNavigation,
} from '../navigationMapping';
import { progressPercent } from '../progress';
import { BLANK_SOURCE, componentSource, observedNavigation } from './componentFacts';
import { SiteViewController, WebViewGoneError } from './controller';
import { NavigationTimeouts } from './navigationTimeouts';
import { pageScript } from './pageScript';
import { createPermissionRequestHandler } from './permissionRequests';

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

export interface SiteViewSessionOptions {
  os: OperatingSystem;
  parser: UriParser;
  /** Read once, when the session is made: the request the native view opens with. */
  initialRequest: () => LoadRequest;
  pullToRefreshController: PullToRefreshController;
  handlers: SiteViewHandlers;
}

/**
 * The installed react-native-webview lacks the app's patch (an install with scripts off): the
 * app cannot answer a page's permission request, so it refuses every one.
 */
export class UnpatchedComponentError extends Error {
  constructor() {
    super(
      'The web view component is not patched (WebView.answerPermissionRequestWithLockIdentifier is missing): page permission requests are refused',
    );
    this.name = 'UnpatchedComponentError';
  }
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

/**
 * The site web view's session: everything between the component and the screen that lives as
 * long as the screen. It takes the component's events, keeps the ledger of the app's own loads,
 * puts every navigation to the navigation policy (answering the component at once and following
 * an allow that comes later), mirrors the view's history for the controller, and brings the view
 * back after its content process died. It drives the component only through the ref and the
 * host that the shell (or a model of the component) hands over.
 */
export class SiteViewSession implements SiteViewDriver {
  options: SiteViewSessionOptions;
  readonly ledger: AppLoadLedger;
  readonly controller: SiteViewController;
  readonly initialSource: ComponentSource;
  readonly pageScript: string;
  private ref: ComponentRef | null = null;
  private host: ComponentHost | null = null;
  // Android's pull-to-refresh is on only while both hold: the document is at its top (the
  // component's scroll events) and the page says no element under the finger is scrolled down.
  private documentAtTop = true;
  private innerScrolled = false;
  private created = false;
  private generation = 0;
  private readonly timeouts = new NavigationTimeouts();
  private unpatchedReported = false;

  constructor(options: SiteViewSessionOptions) {
    this.options = options;
    this.pageScript = pageScript(options.os);
    this.ledger = new AppLoadLedger(addressNormaliser(options.parser));
    this.controller = new SiteViewController(
      () => this.ref,
      (request) => this.load(request, false),
    );
    let initial: ComponentSource;
    try {
      const request = options.initialRequest();
      this.ledger.issued(request.url.toString(), request.headers);
      initial = componentSource(request, 0);
    } catch (error) {
      // The site address does not parse, or start-up has not set an identity value: the view
      // shows an empty page rather than taking the screen down, and the cause is logged.
      reportUncaught(error);
      initial = BLANK_SOURCE;
    }
    this.initialSource = initial;
    // iOS shows its own refresh indicator (the component's, patched to leave the refresh to the
    // app): when the screen ends refreshing, it goes too. Every pull reaches the screen as a
    // start of refreshing, so following the changes is enough.
    options.pullToRefreshController.subscribe(() => {
      if (this.os === 'ios' && !options.pullToRefreshController.isRefreshing) {
        this.guard(() => this.ref?.endRefreshing?.());
      }
    });
  }

  get os(): OperatingSystem {
    return this.options.os;
  }

  get pullToRefresh(): PullToRefreshController {
    return this.options.pullToRefreshController;
  }

  private get handlers(): SiteViewHandlers {
    return this.options.handlers;
  }

  connect(host: ComponentHost): void {
    this.host = host;
    if (host.answerPermission === undefined) this.reportUnpatched();
    this.reportCreated();
  }

  private reportUnpatched(): void {
    if (this.unpatchedReported) return;
    this.unpatchedReported = true;
    reportUncaught(new UnpatchedComponentError());
  }

  disconnect(): void {
    this.host = null;
  }

  // A callback ref: the component's instance arrives once the native view exists.
  readonly attachRef = (ref: ComponentRef | null): void => {
    this.ref = ref;
    this.reportCreated();
  };

  // Once per run, when the native view exists and can take loads: the instance arrives while
  // the shell commits the view, the host just after, in the same commit.
  private reportCreated(): void {
    if (this.created || this.ref === null || this.host === null) return;
    this.created = true;
    this.guard(() => this.handlers.onCreated(this.controller));
  }

  private load(request: LoadRequest, allowedInAdvance: boolean): void {
    if (this.host === null) throw new WebViewGoneError();
    const text = request.url.toString();
    this.generation += 1;
    const source = componentSource(request, this.generation);
    this.ledger.issued(text, request.headers, allowedInAdvance);
    this.host.setSource(source);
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
  // A navigation that the component has given up on (Android, no answer in time) is decided the
  // same way: whatever the answer, the app starts an allowed one itself.
  private decide(observed: ObservedNavigation, openInPlace: boolean, lock?: number): boolean {
    const givenUp = lock !== undefined && this.timeouts.takeCancelledBeforeAnswer(lock);
    const allowed = this.decideInPlace(observed, openInPlace || givenUp);
    if (lock !== undefined && !givenUp)
      this.timeouts.answer(lock, allowed === false ? null : allowed);
    return allowed !== false;
  }

  // false, or the follow-up that starts the allowed navigation if the component drops it.
  private decideInPlace(observed: ObservedNavigation, openInPlace: boolean): false | (() => void) {
    const mapped = mapNavigation(observed, this.ledger);
    if (mapped.allowedInAdvance) {
      const follow = () => this.followText(observed, mapped);
      if (!openInPlace) return follow;
      follow();
      return false;
    }
    let url: Uri;
    try {
      url = this.options.parser.parse(observed.url);
    } catch (error) {
      reportUncaught(error);
      return false;
    }
    const action: NavigationAction = {
      request: { url, headers: mapped.headers },
      frame: observed.frame,
      reissuable: mapped.reissuable,
    };
    if (observed.hasGesture !== undefined) action.hasGesture = observed.hasGesture;
    const result = this.handlers.shouldOverrideUrlLoading(this.controller, action);
    switch (result.kind) {
      case 'decided': {
        if (result.decision !== 'allow') return false;
        const follow = () => this.follow(observed, mapped, url);
        if (!openInPlace) return follow;
        follow();
        return false;
      }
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

  private followText(observed: ObservedNavigation, mapped: MappedNavigation): void {
    this.guard(() => this.follow(observed, mapped, this.options.parser.parse(observed.url)));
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

  readonly onShouldStartLoadWithRequest = (request: ComponentNavigationRequest): boolean => {
    try {
      return this.decide(observedNavigation(request), false, request.lockIdentifier);
    } catch (error) {
      reportUncaught(error);
      return false;
    }
  };

  // Android: the component cancelled a navigation it had waited for in vain. An "allow" given
  // already is followed now; a decision still to come is followed when it is an allow.
  readonly onShouldStartLoadWithRequestTimeout = (event: ComponentNavigationTimeoutEvent): void => {
    this.guard(() => this.timeouts.cancelled(event.nativeEvent.lockIdentifier)?.());
  };

  // target=_blank and window.open: the component keeps the new window from opening, and the
  // address is put to the same policy; what it allows opens in this view. Both engines open a
  // window only on a user gesture (the component leaves javaScriptCanOpenWindowsAutomatically
  // off, and the app does not turn it on), so a new window counts as one.
  readonly onOpenWindow = (event: ComponentOpenWindowEvent): void => {
    this.guard(() => {
      const url = event.nativeEvent.targetUrl;
      this.decide({ url, frame: 'new-window', cause: 'link', hasGesture: true }, true);
    });
  };

  readonly onLoadStart = (event: ComponentNavigationEvent): void => {
    this.controller.report(event.nativeEvent);
    this.ledger.started(event.nativeEvent.url);
  };

  readonly onNavigationStateChange = (state: ComponentState): void => {
    this.controller.report(state);
  };

  readonly onLoadProgress = (event: ComponentProgressEvent): void => {
    this.controller.report(event.nativeEvent);
    const percent = progressPercent(event.nativeEvent.progress);
    this.guard(() => this.handlers.onProgressChanged(this.controller, percent));
  };

  readonly onLoad = (event: ComponentNavigationEvent): void => {
    this.controller.report(event.nativeEvent);
    const url = event.nativeEvent.url || null;
    this.guard(() => this.handlers.onLoadStop(this.controller, url));
  };

  // The component's own error view stays: the screen adds nothing of its own to a failure.
  readonly onError = (event: ComponentErrorEvent): void => {
    const { url, code, description } = event.nativeEvent;
    this.guard(() => this.handlers.onLoadError(this.controller, url || null, code, description));
  };

  readonly onMessage = (event: ComponentMessageEvent): void => {
    const innerScrolled = parseInnerScrollMessage(event.nativeEvent.data);
    if (innerScrolled !== null) {
      this.innerScrolled = innerScrolled;
      this.showPullEnabled();
      return;
    }
    const message = parseConsoleBridgeMessage(event.nativeEvent.data);
    if (message === null) return;
    this.guard(() => this.handlers.onConsoleMessage(this.controller, message));
  };

  // Page permission requests (the app's patch of the component hands them to JS): answered
  // once each, from the screen's decision.
  // Without the app's patch of the component there is no way to answer: every request is
  // refused (the component's own wait denies it), and that is logged once.
  private readonly answerPermissionRequest: (event: ComponentPermissionRequestEvent) => void =
    createPermissionRequestHandler({
      decide: (event: PermissionRequestEvent): PermissionResponse =>
        this.handlers.onPermissionRequest(this.controller, event),
      answer: (grant, resources, lockIdentifier) => {
        if (this.host === null) throw new WebViewGoneError();
        this.host.answerPermission?.(grant, resources, lockIdentifier);
      },
    });

  readonly onPermissionRequest = (event: ComponentPermissionRequestEvent): void => {
    if (this.host !== null && this.host.answerPermission === undefined) {
      this.reportUnpatched();
      return;
    }
    this.answerPermissionRequest(event);
  };

  // Android: a WebView whose renderer is gone cannot be used again; a fresh native view takes
  // its place and opens the page the old one showed.
  readonly onRenderProcessGone = (): void => {
    this.guard(() => {
      const host = this.host;
      if (host === null) return;
      const request = this.handlers.onContentProcessGone(
        this.controller,
        this.controller.reportedUrl,
      );
      this.controller.forgetHistory();
      this.generation = 0;
      // The fresh view starts at the top of a new document.
      this.documentAtTop = true;
      this.innerScrolled = false;
      this.showPullEnabled();
      this.ledger.issued(request.url.toString(), request.headers);
      host.renewView(componentSource(request, 0));
    });
  };

  // iOS: the web view survives its content process and reloads the page it showed.
  readonly onContentProcessDidTerminate = (): void => {
    this.guard(() => this.ref?.reload());
  };

  readonly onScroll = (event: ComponentScrollEvent): void => {
    this.documentAtTop = event.nativeEvent.contentOffset.y <= 0;
    this.showPullEnabled();
  };

  private showPullEnabled(): void {
    this.host?.setPullEnabled(this.documentAtTop && !this.innerScrolled);
  }

  readonly onRefresh = (): void => {
    this.guard(() => this.options.pullToRefreshController.beginRefreshing());
  };
}
