import {
  type EngineCause,
  type EngineEvents,
  type EngineLoad,
  type EngineNavigation,
  type EngineRequest,
  type EngineState,
  NO_ENGINE_EVENTS,
  type PageEngine,
  schemeOf,
  serialised,
} from './engine';
import { ScriptedPage, type TouchPoint } from './scriptedPage';

// A page engine for tests: pages are addresses, servers answer at once (a redirect when the site
// says so, a page otherwise), and the test plays the page: it follows links, runs scripts,
// submits forms, opens windows, reports progress and the end of a load. What the servers
// received is kept in `requests`.

export interface ScriptedSite {
  /** Server redirects: address → the address the response sends the browser to. */
  readonly redirects?: Readonly<Record<string, string>>;
}

interface Entry {
  readonly url: string;
  readonly errorPage?: string;
}

export class ScriptedEngine implements PageEngine {
  /** Every request that reached a server, in order. */
  readonly requests: EngineRequest[] = [];
  /** Scripts run in the page: injected by the app or before each document. */
  readonly evaluated: string[] = [];
  /** Addresses the page's frames show. */
  readonly frames: string[] = [];
  documentStartScript: string | null = null;
  private events: EngineEvents = NO_ENGINE_EVENTS;
  private history: Entry[] = [];
  private index = -1;
  private progressValue = 1;
  private page: ScriptedPage | null = null;
  private disposed = false;

  constructor(private readonly site: ScriptedSite = {}) {}

  attach(events: EngineEvents): void {
    this.events = events;
  }

  get state(): EngineState {
    return {
      url: this.history[this.index]?.url ?? null,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      progress: this.progressValue,
      innerScrollY: this.page?.panel.scrollTop ?? 0,
    };
  }

  /** The error page shown now, if the current entry is one. */
  get errorPage(): string | null {
    return this.history[this.index]?.errorPage ?? null;
  }

  load(request: EngineLoad): void {
    void this.navigate(
      {
        url: serialised(request.url),
        frame: 'top',
        method: request.method ?? 'GET',
        cause: 'app',
        hasGesture: false,
        appInitiated: true,
      },
      request.headers,
      request.body,
    );
  }

  back(): void {
    this.go(-1, true);
  }

  forward(): void {
    this.go(1, true);
  }

  reload(): void {
    const entry = this.history[this.index];
    if (entry === undefined) return;
    void this.navigate(this.navigation(entry.url, 'reload', true), undefined, undefined, 'reload');
  }

  evaluate(script: string): void {
    this.evaluated.push(script);
  }

  setDocumentStartScript(script: string | null): void {
    this.documentStartScript = script;
  }

  showErrorPage(url: string, description: string): void {
    this.commitEntry({ url, errorPage: description }, 'push');
  }

  dispose(): void {
    this.disposed = true;
  }

  // The page's actions.

  /** The user taps a link; target "_blank" asks for a new window. */
  clickLink(url: string, target?: '_blank'): void {
    if (target === '_blank') {
      this.events.newWindow(url, true);
      return;
    }
    this.pageNavigation(url, 'link', true);
  }

  /** A script sets the location. */
  scriptNavigate(url: string): void {
    this.pageNavigation(url, 'script', false);
  }

  /** The user submits a form. */
  submitForm(url: string, method: 'GET' | 'POST', body?: string): void {
    void this.navigate(
      { ...this.navigation(url, 'form', false), hasGesture: true, method },
      undefined,
      body,
    );
  }

  /** A frame of the page navigates (its first load included). */
  frameNavigate(url: string, hasGesture = false): void {
    void this.navigate({
      ...this.navigation(url, hasGesture ? 'link' : 'script', false),
      frame: 'sub',
      hasGesture,
    });
  }

  /** window.open from a script of the page. */
  openWindow(url: string): void {
    this.events.newWindow(url, true);
  }

  /** history.back() / history.forward() of the page. */
  historyGo(step: -1 | 1): void {
    this.go(step, false);
  }

  progress(fraction: number): void {
    this.progressValue = fraction;
    this.events.progress(fraction);
  }

