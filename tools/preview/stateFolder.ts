import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile, rename } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { PreferencesProvider, PreferencesStore } from '../../src/platform/preferences/port';

// The preview keeps what a phone keeps across starts (the preferences store and the device's
// ID) in one folder, so that a site address switched by a push command is restored at the next
// start, as on the phone.

export const PREFERENCES_FILE = 'preferences.json';
export const DEVICE_ID_FILE = 'device-id';
/** The site address that start-up stored as the default of a run, not one a push command set. */
export const SEEDED_DEFAULT_FILE = 'seeded-default';

/** A state file the preview will not overwrite, so that nothing in it is lost. */
export class StateFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file} ${problem}; fix or remove it, or start with --fresh`);
    this.name = 'StateFileError';
  }
}

/** $XDG_STATE_HOME/quorvane-preview, or ~/.local/state/quorvane-preview. */
export function defaultStateDir(env: Readonly<Record<string, string | undefined>>): string {
  const base = env.XDG_STATE_HOME?.trim() || path.join(os.homedir(), '.local', 'state');
  return path.join(base, 'quorvane-preview');
}

/**
 * Creates the folder if needed. With fresh, the preview's own two files go (nothing else in
 * the folder is touched), so the run starts like a first start on a new device.
 */
export function prepareStateDir(dir: string, fresh: boolean): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (fresh) {
    rmSync(path.join(dir, PREFERENCES_FILE), { force: true });
    rmSync(path.join(dir, DEVICE_ID_FILE), { force: true });
    rmSync(path.join(dir, SEEDED_DEFAULT_FILE), { force: true });
  }
}

function readJsonObject(file: string): Record<string, unknown> {
  const text = readText(file);
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StateFileError(file, 'is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StateFileError(file, 'does not hold a JSON object');
  }
  return value as Record<string, unknown>;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function replaceFile(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, file);
}

/**
 * The preferences store in a JSON file. Reads answer from what was loaded; each write updates
 * that at once and then replaces the file (written next to it and renamed, so a run stopped
 * mid-write leaves the old file or the new one, never half of one). Writes go out in order.
 *
 * One thing differs from a phone on purpose. Every preview run is like a new build with a
 * default site address of its own (the demo site gets a new port each time), while a phone
 * keeps the default of its first start. So the default that start-up stores on a first start is
 * marked as such, and the next run forgets it and stores its own; an address stored by a
 * "url-switcher" command is kept and wins at the next start, as on the phone.
 */
export class JsonFilePreferences implements PreferencesProvider {
  private readonly file: string;
  private readonly seededFile: string;
  /** The stored site address this run started from, or null when it started without one. */
  restoredSiteAddress: string | null = null;

  constructor(
    dir: string,
    private readonly siteAddressKey: string,
    private readonly runDefault: string,
  ) {
    this.file = path.join(dir, PREFERENCES_FILE);
    this.seededFile = path.join(dir, SEEDED_DEFAULT_FILE);
  }

  async obtain(): Promise<PreferencesStore> {
    const values = readJsonObject(this.file);
    const key = this.siteAddressKey;
    const seeded = readText(this.seededFile);
    if (seeded !== null && values[key] === seeded) delete values[key];
    const stored = values[key];
    this.restoredSiteAddress = typeof stored === 'string' ? stored : null;
    const { file, seededFile, runDefault } = this;
    const absentAtStart = !Object.prototype.hasOwnProperty.call(values, key);
    let writes = 0;
    let queue: Promise<void> = Promise.resolve();
    return {
      getString(name: string): string | null {
        if (!Object.prototype.hasOwnProperty.call(values, name)) return null;
        const value = values[name];
        if (value === null || value === undefined) return null;
        if (typeof value !== 'string') {
          throw new TypeError(`The stored value under "${name}" is not text`);
        }
        return value;
      },
      setString(name: string, value: string): Promise<void> {
        values[name] = value;
        writes += 1;
        // Start-up's first-start write: the key was empty and nothing was written before.
        const seeding = name === key && absentAtStart && writes === 1 && value === runDefault;
        const snapshot = JSON.stringify(values, null, 2) + '\n';
        const write = queue.then(async () => {
          await replaceFile(file, snapshot);
          if (seeding) {
            await replaceFile(seededFile, value);
          } else if (name === key) {
            rmSync(seededFile, { force: true });
          }
        });
        // The next write waits for this one whether it succeeded or not; its failure goes to
        // whoever holds this write's result.
        queue = write.catch(() => undefined);
        return write;
      },
    };
  }
}

const DEVICE_ID = /^[0-9a-f]{16}$/;

/**
 * The device ID of this state folder: 16 lowercase hex digits, the form of an Android ID, made
 * at random on first use and kept from then on.
 */
export function deviceIdOf(dir: string): string {
  const file = path.join(dir, DEVICE_ID_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    if (!DEVICE_ID.test(text)) throw new StateFileError(file, 'is not 16 lowercase hex digits');
    return text;
  }
  const id = randomBytes(8).toString('hex');
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, id + '\n', { mode: 0o600 });
  renameSync(temporary, file);
  return id;
}
