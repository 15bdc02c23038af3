// The router's record of the browser's history entries, used by expo-router's web linking in
// place of its own (metro.config.js swaps it in, for the web build only).
//
// For each entry the app made, the record keeps the path and the navigation state that Back
// and Forward restore; the browser's entry holds only the record's id. expo-router 56's own
// record does not follow the browser when the user presses Back or Forward: its idea of the
// current entry stays where it was, so the replace that follows every such move writes the new
// entry's state over the old entry's record. The page left is then restored from its path
// alone, without the keys of the routes that are mounted, and the router mounts every screen
// afresh (the library is listed again, the player is set up again and stops, pages lose what
// they hold). Here the current entry follows every move of the browser.

export interface HistoryRecord {
  path: string;
  state: unknown;
  id: string;
}

/** The members of `window` the record uses; tests hand in a fake. */
export interface BrowserWindow {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  location: { readonly hash: string };
  document: { title: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// If a `go` brings no `popstate` within this time, the browser had no entry to go to.
const GO_TIMEOUT_MS = 100;

let sequence = 0;
function newId(): string {
  sequence += 1;
  return `${Date.now().toString(36)}-${sequence.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function entryId(browser: BrowserWindow): string | undefined {
  const data = browser.history.state as { id?: unknown } | null | undefined;
  return typeof data?.id === 'string' ? data.id : undefined;
}

interface PendingGo {
  settle: (interrupted: boolean) => void;
}

export function createMemoryHistory(browser: BrowserWindow = window as unknown as BrowserWindow) {
  let records: HistoryRecord[] = [];
  /** The record of the entry the browser shows. */
  let current = 0;
  const pending: PendingGo[] = [];

  /** The browser's entry, found by the id it holds; 0 for an entry this record did not make. */
  const browserIndex = (): number => {
    const id = entryId(browser);
    if (id === undefined) return 0;
    return Math.max(
      records.findIndex((record) => record.id === id),
      0,
    );
  };

  // A new push, replace or go makes the outcome of a `go` still under way meaningless.
  const interrupt = () => {
    for (const go of pending) {
      const settle = go.settle;
      go.settle = () => settle(true);
    }
  };

  return {
    get index(): number {
      return browserIndex();
    },

    get(index: number): HistoryRecord | undefined {
      return records[index];
    },

    /** The nearest earlier record with this path, or -1. */
    backIndex({ path }: { path: string }): number {
      for (let i = current - 1; i >= 0; i -= 1) {
        if (records[i].path === path) return i;
      }
      return -1;
    },

    push({ path, state }: { path: string; state: unknown }): void {
      interrupt();
      const id = newId();
      // The entries after the current one are out of the browser's reach once a new one is pushed.
      records = [...records.slice(0, current + 1), { path, state, id }];
      current = records.length - 1;
      browser.history.pushState({ id }, '', path);
    },

    replace({ path, state }: { path: string; state: unknown }): void {
      interrupt();
      const id = entryId(browser) ?? newId();
      const known = records.findIndex((record) => record.id === id);
      let url = path;
      if (known < 0) {
        // The first record, or an entry from before a reload: it starts the record afresh.
        if (!path.includes('#')) url = path + browser.location.hash;
        records = [{ path: url, state, id }];
        current = 0;
      } else {
        current = known;
        if (records[known].path === path && !path.includes('#')) url = path + browser.location.hash;
        records[known] = { path, state, id };
      }
      browser.history.replaceState({ id }, '', url);
    },

    /** Moves by `delta` entries, no further than the ends of the record; settles after the move. */
    go(delta: number): Promise<void> | undefined {
      interrupt();
      if (records.length === 0) return undefined;
      const target = Math.min(Math.max(current + delta, 0), records.length - 1);
      const steps = target - current;
      current = target;
      if (steps === 0) return undefined;
      return new Promise<void>((resolve, reject) => {
        let timer: unknown;
        const onPopState = () => {
          browser.removeEventListener('popstate', onPopState);
          current = browserIndex();
          pending.pop()?.settle(false);
        };
        const go: PendingGo = {
          settle: (interrupted) => {
            browser.clearTimeout(timer);
            browser.removeEventListener('popstate', onPopState);
            if (interrupted) {
              reject(new Error('History was changed during navigation.'));
              return;
            }
            // Chrome drops a title set just before `history.go` from the tab; setting it again
            // brings it back.
            const { title } = browser.document;
            browser.document.title = '';
            browser.document.title = title;
            resolve();
          },
        };
        pending.push(go);
        timer = browser.setTimeout(() => {
          const index = pending.indexOf(go);
          if (index >= 0) {
            pending.splice(index, 1);
            go.settle(false);
          }
        }, GO_TIMEOUT_MS);
        browser.addEventListener('popstate', onPopState);
        browser.history.go(steps);
      });
    },

    /** Calls `listener` when the user moves through the history (Back, Forward), not for `go`. */
    listen(listener: () => void): () => void {
      const onPopState = () => {
        if (pending.length > 0) return;
        current = browserIndex();
        listener();
      };
      browser.addEventListener('popstate', onPopState);
      return () => browser.removeEventListener('popstate', onPopState);
    },
  };
}
