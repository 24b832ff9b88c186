/** A parsed absolute address, as the web engines read it (the URL Standard). */
export interface Uri {
  /** Lower case. */
  readonly scheme: string;
  /** "user" or "user:password", percent-encoded; null when the address carries neither. */
  readonly userInfo: string | null;
  /**
   * As the web engines write it: a domain in lower case with international labels in their
   * "xn--" form, an IPv4 address in dotted decimal, an IPv6 address in brackets, or (other
   * schemes) an opaque host; '' when absent.
   */
  readonly host: string;
  /** An explicit port other than the scheme's default, or null. */
  readonly port: number | null;
  /** Whether the address has a host part ("//…"), possibly empty as in "file:///x". */
  readonly hasAuthority: boolean;
  /** The serialised path: "/"-joined segments, or the opaque path of "tel:", "data:" and the like. */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The text form: the URL Standard's serialisation, what the web view reports for it. */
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
  /** Parses an absolute address; throws UriFormatError where the URL Standard fails. */
  parse(text: string): Uri;
  /**
   * Parses a host on its own, as it reads inside an address of that scheme (lower case, "xn--"
   * labels, IPv4 written out, IPv6 in brackets); throws UriFormatError where that fails.
   */
  parseHost(text: string, scheme: string): string;
}
