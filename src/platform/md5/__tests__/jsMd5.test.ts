/*
 * Compares the handwritten digest with node:crypto's for the same text, so no expected hash is
 * stored. Fixed surrogate and length cases come first, then randomly generated UTF-16 text.
 */
import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { jsMd5 } from '../jsMd5';

// node:crypto encodes text as UTF-8 with an unpaired surrogate as U+FFFD, as the web does.
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('MD5 of text as UTF-8', () => {
  it.each([
    ['a high surrogate alone', 'a\ud83d'],
    ['a low surrogate alone', '\ude00b'],
    ['a pair in the wrong order', '\ude00\ud83d'],
    ['a pair', '\ud83d\ude00'],
    ['the last one- to four-byte characters', '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
  ])('%s', (_, text) => {
    expect(jsMd5.hexOfUtf8(text)).toBe(nodeMd5(text));
  });

  it('pads at every length around a block boundary (56 and 64 bytes) and over several blocks', () => {
    for (const n of [0, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 100_000]) {
      const text = 'ab\u00e9'.repeat(n).slice(0, n);
      // Pairing the digest with n makes a failure show which length broke, since the loop has no
      // case names.
      expect([n, jsMd5.hexOfUtf8(text)]).toEqual([n, nodeMd5(text)]);
    }
  });

  it('agrees with node:crypto on any UTF-16 text, surrogates in any order included', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 120 }), (units) => {
        // fromCharCode takes raw 16-bit units, so the text can hold lone or reversed surrogates.
        const text = String.fromCharCode(...units);
        expect(jsMd5.hexOfUtf8(text)).toBe(nodeMd5(text));
      }),
      { numRuns: 2000 },
    );
  });
});
