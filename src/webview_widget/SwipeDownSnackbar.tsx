import { useRef, useState } from 'react';
import { Animated, type GestureResponderEvent, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How far the notice must be dragged down to go away, in points. */
export const SWIPE_DISMISS_DISTANCE = 32;

export interface SwipeDownSnackbarProps {
  text: string;
  visible: boolean;
  /** How long the notice stays, in milliseconds. */
  duration: number;
  /** The time ran out or the user swiped the notice down. */
  onDismiss: () => void;
}

/**
 * The toolkit's snack bar at the bottom of the screen, which the user may also swipe down to
 * dismiss (the toolkit's own has no gesture). It follows the finger downwards; let go above the
 * threshold, it springs back.
 */
export function SwipeDownSnackbar({ text, visible, duration, onDismiss }: SwipeDownSnackbarProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const startY = useRef(0);

  const dragged = (event: GestureResponderEvent) =>
    Math.max(0, event.nativeEvent.pageY - startY.current);

  const settle = () => {
    Animated.spring(offset, { toValue: 0, useNativeDriver: true }).start();
  };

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
      <Snackbar
        visible={visible}
        duration={duration}
        onDismiss={onDismiss}
        wrapperStyle={styles.inPlace}
      >
        {text}
      </Snackbar>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inPlace: { position: 'relative' },
});
