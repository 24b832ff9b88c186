import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import {
  ComponentModel,
  type ModelPlatform,
  type NativeEventName,
  type NativeViewProps,
  syntheticEvent,
} from '../componentModel';
import type { PageEngine } from '../engine';
import { ScriptedEngine } from '../scriptedEngine';

// The native half of react-native-webview for component tests: stands in for the package's
// RNCWebViewNativeComponent (the host component and its Commands), so that the package's own
// JavaScript wrapper (lib/WebView.android.js or lib/WebView.ios.js, by the test's platform) runs
// on top of the model unchanged. Use with
//   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
//     jest.requireActual('…/model/jest/nativeComponent').mockModule());
//   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
//     jest.requireActual('…/model/jest/nativeModule'));

type Props = NativeViewProps & Record<string, unknown>;

interface ModelView {
  readonly model: ComponentModel;
  readonly engine: PageEngine;
  mounted: boolean;
}

const registry: { views: ModelView[]; engine: () => PageEngine } = {
  views: [],
  engine: () => new ScriptedEngine(),
};

// The app's JavaScript thread. While it is busy, what the native side sends waits in its queue.
const jsThread: { busy: boolean; queue: { direct: boolean; deliver: () => void }[] } = {
  busy: false,
  queue: [],
};

/**
 * Makes the app's JavaScript thread busy (a long task, a debugger pause): the native side goes
 * on (the model's own timers run), and what it sends reaches JS when the stall ends. Android
 * sends a navigation's decision event through the messaging module and its other events through
 * the event dispatcher, two queues whose order JS cannot rely on: 'view-events-first' lets the
 * second overtake the first.
 */
export function stallJavaScript(): { end(order?: 'as-sent' | 'view-events-first'): void } {
  jsThread.busy = true;
  return {
    end(order = 'as-sent') {
      jsThread.busy = false;
      const queued = jsThread.queue.splice(0);
      const ordered =
        order === 'as-sent'
          ? queued
          : [...queued.filter((e) => !e.direct), ...queued.filter((e) => e.direct)];
      for (const event of ordered) event.deliver();
    },
  };
}

/** Starts a test afresh; each native view made from now on runs over an engine of this maker. */
export function resetModelViews(engine: () => PageEngine = () => new ScriptedEngine()): void {
  registry.views = [];
  registry.engine = engine;
  jsThread.busy = false;
  jsThread.queue = [];
}

/** Every native view made since the reset, mounted or not. */
export function modelViews(): readonly ModelView[] {
  return registry.views;
}

/** The most recently made native view that is still mounted. */
export function currentModelView(): ModelView {
  const view = [...registry.views].reverse().find((v) => v.mounted);
  if (view === undefined) throw new Error('No model web view is mounted');
  return view;
}

// Android sends these two through the messaging module (RNCWebView.dispatchDirectShouldStart-
// LoadWithRequest / dispatchDirectMessage → RNCWebViewMessagingModule), tagged with the view's
// messagingModuleName; everything else is an event of the view.
const DIRECT_ON_ANDROID: ReadonlySet<NativeEventName> = new Set([
  'onShouldStartLoadWithRequest',
  'onMessage',
]);

const NativeWebView = forwardRef<{ model: ComponentModel }, Props>(
  function NativeWebView(props, ref) {
    const [view] = useState<ModelView>(() => {
      const platform: ModelPlatform = Platform.OS === 'ios' ? 'ios' : 'android';
      const holder: { props: Props } = { props };
      const engine = registry.engine();
      const model = new ComponentModel({
        platform,
        engine,
        emit: (name, nativeEvent) => {
          const direct = platform === 'android' && DIRECT_ON_ANDROID.has(name);
          if (jsThread.busy) {
            jsThread.queue.push({ direct, deliver: () => deliver(name, nativeEvent) });
            return;
          }
          deliver(name, nativeEvent);
        },
      });
      const deliver = (name: NativeEventName, nativeEvent: Record<string, unknown>) => {
        const current = holder.props;
        if (platform === 'android' && DIRECT_ON_ANDROID.has(name)) {
          const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
            string,
            (event: object) => void
          > | null;
          messaging?.[name]?.({
            nativeEvent,
            messagingModuleName: current.messagingModuleName,
          });
          return;
        }
        const handler = current[name] as ((event: object) => void) | undefined;
        handler?.(syntheticEvent(nativeEvent));
      };
      const made: ModelView & { holder: typeof holder } = { model, engine, mounted: true, holder };
      return made;
    });
    (view as ModelView & { holder: { props: Props } }).holder.props = props;
    useImperativeHandle(ref, () => ({ model: view.model }), [view]);
    useEffect(() => {
      view.mounted = true;
      if (!registry.views.includes(view)) registry.views.push(view);
      return () => {
        view.mounted = false;
      };
    }, [view]);
    useEffect(
      () => () => {
        // Android onDropViewInstance destroys the WebView; on iOS the view goes with it too.
        // Strict mode unmounts and mounts again at once: only a view still gone after that is.
        void Promise.resolve().then(() => {
          if (!view.mounted) view.model.destroy();
        });
      },
      [view],
    );
    // The prop update transaction: the native view reads the props after each commit.
    useLayoutEffect(() => {
      view.model.setProps({
        ...props,
        hasShouldStartHandler: typeof props.onShouldStartLoadWithRequest === 'function',
      });
    });
    return <View testID="site-webview" />;
  },
);

type Ref = { model: ComponentModel } | null;
const run = (ref: Ref, command: (model: ComponentModel) => void) => {
  if (ref !== null) command(ref.model);
};

/**
 * The native component's commands, as codegenNativeCommands names them. (The package exports
 * them as Commands; a name the codegen plugin reserves, so the mock maps it, see mockModule.)
 */
export const nativeCommands = {
  goBack: (ref: Ref) => run(ref, (m) => m.goBack()),
  goForward: (ref: Ref) => run(ref, (m) => m.goForward()),
  reload: (ref: Ref) => run(ref, (m) => m.reload()),
  stopLoading: (ref: Ref) => run(ref, (m) => m.stopLoading()),
  injectJavaScript: (ref: Ref, script: string) => run(ref, (m) => m.injectJavaScript(script)),
  requestFocus: () => undefined,
  postMessage: () => undefined,
  loadUrl: (ref: Ref, url: string) => run(ref, (m) => m.loadUrl(url)),
  clearFormData: () => undefined,
  clearCache: () => undefined,
  clearHistory: () => undefined,
  endRefreshing: (ref: Ref) => run(ref, (m) => m.endRefreshing()),
};

export default NativeWebView;

/** The module that stands in for RNCWebViewNativeComponent. */
export function mockModule() {
  return { __esModule: true, default: NativeWebView, Commands: nativeCommands };
}
