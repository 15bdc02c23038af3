/**
 * The real app for the browser benchmarks: `npm start` over a music folder, Debian's Chromium
 * through playwright-core, and the online cover lookups answered at once by a stub. Everything
 * here goes by what the app shows and stores (artist rows in the DOM, the saved library in
 * IndexedDB, the server's HTTP API), never by its internals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium.ts';

export const REPO_ROOT = new URL('../..', import.meta.url).pathname;
/** The app's saved library: its own IndexedDB database, a row per track and a few parts. */
export const LIBRARY_DATABASE = 'tamsel-library';
/** The saved library of earlier builds, in the key-value store (database "tamsel", store "kv"). */
export const LEGACY_LIBRARY_KEY = 'library_cache_v7';
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true };

export interface RunningApp {
  url: string;
  cacheDir: string;
  stop(): Promise<void>;
}

/**
 * `npm start -- --music DIR --port 0 --cache <fresh temporary folder>`; builds the web app when
 * stale. `cacheDir`: a server cache folder to keep instead (its duration index stays warm).
 */
export async function startApp(musicDir: string, extraArgs: string[] = [], options: { cacheDir?: string } = {}): Promise<RunningApp> {
  const cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'tamsel-bench-cache-'));
  const child: ChildProcess = spawn(
    'npm',
    ['start', '--', '--music', musicDir, '--port', '0', '--cache', cacheDir, ...extraArgs],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // The first start after a source change builds the web app.
    const timer = setTimeout(() => reject(new Error(`npm start did not serve in time:\n${output}`)), 600_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /at (http:\/\/\S+?)\/?\s*$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    cacheDir,
    stop: async () => {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // npm, its node and the server's tsx form one process group of our own.
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      if (!options.cacheDir) rmSync(cacheDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  // Nothing unstubbed leaves the machine.
  return launchChromium(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost']);
}

export interface StubCounts {
  searches: number;
  other: number;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
};

// The addresses the app looks covers up at (https), and the cover archive's plain-http image
// links. Only these are paused: Playwright's route() would pause every request of the page, the
// app's own media reads included, and match it here, which costs the browser more per request
// than the scan's own work does.
const ONLINE_PATTERNS = ['https://*', 'http://coverartarchive.org/*', 'http://archive.org/*', 'http://*.archive.org/*'];

export interface StubbedPage {
  context: BrowserContext;
  page: Page;
  /** The page's DevTools session, which answers the stubbed requests. */
  cdp: CDPSession;
  stubs: StubCounts;
}

/**
 * A fresh browser profile with one phone-sized page. Every request that would leave this machine
 * is answered at once, inside the browser (CDP `Fetch` with URL patterns): the release search with
 * no releases, anything else (the cover archive) 404. `hold`: requests whose address starts with
 * it are never answered. Anything else that is not on this machine fails to resolve.
 */
export async function openStubbedPage(browser: Browser, options: { hold?: string } = {}): Promise<StubbedPage> {
  const context = await browser.newContext(PHONE);
  // tsx compiles with esbuild's keepNames, which wraps functions handed to the page in a helper.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const stubs: StubCounts = { searches: 0, other: 0 };
  const fulfil = (requestId: string, status: number, body = '') =>
    cdp
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: Object.entries({ ...CORS, 'content-type': 'application/json' }).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body).toString('base64'),
      })
      .catch(() => undefined); // the page may be closing
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    if (options.hold !== undefined && request.url.startsWith(options.hold)) return;
    if (request.method === 'OPTIONS') return void fulfil(requestId, 204);
    if (/\/ws\/2\/release\/?/.test(new URL(request.url).pathname)) {
      stubs.searches += 1;
      return void fulfil(
        requestId,
        200,
        JSON.stringify({ created: '2024-01-01T00:00:00.000Z', count: 0, offset: 0, releases: [] }),
      );
    }
    stubs.other += 1;
    return void fulfil(requestId, 404, '{}');
  });
  const patterns = [...ONLINE_PATTERNS, ...(options.hold !== undefined ? [`${options.hold}*`] : [])];
  await cdp.send('Fetch.enable', { patterns: patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
  return { context, page, cdp, stubs };
}

/**
 * Watches the page from its first script on (page clock, `performance.now()`):
 * - when the first artist row appears (a row whose text ends with the meta line's "songs" and
 *   the chevron), and how many artist rows there are;
 * - each completed save of the saved library (its state part), with its track count;
 * - the characters written into each IndexedDB store (texts put, by store name), and how many;
 * - the height of the artist list when its first row appeared;
 * - when each listing request (`/api/assets`) started.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(
    ({ database }) => {
      interface Watch {
        firstRowAt: number | null;
        listHeights: number[];
        listHeightsDone: boolean;
        viewsSeen: Record<string, number>;
        saves: { at: number; tracks: number; timestamp: number; partial: boolean }[];
        written: Record<string, { puts: number; chars: number }>;
        listings: number[];
      }
      const watch: Watch = { firstRowAt: null, listHeights: [], listHeightsDone: false, viewsSeen: {}, saves: [], written: {}, listings: [] };
      (window as unknown as { benchWatch: Watch }).benchWatch = watch;

      const isArtistRow = (el: Element) => /songs\s*\u203a\s*$/.test(el.textContent ?? '');
      const rows = () => Array.from(document.querySelectorAll('[role="button"]')).filter(isArtistRow);
      (window as unknown as { benchArtistRows: () => number }).benchArtistRows = () => rows().length;

      // The artist list's scrolling element: its whole height is the index's length.
      const listHeight = () => Math.max(0, ...Array.from(document.querySelectorAll('div')).map((el) => (el.scrollHeight > el.clientHeight ? el.scrollHeight : 0)));
      (window as unknown as { benchListHeight: () => number }).benchListHeight = listHeight;

      const views = ['No Music Found', 'Permission Required', 'Scanning Library', 'Something went wrong'];
      const observer = new MutationObserver(() => {
        // Once the list shows, only its rows matter (and the page's text is large).
        if (watch.firstRowAt !== null) return;
        const text = document.body?.textContent ?? '';
        for (const title of views) {
          if (watch.viewsSeen[title] === undefined && text.includes(title)) watch.viewsSeen[title] = performance.now();
        }
        if (rows().length > 0) {
          watch.firstRowAt = performance.now();
          // The list's height in every frame for 5 s from the first row: one height means the
          // index's length was known at once and nothing moved once the tracks were read.
          const started = performance.now();
          const sample = () => {
            const height = listHeight();
            if (height > 0 && !watch.listHeights.includes(height)) watch.listHeights.push(height);
            if (performance.now() - started < 5000) requestAnimationFrame(sample);
            else watch.listHeightsDone = true;
          };
          requestAnimationFrame(sample);
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });

      const originalPut = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function put(this: IDBObjectStore, value: unknown, storeKey?: IDBValidKey) {
        const request = originalPut.call(this, value, storeKey);
        if (typeof value === 'string') {
          const count = (watch.written[this.name] ??= { puts: 0, chars: 0 });
          count.puts += 1;
          count.chars += value.length;
        }
        if (this.transaction.db.name === database && this.name === 'parts' && storeKey === 'state' && typeof value === 'string') {
          request.transaction?.addEventListener('complete', () => {
            // The time first: what the watch itself reads of the save is not the app's time.
            const at = performance.now();
            try {
              const state = JSON.parse(value) as { trackCount?: number; timestamp?: number; complete?: boolean };
              watch.saves.push({ at, tracks: state.trackCount ?? -1, timestamp: state.timestamp ?? -1, partial: state.complete !== true });
            } catch {
              watch.saves.push({ at, tracks: -1, timestamp: -1, partial: true });
            }
          });
        }
        return request;
      };

      // Listing requests by their start (one held unanswered never ends, so never shows in the
      // resource timings).
      const originalFetch = window.fetch;
      window.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit) {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (new URL(url, location.href).pathname === '/api/assets') watch.listings.push(performance.now());
        return originalFetch.call(window, input, init);
      };
    },
    { database: LIBRARY_DATABASE },
  );
}

export interface PageWatch {
  firstRowAt: number | null;
  /** The artist list's heights in the frames of the 5 s from its first row. */
  listHeights: number[];
  listHeightsDone: boolean;
  /** When each of the app's full-screen views ("No Music Found", …) first showed. */
  viewsSeen: Record<string, number>;
  saves: { at: number; tracks: number; timestamp: number; partial: boolean }[];
  /** Texts put into each IndexedDB store: how many, and their characters. */
  written: Record<string, { puts: number; chars: number }>;
  listings: number[];
}

