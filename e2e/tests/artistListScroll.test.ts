import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage, savedLibrary, waitUntil } from '../support/page.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const ARTISTS = 5000;

/**
 * Replaces the saved library with `count` one-track artists, left as an older build saved it
 * ("library_cache_v7" in the key-value store, with the fields of the app's own tracks): the next
 * start carries it over into the library store.
 */
async function leaveManyArtistsInOlderForm(page: Page, count: number): Promise<void> {
  const model = (JSON.parse((await savedLibrary(page)).rows[0]!) as { track: Record<string, unknown> }).track;
  await page.evaluate(
    ({ artists, track }) =>
      new Promise<void>((resolve, reject) => {
        const tracks = [];
        const assetModTimes: Record<string, number> = {};
        for (let i = 0; i < artists; i += 1) {
          // Names spread over the letters, so the index has all its sections.
          const artist = `${String.fromCharCode(65 + (i % 26))}rtist ${String(i).padStart(4, '0')}`;
          const id = `many${i}`;
          const key = artist.toLowerCase();
          tracks.push({ ...track, id, title: `Song ${i}`, artist, artistId: key, album: 'Album', albumId: `${key}__album` });
          assetModTimes[id] = 1700000000000 + i;
        }
        const older = { tracks, timestamp: Date.now(), assetCount: artists, assetModTimes, formatVersion: 2 };
        const drop = indexedDB.deleteDatabase('tamsel-library');
        drop.onerror = () => reject(drop.error);
        drop.onsuccess = () => {
          const open = indexedDB.open('tamsel');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const transaction = db.transaction('kv', 'readwrite');
            transaction.objectStore('kv').put(JSON.stringify(older), 'library_cache_v7');
            transaction.oncomplete = () => {
              db.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        };
      }),
    { artists: count, track: model },
  );
}

const artistRows = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[role="button"]')).filter((row) => /songs\s*\u203a\s*$/.test(row.textContent ?? ''))
        .length,
  );

test('scrolling a long artist index by the wheel keeps a bounded window of rows in the page', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await page.setViewportSize({ width: 412, height: 915 });
  await grantAccessAndScan(page);
  await leaveManyArtistsInOlderForm(page, ARTISTS);
  // The quiet rescan would put the sample library back: its listing stays unanswered here.
  await page.context().route('**/api/assets**', () => {});
  await page.reload();
  await page.getByText('Artist 0000', { exact: true }).waitFor();
  await waitUntil(async () => (await savedLibrary(page)).state?.trackCount === ARTISTS, 'the older library carried over');
  // From the library store now: its artist index first, then its tracks.
  await page.reload();
  await page.getByText('Artist 0000', { exact: true }).waitFor();

  await page.mouse.move(200, 450);
  let most = 0;
  let unchanged = 0;
  let lastTop = -1;
  const lengths = new Set<number>();
  while (unchanged < 5) {
    await page.mouse.wheel(0, 800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.waitForTimeout(50);
    most = Math.max(most, await artistRows(page));
    const { top, length } = await page.evaluate(() => {
      const list = Array.from(document.querySelectorAll('div')).reduce((a, b) => (b.scrollTop > a.scrollTop ? b : a));
      return { top: list.scrollTop, length: list.scrollHeight };
    });
    lengths.add(length);
    if (top > 100_000 && lastTop <= 100_000) await page.screenshot({ path: '/tmp/artistListScrolled.png' });
    unchanged = top === lastTop ? unchanged + 1 : 0;
    lastTop = top;
  }

  // The whole index went by: its last artist is on screen at the end.
  let last = ARTISTS - 1;
  while (last % 26 !== 25) last -= 1;
  await page.getByText(`Zrtist ${String(last).padStart(4, '0')}`, { exact: true }).waitFor();
  assert.ok(most <= 300, `at most 300 artist rows were in the page at once, not ${most}`);
  // The index's whole length is known from the first screen, so nothing jumps while it scrolls.
  assert.equal(lengths.size, 1, `the list's length changed while scrolling: ${[...lengths].join(', ')}`);
  assert.ok(most >= 20, `the rows around the visible ones were rendered (${most})`);
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
});
