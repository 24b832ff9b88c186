import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';

import { describeError, reportUncaught } from '../../src/main/uncaughtErrorLog';
import type { DebugConsole } from '../../src/platform/console/port';
import type { Uri, UriParser } from '../../src/platform/uri/port';
import type {
  HeaderMap,
  LoadRequest,
  NavigationDecision,
  NavigationHandler,
  WebViewController,
} from '../../src/platform/webview/port';
import { formatConsoleLine, messageLevelOf } from '../../src/webview_widget/consoleLine';
import {
  AppLoadLedger,
  addressNormaliser,
  type MappedNavigation,
  mapNavigation,
  type NavigationCause,
  type ObservedNavigation,
} from '../../src/webview_widget/navigationMapping';
import { decidePermission } from '../../src/webview_widget/permissionDecision';

// The site web view on the desktop: a Chromium page that stands in for the phone's embedded web
// view. It offers the app the same things the phone's adapter does: a controller, every
// navigation put to the navigation policy through the shared navigation mapping, the app's own
// loads sent with their header maps, the page's console messages as console lines, and the
// page's camera and microphone requests answered by the app's permission decision.
//
// How Chromium is driven:
// - Navigations that make a request (http and https, top frame and frames, redirects, form
//   submissions, history moves) are held at the request stage through the DevTools Fetch
//   domain, one level below Playwright's routes (which do not stop at redirects), until the
//   policy has decided; a decision that waits for the URL launcher holds the request that long,
//   as the phone's web view waits for its answer. "Cancel" aborts the request, which leaves
//   the page as it was; "allow" lets it go, with the app's header map when the load is the
//   app's own.
// - Navigations to schemes without a request (tel:, mailto:, links into apps) are seen when
//   the page asks for them; Chromium leaves them alone (see chromium.ts), so the policy's
//   decision and the URL launcher are all that happens to them.
// - target=_blank and window.open: the new window is closed before it loads anything, and its
//   address is put to the policy as the phone's adapter does; what is allowed opens in this page.

type Note = (line: string) => void;

export interface ChromiumSiteViewDeps {
  readonly context: BrowserContext;
  readonly parser: UriParser;
  /** The navigation-decision handler: the app's navigation policy. */
  readonly handler: NavigationHandler;
  /** Read at each decision on page permissions: the site address at that moment. */
  readonly currentUrl: () => string;
  /** The app's debug console, for the page's console lines. */
  readonly console: DebugConsole;
  /** The preview's own lines. */
  readonly note: Note;
  readonly onActivity?: () => void;
}

/** The resources a page can ask for, by the names Chromium's permission settings use. */
export const PAGE_RESOURCES: readonly string[] = ['camera', 'microphone'];

/** The app asked for the same address again and again without the page ever changing. */
export class LoadLoopError extends Error {
  constructor(address: string, times: number) {
    super(
      `The app asked for ${address} ${times} times without the page changing; not loading it again`,
    );
    this.name = 'LoadLoopError';
  }
}

const MAX_REISSUES_WITHOUT_COMMIT = 5;

const HISTORY_TYPES = new Set([
  'historySameDocument',
  'historyDifferentDocument',
  'restore',
  'restoreWithPost',
]);
const RELOAD_TYPES = new Set(['reload', 'reloadBypassingCache']);
/** Schemes whose navigations Chromium carries out in the page, without a request to hold. */
const SCHEMES_CHROMIUM_LOADS = new Set(['about', 'data', 'blob', 'file', 'filesystem']);

interface RequestPausedEvent {
  requestId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
  };
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
}

interface FrameRequestedNavigationEvent {
  frameId: string;
  reason: string;
  url: string;
  disposition: string;
}

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