/** Characters put into any store so far. */
export function charsWritten(watch: PageWatch): number {
  return Object.values(watch.written).reduce((sum, store) => sum + store.chars, 0);
}

/** The artist list's height now (the whole index's length once it is drawn). */
export function listHeight(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchListHeight: () => number }).benchListHeight());
}

/** The characters of everything the library store holds: every track row and part. */
export function savedLibrarySize(page: Page): Promise<{ rows: number; chars: number }> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction(['tracks', 'parts'], 'readonly');
          const rows = transaction.objectStore('tracks').getAll();
          const parts = transaction.objectStore('parts').getAll();
          transaction.oncomplete = () => {
            db.close();
            const length = (texts: unknown[]) => texts.reduce((sum: number, text) => sum + (typeof text === 'string' ? text.length : 0), 0);
            resolve({ rows: rows.result.length, chars: length(rows.result) + length(parts.result) });
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    LIBRARY_DATABASE,
  );
}

/** The page's used JS heap after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The first completed save of a whole library of at least `tracks` tracks. */
export function fullSave(watch: PageWatch, tracks: number): PageWatch['saves'][number] | undefined {
  return watch.saves.find((save) => !save.partial && save.tracks >= tracks);
}

export function readWatch(page: Page): Promise<PageWatch> {
  return page.evaluate(() => (window as unknown as { benchWatch: PageWatch }).benchWatch);
}

