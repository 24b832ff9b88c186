/*
 * Holds parseWebUrl to the behaviour of Node's URL class, first with written-out examples and then
 * with generated addresses. The helpers node and ours turn a parse into an Outcome, so that texts
 * and refusals compare as plain values, and expectSameAsNode applies the one allowed difference.
 * The generators join awkward pieces of each address part into whole addresses. IDNA_SAFE_RANGES
 * is used twice: to decide whether an IDNA refusal was justified, and as the list of characters
 * that the last test walks through.
 */
import { domainToUnicode, URL as NodeUrl } from 'node:url';

import fc from 'fast-check';

import { IdnaUnsupportedError } from '../idna';
import { IDNA_SAFE_RANGES } from '../idnaTable';
import { UriFormatError } from '../port';
import { parseWebUrl } from '../webUrl';

// Node's URL class follows the URL Standard, as the web engines' parsers do; the app's address
// type must give the same text for every input, and refuse exactly what it refuses. The one
// allowed difference: a host name with a non-ASCII character outside the app's mapped ranges
// is refused with IdnaUnsupportedError where Node maps it.

type Outcome = { href: string } | { refused: 'standard' | 'idna' };

function node(text: string): Outcome {
  try {
    return { href: new NodeUrl(text).href };
  } catch {
    // Whatever the constructor throws counts as a refusal by the Standard; this side never yields
    // "idna".
    return { refused: 'standard' };
  }
}

function ours(text: string): Outcome {
  try {
    return { href: parseWebUrl(text).toString() };
  } catch (error) {
    // Asked before UriFormatError, so an IDNA refusal keeps its own label however the two error
    // classes are related.
    if (error instanceof IdnaUnsupportedError) return { refused: 'idna' };
    if (error instanceof UriFormatError) return { refused: 'standard' };
    // An unexpected exception must fail the test instead of passing for a refusal that Node
    // happens to share.
    throw error;
  }
}

function expectSameAsNode(text: string): void {
  const expected = node(text);
  const actual = ours(text);
  if ('refused' in actual && actual.refused === 'idna') {
    // A refusal where the Standard refuses too; where it does not, only a host that really
    // holds a character outside the mapped ranges may be refused so.
    if ('href' in expected) expect([text, hasUnmappedHostCharacter(text)]).toEqual([text, true]);
    return;
  }
  // The input sits in both arrays so that a failure message shows which text caused it.
  expect([text, actual]).toEqual([text, expected]);
}

const SAFE = (cp: number) => {
  // The table is flat: entries a, b, c, d mean the ranges a to b and c to d, both ends included,
  // hence the step of two.
  for (let i = 0; i < IDNA_SAFE_RANGES.length; i += 2) {
    if (cp >= (IDNA_SAFE_RANGES[i] as number) && cp <= (IDNA_SAFE_RANGES[i + 1] as number)) {
      return true;
    }
  }
  return false;
};

// Where the app refuses an address the Standard takes, its host (as written, or as Node
// reads it in Unicode) must hold a character outside the mapped ranges.
function hasUnmappedHostCharacter(text: string): boolean {
  // Throws if Node refuses the text, so call this only for an address Node accepts;
  // expectSameAsNode checks for an href first.
  const hostname = new NodeUrl(text).hostname;
  let written = text;
  try {
    // Decoding reveals characters written as percent escapes, which would otherwise look like
    // plain ASCII.
    written = decodeURIComponent(text);
  } catch {
    // a stray "%": the text as it is
  }
  // Array.from splits by code point, so an emoji is tested as one character and not as two
  // surrogates.
  const unmapped = (s: string) =>
    Array.from(s).some((c) => c > '\x7f' && !SAFE(c.codePointAt(0) as number));
  // domainToUnicode turns "xn--" labels back into the characters they stand for, so a host given
  // in ASCII form is judged by its real letters.
  return unmapped(written) || unmapped(domainToUnicode(hostname));
}

