/*
 * Tests the back, reload and forward buttons of the app bar, and the notices shown at the ends of
 * the history, against a model of the native web view. A tap goes through the rendered button to
 * the controller, and the model's record of commands shows what reached the view. The toolbar gets
 * its controller from a future, so the helpers let pending work settle before they look. The
 * notice tests run on fake timers, which they move on by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Completer } from '../../main/completer';
import { HomePage } from '../../main/HomePage';
import type { HomePageState } from '../../main/push/homePageState';
import type { WebViewController } from '../../platform/webview/port';
import { NavigationControls } from '../NavigationControls';
import { WebViewExample } from '../WebViewExample';
import { SWIPE_DISMISS_DISTANCE } from '../SwipeDownSnackbar';
import { renderInApp, SITE, siteParts, type SiteParts, settle, webView } from './siteHarness';

// Jest lifts these calls above the imports, so the factories fetch their modules with
// requireActual instead of using an imported name.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeComponent').mockModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeModule'),
);

const SHOP = 'https://www.example.com/shop';
const BUTTONS = ['Back', 'Reload', 'Forward'];

const noPush = (): HomePageState => ({ initState: () => undefined }) as unknown as HomePageState;

/**
 * The toolbar's future and the screen's deps come from the same parts, so the controller the
 * screen delivers is the one the buttons wait for. The view is looked up after settling, once it
 * has been mounted.
 */
async function showHome(parts: SiteParts) {
  const result = await renderInApp(
    <HomePage
      createState={noPush}
      site={{ deps: parts.deps, pendingController: parts.completer.future }}
    />,
  );
  await act(settle);
  return { ...result, view: webView() };
}

async function tap(label: string): Promise<void> {
  await fireEvent.press(screen.getByLabelText(label));
  await act(settle);
}

/**
 * A button without a disabled flag counts as enabled. The results follow the order of BUTTONS:
 * back, reload, forward.
 */
const enabled = () =>
  BUTTONS.map((label) => !screen.getByLabelText(label).props.accessibilityState?.disabled);

const ICONS = ['chevron-left', 'replay', 'chevron-right'];
// The dark theme's icon colours (neutralVariant80, and neutral90 at 38 %), as the UI toolkit
// the app used to ship drew an app bar's actions.
const ENABLED_ICON = 'rgba(202, 196, 208, 1)';
const DISABLED_ICON = 'rgba(230, 225, 229, 0.38)';

/** Each button's icon as drawn: which one, its size and its tint. */
const icons = () =>
  BUTTONS.map((label, i) => {
    // ICONS runs parallel to BUTTONS, so the index ties a label to its icon. A button with the
    // wrong icon fails here, since getByTestId throws.
    const image = within(screen.getByLabelText(label)).getByTestId(`icon-${ICONS[i]}`);
    const { width, height, tintColor } = StyleSheet.flatten(image.props.style);
    return { width, height, tintColor, hasImage: image.props.source != null };
  });
const drawnIn = (tintColor: string) =>
  ICONS.map(() => ({ width: 24, height: 24, tintColor, hasImage: true }));

