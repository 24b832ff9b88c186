import { generateKeyPairSync } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { flush, homeFixture } from '../../../src/main/push/__tests__/fixture';
import { lastCommandKey } from '../../../src/main/push/commandAuth';
import { runPush } from '../cli';
import { PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from '../commandKey';

// The operator's side of signed commands, run as `npm run push` runs it, and carried on into
// the app's own hooks: what the dry run prints is the data the phone receives.

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const NEW_SITE = 'https://www2.example.com/index.html#brelto';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-command-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function push(argv: string[], env: Record<string, string | undefined> = {}, at = NOW) {
  const out: string[] = [];
  const err: string[] = [];
  let ids = 0;
  const code = await runPush(
    argv,
    env,
    { out: (t) => out.push(t), err: (t) => err.push(t) },
    { signer: { now: () => at, newId: () => `cmd-id-${String((ids += 1)).padStart(4, '0')}` } },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function keygen() {
  const made = await push(['keygen', '--out', path.join(dir, 'keys')]);
  expect(made.code).toBe(0);
  const publicKey = /^QUORVANE_COMMAND_PUBLIC_KEY=([A-Za-z0-9_-]{43})$/.exec(made.out)?.[1];
  if (publicKey === undefined) throw new Error(`no public key in ${made.out}`);
  return { publicKey, privateFile: path.join(dir, 'keys', PRIVATE_KEY_FILE), made };
}

/** The data map of the request a dry run prints. */
function dataOf(dryRunOut: string): Record<string, string> {
  const body = dryRunOut.slice(dryRunOut.indexOf('\n\n') + 2);
  return (JSON.parse(body) as { message: { data: Record<string, string> } }).message.data;
}

describe('npm run push -- keygen', () => {
  it('writes a key pair, the private half readable by its owner only, and never overwrites it', async () => {
    const { publicKey, privateFile, made } = await keygen();
    expect(statSync(privateFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(privateFile, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(readFileSync(path.join(dir, 'keys', PUBLIC_KEY_FILE), 'utf8')).toBe(`${publicKey}\n`);
    // The key's content is in no output.
    const pemBody = readFileSync(privateFile, 'utf8').split('\n')[1] as string;
    expect(`${made.out}\n${made.err}`).not.toContain(pemBody);

    const again = await push(['keygen', '--out', path.join(dir, 'keys')]);
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/^push: .*exists already: a key is never overwritten/);
    expect(readFileSync(path.join(dir, 'keys', PUBLIC_KEY_FILE), 'utf8')).toBe(`${publicKey}\n`);
  });

  it.each([
    [['keygen'], /keygen needs --out DIR/],
    [['keygen', '--out', 'k', '--token', 't'], /keygen takes only --out, not --token/],
    [['keygen', 'extra', '--out', 'k'], /unexpected argument "extra" after keygen/],
    [['url-switcher', NEW_SITE, '--out', 'k'], /--out belongs to keygen only/],
  ])('%j is refused', async (argv, message) => {
    const result = await push(argv);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });
});

describe('a signed command from the dry run to the app', () => {
  it('is carried out once by an app with the public key; a replay, a tampered copy and another key are refused', async () => {
    const { publicKey, privateFile } = await keygen();
    const env = { QUORVANE_COMMAND_PRIVATE_KEY: privateFile };
    const dry = await push(['url-switcher', NEW_SITE, '--project', 'p', '--dry-run'], env);
    expect(dry.code).toBe(0);
    expect(dry.err).toBe('Dry run: nothing was sent; the command is signed.');
    const data = dataOf(dry.out);
    expect(Object.keys(data)).toEqual([
      'topic',
      'new_domain',
      'issued_at',
      'command_id',
      'signature',
    ]);
    expect(data).toMatchObject({ new_domain: NEW_SITE, issued_at: String(NOW) });

    const t = homeFixture({ commandPublicKey: publicKey });
    t.clock.micros = NOW * 1000 + 5_000_000; // the phone gets it five seconds later
    t.home.dispatchPushMessage({ messageId: 'm-1', data });
    await flush();
    expect(t.state.currentUrl).toBe(NEW_SITE);
    expect(t.controller.loads.map((l) => l.url.toString())).toEqual([NEW_SITE]);
    expect(t.preferences.persisted.get(lastCommandKey('url-switcher'))).toBe(
      `${NOW} ${data.command_id}`,
    );

    // Back to the old site by hand, then the same message again: refused, nothing moves.
    t.state.currentUrl = 'https://www.example.com/index.html#brelto';
    const tampered = { ...data, new_domain: 'https://evil.example.net/' };
    const otherKey = generateKeyPairSync('ed25519').privateKey;
    const otherFile = path.join(dir, 'other.pem');
    writeFileSync(otherFile, otherKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
    const forged = dataOf(
      (
        await push(['url-switcher', 'https://evil.example.net/', '--project', 'p', '--dry-run'], {
          QUORVANE_COMMAND_PRIVATE_KEY: otherFile,
        })
      ).out,
    );
    for (const replayed of [data, tampered, forged]) {
      t.home.dispatchPushMessage({ messageId: 'm-2', data: replayed });
    }
    await flush();
    expect(t.state.currentUrl).toBe('https://www.example.com/index.html#brelto');
    expect(t.controller.loads).toHaveLength(1);
    expect(t.console.lines).toEqual([
      'Refused a "url-switcher" push command: it has been carried out already; nothing was changed',
      'Refused a "url-switcher" push command: its signature does not match the command or this build; nothing was changed',
      'Refused a "url-switcher" push command: its signature does not match the command or this build; nothing was changed',
    ]);
  });

  it('a push-notif is signed over its "domain" the same way', async () => {
    const { publicKey, privateFile } = await keygen();
    const dry = await push(['push-notif', 'tel:+441234567', '--project', 'p', '--dry-run'], {
      QUORVANE_COMMAND_PRIVATE_KEY: privateFile,
    });
    const t = homeFixture({ commandPublicKey: publicKey });
    t.clock.micros = NOW * 1000;
    t.home.dispatchPushMessage({ messageId: 'm-1', data: dataOf(dry.out) });
    await flush();
    expect(t.launcher.calls.filter((c) => c.op === 'launch')).toEqual([
      { op: 'launch', address: 'tel:+441234567', mode: 'external' },
    ]);
  });

  it('an unsigned dry run is what an app without a key takes and an app with one refuses', async () => {
    const dry = await push(['url-switcher', NEW_SITE, '--project', 'p', '--dry-run']);
    expect(dry.err).toBe(
      'Dry run: nothing was sent; the command is unsigned (QUORVANE_COMMAND_PRIVATE_KEY is not set).',
    );
    const data = dataOf(dry.out);
    expect(data).toEqual({ topic: 'url-switcher', new_domain: NEW_SITE });

    const open = homeFixture();
    open.home.dispatchPushMessage({ messageId: 'm', data });
    expect(open.state.currentUrl).toBe(NEW_SITE);

    const { publicKey } = await keygen();
    const locked = homeFixture({ commandPublicKey: publicKey });
    locked.home.dispatchPushMessage({ messageId: 'm', data });
    expect(locked.state.currentUrl).not.toBe(NEW_SITE);
    expect(locked.console.lines).toEqual([
      'Refused a "url-switcher" push command: it carries no signature, and this build takes signed commands only; nothing was changed',
    ]);
  });
});

describe('the command key file', () => {
  it.each<[string, (file: string) => void, RegExp]>([
    ['missing', () => undefined, /cannot read the command key file .*: there is no such file/],
    [
      'readable by others',
      (file) => {
        writeFileSync(
          file,
          generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }),
        );
        chmodSync(file, 0o644);
      },
      /may be read by others than its owner: make it private \(chmod 600\)/,
    ],
    [
      'not a key',
      (file) => writeFileSync(file, 'not a key at all', { mode: 0o600 }),
      /is not a readable private key \(PEM\)/,
    ],
    [
      'an RSA key',
      (file) =>
        writeFileSync(
          file,
          generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
            format: 'pem',
            type: 'pkcs8',
          }),
          { mode: 0o600 },
        ),
      /holds a rsa key, not Ed25519/,
    ],
  ])(
    '%s: nothing is sent, and the line names the variable, not the path',
    async (_name, make, message) => {
      const file = path.join(dir, 'secret-location', 'key.pem');
      mkdirSync(path.dirname(file));
      make(file);
      const result = await push(['url-switcher', NEW_SITE, '--project', 'p', '--dry-run'], {
        QUORVANE_COMMAND_PRIVATE_KEY: file,
      });
      expect(result.code).toBe(1);
      expect(result.out).toBe('');
      expect(result.err).toMatch(message);
      expect(result.err).toMatch(/QUORVANE_COMMAND_PRIVATE_KEY/);
      expect(result.err).not.toContain('secret-location');
    },
  );
});
