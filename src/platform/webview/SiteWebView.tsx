import { memo, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import { type ComponentSource, SITE_VIEW_COMPONENT_PROPS, type SiteViewDriver } from './component';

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

const answerPermission = (grant: boolean, resources: readonly string[], lockIdentifier: number) =>
  WebView.answerPermissionRequestWithLockIdentifier(grant, resources, lockIdentifier);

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
  const [atTop, setAtTop] = useState(true);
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
      setAtTop,
      answerPermission,
    });
    return () => session.disconnect();
  }, [session]);

  return (
    <ScrollView
      testID="site-scroll"
      style={styles.fill}
      contentContainerStyle={styles.grow}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={session.onRefresh}
          enabled={atTop}
          colors={[pull.color]}
          tintColor={pull.color}
        />
      }
    >
      <WebView
        key={viewKey}
        ref={session.attachRef}
        style={styles.fill}
        source={source}
        originWhitelist={SITE_VIEW_COMPONENT_PROPS.originWhitelist}
        onShouldStartLoadWithRequest={session.onShouldStartLoadWithRequest}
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
      />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
