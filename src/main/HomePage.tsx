import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewController } from '../platform/webview/port';
import { NavigationControls } from '../webview_widget/NavigationControls';
import { WebViewExample, type WebViewExampleDeps } from '../webview_widget/WebViewExample';
import { AppBar } from './AppBar';
import { appState } from './appState';
import { createHomePageState, type HomePageState } from './push/homePageState';
import { theme } from './theme';

export interface HomePageProps {
  /** The app creates the home screen without arguments; tests wire it to their own parts. */
  createState?: () => HomePageState;
  site?: { deps: WebViewExampleDeps; pendingController: Promise<WebViewController> };
}

/**
 * The home screen, the app's only screen: an app bar that carries the toolbar, above the site
 * web view. Its state is created once and starts the push wiring when the screen mounts.
 */
export function HomePage({ createState = createHomePageState, site }: HomePageProps) {
  const [state] = useState(createState);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.initState();
  }, [state]);

  return (
    <View style={styles.page} testID="home-page">
      {/* No title and nothing leading: the toolbar is the one action, at the trailing edge. */}
      <AppBar testID="home-app-bar">
        <NavigationControls
          pendingController={site?.pendingController ?? appState.completerWebViewController.future}
        />
      </AppBar>
      <WebViewExample deps={site?.deps} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
});
