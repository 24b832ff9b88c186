// The site's server-side check of the headers that the Quorvane app sends with the loads it
// starts itself (the first load of the site and every navigation it re-issues).
//
// This file has no dependencies beyond Node's built-in crypto module, so an operator can copy
// it into their own server as it is, or import it.
//
// What the app sends:
//   App-Version   build number of the app (may be empty)
//   Android-ID    the device's Android ID
//   App-Emulator  "1" on an emulator, "0" on a physical device
//   app-ts        milliseconds since the Unix epoch, 13 decimal digits
//   app-sig       MD5(salt + app-ts) as 32 lowercase hex digits
//
// A valid signature shows that the request comes from a build of the app that holds the salt,
// within the freshness window; it does not show which person or device sent it, and within the
// window the same header set can be replayed. A site that needs more keeps the signatures it
// has seen for the length of the window.

import { createHash, timingSafeEqual } from 'node:crypto';

/** The five headers of the signed header set, in the order the app sends them. */
export const SIGNED_HEADER_NAMES = [
  'App-Version',
  'Android-ID',
  'App-Emulator',
  'app-sig',
  'app-ts',
] as const;

/** The default freshness window: a timestamp may lie this far before or after the server's clock. */
export const DEFAULT_WINDOW_MS = 300_000;

/**
 * Request headers as servers hold them: Node's `req.headers` (names in lower case, values as
 * text or lists of texts), any plain map of names to values, or a Fetch `Headers` object.
 * Names are matched without regard to letter case, as HTTP requires.
 */
export type HeaderSource =
  | { get(name: string): string | null }
  | Readonly<Record<string, string | readonly string[] | undefined>>;

export interface VerifyOptions {
  /** The server's clock in milliseconds since the epoch; `Date.now` by default. */
  now?: () => number;
  /** How far "app-ts" may lie from `now`, either way, in milliseconds; 300 000 by default. */
  windowMs?: number;
}

/** Which check failed. */
export type VerifyFailure =
  | 'missing-header'
  | 'duplicate-header'
  | 'malformed-timestamp'
  | 'stale-timestamp'
  | 'malformed-signature'
  | 'bad-signature';

export type Verdict =
  | {
      readonly ok: true;
      readonly appVersion: string;
      readonly androidId: string;
      readonly emulator: string;
      /** The "app-ts" value as a number. */
      readonly timestamp: number;
      /** The server's clock minus the timestamp, in milliseconds. */
      readonly skewMs: number;
    }
  | {
      readonly ok: false;
      readonly failed: VerifyFailure;
      /** The header whose check failed. */
      readonly header: string;
      /** One line for a log. It names the check and the header, never the salt or a signature. */
      readonly reason: string;
    };

const TIMESTAMP = /^[0-9]{13}$/;
const SIGNATURE = /^[0-9a-f]{32}$/;

type Lookup = { value: string } | { missing: true } | { duplicate: true };

function lookup(headers: HeaderSource, name: string): Lookup {
  if (typeof (headers as { get?: unknown }).get === 'function') {
    const value = (headers as { get(name: string): string | null }).get(name);
    return value === null ? { missing: true } : { value };
  }
  const wanted = name.toLowerCase();
  const found: string[] = [];
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() !== wanted || value === undefined) continue;
    if (Array.isArray(value)) {
      found.push(...value.map(String));
    } else {
      found.push(String(value));
    }
  }
  if (found.length === 0) return { missing: true };
  if (found.length > 1) return { duplicate: true };
  return { value: found[0] as string };
}

function fail(failed: VerifyFailure, header: string, reason: string): Verdict {
  return { ok: false, failed, header, reason };
}

/**
 * Checks the signed header set of one request: all five headers present once, "app-ts" of 13
 * digits within the freshness window, and "app-sig" equal to MD5(salt + "app-ts"), compared in
 * constant time. Returns the identity values on success and the failed check otherwise; it
 * throws only for a missing salt or a bad option, which are mistakes of the caller.
 */
export function verifyAppSignature(
  headers: HeaderSource,
  salt: string,
  options: VerifyOptions = {},
): Verdict {
  if (typeof salt !== 'string' || salt === '') {
    throw new TypeError('verifyAppSignature needs the signature salt as a non-empty text');
  }
  const windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
  if (typeof windowMs !== 'number' || !Number.isFinite(windowMs) || windowMs < 0) {
    throw new TypeError('verifyAppSignature: windowMs must be a finite number of 0 or more');
  }
  if (headers === null || typeof headers !== 'object') {
    throw new TypeError('verifyAppSignature needs the request headers');
  }

  const values = new Map<string, string>();
  for (const name of SIGNED_HEADER_NAMES) {
    const found = lookup(headers, name);
    if ('missing' in found) return fail('missing-header', name, `the header ${name} is missing`);
    if ('duplicate' in found) {
      return fail('duplicate-header', name, `the header ${name} is sent more than once`);
    }
    values.set(name, found.value);
  }

  const ts = values.get('app-ts') as string;
  if (!TIMESTAMP.test(ts)) {
    return fail('malformed-timestamp', 'app-ts', 'app-ts is not 13 decimal digits');
  }
  const timestamp = Number(ts);
  const now = (options.now ?? Date.now)();
  const skewMs = now - timestamp;
  if (!(Math.abs(skewMs) <= windowMs)) {
    return fail(
      'stale-timestamp',
      'app-ts',
      `app-ts lies ${Math.round(skewMs / 1000)} s from the server's clock (window ±${Math.round(windowMs / 1000)} s)`,
    );
  }

  const given = values.get('app-sig') as string;
  if (!SIGNATURE.test(given)) {
    return fail('malformed-signature', 'app-sig', 'app-sig is not 32 lowercase hex digits');
  }
  const expected = createHash('md5')
    .update(salt + ts, 'utf8')
    .digest('hex');
  // Both are 32 ASCII characters here, so the comparison takes the same time for every input.
  if (!timingSafeEqual(Buffer.from(given, 'ascii'), Buffer.from(expected, 'ascii'))) {
    return fail('bad-signature', 'app-sig', 'app-sig does not match app-ts and the salt');
  }

  return {
    ok: true,
    appVersion: values.get('App-Version') as string,
    androidId: values.get('Android-ID') as string,
    emulator: values.get('App-Emulator') as string,
    timestamp,
    skewMs,
  };
}
