import type { Clock } from '../platform/clock/port';
import type { Md5 } from '../platform/md5/port';
import type { HeaderMap } from '../platform/webview/port';

/** The three identity values, as the app-wide state holds them. */
export interface IdentityValues {
  readonly appVersionCode: string;
  readonly deviceAndroidID: string;
  readonly isEmulator: '1' | '0';
}

export interface HeaderSigner {
  /** Milliseconds since the epoch as decimal digits, the microsecond fraction truncated. */
  getTS(): string;
  /** MD5 of salt + text over UTF-8, 32 lowercase hex digits. */
  generateMd5(text: string): string;
  /** "App-Version", "Android-ID", "App-Emulator", read from the values now. */
  identityHeaderSet(): HeaderMap;
  /** The identity entries, then "app-sig" and "app-ts" from one clock reading. */
  signedHeaderSet(): HeaderMap;
}

export function createHeaderSigner(deps: {
  clock: Clock;
  md5: Md5;
  salt: string;
  identity: IdentityValues;
}): HeaderSigner {
  const { clock, md5, salt, identity } = deps;

  const getTS = (): string => {
    const micros = clock.nowMicros();
    // Whole-number arithmetic: drop the fraction of a millisecond, never round it up.
    return String((micros - (micros % 1000)) / 1000);
  };

  const generateMd5 = (text: string): string => md5.hexOfUtf8(salt + text);

  // Each getter reads its app-wide value now, so an unset one fails before any set exists.
  const identityHeaderSet = (): HeaderMap => ({
    'App-Version': identity.appVersionCode,
    'Android-ID': identity.deviceAndroidID,
    'App-Emulator': identity.isEmulator,
  });

  // One object literal: the entries land in this order, and building it costs next to
  // nothing beside the digest (a spread of the identity set costs more than the MD5 itself).
  const signedHeaderSet = (): HeaderMap => {
    const appVersion = identity.appVersionCode;
    const androidId = identity.deviceAndroidID;
    const emulator = identity.isEmulator;
    const ts = getTS();
    return {
      'App-Version': appVersion,
      'Android-ID': androidId,
      'App-Emulator': emulator,
      'app-sig': generateMd5(ts),
      'app-ts': ts,
    };
  };

  return { getTS, generateMd5, identityHeaderSet, signedHeaderSet };
}
