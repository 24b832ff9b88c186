import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '../main/theme';

/** How far the notice must be dragged down to go away, in points. */
export const SWIPE_DISMISS_DISTANCE = 32;
/** The fade and grow-in of a notice; its time starts to run when this has finished. */
export const SNACKBAR_SHOW_MS = 200;
/** The fade-out once it is dismissed. */
export const SNACKBAR_HIDE_MS = 100;

export interface SwipeDownSnackbarProps {
  text: string;
  visible: boolean;
  /** How long the notice stays once shown, in milliseconds. */
  duration: number;
  /** The time ran out or the user swiped the notice down. */
  onDismiss: () => void;
}

/**
 * A snack bar at the bottom of the screen: a light, rounded, raised notice of one line of text
 * that fades in, stays `duration` after it is fully in, and fades out when dismissed. The user
 * may also swipe it down: it follows the finger downwards; let go above the threshold, it
 * springs back.
 */
export function SwipeDownSnackbar({ text, visible, duration, onDismiss }: SwipeDownSnackbarProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));
  const [hidden, setHidden] = useState(!visible);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestDismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    latestDismiss.current = onDismiss;
  });
  const startY = useRef(0);
  const { bottom, left, right } = useSafeAreaInsets();

  // Shown again: back in at once (the hide's end only takes it away while it is not visible).
  if (visible && hidden) setHidden(false);

  useLayoutEffect(() => {
    if (visible) return;
    clearTimeout(timer.current);
    Animated.timing(opacity, {
      toValue: 0,
      duration: SNACKBAR_HIDE_MS,
      useNativeDriver: true,
    }).start(({ finished }) => {
      if (finished) setHidden(true);
    });
  }, [visible, opacity]);

  useEffect(() => {
    if (hidden || !visible) return;
    clearTimeout(timer.current);
    Animated.timing(opacity, {
      toValue: 1,
      duration: SNACKBAR_SHOW_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start(({ finished }) => {
      if (finished) timer.current = setTimeout(() => latestDismiss.current(), duration);
    });
  }, [hidden, visible, duration, opacity]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const dragged = (event: GestureResponderEvent) =>
    Math.max(0, event.nativeEvent.pageY - startY.current);

  const settle = () => {
    Animated.spring(offset, { toValue: 0, useNativeDriver: true }).start();
  };

  if (hidden) return null;
  return (
    <Animated.View
      style={[styles.host, { transform: [{ translateY: offset }] }]}
      pointerEvents="box-none"
      testID="swipe-down-snackbar"
      onStartShouldSetResponder={() => visible}
      onMoveShouldSetResponder={() => visible}
      onResponderGrant={(event) => {
        startY.current = event.nativeEvent.pageY;
      }}
      onResponderMove={(event) => offset.setValue(dragged(event))}
      onResponderRelease={(event) => {
        if (dragged(event) >= SWIPE_DISMISS_DISTANCE) {
          onDismiss();
        } else {
          settle();
        }
      }}
      onResponderTerminate={settle}
    >
      <View
        pointerEvents="box-none"
        style={{ paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }}
      >
        <Animated.View
          pointerEvents="box-none"
          accessibilityLiveRegion="polite"
          testID="snackbar"
          style={[
            styles.surface,
            {
              opacity,
              transform: [
                {
                  scale: visible
                    ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] })
                    : 1,
                },
              ],
            },
          ]}
        >
          <View style={styles.content}>
            <Text style={styles.text}>{text}</Text>
          </View>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

// The raised look of a level-2 surface: Android's elevation 6; on iOS two shadow layers, a wide
// soft one and a close one (the second drawn by the inner view).
const RAISED = Platform.select({
  ios: {
    outer: {
      shadowColor: '#000',
      shadowOpacity: 0.15,
      shadowOffset: { width: 0, height: 2 },
      shadowRadius: 6,
    },
    inner: {
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowOffset: { width: 0, height: 1 },
      shadowRadius: 2,
    },
  },
  default: { outer: { elevation: 6 }, inner: {} },
});

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  surface: {
    ...RAISED.outer,
    margin: 8,
    borderRadius: theme.roundness,
    backgroundColor: theme.inverseSurface,
  },
  content: {
    ...RAISED.inner,
    flexDirection: 'row',
    justifyContent: 'space-between',
    minHeight: 48,
    borderRadius: theme.roundness,
    backgroundColor: theme.inverseSurface,
  },
  text: {
    ...theme.bodyMedium,
    fontFamily: Platform.select({ ios: 'System', default: 'sans-serif' }),
    color: theme.inverseOnSurface,
    marginHorizontal: 16,
    marginVertical: 14,
    flex: 1,
  },
});
