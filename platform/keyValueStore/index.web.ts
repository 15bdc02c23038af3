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

// A page that is being left (a reload, a closed tab) has its IndexedDB transactions dropped with
// it: the save made as it goes (the player's position) would never land. While the page is
// hidden or being left, each write is kept in localStorage as well, which writes at once, until
// IndexedDB has it; the next start finds it there.
const UNSAVED = 'tamsel-kv-unsaved:';
let leaving = false;
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // Registered before the app's own listeners, so the flag is set when their saves run.
  window.addEventListener('pagehide', () => (leaving = true), true);
  window.addEventListener('pageshow', () => (leaving = false), true);
  document.addEventListener('visibilitychange', () => (leaving = document.visibilityState === 'hidden'), true);
}

/** The number of the write that each key's kept copy belongs to. */
const kept = new Map<string, number>();
let writes = 0;

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function keepCopy(key: string, value: string, write: number): void {
  try {
    local()?.setItem(UNSAVED + key, value);
    kept.set(key, write);
  } catch {
    // Full or refused: the write goes to IndexedDB alone, as at any other time.
  }
}

function dropCopy(key: string): void {
  kept.delete(key);
  try {
    local()?.removeItem(UNSAVED + key);
  } catch {
    // Nothing to drop.
  }
}

/** IndexedDB has the value of `write`: a copy kept for it, or for an earlier write, goes. */
function landed(key: string, write: number): void {
  const copy = kept.get(key);
  if (copy !== undefined && copy <= write) dropCopy(key);
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const unsaved = local()?.getItem(UNSAVED + key) ?? null;
    if (unsaved !== null) {
      // Written as the page was last left, after anything IndexedDB holds: carried over now.
      const write = (writes += 1);
      kept.set(key, write);
      set(key, unsaved, kvStore()).then(
        () => landed(key, write),
        () => undefined,
      );
      return unsaved;
    }
    const value: unknown = await get(key, kvStore());
    // Only texts are ever written; anything else (or nothing) reads as absent.
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    const write = (writes += 1);
    if (leaving) keepCopy(key, value, write);
    await set(key, value, kvStore());
    landed(key, write);
  },
  async removeItem(key) {
    dropCopy(key);
    await del(key, kvStore());
  },
};
