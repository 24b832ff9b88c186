import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import type { UiBinding } from './port';

type Listener = (root: ComponentType) => void;

let shown: ComponentType | null = null;
const listeners = new Set<Listener>();

/** Registers the toolkit's root component; called once from the app entry. */
export function registerRoot(component: ComponentType): void {
  registerRootComponent(component);
}

/** The root component subscribes here to learn which view start-up hands over. */
export function subscribeToRunApp(listener: Listener): () => void {
  listeners.add(listener);
  if (shown) listener(shown);
  return () => listeners.delete(listener);
}

export const nativeBinding: UiBinding = {
  ensureInitialized(): void {
    // registerRootComponent registers under the key "main"; without it nothing could be shown.
    if (!AppRegistry.getAppKeys().includes('main')) {
      throw new Error('The root component is not registered with the UI toolkit');
    }
  },
  runApp(root: ComponentType): void {
    shown = root;
    listeners.forEach((listener) => listener(root));
  },
};
