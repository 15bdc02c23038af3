/*
 * Runs the history record against a fake browser whose entry list, position and popstate listeners
 * live in memory. The helper `started` builds three entries and logs the URL at every reported
 * move; each test then moves the browser or the record and compares the two sides. The record
 * finds its place through the id held in the fake's `history.state`, so the fake has to update
 * that state before it calls its listeners.
 */
import { createMemoryHistory, type BrowserWindow } from '../createMemoryHistory.web';

/** A browser's session history: entries holding data and a URL, and the popstate event. */
class FakeBrowser implements BrowserWindow {
  entries: { data: unknown; url: string }[] = [{ data: null, url: '/' }];
  position = 0;
  private listeners = new Set<() => void>();
  location = { hash: '' };
  document = { title: 'Tamsel' };

  history = {
    state: null as unknown,
    pushState: (data: unknown, _unused: string, url = '') => {
      // Pushing cuts off everything after the current position first: at position 0 of three
      // entries, one push leaves two.
      this.entries = [...this.entries.slice(0, this.position + 1), { data, url }];
      this.position += 1;
      this.history.state = data;
    },
    replaceState: (data: unknown, _unused: string, url = '') => {
      this.entries[this.position] = { data, url };
      this.history.state = data;
    },
    // The browser moves and reports it a moment later, as Chrome does.
    go: (delta: number) => {
      const target = this.position + delta;
      // A target outside the entries sends no popstate, so a caller waiting for one has to give up
      // by itself.
      if (target < 0 || target >= this.entries.length) return;
      void Promise.resolve().then(() => this.moveTo(target));
    },
  };

  url(): string {
    return this.entries[this.position].url;
  }

  /** The user's Back and Forward buttons. */
  back(): void {
    this.moveTo(this.position - 1);
  }
  forward(): void {
    this.moveTo(this.position + 1);
  }

  private moveTo(target: number): void {
    this.position = target;
    this.history.state = this.entries[target].data;
    // Listeners run over a copy, so one added during the loop waits for the next move.
    for (const listener of [...this.listeners]) listener();
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
  setTimeout(callback: () => void, ms: number): unknown {
    return setTimeout(callback, ms);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

function started() {
  const browser = new FakeBrowser();
  const history = createMemoryHistory(browser);
  const moves: string[] = [];
  // The fake's push and replace call no listener, so `moves` is still empty when `started`
  // returns, with the browser on the third entry.
  history.listen(() => moves.push(browser.url()));
  history.replace({ path: '/', state: 'list' });
  history.push({ path: '/artist', state: 'artist' });
  history.push({ path: '/album', state: 'album' });
  return { browser, history, moves };
}

/**
 * Looks the record up by the entry the browser shows now and leaves out the id, which differs on
 * every run.
 */
const shown = (history: ReturnType<typeof createMemoryHistory>) => {
  const record = history.get(history.index);
  return record && { path: record.path, state: record.state };
};

test('Back and Forward find the record of every entry, also after the replace that follows each move', () => {
  const { browser, history, moves } = started();

  browser.back();
  expect(shown(history)).toEqual({ path: '/artist', state: 'artist' });
  // The router records the state it restored for the entry it is on now.
  history.replace({ path: '/artist', state: 'artist again' });
  browser.back();
  expect(shown(history)).toEqual({ path: '/', state: 'list' });
  history.replace({ path: '/', state: 'list again' });

  browser.forward();
  expect(shown(history)).toEqual({ path: '/artist', state: 'artist again' });
  history.replace({ path: '/artist', state: 'artist again' });
  browser.forward();
  expect(shown(history)).toEqual({ path: '/album', state: 'album' });
  expect(moves).toEqual(['/artist', '/', '/artist', '/album']);
  expect(browser.entries.map((entry) => entry.url)).toEqual(['/', '/artist', '/album']);
});

test("the app's own back after a Back goes one entry further and finds the earlier path", async () => {
  const { browser, history, moves } = started();
  browser.back();
  history.replace({ path: '/artist', state: 'artist' });

  // The Back made entry 1 current, so the search starts at index 0 and finds '/' there.
  expect(history.backIndex({ path: '/' })).toBe(0);
  // Resolves only after the fake's delayed popstate, so the position can be checked straight
  // afterwards.
  await history.go(-1);
  expect(browser.position).toBe(0);
  expect(shown(history)).toEqual({ path: '/', state: 'list' });
  // A move the app made itself is not reported as the user's.
  expect(moves).toEqual(['/artist']);
});

test('a push after Back drops the entries that were ahead', () => {
  const { browser, history } = started();
  browser.back();
  browser.back();
  history.replace({ path: '/', state: 'list' });
  history.push({ path: '/search', state: 'search' });

  // Two Backs led to position 0, so the push removed both '/artist' and '/album' from the browser
  // and from the record.
  expect(browser.entries.map((entry) => entry.url)).toEqual(['/', '/search']);
  expect(shown(history)).toEqual({ path: '/search', state: 'search' });
  expect(history.backIndex({ path: '/' })).toBe(0);
  expect(history.backIndex({ path: '/album' })).toBe(-1);
});
