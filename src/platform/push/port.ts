/** A push message as the push client hands it to the app's hooks. */
export interface PushMessage {
  /** Text, or absent. */
  messageId?: string | null;
  /** Text keys to values; on iOS a value may be something other than text. Empty when none. */
  data: Readonly<Record<string, unknown>>;
}

export type AuthorizationStatus =
  'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

export interface NotificationPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/** The push client's default messaging instance. */
export interface Messaging {
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushClient {
  /** Resolves once the client is ready; a repeat call changes nothing. */
  initialize(): Promise<void>;
  /** The default messaging instance; the same object at every call. */
  messaging(): Messaging;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
