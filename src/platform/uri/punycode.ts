// RFC 3492, the "xn--" form of international host labels. Hermes has no IDNA support and
// Expo's URL polyfill keeps Unicode hosts, so the app does it itself.

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

/**
 * Sets the bias for the next number from the delta just coded; the encoder and decoder must call
 * it with the same values or their digit thresholds drift apart.
 */
function adapt(delta: number, numPoints: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(d: number): string {
  // 0 to 25 give "a" to "z" and 26 to 35 give "0" to "9": 0 + 97 is "a", 26 + 22 is "0".
  return String.fromCharCode(d + 22 + 75 * (d < 26 ? 1 : 0));
}

/**
 * For "bücher" the ASCII letters give "bcher-", then delta 124 * 6 + 1 = 745 is written as "kva".
 */
export function punycodeEncode(input: string): string {
  const codePoints = Array.from(input, (c) => c.codePointAt(0) as number);
  let output = codePoints
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basicLength = output.length;
  let handled = basicLength;
  if (basicLength > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < codePoints.length) {
    let m = Infinity;
    // The loop condition guarantees a code point at or above n remains, so m is finite here.
    for (const c of codePoints) if (c >= n && c < m) m = c;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of codePoints) {
      if (c < n) delta++;
      if (c === n) {
        let q = delta;
        for (let k = BASE; ; k += BASE) {
          // With bias 72 the thresholds run 1, 1, 26; a digit below its threshold ends the number.
          const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
          if (q < t) break;
          output += digit(t + ((q - t) % (BASE - t)));
          q = Math.floor((q - t) / (BASE - t));
        }
        output += digit(q);
        bias = adapt(delta, handled + 1, handled === basicLength);
        delta = 0;
        handled++;
      }
    }
    delta++;
    n++;
  }
  return output;
}

function basicValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 22;
  if (c >= 0x41 && c <= 0x5a) return c - 0x41;
  if (c >= 0x61 && c <= 0x7a) return c - 0x61;
  // BASE is no digit value, so the decoder rejects the character.
  return BASE;
}

/** RFC 3492 decoder; null when the text is not a valid encoding. */
export function punycodeDecode(input: string): string | null {
  const output: number[] = [];
  const dash = input.lastIndexOf('-');
  const basic = dash < 0 ? 0 : dash;
  for (let j = 0; j < basic; j++) {
    const c = input.charCodeAt(j);
    if (c >= 0x80) return null;
    output.push(c);
  }
  let n = INITIAL_N;
  let i = 0;
  let bias = INITIAL_BIAS;
  // A "-" at index 0 is no delimiter: it is read as a digit and fails.
  for (let index = basic > 0 ? basic + 1 : 0; index < input.length;) {
    const oldi = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (index >= input.length) return null;
      const d = basicValue(input.charCodeAt(index++));
      if (d >= BASE) return null;
      // Tested before the addition, so i stays within 31 bits, as the shift in adapt needs.
      if (d > Math.floor((0x7fffffff - i) / w)) return null;
      i += d * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (d < t) break;
      if (w > Math.floor(0x7fffffff / (BASE - t))) return null;
      w *= BASE - t;
    }
    const length = output.length + 1;
    // i is at least 1 after an insertion, so oldi is 0 only the first time.
    bias = adapt(i - oldi, length, oldi === 0);
    if (Math.floor(i / length) > 0x7fffffff - n) return null;
    // For "bcher-kva", 745 over length 6 gives n = 128 + 124 = 252 ("ü") at position 1.
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}
