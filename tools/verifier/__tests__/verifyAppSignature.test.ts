/*
 * Checks verifyAppSignature against header sets made by the app's own createHeaderSigner, so
 * signer and verifier are tested as a pair. signedAt produces a set for a chosen millisecond, a
 * case then changes one header, the clock offset or an option, and the resulting verdict is
 * compared. The server clock is pinned through at(NOW), which keeps the outcome independent of the
 * real time. The verifier looks at presence, then timestamp, then signature, so a case must pass
 * the earlier checks to reach the failure it names.
 */
import { createHash } from 'node:crypto';

import { jsMd5 } from '../../../src/platform/md5/jsMd5';
import type { HeaderMap } from '../../../src/platform/webview/port';
import { createHeaderSigner } from '../../../src/webview_widget/headers';
import { type HeaderSource, verifyAppSignature } from '../verifyAppSignature';

const SALT = 'Te$t-Salt_0123456789';
/**
 * Must keep 13 digits, also after the offsets used below, or cases would end in
 * malformed-timestamp.
 */
const NOW = 1_760_000_000_123;

// The app's own signer is the client here: what the site accepts is what the app sends.
function signedAt(ms: number, salt = SALT): HeaderMap {
  // The extra 999 microseconds prove that the signer cuts down to whole milliseconds: rounding
  // would yield ms + 1 and break the exact timestamp expected in the first case.
  return createHeaderSigner({
    clock: { nowMicros: () => ms * 1000 + 999 },
    md5: jsMd5,
    salt,
    identity: { appVersionCode: '7', deviceAndroidID: '9774d56d682e549c', isEmulator: '1' },
  }).signedHeaderSet();
}

/** Node's request headers: names in lower case. */
function asNodeHeaders(headers: HeaderMap): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

const at = (now: number) => ({ now: () => now });