/** The Fetch domain's request headers with the app's entries put in place of any of the same name. */
export function withAppHeaders(
  original: Readonly<Record<string, string>>,
  app: HeaderMap,
): { name: string; value: string }[] {
  const replaced = new Set(Object.keys(app).map((name) => name.toLowerCase()));
  const kept = Object.entries(original)
    .filter(([name]) => !replaced.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  return [...kept, ...Object.entries(app).map(([name, value]) => ({ name, value }))];
}

/**
 * The loads the policy asks for while it decides one navigation. They go to Chromium once the
 * decision has been applied to that navigation, so that the held request is answered first and
 * the app's load follows it, the order in which the policy issues them.
 */
class HeldLoads implements WebViewController {
  private held: { request: LoadRequest; resolve: () => void; reject: (e: unknown) => void }[] = [];
  private released = false;

  constructor(private readonly target: WebViewController) {}

  canGoBack = () => this.target.canGoBack();
  goBack = () => this.target.goBack();
  canGoForward = () => this.target.canGoForward();
  goForward = () => this.target.goForward();
  reload = () => this.target.reload();
  getUrl = () => this.target.getUrl();

  loadRequest(request: LoadRequest): Promise<void> {
    if (this.released) return this.target.loadRequest(request);
    return new Promise((resolve, reject) => this.held.push({ request, resolve, reject }));
  }

  release(): void {
    this.released = true;
    for (const { request, resolve, reject } of this.held.splice(0)) {
      this.target.loadRequest(request).then(resolve, reject);
    }
  }
}

interface Decided {
  readonly decision: NavigationDecision;
  readonly mapped: MappedNavigation;
  readonly url: Uri | null;
  readonly loads: HeldLoads;
}

export class ChromiumSiteView {
  readonly controller: WebViewController;
  private readonly ledger: AppLoadLedger;
  private readonly navigationTypes = new Map<string, string>();
  private readonly permissions = new Map<string, string>();
  private readonly reissues = new Map<string, number>();
  private mainFrameId = '';
  /** The origin of the page in the main frame: the embedding origin of its frames. */
  private topOrigin: string | null = null;
  private browserContextId: string | undefined;
  private historyCleared = false;
  private openingEntryId: number | null = null;
  private closed = false;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly deps: ChromiumSiteViewDeps,
  ) {
    this.ledger = new AppLoadLedger(addressNormaliser(deps.parser));
    const view = this;
    this.controller = {
      async canGoBack() {
        return (await view.history()).currentIndex > 0;
      },
      async goBack() {
        await view.stepHistory(-1);
      },
      async canGoForward() {
        const history = await view.history();
        return history.currentIndex < history.entries.length - 1;
      },
      async goForward() {
        await view.stepHistory(1);
      },
      async reload() {
        await view.cdp.send('Page.reload', {});
      },
      async getUrl() {
        const url = view.page.url();
        return url === '' ? null : url;
      },
      loadRequest(request: LoadRequest) {
        return view.issue(request, false);
      },
    };
  }

  /** Opens the page and attaches every handler before anything is loaded into it. */
  static async open(deps: ChromiumSiteViewDeps): Promise<ChromiumSiteView> {
    const page = await deps.context.newPage();
    const cdp = await deps.context.newCDPSession(page);
    const view = new ChromiumSiteView(page, cdp, deps);
    await view.attach();
    return view;
  }

  private activity(): void {
    this.deps.onActivity?.();
  }

  private async attach(): Promise<void> {
    const { cdp, page, deps } = this;
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    const target = (await cdp.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId?: string };
    };
    this.browserContextId = target.targetInfo.browserContextId;
    const opening = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    this.openingEntryId = opening.entries[opening.currentIndex]?.id ?? null;

    cdp.on('Page.frameStartedNavigating', (event: { loaderId: string; navigationType: string }) => {
      this.navigationTypes.set(event.loaderId, event.navigationType);
      if (this.navigationTypes.size > 64) {
        const oldest = this.navigationTypes.keys().next().value;
        if (oldest !== undefined) this.navigationTypes.delete(oldest);
      }
    });
    cdp.on('Fetch.requestPaused', (event: RequestPausedEvent) => {
      this.activity();
      void this.onRequestPaused(event);
    });
    cdp.on('Page.frameRequestedNavigation', (event: FrameRequestedNavigationEvent) => {
      this.activity();
      void this.onRequestedNavigation(event);
    });
    cdp.on('Page.windowOpen', (event: { url: string }) => {
      this.activity();
      void this.onWindowOpen(event.url);
    });
    cdp.on(
      'Page.frameNavigated',
      (event: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
        if (event.frame.parentId !== undefined) return;
        this.activity();
        try {
          this.topOrigin = new URL(event.frame.url).origin;
        } catch {
          this.topOrigin = null;
        }
        void this.onCommitted(event.frame.url + (event.frame.urlFragment ?? ''));
      },
    );
    cdp.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (event.frameId !== this.mainFrameId) return;
      this.activity();
      this.ledger.started(event.url);
    });
    await cdp.send('Page.enable');
    // Documents only: sub-resources are not navigations and go untouched.
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });

    // New windows belong to nobody: their requests are stopped and the window closed, while
    // their address goes to the policy (onWindowOpen). Playwright's routes reach a new window
    // before its first request, which the page's own interception does not.
    await deps.context.route('**/*', (route) => this.guardOtherPages(route));
    deps.context.on('page', (other) => {
      if (other === page) return;
      other
        .close()
        .catch((error: unknown) =>
          deps.note(`preview: could not close a new window: ${describeError(error)}`),
        );
    });

    page.on('console', (message) => {
      this.activity();
      deps.console.log(
        formatConsoleLine({
          message: message.text(),
          messageLevel: messageLevelOf(message.type()),
        }),
      );
    });
    page.on('pageerror', (error) => {
      this.activity();
      deps.note(`page error: ${error.message}`);
    });
    page.on('crash', () => {
      deps.note('preview: the page crashed; reloading it');
      this.cdp.send('Page.reload', {}).catch((error: unknown) => reportUncaught(error));
    });
  }

  private guardOtherPages(route: Route): Promise<void> {
    const request = route.request();
    let fromThisPage: boolean;
    try {
      fromThisPage = request.frame().page() === this.page;
    } catch {
      // A navigation issued before its frame exists: the first load of a new window.
      fromThisPage = !request.isNavigationRequest();
    }
    // A request can end on its own first (its page closed, a newer navigation replaced it);
    // then there is nothing left to let through or stop.
    return (fromThisPage ? route.continue() : route.abort('aborted')).catch(() => undefined);
  }

  /**
   * The page's history without the about:blank entry that the page was opened on: a phone's
   * web view starts with the site, so back has nothing to go to on the site's first page.
   */
  private async history(): Promise<NavigationHistory> {
    const history = (await this.cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    const blank = history.entries.findIndex((entry) => entry.id === this.openingEntryId);
    if (blank < 0) return history;
    return {
      currentIndex: history.currentIndex > blank ? history.currentIndex - 1 : history.currentIndex,
      entries: history.entries.filter((_, i) => i !== blank),
    };
  }

  private async stepHistory(offset: number): Promise<void> {
    const history = await this.history();
    const entry = history.entries[history.currentIndex + offset];
    if (entry === undefined) return;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async onCommitted(url: string): Promise<void> {
    this.ledger.started(url);
    this.reissues.clear();
    if (url === 'about:blank') return;
    this.deps.note(`page ${url}`);
    if (!this.historyCleared) {
      // The entry of about:blank goes from Chromium's history as well, so that the page's own
      // history.back() cannot reach it either.
      this.historyCleared = true;
      await this.cdp
        .send('Page.resetNavigationHistory')
        .catch((error: unknown) =>
          this.deps.note(
            `preview: could not clear the first history entry: ${describeError(error)}`,
          ),
        );
    }
  }

  /** Puts one navigation to the policy through the shared mapping; never throws. */
  private async decide(observed: ObservedNavigation): Promise<Decided> {
    const loads = new HeldLoads(this.controller);
    const mapped = mapNavigation(observed, this.ledger);
    if (mapped.allowedInAdvance) return { decision: 'allow', mapped, url: null, loads };
    let url: Uri;
    try {
      url = this.deps.parser.parse(observed.url);
    } catch (error) {
      reportUncaught(error);
      return { decision: 'cancel', mapped, url: null, loads };
    }
    // The same facts the phone's session hands over: the frame, whether the navigation can be
    // repeated in place, and (for new windows, which Chromium opens only on a gesture) the
    // gesture.
    const result = this.deps.handler(loads, {
      request: { url, headers: mapped.headers },
      frame: observed.frame,
      reissuable: mapped.reissuable,
      ...(observed.hasGesture === undefined ? {} : { hasGesture: observed.hasGesture }),
    });
    switch (result.kind) {
      case 'decided':
        return { decision: result.decision, mapped, url, loads };
      case 'failed':
        // The component's part: a failed decision keeps the page where it is.
        reportUncaught(result.error);
        return { decision: 'cancel', mapped, url, loads };
      case 'pending':
        try {
          return { decision: await result.decision, mapped, url, loads };
        } catch (error) {
          reportUncaught(error);
          return { decision: 'cancel', mapped, url, loads };
        }
    }
  }

  private causeOf(event: RequestPausedEvent): NavigationCause {
    if (event.redirectedRequestId !== undefined) return 'redirect';
    const type =
      event.networkId === undefined ? undefined : this.navigationTypes.get(event.networkId);
    if (type !== undefined && RELOAD_TYPES.has(type)) return 'reload';
    if (type !== undefined && HISTORY_TYPES.has(type)) return 'history';
    const method = event.request.method.toUpperCase();
    return method === 'GET' || method === 'HEAD' ? 'other' : 'form';
  }

  private async onRequestPaused(event: RequestPausedEvent): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? '');
    const observed: ObservedNavigation = {
      url,
      frame: event.frameId === this.mainFrameId ? 'top' : 'sub',
      cause: this.causeOf(event),
    };
    const { decision, mapped, loads } = await this.decide(observed);
    try {
      if (decision === 'allow') {
        // A failure here must not hold the navigation: the page's camera then stays refused.
        const embedding = observed.frame === 'top' ? null : this.topOrigin;
        await this.decidePagePermissions(url, embedding).catch((error: unknown) =>
          this.deps.note(`preview: page permissions for ${url} not set (${describeError(error)})`),
        );
        const own = mapped.basis === 'app-load' && mapped.headers !== null ? mapped.headers : {};
        await this.cdp.send(
          'Fetch.continueRequest',
          Object.keys(own).length > 0
            ? { requestId: event.requestId, headers: withAppHeaders(event.request.headers, own) }
            : { requestId: event.requestId },
        );
      } else {
        await this.cdp.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'Aborted',
        });
      }
    } catch (error) {
      // Chromium dropped the request meanwhile (a newer navigation replaced it, or the page
      // closed): there is nothing left to decide.
      if (!this.closed) {
        this.deps.note(
          `preview: the request for ${url} ended before its decision (${describeError(error)})`,
        );
      }
    } finally {
      loads.release();
    }
  }

  private async onRequestedNavigation(event: FrameRequestedNavigationEvent): Promise<void> {
    // Requests of http(s) navigations come to onRequestPaused, and new windows to onWindowOpen.
    if (/^https?:/i.test(event.url) || event.disposition !== 'currentTab') return;
    const cause: NavigationCause = event.reason.startsWith('formSubmission')
      ? 'form'
      : event.reason === 'reload'
        ? 'reload'
        : event.reason === 'anchorClick'
          ? 'link'
          : 'other';
    const { decision, loads } = await this.decide({
      url: event.url,
      frame: event.frameId === this.mainFrameId ? 'top' : 'sub',
      cause,
    });
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(event.url)?.[1]?.toLowerCase() ?? '';
    if (decision === 'cancel' && SCHEMES_CHROMIUM_LOADS.has(scheme)) {
      // Chromium has started these itself, without a request that could be held.
      this.deps.note(
        `preview: Chromium follows ${scheme}: addresses itself; ${event.url} was not held back`,
      );
    }
    loads.release();
  }

  private async onWindowOpen(address: string): Promise<void> {
    if (address === '' || address === 'about:blank') {
      this.deps.note('preview: a page opened an empty new window; it was closed');
      return;
    }
    const { decision, mapped, url, loads } = await this.decide({
      url: address,
      frame: 'new-window',
      cause: 'link',
      hasGesture: true,
    });
    try {
      if (decision !== 'allow' || url === null) return;
      // Allowed: it opens in this page, as there is no other; decided already, so not again.
      if (!mapped.reissuable) return;
      const headers =
        mapped.headers !== null && Object.keys(mapped.headers).length > 0
          ? mapped.headers
          : undefined;
      await this.issue(headers === undefined ? { url } : { url, headers }, true);
    } catch (error) {
      reportUncaught(error);
    } finally {
      loads.release();
    }
  }

  /**
   * The camera and microphone of one origin, settled with Chromium before a document of that
   * origin loads, from the app's permission decision against the site address at this moment.
   * Chromium then answers the page's requests itself, at once, without a prompt. The decision is
   * on the frame that will ask: a frame's document is settled for the page that embeds it
   * (Chromium otherwise answers a frame allowed to ask, allow="camera", by its page's origin).
   */
  private async decidePagePermissions(address: string, embedding: string | null): Promise<void> {
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      return;
    }
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return;
    const origin = target.origin;
    const response = decidePermission(
      this.deps.currentUrl(),
      {
        origin: {
          scheme: target.protocol.slice(0, -1),
          host: target.hostname,
          port: target.port === '' ? null : Number(target.port),
        },
        resources: PAGE_RESOURCES,
      },
      this.deps.parser,
    );
    const settings = PAGE_RESOURCES.map((name) =>
      response.action === 'grant' && response.resources.includes(name) ? 'granted' : 'denied',
    );
    const key = settings.join(',');
    const pair = `${embedding ?? origin} ${origin}`;
    if (this.permissions.get(pair) === key) return;
    await Promise.all(
      PAGE_RESOURCES.map((name, i) =>
        this.cdp.send('Browser.setPermission', {
          permission: { name },
          setting: settings[i] as 'granted' | 'denied',
          origin: embedding ?? origin,
          embeddedOrigin: origin,
          ...(this.browserContextId !== undefined
            ? { browserContextId: this.browserContextId }
            : {}),
        }),
      ),
    );
    this.permissions.set(pair, key);
    const where = embedding === null || embedding === origin ? origin : `${origin} in ${embedding}`;
    this.deps.note(
      `page permissions for ${where}: ${PAGE_RESOURCES.map((name, i) => `${name} ${settings[i]}`).join(', ')}`,
    );
  }

  /** Hands a load to Chromium; allowedInAdvance marks one the policy has already allowed. */
  async issue(request: LoadRequest, allowedInAdvance: boolean): Promise<void> {
    if (this.closed) throw new Error('The site view is closed');
    const text = request.url.toString();
    const scheme = request.url.scheme;
    if (scheme === 'http' || scheme === 'https') {
      // Written the way Chromium writes addresses, so that the request it makes is recognised
      // as this load when it comes back to the policy.
      const target = new URL(text).href;
      const times = (this.reissues.get(target) ?? 0) + 1;
      this.reissues.set(target, times);
      if (times > MAX_REISSUES_WITHOUT_COMMIT) throw new LoadLoopError(target, times);
      this.ledger.issued(target, request.headers, allowedInAdvance);
      const result = (await this.cdp.send('Page.navigate', { url: target })) as {
        errorText?: string;
      };
      if (result.errorText !== undefined && result.errorText !== 'net::ERR_ABORTED') {
        this.deps.note(`load failed: ${target} (${result.errorText})`);
      }
      return;
    }
    // No request leaves Chromium for these schemes, so the load is offered to the policy here,
    // with its header map, as a web view that asks about every load would offer it.
    this.ledger.issued(text, request.headers, allowedInAdvance);
    const { decision, loads } = await this.decide({ url: text, frame: 'top', cause: 'other' });
    try {
      if (decision === 'allow') {
        const result = (await this.cdp.send('Page.navigate', { url: text })) as {
          errorText?: string;
        };
        if (result.errorText !== undefined)
          this.deps.note(`load failed: ${text} (${result.errorText})`);
      }
    } finally {
      loads.release();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.page.close().catch(() => undefined);
  }
}
