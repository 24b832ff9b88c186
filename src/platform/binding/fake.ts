/*
 * Stands in for the UI toolkit: both calls go into the journal, and the root stays undefined until
 * runApp hands one over.
 */
import type { ComponentType } from 'react';

import type { Journal } from '../journal';
import type { UiBinding } from './port';

export class FakeBinding implements UiBinding {
  root: ComponentType | undefined;

  constructor(private readonly journal: Journal = []) {}

  ensureInitialized(): void {
    this.journal.push('binding:init');
  }

  runApp(root: ComponentType): void {
    this.journal.push('binding:runApp');
    this.root = root;
  }
}
