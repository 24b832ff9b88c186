import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

// A stand-in for react-native-webview in component tests (jest.mock('react-native-webview',
// () => jest.requireActual('…/fake'))). It behaves like the component where the app depends on it:
// - one simulated native view per mount; a source is loaded at creation and whenever the
//   source prop changes, except a source whose address text is that of the page shown (the
//   component compares the texts and skips it); the engine then normalises the address;
// - on iOS, loads the app starts go through onShouldStartLoadWithRequest (navigation type
//   "other"), as do history moves and reloads; on Android they do not;
// - the origin whitelist gate runs before the handler, with the component's default;
// - ref methods return nothing and are recorded; history moves and reloads start loads;
// - every event carries url, canGoBack and canGoForward as the component's do.
// Tests drive the page and the engine through the view's methods (navigate, progress, finish…).

export type FakePlatform = 'android' | 'ios';

export interface FakeLoad {
  /** The address as the engine normalised it. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface PageNavigation {
  /** Default true. Android reports it only with the app's patch of the component. */
  isTopFrame?: boolean;
  /** iOS only; default "click". */
  navigationType?: WebViewNavigation['navigationType'];
  /** Android (patched) only. */
  isRedirect?: boolean;
  /** Android (patched) only: WebResourceRequest.hasGesture(). */
  hasGesture?: boolean;
}

type Source = { uri?: string; headers?: Record<string, string>; method?: string } | undefined;

const DEFAULT_WHITELIST = ['http://*', 'https://*'];

/** An answer the app gave to a page permission request through the component's module. */
export interface FakePermissionAnswer {
  readonly lockIdentifier: number;
  readonly grant: boolean;
  readonly resources: readonly string[];
}

const registry: {
  platform: FakePlatform;
  views: FakeNativeView[];
  created: number;
  permissionAnswers: FakePermissionAnswer[];
} = {
  platform: 'android',
  views: [],
  created: 0,
  permissionAnswers: [],
};

/** Starts a test afresh: no views, and the platform whose component behaviour is modelled. */
export function resetFakeWebViews(platform: FakePlatform = 'android'): void {
  registry.platform = platform;
  registry.views = [];
  registry.created = 0;
  registry.permissionAnswers = [];
}

/** How many native views have been created since the last reset. */
export function fakeNativeViewsCreated(): number {
  return registry.created;
}

/** The most recently created native view that is still mounted. */
export function currentFakeWebView(): FakeNativeView {
  const view = [...registry.views].reverse().find((v) => v.mounted);
  if (view === undefined) throw new Error('No fake web view is mounted');
  return view;
}

function normalise(uri: string): string {
  try {
    return new URL(uri).href;
  } catch {
    return uri;
  }
}

function originOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
}

