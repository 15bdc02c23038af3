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

/** Resolves once the scan has saved a library holding `text` in the browser's store. */
export async function waitForSavedLibrary(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tamsel');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction('kv', 'readonly').objectStore('kv').get('library_cache_v7');
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'string' && read.result.includes(expected));
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    text,
    { timeout: SCAN_TIMEOUT, polling: 250 },
  );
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
