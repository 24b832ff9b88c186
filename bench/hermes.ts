// Runs a small benchmark entry on the Hermes interpreter (the npm CLI: an older release than the
// app ships, but the same JIT-less interpreter as on a device). The entry prints one line,
// "<TAG> <json>" or "<TAG>-ERROR <text>", which is parsed here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

async function hermesScript(entry: string): Promise<string> {
  // Bundled the way the app is: one script, browser builds of the libraries; classes and block
  // scoping lowered, which this Hermes release lacks.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts', sourcefile: 'hermes-entry.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2016', // async functions lowered to generators, which Hermes 0.12 runs
    write: false,
    logLevel: 'silent',
  });
  const code = bundle.outputFiles[0]?.text ?? '';
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      require.resolve('@babel/plugin-transform-classes'),
      // This Hermes shares one binding of a loop's let/const among the closures made in it.
      require.resolve('@babel/plugin-transform-block-scoping'),
    ],
  });
  if (!lowered?.code) throw new Error('Could not prepare the Hermes script');
  return lowered.code;
}

export async function runOnHermes(entry: string, tag: string): Promise<unknown> {
  const hermes = path.join(
    path.dirname(require.resolve('hermes-engine-cli/package.json')),
    'linux64-bin/hermes',
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  try {
    const file = path.join(dir, `${tag.toLowerCase()}.js`);
    writeFileSync(file, await hermesScript(entry));
    // -O: release bundles are compiled with full optimisation.
    const out = execFileSync(hermes, ['-O', file], { encoding: 'utf8', timeout: 300_000 });
    const line = out.split('\n').find((l) => l.startsWith(tag));
    if (line === undefined || !line.startsWith(`${tag} `)) {
      throw new Error(`Hermes run failed: ${line ?? out.slice(0, 500)}`);
    }
    return JSON.parse(line.slice(tag.length + 1));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
