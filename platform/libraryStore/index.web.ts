import type { LibraryStore, LibraryStoreBatch } from './types';

// One IndexedDB database of its own with an object store per table: reading every row is one
// getAll, and a batch is one transaction over both stores.
const DATABASE = 'tamsel-library';
const VERSION = 1;
const TRACKS = 'tracks';
const PARTS = 'parts';

let opening: Promise<IDBDatabase> | null = null;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

// Opened on first use, so that loading this module never touches IndexedDB; a failed opening is
// tried again by the next request.
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [TRACKS, PARTS]) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database: let it, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const libraryStore: LibraryStore = {
  async readPart(name) {
    const db = await database();
    return asText(await requestResult(db.transaction(PARTS, 'readonly').objectStore(PARTS).get(name)));
  },
  async readTracks() {
    const db = await database();
    const values = await requestResult(db.transaction(TRACKS, 'readonly').objectStore(TRACKS).getAll());
    // Only texts are ever written; anything else reads as an empty (damaged) row.
    return values.map((value) => asText(value) ?? '');
  },
  async write(batch: LibraryStoreBatch) {
    const db = await database();
    const transaction = db.transaction([TRACKS, PARTS], 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
    try {
      const tracks = transaction.objectStore(TRACKS);
      const parts = transaction.objectStore(PARTS);
      if (batch.clearTracks) tracks.clear();
      for (const [key, text] of batch.tracks ?? []) {
        if (text === null) tracks.delete(key);
        else tracks.put(text, key);
      }
      for (const [name, text] of batch.parts ?? []) {
        if (text === null) parts.delete(name);
        else parts.put(text, name);
      }
    } catch (error) {
      // A request refused at once (a key IndexedDB cannot take) would leave the ones before it
      // to commit: the whole batch goes instead.
      transaction.abort();
      done.catch(() => undefined);
      throw error;
    }
    await done;
  },
};
