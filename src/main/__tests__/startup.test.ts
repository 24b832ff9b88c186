/*
 * Runs start-up against fakes that write to one shared journal, so the order of calls across
 * different platform parts can be compared as a single list. The tests cover the full sequence, a
 * start in the background, the stored site address, refused permissions, the emulator flag and the
 * point at which each failure stops the run. Failures go through the uncaught-error log into a
 * recording console, which is module state and so is set again by each test that reads it. The
 * last group checks the web view completion held by the app state.
 */
import type { ComponentType } from 'react';

import { FakeBinding } from '../../platform/binding/fake';
import { RecordingConsole } from '../../platform/console/fake';
import { FakeDeviceInfo } from '../../platform/device/fake';
import type { Journal } from '../../platform/journal';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakePermissionRequester } from '../../platform/permissions/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { AppState, SITE_ADDRESS_KEY, UninitializedValueError } from '../appState';
import { main } from '../startup';
import { setUncaughtErrorConsole, unawaited } from '../uncaughtErrorLog';

const DEFAULT = 'https://www.example.com/index.html#brelto';
/**
 * Compared by identity and not rendered, so an empty component is enough.
 */
const Root: ComponentType = () => null;

/**
 * Gives each test its own journal, fakes and app state. Nothing starts until `run` is called, so a
 * test can first change an answer or plant a failure in the returned parts.
 */
function setup() {
  const journal: Journal = [];
  const binding = new FakeBinding(journal);
  const permissions = new FakePermissionRequester(journal);
  const preferences = new FakePreferences(journal);
  const device = new FakeDeviceInfo(journal);
  const lifecycle = new FakeLifecycle(true, journal);
  const push = {
    failure: undefined as Error | undefined,
    // Reads `failure` at call time, so setting it after `setup` still takes effect; the journal
    // entry comes first, so a failed attempt is recorded too.
    async initialize() {
      journal.push('push:initialize');
      if (this.failure) throw this.failure;
    },
  };
  const state = new AppState(DEFAULT);
  const run = () =>
    main({ binding, permissions, preferences, device, push, lifecycle }, state, Root);
  return { journal, binding, permissions, preferences, device, push, lifecycle, state, run };
}

