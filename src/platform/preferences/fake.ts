import type { Journal } from '../journal';
import type { PreferencesProvider, PreferencesStore } from './port';

/** A Map-backed store that behaves like the load-once cache over the device store. */
export class FakePreferences implements PreferencesProvider, PreferencesStore {
  /** What the device would have persisted; values need not be text, to model a corrupt store. */
  readonly persisted = new Map<string, unknown>();
  readonly writes: [string, string][] = [];
  private loaded: Map<string, unknown> | undefined;
  failObtain: Error | undefined;
  failWrites: Error | undefined;

  constructor(private readonly journal: Journal = []) {}

  async obtain(): Promise<PreferencesStore> {
    this.journal.push('preferences:obtain');
    if (this.failObtain) throw this.failObtain;
    this.loaded = new Map(this.persisted);
    return this;
  }

  getString(key: string): string | null {
    if (this.loaded === undefined) throw new Error('The preferences store has not been obtained');
    const value = this.loaded.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      throw new TypeError(`The value under "${key}" is not text`);
    }
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    this.journal.push(`preferences:write:${key}`);
    this.loaded?.set(key, value);
    this.writes.push([key, value]);
    if (this.failWrites) throw this.failWrites;
    this.persisted.set(key, value);
  }
}
