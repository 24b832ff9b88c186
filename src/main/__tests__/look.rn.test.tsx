import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SiteProgressBar } from '../../webview_widget/SiteProgressBar';
import { SwipeDownSnackbar } from '../../webview_widget/SwipeDownSnackbar';
import { ToolbarButton } from '../../webview_widget/ToolbarButton';
import { AppBar } from '../AppBar';
import { AppFrame } from '../AppFrame';

// The app's views were drawn by a UI toolkit before they became the app's own. These are the
// styles that the toolkit's views rendered (its MD3 dark theme, under this Android preset), as
// recorded from a render of its app bar with two actions, its snack bar and its progress bar
// just before it was removed: the app's views must draw the same.
const TOOLKIT = {
  bar: {
    backgroundColor: '#0A0B0C',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    height: 64,
    justifyContent: 'flex-end',
  },
  button: { margin: 6, borderRadius: 20, width: 40, height: 40, overflow: 'hidden' },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  enabledIcon: { width: 24, height: 24, backgroundColor: 'rgba(202, 196, 208, 1)' },
  disabledIcon: { width: 24, height: 24, backgroundColor: 'rgba(230, 225, 229, 0.38)' },
  snackbar: {
    backgroundColor: 'rgba(230, 225, 229, 1)',
    margin: 8,
    borderRadius: 4,
    elevation: 6,
  },
  snackbarRow: { flexDirection: 'row', justifyContent: 'space-between', minHeight: 48 },
  snackbarText: {
    color: 'rgba(49, 48, 51, 1)',
    fontFamily: 'sans-serif',
    letterSpacing: 0.25,
    fontWeight: '400',
    lineHeight: 20,
    fontSize: 14,
    marginHorizontal: 16,
    marginVertical: 14,
    flex: 1,
  },
  // The progress bar's track and fill (its source: a 4-point track that clips, a fill of the
  // given colour; the track colour given by the app).
  progressTrack: { height: 4, overflow: 'hidden', backgroundColor: '#0000001F' },
  progressFill: { flex: 1, backgroundColor: '#FFC107' },
};

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

const icon = ({ size, color }: { size: number; color: string }) => (
  <View testID="icon" style={{ width: size, height: size, backgroundColor: color }} />
);

describe('the look of the app bar, toolbar, snack bar and progress bar', () => {
  it('draws what the toolkit drew', async () => {
    await render(
      <AppFrame>
        <AppBar testID="bar">
          <ToolbarButton icon={icon} accessibilityLabel="Off" disabled onPress={() => undefined} />
          <ToolbarButton icon={icon} accessibilityLabel="On" disabled={false} onPress={() => {}} />
        </AppBar>
        <SwipeDownSnackbar text="Notice" visible duration={4000} onDismiss={() => undefined} />
        <SiteProgressBar progress={0.3} />
      </AppFrame>,
    );
    expect(styleOf(screen.getByTestId('bar'))).toMatchObject(TOOLKIT.bar);
    for (const [label, look] of [
      ['Off', TOOLKIT.disabledIcon],
      ['On', TOOLKIT.enabledIcon],
    ] as const) {
      const touchable = screen.getByLabelText(label);
      expect(styleOf(touchable)).toMatchObject(TOOLKIT.touchable);
      expect(styleOf(touchable.parent! as never)).toMatchObject(TOOLKIT.button);
      expect(styleOf(within(touchable).getByTestId('icon'))).toEqual(look);
    }
    const snackbar = screen.getByTestId('snackbar');
    expect(styleOf(snackbar)).toMatchObject(TOOLKIT.snackbar);
    expect(styleOf(snackbar.children[0] as never)).toMatchObject(TOOLKIT.snackbarRow);
    expect(styleOf(screen.getByText('Notice'))).toMatchObject(TOOLKIT.snackbarText);
    const bar = screen.getByTestId('site-progress');
    expect(styleOf(bar.children[0] as never)).toMatchObject(TOOLKIT.progressTrack);
    await fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 360 } } });
    expect(styleOf(screen.getByTestId('site-progress-fill'))).toMatchObject({
      ...TOOLKIT.progressFill,
      width: 360,
    });
  });

  it('pads the app bar by the status bar and the wider side inset', async () => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 31, left: 12, right: 20, bottom: 9 },
        }}
      >
        <AppBar testID="bar">
          <View />
        </AppBar>
        <SwipeDownSnackbar text="Notice" visible duration={4000} onDismiss={() => undefined} />
      </SafeAreaProvider>,
    );
    expect(styleOf(screen.getByTestId('bar-root-layer'))).toMatchObject({
      backgroundColor: '#0A0B0C',
      paddingTop: 31,
      paddingHorizontal: 20,
    });
    // The snack bar stays clear of the home indicator and the side insets.
    expect(styleOf(screen.getByTestId('snackbar').parent! as never)).toMatchObject({
      paddingBottom: 9,
      paddingHorizontal: 20,
    });
  });
});
