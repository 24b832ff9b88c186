import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as NativeStatus,
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import { requestNotifications } from 'react-native-permissions';

import type {
  AuthorizationStatus,
  Messaging,
  NotificationPermissionOptions,
  PushClient,
  PushMessage,
} from './port';

// Android 13 (API 33) is where showing a notification needs the runtime permission
// POST_NOTIFICATIONS. The push library's own request asks nothing on Android and always
// answers "authorized", so from 33 on the system question is asked here instead.
const POST_NOTIFICATIONS_API_LEVEL = 33;

function toPushMessage(message: RemoteMessage | null | undefined): PushMessage {
  const data = message?.data;
  return {
    messageId: typeof message?.messageId === 'string' ? message.messageId : null,
    // Android always sends a map of texts (possibly empty); iOS may nest other values.
    data: data !== null && typeof data === 'object' ? data : {},
  };
}

function fromNativeStatus(status: number): AuthorizationStatus {
  switch (status) {
    case NativeStatus.AUTHORIZED:
      return 'authorized';
    case NativeStatus.PROVISIONAL:
      return 'provisional';
    case NativeStatus.EPHEMERAL:
      return 'ephemeral';
    case NativeStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

async function requestAndroidNotifications(): Promise<AuthorizationStatus> {
  const { status } = await requestNotifications();
  // "denied" on Android means the dialog may be shown again, "blocked" that it may not; for
  // this app both mean no notifications. "unavailable" cannot happen from API 33 on.
  return status === 'granted' ? 'authorized' : 'denied';
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

let adapter: { native: ReturnType<typeof getMessaging>; messaging: Messaging } | undefined;

function messagingAdapter(): Messaging {
  // getMessaging() is cached by the library; constructing it registers the Android headless
  // task for background messages, which is why the entry reaches it at module scope.
  const native = getMessaging();
  if (adapter?.native === native) return adapter.messaging;
  const messaging: Messaging = {
    subscribeToTopic: (topic) => subscribeToTopic(native, topic),

    requestPermission: async (options: NotificationPermissionOptions) => {
      // All seven options are passed: the library's default has car play on, and it throws on
      // a key it does not know, so nothing is left to its defaults.
      const status = fromNativeStatus(
        await requestPermission(native, {
          alert: options.alert,
          announcement: options.announcement,
          badge: options.badge,
          carPlay: options.carPlay,
          criticalAlert: options.criticalAlert,
          provisional: options.provisional,
          sound: options.sound,
        }),
      );
      if (Platform.OS === 'android' && apiLevel() >= POST_NOTIFICATIONS_API_LEVEL) {
        return requestAndroidNotifications();
      }
      return status;
    },

    getInitialMessage: async () => {
      const message = await getInitialNotification(native);
      return message === null || message === undefined ? null : toPushMessage(message);
    },

    onMessage: (listener) => onMessage(native, (message) => listener(toPushMessage(message))),

    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(native, (message) => listener(toPushMessage(message))),
  };
  adapter = { native, messaging };
  return messaging;
}

/** The push client over Firebase Cloud Messaging (React Native Firebase, modular API). */
export const nativePushClient: PushClient = {
  async initialize(): Promise<void> {
    // The default app is created natively from google-services.json / GoogleService-Info.plist
    // before any JS runs; "initialising" is making sure it is there.
    try {
      getApp();
    } catch (error) {
      throw new Error(
        'The push client is not configured: the build has no default Firebase app ' +
          '(google-services.json / GoogleService-Info.plist missing from the native project). ' +
          `${error instanceof Error ? error.message : String(error)}`,
      );
    }
  },

  messaging: messagingAdapter,

  setBackgroundMessageHandler(handler): void {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },
};
