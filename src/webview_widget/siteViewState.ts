import { reportUncaught, unawaited } from '../main/uncaughtErrorLog';
import type { DebugConsole } from '../platform/console/port';
import type { UrlLauncher } from '../platform/launcher/port';
import type { OperatingSystem } from '../platform/services';
import type { Uri, UriParser } from '../platform/uri/port';
import type { LoadRequest, WebViewController } from '../platform/webview/port';
import { PullToRefreshController } from '../platform/webview/pullToRefresh';
import type { SiteViewSettings } from '../platform/webview/SiteWebView';
import { formatConsoleLine } from './consoleLine';
import type { HeaderSigner, IdentityValues } from './headers';
import { launchURL } from './launch';
import { createNavigationHandler } from './navigationPolicy';
import { decidePermission } from './permissionDecision';
import { INITIAL_LOAD_PROGRESS, loadProgressOf, progressEndsRefreshing } from './progress';
import { reportedCanGoBack } from './session/controller';
import { type SiteViewHandlers, SiteViewSession } from './session/SiteViewSession';

// The state of the site web view screen, without its view: the phone's screen
// (WebViewExample.tsx) and the desktop preview both run it.

/** The fill of the progress bar and the pull-to-refresh indicator: amber, ARGB 0xFFFFC107. */
export const SITE_VIEW_AMBER = '#FFC107';

/** What the site web view screen works with; the app's services and values by default. */
export interface WebViewExampleDeps {
  os: OperatingSystem;
  isDevelopment: boolean;
  parser: UriParser;
  console: DebugConsole;
  launcher: UrlLauncher;
  signer: HeaderSigner;
  blockedPrefixes: readonly string[];
  /** `currentUrl`, read at the moment it is needed. */
  state: { readonly currentUrl: string } & IdentityValues;
  /** Where the live controller is published. */
  view: { webViewController: WebViewController | null };
  /** Completed with the first controller; the toolbar waits for it. */
  completer: { complete(controller: WebViewController): void };
}

/** The state of the site web view screen; it lives as long as the home screen. */
export class SiteViewState {
  /** Keeps the one native view across every rebuild of the screen. */
  readonly siteViewKey = 'site-view';
  readonly siteViewSettings: SiteViewSettings;
  pullToRefreshController!: PullToRefreshController;
  loadProgress = INITIAL_LOAD_PROGRESS;
  /** The web view's event handlers; one object for the whole run. */
  readonly handlers: SiteViewHandlers;

  constructor(
    private readonly deps: WebViewExampleDeps,
    private readonly rebuild: () => void,
    /** The system's own back action: on the home screen, it leaves the app. */
    private readonly exitApp: () => void,
  ) {
    this.siteViewSettings = {
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      webContentDebugging: deps.isDevelopment,
    };
    const endRefreshing = () => this.pullToRefreshController.endRefreshing();
    this.handlers = {
      onCreated: (controller) => {
        deps.view.webViewController = controller;
        deps.completer.complete(controller);
      },
      onLoadStop: endRefreshing,
      onLoadError: endRefreshing,
      onProgressChanged: (_controller, progress) => {
        if (progressEndsRefreshing(progress)) endRefreshing();
        this.loadProgress = loadProgressOf(progress);
        this.rebuild();
      },
      onConsoleMessage: (_controller, message) => deps.console.log(formatConsoleLine(message)),
      onPermissionRequest: (_controller, event) =>
        decidePermission(deps.state.currentUrl, event, deps.parser),
      shouldOverrideUrlLoading: createNavigationHandler({
        blockedPrefixes: deps.blockedPrefixes,
        console: deps.console,
        launcher: deps.launcher,
        parser: deps.parser,
        signedHeaderSet: () => deps.signer.signedHeaderSet(),
        launchURL: (uri) => this._launchURL(uri),
        siteAddress: () => deps.state.currentUrl,
      }),
      onContentProcessGone: (_controller, lastUrl) => this.reopenRequest(lastUrl),
    };
  }

  get os(): OperatingSystem {
    return this.deps.os;
  }

  get parser(): UriParser {
    return this.deps.parser;
  }

  initState(): void {
    this.pullToRefreshController = new PullToRefreshController({
      color: SITE_VIEW_AMBER,
      onRefresh: () => this.refresh(),
    });
  }

  /**
   * The session between the web view component and this screen. Made once, with the first
   * build: it reads the initial request, which the native view opens with.
   */
  createSiteViewSession(): SiteViewSession {
    return new SiteViewSession({
      os: this.deps.os,
      parser: this.deps.parser,
      initialRequest: this.initialRequest,
      pullToRefreshController: this.pullToRefreshController,
      handlers: this.handlers,
    });
  }

  getTS(): string {
    return this.deps.signer.getTS();
  }

  generateMd5(text: string): string {
    return this.deps.signer.generateMd5(text);
  }

  _launchURL(uri: Uri): Promise<boolean> {
    return launchURL(this.deps.launcher, uri);
  }

  /** The web view's first request: the site address with the signed header set of now. */
  readonly initialRequest = (): LoadRequest => ({
    url: this.deps.parser.parse(this.deps.state.currentUrl),
    headers: this.deps.signer.signedHeaderSet(),
  });

  // Android: reload. iOS: load the address shown again as a plain request, without the
  // identity headers. Neither waits for the load it starts.
  private refresh(): void {
    const controller = this.deps.view.webViewController;
    if (controller === null) return;
    if (this.deps.os === 'android') {
      unawaited(controller.reload());
    } else if (this.deps.os === 'ios') {
      unawaited(this.loadShownAddress(controller));
    }
  }

  private async loadShownAddress(controller: WebViewController): Promise<void> {
    const address = await controller.getUrl();
    if (address === null) {
      // Nothing has been shown that could load again; the indicator would spin until the
      // next load event otherwise.
      this.pullToRefreshController.endRefreshing();
      return;
    }
    await controller.loadRequest({ url: this.deps.parser.parse(address) });
  }

  // After the web content process died: the page the view showed (the site address when it
  // showed none that parses), signed like the first load.
  private reopenRequest(lastUrl: string | null): LoadRequest {
    let url: Uri | undefined;
    if (lastUrl !== null) {
      try {
        url = this.deps.parser.parse(lastUrl);
      } catch (error) {
        reportUncaught(error);
      }
    }
    return {
      url: url ?? this.deps.parser.parse(this.deps.state.currentUrl),
      headers: this.deps.signer.signedHeaderSet(),
    };
  }

  /**
   * The system back key: a step back in the page history when there is one, the system's own
   * back action (leaving the app) when there is none. The answer has to be given at once, so
   * it comes from what the view last reported; before the view exists the screen stays.
   */
  readonly handleBackPress = (): boolean => {
    const controller = this.deps.view.webViewController;
    if (controller === null) return true;
    const canGoBack = reportedCanGoBack(controller);
    if (canGoBack === undefined) {
      unawaited(this.backAfterAsking(controller));
      return true;
    }
    if (!canGoBack) return false;
    unawaited(this.deps.view.webViewController?.goBack());
    return true;
  };

  // A controller that cannot answer at once: keep the screen, ask, and then either step back
  // or hand the key to the system after all.
  private async backAfterAsking(controller: WebViewController): Promise<void> {
    if (await controller.canGoBack()) {
      await this.deps.view.webViewController?.goBack();
    } else {
      this.exitApp();
    }
  }
}
