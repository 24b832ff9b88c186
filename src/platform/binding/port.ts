import type { ComponentType } from 'react';

/** The UI toolkit's binding to the platform. */
export interface UiBinding<Root = ComponentType> {
  /** Synchronous; afterwards platform services may be called before any view exists. */
  ensureInitialized(): void;
  /** Shows the root view; from then on the toolkit drives the app. */
  runApp(root: Root): void;
}
