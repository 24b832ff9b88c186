import { useEffect, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { SITE_VIEW_AMBER } from './siteViewState';

export { SITE_VIEW_AMBER };

/** The bar's track: black at alpha 0x1F. */
const TRACK = '#0000001F';
/** How long the bar takes to fade in, and to move to a new value. */
export const PROGRESS_ANIMATION_MS = 200;

/**
 * The thin determinate bar across the top edge of the web view while a page loads. The fill is a
 * full-width strip slid in from the left, so a new value animates on the native driver.
 */
export function SiteProgressBar({ progress }: { progress: number }) {
  const [shown] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: PROGRESS_ANIMATION_MS,
      useNativeDriver: true,
      isInteraction: false,
    }).start();
  }, [fade]);

  useEffect(() => {
    Animated.timing(shown, {
      toValue: progress,
      duration: PROGRESS_ANIMATION_MS,
      useNativeDriver: true,
      isInteraction: false,
    }).start();
  }, [shown, progress]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.overlay} pointerEvents="none">
      <View
        onLayout={onLayout}
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        testID="site-progress"
      >
        <Animated.View style={[styles.track, { opacity: fade }]}>
          {width > 0 ? (
            <Animated.View
              testID="site-progress-fill"
              style={[
                styles.fill,
                {
                  width,
                  transform: [
                    {
                      translateX: shown.interpolate({
                        inputRange: [0, 1],
                        outputRange: [-width, 0],
                      }),
                    },
                  ],
                },
              ]}
            />
          ) : null}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { height: 4, overflow: 'hidden', backgroundColor: TRACK },
  fill: { flex: 1, backgroundColor: SITE_VIEW_AMBER },
});
