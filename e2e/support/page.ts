import assert from 'node:assert/strict';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import type { RunningServer } from './libraryServer.ts';

/** How long the first scan of the sample library may take in a test. */
export const SCAN_TIMEOUT = 60_000;

/**
 * A new page that records console errors and uncaught exceptions. Every request that would
 * leave this machine (the online cover lookup) is answered "unavailable" here.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
  // tsx compiles the tests with esbuild's keepNames, which wraps named functions passed to
  // page.evaluate in calls of a helper the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.route(
    (address) => address.hostname !== '127.0.0.1' && address.hostname !== 'localhost',
    (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { page, errors };
}

/** The text stored under `key` in the app's store in the browser, or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('tamsel');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('kv', 'readonly').objectStore('kv').get(name);
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    key,
  );
}

/** The saved library as the app's library store in the browser holds it: its state part and track rows. */
export function savedLibrary(page: Page): Promise<{ state: { complete: boolean; trackCount: number } | null; rows: string[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const none = { state: null, rows: [] };
        const open = indexedDB.open('tamsel-library');
        open.onerror = () => resolve(none);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('parts')) {
            db.close();
            resolve(none);
            return;
          }
          const transaction = db.transaction(['parts', 'tracks'], 'readonly');
          const state = transaction.objectStore('parts').get('state');
          const rows = transaction.objectStore('tracks').getAll();
          transaction.oncomplete = () => {
            db.close();
            resolve({ state: typeof state.result === 'string' ? JSON.parse(state.result) : null, rows: rows.result as string[] });
          };
          transaction.onerror = () => {
            db.close();
            resolve(none);
          };
        };
      }),
  );
}

/** Polls `check` every 250 ms until it holds (a page function's promise is not awaited by waitForFunction). */
export async function waitUntil(check: () => Promise<boolean>, what: string, timeout = SCAN_TIMEOUT): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Resolves once a scan has finished saving a library holding `text` (not a save of a scan under way). */
export async function waitForSavedLibrary(page: Page, text: string): Promise<void> {
  await waitUntil(async () => {
    const { state, rows } = await savedLibrary(page);
    return state !== null && state.complete && rows.some((row) => row.includes(text));
  }, `a saved library holding ${text}`);
}

/** What a new user does first: "Grant Access", accept the browser's question, wait for the scan. */
export async function grantAccessAndScan(page: Page): Promise<void> {
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).click();
  await page.getByText('The Lanterns', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
  await waitForSavedLibrary(page, 'Two Rivers');
}

/** The media address the library server gives the file whose name ends with `filename`. */
export async function mediaUri(server: RunningServer, filename: string): Promise<string> {
  const listing = await fetch(new URL('/api/assets?first=300', server.url));
  const { assets } = (await listing.json()) as { assets: { filename: string; uri: string }[] };
  const asset = assets.find((entry) => entry.filename.endsWith(filename));
  assert.ok(asset, `the library server lists ${filename}`);
  return new URL(asset.uri, server.url).href;
}

/** The colour a person sees at a point: the first painted background at or above the element there. */
export function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y],
  );
}