describe('address type: the text form the web view reports', () => {
  // Numeric hosts become four bytes: 3232235777 is 192·2^24 + 168·2^16 + 1·256 + 1, and in
  // "0x7f.1" the last part fills the three remaining bytes, giving 127.0.0.1. In the last row "C|"
  // becomes "C:", and the second ".." cannot climb above the drive.
  it.each([
    // the cases that made links impossible or addresses ambiguous
    ['https://host', 'https://host/'],
    ['https://site.example/?q=50%off', 'https://site.example/?q=50%off'],
    ['https://evil.host\\@site.host/', 'https://evil.host/@site.host/'],
    ['https://p%61y.example.com/', 'https://pay.example.com/'],
    ['http://0x7f.1/', 'http://127.0.0.1/'],
    ['http://3232235777/', 'http://192.168.1.1/'],
    ['https://ＥＸＡＭＰＬＥ．ｃｏｍ/', 'https://example.com/'],
    ['https://例え。jp/', 'https://xn--r8jz45g.jp/'],
    ['https://Bücher.example/', 'https://xn--bcher-kva.example/'],
    // case, ports, dot segments, credentials
    ['HTTPS://User:Pw@Example.COM:443/a/./b/../c?Q#F', 'https://User:Pw@example.com/a/c?Q#F'],
    ['http://x.com:0080/', 'http://x.com/'],
    ['https://x.com:/a', 'https://x.com/a'],
    ['https:x.com\\a\\b', 'https://x.com/a/b'],
    ['https://a@b@c/', 'https://a%40b@c/'],
    ['https://x.com/a b?c d#e f', 'https://x.com/a%20b?c%20d#e%20f'],
    ["https://x.com/?'", 'https://x.com/?%27'],
    ['https://x.com/😀', 'https://x.com/%F0%9F%98%80'],
    ['  https://x.com/\ta\nb  ', 'https://x.com/ab'],
    ['http://[::FFFF:1.2.3.4]:8080/', 'http://[::ffff:102:304]:8080/'],
    // other schemes keep opaque paths; a non-web host is opaque
    ['tel:+4930123456', 'tel:+4930123456'],
    [
      'mailto:someone@example.com?subject=Hi there',
      'mailto:someone@example.com?subject=Hi%20there',
    ],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
    ['Intent://Scan/x\\y', 'intent://Scan/x\\y'],
    ['file:///sdcard/a.html', 'file:///sdcard/a.html'],
    ['file://localhost/C|/x/../..', 'file:///C:/'],
  ])('%j reads as %j', (text, form) => {
    expect(parseWebUrl(text).toString()).toBe(form);
    // Node is held to the same written form, so a mistake in the table shows up as well.
    expect(node(text)).toEqual({ href: form });
  });

  it('exposes the parts the app compares', () => {
    const uri = parseWebUrl('HTTPS://User:pw@Example.COM:8443/p?q#f');
    expect({
      scheme: uri.scheme,
      userInfo: uri.userInfo,
      host: uri.host,
      port: uri.port,
      hasAuthority: uri.hasAuthority,
      path: uri.path,
      query: uri.query,
      fragment: uri.fragment,
    }).toEqual({
      scheme: 'https',
      userInfo: 'User:pw',
      host: 'example.com',
      port: 8443,
      hasAuthority: true,
      path: '/p',
      query: 'q',
      fragment: 'f',
    });
    expect(parseWebUrl('tel:123')).toMatchObject({ scheme: 'tel', hasAuthority: false, host: '' });
    // Parts that are absent are null, not an empty text; the port stays null even though https
    // implies 443.
    expect(parseWebUrl('https://h/')).toMatchObject({ userInfo: null, port: null, query: null });
  });

  // Relative texts fail because no base address is given. A host whose last label is a number is
  // read as IPv4, so "a.b.256" and the five-part "1.2.3.4.5" are refused and not taken as names.
  it.each([
    '',
    '/relative/path',
    'ht tp://x',
    '1http://x',
    'http://[::1',
    'http://[::1]x/',
    'https://exa mple.com/',
    'https://%zz/',
    'https://a%00b/',
    'http://x:99999/',
    'http://x:12a/',
    'https://user@/',
    'https://',
    'https://1.2.3.4.5/',
    'https://a.b.256/',
    'https://xn--a.example/',
    'sc://a b/',
  ])('%j is refused, as the Standard refuses it', (text) => {
    expect(() => parseWebUrl(text)).toThrow(UriFormatError);
    expect(node(text)).toEqual({ refused: 'standard' });
  });

  it('refuses, clearly, a host name it cannot map', () => {
    expect(() => parseWebUrl('https://שלום.example/')).toThrow(IdnaUnsupportedError);
    // The message has to name the offending character; U+05E9 is the first letter of this host.
    expect(() => parseWebUrl('https://שלום.example/')).toThrow(/U\+05E9/);
    // Outside the host the same text is just encoded.
    expect(parseWebUrl('https://x.example/שלום').toString()).toBe(
      new NodeUrl('https://x.example/שלום').href,
    );
  });
});

// ---- differential, over generated inputs ------------------------------------------------

const pick = <T>(...values: T[]) => fc.constantFrom(...values);

/**
 * Mixes the schemes to which the Standard gives special rules (http, https, ws, ftp, file) with
 * ones it does not, because backslashes, hosts and default ports are treated differently in the
 * two groups.
 */
const scheme = pick(
  'http',
  'https',
  'HTTPS',
  'file',
  'ws',
  'ftp',
  'tel',
  'mailto',
  'javascript',
  'data',
  'sc',
  'intent',
  'about',
);
/**
 * A repeated value is drawn more often: "//" fills two of eight places, so about a quarter of the
 * addresses have the usual form.
 */
