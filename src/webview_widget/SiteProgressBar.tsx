import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { SITE_VIEW_AMBER } from './siteViewState';

export { SITE_VIEW_AMBER };

/** The bar's track: black at alpha 0x1F. */
const TRACK = '#0000001F';

/** The thin determinate bar across the top edge of the web view while a page loads. */
export function SiteProgressBar({ progress }: { progress: number }) {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <ProgressBar
        progress={progress}
        color={SITE_VIEW_AMBER}
        style={styles.track}
        testID="site-progress"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { backgroundColor: TRACK },
});