describe('toolbar', () => {
  it('is disabled until the pending controller completes, then enabled without any tap', async () => {
    const pending = new Completer<WebViewController>();
    const parts = siteParts();
    // The toolbar waits for a completer of its own, not the one in parts, so the web view is
    // already running while the buttons still have no controller.
    await renderInApp(
      <>
        <NavigationControls pendingController={pending.future} />
        <WebViewExample deps={parts.deps} />
      </>,
    );
    await act(settle);
    const view = webView();
    expect(enabled()).toEqual([false, false, false]);
    // Back, replay and forward at the icon size, greyed in the theme's disabled colour.
    expect(icons()).toEqual(drawnIn(DISABLED_ICON));
    // Disabled buttons ignore taps.
    await tap('Reload');
    await tap('Back');
    expect(view.model.record.commands).toEqual([]);
    expect(screen.queryByText('No back history item')).toBeNull();

    const controller = await parts.completer.future;
    await act(async () => pending.complete(controller));
    expect(enabled()).toEqual([true, true, true]);
    expect(icons()).toEqual(drawnIn(ENABLED_ICON));
    await tap('Reload');
    expect(view.model.record.commands).toEqual(['reload']);
  });

  it('is enabled as soon as the web view of the home screen exists, and keeps its controller', async () => {
    const parts = siteParts();
    const { view, rerender } = await showHome(parts);
    expect(enabled()).toEqual([true, true, true]);
    await tap('Reload');
    expect(view.model.record.commands).toEqual(['reload']);

    // Rebuilt, and with the app-wide value pointing elsewhere: the toolbar keeps the first one.
    const other = { reload: async () => undefined } as unknown as WebViewController;
    // This controller's reload does nothing, so a toolbar that switched to it would leave the
    // record at a single reload.
    parts.view.webViewController = other;
    await rerender(
      <HomePage
        createState={noPush}
        site={{ deps: parts.deps, pendingController: parts.completer.future }}
      />,
    );
    expect(enabled()).toEqual([true, true, true]);
    await tap('Reload');
    expect(view.model.record.commands).toEqual(['reload', 'reload']);
  });

  it('steps back and forward through the history, and shows a notice at either end', async () => {
    const parts = siteParts();
    const { view } = await showHome(parts);
    // Each in a step of its own: the app's load of the link happens when React commits.
    await act(async () => {
      view.engine.clickLink(SHOP);
      await settle();
    });
    await act(async () => {
      view.engine.finish();
      await settle();
    });

    // Each step's page loads before the next tap: on iOS the load-start event still carries
    // the history facts of the page before, and only the load's end brings the new ones.
    const loaded = () =>
      act(async () => {
        view.engine.finish();
        await settle();
      });
    // The history is now the site and then the shop, with the shop shown, so there is nothing
    // ahead.
    await tap('Forward');
    expect(screen.getByText('No forward history item')).toBeOnTheScreen();
    await tap('Back');
    await loaded();
    expect(view.engine.state.url).toBe(SITE);
    await tap('Back');
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    await tap('Forward');
    await loaded();
    expect(view.engine.state.url).toBe(SHOP);
    // Four taps, two commands: the taps at the ends of the history show a notice and send nothing
    // to the view.
    expect(view.model.record.commands).toEqual(['goBack', 'goForward']);
  });
});

describe('history notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In steps, so that what an animation's end schedules runs within the time as well.
  const wait = async (ms: number) => {
    // A wait of 120 ms would run as steps of 50, 50 and 20; the minimum keeps the last step from
    // overshooting.
    for (let passed = 0; passed < ms; passed += 50) {
      await act(async () => jest.advanceTimersByTime(Math.min(50, ms - passed)));
    }
  };

  it('shows each notice for 4 seconds', async () => {
    const parts = siteParts();
    await showHome(parts);
    for (const [label, text] of [
      ['Back', 'No back history item'],
      ['Forward', 'No forward history item'],
    ]) {
      await tap(label as string);
      await wait(3900);
      expect(screen.getByText(text as string)).toBeOnTheScreen();
      // This reaches 4.5 s after the tap. The two checks, at 3.9 s and 4.5 s, leave a margin on
      // both sides of the 4 s.
      await wait(600);
      expect(screen.queryByText(text as string)).toBeNull();
    }
  });

  it('shows the notice again, for the full time, at each tap', async () => {
    const parts = siteParts();
    await showHome(parts);
    await tap('Back');
    await wait(3000);
    await tap('Back');
    await wait(3000);
    // 6 s after the first tap, 3 s after the second.
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
    // The second tap, at 3 s, moves the end of the notice to 7 s, and this wait reaches 7.5 s.
    await wait(1500);
    expect(screen.queryByText('No back history item')).toBeNull();
    await tap('Back');
    expect(screen.getByText('No back history item')).toBeOnTheScreen();
  });

  // The first distance is 8 points past the threshold and dismisses the notice, the second is 8
  // points short of it, and the third is an upward swipe.
  it.each([
    [SWIPE_DISMISS_DISTANCE + 8, false],
    [SWIPE_DISMISS_DISTANCE - 8, true],
    [-60, true],
  ])('after a swipe of %d points the notice still shows: %s', async (dy, stays) => {
    const parts = siteParts();
    await showHome(parts);
    await tap('Back');
    const notice = screen.getByTestId('swipe-down-snackbar');
    await fireEvent(notice, 'responderGrant', { nativeEvent: { pageY: 700 } });
    await fireEvent(notice, 'responderMove', { nativeEvent: { pageY: 700 + dy / 2 } });
    await fireEvent(notice, 'responderRelease', { nativeEvent: { pageY: 700 + dy } });
    // Time enough for the dismissal but far below the 4 s, so a notice that is gone was swiped
    // away and did not time out.
    await wait(400);
    expect(screen.queryByText('No back history item') !== null).toBe(stays);
  });
});
