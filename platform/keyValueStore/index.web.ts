import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: the library cache can be several megabytes.
let store: UseStore | null = null;

// Opened on first use, so that loading this module never touches IndexedDB; a browser without
// it then fails each request (a rejection) instead of the whole app at start.
function kvStore(): UseStore {
  store ??= createStore('tamsel', 'kv');
  return store;
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const value: unknown = await get(key, kvStore());
    // Only texts are ever written; anything else (or nothing) reads as absent.
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await set(key, value, kvStore());
  },
  async removeItem(key) {
    await del(key, kvStore());
  },
};
