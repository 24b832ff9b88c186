import { execFile } from 'node:child_process';
import path from 'node:path';

// `npm run push` runs main.ts through tsx: check that entry as a real process, exit code
// included, for the two outcomes that need no network.

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

function runMain(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.QUORVANE_FCM_SERVICE_ACCOUNT;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  delete env.QUORVANE_FCM_ENDPOINT;
  delete env.QUORVANE_COMMAND_PRIVATE_KEY;
  return new Promise((resolve) => {
    execFile(
      TSX,
      [path.join(ROOT, 'tools/push/main.ts'), ...args],
      { cwd: ROOT, env, timeout: 20_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

it.each<[string, string[], number, RegExp, RegExp]>([
  [
    'a dry run prints the request',
    ['url-switcher', 'https://new.example.com/', '--project', 'demo', '--dry-run'],
    0,
    /^POST https:\/\/fcm\.googleapis\.com\/v1\/projects\/demo\/messages:send\n[\s\S]*"new_domain": "https:\/\/new\.example\.com\/"/,
    /^Dry run: nothing was sent; the command is unsigned \(QUORVANE_COMMAND_PRIVATE_KEY is not set\)\.\n$/,
  ],
  [
    'a refused address exits 2 with one line',
    ['url-switcher', 'intent://x#Intent;end', '--project', 'demo', '--dry-run'],
    2,
    /^$/,
    /^push: the app would refuse the url-switcher address [^\n]+\n$/,
  ],
  [
    'a send without a key file exits 1 with one line',
    ['push-notif', 'tel:+1234'],
    1,
    /^$/,
    /^push: QUORVANE_FCM_SERVICE_ACCOUNT is not set[^\n]+\n$/,
  ],
])(
  '%s',
  async (_name, args, code, stdout, stderr) => {
    const result = await runMain(args);
    expect(result.stderr).toMatch(stderr);
    expect(result.stdout).toMatch(stdout);
    expect(result.code).toBe(code);
  },
  30_000,
);
