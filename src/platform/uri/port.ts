/** A parsed URI reference (RFC 3986). */
export interface Uri {
  /** Lower case; the empty text for a relative reference. */
  readonly scheme: string;
  /** null when the reference has no authority ("//..."). */
  readonly userInfo: string | null;
  /** Lower case, international names in their ASCII (punycode) form; '' when absent. */
  readonly host: string;
  /** An explicit port other than the scheme's default, or null. */
  readonly port: number | null;
  readonly hasAuthority: boolean;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The text form: the RFC 3986 form, scheme and host in lower case. */
  toString(): string;
}

export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

export interface UriParser {
  /** Parses a URI reference; throws UriFormatError when the text does not parse. */
  parse(text: string): Uri;
}
