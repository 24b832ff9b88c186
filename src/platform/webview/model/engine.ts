// The page engine under the model of the web view component: what loads pages, keeps the
// history and runs the page. The component model (componentModel.ts) states what
// react-native-webview does around it on each platform; the engine is pluggable, so that the
// same model runs over a scripted engine in Jest and over Chromium in the desktop preview.

/** What started a navigation, as the engine knows it. */
export type EngineCause =
  | 'app' // the app's own load (Android loadUrl, iOS loadRequest)
  | 'link' // a followed link
  | 'form' // a form submission
  | 'script' // a script set the location
  | 'redirect' // a server redirect of a navigation
  | 'history' // a step back or forward
  | 'reload';

/** A navigation the engine is about to make, before its request leaves. */
export interface EngineNavigation {
  /** The address serialised by the URL Standard, as both engines report it. */
  readonly url: string;
  readonly frame: 'top' | 'sub';
  readonly method: string;
  readonly cause: EngineCause;
  readonly hasGesture: boolean;
  /** Whether the chain this navigation belongs to started with the app's own load. */
  readonly appInitiated: boolean;
}

/** A request that reached a server. */
export interface EngineRequest {
  readonly url: string;
  readonly method: string;
  readonly frame: 'top' | 'sub';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** What the engine tells the component about (the component model implements it). */
export interface EngineEvents {
  /**
   * Asked before each navigation's request leaves (the first one and each redirect). Resolves
   * true to let it go, false to drop it (the page stays as it was).
   */
  decide(navigation: EngineNavigation): Promise<boolean>;
  /** The top frame's history took a new entry, or moved, or reloaded. */
  committed(url: string, info: { readonly reload: boolean }): void;
  progress(fraction: number): void;
  finished(url: string): void;
  failed(url: string, code: number, description: string): void;
  /** The page asked for a new window (target=_blank, window.open). */
  newWindow(url: string, hasGesture: boolean): void;
  /** The page's renderer died. */
  processGone(crashed: boolean): void;
  /** The page posted to the component's message bridge. */
  message(data: string): void;
  scrolled(y: number): void;
  /**
   * The page (of this origin) asks for protected resources; resolves with the resources the
   * app granted (none: refused).
   */
  permission(
    origin: { scheme: string; host: string; port: number | null },
    resources: readonly string[],
  ): Promise<readonly string[]>;
}

export interface EngineState {
  readonly url: string | null;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** 0..1 */
  readonly progress: number;
  /**
   * How far an element inside the page (not the document) is scrolled down, where the engine
   * can tell; the component reports only the document's own scroll.
   */
  readonly innerScrollY?: number;
}

/** A load the component hands the engine: the top frame goes to this request. */
export interface EngineLoad {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly method?: string;
  readonly body?: string;
}

export interface PageEngine {
  attach(events: EngineEvents): void;
  /** The component's own load into the top frame; its headers go with the first request only. */
  load(request: EngineLoad): void;
  back(): void;
  forward(): void;
  reload(): void;
  /** The engine's own error page for a load that failed, committed in the history. */
  showErrorPage(url: string, description: string): void;
  /** Runs a script in the page (the component's injectJavaScript). */
  evaluate(script: string): void;
  /** The script the page runs before its own content on every document. */
  setDocumentStartScript(script: string | null): void;
  readonly state: EngineState;
  dispose(): void;
}

/**
 * Schemes an engine navigates to itself. Any other (tel:, mailto:, sms:, intent:, app links)
 * has nothing to load: what happens to it is the component's part.
 */
export const LOADABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'file',
]);

export function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** The address as the web engines write it (the URL Standard); text that does not parse as is. */
export function serialised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The events of an engine nothing is attached to yet: every navigation may go. */
export const NO_ENGINE_EVENTS: EngineEvents = Object.freeze({
  decide: async () => true,
  committed: () => {},
  progress: () => {},
  finished: () => {},
  failed: () => {},
  newWindow: () => {},
  processGone: () => {},
  message: () => {},
  scrolled: () => {},
  permission: async () => [],
});
