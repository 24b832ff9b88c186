import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
} from 'node:crypto';
import {
  constants,
  existsSync,
  mkdirSync,
  openSync,
  closeSync,
  statSync,
  writeSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { base64UrlEncode, commandFormBytes, SIGNATURE_KEYS } from '../../src/main/push/commandForm';
import { PushToolError, UsageError } from './errors';

// The command key: an Ed25519 key pair of the operator's own. The private key signs every
// command the tool sends; the app carries the public key (QUORVANE_COMMAND_PUBLIC_KEY) and
// carries out only commands that it signed. The private key's content is never printed, nor
// the path it was read from: error lines name the variable.

export const COMMAND_KEY_ENV = 'QUORVANE_COMMAND_PRIVATE_KEY';
export const PRIVATE_KEY_FILE = 'quorvane-command-key.pem';
export const PUBLIC_KEY_FILE = 'quorvane-command-key.pub';

type Env = Record<string, string | undefined>;

/** The public key as the build setting takes it: the raw 32 bytes in base64url (a JWK's "x"). */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('An Ed25519 key without its public part');
  return jwk.x;
}

export interface CommandSigner {
  readonly publicKey: string;
  /** The signature entries for a command issued now, to go beside "topic" and the address. */
  sign(topic: string, address: string): Record<string, string>;
}

export interface SignerOptions {
  /** Milliseconds since the epoch; the system clock unless a test fixes it. */
  readonly now?: () => number;
  /** A fresh command id; 16 random bytes unless a test fixes it. */
  readonly newId?: () => string;
}

export function signerFor(privateKey: KeyObject, options: SignerOptions = {}): CommandSigner {
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => base64UrlEncode(randomBytes(16)));
  return {
    publicKey: publicKeyText(privateKey),
    sign(topic, address) {
      const issuedAt = String(now());
      const commandId = newId();
      const form = commandFormBytes({ topic, address, issuedAt, commandId });
      return {
        [SIGNATURE_KEYS.issuedAt]: issuedAt,
        [SIGNATURE_KEYS.commandId]: commandId,
        [SIGNATURE_KEYS.signature]: base64UrlEncode(sign(null, form, privateKey)),
      };
    },
  };
}

/**
 * The signer from QUORVANE_COMMAND_PRIVATE_KEY, or null when it is unset (commands go out
 * unsigned). A key file that others than its owner may read is refused, as ssh does.
 */
export async function commandSignerFrom(
  env: Env,
  options: SignerOptions & {
    readonly read?: (file: string) => Promise<Buffer>;
    readonly mode?: (file: string) => number;
  } = {},
): Promise<CommandSigner | null> {
  const file = env[COMMAND_KEY_ENV];
  if (file === undefined || file.trim() === '') return null;
  const where = `the command key file named by ${COMMAND_KEY_ENV}`;
  const read = options.read ?? ((f: string) => readFile(f));
  let bytes: Buffer;
  try {
    bytes = await read(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    throw new PushToolError(
      `cannot read ${where}: ${code === 'ENOENT' ? 'there is no such file' : (code ?? 'unknown error')}`,
    );
  }
  const mode = (options.mode ?? ((f: string) => statSync(f).mode))(file);
  if (process.platform !== 'win32' && (mode & 0o077) !== 0) {
    throw new PushToolError(
      `${where} may be read by others than its owner: make it private (chmod 600) and consider ` +
        'the key exposed if others could read it',
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(bytes);
  } catch {
    // The parser's message may quote the file; it is not shown.
    throw new PushToolError(`${where} is not a readable private key (PEM)`);
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new PushToolError(
      `${where} holds a ${key.asymmetricKeyType ?? 'unknown'} key, not Ed25519: make one with "npm run push -- keygen --out DIR"`,
    );
  }
  return signerFor(key, options);
}

/** Writes a file that must not exist yet, readable (and writable) by its owner only. */
function writeNew(file: string, text: string, mode: number): void {
  const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, mode);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** Makes a new key pair in `dir`; returns the public key text. Never overwrites a key. */
export function writeKeyPair(dir: string): { publicKey: string; privateFile: string } {
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    throw new UsageError(`--out must name a folder: ${JSON.stringify(dir)} is a file`);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const privateFile = path.join(dir, PRIVATE_KEY_FILE);
  const publicFile = path.join(dir, PUBLIC_KEY_FILE);
  for (const file of [privateFile, publicFile]) {
    if (existsSync(file)) {
      throw new UsageError(
        `${JSON.stringify(file)} exists already: a key is never overwritten (a build may depend on it)`,
      );
    }
  }
  const { privateKey } = generateKeyPairSync('ed25519');
  const publicKey = publicKeyText(privateKey);
  writeNew(privateFile, privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), 0o600);
  writeNew(publicFile, `${publicKey}\n`, 0o644);
  return { publicKey, privateFile };
}
