import { StatusBar } from 'react-native';

import { AppFrame } from './AppFrame';
import { HomePage } from './HomePage';

/**
 * The app shell. The app has one, dark, theme (`theme.ts`), so it stays dark whatever the system
 * setting; the frame's overlay host lays transient notices over the whole screen. The title,
 * "Quorvane", is the app's name in its Expo config.
 */
export function MyApp() {
  return (
    <AppFrame>
      <StatusBar barStyle="light-content" />
      <HomePage />
    </AppFrame>
  );
}
