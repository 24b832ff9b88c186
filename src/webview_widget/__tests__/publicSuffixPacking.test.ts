import { constants, deflateRawSync } from 'node:zlib';

import fc from 'fast-check';

import {
  inflateRaw,
  packSevenBits,
  unpackPublicSuffixList,
  unpackSevenBits,
} from '../publicSuffixPacking';

// The reader of the packed list against zlib, which packs it at build time: every kind of block
// zlib writes, and damaged input refused rather than read as something else.

const text = Array.from({ length: 4000 }, (_, i) => `label${i % 97}.x${i % 13}`).join(',');
const bytesOf = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));

/** A stream written bit by bit, in the order the reader takes them (Huffman codes as written). */
function fromBits(bits: string): Uint8Array {
  const out = new Uint8Array(Math.ceil(bits.length / 8));
  for (let i = 0; i < bits.length; i++) if (bits[i] === '1') out[i >> 3]! |= 1 << (i & 7);
  return out;
}
// A last block with fixed codes (bits 1, then 1 0), the literal "a" (8-bit code 10010001), the
// length code 257 (0000001): then a distance code.
const FIXED_A_THEN_MATCH = '110' + '10010001' + '0000001';

describe('the list packing', () => {
  it.each<[string, Parameters<typeof deflateRawSync>[1]]>([
    ['stored blocks', { level: 0 }],
    ['fixed Huffman codes', { strategy: constants.Z_FIXED }],
    ['dynamic Huffman codes, fastest', { level: 1 }],
    ['dynamic Huffman codes, best', { level: 9 }],
    ['many short blocks', { level: 9, memLevel: 1 }],
    ['runs only', { strategy: constants.Z_RLE }],
  ])('reads what zlib writes with %s', (_, options) => {
    for (const input of ['', 'a', text, text.repeat(5)]) {
      const packed = packSevenBits(deflateRawSync(input, options));
      expect(unpackPublicSuffixList(packed)).toBe(input);
    }
  });

  it('reads a stored block after a compressed one, from the next whole byte', () => {
    // Text compresses, random bytes do not: zlib writes the second part as stored blocks.
    let seed = 1;
    const noise = Uint8Array.from({ length: 40000 }, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    });
    const input = Buffer.concat([Buffer.from(text), noise, Buffer.from(text)]);
    const stream = deflateRawSync(input, { level: 6 });
    expect(stream.length).toBeGreaterThan(noise.length);
    expect(Buffer.from(inflateRaw(stream)).equals(input)).toBe(true);
  });

  it('reads back any bytes zlib compressed, through the seven-bit characters', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3000 }),
        fc.integer({ min: 0, max: 9 }),
        (bytes, level) => {
          const packed = packSevenBits(deflateRawSync(bytes, { level }));
          expect(/^[\0-\x7f]*$/.test(packed)).toBe(true);
          expect(inflateRaw(unpackSevenBits(packed))).toEqual(bytes);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses damaged input', () => {
    const good = deflateRawSync(text, { level: 9 });
    // cut short
    expect(() => inflateRaw(good.subarray(0, good.length >> 1))).toThrow(/damaged/);
    // block type 3 does not exist
    expect(() => inflateRaw(Uint8Array.of(0b111))).toThrow(/damaged/);
    // a stored block whose length and its complement disagree
    expect(() => inflateRaw(Uint8Array.of(1, 5, 0, 0, 0, 104))).toThrow(/damaged/);
    // a match reaching back before the start: length code 257 and distance 1 with nothing written
    expect(() => inflateRaw(fromBits('110' + '0000001' + '00000'))).toThrow(/damaged/);
    // distance code 30, which the fixed codes have room for but does not exist (then the
    // literal 224, 111100000, and the end of block, which a reader that skipped it would take)
    expect(() => inflateRaw(fromBits(FIXED_A_THEN_MATCH + '11110' + '0000' + '0000000'))).toThrow(
      /damaged/,
    );
    // while distance code 0 there copies the "a" three times, then the end of block (0000000)
    expect(inflateRaw(fromBits(FIXED_A_THEN_MATCH + '00000' + '0000000'))).toEqual(bytesOf('aaaa'));
    expect(() => unpackSevenBits('ok\u0080')).toThrow(/above 7 bits/);
    // the unchanged input still reads
    expect(inflateRaw(good)).toEqual(bytesOf(text));
  });
});
