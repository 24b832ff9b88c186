import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

import type { SignatureVerifier } from './port';

// The library's synchronous API needs SHA-512 from outside: its own goes through crypto.subtle,
// which Hermes does not have (@noble/ed25519 index.js, `hashes` and `callHash`).
ed.hashes.sha512 = sha512;

export const nobleEd25519: SignatureVerifier = {
  verify(signature, message, publicKey) {
    // `verify` throws on a wrongly sized key or signature (`abytes` in `_verify`); a key or R
    // that is no curve point already answers false there.
    if (signature.length !== 64 || publicKey.length !== 32) return false;
    // The library's default is ZIP-215, which takes some non-canonical point encodings;
    // `zip215: false` is RFC 8032's strict rule and also refuses small-order public keys.
    return ed.verify(signature, message, publicKey, { zip215: false });
  },
};