describe('verifyAppSignature', () => {
  it('accepts the app signed header set in every form servers hold headers', () => {
    const headers = signedAt(NOW - 1500);
    // The first two forms are searched key by key without regard to case, while the Headers object
    // is read through its get method.
    const forms: HeaderSource[] = [headers, asNodeHeaders(headers), new Headers({ ...headers })];
    for (const form of forms) {
      expect(verifyAppSignature(form, SALT, at(NOW))).toEqual({
        ok: true,
        appVersion: '7',
        androidId: '9774d56d682e549c',
        emulator: '1',
        timestamp: NOW - 1500,
        skewMs: 1500,
      });
    }
  });

  it('accepts an empty App-Version, which the app sends when the platform reports none', () => {
    // Replacing App-Version leaves the signature valid, since only the salt and app-ts are hashed.
    const headers = { ...signedAt(NOW), 'App-Version': '' };
    expect(verifyAppSignature(headers, SALT, at(NOW))).toMatchObject({ ok: true, appVersion: '' });
  });

  it.each(['App-Version', 'Android-ID', 'App-Emulator', 'app-sig', 'app-ts'])(
    'names the missing header %s',
    (name) => {
      // A copy with the signer's exact spelling of the names: delete is case-sensitive, and a name
      // that did not match would leave the header in place.
      const headers: Record<string, string> = { ...signedAt(NOW) };
      delete headers[name];
      expect(verifyAppSignature(headers, SALT, at(NOW))).toMatchObject({
        ok: false,
        failed: 'missing-header',
        header: name,
      });
    },
  );

  it('refuses a header given twice instead of picking one', () => {
    // Two equal values still count as a duplicate, because the lookup counts entries and does not
    // compare them.
    const headers = { ...asNodeHeaders(signedAt(NOW)), 'app-ts': [String(NOW), String(NOW)] };
    expect(verifyAppSignature(headers, SALT, at(NOW))).toMatchObject({
      failed: 'duplicate-header',
      header: 'app-ts',
    });
    const twoSpellings = { ...signedAt(NOW), 'APP-TS': String(NOW) };
    expect(verifyAppSignature(twoSpellings, SALT, at(NOW))).toMatchObject({
      failed: 'duplicate-header',
    });
  });

  // A timestamp of another form is refused before its signature is even computed.
  it.each([
    ['12 digits', '176000000012'],
    ['14 digits', '17600000001230'],
    ['a sign', '+760000000123'],
    ['a fraction', '1760000000.12'],
    ['a blank', ' 1760000000123'],
    ['two values joined by a proxy', `${NOW}, ${NOW}`],
    ['nothing', ''],
  ])('refuses an app-ts of %s', (_label, ts) => {
    // The signature fits the odd timestamp, so only the timestamp's form can be the ground for
    // refusal.
    const sig = createHash('md5')
      .update(SALT + ts)
      .digest('hex');
    const headers = { ...signedAt(NOW), 'app-ts': ts, 'app-sig': sig };
    expect(verifyAppSignature(headers, SALT, at(NOW))).toMatchObject({
      failed: 'malformed-timestamp',
    });
  });

  // The window includes its ends: a skew of exactly 300000 ms passes, 300001 ms does not.
  it.each([
    ['300 s before', -300_000, true],
    ['300 s after', 300_000, true],
    ['300.001 s before', -300_001, false],
    ['300.001 s after', 300_001, false],
  ])('a timestamp %s the server clock (%d ms) is accepted: %s', (_label, offset, accepted) => {
    const verdict = verifyAppSignature(signedAt(NOW + offset), SALT, at(NOW));
    expect(verdict.ok).toBe(accepted);
    if (!verdict.ok) expect(verdict.failed).toBe('stale-timestamp');
  });

  it('uses the window it is given', () => {
    const headers = signedAt(NOW - 20_000);
    expect(verifyAppSignature(headers, SALT, { ...at(NOW), windowMs: 10_000 }).ok).toBe(false);
    expect(verifyAppSignature(headers, SALT, { ...at(NOW), windowMs: 30_000 }).ok).toBe(true);
  });

  // A timestamp of NOW + 1 has a skew of -1 ms, well inside the window, so that case gets as far
  // as the signature comparison.
  it.each([
    ['signed with another salt', { ...signedAt(NOW, 'Other-Salt_012345678') }, 'bad-signature'],
    [
      'made for another timestamp',
      { ...signedAt(NOW), 'app-ts': String(NOW + 1) },
      'bad-signature',
    ],
    [
      'in upper case',
      { ...signedAt(NOW), 'app-sig': (signedAt(NOW)['app-sig'] as string).toUpperCase() },
      'malformed-signature',
    ],
    [
      'one digit short',
      { ...signedAt(NOW), 'app-sig': (signedAt(NOW)['app-sig'] as string).slice(1) },
      'malformed-signature',
    ],
  ])('refuses a signature %s', (_label, headers, failed) => {
    expect(verifyAppSignature(headers, SALT, at(NOW))).toMatchObject({ ok: false, failed });
  });

  it('never puts the salt or the expected signature into a verdict', () => {
    const ts = String(NOW);
    const expected = createHash('md5')
      .update(SALT + ts)
      .digest('hex');
    const cases: HeaderSource[] = [
      {},
      { ...signedAt(NOW), 'app-sig': '0'.repeat(32) },
      { ...signedAt(NOW), 'app-sig': 'not hex' },
      { ...signedAt(NOW), 'app-ts': '1' },
      signedAt(NOW - 10_000_000),
    ];
    for (const headers of cases) {
      // Serialising the whole verdict covers every field, not just the reason.
      const text = JSON.stringify(verifyAppSignature(headers, SALT, at(NOW)));
      expect(text).not.toContain(SALT);
      expect(text).not.toContain(expected);
    }
  });

  it('throws for a missing salt or a bad window, without echoing the arguments', () => {
    expect(() => verifyAppSignature(signedAt(NOW), '')).toThrow(TypeError);
    // NaN is of type number and is not replaced by the default, so the finite check has to catch
    // it.
    expect(() => verifyAppSignature(signedAt(NOW), SALT, { windowMs: Number.NaN })).toThrow(
      /windowMs/,
    );
    expect(() => verifyAppSignature(signedAt(NOW), SALT, { windowMs: -1 })).toThrow(TypeError);
  });
});
