// How the public suffix list is carried in the bundle: its text compressed with DEFLATE (raw,
// RFC 1951, as zlib writes it at build time), and the compressed bits packed seven to a
// character, so that the literal is all ASCII, which Hermes stores at one byte a character.
// The list text is about 87,000 characters; packed this way it is about 39,000 (some 45 KB less
// bytecode), and it is unpacked once, at the first look-up, in a few tens of milliseconds on
// the Hermes interpreter. The reader below is the whole of RFC 1951's decoder (stored, fixed
// and dynamic Huffman blocks, codes looked up in tables) and refuses damaged input.

/** Seven bits of a byte stream per character, least significant first (the packer's inverse). */
export function unpackSevenBits(packed: string): Uint8Array {
  const out = new Uint8Array(Math.floor((packed.length * 7) / 8));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < packed.length; i++) {
    const c = packed.charCodeAt(i);
    if (c > 0x7f) throw new Error('The packed public suffix list holds a character above 7 bits');
    acc |= c << bits;
    bits += 7;
    if (bits >= 8) {
      out[n++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
  }
  return out;
}

/** The inverse of unpackSevenBits, for the generator and the tests. */
export function packSevenBits(bytes: Uint8Array): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc |= byte << bits;
    bits += 8;
    while (bits >= 7) {
      out += String.fromCharCode(acc & 0x7f);
      acc >>>= 7;
      bits -= 7;
    }
  }
  if (bits > 0) out += String.fromCharCode(acc & 0x7f);
  return out;
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

interface Huffman {
  /**
   * Indexed by the next `bits` bits of the stream (codes are read least significant bit first,
   * so the table holds each code bit-reversed, repeated for every value of the bits after it):
   * the symbol times 16 plus its code length; 0 where no code starts.
   */
  table: Uint32Array;
  bits: number;
}

function huffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Uint16Array(16);
  let longest = 1;
  for (let i = 0; i < lengths.length; i++) {
    const len = lengths[i] as number;
    counts[len]!++;
    if (len > longest) longest = len;
  }
  counts[0] = 0;
  // The first canonical code of each length (RFC 1951 3.2.2).
  const next = new Uint16Array(16);
  for (let len = 1, code = 0; len < 16; len++) {
    code = (code + counts[len - 1]!) << 1;
    next[len] = code;
  }
  const table = new Uint32Array(1 << longest);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const len = lengths[symbol] as number;
    if (len === 0) continue;
    const code = next[len]!++;
    let reversed = 0;
    for (let i = 0; i < len; i++) reversed |= ((code >> i) & 1) << (len - 1 - i);
    for (let i = reversed; i < table.length; i += 1 << len) table[i] = symbol * 16 + len;
  }
  return { table, bits: longest };
}

function fail(): never {
  throw new Error('The packed public suffix list is damaged');
}

/** The bytes a raw DEFLATE stream stands for. */
export function inflateRaw(input: Uint8Array): Uint8Array {
  let pos = 0;
  let bitBuffer = 0;
  let bitCount = 0;
  let out = new Uint8Array(Math.max(1024, input.length * 4));
  let n = 0;

  // The stream may be read ahead of what is used, up to a code's length, past its end too; what
  // is used is checked against the input's length.
  const fill = (count: number) => {
    while (bitCount < count) {
      bitBuffer |= (pos < input.length ? (input[pos] as number) : 0) << bitCount;
      pos++;
      bitCount += 8;
    }
  };
  const used = (count: number) => {
    bitBuffer >>>= count;
    bitCount -= count;
    if (pos * 8 - bitCount > input.length * 8) fail();
  };
  const bits = (count: number): number => {
    fill(count);
    const value = bitBuffer & ((1 << count) - 1);
    used(count);
    return value;
  };
  const put = (byte: number) => {
    if (n === out.length) {
      const bigger = new Uint8Array(out.length * 2);
      bigger.set(out);
      out = bigger;
    }
    out[n++] = byte;
  };
  const decode = (h: Huffman): number => {
    fill(h.bits);
    const entry = h.table[bitBuffer & ((1 << h.bits) - 1)] as number;
    if (entry === 0) fail();
    used(entry & 15);
    return entry >>> 4;
  };

  let last = 0;
  while (last === 0) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // To the next byte: bytes read ahead go back.
      pos -= bitCount >> 3;
      bitBuffer = 0;
      bitCount = 0;
      if (pos + 4 > input.length) fail();
      const length = (input[pos] as number) | ((input[pos + 1] as number) << 8);
      const check = (input[pos + 2] as number) | ((input[pos + 3] as number) << 8);
      if ((length ^ 0xffff) !== check || pos + 4 + length > input.length) fail();
      pos += 4;
      for (let i = 0; i < length; i++) put(input[pos++] as number);
      continue;
    }
    let literals: Huffman;
    let distances: Huffman;
    if (type === 1) {
      const lengths = new Uint8Array(288);
      lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
      literals = huffman(lengths);
      distances = huffman(new Uint8Array(30).fill(5));
    } else if (type === 2) {
      const literalCount = bits(5) + 257;
      const distanceCount = bits(5) + 1;
      const codeLengthCount = bits(4) + 4;
      const codeLengths = new Uint8Array(19);
      for (let i = 0; i < codeLengthCount; i++)
        codeLengths[CODE_LENGTH_ORDER[i] as number] = bits(3);
      const codeLengthCode = huffman(codeLengths);
      const lengths = new Uint8Array(literalCount + distanceCount);
      for (let i = 0; i < lengths.length;) {
        const symbol = decode(codeLengthCode);
        if (symbol < 16) {
          lengths[i++] = symbol;
          continue;
        }
        let repeat: number;
        let value = 0;
        if (symbol === 16) {
          if (i === 0) fail();
          value = lengths[i - 1] as number;
          repeat = 3 + bits(2);
        } else if (symbol === 17) repeat = 3 + bits(3);
        else repeat = 11 + bits(7);
        if (i + repeat > lengths.length) fail();
        lengths.fill(value, i, i + repeat);
        i += repeat;
      }
      literals = huffman(lengths.subarray(0, literalCount));
      distances = huffman(lengths.subarray(literalCount));
    } else {
      return fail();
    }
    for (;;) {
      const symbol = decode(literals);
      if (symbol < 256) put(symbol);
      else if (symbol === 256) break;
      else {
        const l = symbol - 257;
        if (l >= 29) fail();
        const length = (LENGTH_BASE[l] as number) + bits(LENGTH_EXTRA[l] as number);
        const d = decode(distances);
        if (d >= 30) fail();
        const distance = (DISTANCE_BASE[d] as number) + bits(DISTANCE_EXTRA[d] as number);
        if (distance > n) fail();
        for (let i = 0; i < length; i++) put(out[n - distance] as number);
      }
    }
  }
  return out.subarray(0, n);
}

/** The list text from its packed form. */
export function unpackPublicSuffixList(packed: string): string {
  const bytes = inflateRaw(unpackSevenBits(packed));
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}
