// `npm run test:e2e`: the browser suite under node's test runner, with an outer limit. A run
// that outlives it is ended (the runner and everything it started, Chromium included) and
// fails, rather than holding CI.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const DIR = __dirname;
const LIMIT_S = Number(process.env.QUORVANE_E2E_LIMIT_SECONDS ?? 900);

const files = readdirSync(DIR)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join(DIR, name));

const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  // Its own process group, so that the whole run can be ended at once.
  detached: true,
});

const killGroup = () => {
  for (const target of [-(child.pid ?? 0), child.pid ?? 0]) {
    try {
      if (target !== 0) process.kill(target, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
};

const timer = setTimeout(() => {
  process.stderr.write(`browser suite: still running after ${LIMIT_S} s; ending it\n`);
  killGroup();
  process.exit(1);
}, LIMIT_S * 1000);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killGroup();
    process.exit(1);
  });
}

child.on('exit', (code) => {
  clearTimeout(timer);
  // Nothing the run started outlives it.
  killGroup();
  process.exit(code ?? 1);
});
