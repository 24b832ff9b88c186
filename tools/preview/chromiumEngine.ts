import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';

import type {
  EngineCause,
  EngineEvents,
  EngineLoad,
  EngineNavigation,
  EngineState,
  PageEngine,
} from '../../src/platform/webview/model/engine';
import {
  LOADABLE_SCHEMES,
  NO_ENGINE_EVENTS,
  schemeOf,
  serialised,
} from '../../src/platform/webview/model/engine';

// The page engine of the component model over a Chromium page (the engine of Android's System
// WebView): what the model asks of an engine, done through the DevTools protocol. It decides
// nothing: every navigation is put to the model (which applies the platform's rules and asks the
// app), and the page's requests wait for that answer.
//
// - Document requests (top frame and frames, redirects included) are held at the request stage
//   through the Fetch domain, one level below Playwright's routes (which do not stop at
//   redirects), until the model has answered; "go" continues them (with the app's headers on
//   the first request of the app's own load), "drop" fails them as aborted, which leaves the page
//   as it was.
// - Navigations without a request (tel:, mailto:, app links) are seen when the page asks for
//   them; Chromium leaves them alone (see chromium.ts).
// - History moves and reloads are put to the model before they start: Chromium may serve them
//   from its caches without a request to hold.
// - New windows are closed before they load anything; their address goes to the model.

