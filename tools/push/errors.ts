// Every failure of the push tool ends as one line on standard error and a non-zero exit. The
// classes below carry that line; anything else that escapes is a fault of the tool itself.

/** A problem the operator can fix: bad settings, credentials, or an answer from FCM. */
export class PushToolError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = 1,
  ) {
    super(message);
    this.name = 'PushToolError';
  }
}

/** A malformed command line or an address the app would refuse: nothing is sent. */
export class UsageError extends PushToolError {
  constructor(message: string) {
    super(message, 2);
    this.name = 'UsageError';
  }
}

// Characters that must not reach a terminal from outside input: C0 and C1 controls (ESC and
// CSI start terminal escapes; a newline forges a line), the line and paragraph separators, and
// the bidirectional marks and overrides, which make a line read differently from what it holds.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Makes a text safe to put inside a one-line message: every unsafe character (see above)
 * becomes a blank, and very long texts are cut.
 */
export function oneLine(text: string, max = 300): string {
  const flat = text.replace(UNSAFE, ' ').replace(/ {2,}/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/**
 * Quotes a text for a message, escaping what would break the line or the terminal, so that
 * the reader sees exactly which characters it holds.
 */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(
    UNSAFE,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * An address as it may be shown: the user and password of its authority, and its query (which
 * often carries an API key), replaced by placeholders. Works on texts that do not parse too.
 */
export function redactAddress(text: string): string {
  return text.replace(/:\/\/[^/?#]*@/g, '://<credentials>@').replace(/\?[^#]*/, '?<query>');
}
