import { IDNA_SAFE_RANGES } from './idnaTable';
import { punycodeDecode, punycodeEncode } from './punycode';
import { UriFormatError } from './port';

// Host names to their ASCII form as the web engines do it (UTS #46 processing as the URL
// Standard sets it: non-transitional, no hyphen or length checks, the bidi and joiner rules
// on). The full Unicode mapping table would add a few hundred KB to the app; the app carries
// instead the ranges of characters for which the mapping is a plain compatibility
// normalisation and lower-casing, with no combining marks and no right-to-left text: Latin,
// Greek, Cyrillic, Vietnamese, Japanese, Chinese and Korean letters, full-width forms and the
// ideographic full stop. A host name with any other non-ASCII character is refused with
// IdnaUnsupportedError: a clear refusal rather than a guess that could name another host.

/** A host name that the web engines might accept but the app does not map. */
export class IdnaUnsupportedError extends UriFormatError {
  constructor(
    readonly codePoint: number,
    offset: number,
  ) {
    super(
      `International host name with a character the app does not map (U+${codePoint
        .toString(16)
        .toUpperCase()
        .padStart(4, '0')})`,
      offset,
    );
  }
}

const NON_ASCII = /[^\0-\x7f]/;
// Characters the mapping drops: the soft hyphen, invisible joiners and variation selectors.
const IGNORED = /^[\u00ad\u034f\u180b-\u180f\u200b\u2060\ufe00-\ufe0f\ufeff]$/;
const XN_LABEL = /(?:^|\.)xn--/i;

function isSafe(cp: number): boolean {
  // Binary search in the sorted [start, end] pairs.
  let lo = 0;
  let hi = IDNA_SAFE_RANGES.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const start = IDNA_SAFE_RANGES[mid * 2] as number;
    const end = IDNA_SAFE_RANGES[mid * 2 + 1] as number;
    if (cp < start) hi = mid - 1;
    else if (cp > end) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The mapping of one character of the safe ranges (or of ASCII). */
export function mapCodePoint(ch: string): string {
  if (ch === '\u3002') return '.';
  if (IGNORED.test(ch)) return '';
  return ch
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\u3002/g, '.');
}

function fail(message: string, offset: number): never {
  throw new UriFormatError(message, offset);
}

/**
 * The domain-to-ASCII step of the host parser. An ASCII name without "xn--" labels is only
 * lower-cased; otherwise each character is mapped, the whole normalised, and every label with
 * non-ASCII characters written as "xn--…"; an "xn--" label must decode to a name in its mapped
 * form.
 */
export function domainToAscii(domain: string, offset = 0): string {
  return domainToAsciiWith(domain, offset, isSafe);
}

/** As domainToAscii, with the set of mapped characters given (the table's generator uses it). */
export function domainToAsciiWith(
  domain: string,
  offset: number,
  isSafe: (codePoint: number) => boolean,
): string {
  if (!NON_ASCII.test(domain) && !XN_LABEL.test(domain)) return domain.toLowerCase();
  let mapped = '';
  for (const ch of domain) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0x80) {
      mapped += ch.toLowerCase();
      continue;
    }
    if (!isSafe(cp)) throw new IdnaUnsupportedError(cp, offset);
    mapped += mapCodePoint(ch);
  }
  mapped = mapped.normalize('NFC');
  const labels = mapped.split('.');
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i] as string;
    if (label.startsWith('xn--')) {
      const decoded = label.length > 4 ? punycodeDecode(label.slice(4)) : null;
      if (decoded === null || decoded === '' || !NON_ASCII.test(decoded)) {
        fail('Invalid punycode label in host', offset);
      }
      for (const ch of decoded) {
        const cp = ch.codePointAt(0) as number;
        if (cp < 0x80) {
          if (ch !== ch.toLowerCase()) fail('Invalid punycode label in host', offset);
          continue;
        }
        if (!isSafe(cp)) throw new IdnaUnsupportedError(cp, offset);
        if (mapCodePoint(ch) !== ch) fail('Invalid punycode label in host', offset);
      }
      if (decoded.normalize('NFC') !== decoded) fail('Invalid punycode label in host', offset);
    } else if (NON_ASCII.test(label)) {
      labels[i] = `xn--${punycodeEncode(label)}`;
    }
  }
  return labels.join('.');
}