function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = originOf(url);
  return ['about:blank', ...whitelist].some((pattern) => {
    const escaped = pattern.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${escaped}`).test(origin);
  });
}

export class FakeNativeView {
  props: WebViewProps;
  mounted = true;
  /** Ref method calls, by name, in order. */
  readonly commands: string[] = [];
  /** Loads the engine started, in order (sources, followed navigations, history moves). */
  readonly loads: FakeLoad[] = [];
  /** Addresses the whitelist gate kept from the handler. */
  readonly gateRejected: string[] = [];
  /** Every navigation put to onShouldStartLoadWithRequest, with the component's answer. */
  readonly offers: {
    url: string;
    navigationType?: string;
    isTopFrame?: boolean;
    allowed: boolean;
  }[] = [];
  /** Whether the component shows its own error view (onError did not prevent it). */
  errorViewShown = false;
  private history: string[] = [];
  private index = -1;
  private lock = 0;

  constructor(
    props: WebViewProps,
    readonly platform: FakePlatform,
  ) {
    this.props = props;
  }

  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  /** The ref the component hands out: methods that return nothing. */
  readonly handle = {
    goBack: () => this.moveInHistory(-1, 'goBack'),
    goForward: () => this.moveInHistory(1, 'goForward'),
    reload: () => {
      this.commands.push('reload');
      const url = this.url;
      if (url === null) return;
      if (this.platform === 'ios' && !this.offer(url, { navigationType: 'reload' })) return;
      this.loads.push({ url });
      this.emitLoadStart(url);
    },
    stopLoading: () => this.commands.push('stopLoading'),
    injectJavaScript: () => this.commands.push('injectJavaScript'),
    postMessage: () => this.commands.push('postMessage'),
    requestFocus: () => this.commands.push('requestFocus'),
    clearCache: () => this.commands.push('clearCache'),
    clearHistory: () => this.commands.push('clearHistory'),
    clearFormData: () => this.commands.push('clearFormData'),
  };

  /** The component received a source: at creation, or because the prop changed. */
  applySource(source: Source): void {
    if (source?.uri === undefined) return;
    if (source.uri === this.url) return;
    const url = normalise(source.uri);
    if (this.platform === 'ios' && !this.offer(url, { navigationType: 'other' })) return;
    this.commit(url, source.headers);
  }

  /** The page starts a navigation. Returns the component's answer. */
  navigate(url: string, navigation: PageNavigation = {}): boolean {
    const allowed = this.offer(url, navigation);
    if (allowed && navigation.isTopFrame !== false) this.commit(url, undefined);
    return allowed;
  }

  /** The page asks for a new window (target=_blank, window.open). */
  openWindow(targetUrl: string): void {
    this.props.onOpenWindow?.(this.event({ targetUrl }));
  }

  progress(fraction: number): void {
    this.props.onLoadProgress?.(this.event({ progress: fraction }));
  }

  /** The page finished loading. */
  finish(): void {
    const event = this.event({ loading: false, navigationType: 'other' as const });
    this.props.onLoad?.(event);
    this.props.onLoadEnd?.(event);
    this.props.onNavigationStateChange?.(event.nativeEvent);
  }

  /** The page failed to load. */
  fail(code: number, description: string): void {
    let prevented = false;
    const event = this.event({ code, description, domain: undefined });
    Object.assign(event, {
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    });
    this.props.onError?.(event);
    this.props.onLoadEnd?.(event);
    if (!prevented) this.errorViewShown = true;
  }

  /** A script of the page posts to the bridge. */
  message(data: string): void {
    this.props.onMessage?.(this.event({ data }));
  }

  scroll(y: number): void {
    const onScroll = this.props.onScroll as ((event: unknown) => void) | undefined;
    onScroll?.({ nativeEvent: { contentOffset: { x: 0, y } } });
  }

  /**
   * A page asks for protected resources. With an onPermissionRequest handler the request waits
   * for the app's answer through answerPermissionRequestWithLockIdentifier (returned here once
   * given); without one the component decides natively, which is reported as 'native'.
   */
  requestPermission(
    origin: { scheme: string; host: string; port: number },
    resources: readonly string[],
  ): FakePermissionAnswer | 'native' | undefined {
    const handler = (this.props as { onPermissionRequest?: (event: unknown) => void })
      .onPermissionRequest;
    if (handler === undefined) return 'native';
    this.lock += 1;
    const lockIdentifier = this.lock;
    handler({ nativeEvent: { lockIdentifier, origin, resources: [...resources] } });
    return registry.permissionAnswers.find((a) => a.lockIdentifier === lockIdentifier);
  }

  renderProcessGone(): void {
    this.props.onRenderProcessGone?.(this.event({ didCrash: true }));
  }

  contentProcessTerminated(): void {
    this.props.onContentProcessDidTerminate?.(this.event({}));
  }

  private offer(url: string, navigation: PageNavigation): boolean {
    const whitelist = this.props.originWhitelist ?? DEFAULT_WHITELIST;
    if (!passesWhitelist(whitelist, url)) {
      this.gateRejected.push(url);
      return false;
    }
    const handler = this.props.onShouldStartLoadWithRequest;
    if (handler === undefined) return true;
    this.lock += 1;
    const request = {
      ...this.state(),
      url,
      lockIdentifier: this.lock,
      ...(this.platform === 'ios'
        ? {
            navigationType: navigation.navigationType ?? 'click',
            isTopFrame: navigation.isTopFrame ?? true,
          }
        : {
            navigationType: undefined as unknown as WebViewNavigation['navigationType'],
            isTopFrame: navigation.isTopFrame as boolean,
            isRedirect: navigation.isRedirect,
            hasGesture: navigation.hasGesture,
          }),
    };
    const allowed = handler(request);
    this.offers.push({
      url,
      navigationType: request.navigationType,
      isTopFrame: request.isTopFrame,
      allowed,
    });
    return allowed;
  }

  private commit(url: string, headers: Record<string, string> | undefined): void {
    const normalised = normalise(url);
    this.history = [...this.history.slice(0, this.index + 1), normalised];
    this.index = this.history.length - 1;
    this.loads.push(headers === undefined ? { url: normalised } : { url: normalised, headers });
    this.errorViewShown = false;
    this.emitLoadStart(normalised);
  }

  private moveInHistory(step: -1 | 1, name: string): void {
    this.commands.push(name);
    const target = this.history[this.index + step];
    if (target === undefined) return;
    if (this.platform === 'ios' && !this.offer(target, { navigationType: 'backforward' })) return;
    this.index += step;
    this.loads.push({ url: target });
    this.emitLoadStart(target);
  }

  private emitLoadStart(url: string): void {
    const event = this.event({ url, loading: true, navigationType: 'other' as const });
    this.props.onLoadStart?.(event);
    this.props.onNavigationStateChange?.(event.nativeEvent);
  }

  private state() {
    return {
      url: this.url ?? '',
      title: '',
      loading: false,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
      lockIdentifier: 0,
    };
  }

  // Each prop has its own synthetic-event type; the handlers read only nativeEvent (and, for
  // errors, the three methods fail() adds).
  private event(fields: object): any {
    return { nativeEvent: { ...this.state(), ...fields } };
  }
}

/** The fake component: exported under the names the library exports. */
export const WebView = forwardRef<FakeNativeView['handle'], WebViewProps>(
  function FakeWebView(props, ref) {
    const [native] = useState(() => new FakeNativeView(props, registry.platform));
    native.props = props;
    useImperativeHandle(ref, () => native.handle, [native]);
    useEffect(() => {
      // Strict mode runs this twice for one native view; the view is created once.
      native.mounted = true;
      if (!registry.views.includes(native)) {
        registry.created += 1;
        registry.views.push(native);
      }
      return () => {
        native.mounted = false;
      };
    }, [native]);
    const sourceKey = JSON.stringify(props.source ?? null);
    useEffect(() => {
      native.applySource(props.source as Source);
      // The component reacts to a changed source value, not to a new object of the same value.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [native, sourceKey]);
    return <View testID="site-webview" />;
  },
);

Object.assign(WebView, {
  isFileUploadSupported: async () => true,
  answerPermissionRequestWithLockIdentifier: (
    grant: boolean,
    resources: readonly string[],
    lockIdentifier: number,
  ) => {
    registry.permissionAnswers.push({ lockIdentifier, grant, resources: [...resources] });
  },
});

/** The answers the app gave to page permission requests since the last reset. */
export function fakePermissionAnswers(): readonly FakePermissionAnswer[] {
  return registry.permissionAnswers;
}

export default WebView;
