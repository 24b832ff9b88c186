/*
 * Renders the toolbar button, the snack bar, the progress bar and the overlay host, and checks
 * what a user or the native side would see of them. Every test runs on Jest's fake timers, so time
 * moves only when a test calls pass(). Fades and fills are checked through Animated.timing: one
 * snack bar test swaps it for a recorder whose ends it fires by hand, while the progress bar test
 * only watches the real calls. AppFrame supplies the host that an Overlay needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform, processColor, StyleSheet, Text, View } from 'react-native';

import { AppFrame } from '../../main/AppFrame';
import { Overlay } from '../../main/OverlayHost';
import { SiteProgressBar } from '../SiteProgressBar';
import { SWIPE_DISMISS_DISTANCE, SwipeDownSnackbar } from '../SwipeDownSnackbar';
import { ToolbarButton } from '../ToolbarButton';

/**
 * Writes the size and colour it is handed into its style, where a test can read back what
 * ToolbarButton passed.
 */
const icon = ({ size, color }: { size: number; color: string }) => (
  <View testID="icon" style={{ width: size, height: size, backgroundColor: color }} />
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets `ms` pass in small steps, so that what an animation's end schedules runs in time too. */
async function pass(ms: number) {
  // The last step is cut to what is left, so the total is exact: pass(25) advances by 10, 10 and
  // 5.
  for (let passed = 0; passed < ms; passed += 10) {
    // Awaiting act flushes state updates and effects after each step, so a timer set by one of
    // them is on the clock before the next step.
    await act(async () => jest.advanceTimersByTime(Math.min(10, ms - passed)));
  }
}

describe('toolbar button', () => {
  it.each([
    ['disabled', true, true],
    ['without an action', false, false],
    ['enabled', false, true],
  ])('%s: taps reach the action only when enabled', async (_, disabled, withAction) => {
    const onPress = jest.fn();
    await render(
      <ToolbarButton
        icon={icon}
        accessibilityLabel="Back"
        disabled={disabled}
        onPress={withAction ? onPress : undefined}
      />,
    );
    // A missing action must count as disabled: with disabled false and no onPress, off is false ||
    // true, and the accessibility state and icon colour must both be the disabled ones.
    const off = disabled || !withAction;
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button.props.accessibilityState).toEqual({ disabled: off });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(off ? 0 : 1);
    const color = StyleSheet.flatten(screen.getByTestId('icon').props.style).backgroundColor;
    expect(color).toBe(off ? 'rgba(230, 225, 229, 0.38)' : 'rgba(202, 196, 208, 1)');
  });

  // Pressable turns `android_ripple` into the native view's ripple drawable (Android only).
  (Platform.OS === 'android' ? it : it.skip)(
    'ripples borderless in the icon colour at 12 %',
    async () => {
      await render(
        <ToolbarButton icon={icon} accessibilityLabel="Back" disabled={false} onPress={() => {}} />,
      );
      const { nativeBackgroundAndroid, nativeForegroundAndroid } = screen.getByRole('button', {
        name: 'Back',
      }).props;
      // Pressable puts the ripple on the foreground or the background prop depending on its
      // configuration, so either is accepted; its colour arrives already converted by
      // processColor.
      expect(nativeForegroundAndroid ?? nativeBackgroundAndroid).toEqual({
        type: 'RippleAndroid',
        color: processColor('rgba(202, 196, 208, 0.12)'),
        borderless: true,
        rippleRadius: undefined,
        alpha: null,
      });
    },
  );
});

