import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A throw-away service-account key file, shaped like the ones the Firebase console hands out,
// with a freshly made RSA key so that a fake token endpoint can verify the signed request.

export interface ServiceAccountFixture {
  readonly dir: string;
  readonly file: string;
  readonly clientEmail: string;
  readonly projectId: string;
  readonly privateKeyPem: string;
  readonly publicKey: KeyObject;
  /** Lines of the key's base64 body: none may ever appear in the tool's output. */
  readonly keyLines: readonly string[];
  write(name: string, content: string): string;
  remove(): void;
}

export function makeServiceAccount(projectId = 'demo-project'): ServiceAccountFixture {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-push-'));
  const write = (name: string, content: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, content);
    return file;
  };
  const file = write(
    'service-account.json',
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: '0123456789abcdef',
      private_key: privateKeyPem,
      client_email: clientEmail,
      client_id: '100000000000000000000',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return {
    dir,
    file,
    clientEmail,
    projectId,
    privateKeyPem,
    publicKey,
    keyLines: privateKeyPem
      .split('\n')
      .filter((line) => line.length > 0 && !line.startsWith('-----')),
    write,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
