/** The preferences store once it is loaded: reads answer at once, writes persist later. */
export interface PreferencesStore {
  /**
   * The value under the key, or null when the key holds nothing. Throws a TypeError when the
   * stored value is not text.
   */
  getString(key: string): string | null;
  /** Writes the text under the key; the cache answers the new value at once. */
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesProvider {
  /** Loads every stored value and hands back the store. */
  obtain(): Promise<PreferencesStore>;
}
