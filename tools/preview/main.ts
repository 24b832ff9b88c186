// `npm run preview`: the app's start-up, site view and push commands against a real Chromium
// page. See --help, and the README's quick start.

import { describeError } from '../../src/main/uncaughtErrorLog';
import { parsePreviewArgs, USAGE, UsageError } from './args';
import { startPreview } from './preview';

/**
 * Resolves with the exit code: 2 for refused arguments, 0 after help, 1 when start-up fails,
 * otherwise whatever code the run ends with.
 */
async function run(): Promise<number> {
  let options;
  try {
    options = parsePreviewArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    process.stderr.write(`${USAGE}\n`);
    return 0;
  }
  let preview;
  try {
    preview = await startPreview(options, {
      stdout: process.stdout,
      stderr: process.stderr,
      stdin: process.stdin,
    });
  } catch (error) {
    process.stderr.write(`preview: ${describeError(error)}\n`);
    return 1;
  }
  // Stopping isn't awaited here: stop(0) settles preview.finished, which run returns, so an
  // interrupted run exits with 0.
  const stop = () => {
    process.stderr.write('preview: stopping\n');
    void preview.stop(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return preview.finished;
}

// Exits explicitly, because a demo server that missed its stop limit could otherwise keep the
// process alive.
run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`preview: ${describeError(error)}\n`);
    process.exit(1);
  },
);
