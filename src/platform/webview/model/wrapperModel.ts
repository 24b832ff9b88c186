import type { ComponentRef, ComponentSource, SiteViewDriver } from '../component';
import { SITE_VIEW_COMPONENT_PROPS } from '../component';
import {
  answerNavigationLock,
  answerPermissionLock,
  ComponentModel,
  syntheticEvent,
  type ModelPlatform,
  type NativeViewProps,
} from './componentModel';
import type { PageEngine } from './engine';

// The JavaScript half of react-native-webview, for hosts that run the site view's session
// without React (the desktop preview): what src/WebViewShared.tsx useWebViewLogic and
// WebView.android.tsx / WebView.ios.tsx do between the native view and the props, over the
// component model. Jest runs the package's own JavaScript instead (see jest/).

export interface HostedView {
  readonly model: ComponentModel;
  readonly engine: PageEngine;
}

export interface SessionHost {
  /** The native view shown now (a fresh one after Android's renderer died). */
  readonly view: HostedView;
  /** 'LOADING' after a reload until the load ends, 'ERROR' on the component's error view. */
  readonly viewState: 'IDLE' | 'LOADING' | 'ERROR';
  readonly pullEnabled: boolean;
  /** Addresses the origin gate handed to Linking (none with the site view's whitelist). */
  readonly linked: readonly string[];
  dispose(): void;
}

// WebViewShared.tsx extractOrigin / originWhitelistToRegex / passesWhitelist (about:blank is
// always let through).
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((pattern) => {
    const escaped = pattern.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${escaped}`).test(origin);
  });
}

/** Runs a session over fresh native views of the model, each over an engine of this maker. */
export function hostSession(
  session: SiteViewDriver,
  options: { readonly platform: ModelPlatform; readonly makeEngine: () => PageEngine },
): SessionHost {
  const { platform } = options;
  const state = {
    view: null as HostedView | null,
    viewState: 'IDLE' as SessionHost['viewState'],
    pullEnabled: true,
    linked: [] as string[],
    startUrl: null as string | null,
  };
  const whitelist = SITE_VIEW_COMPONENT_PROPS.originWhitelist;

  // The props the shell gives the component (SiteWebView.tsx), as the native view sees them.
  const ios = platform === 'ios';
  const propsFor = (source: ComponentSource): NativeViewProps => ({
    newSource:
      'html' in source
        ? { html: source.html }
        : {
            uri: source.uri,
            ...(source.headers !== undefined
              ? {
                  headers: Object.entries(source.headers).map(([name, value]) => ({
                    name,
                    value,
                  })),
                }
              : {}),
            ...(source.method !== undefined ? { method: source.method } : {}),
          },
    setSupportMultipleWindows: SITE_VIEW_COMPONENT_PROPS.setSupportMultipleWindows,
    hasOnOpenWindowEvent: true,
    messagingEnabled: true,
    hasOnScroll: true,
    injectedJavaScriptBeforeContentLoaded: session.pageScript,
    pullToRefreshEnabled: ios,
    hasOnPullToRefresh: ios,
    refreshControlTintColor: ios ? session.pullToRefresh.color : undefined,
  });

  const dispatch = (
    model: ComponentModel,
    name: string,
    nativeEvent: Record<string, unknown>,
  ): void => {
    if (state.view?.model !== model) return;
    const event = syntheticEvent(nativeEvent);
    switch (name) {
      case 'onShouldStartLoadWithRequest': {
        // createOnShouldStartLoadWithRequest: the origin gate first, then the app's handler;
        // the answer goes back under the lock (Android without one: loadUrl when allowed).
        const url = String(nativeEvent.url);
        let shouldStart: boolean;
        if (!passesWhitelist(whitelist, url)) {
          state.linked.push(url);
          shouldStart = false;
        } else {
          shouldStart = session.onShouldStartLoadWithRequest(nativeEvent as never);
        }
        const lock = nativeEvent.lockIdentifier as number | undefined;
        if (platform === 'android' && !lock) {
          if (shouldStart) model.loadUrl(url);
        } else {
          answerNavigationLock(shouldStart, lock ?? 0);
        }
        return;
      }
      case 'onLoadingStart':
        state.startUrl = String(nativeEvent.url);
        session.onLoadStart(event as never);
        session.onNavigationStateChange(nativeEvent as never);
        return;
      case 'onLoadingFinish':
        session.onLoad(event as never);
        // On Android only a finish of the address that started ends the loading view.
        if (platform !== 'android' || nativeEvent.url === state.startUrl) state.viewState = 'IDLE';
        session.onNavigationStateChange(nativeEvent as never);
        return;
      case 'onLoadingError':
        session.onError(event as never);
        if (!event.isDefaultPrevented()) state.viewState = 'ERROR';
        return;
      case 'onLoadingProgress':
        if (platform === 'android' && nativeEvent.progress === 1 && state.viewState === 'LOADING') {
          state.viewState = 'IDLE';
        }
        session.onLoadProgress(event as never);
        return;
      case 'onMessage':
        session.onMessage(event as never);
        return;
      case 'onOpenWindow':
        session.onOpenWindow(event as never);
        return;
      case 'onRenderProcessGone':
        session.onRenderProcessGone(event as never);
        return;
      case 'onContentProcessDidTerminate':
        session.onContentProcessDidTerminate(event as never);
        return;
      case 'onScroll':
        session.onScroll(event as never);
        return;
      case 'onPermissionRequest':
        session.onPermissionRequest(event as never);
        return;
      case 'onShouldStartLoadWithRequestTimeout':
        session.onShouldStartLoadWithRequestTimeout(event as never);
        return;
      case 'onPullToRefresh':
        session.onRefresh();
        return;
      default:
        return;
    }
  };

  const makeView = (source: ComponentSource): HostedView => {
    const engine = options.makeEngine();
    const holder: { model?: ComponentModel } = {};
    const model = new ComponentModel({
      platform,
      engine,
      emit: (name, nativeEvent) => {
        if (holder.model !== undefined) dispatch(holder.model, name, nativeEvent);
      },
    });
    holder.model = model;
    const view = { model, engine };
    state.view = view;
    model.setProps(propsFor(source));
    return view;
  };

  // The ref's methods (WebView.android.tsx / WebView.ios.tsx useImperativeHandle).
  const ref: ComponentRef = {
    goBack: () => state.view?.model.goBack(),
    goForward: () => state.view?.model.goForward(),
    reload: () => {
      state.viewState = 'LOADING';
      state.view?.model.reload();
    },
    injectJavaScript: (script) => state.view?.model.injectJavaScript(script),
    endRefreshing: () => state.view?.model.endRefreshing(),
  };

  makeView(session.initialSource);
  session.attachRef(ref);
  session.connect({
    setSource: (source) => state.view?.model.setProps(propsFor(source)),
    renewView: (source) => {
      // A fresh native view in place of the old one, as a new key makes React do.
      state.view?.model.destroy();
      session.attachRef(null);
      makeView(source);
      session.attachRef(ref);
    },
    setPullEnabled: (enabled) => {
      state.pullEnabled = enabled;
    },
    answerPermission: (grant, resources, lockIdentifier) =>
      answerPermissionLock(grant, resources, lockIdentifier),
  });

  return {
    get view() {
      if (state.view === null) throw new Error('The site view is gone');
      return state.view;
    },
    get viewState() {
      return state.viewState;
    },
    get pullEnabled() {
      return state.pullEnabled;
    },
    linked: state.linked,
    dispose: () => {
      session.disconnect();
      session.attachRef(null);
      state.view?.model.destroy();
      state.view = null;
    },
  };
}