interface RequestPausedEvent {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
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

/** The name of the page's binding to the component's message bridge. */
const BRIDGE = '__quorvaneComponentBridge';

// What the component gives every page: window.ReactNativeWebView.postMessage, and (for the
// model's onScroll) the scroll position of the document, which starts at the top with each new
// document (a WebView's scroll goes back to 0 when it shows a new page; the engine tells only
// changes, as View.onScrollChanged does).
const COMPONENT_SCRIPT = `(function () {
  var bridge = window.${BRIDGE};
  if (!bridge) return;
  window.ReactNativeWebView = { postMessage: function (data) { bridge(JSON.stringify({ message: String(data) })); } };
  var last = 0;
  bridge(JSON.stringify({ scroll: 0 }));
  window.addEventListener('scroll', function () {
    var y = Math.round(window.scrollY || 0);
    if (y !== last) { last = y; bridge(JSON.stringify({ scroll: y })); }
  }, { passive: true });
})();`;

/** The Fetch domain's request headers with the app's entries put in place of any of the same name. */
export function withAppHeaders(
  original: Readonly<Record<string, string>>,
  app: Readonly<Record<string, string>>,
): { name: string; value: string }[] {
  const replaced = new Set(Object.keys(app).map((name) => name.toLowerCase()));
  const kept = Object.entries(original)
    .filter(([name]) => !replaced.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  return [...kept, ...Object.entries(app).map(([name, value]) => ({ name, value }))];
}

/** The resources a page can ask for, by the names Chromium's permission settings use. */
export const PAGE_RESOURCES: readonly string[] = ['camera', 'microphone'];

type Note = (line: string) => void;

// The pages of the engines (a fresh one after a renderer died): every other page of the
// context is a new window of the site's, closed before it loads anything.
const enginePages = new WeakSet<Page>();
const guardedContexts = new WeakSet<BrowserContext>();

function guardOtherPages(route: Route): Promise<void> {
  const request = route.request();
  let ours: boolean;
  try {
    ours = enginePages.has(request.frame().page());
  } catch {
    // A navigation issued before its frame exists: the first load of a new window.
    ours = !request.isNavigationRequest();
  }
  // A request can end on its own first (its page closed, a newer navigation replaced it).
  return (ours ? route.continue() : route.abort('aborted')).catch(() => undefined);
}

async function guardContext(context: BrowserContext): Promise<void> {
  if (guardedContexts.has(context)) return;
  guardedContexts.add(context);
  // Playwright's routes reach a new window before its first request, which the page's own
  // interception does not.
  await context.route('**/*', guardOtherPages);
  context.on('page', (other) => {
    // The engine's own page is marked once newPage() has returned it.
    setTimeout(() => {
      if (!enginePages.has(other)) other.close().catch(() => undefined);
    }, 50);
  });
}

export class ChromiumEngine implements PageEngine {
  private events: EngineEvents = NO_ENGINE_EVENTS;
  private mainFrameId = '';
  // The document scroll last told to the model (the WebView starts at the top).
  private scrollY = 0;
  /** The origin of the page in the main frame: the embedding origin of its frames. */
  private topOrigin: string | null = null;
  private browserContextId: string | undefined;
  private openingEntryId: number | null = null;
  private historyCleared = false;
  private history: NavigationHistory = { currentIndex: -1, entries: [] };
  private progressValue = 1;
  private documentStartScriptId: string | null = null;
  /** The app's own load in flight: its address and the headers of its first request. */
  private appLoad: { url: string; headers: Readonly<Record<string, string>> } | null = null;
  /** Request ids of chains that started with the app's load. */
  private readonly appChains = new Set<string>();
  /** What the page asked for, by address, until its request comes. */
  private readonly requested = new Map<string, FrameRequestedNavigationEvent>();
  /** Navigations the model has allowed already (history moves, reloads). */
  private readonly preDecided = new Set<string>();
  private readonly navigationTypes = new Map<string, string>();
  private readonly permissions = new Map<string, string>();
  private disposed = false;
  /** The page's renderer died; a Chromium page cannot be used again after that. */
  private crashed = false;
  /**
   * Requests whose answer is being given. A load the app asks for while it decides one goes to
   * Chromium once that request has been answered, as on the phone, where the component applies
   * its answer before the app's load arrives.
   */
  private readonly answering = new Set<Promise<void>>();
  page!: Page;
  private cdp!: CDPSession;
  private opened: Promise<void>;
  private documentStartScript: string | null = null;

  /** Settles once the page is open and every handler is attached. */
  get ready(): Promise<void> {
    return this.opened;
  }

  /**
   * A new page, with every handler attached before anything is loaded into it. The engine can
   * be used at once (a native view exists as soon as it is made); what it is asked to do waits
   * until the page is ready.
   */
  constructor(
    private readonly context: BrowserContext,
    private readonly note: Note,
  ) {
    this.opened = this.start(context);
    this.opened.catch((error: unknown) =>
      note(`preview: could not open the page (${String(error)})`),
    );
  }

  private later(step: () => Promise<unknown> | unknown): void {
    void this.opened.then(step).catch(() => undefined);
  }

  attach(events: EngineEvents): void {
    this.events = events;
  }

  get state(): EngineState {
    const entry = this.history.entries[this.history.currentIndex];
    return {
      url: entry?.url ?? null,
      title: '',
      canGoBack: this.history.currentIndex > 0,
      canGoForward: this.history.currentIndex < this.history.entries.length - 1,
      progress: this.progressValue,
    };
  }

  private async start(context: BrowserContext): Promise<void> {
    await guardContext(context);
    this.page = await context.newPage();
    enginePages.add(this.page);
    this.cdp = await context.newCDPSession(this.page);
    const { cdp, page } = this;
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
    cdp.on('Fetch.requestPaused', (event: RequestPausedEvent) => void this.onRequestPaused(event));
    cdp.on('Page.frameRequestedNavigation', (event: FrameRequestedNavigationEvent) =>
      this.onRequestedNavigation(event),
    );
    cdp.on('Page.windowOpen', (event: { url: string; userGesture?: boolean }) =>
      this.events.newWindow(event.url, event.userGesture !== false),
    );
    cdp.on(
      'Page.frameNavigated',
      (event: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
        if (event.frame.parentId !== undefined) return;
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
      void this.onCommitted(event.url);
    });
    cdp.on('Page.loadEventFired', () => {
      if (page !== this.page) return;
      // The history as it stands once the page has loaded (a commit's own reading may still be
      // on its way): the load's end reports it, as the phone's views do.
      void this.refreshHistory()
        .catch(() => undefined)
        .then(() => {
          this.progressValue = 1;
          this.events.progress(1);
          const url = this.state.url;
          if (url !== null) this.events.finished(url);
        });
    });
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name !== BRIDGE) return;
      try {
        const data = JSON.parse(event.payload) as { message?: string; scroll?: number };
        if (typeof data.message === 'string') this.events.message(data.message);
        if (typeof data.scroll === 'number' && data.scroll !== this.scrollY) {
          this.scrollY = data.scroll;
          this.events.scrolled(data.scroll);
        }
      } catch {
        // Not the bridge's own: a page calling the binding itself.
      }
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BRIDGE });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: COMPONENT_SCRIPT });
    if (this.documentStartScript !== null) {
      const { identifier } = (await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.documentStartScript,
      })) as { identifier: string };
      this.documentStartScriptId = identifier;
    }
    // Documents only: sub-resources are not navigations and go untouched.
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });

    page.on('crash', () => {
      if (page !== this.page) return;
      this.note('preview: the page’s renderer died');
      this.crashed = true;
      this.events.processGone(true);
    });
  }

  private async refreshHistory(): Promise<void> {
    const history = (await this.cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    // The about:blank entry the page was opened on is not the site's: a phone's web view starts
    // with the site.
    const blank = history.entries.findIndex((entry) => entry.id === this.openingEntryId);
    this.history =
      blank < 0
        ? history
        : {
            currentIndex:
              history.currentIndex > blank ? history.currentIndex - 1 : history.currentIndex,
            entries: history.entries.filter((_, i) => i !== blank),
          };
  }

  private async onCommitted(url: string): Promise<void> {
    if (this.disposed || url === 'about:blank') return;
    if (!this.historyCleared) {
      // The entry of about:blank goes from Chromium's history as well, so that the page's own
      // history.back() cannot reach it either.
      this.historyCleared = true;
      await this.cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    }
    await this.refreshHistory().catch(() => undefined);
    this.progressValue = 0.1;
    this.events.committed(url, { reload: false });
    this.events.progress(0.1);
  }

  private causeOf(event: RequestPausedEvent, page: FrameRequestedNavigationEvent | undefined) {
    if (event.redirectedRequestId !== undefined) return 'redirect' as const;
    const type =
      event.networkId === undefined ? undefined : this.navigationTypes.get(event.networkId);
    if (type === 'reload' || type === 'reloadBypassingCache') return 'reload' as const;
    if (type !== undefined && type.startsWith('history')) return 'history' as const;
    return this.pageCause(page);
  }

  // CDP's reasons for a page's navigation. A tap or a form counts as a gesture (guess: CDP does
  // not report the gesture itself).
  private pageCause(page: FrameRequestedNavigationEvent | undefined): EngineCause {
    if (page === undefined) return 'script';
    if (page.reason.startsWith('formSubmission')) return 'form';
    if (page.reason === 'anchorClick') return 'link';
    if (page.reason === 'reload') return 'reload';
    return 'script';
  }

  private async onRequestPaused(event: RequestPausedEvent): Promise<void> {
    const url = serialised(event.request.url + (event.request.urlFragment ?? ''));
    const frame = event.frameId === this.mainFrameId ? 'top' : 'sub';
    const app = this.appLoad;
    const isAppLoad =
      app !== null && frame === 'top' && event.redirectedRequestId === undefined && app.url === url;
    if (isAppLoad) this.appLoad = null;
    if (
      isAppLoad ||
      (event.redirectedRequestId !== undefined && this.appChains.has(event.redirectedRequestId))
    ) {
      this.appChains.add(event.requestId);
    }
    const page = this.requested.get(url);
    this.requested.delete(url);
    let answered: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      answered = resolve;
    });
    this.answering.add(gate);
    try {
      await this.answer(event, url, frame, isAppLoad, app, page);
    } finally {
      this.answering.delete(gate);
      answered();
    }
  }

  private async answer(
    event: RequestPausedEvent,
    url: string,
    frame: 'top' | 'sub',
    isAppLoad: boolean,
    app: { url: string; headers: Readonly<Record<string, string>> } | null,
    page: FrameRequestedNavigationEvent | undefined,
  ): Promise<void> {
    let go: boolean;
    if (this.preDecided.delete(url)) {
      go = true;
    } else {
      const cause: EngineCause = isAppLoad ? 'app' : this.causeOf(event, page);
      const navigation: EngineNavigation = {
        url,
        frame,
        method: event.request.method.toUpperCase(),
        cause,
        hasGesture: cause === 'link' || cause === 'form',
        appInitiated: this.appChains.has(event.requestId),
      };
      go = await this.events.decide(navigation).catch(() => false);
    }
    try {
      if (go) {
        await this.settlePagePermissions(url, frame === 'top' ? null : this.topOrigin);
        const headers = isAppLoad && app !== null ? app.headers : {};
        await this.cdp.send(
          'Fetch.continueRequest',
          Object.keys(headers).length > 0
            ? {
                requestId: event.requestId,
                headers: withAppHeaders(event.request.headers, headers),
              }
            : { requestId: event.requestId },
        );
      } else {
        await this.cdp.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'Aborted',
        });
      }
    } catch {
      // Chromium dropped the request meanwhile (a newer navigation replaced it, or the page
      // closed): there is nothing left to answer.
    }
  }

  private onRequestedNavigation(event: FrameRequestedNavigationEvent): void {
    const url = serialised(event.url);
    if (event.disposition !== 'currentTab') return;
    const scheme = schemeOf(url);
    if (scheme === 'http' || scheme === 'https') {
      // Its request comes to onRequestPaused, which reads what started it.
      this.requested.set(url, event);
      return;
    }
    if (LOADABLE_SCHEMES.has(scheme) || scheme === 'javascript') return;
    // No request leaves Chromium for these: the model is asked here; whatever it answers,
    // Chromium leaves the address alone.
    const cause = this.pageCause(event);
    void this.events.decide({
      url,
      frame: event.frameId === this.mainFrameId ? 'top' : 'sub',
      method: 'GET',
      cause,
      hasGesture: cause === 'link' || cause === 'form',
      appInitiated: false,
    });
  }

  /**
   * The camera and microphone of the document about to load, settled before it loads: the
   * request goes to the model (and so to the app) with the document's origin, and Chromium then
   * answers the page itself, at once, with what the app granted. A frame's document is settled
   * for the page that embeds it (Chromium otherwise answers a frame allowed to ask,
   * allow="camera", by its page's origin).
   */
  private async settlePagePermissions(address: string, embedding: string | null): Promise<void> {
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      return;
    }
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return;
    const pair = `${embedding ?? target.origin} ${target.origin}`;
    // Asked at each document: the app decides against the site address of the moment.
    const granted = await this.events.permission(
      {
        scheme: target.protocol.slice(0, -1),
        host: target.hostname,
        port: target.port === '' ? null : Number(target.port),
      },
      PAGE_RESOURCES,
    );
    const settings = PAGE_RESOURCES.map((name) => (granted.includes(name) ? 'granted' : 'denied'));
    // Set again for every document, not only on a change: Chromium keys the camera of a frame
    // by its embedding page, so a frame's refusal also changes what its page was given.
    const changed = this.permissions.get(pair) !== settings.join(',');
    await Promise.all(
      PAGE_RESOURCES.map((name, i) =>
        this.cdp.send('Browser.setPermission', {
          permission: { name },
          setting: settings[i] as 'granted' | 'denied',
          origin: embedding ?? target.origin,
          embeddedOrigin: target.origin,
          ...(this.browserContextId !== undefined
            ? { browserContextId: this.browserContextId }
            : {}),
        }),
      ),
    ).catch((error: unknown) => this.note(`preview: page permissions not set (${String(error)})`));
    this.permissions.set(pair, settings.join(','));
    if (!changed) return;
    const where =
      embedding === null || embedding === target.origin
        ? target.origin
        : `${target.origin} in ${embedding}`;
    this.note(
      `page permissions for ${where}: ${PAGE_RESOURCES.map((n, i) => `${n} ${settings[i]}`).join(', ')}`,
    );
  }

  load(request: EngineLoad): void {
    if (this.disposed) return;
    const url = serialised(request.url);
    const pending = [...this.answering];
    this.later(async () => {
      await Promise.all(pending);
      this.appLoad = { url, headers: request.headers ?? {} };
      const result = (await this.cdp.send('Page.navigate', { url })) as { errorText?: string };
      if (result.errorText !== undefined && result.errorText !== 'net::ERR_ABORTED') {
        this.events.failed(url, -2, result.errorText);
      }
    });
  }

  back(): void {
    this.later(() => this.stepHistory(-1));
  }

  forward(): void {
    this.later(() => this.stepHistory(1));
  }

  private async stepHistory(offset: -1 | 1): Promise<void> {
    await this.refreshHistory();
    const entry = this.history.entries[this.history.currentIndex + offset];
    if (entry === undefined) return;
    if (!(await this.appMove(serialised(entry.url), 'history'))) return;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  reload(): void {
    const url = this.state.url;
    if (url === null) return;
    if (this.crashed) {
      // A WKWebView outlives its content process and reloads; a crashed Chromium page does
      // not, so a new page stands in for the same view (its history is not carried over).
      this.crashed = false;
      const dead = this.page;
      this.historyCleared = false;
      const reopened = this.opened.then(() => this.start(this.context));
      this.opened = reopened;
      void reopened.then(() => dead.close()).catch(() => undefined);
      this.later(async () => {
        if (await this.appMove(url, 'reload')) await this.cdp.send('Page.navigate', { url });
      });
      return;
    }
    this.later(async () => {
      if (await this.appMove(url, 'reload')) await this.cdp.send('Page.reload', {});
    });
  }

  /**
   * A history move or reload the app asked for, put to the model before it starts; when it may
   * go, its request (if Chromium makes one) is let through without asking again.
   */
  private async appMove(url: string, cause: 'history' | 'reload'): Promise<boolean> {
    const go = await this.events.decide({
      url,
      frame: 'top',
      method: 'GET',
      cause,
      hasGesture: false,
      appInitiated: true,
    });
    if (go) this.preDecided.add(url);
    return go;
  }

  evaluate(script: string): void {
    this.later(() => this.cdp.send('Runtime.evaluate', { expression: script }));
  }

  setDocumentStartScript(script: string | null): void {
    this.documentStartScript = script;
    this.later(async () => {
      if (this.documentStartScriptId !== null) {
        const identifier = this.documentStartScriptId;
        this.documentStartScriptId = null;
        await this.cdp
          .send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
          .catch(() => undefined);
      }
      if (this.documentStartScript === null) return;
      const { identifier } = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.documentStartScript,
      })) as { identifier: string };
      this.documentStartScriptId = identifier;
    });
  }

  showErrorPage(url: string, description: string): void {
    // Chromium's own page for a failed load stands in for the WebView's.
    const html = `<!doctype html><title>Webpage not available</title><h1>Webpage not available</h1><p>The webpage at ${url} could not be loaded because:</p><p id="error">${description}</p>`;
    this.later(() =>
      this.cdp.send('Page.navigate', { url: `data:text/html,${encodeURIComponent(html)}` }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.later(() => this.page.close());
  }
}
