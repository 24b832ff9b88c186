import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionOptions,
  PushClient,
  PushMessage,
  Unsubscribe,
} from '../../src/platform/push/port';

type Listener = (message: PushMessage) => void;
type Note = (line: string) => void;

/**
 * The push client of the preview. There is no push service on the desktop: the client is
 * ready at once, subscribes to nothing but says which topic the app asked for, answers the
 * notification permission as granted, and hands the messages it is given to the app's
 * foreground listeners, the way a message that arrives while the app is open reaches it.
 */
export class DesktopPushClient implements PushClient {
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private readonly foregroundWaiters: (() => void)[] = [];
  private background: BackgroundMessageHandler | null = null;
  private readonly instance: Messaging;

  constructor(private readonly note: Note) {
    const client = this;
    this.instance = {
      async subscribeToTopic(topic: string): Promise<void> {
        note(
          `push: subscribed to topic "${topic}" (no push service on the desktop; send messages on standard input)`,
        );
      },
      async requestPermission(
        _options: NotificationPermissionOptions,
      ): Promise<AuthorizationStatus> {
        note('push: notification permission granted');
        return 'authorized';
      },
      async getInitialMessage(): Promise<PushMessage | null> {
        return null;
      },
      onMessage(listener: Listener): Unsubscribe {
        client.foreground.add(listener);
        client.foregroundWaiters.splice(0).forEach((wake) => wake());
        return () => client.foreground.delete(listener);
      },
      onNotificationOpenedApp(listener: Listener): Unsubscribe {
        client.opened.add(listener);
        return () => client.opened.delete(listener);
      },
    };
  }

  async initialize(): Promise<void> {}

  messaging(): Messaging {
    return this.instance;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    // Kept, never called: the preview is always in the foreground.
    this.background = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.background !== null;
  }

  /** Resolves once the app has attached a foreground listener. */
  foregroundReady(): Promise<void> {
    if (this.foreground.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.foregroundWaiters.push(resolve));
  }

  /** A message that arrives while the app is open; returns how many listeners it reached. */
  deliverForeground(message: PushMessage): number {
    const listeners = [...this.foreground];
    listeners.forEach((listener) => listener(message));
    return listeners.length;
  }
}

/** What one line of standard input holds, or why it holds no message. */
export function messageFromLine(
  line: string,
  id: string,
): { message: PushMessage } | { error: string } | null {
  const text = line.trim();
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { error: `not JSON (${(error as Error).message})` };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return {
      error:
        'not a JSON object; a push message\'s data is a map such as {"topic":"url-switcher","new_domain":"https://…"}',
    };
  }
  return { message: { messageId: id, data: value as Record<string, unknown> } };
}

/**
 * Reads push messages from a stream, one JSON data map per line, once the app listens for
 * foreground messages: until then the lines wait in the stream, so none is lost to a listener
 * that is not there yet. A line that holds no message is reported and skipped.
 */
export function readPushCommands(
  input: Readable,
  push: DesktopPushClient,
  note: Note,
  onLine: () => void = () => undefined,
): { close(): void } {
  let closed = false;
  let reader: ReturnType<typeof createInterface> | null = null;
  void push.foregroundReady().then(() => {
    if (closed) return;
    let count = 0;
    reader = createInterface({ input, crlfDelay: Infinity });
    reader.on('line', (line) => {
      onLine();
      count += 1;
      const read = messageFromLine(line, `stdin-${count}`);
      if (read === null) return;
      if ('error' in read) {
        note(`push: input line ${count} ignored: ${read.error}`);
        return;
      }
      note(`push: message ${read.message.messageId} delivered to the foreground hook`);
      push.deliverForeground(read.message);
    });
  });
  return {
    close() {
      closed = true;
      reader?.close();
    },
  };
}
