/*
 * Runs two end-to-end tests against one library server and one Chromium, which are started before
 * the tests and stopped after them. The proof that a page survived a move through the history is
 * an element handle taken before leaving it: if its node is still connected afterwards, the same
 * DOM was kept. The proof that playback went on is a position that has to pass the one read at the
 * step before, under an unchanged source address. Both tests close the context of their page when
 * they are done.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, ElementHandle, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage } from '../support/page.ts';
import { desktop } from '../support/viewports.ts';

// The browser's Back and Forward move between the app's pages as the app's own back does:
// nothing is mounted afresh, so the player plays on, the library is not listed again, and
// every page keeps what it holds.

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  // The optional calls matter when `before` fails half-way: whatever was not assigned is skipped,
  // so the start-up error is not followed by a second one from here.
  await browser?.close();
  await server?.stop();
});

/**
 * Decoded, so that an address ending in `the%20lanterns` can be compared with plain text, as in
 * `/album/the lanterns__harbour lights`.
 */
const pathname = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * Covered pages stay mounted, so one text can be in the document more than once. Without the
 * visibility filter a click could match several elements, which Playwright refuses.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

interface Audio {
  src: string;
  currentTime: number;
  paused: boolean;
}

/**
 * The fields are copied into a plain object because a DOM element cannot be returned from the page
 * to the test. The result is null while there is no audio element.
 */
const audioNow = (page: Page): Promise<Audio | null> =>
  page.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio ? { src: audio.src, currentTime: audio.currentTime, paused: audio.paused } : null;
  });

/** Waits until the audio element plays past `seconds`. */
async function playingPast(page: Page, seconds: number): Promise<Audio> {
  // This function runs inside the page and sees none of the test's variables, hence `seconds` goes
  // in as an argument. A paused element fails the check even if its position is already far
  // enough.
  await page.waitForFunction((least) => {
    const audio = document.querySelector('audio');
    return audio !== null && !audio.paused && audio.currentTime > least;
  }, seconds);
  // The wait above has just seen an audio element, which is what the non-null assertion rests on.
  // The position is read afresh and may be slightly later than the one that ended the wait.
  return (await audioNow(page))!;
}

/** Still the same node in the document: the page that holds it was not mounted afresh. */
const stillMounted = (node: ElementHandle) => node.evaluate((element) => element.isConnected);

test('Back and Forward across artist, album and a playing track keep playback, the library and the pages', async () => {
  const { page, errors } = await openPage(browser, server.url, desktop());
  let listings = 0;
  page.on('request', (request) => {
    // Compares the path alone, so a listing request counts whatever its query string is.
    if (new URL(request.url()).pathname === '/api/assets') listings += 1;
  });
  await grantAccessAndScan(page);
  // The final count is compared with this one and not with a fixed number, so it does not matter
  // how many requests the scan itself needed.
  const listingsAfterScan = listings;

  // A handle stays tied to this one node, while a locator searches again at each use and would
  // also accept a rebuilt row. It has to be taken before the click that leaves the page.
  const artistRow = await visibleText(page, 'The Lanterns').elementHandle();
  await visibleText(page, 'The Lanterns').click();
  await page.waitForURL((url) => url.pathname === '/artist/the%20lanterns');
  const albumRow = await visibleText(page, 'Harbour Lights').elementHandle();
  await visibleText(page, 'Harbour Lights').click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/album/the lanterns__harbour lights');
  await visibleText(page, 'Salt and Rope').click();
  // Half a second of progress shows that sound is really running; this position is then the floor
  // for the check after the first Back.
  const started = await playingPast(page, 0.5);
  assert.match(started.src, /\/media\//);

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/artist/the%20lanterns');
  await visibleText(page, 'Harbour Lights').waitFor();
  assert.ok(await stillMounted(albumRow!), 'the artist page is the one that was open, not a new one');
  const afterFirstBack = await playingPast(page, started.currentTime);
  assert.equal(afterFirstBack.src, started.src);

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await visibleText(page, 'Kestrel Fields').waitFor();
  assert.ok(await stillMounted(artistRow!), 'the artist list is the one that was open, not a new one');
  const afterSecondBack = await playingPast(page, afterFirstBack.currentTime);
  assert.equal(afterSecondBack.src, started.src);
  await page.getByTestId('mini-player').getByText('Salt and Rope', { exact: true }).waitFor();
  await page.screenshot({ path: '/tmp/tamsel-history-back.png' });

  await page.goForward();
  await page.waitForURL((url) => url.pathname === '/artist/the%20lanterns');
  await visibleText(page, 'Harbour Lights').waitFor();
  assert.ok(await stillMounted(artistRow!), 'the artist list stays mounted beneath');
  await page.goForward();
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  assert.equal(pathname(page), '/album/the lanterns__harbour lights');
  assert.ok(await stillMounted(artistRow!), 'the artist list stays mounted beneath the album');
  // The row of the playing track shows the pause glyph.
  await page.getByTestId(/^track-row-/).filter({ hasText: 'Salt and Rope' }).getByTestId('track-row-glyph').waitFor();
  const afterForward = await playingPast(page, afterSecondBack.currentTime);
  assert.equal(afterForward.src, started.src);

  // And the app's own back still agrees with the browser's history.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/artist/the%20lanterns');
  // This step shows that the app's Back added no history entry. Had it pushed the artist page as a
  // new one, the browser's Back would lead to the album again and not to `/`.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  assert.ok(await stillMounted(artistRow!));
  await playingPast(page, afterForward.currentTime);

  assert.equal(listings, listingsAfterScan, 'the library was listed once, by the first scan');
  // Chromium logs a failed fetch as "Failed to load resource"; those messages are left out, and
  // whatever else was collected fails the test.
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
  await page.context().close();
});

test('a search page opened at its own address keeps its query across Back and Forward', async () => {
  const { page, errors } = await openPage(browser, new URL('/search', server.url).href, desktop());
  const field = page.getByPlaceholder('Search...');
  await field.waitFor();
  await field.fill('desc');
  // Taken while the search page is on top, to recognise the same input after coming back.
  const fieldNode = await field.elementHandle();
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/search-results');
  await visibleText(page, 'Example Result 2').waitFor();

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search');
  assert.equal(await field.inputValue(), 'desc');
  assert.ok(await stillMounted(fieldNode!), 'the search page is the one that was open');

  await page.goForward();
  // The query has to be in the address as well as the path, since Forward restores the page from
  // its history entry.
  await page.waitForURL((url) => url.pathname === '/search-results' && url.searchParams.get('query') === 'desc');
  await visibleText(page, 'Example Result 2').waitFor();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search');
  assert.equal(await field.inputValue(), 'desc');
  // Unlike the test above, nothing is filtered here: one failed resource is enough to fail it.
  assert.deepEqual(errors, []);
  await page.context().close();
});
