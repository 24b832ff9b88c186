import type { Journal } from '../journal';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionOptions,
  PushClient,
  PushMessage,
  Unsubscribe,
} from './port';

export type PushCall =
  | { readonly op: 'initialize' }
  | { readonly op: 'subscribeToTopic'; readonly topic: string }
  | { readonly op: 'setBackgroundMessageHandler'; readonly handler: BackgroundMessageHandler }
  | { readonly op: 'requestPermission'; readonly options: NotificationPermissionOptions }
  | { readonly op: 'getInitialMessage' }
  | { readonly op: 'onMessage' }
  | { readonly op: 'onNotificationOpenedApp' };

export type PushOperation = PushCall['op'];

type Listener = (message: PushMessage) => void;

/** What the native side does when a listener throws into it: React Native ends the app. */
export class FatalListenerError extends Error {
  constructor(readonly cause: unknown) {
    super('A push listener threw into the native side; on a device this ends the app');
    this.name = 'FatalListenerError';
  }
}

const PERMISSION_KEYS: readonly (keyof NotificationPermissionOptions)[] = [
  'alert',
  'announcement',
  'badge',
  'carPlay',
  'criticalAlert',
  'provisional',
  'sound',
];

export interface FakePushClientOptions {
  /**
   * false models a build without the Firebase config files: initialisation rejects and the
   * messaging instance cannot be had, as with the real client.
   */
  configured?: boolean;
  /** The message whose notification launched the app; handed out once. */
  initialMessage?: PushMessage | null;
  /** Every permission request answers this at once instead of waiting for the test. */
  permissionAnswer?: AuthorizationStatus;
  /** Each call is also written here as "push:<op>", to order it against other fakes. */
  journal?: Journal;
}

/**
 * A push client that behaves like the real one where the app depends on it:
 * - a message delivered while no listener of its kind is attached reaches nobody;
 * - a listener that throws is fatal (delivery throws FatalListenerError), and a rejected
 *   result of a listener is an unhandled rejection (recorded in `escapedErrors`);
 * - the permission request waits until the test answers it (or fails it);
 * - the launch message is handed out once, then null;
 * - topics and permission options are checked as the real client checks them (synchronous
 *   throw on a topic with "/", on an unknown option or a non-boolean value);
 * - a background message without a registered handler is dropped with the real warning.
 * Every call is recorded in order in `calls`.
 */
export class FakePushClient implements PushClient {
  readonly calls: PushCall[] = [];
  /** Errors that left a listener or the background handler towards the native side. */
  readonly escapedErrors: unknown[] = [];
  /** Warnings the real client writes to the console. */
  readonly warnings: string[] = [];

  configured: boolean;
  initializeError: unknown = undefined;
  subscriptionError: unknown = undefined;
  initialMessageError: unknown = undefined;
  permissionAnswer: AuthorizationStatus | undefined;

