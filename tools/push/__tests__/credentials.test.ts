import { createVerify } from 'node:crypto';
import { inspect } from 'node:util';

import {
  FCM_SCOPE,
  keyFileLocationFrom,
  loadServiceAccount,
  type KeyFileLocation,
} from '../credentials';
import { PushToolError } from '../errors';
import { GOOGLE_TOKEN_URL, loopbackFetch, startFakeServer, type FakeServer } from './fakeServer';
import { makeServiceAccount, type ServiceAccountFixture } from './serviceAccountFixture';

let account: ServiceAccountFixture;
beforeAll(() => {
  account = makeServiceAccount();
});
afterAll(() => account.remove());

async function loadFailure(location: KeyFileLocation, read?: (p: string) => Promise<string>) {
  try {
    await loadServiceAccount(location, read);
  } catch (error) {
    if (error instanceof PushToolError) return error.message;
    throw error;
  }
  throw new Error('expected the key file to be refused');
}

describe('which key file', () => {
  it.each<[string, Record<string, string>, string]>([
    ['our variable', { QUORVANE_FCM_SERVICE_ACCOUNT: '/k/a.json' }, 'QUORVANE_FCM_SERVICE_ACCOUNT'],
    [
      'the Google fallback',
      { GOOGLE_APPLICATION_CREDENTIALS: '/k/b.json' },
      'GOOGLE_APPLICATION_CREDENTIALS',
    ],
    [
      'ours over the fallback',
      { QUORVANE_FCM_SERVICE_ACCOUNT: '/k/a.json', GOOGLE_APPLICATION_CREDENTIALS: '/k/b.json' },
      'QUORVANE_FCM_SERVICE_ACCOUNT',
    ],
    [
      'the fallback when ours is blank',
      { QUORVANE_FCM_SERVICE_ACCOUNT: ' ', GOOGLE_APPLICATION_CREDENTIALS: '/k/b.json' },
      'GOOGLE_APPLICATION_CREDENTIALS',
    ],
  ])('%s', (_name, env, variable) => {
    const location = keyFileLocationFrom(env);
    expect(location.variable).toBe(variable);
    expect(location.path).toBe(env[variable]);
  });

  it('names the variable when neither is set', () => {
    expect(() => keyFileLocationFrom({})).toThrow(/^QUORVANE_FCM_SERVICE_ACCOUNT is not set/);
  });
});

describe('reading the key file', () => {
  it('gives the account, holding the key where neither inspect nor JSON shows it', async () => {
    const loaded = await loadServiceAccount({ variable: 'V', path: account.file });
    expect(loaded.clientEmail).toBe(account.clientEmail);
    expect(loaded.projectId).toBe('demo-project');
    for (const shown of [inspect(loaded, { showHidden: true, depth: 5 }), JSON.stringify(loaded)]) {
      for (const line of account.keyLines) expect(shown).not.toContain(line);
    }
  });

  // The file's text may be the key: a refusal quotes only the path, never the content.
  it.each<[string, (fx: ServiceAccountFixture) => string, string]>([
    ['a missing file', (fx) => `${fx.dir}/absent.json`, 'there is no such file'],
    ['a folder', (fx) => fx.dir, 'it is a folder, not a file'],
    [
      'broken JSON around a key',
      (fx) => fx.write('broken.json', `{"private_key": "${fx.privateKeyPem.slice(0, 400)}`),
      'it is not valid JSON',
    ],
    ['a JSON array', (fx) => fx.write('array.json', '[1]'), 'it is not a JSON object'],
    [
      'user credentials instead of a service account',
      (fx) => fx.write('adc.json', JSON.stringify({ type: 'authorized_user', refresh_token: 'r' })),
      'it holds "authorized_user" credentials, not a service-account key ' +
        '(download one under Project settings > Service accounts in the Firebase console)',
    ],
    [
      'no client_email',
      (fx) => fx.write('noemail.json', JSON.stringify({ private_key: fx.privateKeyPem })),
      'it has no "client_email"',
    ],
    [
      'no private_key',
      (fx) => fx.write('nokey.json', JSON.stringify({ client_email: 'a@b.c' })),
      'it has no "private_key"',
    ],
    [
      'a mangled key',
      (fx) =>
        fx.write(
          'mangled.json',
          JSON.stringify({ client_email: 'a@b.c', private_key: fx.privateKeyPem.slice(0, 600) }),
        ),
      'its "private_key" is not a readable PEM key',
    ],
  ])('refuses %s in one line naming the path', async (_name, fileOf, problem) => {
    const path = fileOf(account);
    const message = await loadFailure({ variable: 'QUORVANE_FCM_SERVICE_ACCOUNT', path });
    expect(message).toBe(
      `cannot use the service-account file ${JSON.stringify(path)} (from QUORVANE_FCM_SERVICE_ACCOUNT): ${problem}`,
    );
    for (const line of account.keyLines) expect(message).not.toContain(line);
  });

  it('reports a file it may not read', async () => {
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const message = await loadFailure({ variable: 'V', path: '/k.json' }, () =>
      Promise.reject(denied),
    );
    expect(message).toMatch(/: the file may not be read \(permission denied\)$/);
  });
});

describe('the OAuth token source', () => {
  let oauth: FakeServer;
  let oauthAnswer: { status: number; body: string };
  beforeEach(async () => {
    oauthAnswer = {
      status: 200,
      body: JSON.stringify({
        access_token: 'ya29.fake-token',
        expires_in: 3599,
        token_type: 'Bearer',
      }),
    };
    oauth = await startFakeServer(() => oauthAnswer);
  });
  afterEach(() => oauth.close());

  it('signs a JWT grant with the key, for the FCM scope, and returns the access token', async () => {
    const loaded = await loadServiceAccount({ variable: 'V', path: account.file });
    const token = await loaded
      .tokenSource({ fetch: loopbackFetch(`${oauth.url}/token`) })
      .accessToken();
    expect(token).toBe('ya29.fake-token');

    expect(oauth.requests).toHaveLength(1);
    const form = new URLSearchParams(oauth.requests[0]!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, payload, signature] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${payload}`);
    expect(verifier.verify(account.publicKey, signature ?? '', 'base64url')).toBe(true);
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
    expect(claims).toMatchObject({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: GOOGLE_TOKEN_URL,
    });
  });

  it("turns a refused grant into one line with OAuth's reason", async () => {
    oauthAnswer = {
      status: 400,
      body: JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }),
    };
    const loaded = await loadServiceAccount({ variable: 'V', path: account.file });
    const source = loaded.tokenSource({ fetch: loopbackFetch(`${oauth.url}/token`) });
    const failure = await source.accessToken().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PushToolError);
    const message = (failure as Error).message;
    expect(message).toBe(
      `could not get an access token for ${account.clientEmail}: invalid_grant: Invalid JWT Signature.`,
    );
    for (const line of account.keyLines) expect(message).not.toContain(line);
  });
});
