/*
 * Starts the preview's entry script as a separate process and judges it from outside, by exit code
 * and by the text on its two streams. The environment a test passes is the child's whole
 * environment, so the test decides which programs and which home folder it finds. The codes told
 * apart are 1 for a missing Chromium, 2 for a refused command line and 0 for a run that ended by
 * itself when idle.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { findChromium } from '../../tools/preview/chromium';
import { temporaryDir } from './harness';

// `npm run preview` as a command: its exit codes and its two outputs.

const ROOT = path.resolve(__dirname, '../..');
const MAIN = path.join(ROOT, 'tools/preview/main.ts');

/**
 * The code is null when a signal ended the child, so comparing it with a number also fails for a
 * killed process.
 */
interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the preview's command with only the given environment; killed if it outlives the bound. */
function preview(
  args: readonly string[],
  env: Record<string, string>,
  boundMs = 60_000,
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    // The bare name tsx is resolved from the working directory, hence the project root; the loader
    // lets node run the TypeScript entry as it stands.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // After the kill the close handler still runs, but the promise is already rejected and its
    // resolve changes nothing.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The preview did not end within ${boundMs} ms:\n${stderr}`));
    }, boundMs);
    child.on('error', reject);
    // The close event comes after both output streams have ended, so the last lines are in; at the
    // exit event some could still be on their way.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm run preview', { timeout: 120_000 }, () => {
  it('names the Debian package to install when there is no Chromium', async () => {
    const home = temporaryDir('quorvane-cli-home-');
    try {
      // A PATH with nothing on it; node itself is started by its full path.
      const result = await preview(['--state', path.join(home.dir, 'state')], {
        PATH: home.dir,
        HOME: home.dir,
      });
      assert.equal(result.code, 1);
      assert.match(result.stderr, /Chromium was not found on PATH/);
      assert.match(result.stderr, /package "chromium" \(apt-get install chromium\)/);
      assert.equal(result.stdout, '');
    } finally {
      home.remove();
    }
  });

  it('refuses bad options with a line naming the option', async () => {
    for (const [args, message] of [
      [['--exit-after-idle', '0'], /--exit-after-idle needs a number of seconds above 0/],
      [['--site', 'javascript:alert(1)'], /--site must be an absolute http or https address/],
      [['--site'], /--site needs a value/],
      [['--frsh'], /Unknown option --frsh/],
    ] as const) {
      const result = await preview(args, { PATH: '' });
      // One loop covers four command lines, so the arguments are the failure message that tells
      // which one it was.
      assert.equal(result.code, 2, String(args));
      assert.match(result.stderr, message);
    }
  });

  it('serves the demo site with a salt of its own, which only the demo site knows, and ends when idle', async () => {
    // Fails here, naming the package, when Chromium is missing: never skipped.
    findChromium(null, process.env);
    const home = temporaryDir('quorvane-cli-home-');
    try {
      const result = await preview(
        [
          '--state',
          path.join(home.dir, 'state'),
          '--fresh',
          '--local-only',
          '--exit-after-idle',
          '2',
        ],
        { PATH: process.env.PATH ?? '', HOME: home.dir },
      );
      assert.equal(result.code, 0, result.stderr);
      // The demo site checked the first load with the run's random salt and accepted it.
      assert.match(
        result.stdout,
        /^\{message: demo site \/index\.html: accepted, messageLevel: 1\}$/m,
      );
      assert.match(result.stderr, /salt random for this run/);
      assert.match(result.stderr, /^preview: nothing happened for 2 s; ending$/m);
      // The trim drops the final newline; without it the split would give an empty last line,
      // which the pattern refuses.
      for (const line of result.stdout.trim().split('\n')) {
        assert.match(line, /^(\{message: .*, messageLevel: [0-4]\}|User granted permission)$/);
      }
    } finally {
      home.remove();
    }
  });
});
