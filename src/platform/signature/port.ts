/** Ed25519 signature verification (RFC 8032). */
export interface SignatureVerifier {
  /**
   * Whether the 64-byte signature is valid for the message under the 32-byte public key. A
   * malformed key or signature is simply not valid: it answers false and never throws.
   */
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
}
