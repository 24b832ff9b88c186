import { StatusBar } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { HomePage } from './HomePage';

/**
 * The app shell. The UI toolkit's dark theme is the only theme, so the app stays dark whatever
 * the system setting; the toolkit's provider also holds the app-wide overlay host in which
 * transient notices are laid over the screen. The title, "Quorvane", is the app's name in its
 * Expo config.
 */
export function MyApp() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <StatusBar barStyle="light-content" />
      <HomePage />
    </PaperProvider>
  );
}