describe('snack bar', () => {
  // Visibility belongs to the test: calling onDismiss hides nothing until the test renders again
  // with visible false.
  function Notice({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
    return (
      <AppFrame>
        <SwipeDownSnackbar text="Gone" visible={visible} duration={4000} onDismiss={onDismiss} />
      </AppFrame>
    );
  }

  it('starts its time when the 200 ms show animation has finished, and fades out in 100 ms', async () => {
    // The fades run on the native driver; here each one ends when the test says so.
    const timing = jest.spyOn(Animated, 'timing');
    const ends: { toValue: unknown; duration?: number; end: () => void }[] = [];
    timing.mockImplementation((_value, config) => {
      const animation = {
        // Starting only records the animation and leaves the value alone. Entries stand in start
        // order, so ends[0] is the show fade and ends[1] the hide fade.
        start: (done?: Animated.EndCallback) =>
          ends.push({
            toValue: config.toValue,
            duration: config.duration,
            end: () => done?.({ finished: true }),
          }),
        stop: () => undefined,
        reset: () => undefined,
      };
      return animation;
    });
    const onDismiss = jest.fn();
    const { rerender } = await render(<Notice visible onDismiss={onDismiss} />);
    expect(ends.map(({ toValue, duration }) => [toValue, duration])).toEqual([[1, 200]]);
    // Still coming in: no time runs.
    await pass(5000);
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => ends[0]!.end());
    // Counted from the end of the show fade, this stops 10 ms short of the 4000 ms duration; the
    // next 20 ms carry it to 4010.
    await pass(3990);
    expect(onDismiss).not.toHaveBeenCalled();
    await pass(20);
    expect(onDismiss).toHaveBeenCalledTimes(1);

    await rerender(<Notice visible={false} onDismiss={onDismiss} />);
    expect(ends.map(({ toValue, duration }) => [toValue, duration])).toEqual([
      [1, 200],
      [0, 100],
    ]);
    // The text has to stay mounted while the fade-out runs, and go only once its end callback
    // fires.
    expect(screen.getByText('Gone')).toBeOnTheScreen();
    await act(async () => ends[1]!.end());
    expect(screen.queryByText('Gone')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    timing.mockRestore();
  });

  it('is dismissed by a swipe down past the threshold, and springs back from a shorter one', async () => {
    const onDismiss = jest.fn();
    await render(<Notice visible onDismiss={onDismiss} />);
    await pass(200);
    const notice = screen.getByTestId('swipe-down-snackbar');
    const offset = () => StyleSheet.flatten(notice.props.style).transform[0].translateY;
    const swipe = async (dy: number, release: boolean) => {
      await fireEvent(notice, 'responderGrant', { nativeEvent: { pageY: 500 } });
      await fireEvent(notice, 'responderMove', { nativeEvent: { pageY: 500 + dy } });
      if (release)
        await fireEvent(notice, 'responderRelease', { nativeEvent: { pageY: 500 + dy } });
    };
    await swipe(SWIPE_DISMISS_DISTANCE - 1, false);
    expect(offset()).toBe(SWIPE_DISMISS_DISTANCE - 1); // follows the finger
    await fireEvent(notice, 'responderRelease', {
      nativeEvent: { pageY: 500 + SWIPE_DISMISS_DISTANCE - 1 },
    });
    // Leaves time to spring back. The two pass() calls add up to 1200 ms, well under the 4000 ms
    // duration, so a dismissal in this test can come only from a swipe.
    await pass(1000);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('Gone')).toBeOnTheScreen();
    await swipe(-40, true);
    expect(onDismiss).not.toHaveBeenCalled();
    // The threshold itself counts: one less sprang back above, exactly this distance dismisses.
    await swipe(SWIPE_DISMISS_DISTANCE, true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('progress bar', () => {
  it('reports its value, and moves the fill to each new value in 200 ms on the native driver', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = await render(<SiteProgressBar progress={0.2} />);
    const bar = screen.getByTestId('site-progress');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 20 });
    // The test renderer lays nothing out, so the width is sent by hand. The fill takes the full
    // 400 even at progress 0.2, because the native driver can't animate width.
    await fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 400 } } });
    expect(StyleSheet.flatten(screen.getByTestId('site-progress-fill').props.style).width).toBe(
      400,
    );
    await rerender(<SiteProgressBar progress={0.7} />);
    expect(screen.getByTestId('site-progress').props.accessibilityValue.now).toBe(70);
    const targets = timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    // The fade-in to 1, then the fill to each value.
    expect(targets).toEqual([
      [1, 200],
      [0.2, 200],
      [0.7, 200],
    ]);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver)).toBe(true);
    timing.mockRestore();
  });
});

describe('overlay host', () => {
  it('draws what an Overlay holds above the screen, follows its updates, and drops it on unmount', async () => {
    const Screen = ({ text }: { text: string | null }) => (
      <AppFrame>
        <Text>screen</Text>
        <View>
          {text === null ? null : (
            <Overlay>
              <Text>{text}</Text>
            </Overlay>
          )}
        </View>
      </AppFrame>
    );
    const { rerender } = await render(<Screen text="first" />);
    const layer = screen.getByTestId('overlay-layer');
    expect(screen.getByText('first')).toBeOnTheScreen();
    // The Overlay is written inside the nested View beside the screen text, so finding it in the
    // layer shows that it was moved there.
    expect(layer).toContainElement(screen.getByText('first'));
    expect(layer).not.toContainElement(screen.getByText('screen'));
    await rerender(<Screen text="second" />);
    expect(screen.queryByText('first')).toBeNull();
    expect(layer).toContainElement(screen.getByText('second'));
    // AppFrame stays mounted here; only the Overlay goes, so its own unmounting has to clear the
    // layer.
    await rerender(<Screen text={null} />);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('refuses an Overlay with no host above it', async () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      render(
        <Overlay>
          <Text>lost</Text>
        </Overlay>,
      ),
    ).rejects.toThrow('Overlay needs an OverlayHost');
    error.mockRestore();
  });
});
