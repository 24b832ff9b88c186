/*
 * Checks the two ways a failure reaches the log without reaching the caller, a dropped promise and
 * a wrapped callback, and how thrown values are turned into text. The target console is module
 * state, so a fresh one is installed before each test.
 */
import { RecordingConsole } from '../../platform/console/fake';
import { guarded, reportUncaught, setUncaughtErrorConsole, unawaited } from '../uncaughtErrorLog';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('uncaught-error log', () => {
  let console: RecordingConsole;
  beforeEach(() => {
    console = new RecordingConsole();
    setUncaughtErrorConsole(console);
  });

  it('writes one line for a dropped result that fails, and nothing for one that succeeds', async () => {
    unawaited(Promise.resolve('fine'));
    unawaited(Promise.reject(new TypeError('bad value')));
    // Rejection handlers run in a later promise turn, so the log is read after a flush.
    await flush();
    expect(console.lines).toEqual(['Unhandled error: TypeError: bad value']);
  });

  it('keeps a native callback from seeing a synchronous throw or a rejection', async () => {
    const sync = guarded(() => {
      throw new Error('sync');
    });
    const async = guarded(async () => {
      throw new Error('async');
    });
    expect(() => sync()).not.toThrow();
    expect(() => async()).not.toThrow();
    await flush();
    expect(console.lines).toEqual([
      'Unhandled error: Error: sync',
      'Unhandled error: Error: async',
    ]);
  });

  it('prints values that are not errors, even unprintable ones', () => {
    reportUncaught('plain text');
    // An object without a prototype has no `toString`, so converting it to text throws; the log
    // must fall back to a fixed phrase.
    reportUncaught(Object.create(null));
    expect(console.lines).toEqual([
      'Unhandled error: plain text',
      'Unhandled error: unprintable error',
    ]);
  });
});
