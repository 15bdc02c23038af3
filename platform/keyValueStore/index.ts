import { Storage } from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './types';

// SQLite rather than AsyncStorage: AsyncStorage on Android caps the database at 6 MB and
// cannot read back a value over about 2 MB, which a large library cache exceeds.
export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return Storage.getItemAsync(key);
  },
  async setItem(key, value) {
    await Storage.setItemAsync(key, value);
  },
  async removeItem(key) {
    await Storage.removeItemAsync(key);
  },
};
