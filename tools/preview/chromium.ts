import { accessSync, constants, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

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

/** Starts Chromium through playwright-core (no browser download: the system's executable). */
export async function launchChromium(launch: ChromiumLaunch): Promise<Browser> {
  if (!isExecutableFile(launch.executablePath)) {
    throw new ChromiumNotFoundError(`${launch.executablePath} is not an executable file`);
  }
  const standIns = handOffStandIns();
  try {
    const browser = await chromium.launch({
      executablePath: launch.executablePath,
      headless: !launch.headed,
      args: chromiumArgs(launch),
      env: { ...process.env, PATH: `${standIns}${path.delimiter}${process.env.PATH ?? ''}` },
      timeout: 60_000,
    });
    browser.on('disconnected', () => rmSync(standIns, { recursive: true, force: true }));
    return browser;
  } catch (error) {
    rmSync(standIns, { recursive: true, force: true });
    throw error;
  }
}
