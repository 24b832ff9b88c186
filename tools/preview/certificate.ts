import { createHash, X509Certificate } from 'node:crypto';

import { generate } from 'selfsigned';

export interface RunCertificate {
  /** PEM private key; it lives only in this process. */
  readonly key: string;
  /** PEM certificate for 127.0.0.1 (and localhost). */
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium pins. */
  readonly spkiHash: string;
}

/**
 * The base64 SHA-256 hash of a certificate's public key (its DER SubjectPublicKeyInfo). This is
 * what `--ignore-certificate-errors-spki-list` takes: Chromium then accepts exactly this key's
 * certificate and still checks every other one.
 */
export function spkiHashOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * A certificate made for one run: a fresh key, valid for two days from an hour ago (so a
 * slightly slow clock does not reject it), for the loopback address only.
 */
export async function makeRunCertificate(): Promise<RunCertificate> {
  const notBefore = new Date(Date.now() - 3_600_000);
  const notAfter = new Date(notBefore.getTime() + 2 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, spkiHash: spkiHashOf(pems.cert) };
}
