import { domainToAscii } from './idna';
import { UriFormatError, type Uri, type UriParser } from './port';

// The address type reads a text the way the web engines do: the URL Standard's basic parser
// (without a base address, so a relative reference is refused) and its serialiser. Whatever
// the app compares, blocks or loads is then the address the web view itself reports and loads
// for that text: a stray "%" is kept, "\" reads as "/" in web addresses, hosts are decoded,
// lower-cased, IPv4 shorthand is written out, and "https://host" has the path "/".
//
// It is a single forward scan, linear in the text's length: a 100 KB data: address costs one
// pass over mostly unchanged runs, which matters because every navigation is parsed on the UI
// thread while the web view holds it back.

const SPECIAL_PORTS: Readonly<Record<string, number | null>> = {
  ftp: 21,
  file: null,
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
};

const isSpecial = (scheme: string) => Object.prototype.hasOwnProperty.call(SPECIAL_PORTS, scheme);

function fail(message: string, offset: number): never {
  throw new UriFormatError(message, offset);
}

// ---- percent-encoding --------------------------------------------------------------------

// Which ASCII characters each component encodes (beyond the C0 controls and non-ASCII, which
// every set encodes).
const FRAGMENT_EXTRA = ' "<>`';
const QUERY_EXTRA = ' "#<>';
const SPECIAL_QUERY_EXTRA = ` "#<>'`;
const PATH_EXTRA = ' "#<>?`{}';
const USERINFO_EXTRA = ' "#<>?^`{}/:;=@[\\]|';

function asciiTable(extra: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let c = 0; c < 0x20; c++) table[c] = 1;
  table[0x7f] = 1;
  for (const ch of extra) table[ch.charCodeAt(0)] = 1;
  return table;
}

// For each set, a pattern of a text that it leaves unchanged: one native regex test instead of
// a scan in script, for the common case.
function unchangedPattern(table: Uint8Array): RegExp {
  let chars = '';
  for (let c = 0x20; c < 0x7f; c++) {
    if (table[c] === 0) chars += `\\x${c.toString(16).padStart(2, '0')}`;
  }
  return new RegExp(`^[${chars}]*$`);
}

const C0_SET = asciiTable('');
const FRAGMENT_SET = asciiTable(FRAGMENT_EXTRA);
const QUERY_SET = asciiTable(QUERY_EXTRA);
const SPECIAL_QUERY_SET = asciiTable(SPECIAL_QUERY_EXTRA);
const PATH_SET = asciiTable(PATH_EXTRA);
const USERINFO_SET = asciiTable(USERINFO_EXTRA);
const UNCHANGED = new Map<Uint8Array, RegExp>(
  [C0_SET, FRAGMENT_SET, QUERY_SET, SPECIAL_QUERY_SET, PATH_SET, USERINFO_SET].map((set) => [
    set,
    unchangedPattern(set),
  ]),
);

const HEX = '0123456789ABCDEF';

function percentByte(b: number): string {
  return `%${HEX[b >> 4]}${HEX[b & 15]}`;
}

// UTF-8 percent-encodes one code point (the text has no lone surrogates by now).
function encodeCodePoint(cp: number): string {
  if (cp < 0x80) return percentByte(cp);
  if (cp < 0x800) return percentByte(0xc0 | (cp >> 6)) + percentByte(0x80 | (cp & 63));
  if (cp < 0x10000) {
    return (
      percentByte(0xe0 | (cp >> 12)) +
      percentByte(0x80 | ((cp >> 6) & 63)) +
      percentByte(0x80 | (cp & 63))
    );
  }
  return (
    percentByte(0xf0 | (cp >> 18)) +
    percentByte(0x80 | ((cp >> 12) & 63)) +
    percentByte(0x80 | ((cp >> 6) & 63)) +
    percentByte(0x80 | (cp & 63))
  );
}

/** Encodes text[start, end) with the given set; long unchanged runs are copied as slices. */
function encodeRange(text: string, start: number, end: number, set: Uint8Array): string {
  const whole = start === 0 && end === text.length ? text : text.slice(start, end);
  if ((UNCHANGED.get(set) as RegExp).test(whole)) return whole;
  let out = '';
  let run = start;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (set[c] === 0) continue;
      out += text.slice(run, i) + percentByte(c);
      run = i + 1;
    } else {
      let cp = c;
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
        cp = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
        out += text.slice(run, i) + encodeCodePoint(cp);
        i++;
      } else {
        out += text.slice(run, i) + encodeCodePoint(cp);
      }
      run = i + 1;
    }
  }
  return run === start ? text.slice(start, end) : out + text.slice(run, end);
}

