// The signed form of a push command, shared by the app (which verifies) and the operator's push
// tool (which signs), so that both build the very same bytes. Plain TypeScript: no platform
// text encoder is assumed, because the engines the app runs on differ in what they offer.

/** The data-map entries a signed command carries beside "topic" and its address. */
export const SIGNATURE_KEYS = {
  issuedAt: 'issued_at',
  commandId: 'command_id',
  signature: 'signature',
} as const;

/** Tells this form apart from anything else the same key might ever sign. */
export const COMMAND_FORM_LABEL = 'quorvane-push-command/1';

/** Issue time: milliseconds since 1970-01-01 UTC, decimal digits without a leading zero. */
export const ISSUED_AT_PATTERN = /^(0|[1-9][0-9]{0,15})$/;
/** Command id: 8 to 64 base64url characters (the tool makes 22, from 16 random bytes). */
export const COMMAND_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** An Ed25519 signature: 64 bytes in base64url without padding (86 characters). */
export const SIGNATURE_PATTERN = /^[A-Za-z0-9_-]{85}[AQgw]$/;

export interface SignedFields {
  /** The command, the data's "topic": "url-switcher" or "push-notif". */
  readonly topic: string;
  /** The command's address, exactly as the data carries it. */
  readonly address: string;
  /** The issue time as the data carries it (decimal text). */
  readonly issuedAt: string;
  readonly commandId: string;
}

export class MalformedTextError extends Error {
  constructor() {
    super('The text is not well-formed Unicode (it holds a lone surrogate)');
    this.name = 'MalformedTextError';
  }
}

/**
 * UTF-8 bytes of a text. A lone surrogate has no UTF-8 form; the usual replacement by U+FFFD
 * would make two different addresses sign alike, so it is an error here instead.
 */
export function utf8Bytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || next < 0xdc00 || next > 0xdfff) throw new MalformedTextError();
      c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
  }
  return out;
}

/**
 * The bytes that are signed: the label, then topic, address, issue time and command id, each
 * as its UTF-8 byte count in decimal, a colon, the bytes and a comma. The counts make the
 * split between fields unambiguous whatever an address holds (commas, colons, newlines).
 */
export function commandFormBytes(fields: SignedFields): Uint8Array {
  const out: number[] = [];
  for (const field of [
    COMMAND_FORM_LABEL,
    fields.topic,
    fields.address,
    fields.issuedAt,
    fields.commandId,
  ]) {
    const bytes = utf8Bytes(field);
    for (const ch of `${bytes.length}:`) out.push(ch.charCodeAt(0));
    for (const b of bytes) out.push(b);
    out.push(0x2c);
  }
  return Uint8Array.from(out);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without padding, as in a JWK. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k++) out += ALPHABET[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/**
 * Decodes base64url without padding; throws on any other character, on a length that no byte
 * count gives, and on stray bits in the last character (so each byte string has one text).
 */
export function base64UrlDecode(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new Error('Not base64url: impossible length');
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) throw new Error('Not base64url: unexpected character');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  if ((acc & ((1 << bits) - 1)) !== 0) throw new Error('Not base64url: stray bits at the end');
  return Uint8Array.from(out);
}
