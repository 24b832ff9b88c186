import { hostToAscii } from './punycode';
import { UriFormatError, type Uri, type UriParser } from './port';

// A lean RFC 3986 parser: the Appendix B split, then each component checked against the
// grammar. It is linear in the text's length (a 100 KB data: address costs one scan), which
// matters because every navigation of the web view is parsed on the UI thread.
//
// Normalisation is limited to what RFC 3986 section 6.2.2/6.2.3 call equivalent and what the
// web views report anyway: scheme and host in lower case, an empty or default port dropped.
// Characters the web views would percent-encode (space, non-ASCII, a few unsafe ASCII) are
// encoded as UTF-8, so a hand-written address compares equal to what a web view reports.

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const REG_NAME_SAFE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const USERINFO_SAFE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
// path, query and fragment: RFC 3986 pchar plus "/", "?", and the "[", "]", "#" that browsers
// leave unencoded in queries and fragments.
const COMPONENT_SAFE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?[\]#]|%[0-9A-Fa-f]{2})*$/;
// The same set as one flat class plus a check of every "%": the common case (an address a web
// view reports) is then two linear scans without backtracking, much cheaper on Hermes.
const COMPONENT_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?[\]#%]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, ws: 80, wss: 443 };

function fail(message: string, offset: number): never {
  throw new UriFormatError(message, offset);
}

// Percent-encodes what a browser would encode, keeps valid escapes, rejects the rest.
function encodeComponent(value: string, what: string, offset: number, safe: RegExp): string {
  if (safe === COMPONENT_SAFE) {
    if (COMPONENT_CHARS.test(value) && !BAD_ESCAPE.test(value)) return value;
  } else if (safe.test(value)) {
    return value;
  }
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    const ch = value[i] as string;
    if (c < 0x20 || c === 0x7f) fail(`Control character in ${what}`, offset + i);
    if (ch === '%') {
      if (!/^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
        fail(`Invalid percent-encoding in ${what}`, offset + i);
      }
      out += value.slice(i, i + 3);
      i += 2;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next < 0xdc00 || next > 0xdfff) fail(`Unpaired surrogate in ${what}`, offset + i);
      out += encodeURIComponent(value.slice(i, i + 2));
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      fail(`Unpaired surrogate in ${what}`, offset + i);
    } else if (c > 0x7f || ' "<>\\^`{|}'.includes(ch)) {
      out += encodeURIComponent(ch);
    } else {
      out += ch;
    }
  }
  if (!safe.test(out)) fail(`Invalid character in ${what}`, offset);
  return out;
}

class ParsedUri implements Uri {
  private text: string | undefined;
  constructor(
    readonly scheme: string,
    readonly hasAuthority: boolean,
    readonly userInfo: string | null,
    readonly host: string,
    readonly port: number | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
  ) {}

  toString(): string {
    if (this.text === undefined) {
      let t = this.scheme ? `${this.scheme}:` : '';
      if (this.hasAuthority) {
        t += '//';
        if (this.userInfo !== null) t += `${this.userInfo}@`;
        t += this.host;
        if (this.port !== null) t += `:${this.port}`;
      }
      t += this.path;
      if (this.query !== null) t += `?${this.query}`;
      if (this.fragment !== null) t += `#${this.fragment}`;
      this.text = t;
    }
    return this.text;
  }
}

function parseAuthority(authority: string, scheme: string, offset: number) {
  let userInfo: string | null = null;
  let hostPort = authority;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    userInfo = encodeComponent(authority.slice(0, at), 'user info', offset, USERINFO_SAFE);
    hostPort = authority.slice(at + 1);
    offset += at + 1;
  }
  let host = hostPort;
  let portText: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) fail('Unterminated IP literal', offset);
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':'))
      fail('Invalid character after IP literal', offset + close + 1);
    if (rest !== '') portText = rest.slice(1);
    if (!IP_LITERAL.test(host)) fail('Invalid IP literal', offset);
    host = host.toLowerCase();
  } else {
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0) {
      host = hostPort.slice(0, colon);
      portText = hostPort.slice(colon + 1);
    }
    if (!REG_NAME_SAFE.test(host)) {
      if (/[^\x00-\x7f]/.test(host) && REG_NAME_SAFE.test(host.replace(/[^\x00-\x7f]/g, 'a'))) {
        host = hostToAscii(host);
      } else {
        fail('Invalid character in host', offset);
      }
    }
    host = host.toLowerCase();
  }
  let port: number | null = null;
  if (portText !== null && portText !== '') {
    if (!PORT.test(portText)) fail('Invalid port', offset + hostPort.length - portText.length);
    port = Number(portText);
    if (port > 65535) fail('Port out of range', offset + hostPort.length - portText.length);
    if (DEFAULT_PORTS[scheme] === port) port = null;
  }
  return { userInfo, host, port };
}

export function parseUri(text: string): Uri {
  if (typeof text !== 'string') {
    throw new TypeError(
      `Expected a text to parse as an address, got ${text === null ? 'null' : typeof text}`,
    );
  }
  const m = SPLIT.exec(text);
  if (m === null) fail('Invalid address', 0);
  const [, rawScheme, authority, rawPath = '', rawQuery, rawFragment] = m;
  let scheme = '';
  if (rawScheme !== undefined) {
    if (!SCHEME.test(rawScheme)) fail('Invalid scheme', 0);
    scheme = rawScheme.toLowerCase();
  }
  let offset = rawScheme === undefined ? 0 : rawScheme.length + 1;
  let userInfo: string | null = null;
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    ({ userInfo, host, port } = parseAuthority(authority, scheme, offset + 2));
    offset += 2 + authority.length;
  } else if (scheme === '' && /^[^/]*:/.test(rawPath)) {
    fail('Colon in the first segment of a relative path', offset);
  }
  const path = encodeComponent(rawPath, 'path', offset, COMPONENT_SAFE);
  offset += rawPath.length;
  const query =
    rawQuery === undefined ? null : encodeComponent(rawQuery, 'query', offset + 1, COMPONENT_SAFE);
  if (rawQuery !== undefined) offset += rawQuery.length + 1;
  const fragment =
    rawFragment === undefined
      ? null
      : encodeComponent(rawFragment, 'fragment', offset + 1, COMPONENT_SAFE);
  return new ParsedUri(
    scheme,
    authority !== undefined,
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
  );
}

export const rfc3986Parser: UriParser = { parse: parseUri };