// ---- hosts ---------------------------------------------------------------------------------

// Forbidden host code points; the domain set adds the C0 controls, "%" and DEL.
const FORBIDDEN_HOST = /[\0\t\n\r #/:<>?@[\\\]^|]/;
const FORBIDDEN_DOMAIN = /[\0-\x1f #%/:<>?@[\\\]^|\x7f]/;

function percentDecodeToString(input: string): string {
  if (!input.includes('%')) return input;
  const bytes: number[] = [];
  let plain = true;
  for (let i = 0; i < input.length; i++) {
    const c = input.charCodeAt(i);
    if (c === 0x25 && /^[0-9A-Fa-f]{2}$/.test(input.slice(i + 1, i + 3))) {
      bytes.push(parseInt(input.slice(i + 1, i + 3), 16));
      plain = false;
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      // Non-ASCII text in the input: its UTF-8 bytes.
      const cp = input.codePointAt(i) as number;
      if (cp > 0xffff) i++;
      for (const b of utf8(cp)) bytes.push(b);
    }
  }
  return plain ? input : decodeUtf8(bytes);
}

function utf8(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

// UTF-8 decode without BOM handling, each invalid sequence read as U+FFFD (the WHATWG
// decoder's behaviour; Hermes has no TextDecoder of its own).
function decodeUtf8(bytes: readonly number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
      need = 2;
      cp = b & 0xf;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
      need = 3;
      cp = b & 0x7;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const next = bytes[i + j];
      if (next === undefined || next < lower || next > upper) break;
      cp = (cp << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (j <= need) {
      out += '\ufffd';
      i += j;
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

// The IPv4 number parser: decimal, "0x" hexadecimal or leading-"0" octal; null on failure.
function ipv4Number(part: string): number | null {
  if (part === '') return null;
  let radix = 10;
  let digits = part;
  if (digits.length >= 2 && (digits.startsWith('0x') || digits.startsWith('0X'))) {
    radix = 16;
    digits = digits.slice(2);
  } else if (digits.length >= 2 && digits.startsWith('0')) {
    radix = 8;
    digits = digits.slice(1);
  }
  if (digits === '') return 0;
  const valid = radix === 10 ? /^[0-9]+$/ : radix === 16 ? /^[0-9A-Fa-f]+$/ : /^[0-7]+$/;
  if (!valid.test(digits)) return null;
  return parseInt(digits, radix);
}

function endsInANumber(host: string): boolean {
  // Most hosts end in a letter: no number, without splitting.
  const lastChar = host.charCodeAt(host.length - 1);
  if (lastChar !== 0x2e && !(lastChar >= 0x30 && lastChar <= 0x39) && !/[a-fx]$/i.test(host)) {
    return false;
  }
  const parts = host.split('.');
  if (parts[parts.length - 1] === '') {
    if (parts.length === 1) return false;
    parts.pop();
  }
  const last = parts[parts.length - 1] as string;
  if (last !== '' && /^[0-9]+$/.test(last)) return true;
  return ipv4Number(last) !== null;
}

function parseIpv4(host: string, offset: number): string {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) fail('Invalid IPv4 address: too many parts', offset);
  const numbers: number[] = [];
  for (const part of parts) {
    const n = ipv4Number(part);
    if (n === null) fail('Invalid IPv4 address', offset);
    numbers.push(n);
  }
  for (let i = 0; i < numbers.length - 1; i++) {
    if ((numbers[i] as number) > 255) fail('Invalid IPv4 address: part above 255', offset);
  }
  const last = numbers[numbers.length - 1] as number;
  if (last >= 256 ** (5 - numbers.length)) fail('Invalid IPv4 address: out of range', offset);
  let ipv4 = last;
  for (let i = 0; i < numbers.length - 1; i++) ipv4 += (numbers[i] as number) * 256 ** (3 - i);
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    out.unshift(ipv4 % 256);
    ipv4 = Math.floor(ipv4 / 256);
  }
  return out.join('.');
}

function parseIpv6(input: string, offset: number): string {
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let pieceIndex = 0;
  let compress: number | null = null;
  let p = 0;
  const at = (i: number) => (i < input.length ? input.charCodeAt(i) : -1);
  const isHex = (c: number) =>
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
  const bad = (): never => fail('Invalid IPv6 address', offset);
  if (at(p) === 0x3a) {
    if (at(p + 1) !== 0x3a) bad();
    p += 2;
    pieceIndex++;
    compress = pieceIndex;
  }
  while (at(p) !== -1) {
    if (pieceIndex === 8) bad();
    if (at(p) === 0x3a) {
      if (compress !== null) bad();
      p++;
      pieceIndex++;
      compress = pieceIndex;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && isHex(at(p))) {
      value = value * 16 + parseInt(input[p] as string, 16);
      p++;
      length++;
    }
    if (at(p) === 0x2e) {
      if (length === 0) bad();
      p -= length;
      if (pieceIndex > 6) bad();
      let numbersSeen = 0;
      while (at(p) !== -1) {
        let ipv4Piece: number | null = null;
        if (numbersSeen > 0) {
          if (at(p) === 0x2e && numbersSeen < 4) p++;
          else bad();
        }
        if (!isDigit(at(p))) bad();
        while (isDigit(at(p))) {
          const n = at(p) - 0x30;
          if (ipv4Piece === null) ipv4Piece = n;
          else if (ipv4Piece === 0) bad();
          else ipv4Piece = ipv4Piece * 10 + n;
          if ((ipv4Piece as number) > 255) bad();
          p++;
        }
        address[pieceIndex] = (address[pieceIndex] as number) * 0x100 + (ipv4Piece as number);
        numbersSeen++;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex++;
      }
      if (numbersSeen !== 4) bad();
      break;
    } else if (at(p) === 0x3a) {
      p++;
      if (at(p) === -1) bad();
    } else if (at(p) !== -1) {
      bad();
    }
    address[pieceIndex] = value;
    pieceIndex++;
  }
  if (compress !== null) {
    let swaps = pieceIndex - compress;
    pieceIndex = 7;
    while (pieceIndex !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      const tmp = address[other] as number;
      address[other] = address[pieceIndex] as number;
      address[pieceIndex] = tmp;
      pieceIndex--;
      swaps--;
    }
  } else if (pieceIndex !== 8) {
    bad();
  }
  return serialiseIpv6(address);
}

function serialiseIpv6(address: readonly number[]): string {
  // The first longest run of two or more zero pieces is written "::".
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (address[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && address[j] === 0) j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j;
  }
  let out = '';
  let ignore0 = false;
  for (let i = 0; i < 8; i++) {
    if (ignore0 && address[i] === 0) continue;
    ignore0 = false;
    if (best === i) {
      out += i === 0 ? '::' : ':';
      ignore0 = true;
      continue;
    }
    out += (address[i] as number).toString(16);
    if (i !== 7) out += ':';
  }
  return `[${out}]`;
}

/** The host parser: a domain, an IPv4 or IPv6 address, or (for other schemes) an opaque host. */
export function parseHost(input: string, special: boolean, offset = 0): string {
  if (input.startsWith('[')) {
    if (!input.endsWith(']')) fail('Unterminated IPv6 address', offset);
    return parseIpv6(input.slice(1, -1), offset);
  }
  if (!special) {
    if (FORBIDDEN_HOST.test(input)) fail('Invalid character in host', offset);
    return encodeRange(input, 0, input.length, C0_SET);
  }
  const domain = percentDecodeToString(input);
  const ascii = domainToAscii(domain, offset);
  if (ascii === '') fail('Empty host', offset);
  if (FORBIDDEN_DOMAIN.test(ascii)) fail('Invalid character in host', offset);
  if (endsInANumber(ascii)) return parseIpv4(ascii, offset);
  return ascii;
}

// ---- the address ---------------------------------------------------------------------------

class WebUrl implements Uri {
  private text: string | undefined;
  constructor(
    readonly scheme: string,
    readonly username: string,
    readonly password: string,
    /** null: no host at all (an opaque path, or "sc:/path"). */
    private readonly hostOrNull: string | null,
    readonly port: number | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
    private readonly opaquePath: boolean,
  ) {}

  get host(): string {
    return this.hostOrNull ?? '';
  }

  get hasAuthority(): boolean {
    return this.hostOrNull !== null;
  }

  get userInfo(): string | null {
    if (this.username === '' && this.password === '') return null;
    return this.password === '' ? this.username : `${this.username}:${this.password}`;
  }

  toString(): string {
    if (this.text === undefined) {
      let t = `${this.scheme}:`;
      if (this.hostOrNull !== null) {
        t += '//';
        const userInfo = this.userInfo;
        if (userInfo !== null) t += `${userInfo}@`;
        t += this.hostOrNull;
        if (this.port !== null) t += `:${this.port}`;
      } else if (!this.opaquePath && this.path.startsWith('//')) {
        // A path that would read as an authority is kept apart from the scheme by "/.".
        t += '/.';
      }
      t += this.path;
      if (this.query !== null) t += `?${this.query}`;
      if (this.fragment !== null) t += `#${this.fragment}`;
      this.text = t;
    }
    return this.text;
  }
}

const HAS_TAB_OR_NEWLINE = /[\t\n\r]/;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const HAS_SURROGATE = /[\ud800-\udfff]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WINDOWS_DRIVE = /^[A-Za-z][:|]$/;
const DRIVE_START = /^[A-Za-z]:/;
// A "." or ".." segment, written plainly or percent-encoded.
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e)(?:\.|%2e)?(?:\/|$)/i;

function trimControlsAndSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function toWellFormed(text: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out += `${text.slice(run, i)}\ufffd`;
    run = i + 1;
  }
  return out + text.slice(run);
}

function isSingleDot(s: string): boolean {
  return s === '.' || s.toLowerCase() === '%2e';
}

function isDoubleDot(s: string): boolean {
  if (s.length !== 2 && s.length !== 4 && s.length !== 6) return false;
  const l = s.toLowerCase();
  return l === '..' || l === '.%2e' || l === '%2e.' || l === '%2e%2e';
}

/** Parses an absolute address by the URL Standard; throws UriFormatError where it fails. */
export function parseWebUrl(input: string): Uri {
  if (typeof input !== 'string') {
    throw new TypeError(
      `Expected a text to parse as an address, got ${input === null ? 'null' : typeof input}`,
    );
  }
  let text = trimControlsAndSpaces(input);
  if (HAS_TAB_OR_NEWLINE.test(text)) text = text.replace(TAB_OR_NEWLINE, '');
  // The URL constructor takes a USVString: a lone surrogate is read as U+FFFD.
  if (HAS_SURROGATE.test(text)) text = toWellFormed(text);

  const schemeMatch = SCHEME.exec(text);
  if (schemeMatch === null) fail('Invalid address: no scheme', 0);
  const scheme = schemeMatch[0].slice(0, -1).toLowerCase();
  const special = isSpecial(scheme);
  const n = text.length;
  let p = schemeMatch[0].length;
  const isSlash = (i: number) => {
    const c = text.charCodeAt(i);
    return c === 0x2f || (special && c === 0x5c);
  };

  let username = '';
  let password = '';
  let host: string | null = null;
  let port: number | null = null;

  // Where the authority ends: "/", "?", "#", and in web addresses "\".
  const authorityEnd = (from: number) => {
    let i = from;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x2f || c === 0x3f || c === 0x23 || (special && c === 0x5c)) break;
      i++;
    }
    return i;
  };

  const parseAuthority = (start: number, end: number) => {
    const at = text.lastIndexOf('@', end - 1);
    let hostStart = start;
    if (at >= start) {
      const credentials = text.slice(start, at);
      const colon = credentials.indexOf(':');
      const user = colon < 0 ? credentials : credentials.slice(0, colon);
      const pass = colon < 0 ? '' : credentials.slice(colon + 1);
      username = encodeRange(user, 0, user.length, USERINFO_SET);
      password = encodeRange(pass, 0, pass.length, USERINFO_SET);
      hostStart = at + 1;
      if (hostStart === end) fail('Missing host after credentials', hostStart);
    }
    // The host ends at the first ":" outside brackets.
    let colon = -1;
    let inBrackets = false;
    for (let i = hostStart; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x5b) inBrackets = true;
      else if (c === 0x5d) inBrackets = false;
      else if (c === 0x3a && !inBrackets) {
        colon = i;
        break;
      }
    }
    const hostText = text.slice(hostStart, colon < 0 ? end : colon);
    if (colon >= 0 && hostText === '') fail('Missing host', hostStart);
    if (special && hostText === '') fail('Missing host', hostStart);
    host = hostText === '' ? '' : parseHost(hostText, special, hostStart);
    if (colon >= 0) {
      const portText = text.slice(colon + 1, end);
      if (!/^[0-9]*$/.test(portText)) fail('Invalid port', colon + 1);
      if (portText !== '') {
        const value = Number(portText);
        if (value > 65535) fail('Port out of range', colon + 1);
        port = SPECIAL_PORTS[scheme] === value ? null : value;
      }
    }
  };

  let opaquePath = false;
  let pathStart = p;
  if (scheme === 'file') {
    if (isSlash(p) && isSlash(p + 1)) {
      // file host state
      const end = authorityEnd(p + 2);
      const buffer = text.slice(p + 2, end);
      if (WINDOWS_DRIVE.test(buffer)) {
        // "file://C:/x": the drive letter is the path; the host is empty.
        host = '';
        pathStart = p + 2;
      } else {
        if (buffer === '') {
          host = '';
        } else {
          const parsed = parseHost(buffer, true, p + 2);
          host = parsed === 'localhost' ? '' : parsed;
        }
        pathStart = end;
      }
    } else {
      host = '';
      pathStart = isSlash(p) ? p + 1 : p;
    }
  } else if (special) {
    // Any run of slashes (and backslashes) before the authority is read as "//".
    let i = p;
    while (isSlash(i)) i++;
    const end = authorityEnd(i);
    parseAuthority(i, end);
    pathStart = end;
  } else if (text.charCodeAt(p) === 0x2f && text.charCodeAt(p + 1) === 0x2f) {
    const end = authorityEnd(p + 2);
    parseAuthority(p + 2, end);
    pathStart = end;
  } else if (text.charCodeAt(p) !== 0x2f) {
    opaquePath = true;
  }

  // Path, query and fragment.
  let queryAt = -1;
  let fragmentAt = text.indexOf('#', pathStart);
  const pathEnd = (() => {
    const limit = fragmentAt < 0 ? n : fragmentAt;
    const q = text.indexOf('?', pathStart);
    if (q >= 0 && q < limit) {
      queryAt = q;
      return q;
    }
    return limit;
  })();

  let path: string;
  if (opaquePath) {
    path = encodeRange(text, pathStart, pathEnd, C0_SET);
  } else {
    path = serialisePath(text, pathStart, pathEnd, special, scheme === 'file');
  }
  const queryEnd = fragmentAt < 0 ? n : fragmentAt;
  const query =
    queryAt < 0
      ? null
      : encodeRange(text, queryAt + 1, queryEnd, special ? SPECIAL_QUERY_SET : QUERY_SET);
  const fragment = fragmentAt < 0 ? null : encodeRange(text, fragmentAt + 1, n, FRAGMENT_SET);

  return new WebUrl(scheme, username, password, host, port, path, query, fragment, opaquePath);
}

