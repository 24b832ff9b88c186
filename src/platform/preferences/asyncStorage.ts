import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesProvider, PreferencesStore } from './port';

/**
 * AsyncStorage behind a load-once cache: obtaining the store reads every key once, after which
 * reads answer synchronously from memory, and writes update the cache before they persist.
 */
class CachedStore implements PreferencesStore {
  constructor(private readonly values: Map<string, unknown>) {}

  getString(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`The value under "${key}" is not text`);
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return AsyncStorage.setItem(key, value);
  }
}

export const asyncStoragePreferences: PreferencesProvider = {
  async obtain(): Promise<PreferencesStore> {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    return new CachedStore(new Map(entries));
  },
};
