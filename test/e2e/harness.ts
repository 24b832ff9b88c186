import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { createDemoSite } from '../../tools/demo-site/site';
import { parsePreviewArgs } from '../../tools/preview/args';
import { makeRunCertificate, type RunCertificate } from '../../tools/preview/certificate';
import { killProcessTree } from '../../tools/preview/chromium';
import { type PreviewRun, startPreview } from '../../tools/preview/preview';
import { type SiteRequest, type SiteServer, startSiteServer } from '../../tools/preview/server';

/** A fixed salt, so the tests can check signatures and that the salt is never printed. */
export const SALT = 'E2e-Salt_0123456789!';

/**
 * The promise's value, or an error naming the step once `ms` have passed: a set-up or teardown
 * step that hangs fails the suite instead of holding it.
 */
export async function limited<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Stops a preview run within a limit. Its own stop kills Chromium by process id when it does
 * not close; should the stop itself hang, Chromium is killed here, and the step fails.
 */
export async function stopPreview(run: PreviewRun, ms = 30_000): Promise<void> {
  try {
    await limited(run.stop(), ms, 'stopping the preview');
  } catch (error) {
    if (run.chromiumPid !== undefined) killProcessTree(run.chromiumPid);
    throw error;
  }
}

/** Resolves once check() holds; fails with the message after the timeout. Never waits unbounded. */
export async function waitFor<T>(
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  message: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Lines written to a stream, as they come. */
export class Lines {
  readonly stream = new PassThrough();
  readonly lines: string[] = [];
  private rest = '';

  constructor() {
    this.stream.on('data', (chunk: Buffer) => {
      const text = this.rest + chunk.toString('utf8');
      const parts = text.split('\n');
      this.rest = parts.pop() ?? '';
      this.lines.push(...parts);
    });
  }

  get text(): string {
    return this.lines.join('\n') + this.rest;
  }

  /** Waits for a line equal to the text (or matching the pattern), after `from` lines. */
  waitFor(expected: string | RegExp, from = 0, timeoutMs = 10_000): Promise<string> {
    const matches = (line: string) =>
      typeof expected === 'string' ? line === expected : expected.test(line);
    return waitFor(
      () => this.lines.slice(from).find(matches),
      `a line ${String(expected)}; got:\n${this.lines.slice(from).join('\n')}`,
      timeoutMs,
    );
  }
}

export interface RecordingSite {
  readonly server: SiteServer;
  readonly requests: SiteRequest[];
  /** The requests for one path (with its query), in order. */
  to(pathWithQuery: string): SiteRequest[];
  close(): Promise<void>;
}

/** The demo site on its own port, recording every request it receives, plain http included. */
export async function startRecordingSite(
  certificate: RunCertificate,
  blockedPrefixes: readonly string[],
): Promise<RecordingSite> {
  const requests: SiteRequest[] = [];
  const server = await limited(
    startSiteServer({
      handler: createDemoSite({ salt: SALT, blockedPrefixes }),
      tls: certificate,
      onRequest: (request) => requests.push(request),
    }),
    10_000,
    'starting a demo site',
  );
  return {
    server,
    requests,
    to: (pathWithQuery) => requests.filter((r) => r.path === pathWithQuery),
    close: () => limited(server.close(), 10_000, 'closing a demo site'),
  };
}

export interface RunningPreview {
  readonly run: PreviewRun;
  readonly stdout: Lines;
  readonly stderr: Lines;
  readonly stdin: PassThrough;
}

/** Runs the preview in this process with the given command line and build settings. */
export async function runPreview(
  args: readonly string[],
  settings: Readonly<Record<string, string>>,
): Promise<RunningPreview> {
  const stdout = new Lines();
  const stderr = new Lines();
  const stdin = new PassThrough();
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, ...settings };
  const run = await limited(
    startPreview(
      parsePreviewArgs(args),
      { stdout: stdout.stream, stderr: stderr.stream, stdin },
      env,
    ),
    90_000,
    'starting the preview',
  );
  return { run, stdout, stderr, stdin };
}

export function temporaryDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export { makeRunCertificate };

/**
 * The five blocked prefixes of a demo run. The first one names the payment host; a suite that
 * checks that host never sees a request passes the origin of a recording site of its own.
 */
export function demoPrefixes(paymentHost = 'https://pay.quorvane-demo.invalid'): string[] {
  return [
    paymentHost,
    'https://chat.quorvane-demo.invalid',
    'https://chat-link.quorvane-demo.invalid/',
    'https://api.payments.quorvane-demo.invalid',
    'https://wallet.quorvane-demo.invalid/',
  ];
}

/** The preview's command line for a run against the local demo sites, from a fresh state. */
export function demoPreviewArgs(options: {
  readonly site: string;
  readonly stateDir: string;
  readonly spkiHash: string;
  readonly platform?: 'android' | 'ios';
  readonly appVersion?: string;
}): string[] {
  const args = [
    '--site',
    options.site,
    '--state',
    options.stateDir,
    '--fresh',
    '--trust-spki',
    options.spkiHash,
    '--local-only',
  ];
  if (options.appVersion !== undefined) args.push('--app-version', options.appVersion);
  if (options.platform !== undefined) args.push('--platform', options.platform);
  return args;
}
