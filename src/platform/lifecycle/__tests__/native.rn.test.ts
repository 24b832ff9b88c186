import { AppState, type AppStateStatus } from 'react-native';

import { nativeLifecycle } from '../native';

// React Native's AppState as the adapter relies on it (Libraries/AppState/AppState.js): a
// current state that may be stale at first, and "change" events with each new state. The
// preset's stand-in answers nothing, so this one behaves: it keeps listeners and their removal.
const listeners = new Set<(state: AppStateStatus) => void>();
const appState = AppState as unknown as { currentState: string; addEventListener: unknown };

beforeEach(() => {
  listeners.clear();
  appState.addEventListener = (_type: string, listener: (state: AppStateStatus) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
});

const change = (state: AppStateStatus) => [...listeners].forEach((l) => l(state));
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('waiting until the app is active', () => {
  it('answers at once when it is active, and leaves no listener behind', async () => {
    appState.currentState = 'active';
    expect(await settled(nativeLifecycle.whenActive())).toBe(true);
    expect(listeners.size).toBe(0);
  });

  it('after a background launch, answers at the change to active only', async () => {
    appState.currentState = 'background';
    const waiting = nativeLifecycle.whenActive();
    change('inactive'); // iOS passes through inactive, while a system sheet is up, for instance
    change('background');
    expect(await settled(waiting)).toBe(false);
    change('active');
    expect(await settled(waiting)).toBe(true);
    expect(listeners.size).toBe(0);
  });
});