  /** The current load ends; the engine reports 100 % first unless told not to. */
  finish(reportProgress = true): void {
    this.progressValue = 1;
    if (reportProgress) this.events.progress(1);
    const url = this.state.url;
    if (url !== null) this.events.finished(url);
  }

  /** The current top-frame load fails (a network error). */
  failLoad(code: number, description: string): void {
    const url = this.state.url;
    if (url !== null) this.events.failed(url, code, description);
  }

  /** The page's renderer dies. */
  crash(): void {
    this.events.processGone(true);
  }

  /** A script of the page posts to the component's message bridge. */
  postMessage(data: string): void {
    this.events.message(data);
  }

  scroll(y: number): void {
    this.events.scrolled(y);
  }

  /**
   * The user drags a panel of the page that scrolls by itself (the document does not move) to
   * `y`: the finger comes down on the panel, the panel scrolls, the finger lifts.
   */
  scrollInner(y: number): void {
    const page = this.shownPage();
    page.touchStart('panel');
    page.scrollPanel(y);
    page.touchEnd('panel');
  }

  /** The panel scrolls without a touch (a fling running on, or the page's own script). */
  scrollInnerBySelf(y: number): void {
    this.shownPage().scrollPanel(y);
  }

  /** The user's finger comes down on the page (on the panel or elsewhere) and stays. */
  touchStart(point: TouchPoint): void {
    this.shownPage().touchStart(point);
  }

  touchEnd(point: TouchPoint): void {
    this.shownPage().touchEnd(point);
  }

  private shownPage(): ScriptedPage {
    if (this.page === null) throw new Error('No page is shown');
    return this.page;
  }

  private navigation(url: string, cause: EngineCause, appInitiated: boolean): EngineNavigation {
    return {
      url: serialised(url),
      frame: 'top',
      method: 'GET',
      cause,
      hasGesture: cause === 'link',
      appInitiated,
    };
  }

  private pageNavigation(url: string, cause: EngineCause, hasGesture: boolean): void {
    if (schemeOf(url) === 'javascript') {
      // A javascript: address runs in the page; no navigation happens.
      this.evaluate(decodeURIComponent(url.slice('javascript:'.length)));
      return;
    }
    void this.navigate({ ...this.navigation(url, cause, false), hasGesture });
  }

  private go(step: -1 | 1, byApp: boolean): void {
    const target = this.index + step;
    const entry = this.history[target];
    if (entry === undefined) return;
    void this.navigate(this.navigation(entry.url, 'history', byApp), undefined, undefined, target);
  }

  private async navigate(
    first: EngineNavigation,
    headers?: Readonly<Record<string, string>>,
    body?: string,
    placement: 'push' | 'reload' | number = 'push',
  ): Promise<void> {
    let navigation = first;
    for (let hop = 0; hop < 20; hop++) {
      if (this.disposed) return;
      if (!(await this.events.decide(navigation))) return;
      if (this.disposed) return;
      const isFirst = navigation === first;
      this.requests.push({
        url: navigation.url,
        method: navigation.method,
        frame: navigation.frame,
        headers: isFirst && headers !== undefined ? { ...headers } : {},
        ...(isFirst && body !== undefined ? { body } : {}),
      });
      const target = this.site.redirects?.[navigation.url];
      if (target === undefined) break;
      navigation = {
        ...navigation,
        url: serialised(new URL(target, navigation.url).href),
        cause: 'redirect',
        method: 'GET',
      };
    }
    if (navigation.frame === 'sub') {
      this.frames.push(navigation.url);
      return;
    }
    this.commitEntry({ url: navigation.url }, placement);
  }

  private commitEntry(entry: Entry, placement: 'push' | 'reload' | number): void {
    if (placement === 'push') {
      this.history = [...this.history.slice(0, this.index + 1), entry];
      this.index = this.history.length - 1;
    } else if (typeof placement === 'number') {
      this.index = placement;
    } else {
      this.history[this.index] = entry;
    }
    this.progressValue = 0.1;
    this.events.committed(entry.url, { reload: placement === 'reload' });
    // A new document, which runs the document-start script before its content.
    this.page = new ScriptedPage(this.documentStartScript, (data) => this.events.message(data));
  }
}
