import type { Uri } from '../uri/port';

/** An ordered map of header names to values; entries keep their insertion order. */
export type HeaderMap = Readonly<Record<string, string>>;

/** What the app hands the web view to load. */
export interface LoadRequest {
  url: Uri;
  /** Absent: the web view sends only its own headers. */
  headers?: HeaderMap;
}

/** The handle through which the app drives the embedded web view. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  /** The address of the page shown, or null. */
  getUrl(): Promise<string | null>;
  loadRequest(request: LoadRequest): Promise<void>;
}

/** One navigation as the navigation policy sees it. */
export interface NavigationAction {
  request: {
    /** null when the web view gave no address. */
    url: Uri | null;
    /** null when the request carries no header map; an empty map counts as present. */
    headers: HeaderMap | null;
  };
  /** Which frame the navigation is for, as far as the web view tells; absent means the top. */
  frame?: 'top' | 'sub' | 'new-window';
  /**
   * Whether the navigation can be repeated in place as a top-level GET of its address; absent
   * means it can. False for a sub-frame, a form submission with a body, a history move or a
   * reload.
   */
  reissuable?: boolean;
  /** Whether a user gesture started it; absent means the web view did not tell (no gesture). */
  hasGesture?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/**
 * The handler's answer. The component answers navigations synchronously, so every path that
 * waits for nothing answers at once; only the paths that ask the URL launcher are pending.
 */
export type NavigationResult =
  | { readonly kind: 'decided'; readonly decision: NavigationDecision }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'pending'; readonly decision: Promise<NavigationDecision> };

export type NavigationHandler = (
  controller: WebViewController,
  action: NavigationAction,
) => NavigationResult;

/** A page's request for protected resources (camera, microphone, …). */
export interface PermissionRequestEvent {
  origin: { scheme: string; host: string; port: number | null };
  /** The component's resource identifiers, in the order given. */
  resources: readonly string[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: readonly string[];
}
