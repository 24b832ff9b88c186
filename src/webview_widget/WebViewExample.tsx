/*
 * Draws the site's web view and, while the load calls for it, a progress bar, from one state
 * object that lives as long as the component. That object changes in place, unseen by React, so it
 * asks for a new render through a callback. Its collaborators come from the deps prop or, without
 * one, from the app's services. Hardware back presses go to it as well.
 */
import { useEffect, useReducer, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appState } from '../main/appState';
import { services } from '../platform/services';
import { SiteWebView } from '../platform/webview/SiteWebView';
import { createHeaderSigner } from './headers';
import { progressBarShows } from './progress';
import { SiteProgressBar } from './SiteProgressBar';
import { SiteViewState, type WebViewExampleDeps } from './siteViewState';
import { siteView } from './webViewController';

export type { WebViewExampleDeps } from './siteViewState';

function defaultDeps(): WebViewExampleDeps {
  const s = services();
  return {
    os: s.os,
    isDevelopment: s.isDevelopment,
    parser: s.uri,
    console: s.console,
    launcher: s.launcher,
    signer: createHeaderSigner({
      clock: s.clock,
      md5: s.md5,
      salt: s.settings.signatureSalt,
      identity: appState,
    }),
    blockedPrefixes: s.settings.blockedPrefixes,
    state: appState,
    view: siteView,
    completer: appState.completerWebViewController,
  };
}

/** The state of the site web view screen on the phone: the system's back action leaves the app. */
export class _WebViewExampleState extends SiteViewState {
  constructor(deps: WebViewExampleDeps, rebuild: () => void) {
    super(deps, rebuild, () => BackHandler.exitApp());
  }
}

/** The site web view screen: the body of the home screen. */
export function WebViewExample({ deps }: { deps?: WebViewExampleDeps }) {
  // The count is never read: a new number is what makes React render again after the state object
  // has changed in place.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  // Not run again on later renders, so a changed deps prop has no effect while the screen stays
  // mounted. initState comes before the session is made and before the settings are first read.
  const [state] = useState(() => {
    const created = new _WebViewExampleState(deps ?? defaultDeps(), rebuild);
    created.initState();
    return created;
  });
  // Held apart from siteViewKey: a new key mounts a fresh SiteWebView, which is handed this same
  // session again.
  const [session] = useState(() => state.createSiteViewSession());

  useEffect(() => {
    // A handler that returns true keeps React Native from leaving the app.
    const subscription = BackHandler.addEventListener('hardwareBackPress', state.handleBackPress);
    return () => subscription.remove();
  }, [state]);

  return (
    // The app bar above already keeps clear of the status bar.
    <SafeAreaView edges={EDGES} style={styles.page}>
      <View style={styles.stack}>
        <SiteWebView key={state.siteViewKey} session={session} settings={state.siteViewSettings} />
        {progressBarShows(state.loadProgress) ? (
          <SiteProgressBar progress={state.loadProgress} />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const EDGES = ['right', 'bottom', 'left'] as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flex: 1 },
});
