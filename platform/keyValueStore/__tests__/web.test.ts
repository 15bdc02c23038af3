/*
 * Checks how the web store keeps a write that is made while the page goes away. Writes queue up
 * until a test lets them land, and clearing the queue plays a page that died first. Each start of
 * the page reloads the store's module with new document and window objects, while the database map
 * and the local storage carry over, as they would across a real reload.
 */
import type { KeyValueStore } from '../types';

// The web store over an IndexedDB whose writes land when the test says, in a page that is
// hidden, shown and left.

const mockDatabase = new Map<string, string>();
/** Writes to IndexedDB that have not landed yet; `land` lets them. */
const mockWaiting: (() => void)[] = [];

jest.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (key: string) => mockDatabase.get(key),
  set: (key: string, value: string) =>
    new Promise<void>((resolve) => {
      // The value enters the map and the promise resolves in one step, so the store cannot take a
      // write for landed while it is still queued.
      mockWaiting.push(() => {
        mockDatabase.set(key, value);
        resolve();
      });
    }),
  // Removals take effect at once and never join the queue.
  del: async (key: string) => {
    mockDatabase.delete(key);
  },
}));

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';

  show(state: 'visible' | 'hidden'): void {
    // The state has to change before the event goes out, because the store's listener reads it to
    // decide whether the page is leaving.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeStorage {
  entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

let page: FakeDocument;
let browserWindow: EventTarget;
let storage: FakeStorage;

/** A start of the page: the store's module loaded afresh; IndexedDB and localStorage kept. */
function startPage(): KeyValueStore {
  // New event targets leave the listeners of an earlier start behind on the old objects, so only
  // the current store hears the events.
  page = new FakeDocument();
  browserWindow = new EventTarget();
  for (const [name, value] of [
    ['document', page],
    ['window', browserWindow],
    ['localStorage', storage],
  ] as const) {
    // Configurable, so that the next start can define the property again and `afterEach` can
    // delete it.
    Object.defineProperty(globalThis, name, { value, configurable: true });
  }
  let store!: KeyValueStore;
  // The globals must be in place before this: the module registers its listeners while loading.
  // Loading it afresh also resets its leaving flag, write counter and record of kept copies.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each start loads the module afresh
    store = (require('../index.web') as { keyValueStore: KeyValueStore }).keyValueStore;
  });
  return store;
}

/** Lets every waiting IndexedDB write land. */
async function land(): Promise<void> {
  while (mockWaiting.length > 0) mockWaiting.shift()!();
  // Resolving a queued write only schedules the store's follow-up; waiting one turn lets it drop
  // the kept copy before the test looks.
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  mockDatabase.clear();
  mockWaiting.length = 0;
  storage = new FakeStorage();
});

afterEach(() => {
  for (const name of ['document', 'window', 'localStorage']) delete (globalThis as Record<string, unknown>)[name];
});

test('a write made as the page is left, which IndexedDB never takes, is read at the next start and then carried over', async () => {
  let store = startPage();
  void store.setItem('player_state_v3', 'at 5 s');
  await land();
  browserWindow.dispatchEvent(new Event('pagehide'));
  page.show('hidden');
  // Not awaited, since this promise never settles: its queued write is thrown away below. The copy
  // in local storage is made synchronously, before the store's first wait.
  void store.setItem('player_state_v3', 'at 8.5 s');
  // The page is gone before the write lands.
  mockWaiting.length = 0;

  store = startPage();
  // The kept copy wins over the older "at 5 s" in the database, and reading it also queues a write
  // that carries it over; only when that lands does the copy go.
  await expect(store.getItem('player_state_v3')).resolves.toBe('at 8.5 s');
  await land();
  expect(mockDatabase.get('player_state_v3')).toBe('at 8.5 s');
  expect(storage.entries.size).toBe(0);
  await expect(store.getItem('player_state_v3')).resolves.toBe('at 8.5 s');
});

test('a write made while hidden that lands leaves no copy behind to win over later writes', async () => {
  let store = startPage();
  page.show('hidden');
  void store.setItem('player_state_v3', 'while hidden');
  expect(storage.entries.size).toBe(1);
  await land();
  expect(storage.entries.size).toBe(0);
  page.show('visible');
  void store.setItem('player_state_v3', 'later');
  expect(storage.entries.size).toBe(0);
  await land();

  store = startPage();
  await expect(store.getItem('player_state_v3')).resolves.toBe('later');
});

test('a later write that lands drops the copy of an earlier one; a removal drops it too', async () => {
  const store = startPage();
  page.show('hidden');
  void store.setItem('a', 'first');
  void store.setItem('b', 'kept');
  page.show('visible');
  // The three writes are numbered 1 to 3. The first two leave copies marked 1 (`a`) and 2 (`b`),
  // while the third is made on a visible page and leaves none; a landing drops a copy whose number
  // is not above its own.
  void store.setItem('a', 'second');
  await land();
  expect(storage.entries.size).toBe(0);

  page.show('hidden');
  void store.setItem('b', 'hidden');
  await store.removeItem('b');
  mockWaiting.length = 0;
  expect(storage.entries.size).toBe(0);
});