/**
 * `setImmediate` fires after the queue of promise callbacks has drained, so one flush carries a
 * run through all steps that are already able to settle, up to the next one that is held back.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  it('runs every platform request in order, one at a time, and shows the root view last', async () => {
    const t = setup();
    // Each fake answers only when the test lets it, so overlap would show up in the journal.
    let release: (() => void) | undefined;
    // Each call replaces `release`, so it belongs to the latest gate. The flush after the first
    // release is therefore needed: it brings the run to the storage gate. Releasing twice in a row
    // would resolve the camera gate again and leave `done` pending.
    const gate = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const original = t.permissions.request.bind(t.permissions);
    t.permissions.request = async (kind) => {
      const status = await original(kind);
      await gate();
      // Written after the gate opens, which separates asking from answering. If storage were
      // requested while the camera prompt was still open, `permission:storage` would stand before
      // `permission:camera:answered`.
      t.journal.push(`permission:${kind}:answered`);
      return status;
    };
    const done = t.run();
    await flush();
    expect(t.journal).toEqual(['binding:init', 'lifecycle:whenActive:active', 'permission:camera']);
    release?.();
    await flush();
    expect(t.journal.slice(-2)).toEqual(['permission:camera:answered', 'permission:storage']);
    release?.();
    await done;
    // The write entry is there because the store starts empty; a run that finds a stored address
    // has no such step.
    expect(t.journal).toEqual([
      'binding:init',
      'lifecycle:whenActive:active',
      'permission:camera',
      'permission:camera:answered',
      'permission:storage',
      'permission:storage:answered',
      'push:initialize',
      'preferences:obtain',
      `preferences:write:${SITE_ADDRESS_KEY}`,
      'device:package',
      'device:info',
      'binding:runApp',
    ]);
    expect(t.binding.root).toBe(Root);
  });

  it('started in the background, asks nothing until the user brings the app forward', async () => {
    const t = setup();
    t.lifecycle.active = false;
    const done = t.run();
    // Several turns, so that a start-up which did not wait for the foreground would have time to
    // reach the camera request and show up in the journal.
    for (let i = 0; i < 5; i++) await flush();
    // A background launch for a data message: no prompt, no platform request, no screen.
    expect(t.journal).toEqual(['binding:init', 'lifecycle:whenActive:background']);
    expect(t.permissions.asked).toEqual([]);
    expect(t.binding.root).toBeUndefined();

    t.lifecycle.activate();
    await done;
    // Skips the two entries checked above; the slice holds the three that follow activation.
    expect(t.journal.slice(2, 5)).toEqual([
      'lifecycle:active',
      'permission:camera',
      'permission:storage',
    ]);
    expect(t.binding.root).toBe(Root);
  });

  it('seeds the store with the default on a first start', async () => {
    const t = setup();
    await t.run();
    expect(t.state.currentUrl).toBe(DEFAULT);
    expect(t.preferences.writes).toEqual([[SITE_ADDRESS_KEY, DEFAULT]]);
    expect(t.preferences.persisted.get(SITE_ADDRESS_KEY)).toBe(DEFAULT);
  });

  // The empty text is the edge case: it is falsy but still a stored value. A fallback that tested
  // for truthiness would replace it with the default and write that back, failing both
  // expectations.
  it.each([
    ['a switched address', 'https://other.example.org/start'],
    ['the empty text', ''],
  ])('restores %s unchanged and writes nothing', async (_, stored) => {
    const t = setup();
    t.preferences.persisted.set(SITE_ADDRESS_KEY, stored);
    await t.run();
    expect(t.state.currentUrl).toBe(stored);
    expect(t.preferences.writes).toEqual([]);
  });

  it('goes on when the user refuses both permissions', async () => {
    const t = setup();
    // A blocked camera must not cut the sequence short: storage is still asked, and the root view
    // is still shown.
    t.permissions.answer('camera', 'blocked').answer('storage', 'denied');
    await t.run();
    expect(t.permissions.asked).toEqual(['camera', 'storage']);
    expect(t.binding.root).toBe(Root);
  });

  it.each([
    [true, '0'],
    [false, '1'],
  ])('physical device %s gives isEmulator "%s"', async (isPhysicalDevice, expected) => {
    const t = setup();
    t.device.deviceInfo = { androidId: 'id-1', isPhysicalDevice };
    // An empty build number is still a text, so it is accepted and kept as it is, unlike the
    // number 42 in the failure table below.
    t.device.packageInfo = { buildNumber: '' };
    await t.run();
    expect(t.state.isEmulator).toBe(expected);
    expect(t.state.deviceAndroidID).toBe('id-1');
    expect(t.state.appVersionCode).toBe('');
  });

  type Late = '_prefs' | 'appVersionCode' | 'deviceAndroidID' | 'isEmulator';
  // Each row gives a name, the way to break the run, the expected log message and the late values
  // already set by then. The last column follows the order of the steps: a missing physical-device
  // flag is noticed after the store, build number and Android ID are in place, so three are set
  // and `isEmulator` is not.
  const failures: [string, (t: ReturnType<typeof setup>) => void, RegExp, Late[]][] = [
    [
      'camera request',
      (t) => t.permissions.answer('camera', new Error('camera broke')),
      /camera broke/,
      [],
    ],
    [
      'storage request',
      (t) => t.permissions.answer('storage', new Error('storage broke')),
      /storage broke/,
      [],
    ],
    [
      'push initialisation',
      (t) => (t.push.failure = new Error('No Firebase App')),
      /No Firebase App/,
      [],
    ],
    ['store load', (t) => (t.preferences.failObtain = new Error('disk')), /disk/, []],
    [
      'stored value not text',
      (t) => t.preferences.persisted.set(SITE_ADDRESS_KEY, 7),
      /not text/,
      ['_prefs'],
    ],
    ['package information', (t) => (t.device.packageInfo = new Error('pm')), /pm/, ['_prefs']],
    [
      'device information',
      (t) => (t.device.deviceInfo = new Error('device')),
      /device/,
      ['_prefs', 'appVersionCode'],
    ],
    [
      'missing Android ID',
      (t) => (t.device.deviceInfo = { androidId: null, isPhysicalDevice: true }),
      /Android ID/,
      ['_prefs', 'appVersionCode'],
    ],
    [
      'missing physical-device flag',
      (t) => (t.device.deviceInfo = { androidId: 'x', isPhysicalDevice: null }),
      /physical device/,
      ['_prefs', 'appVersionCode', 'deviceAndroidID'],
    ],
    // Answers of the wrong type, as a platform library may give them, end start-up there too.
    [
      'store handing back a number for the site address',
      (t) => {
        const obtain = t.preferences.obtain.bind(t.preferences);
        t.preferences.obtain = async () => {
          const store = await obtain();
          // Object spread copies own properties only, so a `setString` defined on a class
          // prototype would be lost; it is named explicitly to keep it on the copy.
          return { ...store, getString: () => 7 as unknown as string, setString: store.setString };
        };
      },
      /The value under "qim_brelto_domain" must be a text, got number 7/,
      ['_prefs'],
    ],
    [
      'numeric build number',
      (t) => (t.device.packageInfo = { buildNumber: 42 as unknown as string }),
      /The build number must be a text, got number 42/,
      ['_prefs'],
    ],
    [
      'undefined Android ID',
      (t) => (t.device.deviceInfo = { androidId: undefined as never, isPhysicalDevice: true }),
      /no Android ID/,
      ['_prefs', 'appVersionCode'],
    ],
    [
      'numeric Android ID',
      (t) => (t.device.deviceInfo = { androidId: 1234 as never, isPhysicalDevice: true }),
      /The Android ID must be a text, got number 1234/,
      ['_prefs', 'appVersionCode'],
    ],
    [
      'physical-device flag 0',
      (t) => (t.device.deviceInfo = { androidId: 'x', isPhysicalDevice: 0 as never }),
      /The physical-device flag must be true or false, got number 0/,
      ['_prefs', 'appVersionCode', 'deviceAndroidID'],
    ],
    [
      'physical-device flag "false"',
      (t) => (t.device.deviceInfo = { androidId: 'x', isPhysicalDevice: 'false' as never }),
      /The physical-device flag must be true or false, got text "false"/,
      ['_prefs', 'appVersionCode', 'deviceAndroidID'],
    ],
    [
      'device information without a record',
      (t) => (t.device.deviceInfo = undefined as never),
      /no Android ID/,
      ['_prefs', 'appVersionCode'],
    ],
  ];

  it.each(failures)('a failing %s ends start-up there', async (_, breakIt, message, setValues) => {
    const t = setup();
    breakIt(t);
    const console = new RecordingConsole();
    setUncaughtErrorConsole(console);
    // Handed over as a dropped result, not awaited, so the rejection reaches the log instead of
    // failing the test.
    unawaited(t.run());
    await flush();
    await flush();
    expect(t.binding.root).toBeUndefined();
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toMatch(message);
    const late: Late[] = ['_prefs', 'appVersionCode', 'deviceAndroidID', 'isEmulator'];
    // Comparing name and flag as a pair makes a failed expectation say which value was wrong.
    for (const name of late)
      expect([name, t.state.isSet(name)]).toEqual([name, setValues.includes(name)]);
    expect(t.state.currentUrl).toBe(DEFAULT);
    // No row lists `isEmulator` as set, so reading it must throw in all of them.
    expect(() => t.state.isEmulator).toThrow(UninitializedValueError);
  });

  it('goes on when the first-start write fails, and logs that failure', async () => {
    const t = setup();
    t.preferences.failWrites = new Error('quota');
    const console = new RecordingConsole();
    setUncaughtErrorConsole(console);
    await t.run();
    // `run` resolves although the write failed, so the write's own rejection is given a turn to
    // reach the log.
    await flush();
    expect(t.binding.root).toBe(Root);
    expect(console.lines).toEqual(['Unhandled error: Error: quota']);
  });
});

describe('app-wide values', () => {
  it('hands out one completion whose result is the same object, completed once', async () => {
    const state = new AppState(DEFAULT);
    const first = state.completerWebViewController;
    expect(state.completerWebViewController).toBe(first);
    expect(state.completerWebViewController.future).toBe(first.future);
    const a = { name: 'a' } as never;
    first.complete(a);
    // A second completion must neither throw nor replace the first: the future still yields `a`.
    first.complete({ name: 'b' } as never);
    await expect(state.completerWebViewController.future).resolves.toBe(a);
  });
});
