import type { PullToRefreshController } from './pullToRefresh';

// The embedded web view component as the site view's session sees it: the events it delivers
// (the shapes react-native-webview gives its handlers, only the fields the app reads) and the
// commands it takes. The shell (SiteWebView.tsx) wires a session to the real component; tests
// and the desktop preview wire the same session to a model of it. The types are written out
// here rather than imported from the library, so that the session and the desktop tools compile
// without React Native; the shell's props check them against the library's own types.

/** What every event of the component carries. */
export interface ComponentState {
  readonly url: string;
  readonly loading?: boolean;
  readonly title?: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

/** iOS tells the kind of navigation; Android leaves the field out. */
export type ComponentNavigationType =
  'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** The argument of onShouldStartLoadWithRequest (not wrapped in nativeEvent). */
export interface ComponentNavigationRequest extends ComponentState {
  readonly lockIdentifier?: number;
  readonly navigationType?: ComponentNavigationType;
  /** iOS always; Android with the app's patch of the component. */
  readonly isTopFrame?: boolean;
  /** Android, with the app's patch. */
  readonly isRedirect?: boolean;
  /** Android, with the app's patch. */
  readonly hasGesture?: boolean;
  readonly mainDocumentURL?: string;
}

export interface ComponentEvent<T> {
  readonly nativeEvent: T;
}

export type ComponentNavigationEvent = ComponentEvent<
  ComponentState & { readonly navigationType?: ComponentNavigationType }
>;
export type ComponentProgressEvent = ComponentEvent<ComponentState & { readonly progress: number }>;
export type ComponentErrorEvent = ComponentEvent<
  ComponentState & { readonly code: number; readonly description: string; readonly domain?: string }
>;
export type ComponentMessageEvent = ComponentEvent<{ readonly data: string }>;
export type ComponentOpenWindowEvent = ComponentEvent<{ readonly targetUrl: string }>;
export type ComponentRenderProcessGoneEvent = ComponentEvent<{ readonly didCrash: boolean }>;
/** Android, with the app's patch: a navigation cancelled because JS did not answer in time. */
export type ComponentNavigationTimeoutEvent = ComponentEvent<{
  readonly lockIdentifier: number;
  readonly url: string;
}>;
/** iOS, with the app's patch: the user pulled the page down. */
export type ComponentPullToRefreshEvent = ComponentEvent<{ readonly url: string }>;
export type ComponentScrollEvent = ComponentEvent<{
  readonly contentOffset: { readonly y: number };
}>;

/** A page's request for protected resources, as the app's patch of the component reports it. */
export interface ComponentPermissionRequest {
  readonly lockIdentifier: number;
  /** The port is -1 (Android) or 0 (iOS) when the origin names none. */
  readonly origin: { readonly scheme: string; readonly host: string; readonly port: number };
  readonly resources: readonly string[];
}
export type ComponentPermissionRequestEvent = ComponentEvent<ComponentPermissionRequest>;

/** The component's source prop as the session sets it: a web address, or an empty page. */
export type ComponentSource = ComponentAddressSource | ComponentEmptySource;

/** A load of a web address (http or https, with a host), with the app's headers if any. */
export interface ComponentAddressSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly method?: 'GET';
}

/**
 * An empty page, as inline HTML: both platforms load it without an address (iOS
 * loadHTMLString:baseURL: with about:blank as the base, Android loadDataWithBaseURL), so no
 * address without a host ever reaches iOS's loadFileURL:.
 */
export interface ComponentEmptySource {
  readonly html: '';
}

/** The methods of the component's ref that the session uses; all of them return nothing. */
export interface ComponentRef {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  /** iOS, with the app's patch: hides the component's refresh indicator. */
  endRefreshing?(): void;
}

/** What the shell does for the session besides the ref: the props and the native module. */
export interface ComponentHost {
  /** A new source prop for the native view. */
  setSource(source: ComponentSource): void;
  /** A fresh native view in place of the old one, opening with this source. */
  renewView(source: ComponentSource): void;
  /**
   * Whether a pull may refresh (Android, the refresh control around the view): only while the
   * page is at its top and nothing scrolled down inside it is under the user's finger.
   */
  setPullEnabled(enabled: boolean): void;
  /**
   * WebView.answerPermissionRequestWithLockIdentifier of the patched component; absent when the
   * installed component is not patched.
   */
  answerPermission?: (grant: boolean, resources: readonly string[], lockIdentifier: number) => void;
}

/**
 * The site view's session as the shell drives it: the source the native view opens with, the
 * component's event handlers (bound: the shell passes them as props), and the two places where
 * the shell hands over its commands.
 */
export interface SiteViewDriver {
  /** The platform whose component is driven: iOS refreshes through the component's own control. */
  readonly os: string;
  readonly initialSource: ComponentSource;
  /** The script the component runs in every page before the page's own content. */
  readonly pageScript: string;
  readonly pullToRefresh: PullToRefreshController;
  /** The callback ref: the component's instance once the native view exists, null when gone. */
  readonly attachRef: (ref: ComponentRef | null) => void;
  connect(host: ComponentHost): void;
  disconnect(): void;

  readonly onShouldStartLoadWithRequest: (request: ComponentNavigationRequest) => boolean;
  readonly onShouldStartLoadWithRequestTimeout: (event: ComponentNavigationTimeoutEvent) => void;
  readonly onOpenWindow: (event: ComponentOpenWindowEvent) => void;
  readonly onLoadStart: (event: ComponentNavigationEvent) => void;
  readonly onNavigationStateChange: (state: ComponentState) => void;
  readonly onLoadProgress: (event: ComponentProgressEvent) => void;
  readonly onLoad: (event: ComponentNavigationEvent) => void;
  readonly onError: (event: ComponentErrorEvent) => void;
  readonly onMessage: (event: ComponentMessageEvent) => void;
  readonly onPermissionRequest: (event: ComponentPermissionRequestEvent) => void;
  readonly onRenderProcessGone: (event: ComponentRenderProcessGoneEvent) => void;
  readonly onContentProcessDidTerminate: (event: ComponentEvent<ComponentState>) => void;
  readonly onScroll: (event: ComponentScrollEvent) => void;
  /** The user pulled the page down (the shell's refresh control, or the component's on iOS). */
  readonly onRefresh: () => void;
}

/**
 * The component props the site view depends on, shared by the shell and the desktop host.
 * Every scheme reaches the policy: the component's own origin gate would hand tel:, intent:
 * and the like to the system before the app could decide. New windows are asked for through
 * onOpenWindow, not opened.
 */
export const SITE_VIEW_COMPONENT_PROPS: {
  readonly originWhitelist: string[];
  readonly setSupportMultipleWindows: boolean;
} = Object.freeze({ originWhitelist: ['*'], setSupportMultipleWindows: true });