const slashes = pick('//', '//', '/', '', '\\\\', '/\\', '///', '\\');
const userinfo = pick('', '', 'user@', 'u:p@', ':@', 'a@b@', 'u%40:p@', 'ü:x y@', '@');
const hostPiece = pick(
  'example.com',
  'EXAMPLE.com',
  'pay.example.com.',
  'p%61y.example.com',
  '%41.com',
  'a..b',
  '127.0.0.1',
  '0x7f.1',
  '0177.0.0.1',
  '4294967295',
  '4294967296',
  '1.2.3',
  '1.2.3.4.',
  '09.1',
  '0x',
  'a.0x1g',
  '[::1]',
  '[1::2:3]',
  '[::ffff:192.168.0.1]',
  '[1:2:3:4:5:6:7:8]',
  '[::1',
  '[g::1]',
  'bücher.example',
  'BÜCHER.example',
  'ｅｘａｍｐｌｅ．ｃｏｍ',
  '例え。jp',
  'δοκιμή.gr',
  'xn--bcher-kva.example',
  'xn--Bcher-kva.example',
  'xn--ls8h.la',
  'xn--.com',
  'xn--a.com',
  'a\u00adb.com',
  'שלום.example',
  '😀.example',
  'a b',
  'a<b',
  'a%2Fb',
  'a^b',
  '',
  'localhost',
);
/**
 * 65535 is the highest port and 65536 must be refused; 443 and 80 vanish only beside the scheme
 * they are the default for.
 */
const port = pick('', '', ':', ':443', ':80', ':0080', ':8443', ':65535', ':65536', ':x', ':1a');
/**
 * "%2e" counts as a dot, so ".%2E" climbs like "..". "C:" and "c|" matter as drive letters under
 * file.
 */
const pathPiece = pick(
  'a',
  'A',
  '.',
  '..',
  '%2e',
  '.%2E',
  '%2e%2e',
  'a b',
  '%zz',
  '%41',
  'ü',
  '😀',
  '\\',
  '^',
  '`',
  '{}',
  '|',
  "'",
  '"',
  'C:',
  'c|',
  '',
  '//',
  '%',
  '<>',
  '\ud800',
  '\u0000',
  '\t',
  '\u007f',
);
const path = fc
  .array(pathPiece, { maxLength: 5 })
  .map((parts) => parts.map((p) => `/${p}`).join(''));
/**
 * undefined leaves the part out, while an empty array gives a bare "?" or "#", which is a
 * different address. A "#" drawn inside the query starts the fragment early.
 */
const rest = fc
  .tuple(
    fc.option(
      fc.array(pick('a=1', ' ', "'", '"', '#', '%', 'ü', '?', '&', '<', '`', '\u0001'), {
        maxLength: 4,
      }),
      { nil: undefined },
    ),
    fc.option(fc.array(pick('x', ' ', '`', '#', '"', '%20', 'ü', '<'), { maxLength: 3 }), {
      nil: undefined,
    }),
  )
  .map(
    ([q, f]) =>
      `${q === undefined ? '' : `?${q.join('')}`}${f === undefined ? '' : `#${f.join('')}`}`,
  );
const padding = pick('', '', ' ', '\u0000', '\n', ' \t');

const structured = fc
  .tuple(padding, scheme, slashes, userinfo, hostPiece, port, path, rest, padding)
  .map(([a, s, sl, u, h, p, pa, r, b]) => `${a}${s}:${sl}${u}${h}${p}${pa}${r}${b}`);

const opaque = fc
  .tuple(
    pick('tel:', 'mailto:', 'javascript:', 'data:', 'sms:', 'about:', 'sc:'),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
  )
  .map(([s, body]) => s + body);

const anything = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }).map((s) => `https://${s}`),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

describe('address type against Node’s URL', () => {
  it('gives the same text, or the same refusal, for structured tricky inputs', () => {
    fc.assert(fc.property(structured, expectSameAsNode), { numRuns: 20_000 });
  });

  it('does so for opaque addresses and arbitrary texts', () => {
    fc.assert(fc.property(fc.oneof(opaque, anything), expectSameAsNode), { numRuns: 10_000 });
  });

  it('keeps its text form stable: parsing it again changes nothing', () => {
    fc.assert(
      fc.property(structured, (text) => {
        const first = ours(text);
        // Refused inputs have no text form to parse again and are passed over.
        if ('href' in first) expect(ours(first.href)).toEqual(first);
      }),
      { numRuns: 3000 },
    );
  });

  it('maps every character of its host ranges as Node does, in several places of a name', () => {
    const mismatches: string[] = [];
    for (let i = 0; i < IDNA_SAFE_RANGES.length; i += 2) {
      for (
        let cp = IDNA_SAFE_RANGES[i] as number;
        cp <= (IDNA_SAFE_RANGES[i + 1] as number);
        cp++
      ) {
        const c = String.fromCodePoint(cp);
        // Tries the character between ASCII letters, as a whole label, and doubled in the last
        // label, since a mapping can depend on its neighbours.
        for (const text of [
          `https://a${c}b.example/`,
          `https://${c}.example/`,
          `https://x.${c}${c}/`,
        ]) {
          const a = ours(text);
          // An "idna" outcome never equals Node's, so refusing a character inside the ranges
          // counts as a mismatch too.
          if (JSON.stringify(a) !== JSON.stringify(node(text)))
            mismatches.push(`U+${cp.toString(16)}`);
        }
      }
    }
    // Mismatches are gathered first so that one failure lists them all; a character may appear up
    // to three times, once per address.
    expect(mismatches).toEqual([]);
  });
});
