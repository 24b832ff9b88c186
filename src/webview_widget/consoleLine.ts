import { readBridgeMessage } from './bridgeMessage';

// A page's console messages reach the app's debug console as one line each. The phone's web
// view offers no console hook, so a script in the page forwards each console call through the
// component's message bridge; the desktop preview reads Chromium's console events instead. Both
// end up here.

/** 0 tip, 1 log, 2 warning, 3 error, 4 debug. */
export type ConsoleMessageLevel = 0 | 1 | 2 | 3 | 4;

export interface ConsoleMessage {
  readonly message: string;
  readonly messageLevel: ConsoleMessageLevel;
}

const LEVELS: ReadonlyMap<string, ConsoleMessageLevel> = new Map([
  ['tip', 0],
  ['log', 1],
  ['info', 1],
  ['warn', 2],
  ['warning', 2],
  ['error', 3],
  ['debug', 4],
]);

/**
 * The level of a console call, from the name of its method (console.warn → "warn") or the name
 * a browser gives its level ("warning"). Anything else, a missing level included, is a log.
 */
export function messageLevelOf(level: unknown): ConsoleMessageLevel {
  if (typeof level !== 'string') return 1;
  return LEVELS.get(level) ?? 1;
}

/** How much of a page's message a console line keeps, in UTF-16 code units. */
export const CONSOLE_MESSAGE_LIMIT = 2000;

// Line breaks and every other control character, and the invisible characters that reorder
// text on screen: written as escapes, so that a page's message stays on its one line and cannot
// pose as a line of the app's own ("User granted permission").
const UNSAFE = /[\0-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeControls(text: string): string {
  return text.replace(
    UNSAFE,
    (ch) => NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The debug-console line of a page's console message: {message: hello, messageLevel: 1}.
 * Always one line: control characters are escaped, and a message longer than the limit is
 * cut, with a note of how many characters were left out.
 */
export function formatConsoleLine(message: ConsoleMessage): string {
  let text = message.message;
  let note = '';
  if (text.length > CONSOLE_MESSAGE_LIMIT) {
    let keep = CONSOLE_MESSAGE_LIMIT;
    // Never split a surrogate pair.
    const last = text.charCodeAt(keep - 1);
    if (last >= 0xd800 && last <= 0xdbff) keep--;
    note = ` … [${text.length - keep} more characters cut]`;
    text = text.slice(0, keep);
  }
  return `{message: ${escapeControls(text)}${note}, messageLevel: ${message.messageLevel}}`;
}

/** Marks the bridge messages that carry a console call; the page script sets it. */
export const CONSOLE_BRIDGE_KIND = 'quorvane.console';

const BRIDGE_KEYS = new Set(['kind', 'level', 'message']);

/**
 * Reads one console message of the page bridge: only the console shape is taken, and all it can
 * ever do is print a line. Returns null for anything else, which the app ignores.
 */
export function parseConsoleBridgeMessage(data: unknown): ConsoleMessage | null {
  const record = readBridgeMessage(data, CONSOLE_BRIDGE_KIND, BRIDGE_KEYS);
  if (record === null || typeof record.message !== 'string') return null;
  return { message: record.message, messageLevel: messageLevelOf(record.level) };
}
