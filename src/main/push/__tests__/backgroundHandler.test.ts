/*
 * Checks the push handler that runs when no screen exists: what it writes for a message and where
 * its failures go. `setup` registers the handler with a fake push client and two recording
 * consoles, one for message lines and one for uncaught errors. The tests then deliver messages
 * through the fake and compare both records. The uncaught-error console is module-wide state, so a
 * test installs its own before the handler can report anything.
 */
import { RecordingConsole } from '../../../platform/console/fake';
import { FakePushClient } from '../../../platform/push/fake';
import type { PushMessage } from '../../../platform/push/port';
import { setUncaughtErrorConsole } from '../../uncaughtErrorLog';
import {
  _firebaseMessagingBackgroundHandler,
  registerBackgroundHandler,
} from '../backgroundHandler';

/**
 * The uncaught-error console is installed before the registration, so that a failure while
 * registering would already be recorded.
 */
function setup() {
  const push = new FakePushClient();
  const console = new RecordingConsole();
  const uncaught = new RecordingConsole();
  setUncaughtErrorConsole(uncaught);
  registerBackgroundHandler(push, console);
  return { push, console, uncaught };
}

describe('background message handler', () => {
  it.each<[string, PushMessage, string[]]>([
    [
      'no id and no data',
      { messageId: null, data: {} },
      ['Handling a background message null', '{}'],
    ],
    ['an absent id', { data: { a: 'b' } }, ['Handling a background message null', '{a: b}']],
    [
      'text values, in the order supplied',
      {
        messageId: '0:1766217600000%abc',
        data: { topic: 'url-switcher', new_domain: 'https://x.example/?a=1, b=2', z: '' },
      },
      [
        'Handling a background message 0:1766217600000%abc',
        '{topic: url-switcher, new_domain: https://x.example/?a=1, b=2, z: }',
      ],
    ],
    [
      'values that are not text (iOS)',
      {
        messageId: 'ios-1',
        data: { n: 3, ok: true, none: null, aps: { badge: 1, tags: ['a', 2] } },
      },
      [
        'Handling a background message ios-1',
        '{n: 3, ok: true, none: null, aps: {badge: 1, tags: [a, 2]}}',
      ],
    ],
  ])('writes the id line and the data line for %s', async (_name, msg, lines) => {
    const t = setup();
    await expect(t.push.deliverBackground(msg)).resolves.toBe('handled');
    expect(t.console.lines).toEqual(lines);
    // It initialises the client itself: in a headless task nothing else has.
    expect(t.push.ops()).toEqual(['setBackgroundMessageHandler', 'initialize']);
  });

  it('survives a data map it cannot walk plainly', async () => {
    const t = setup();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const hostile = {
      get boom(): string {
        throw new Error('getter');
      },
    };
    // One value that cannot be read must not cost the rest of the line: the repeated object
    // becomes `...`, and the throwing getter turns only `hostile` into `{unreadable}`.
    await t.push.deliverBackground({ messageId: 'c', data: { cyclic, hostile } });
    expect(t.console.lines).toEqual([
      'Handling a background message c',
      '{cyclic: {name: loop, self: ...}, hostile: {unreadable}}',
    ]);
  });

  it('logs a failed initialisation and ends normally, without writing the message lines', async () => {
    const t = setup();
    // Set after `setup`, so the registration succeeds and the failure arises inside the handler,
    // before it writes its first line.
    t.push.initializeError = new Error("No Firebase App '[DEFAULT]' has been created");
    await expect(t.push.deliverBackground({ messageId: 'x', data: {} })).resolves.toBe('handled');
    expect(t.console.lines).toEqual([]);
    expect(t.uncaught.lines).toEqual([
      "Unhandled error: Error: No Firebase App '[DEFAULT]' has been created",
    ]);
    expect(t.push.escapedErrors).toEqual([]);
  });

  it('is one free function, registered again without harm', () => {
    const t = setup();
    registerBackgroundHandler(t.push, t.console);
    const handlers = t.push.calls.flatMap((c) =>
      c.op === 'setBackgroundMessageHandler' ? [c.handler] : [],
    );
    // Functions compare by reference here, so both registrations must pass the very same function,
    // not a new closure each time.
    expect(handlers).toEqual([
      _firebaseMessagingBackgroundHandler,
      _firebaseMessagingBackgroundHandler,
    ]);
  });

  it('reports rather than throws when the client cannot take the handler', () => {
    const push = new FakePushClient();
    push.setBackgroundMessageHandler = () => {
      throw new Error('no messaging module');
    };
    const uncaught = new RecordingConsole();
    setUncaughtErrorConsole(uncaught);
    expect(() => registerBackgroundHandler(push, new RecordingConsole())).not.toThrow();
    expect(uncaught.lines).toEqual(['Unhandled error: Error: no messaging module']);
  });

  it('logs a message that arrives before any registration', async () => {
    const uncaught = new RecordingConsole();
    let fresh: typeof import('../backgroundHandler') | undefined;
    // A fresh copy of the modules, as a headless runtime starts with.
    jest.isolateModules(() => {
      // Both modules are loaded in one isolated registry, so the handler reports to the console
      // set here. The `setUncaughtErrorConsole` imported at the top belongs to another copy and
      // would not reach it.
      fresh = jest.requireActual('../backgroundHandler');
      jest
        .requireActual<typeof import('../../uncaughtErrorLog')>('../../uncaughtErrorLog')
        .setUncaughtErrorConsole(uncaught);
    });
    await expect(fresh!._firebaseMessagingBackgroundHandler({ data: {} })).resolves.toBeUndefined();
    expect(uncaught.lines).toEqual([
      'Unhandled error: Error: The background message handler ran before it was registered',
    ]);
  });
});