// The path state: segments split on "/" (and "\" in web addresses), dot segments resolved,
// each segment encoded with the path set.
function serialisePath(
  text: string,
  start: number,
  end: number,
  special: boolean,
  file: boolean,
): string {
  const segments: string[] = [];
  if (start === end) {
    // "https://host" has the path "/"; an address of another scheme keeps an empty one.
    return special ? '/' : '';
  }
  // The common case, a path the parser leaves as it is: one native test each instead of the
  // scan below.
  if (!file && text.charCodeAt(start) === 0x2f) {
    const raw = text.slice(start, end);
    if (
      !(special && raw.includes('\\')) &&
      !DOT_SEGMENT.test(raw) &&
      (UNCHANGED.get(PATH_SET) as RegExp).test(raw)
    ) {
      return raw;
    }
  }
  let i = start;
  // A leading slash starts the path; in web addresses the path always begins with one.
  const first = text.charCodeAt(i);
  if (first === 0x2f || (special && first === 0x5c)) i++;
  let segmentStart = i;
  // A file path keeps its drive: "file:///C:/.." is "file:///C:/". Node's parser, like the
  // engines', keeps any single first segment that begins with a drive letter.
  const shorten = () => {
    if (file && segments.length === 1 && DRIVE_START.test(segments[0] as string)) return;
    segments.pop();
  };
  for (; ; i++) {
    const atEnd = i >= end;
    const c = atEnd ? -1 : text.charCodeAt(i);
    const separator = c === 0x2f || (special && c === 0x5c);
    if (!atEnd && !separator) continue;
    const raw = text.slice(segmentStart, i);
    if (isDoubleDot(raw)) {
      // A final ".." leaves an empty last segment, except (as Node's and the engines' parsers
      // do) in a non-web address whose path was empty already.
      const hadSegments = segments.length > 0;
      shorten();
      if (!separator && (special || hadSegments)) segments.push('');
    } else if (isSingleDot(raw)) {
      if (!separator) segments.push('');
    } else {
      let segment = encodeRange(raw, 0, raw.length, PATH_SET);
      if (file && segments.length === 0 && WINDOWS_DRIVE.test(segment)) {
        segment = `${segment[0]}:`;
      }
      segments.push(segment);
    }
    if (atEnd) break;
    segmentStart = i + 1;
  }
  return segments.length === 0 ? '' : `/${segments.join('/')}`;
}

export const webUrlParser: UriParser = {
  parse: parseWebUrl,
  parseHost: (text, scheme) => parseHost(text, isSpecial(scheme.toLowerCase())),
};
