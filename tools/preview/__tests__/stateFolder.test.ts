/*
 * Checks what the preview keeps on disk between runs: the stored site address and the device ID.
 * Each test works in a temporary folder of its own, and a new preferences object on the same
 * folder plays the part of a new run. Damaged files must be refused and left untouched, so that a
 * run never overwrites data it could not read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deviceIdOf, JsonFilePreferences, prepareStateDir, StateFileError } from '../stateFolder';

const KEY = 'qim_brelto_domain';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-state-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads from disk on each call, so a check against it proves that the value reached the file and
 * not just the store's memory.
 */
const stored = () => JSON.parse(readFileSync(path.join(dir, 'preferences.json'), 'utf8'));

describe('the preview state folder', () => {
  it('forgets the default a run stored on its first start, but keeps an address a push command stored', async () => {
    // Run 1: first start stores its default.
    const run1 = new JsonFilePreferences(dir, KEY, 'https://127.0.0.1:1111/index.html#brelto');
    // With nothing stored the store answers null, and the test then writes the run's default, as
    // the app does on its first start.
    const store1 = await run1.obtain();
    expect(store1.getString(KEY)).toBeNull();
    await store1.setString(KEY, 'https://127.0.0.1:1111/index.html#brelto');
    expect(stored()[KEY]).toBe('https://127.0.0.1:1111/index.html#brelto');

    // Run 2 has a default of its own (a new demo port): the old default is not restored.
    const run2 = new JsonFilePreferences(dir, KEY, 'https://127.0.0.1:2222/index.html#brelto');
    // The file still holds the address with port 1111, but that was only run 1's default.
    // Restoring it would send run 2 to a port where its demo site does not listen.
    const store2 = await run2.obtain();
    expect(store2.getString(KEY)).toBeNull();
    expect(run2.restoredSiteAddress).toBeNull();
    // Writes this run's own default first, so the next write replaces a default with a different
    // address; that difference is what makes the address worth keeping.
    await store2.setString(KEY, 'https://127.0.0.1:2222/index.html#brelto');
    // A "url-switcher" later in the run.
    await store2.setString(KEY, 'https://switched.example/');

    const run3 = new JsonFilePreferences(dir, KEY, 'https://127.0.0.1:3333/index.html#brelto');
    // The stored address is not the default of an earlier run, so it wins over this run's port
    // 3333 address.
    const store3 = await run3.obtain();
    expect(store3.getString(KEY)).toBe('https://switched.example/');
    expect(run3.restoredSiteAddress).toBe('https://switched.example/');
  });

  it('restores an empty text stored under the key as it is', async () => {
    writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify({ [KEY]: '' }));
    const store = await new JsonFilePreferences(dir, KEY, 'https://a.example/').obtain();
    expect(store.getString(KEY)).toBe('');
  });

  it('reads a value that is not text as a type error, as the phone store does', async () => {
    writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify({ [KEY]: 7 }));
    // Loading succeeds, since the file is a valid JSON object; the error comes only when the value
    // is read as text.
    const store = await new JsonFilePreferences(dir, KEY, 'https://a.example/').obtain();
    expect(() => store.getString(KEY)).toThrow(TypeError);
  });

  it.each([
    ['not JSON', '{"qim_brelto_domain": '],
    ['a list', '["https://a.example/"]'],
  ])('refuses a preferences file that holds %s and leaves it as it is', async (_label, text) => {
    const file = path.join(dir, 'preferences.json');
    writeFileSync(file, text);
    // Both refusals come from obtain, before any store exists through which the file could be
    // written.
    await expect(new JsonFilePreferences(dir, KEY, 'https://a.example/').obtain()).rejects.toThrow(
      StateFileError,
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('writes in order, so the last write is what the file holds', async () => {
    const store = await new JsonFilePreferences(dir, KEY, 'https://a.example/').obtain();
    // All twenty writes start without waiting for one another, so they overlap unless the store
    // queues them.
    const writes = Array.from({ length: 20 }, (_, i) =>
      store.setString(KEY, `https://s${i}.example/`),
    );
    // Read before any write has been awaited: the store shows the newest value at once, while the
    // file catches up later.
    expect(store.getString(KEY)).toBe('https://s19.example/');
    await Promise.all(writes);
    expect(stored()[KEY]).toBe('https://s19.example/');
  });

  it('keeps one device ID per folder, in the form of an Android ID', () => {
    const id = deviceIdOf(dir);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(deviceIdOf(dir)).toBe(id);
    // A second folder stands for a second device. It is removed in the finally block because the
    // shared clean-up knows only the first folder.
    const other = mkdtempSync(path.join(os.tmpdir(), 'quorvane-state-test-'));
    try {
      expect(deviceIdOf(other)).not.toBe(id);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('refuses a damaged device ID instead of replacing it', () => {
    // A silently replaced ID would make the same folder look like a new device, so the text must
    // survive the failure.
    writeFileSync(path.join(dir, 'device-id'), 'not-an-id\n');
    expect(() => deviceIdOf(dir)).toThrow(StateFileError);
    expect(readFileSync(path.join(dir, 'device-id'), 'utf8')).toBe('not-an-id\n');
  });

  it('starts fresh by removing its own files only', () => {
    // Three of the names belong to the preview and the fourth stands for a user's own file.
    // Emptying the whole folder would pass for the first three but lose the fourth, which matters
    // because the user can choose the folder with --state.
    for (const name of ['preferences.json', 'device-id', 'seeded-default', 'notes.txt']) {
      writeFileSync(path.join(dir, name), 'x');
    }
    prepareStateDir(dir, true);
    expect(
      ['preferences.json', 'device-id', 'seeded-default', 'notes.txt'].filter((name) =>
        existsSync(path.join(dir, name)),
      ),
    ).toEqual(['notes.txt']);
  });
});
