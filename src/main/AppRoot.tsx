import { type ComponentType, useEffect, useState } from 'react';

import { subscribeToRunApp } from '../platform/binding/native';
import { services } from '../platform/services';
import { appState } from './appState';
import { MyApp } from './MyApp';
import { main } from './startup';
import { unawaited } from './uncaughtErrorLog';

let started = false;

/**
 * The component the toolkit registers at the entry. It shows nothing of the app's own (the
 * native splash stays up) until start-up hands over `MyApp`. Start-up runs from here rather
 * than from the entry's module scope, because the entry also runs in the push client's
 * headless task, where no permission may be asked.
 */
export function AppRoot() {
  const [root, setRoot] = useState<ComponentType | null>(null);

  useEffect(() => {
    const unsubscribe = subscribeToRunApp((component) => setRoot(() => component));
    if (!started) {
      started = true;
      unawaited(main(services(), appState, MyApp));
    }
    return unsubscribe;
  }, []);

  const Root = root;
  return Root ? <Root /> : null;
}
