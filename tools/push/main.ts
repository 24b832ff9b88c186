import { runPush } from './cli';

// Entry of `npm run push` (run through tsx). The logic lives in cli.ts so tests can drive it.
runPush(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`push: unexpected failure: ${String(error)}\n`);
    process.exitCode = 1;
  },
);
