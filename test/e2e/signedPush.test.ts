/*
 * Checks that a preview holding a public key carries out a push command only when it is signed,
 * and does so once. The key pair is made first, because the public key must be among the settings
 * the preview starts with. The test then writes an unsigned line, a signed line and the same
 * signed line again; that order matters, since the third is refused for having been carried out as
 * the second. The page address, the run's state and the stored preferences show what each line
 * changed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findChromium } from '../../tools/preview/chromium';
import { runPush } from '../../tools/push/cli';
import {
  demoPreviewArgs,
  demoPrefixes,
  makeRunCertificate,
  type RecordingSite,
  runPreview,
  type RunningPreview,
  SALT,
  startRecordingSite,
  stopPreview,
  temporaryDir,
  waitFor,
} from './harness';

// The operator's signed command, end to end: a key pair from `npm run push -- keygen`, a dry
// run that prints the signed data map, and that map as a line on the standard input of a
// preview built with the public key, where the app's own hooks decide on it.

const PREFIXES = demoPrefixes();

/**
 * Runs the push tool inside this process and returns its collected output, failing the test with
 * the tool's error text on any code but 0. The environment is passed whole: with {} there is no
 * private key and the command stays unsigned.
 */
async function push(argv: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPush(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) });
  assert.equal(code, 0, err.join('\n'));
  return out.join('\n');
}

/** The data map of a dry run's request, as one line for the preview. */
function dataLine(dryRun: string): string {
  // The JSON body follows the first blank line of the dry run, and the 2 skips the two newline
  // characters: with a head of 40 characters the body starts at 42.
  const body = JSON.parse(dryRun.slice(dryRun.indexOf('\n\n') + 2)) as {
    message: { data: Record<string, string> };
  };
  // Without an indent argument JSON.stringify puts no line breaks in, so the one newline added
  // here ends the command.
  return `${JSON.stringify(body.message.data)}\n`;
}

describe('a signed push command in the preview', { timeout: 120_000 }, () => {
  let site: RecordingSite;
  let other: RecordingSite;
  let preview: RunningPreview;
  let state: { dir: string; remove(): void };
  let keys: string;
  let publicKey: string;

  before(async () => {
    findChromium(null, process.env);
    keys = mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-keys-'));
    const made = await push(['keygen', '--out', keys], {});
    // There is no m flag, so the pattern has to match everything keygen printed, not just one line
    // among others.
    publicKey = /^QUORVANE_COMMAND_PUBLIC_KEY=(\S+)$/.exec(made)?.[1] ?? '';
    const certificate = await makeRunCertificate();
    // Both sites use the one certificate, so the single key hash given to the preview covers the
    // address before and after the switch.
    site = await startRecordingSite(certificate, PREFIXES);
    other = await startRecordingSite(certificate, PREFIXES);
    state = temporaryDir('quorvane-e2e-state-');
    preview = await runPreview(
      demoPreviewArgs({
        site: `${site.server.origin}/index.html#brelto`,
        stateDir: state.dir,
        spkiHash: certificate.spkiHash,
      }),
      {
        QUORVANE_SIGNATURE_SALT: SALT,
        QUORVANE_BLOCKED_PREFIXES: PREFIXES.join(','),
        QUORVANE_COMMAND_PUBLIC_KEY: publicKey,
      },
    );
    await waitFor(() => preview.run.page.url().startsWith(site.server.origin), 'the first load');
  });

  after(async () => {
    try {
      if (preview !== undefined) await stopPreview(preview.run);
    } finally {
      // Set-up can fail halfway, so any of these may be undefined; allSettled lets the folders be
      // removed even when a close fails.
      await Promise.allSettled([site?.close(), other?.close()]);
      state?.remove();
      if (keys) rmSync(keys, { recursive: true, force: true });
    }
  });

  it('refuses the unsigned line, carries out the signed one, and refuses its replay', async () => {
    const newSite = `${other.server.origin}/index.html`;
    const argv = ['url-switcher', newSite, '--project', 'demo', '--dry-run'];

    let out = preview.stdout.lines.length;
    preview.stdin.write(dataLine(await push(argv, {})));
    await preview.stdout.waitFor(
      'Refused a "url-switcher" push command: it carries no signature, and this build takes signed commands only; nothing was changed',
      out,
    );
    assert.equal(preview.run.state.currentUrl, `${site.server.origin}/index.html#brelto`);

    const signed = dataLine(
      await push(argv, {
        QUORVANE_COMMAND_PRIVATE_KEY: path.join(keys, 'quorvane-command-key.pem'),
      }),
    );
    preview.stdin.write(signed);
    await waitFor(() => preview.run.page.url() === newSite, 'the signed switch');
    const stored = JSON.parse(readFileSync(path.join(state.dir, 'preferences.json'), 'utf8'));
    assert.equal(stored.qim_brelto_domain, newSite);
    // Only the form of this record is checked, as its value differs from run to run: 13 digits, a
    // space and 22 characters of the URL-safe Base64 alphabet.
    assert.match(stored['qim_brelto_last_command_url-switcher'], /^\d{13} [A-Za-z0-9_-]{22}$/);

    // Sent again after the site moved on by hand: an old command, refused.
    preview.run.state.currentUrl = `${site.server.origin}/index.html#brelto`;
    out = preview.stdout.lines.length;
    preview.stdin.write(signed);
    await preview.stdout.waitFor(
      'Refused a "url-switcher" push command: it has been carried out already; nothing was changed',
      out,
    );
    // The new address appears in no output line, neither for the switch that worked nor for the
    // two refusals.
    for (const line of preview.stdout.lines) assert.ok(!line.includes(newSite), line);
  });
});
