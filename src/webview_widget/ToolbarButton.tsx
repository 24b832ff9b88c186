import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { theme } from '../main/theme';

/** The icon's size in points, in a 40 × 40 button. */
export const TOOLBAR_ICON_SIZE = 24;
const BUTTON_SIZE = 40;

/** The ripple: the enabled icon colour at 12 %. */
const RIPPLE_COLOR = 'rgba(202, 196, 208, 0.12)';

// A borderless ripple on Android 9 and later is drawn in the foreground of the view, clipped by
// its rounded overflow; older versions lose it when the view clips.
const RIPPLE = {
  color: RIPPLE_COLOR,
  borderless: true,
  foreground: Platform.OS === 'android' && Number(Platform.Version) >= 28,
};

// The touch area reaches 10 points past the button on Android and 6 on iOS, as the toolkit's
// buttons had it (wider where the ripple shows the touch).
const HIT_SLOP = Platform.OS === 'android' ? 10 : 6;

/**
 * A round icon button of the app bar: a 40 × 40 touch target with a 24-point icon, an Android
 * ripple, and the disabled state in the colour and the accessibility state. A disabled button
 * takes no taps.
 */
export function ToolbarButton({
  icon,
  accessibilityLabel,
  disabled,
  onPress,
}: {
  icon: (props: { size: number; color: string }) => ReactNode;
  accessibilityLabel: string;
  disabled: boolean;
  onPress: (() => void) | undefined;
}) {
  const off = disabled || onPress === undefined;
  return (
    <View style={styles.container}>
      <Pressable
        style={styles.touchable}
        android_ripple={RIPPLE}
        onPress={onPress}
        disabled={off}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled: off }}
        hitSlop={HIT_SLOP}
        testID="icon-button"
      >
        {icon({
          size: TOOLBAR_ICON_SIZE,
          color: off ? theme.onSurfaceDisabled : theme.onSurfaceVariant,
        })}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    margin: 6,
    overflow: 'hidden',
  },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
