import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import { runPreview, type RunningPreview, SALT, stopPreview, temporaryDir } from './harness';

// The preview ends within its limits even when Chromium does not: a browser that no longer
// answers is killed by its process id.

function alive(pid: number): boolean {
  try {
    // A killed child stays a zombie until it is reaped; it counts as gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('stopping the preview', { timeout: 120_000 }, () => {
  const state = temporaryDir('quorvane-e2e-stop-');
  let preview: RunningPreview | undefined;

  after(() => state.remove());

  it('kills a Chromium that does not close, and ends within its limit', async () => {
    preview = await runPreview(['--state', state.dir, '--fresh'], {
      QUORVANE_SIGNATURE_SALT: SALT,
    });
    const pid = preview.run.chromiumPid;
    assert.ok(pid !== undefined && alive(pid), 'Chromium runs');
    // Chromium stops answering (as one that hangs in its teardown would).
    process.kill(pid, 'SIGSTOP');
    const started = Date.now();
    await stopPreview(preview.run, 40_000);
    const took = Date.now() - started;
    assert.ok(took < 30_000, `stopped after ${took} ms`);
    for (let i = 0; i < 50 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(alive(pid), false, 'Chromium was killed');
    await preview.stderr.waitFor('preview: Chromium did not close in time; killed it');
  });
});
