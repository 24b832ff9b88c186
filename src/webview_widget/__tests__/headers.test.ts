import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { FakeClock } from '../../platform/clock/fake';
import { jsMd5 } from '../../platform/md5/jsMd5';
import { AppState, UninitializedValueError } from '../../main/appState';
import { createHeaderSigner } from '../headers';

const SALT = 'Example-Salt-0123456';

function signerWith(
  identity: Partial<{ appVersionCode: string; deviceAndroidID: string; isEmulator: '1' | '0' }>,
) {
  const state = new AppState('https://www.example.com/index.html#brelto');
  if (identity.appVersionCode !== undefined) state.appVersionCode = identity.appVersionCode;
  if (identity.deviceAndroidID !== undefined) state.deviceAndroidID = identity.deviceAndroidID;
  if (identity.isEmulator !== undefined) state.isEmulator = identity.isEmulator;
  const clock = new FakeClock();
  return { clock, signer: createHeaderSigner({ clock, md5: jsMd5, salt: SALT, identity: state }) };
}

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('MD5 digest', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5(%j)', (input, digest) => {
    expect(jsMd5.hexOfUtf8(input)).toBe(digest);
  });

  it('hashes the UTF-8 bytes of any text, lowercase, as node:crypto does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), (text) => {
        expect(jsMd5.hexOfUtf8(text)).toBe(nodeMd5(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('timestamp', () => {
  it.each([
    [1_766_217_600_123_999, '1766217600123'],
    [1_766_217_600_123_000, '1766217600123'],
    [1_766_217_600_123_001, '1766217600123'],
    [999, '0'],
  ])('%d µs reads as %s ms, the fraction dropped', (micros, text) => {
    const { clock, signer } = signerWith({});
    clock.micros = micros;
    expect(signer.getTS()).toBe(text);
  });
});

describe('header sets', () => {
  it('signs the exact timestamp it sends, salt first, and keeps the entries in order', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1e15, max: 4e15 }), (micros) => {
        const { clock, signer } = signerWith({
          appVersionCode: '17',
          deviceAndroidID: 'f00d',
          isEmulator: '0',
        });
        clock.micros = micros;
        const headers = signer.signedHeaderSet();
        expect(Object.keys(headers)).toEqual([
          'App-Version',
          'Android-ID',
          'App-Emulator',
          'app-sig',
          'app-ts',
        ]);
        expect(headers['app-ts']).toMatch(/^[1-9][0-9]*$/);
        expect(headers['app-sig']).toBe(nodeMd5(SALT + headers['app-ts']));
        expect(headers['app-sig']).toMatch(/^[0-9a-f]{32}$/);
      }),
    );
  });

  it('starts the signed set with the identity set, values as text, the empty build number kept', () => {
    const { signer } = signerWith({ appVersionCode: '', deviceAndroidID: 'abc', isEmulator: '1' });
    const identity = signer.identityHeaderSet();
    expect(Object.entries(identity)).toEqual([
      ['App-Version', ''],
      ['Android-ID', 'abc'],
      ['App-Emulator', '1'],
    ]);
    expect(Object.entries(signer.signedHeaderSet()).slice(0, 3)).toEqual(Object.entries(identity));
  });

  it('gives two sets in the same millisecond the same signature', () => {
    const { clock, signer } = signerWith({
      appVersionCode: '1',
      deviceAndroidID: 'x',
      isEmulator: '0',
    });
    clock.micros = 1_766_217_600_000_100;
    const first = signer.signedHeaderSet();
    clock.micros += 800;
    expect(signer.signedHeaderSet()).toEqual(first);
  });

  it('never puts the salt in a header', () => {
    const { signer } = signerWith({ appVersionCode: '1', deviceAndroidID: 'x', isEmulator: '0' });
    const headers = signer.signedHeaderSet();
    expect(Object.values(headers).some((v) => v.includes(SALT))).toBe(false);
  });

  it('fails with the uninitialised-value error before start-up has set the identity', () => {
    const { signer } = signerWith({ appVersionCode: '1' });
    expect(() => signer.signedHeaderSet()).toThrow(UninitializedValueError);
    expect(() => signer.identityHeaderSet()).toThrow(
      "Field 'deviceAndroidID' has not been initialized.",
    );
  });
});
