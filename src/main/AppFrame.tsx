import type { ReactNode } from 'react';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { OverlayHost } from './OverlayHost';

// Without the native module's first measurement (tests, the desktop preview) the screen starts
// with no insets rather than waiting for one.
const FIRST_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What every screen of the app stands in: safe-area insets and the app-wide overlay layer. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={FIRST_METRICS}>
      <OverlayHost>{children}</OverlayHost>
    </SafeAreaProvider>
  );
}
