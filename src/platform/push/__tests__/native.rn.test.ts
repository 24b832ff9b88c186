/*
 * Drives the push adapter against mocked native libraries, checking how it combines their
 * permission answers, reports a missing default app and reshapes messages. The mocks share one
 * mockLibrary object: a test sets state there, calls the adapter, then reads back what was
 * recorded or calls the listeners it registered.
 */
import { Platform } from 'react-native';

import { nativePushClient } from '../native';
import type { PushMessage } from '../port';

// The two native libraries stand in as small models of what they do on a device (read from
// their sources): the default app exists or not, getMessaging() is one cached instance, the
// mockLibrary's permission request answers "authorized" on Android without asking, and its
// options are checked like the mockLibrary checks them.
const mockLibrary = {
  hasDefaultApp: true,
  iosStatus: 1 as number,
  notificationsStatus: 'granted' as string,
  permissionCalls: [] as unknown[],
  notificationRequests: 0,
  initial: null as unknown,
  foreground: [] as ((message: unknown) => void)[],
  background: undefined as ((message: unknown) => Promise<unknown>) | undefined,
};

// babel-jest lifts jest.mock calls above the imports, and a factory may refer to this file's
// variables only if their names start with "mock". mockLibrary is read inside functions, so it is
// not needed until one is called.
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockLibrary.hasDefaultApp) {
      throw new Error(
        "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
      );
    }
    return { name: '[DEFAULT]' };
  },
}));

jest.mock('@react-native-firebase/messaging', () => {
  const instance = { app: '[DEFAULT]' };
  const known = [
    'alert',
    'announcement',
    'badge',
    'carPlay',
    'criticalAlert',
    'provisional',
    'sound',
    'providesAppNotificationSettings',
  ];
  return {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: () => instance,
    subscribeToTopic: async () => {},
    requestPermission: async (m: unknown, options: Record<string, unknown>) => {
      expect(m).toBe(instance);
      for (const key of Object.keys(options)) {
        if (!known.includes(key)) throw new Error(`unexpected key "${key}"`);
      }
      mockLibrary.permissionCalls.push(options);
      // The factory cannot use the imported Platform, so it fetches the module here; reading OS at
      // call time picks up what onPlatform set.
      const { Platform: P } = jest.requireActual<typeof import('react-native')>('react-native');
      return P.OS === 'android' ? 1 : mockLibrary.iosStatus;
    },
    getInitialNotification: async () => mockLibrary.initial,
    onMessage: (_m: unknown, listener: (message: unknown) => void) => {
      mockLibrary.foreground.push(listener);
      return () => {};
    },
    onNotificationOpenedApp: () => () => {},
    setBackgroundMessageHandler: (_m: unknown, handler: (message: unknown) => Promise<unknown>) => {
      mockLibrary.background = handler;
    },
  };
});

jest.mock('react-native-permissions', () => ({
  requestNotifications: async () => {
    mockLibrary.notificationRequests++;
    return { status: mockLibrary.notificationsStatus, settings: {} };
  },
}));

/**
 * configurable lets the next case redefine both properties. Nothing restores them, so a later test
 * keeps the last platform unless it sets its own.
 */
function onPlatform(os: 'android' | 'ios', version: number | string) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

const OPTIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

// iosStatus and notificationsStatus are not reset here, so a test that depends on them has to set
// them, as the table does.
beforeEach(() => {
  mockLibrary.hasDefaultApp = true;
  mockLibrary.permissionCalls = [];
  mockLibrary.notificationRequests = 0;
  mockLibrary.initial = null;
  mockLibrary.foreground = [];
  mockLibrary.background = undefined;
});

describe('native push client', () => {
  // After the name come OS, version, iOS authorization status, notifications status, expected
  // result and whether notifications must be requested. On Android 14 the messaging library
  // answers 1 but "blocked" wins, giving "denied"; on Android 12 the notifications status is
  // "denied" and must be ignored, giving "authorized".
  it.each<[string, 'android' | 'ios', number | string, number, string, string, boolean]>([
    ['Android 13 granted', 'android', 33, 1, 'granted', 'authorized', true],
    ['Android 14 blocked', 'android', 34, 1, 'blocked', 'denied', true],
    ['Android 13 denied', 'android', 33, 1, 'denied', 'denied', true],
    ['Android 12 (nothing to ask)', 'android', 31, 1, 'denied', 'authorized', false],
    ['iOS authorized', 'ios', '18.2', 1, 'denied', 'authorized', false],
    ['iOS denied', 'ios', '18.2', 0, 'granted', 'denied', false],
    ['iOS not determined', 'ios', '18.2', -1, 'granted', 'notDetermined', false],
    ['iOS provisional', 'ios', '18.2', 2, 'granted', 'provisional', false],
    ['iOS ephemeral', 'ios', '18.2', 3, 'granted', 'ephemeral', false],
  ])('%s', async (_name, os, version, iosStatus, notifications, expected, asked) => {
    onPlatform(os, version);
    mockLibrary.iosStatus = iosStatus;
    mockLibrary.notificationsStatus = notifications;
    await expect(nativePushClient.messaging().requestPermission(OPTIONS)).resolves.toBe(expected);
    expect(mockLibrary.notificationRequests).toBe(asked ? 1 : 0);
    // The seven options go to the mockLibrary as given, car play off included.
    expect(mockLibrary.permissionCalls).toEqual([OPTIONS]);
  });

  it('fails initialisation with a clear error when the build has no default app', async () => {
    mockLibrary.hasDefaultApp = false;
    // The pattern also fixes the order: the adapter's explanation, the config file's name, then
    // the library's own error text, which must be kept.
    await expect(nativePushClient.initialize()).rejects.toThrow(
      /not configured.*google-services\.json.*No Firebase App '\[DEFAULT\]'/,
    );
    mockLibrary.hasDefaultApp = true;
    // The second call has to look for the app again, so an earlier failure must not be remembered.
    await expect(nativePushClient.initialize()).resolves.toBeUndefined();
  });

  it('hands every hook the same shape of message: an id or null and a data map', async () => {
    onPlatform('android', 34);
    expect(nativePushClient.messaging()).toBe(nativePushClient.messaging());

    mockLibrary.initial = {
      messageId: 'launch-1',
      data: { topic: 'push-notif' },
      from: '/topics/x',
    };
    // toEqual would fail on the extra "from" field, so the adapter has to pick fields rather than
    // pass the native message through.
    await expect(nativePushClient.messaging().getInitialMessage()).resolves.toEqual({
      messageId: 'launch-1',
      data: { topic: 'push-notif' },
    });
    mockLibrary.initial = null;
    await expect(nativePushClient.messaging().getInitialMessage()).resolves.toBeNull();

    const received: PushMessage[] = [];
    nativePushClient.messaging().onMessage((m) => received.push(m));
    // This message has neither messageId nor data, so null and an empty map must be filled in.
    mockLibrary.foreground.forEach((listener) => listener({ notification: { title: 't' } }));
    expect(received).toEqual([{ messageId: null, data: {} }]);

    const background: PushMessage[] = [];
    nativePushClient.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    // Nested data has to arrive as an object, not as text.
    await mockLibrary.background!({ messageId: 'b', data: { aps: { badge: 1 } } });
    expect(background).toEqual([{ messageId: 'b', data: { aps: { badge: 1 } } }]);
  });
});
