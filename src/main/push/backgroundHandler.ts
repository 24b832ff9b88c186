import type { DebugConsole } from '../../platform/console/port';
import type { PushClient, PushMessage } from '../../platform/push/port';
import { reportUncaught } from '../uncaughtErrorLog';

// On Android a message that arrives while the app is not running starts a headless JS task
// that runs only the app's entry file, in a fresh runtime. The push client finds the handler
// there only if the entry registered it at module scope, and it keeps the function itself, so
// the handler is a free function; what it needs is bound here, at module level, by the same
// registration.

interface Binding {
  readonly push: Pick<PushClient, 'initialize'>;
  readonly console: DebugConsole;
}

let binding: Binding | undefined;

/**
 * Logs a message that arrived while the app was not in the foreground. It runs no command and
 * touches no app-wide value: in the headless task none of them has been set. It never
 * rejects: its errors go to the uncaught-error log, so the headless task ends normally.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    if (binding === undefined) {
      throw new Error('The background message handler ran before it was registered');
    }
    const { push, console } = binding;
    // The handler may be the first code of a fresh runtime, so it initialises the client itself.
    await push.initialize();
    console.log(`Handling a background message ${messageIdText(message)}`);
    console.log(dataMapText(message.data));
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Binds the handler to a push client and a console and registers it with that client. The
 * entry calls this at module scope; the home screen's registration calls it again, which is
 * harmless. It never throws, so that the entry goes on to register the root component.
 */
export function registerBackgroundHandler(push: PushClient, console: DebugConsole): void {
  binding = { push, console };
  try {
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    reportUncaught(error);
  }
}

function messageIdText(message: PushMessage): string {
  const id: unknown = message.messageId;
  return id === undefined || id === null ? 'null' : textOf(id, new Set());
}

/**
 * The data map as "{key: value, key: value}", entries in the order the client supplied them;
 * "{}" when empty. Text values stand as they are; other values (iOS may deliver nested ones)
 * are written in the same form, lists as "[a, b]".
 */
export function dataMapText(data: unknown): string {
  return textOf(data ?? {}, new Set());
}

function textOf(value: unknown, open: Set<object>): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') {
    try {
      return String(value);
    } catch {
      return typeof value;
    }
  }
  if (open.has(value)) return '...';
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => textOf(item, open)).join(', ')}]`;
    }
    const entries = Object.keys(value).map(
      (key) => `${key}: ${textOf((value as Record<string, unknown>)[key], open)}`,
    );
    return `{${entries.join(', ')}}`;
  } catch {
    return '{unreadable}';
  } finally {
    open.delete(value);
  }
}
