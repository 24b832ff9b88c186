import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_COLOR } from './theme';

/** The bar's own height, under the status bar (the small app bar of Material Design 3). */
export const APP_BAR_HEIGHT = 64;

/**
 * The app bar across the top of the screen. It draws behind the (translucent, edge-to-edge)
 * status bar and pads its content down by the status bar's inset, and sideways by the larger
 * side inset, as the toolkit's header bar did. Its items sit in a row at the trailing edge.
 */
export function AppBar({ children, testID }: { children: ReactNode; testID?: string }) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.root, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}
      testID={testID === undefined ? undefined : `${testID}-root-layer`}
    >
      <View style={styles.bar} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { backgroundColor: APP_BAR_COLOR },
  bar: {
    backgroundColor: APP_BAR_COLOR,
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 4,
  },
});