  private initialMessage: PushMessage | null;
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly foregroundListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private readonly pendingPermissions: {
    resolve: (status: AuthorizationStatus) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private readonly journal: Journal | undefined;
  private readonly instance: Messaging;

  constructor(options: FakePushClientOptions = {}) {
    this.configured = options.configured ?? true;
    this.initialMessage = options.initialMessage ?? null;
    this.permissionAnswer = options.permissionAnswer;
    this.journal = options.journal;
    this.instance = this.createMessaging();
  }

  // --- the port ---

  async initialize(): Promise<void> {
    this.record({ op: 'initialize' });
    if (!this.configured) throw notConfigured();
    if (this.initializeError !== undefined) throw this.initializeError;
  }

  messaging(): Messaging {
    if (!this.configured) throw notConfigured();
    return this.instance;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    if (typeof handler !== 'function') {
      throw new Error("setBackgroundMessageHandler(*) 'handler' expected a function.");
    }
    this.record({ op: 'setBackgroundMessageHandler', handler });
    this.backgroundHandler = handler;
  }

  // --- what the test does ---

  /** Fails the subscription (now and later) with this error. */
  failSubscription(error: unknown): this {
    this.subscriptionError = error;
    return this;
  }

  /** Answers the oldest pending permission request; false when none was pending. */
  answerPermission(status: AuthorizationStatus): boolean {
    const pending = this.pendingPermissions.shift();
    pending?.resolve(status);
    return pending !== undefined;
  }

  /** Fails the oldest pending permission request; false when none was pending. */
  failPermission(error: unknown): boolean {
    const pending = this.pendingPermissions.shift();
    pending?.reject(error);
    return pending !== undefined;
  }

  get pendingPermissionRequests(): number {
    return this.pendingPermissions.length;
  }

  listenerCount(kind: 'onMessage' | 'onNotificationOpenedApp'): number {
    return (kind === 'onMessage' ? this.foregroundListeners : this.openedListeners).size;
  }

  /** A message arriving while the app is in the foreground. */
  deliverForeground(message: PushMessage): 'delivered' | 'dropped' {
    return this.deliver(this.foregroundListeners, message);
  }

  /** The user tapped a notification that brought the running app to the foreground. */
  deliverOpened(message: PushMessage): 'delivered' | 'dropped' {
    return this.deliver(this.openedListeners, message);
  }

  /**
   * A message arriving while the app is not in the foreground. Resolves when the handler's
   * result settles, as the headless task waits for it.
   */
  async deliverBackground(message: PushMessage): Promise<'handled' | 'dropped' | 'failed'> {
    const handler = this.backgroundHandler;
    if (handler === undefined) {
      this.warnings.push('No background message handler has been set');
      return 'dropped';
    }
    try {
      await handler(message);
      return 'handled';
    } catch (error) {
      this.escapedErrors.push(error);
      return 'failed';
    }
  }

  ops(): PushOperation[] {
    return this.calls.map((call) => call.op);
  }

  // --- inside ---

  private deliver(listeners: Set<Listener>, message: PushMessage): 'delivered' | 'dropped' {
    if (listeners.size === 0) return 'dropped';
    for (const listener of [...listeners]) {
      let result: unknown;
      try {
        result = listener(message);
      } catch (error) {
        this.escapedErrors.push(error);
        throw new FatalListenerError(error);
      }
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.escapedErrors.push(error));
      }
    }
    return 'delivered';
  }

  private record(call: PushCall): void {
    this.calls.push(call);
    this.journal?.push(`push:${call.op}`);
  }

  private createMessaging(): Messaging {
    const attach = (
      op: 'onMessage' | 'onNotificationOpenedApp',
      listeners: Set<Listener>,
      listener: Listener,
    ): Unsubscribe => {
      if (typeof listener !== 'function')
        throw new Error(`${op}(*) 'listener' expected a function.`);
      this.record({ op });
      // A listener of its own per attachment, as the native emitter keeps subscriptions apart.
      const subscription: Listener = (message) => listener(message);
      listeners.add(subscription);
      return () => {
        listeners.delete(subscription);
      };
    };

    return {
      subscribeToTopic: (topic: string): Promise<void> => {
        if (typeof topic !== 'string') {
          throw new Error("subscribeToTopic(*) 'topic' expected a string value.");
        }
        if (topic.includes('/')) {
          throw new Error("subscribeToTopic(*) 'topic' must not include a forward-slash.");
        }
        this.record({ op: 'subscribeToTopic', topic });
        const error = this.subscriptionError;
        return error === undefined ? Promise.resolve() : Promise.reject(error);
      },

      requestPermission: (options: NotificationPermissionOptions) => {
        for (const [key, value] of Object.entries(options)) {
          if (!(PERMISSION_KEYS as readonly string[]).includes(key)) {
            throw new Error(
              `requestPermission(*) unexpected key "${key}" provided to permissions object.`,
            );
          }
          if (typeof value !== 'boolean') {
            throw new Error(
              `requestPermission(*) the permission "${key}" expected a boolean value.`,
            );
          }
        }
        this.record({ op: 'requestPermission', options: { ...options } });
        if (this.permissionAnswer !== undefined) return Promise.resolve(this.permissionAnswer);
        return new Promise<AuthorizationStatus>((resolve, reject) => {
          this.pendingPermissions.push({ resolve, reject });
        });
      },

      getInitialMessage: async () => {
        this.record({ op: 'getInitialMessage' });
        if (this.initialMessageError !== undefined) throw this.initialMessageError;
        const message = this.initialMessage;
        this.initialMessage = null;
        return message;
      },

      onMessage: (listener) => attach('onMessage', this.foregroundListeners, listener),
      onNotificationOpenedApp: (listener) =>
        attach('onNotificationOpenedApp', this.openedListeners, listener),
    };
  }
}

function notConfigured(): Error {
  return new Error(
    "No Firebase App '[DEFAULT]' has been created: the build has no Firebase config files",
  );
}
