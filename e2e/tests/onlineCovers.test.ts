import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { repoRoot, startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage, savedLibrary, storedText, waitUntil } from '../support/page.ts';

// The online cover services, played inside the browser by route handlers: the app build asks the
// real addresses, and no request leaves this machine.
const PNG = readFileSync(join(repoRoot, 'library/__tests__/fixtures/front-cover.png'));

let server: RunningServer;
let browser: Browser;

before(async () => {
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
});

// Each test on a server of its own: covers saved by one test would decide albums of the next.
beforeEach(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
});

afterEach(async () => {
  await server?.stop();
});

const release = (album: string) => album.toLowerCase().replace(/\W/g, '');

interface Search {
  at: number;
  album: string;
}

/** Answers MusicBrainz searches with one release per album, and its cover, as the services would. */
async function serveCovers(page: Page, searches: Search[]): Promise<void> {
  const context = page.context();
  await context.route(
    (url) => url.hostname === 'musicbrainz.org',
    async (route) => {
      const query = new URL(route.request().url()).searchParams.get('query') ?? '';
      const album = /release:"(.*)"$/.exec(query)?.[1] ?? '';
      searches.push({ at: Date.now(), album });
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ releases: [{ id: release(album) }] }) });
    },
  );
  await context.route(
    (url) => url.hostname === 'coverartarchive.org',
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: route.request().method() === 'HEAD' ? '' : PNG }),
  );
}

/** A value of the app's store, parsed. */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await storedText(page, key);
  return text === null ? null : JSON.parse(text);
}

/** The albums of the saved library that can be looked up (no placeholder names). */
async function namedAlbums(page: Page): Promise<string[]> {
  const tracks = (await savedLibrary(page)).rows.map((row) => (JSON.parse(row) as { track: { album: string; artist: string } }).track);
  const placeholder = /^(unknown( artist| album)?)?$/i;
  return [...new Set(tracks.filter((t) => !placeholder.test(t.album) && !placeholder.test(t.artist)).map((t) => t.album))];
}

test('covers found online arrive after the list is shown: one search per album, a second apart, stored', async () => {
  const { page, errors } = await openPage(browser, server.url);
  const searches: Search[] = [];
  await serveCovers(page, searches);
  await grantAccessAndScan(page);

  const albums = await namedAlbums(page);
  assert.ok(albums.length >= 5, `the sample library has albums to look up (${albums})`);
  const onlineCovers = async () =>
    Object.values(((await stored(page, 'library_art_cache_v3')) ?? {}) as Record<string, string>).filter((cover) =>
      cover.includes('coverartarchive.org'),
    ).length;
  await waitUntil(async () => (await onlineCovers()) === albums.length, 'an online cover for every album');

  assert.deepEqual([...searches.map((s) => s.album)].sort(), [...albums].sort(), 'one search per album');
  const gaps = searches.slice(1).map((search, i) => search.at - searches[i].at);
  assert.ok(
    gaps.every((gap) => gap >= 1000),
    `searches a second apart (gaps ${gaps.join(', ')} ms)`,
  );

  // The album page shows the online cover.
  await page.getByText('The Lanterns', { exact: true }).click();
  await page.getByText('Harbour Lights', { exact: true }).first().click();
  await page.waitForFunction(() => document.body.innerHTML.includes('coverartarchive.org/release/harbourlights/front-500'));
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a browser that knows it is offline sends no lookup, and the console stays clean', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await page.context().addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  await page.reload();
  const searches: Search[] = [];
  await serveCovers(page, searches);
  await grantAccessAndScan(page);
  // Long enough for several paced searches, had any started.
  await page.waitForTimeout(3000);
  assert.equal(searches.length, 0);
  assert.deepEqual(errors, []);
  const owed = (await stored(page, 'library_cover_lookups_v1')) as string[];
  assert.equal(owed.length, (await namedAlbums(page)).length, 'every lookup is kept for a later scan');
  await page.context().close();
});

test('an unreachable service: one failed search, then page loads send none and log nothing until the browser is back online', async () => {
  const { page, errors } = await openPage(browser, server.url);
  let sent = 0;
  await page.context().route(
    (url) => url.hostname === 'musicbrainz.org',
    (route) => {
      sent += 1;
      return route.abort('internetdisconnected');
    },
  );
  // Requests for the cover directory itself, which has no name to ask for.
  const directoryRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/cache/album-art/') directoryRequests.push(request.method());
  });
  await grantAccessAndScan(page);
  // The first failure ends the run: the browser logs it, once.
  await page.waitForTimeout(4000);
  assert.equal(sent, 1);
  assert.deepEqual(errors.splice(0), ['Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);

  // Each page load rescans quietly; the albums stay owed, and no search goes out to fail again.
  for (let load = 1; load <= 2; load += 1) {
    await page.reload();
    await page.getByText('The Lanterns', { exact: true }).waitFor();
    await page.waitForTimeout(5000);
    assert.equal(sent, 1, `page load ${load} sent a search`);
    assert.deepEqual(errors, [], `page load ${load} logged an error`);
  }
  assert.ok(((await stored(page, 'library_cover_lookups_v1')) as string[]).length > 0, 'the albums are still owed');
  assert.deepEqual(directoryRequests, []);

  // Back online, the next page load looks the owed albums up again.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.reload();
  await page.getByText('The Lanterns', { exact: true }).waitFor();
  await waitUntil(async () => sent === 2, 'a search after the browser came back online');
  await page.context().close();
});
