import { generateKeyPairSync, sign } from 'node:crypto';

import fc from 'fast-check';

import { nobleEd25519 } from '../../../platform/signature/nobleEd25519';
import {
  base64UrlDecode,
  base64UrlEncode,
  commandFormBytes,
  MalformedTextError,
  utf8Bytes,
} from '../commandForm';

// The signed form is built by the operator's tool on Node and checked by the app on Hermes,
// with encoders of its own (no TextEncoder on every engine): they must agree with Node's.

describe('the signed form of a command', () => {
  it('encodes well-formed text as Node does, and refuses a lone surrogate', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(Buffer.from(utf8Bytes(text))).toEqual(Buffer.from(text, 'utf8'));
      }),
    );
    for (const text of ['\ud800', 'a\udc00b', 'x\ud83d']) {
      expect(() => utf8Bytes(text)).toThrow(MalformedTextError);
    }
  });

  it('base64url agrees with Node both ways and has one text per byte string', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = base64UrlEncode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64url'));
        expect(Buffer.from(base64UrlDecode(text))).toEqual(Buffer.from(bytes));
      }),
    );
    // Node would take these; the app does not, so a signature has exactly one spelling.
    for (const text of ['AB', 'A', 'AA==', 'A+', 'A/']) {
      expect(() => base64UrlDecode(text)).toThrow(/Not base64url/);
    }
  });

  it('keeps the fields apart whatever they hold', () => {
    // Moving characters across a field boundary changes the bytes.
    const field = fc.string({ maxLength: 6, unit: fc.constantFrom('a', ',', ':', '1', '\n') });
    fc.assert(
      fc.property(fc.array(field, { minLength: 8, maxLength: 8 }), (f) => {
        const [a, b, c, d, e, g, h, i] = f as [
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
        ];
        const one = { topic: a, address: b, issuedAt: c, commandId: d };
        const two = { topic: e, address: g, issuedAt: h, commandId: i };
        const same = a === e && b === g && c === h && d === i;
        expect(Buffer.from(commandFormBytes(one)).equals(Buffer.from(commandFormBytes(two)))).toBe(
          same,
        );
      }),
    );
    expect(
      Buffer.from(
        commandFormBytes({
          topic: 'url-switcher',
          address: 'https://ü/',
          issuedAt: '1',
          commandId: 'abcdefgh',
        }),
      ).toString('utf8'),
    ).toBe('23:quorvane-push-command/1,12:url-switcher,11:https://ü/,1:1,8:abcdefgh,');
  });

  it('a signature made by Node verifies in the app, and nothing else does', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const raw = base64UrlDecode(publicKey.export({ format: 'jwk' }).x as string);
    const form = commandFormBytes({
      topic: 'push-notif',
      address: 'tel:+441234567',
      issuedAt: '1766217600000',
      commandId: 'abcdefgh',
    });
    const signature = new Uint8Array(sign(null, form, privateKey));
    expect(nobleEd25519.verify(signature, form, raw)).toBe(true);
    const flipped = Uint8Array.from(form);
    flipped[flipped.length - 2] = (flipped[flipped.length - 2] as number) ^ 1;
    expect(nobleEd25519.verify(signature, flipped, raw)).toBe(false);
    const other = Uint8Array.from(signature);
    other[0] = (other[0] as number) ^ 1;
    expect(nobleEd25519.verify(other, form, raw)).toBe(false);
    // Sizes the library would throw on answer false.
    expect(nobleEd25519.verify(signature.slice(1), form, raw)).toBe(false);
    expect(nobleEd25519.verify(signature, form, raw.slice(1))).toBe(false);
    // The identity point is a small-order key: refused under the strict rule.
    const identity = new Uint8Array(32);
    identity[0] = 1;
    expect(nobleEd25519.verify(new Uint8Array(64), form, identity)).toBe(false);
  });
});
