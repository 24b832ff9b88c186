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

/**
 * Makes a text safe to put inside a one-line message: control characters (a newline in an
 * address, or in a server's error text) become blanks, and very long texts are cut.
 */
export function oneLine(text: string, max = 300): string {
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/** Quotes an operator-supplied text for a message, escaping what would break the line. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}
