import type { DebugConsole } from '../platform/console/port';

// React Native reports unhandled promise rejections only in development builds, and an error
// thrown synchronously into a native callback is fatal. The app therefore routes every result
// that nobody waits for, and every error a native callback would otherwise see, through this
// log: one line on the debug console, in release builds too, and the app keeps running.

let sink: DebugConsole = { log: (line) => console.log(line) };

/** Points the log at the app's debug console (set once at start). */
export function setUncaughtErrorConsole(console: DebugConsole): void {
  sink = console;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  }
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** Writes one line for an error that no caller handles. */
export function reportUncaught(error: unknown): void {
  sink.log(`Unhandled error: ${describeError(error)}`);
}

/** Drops a pending result on purpose; its failure still reaches the log. */
export function unawaited(result: PromiseLike<unknown> | undefined | void): void {
  if (result && typeof result.then === 'function') {
    result.then(undefined, reportUncaught);
  }
}

/**
 * Wraps a callback that native code calls, so that neither a synchronous throw nor a rejected
 * result escapes into the caller.
 */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      unawaited(fn(...args) as PromiseLike<unknown> | undefined);
    } catch (error) {
      reportUncaught(error);
    }
  };
}
