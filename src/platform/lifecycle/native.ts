import { AppState } from 'react-native';

import type { AppLifecycle } from './port';

// React Native's AppState (Libraries/AppState/AppState.js): `currentState` starts from the
// native module's `initialAppState` constant (Android AppStateModule.kt: "active" only when
// the React context is RESUMED, else "background"; iOS: from UIApplication's state, so
// "background" for a background launch) and is corrected by a later "change" event. So the
// listener goes on first and the current state is read after it, which misses neither.
export const nativeLifecycle: AppLifecycle = {
  whenActive() {
    return new Promise((resolve) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') {
          subscription.remove();
          resolve();
        }
      });
      if (AppState.currentState === 'active') {
        subscription.remove();
        resolve();
      }
    });
  },
};
