import { accessSync, constants, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserServer, chromium } from 'playwright-core';

/** The setting that names Chromium's executable when it is not on PATH. */
export const CHROMIUM_SETTING = 'QUORVANE_CHROMIUM';

/** The Debian package that provides the browser the preview drives. */
export const CHROMIUM_PACKAGE = 'chromium';

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `${detail}. Install Debian's package "${CHROMIUM_PACKAGE}" (apt-get install ${CHROMIUM_PACKAGE}), ` +
        `or give the browser's path with --chromium PATH or ${CHROMIUM_SETTING}.`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Chromium's executable: the one given (option, then setting), else "chromium" (Debian's name)
 * or "chromium-browser" on PATH. A path that is given but is no executable file is an error of
 * its own rather than a reason to look elsewhere.
 */
export function findChromium(
  given: string | null,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const named = given ?? (env[CHROMIUM_SETTING]?.trim() || null);
  if (named !== null) {
    const resolved = path.resolve(named);
    if (!isExecutableFile(resolved)) {
      throw new ChromiumNotFoundError(
        `${given !== null ? '--chromium' : CHROMIUM_SETTING} names ${resolved}, which is not an executable file`,
      );
    }
    return resolved;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError('Chromium was not found on PATH');
}

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly headed: boolean;
  /** Base64 SHA-256 public-key hashes of the certificates to accept. */
  readonly trustSpki: readonly string[];
  readonly localOnly: boolean;
}

export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // A camera and a microphone that exist without hardware. The page's requests for them are
    // still answered by the app's permission decision: no flag grants them.
    '--use-fake-device-for-media-stream',
    // A headed window shows no permission prompt of its own either; what the app does not
    // grant stays refused, as in the phone's web view.
    '--deny-permission-prompts',
    // One process for the whole page, as in the phone's web view, so that the navigations of
    // frames from other sites come to the page's interception as well.
    '--disable-site-isolation-trials',
    // No back-forward cache, as in Android's WebView (off there unless an app turns it on): a
    // history step loads its page again, and the page's events come as on the phone.
    '--disable-back-forward-cache',
  ];
  if (launch.trustSpki.length > 0) {
    // Exactly these keys are trusted; every other certificate is checked as usual.
    args.push(`--ignore-certificate-errors-spki-list=${launch.trustSpki.join(',')}`);
  }
  if (launch.localOnly) {
    // The machine itself stays reachable under both its names: the demo site uses "localhost"
    // as a site other than 127.0.0.1.
    args.push('--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost');
  }
  return args;
}

// Chromium hands the addresses of schemes it cannot load (tel:, mailto:, app links) to the
// desktop through xdg-settings and xdg-open, or puts up a dialog asking whether to. In the
// preview those hand-offs are the app's: its navigation policy and URL launcher decide, and the
// launcher reports. So Chromium runs with stand-ins that tell it that it is the desktop's handler
// of every scheme itself (it then leaves such addresses alone) and that open nothing.
const XDG_SETTINGS = `#!/bin/sh
case "$1" in
  check) echo yes ;;
  get) echo chromium.desktop ;;
esac
exit 0
`;
const XDG_OPEN = `#!/bin/sh
exit 3
`;

function handOffStandIns(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-preview-bin-'));
  writeFileSync(path.join(dir, 'xdg-settings'), XDG_SETTINGS, { mode: 0o755 });
  writeFileSync(path.join(dir, 'xdg-open'), XDG_OPEN, { mode: 0o755 });
  return dir;
}

/** A running Chromium: the connection to it, and its process for when it does not close. */
export interface RunningChromium {
  readonly browser: Browser;
  /** The browser's process id. */
  readonly pid: number | undefined;
  /**
   * Closes the browser within the time given; when it has not closed by then, its process group
   * (the browser and its renderers) is killed by id. Never waits longer than about the limit.
   */
  close(limitMs?: number): Promise<'closed' | 'killed'>;
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Kills a process and, where it leads one, its process group; a process already gone is fine. */
export function killProcessTree(pid: number): void {
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // No such group or process: gone already, or not a group leader.
    }
  }
}

/**
 * Starts Chromium through playwright-core (no browser download: the system's executable), as a
 * browser server, so that its process id is known.
 */
export async function launchChromium(launch: ChromiumLaunch): Promise<RunningChromium> {
  if (!isExecutableFile(launch.executablePath)) {
    throw new ChromiumNotFoundError(`${launch.executablePath} is not an executable file`);
  }
  const standIns = handOffStandIns();
  const removeStandIns = () => rmSync(standIns, { recursive: true, force: true });
  let server: BrowserServer | undefined;
  try {
    server = await chromium.launchServer({
      executablePath: launch.executablePath,
      headless: !launch.headed,
      args: chromiumArgs(launch),
      env: { ...process.env, PATH: `${standIns}${path.delimiter}${process.env.PATH ?? ''}` },
      timeout: 60_000,
    });
    const pid = server.process().pid;
    const browser = await chromium.connect(server.wsEndpoint(), { timeout: 30_000 });
    const running = server;
    browser.on('disconnected', removeStandIns);
    let closing: Promise<'closed' | 'killed'> | null = null;
    return {
      browser,
      pid,
      close(limitMs = 10_000) {
        closing ??= (async () => {
          const closed = await within(
            browser
              .close()
              .then(() => running.close())
              .then(() => true)
              .catch(() => false),
            limitMs,
            false,
          );
          if (closed) return 'closed' as const;
          if (pid !== undefined) killProcessTree(pid);
          removeStandIns();
          return 'killed' as const;
        })();
        return closing;
      },
    };
  } catch (error) {
    const pid = server?.process().pid;
    if (pid !== undefined) killProcessTree(pid);
    removeStandIns();
    throw error;
  }
}
