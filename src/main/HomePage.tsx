import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { WebViewController } from '../platform/webview/port';
import { NavigationControls } from '../webview_widget/NavigationControls';
import { WebViewExample, type WebViewExampleDeps } from '../webview_widget/WebViewExample';
import { appState } from './appState';
import { createHomePageState, type HomePageState } from './push/homePageState';

/** The app bar's colour, ARGB 0xFF0A0B0C: an opaque near-black in place of the theme's. */
export const APP_BAR_COLOR = '#0A0B0C';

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
  const theme = useTheme();
  const [state] = useState(createState);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.initState();
  }, [state]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home-page">
      {/* No title and nothing leading: the toolbar is the one action, at the trailing edge. */}
      <Appbar.Header style={styles.appBar} testID="home-app-bar">
        <NavigationControls
          pendingController={site?.pendingController ?? appState.completerWebViewController.future}
        />
      </Appbar.Header>
      <WebViewExample deps={site?.deps} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: APP_BAR_COLOR, justifyContent: 'flex-end' },
});
