import { createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { JWT } from 'google-auth-library';

import { PushToolError, oneLine } from './errors';

// The operator's service-account key signs the OAuth request that yields a short-lived access
// token for FCM. The key is a secret: it is kept outside the account object (so neither
// util.inspect nor JSON.stringify of an account shows it, whatever the compiler makes of class
// fields), and no message here quotes the file's content, only its path.

export const SERVICE_ACCOUNT_ENV = 'QUORVANE_FCM_SERVICE_ACCOUNT';
export const FALLBACK_CREDENTIALS_ENV = 'GOOGLE_APPLICATION_CREDENTIALS';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

type Env = Record<string, string | undefined>;

/** Where the key file is, and which variable said so (for messages). */
export interface KeyFileLocation {
  readonly variable: string;
  readonly path: string;
}

/** Gives bearer tokens for FCM requests. */
export interface AccessTokenSource {
  accessToken(): Promise<string>;
}

export function keyFileLocationFrom(env: Env): KeyFileLocation {
  for (const variable of [SERVICE_ACCOUNT_ENV, FALLBACK_CREDENTIALS_ENV]) {
    const path = env[variable];
    if (path !== undefined && path.trim() !== '') return { variable, path };
  }
  throw new PushToolError(
    `${SERVICE_ACCOUNT_ENV} is not set: it must be the path of the Firebase service-account ` +
      'key file (JSON) of the project',
  );
}

function readProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
      return 'there is no such file';
    case 'EACCES':
    case 'EPERM':
      return 'the file may not be read (permission denied)';
    case 'EISDIR':
      return 'it is a folder, not a file';
    default:
      return `it cannot be read (${code ?? 'unknown error'})`;
  }
}

export interface TokenSourceOptions {
  /**
   * The fetch that the auth library uses for its token request. Only a test replaces it, to
   * stand in for Google's token endpoint, whose address the library fixes.
   */
  readonly fetch?: typeof fetch;
}

const privateKeys = new WeakMap<ServiceAccount, string>();

export class ServiceAccount {
  constructor(
    readonly clientEmail: string,
    privateKey: string,
    /** From the key file; absent in some hand-made files. */
    readonly projectId: string | undefined,
  ) {
    privateKeys.set(this, privateKey);
  }

  /** A token source that asks Google's OAuth endpoint for an FCM-scoped access token. */
  tokenSource(options: TokenSourceOptions = {}): AccessTokenSource {
    const client = new JWT({
      email: this.clientEmail,
      key: privateKeys.get(this),
      scopes: [FCM_SCOPE],
      ...(options.fetch !== undefined
        ? { transporterOptions: { fetchImplementation: options.fetch } }
        : {}),
    });
    const email = this.clientEmail;
    return {
      async accessToken() {
        let token: string | null | undefined;
        try {
          token = (await client.getAccessToken()).token;
        } catch (error) {
          throw new PushToolError(
            `could not get an access token for ${email}: ${oneLine(tokenFailure(error))}`,
          );
        }
        if (!token) {
          throw new PushToolError(`could not get an access token for ${email}: empty answer`);
        }
        return token;
      },
    };
  }
}

// The auth library puts the OAuth server's "error: error_description" into its message (for
// instance "invalid_grant: Invalid JWT Signature."); network failures carry their own text.
function tokenFailure(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/** Reads and checks a service-account key file. */
export async function loadServiceAccount(
  location: KeyFileLocation,
  read: (path: string) => Promise<string> = (path) => readFile(path, 'utf8'),
): Promise<ServiceAccount> {
  const where = `the service-account file ${JSON.stringify(location.path)} (from ${location.variable})`;
  let text: string;
  try {
    text = await read(location.path);
  } catch (error) {
    throw new PushToolError(`cannot use ${where}: ${readProblem(error)}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // JSON.parse's own message quotes part of the text, which may be the key: not shown.
    throw new PushToolError(`cannot use ${where}: it is not valid JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PushToolError(`cannot use ${where}: it is not a JSON object`);
  }
  const fields = json as Record<string, unknown>;
  if (fields.type !== undefined && fields.type !== 'service_account') {
    const kind = typeof fields.type === 'string' ? JSON.stringify(fields.type) : 'unknown';
    throw new PushToolError(
      `cannot use ${where}: it holds ${kind} credentials, not a service-account key ` +
        '(download one under Project settings > Service accounts in the Firebase console)',
    );
  }
  const clientEmail = fields.client_email;
  if (typeof clientEmail !== 'string' || clientEmail.trim() === '') {
    throw new PushToolError(`cannot use ${where}: it has no "client_email"`);
  }
  const privateKey = fields.private_key;
  if (typeof privateKey !== 'string' || privateKey.trim() === '') {
    throw new PushToolError(`cannot use ${where}: it has no "private_key"`);
  }
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new PushToolError(`cannot use ${where}: its "private_key" is not a readable PEM key`);
  }
  const projectId =
    typeof fields.project_id === 'string' && fields.project_id.trim() !== ''
      ? fields.project_id
      : undefined;
  return new ServiceAccount(clientEmail, privateKey, projectId);
}