export function artistRowCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchArtistRows: () => number }).benchArtistRows());
}

/** Presses "Grant Access" and accepts the browser's question, as a new user does. */
export async function grantAccess(page: Page): Promise<void> {
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).click({ timeout: 120_000 });
}

/** Polls the page's watch until `done` holds; the page does the work, Node only asks. */
export async function waitForWatch(
  page: Page,
  done: (watch: PageWatch) => boolean,
  timeoutMs: number,
  pollMs = 250,
): Promise<PageWatch> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const watch = await readWatch(page);
    if (done(watch)) return watch;
    if (Date.now() > deadline) throw new Error(`timed out waiting on the page: ${JSON.stringify({ ...watch, saves: watch.saves.slice(-3) })}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "1.23–1.45" over the runs, or the one figure. */
export function range(values: readonly number[], digits = 2): string {
  if (values.length === 0) return 'n/a';
  const lo = Math.min(...values).toFixed(digits);
  const hi = Math.max(...values).toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
}

export function machineLoad(): string {
  return `load average ${loadavg().map((v) => v.toFixed(2)).join(', ')} on ${cpus().length} CPUs`;
}

/**
 * The browser's dedicated workers, reached by a browser-wide DevTools session: a page's own
 * session does not see them, and the app reads its files in workers. `send` asks every worker
 * alive and gives the answers of those that answered.
 */
export async function openWorkerTargets(browser: Browser) {
  const session = await browser.newBrowserCDPSession();
  const sessions = new Map<string, string>();
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; result?: unknown };
    const resolve = answer.id === undefined ? undefined : waiting.get(answer.id);
    if (answer.id !== undefined) waiting.delete(answer.id);
    resolve?.(answer.result);
  });
  session.on('Target.detachedFromTarget', ({ targetId }) => {
    if (targetId !== undefined) sessions.delete(targetId);
  });

  const askOne = (sessionId: string, method: string) => {
    const id = nextId++;
    return new Promise<unknown>((resolve) => {
      waiting.set(id, resolve);
      // A worker that ends meanwhile never answers.
      setTimeout(() => waiting.delete(id) && resolve(undefined), 1000);
      session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => waiting.delete(id) && resolve(undefined));
    });
  };

  return {
    async send<T>(method: string): Promise<T[]> {
      const { targetInfos } = await session.send('Target.getTargets');
      const workers = targetInfos.filter((target) => target.type === 'worker');
      const answers = await Promise.all(
        workers.map(async (target) => {
          let sessionId = sessions.get(target.targetId);
          if (sessionId === undefined) {
            try {
              ({ sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false }));
            } catch {
              return undefined; // gone already
            }
            sessions.set(target.targetId, sessionId);
          }
          return askOne(sessionId, method);
        }),
      );
      return answers.filter((answer): answer is T => answer !== undefined);
    },
    close: () => session.detach().catch(() => undefined),
  };
}
