import { memo, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import {
  type ComponentHost,
  type ComponentSource,
  SITE_VIEW_COMPONENT_PROPS,
  type SiteViewDriver,
} from './component';

/** The settings that the screen chooses; every other one keeps the component's default. */
export interface SiteViewSettings {
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** iOS: video plays inside the page. */
  readonly allowsInlineMediaPlayback: boolean;
  /** Web-content debugging (Chrome / Safari inspector); development builds only. */
  readonly webContentDebugging: boolean;
}

export interface SiteWebViewProps {
  /** The site view's session: it decides, the shell only wires it to the component. */
  session: SiteViewDriver;
  settings: SiteViewSettings;
}

// The patched component's answer method; an install without the patch lacks it (the session
// then refuses every page permission request).
function permissionAnswerMethod(): ComponentHost['answerPermission'] {
  const method = (WebView as Partial<typeof WebView>).answerPermissionRequestWithLockIdentifier;
  if (typeof method !== 'function') return undefined;
  return (grant, resources, lockIdentifier) => method(grant, resources, lockIdentifier);
}

// Shown while the component is loading (every reload sets that state): nothing over the page,
// which stays as it is; the progress bar shows the load. The default is a white full-screen view.
const renderPageAsItIs = () => <View pointerEvents="none" />;

/**
 * The site's web view over react-native-webview, with the settings and the pull-to-refresh that
 * the screen relies on; the session takes every event. Re-rendering it never re-creates the
 * native view: its element keeps its type, place and key, and its source changes only when the
 * session asks for a load.
 */
export const SiteWebView = memo(function SiteWebView(props: SiteWebViewProps) {
  const { session, settings } = props;
  const [source, setSource] = useState<ComponentSource>(session.initialSource);
  const [viewKey, setViewKey] = useState(0);
  const [pullEnabled, setPullEnabled] = useState(true);
  const pull = session.pullToRefresh;
  const refreshing = useSyncExternalStore(
    (listener) => pull.subscribe(listener),
    () => pull.isRefreshing,
  );

  useLayoutEffect(() => {
    session.connect({
      setSource,
      renewView: (fresh) => {
        setViewKey((key) => key + 1);
        setSource(fresh);
      },
      setPullEnabled,
      answerPermission: permissionAnswerMethod(),
    });
    return () => session.disconnect();
  }, [session]);

  // iOS: the component's own refresh control, on the web view's scroll view, which takes the
  // drags and the status-bar tap (a RefreshControl around the web view never sees a drag there).
  const ios = session.os === 'ios';
  const webView = (
    <WebView
      key={viewKey}
      ref={session.attachRef}
      style={styles.fill}
      source={source}
      originWhitelist={SITE_VIEW_COMPONENT_PROPS.originWhitelist}
      onShouldStartLoadWithRequest={session.onShouldStartLoadWithRequest}
      onShouldStartLoadWithRequestTimeout={session.onShouldStartLoadWithRequestTimeout}
      setSupportMultipleWindows={SITE_VIEW_COMPONENT_PROPS.setSupportMultipleWindows}
      onOpenWindow={session.onOpenWindow}
      onLoadStart={session.onLoadStart}
      onNavigationStateChange={session.onNavigationStateChange}
      onLoadProgress={session.onLoadProgress}
      onLoad={session.onLoad}
      onError={session.onError}
      onMessage={session.onMessage}
      onPermissionRequest={session.onPermissionRequest}
      injectedJavaScriptBeforeContentLoaded={session.pageScript}
      onScroll={session.onScroll}
      onRenderProcessGone={session.onRenderProcessGone}
      onContentProcessDidTerminate={session.onContentProcessDidTerminate}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      webviewDebuggingEnabled={settings.webContentDebugging}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      dataDetectorTypes="none"
      sharedCookiesEnabled={false}
      contentInsetAdjustmentBehavior="never"
      automaticallyAdjustContentInsets={false}
      allowsLinkPreview
      allowsAirPlayForMediaPlayback
      allowsPictureInPictureMediaPlayback
      allowsBackForwardNavigationGestures
      fraudulentWebsiteWarningEnabled
      renderLoading={renderPageAsItIs}
      // Only the stock component reads it (the patched one asks the app): refuse, not prompt.
      mediaCapturePermissionGrantType="deny"
      pullToRefreshEnabled={ios}
      refreshControlTintColor={ios ? pull.color : undefined}
      onPullToRefresh={ios ? session.onRefresh : undefined}
    />
  );
  if (ios) return <View style={styles.fill}>{webView}</View>;
  return (
    <ScrollView
      testID="site-scroll"
      style={styles.fill}
      contentContainerStyle={styles.grow}
      // The status-bar tap scrolls the page, not this wrapper.
      scrollsToTop={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={session.onRefresh}
          enabled={pullEnabled}
          colors={[pull.color]}
          tintColor={pull.color}
        />
      }
    >
      {webView}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
