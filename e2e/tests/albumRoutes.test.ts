/*
 * Drives the built app in Chromium through its album pages: opened by address, reached from the
 * artist list, left by a swipe, and asked for with ids that match nothing. One server, browser and
 * page serve the whole run. The setup finishes a scan and its save first, so each later navigation
 * finds the library in the same browser context. Console errors gather in one array from the setup
 * on, and the closing test checks it, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, mediaUri, openPage } from '../support/page.ts';
import { sampleManifest } from '../support/sampleLibrary.ts';

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * Encoding keeps the id in one path segment: the slashes in 'ac/dc__back/in/black' become %2F, and
 * '#' or '?' cannot start a fragment or query.
 */
const albumPath = (albumId: string) => `/album/${encodeURIComponent(albumId)}`;
const decodedPath = () => decodeURIComponent(new URL(page.url()).pathname);

/** The album page's rows as [number, title, duration], top to bottom. */
function trackRows(): Promise<string[][]> {
  // The filter keeps texts made only of letters, digits, spaces and colons, which drops empty
  // texts and icon glyphs and leaves, say, ['1', 'Confluence', '0:14']. A title with other
  // punctuation would be dropped too, moving the duration one place to the left.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="track-row-"]')].map((row) =>
      [...row.querySelectorAll('div[dir="auto"]')]
        .map((text) => text.textContent ?? '')
        .filter((text) => /^[\w\dÀ-ÿ :]+$/u.test(text)),
    ),
  );
}

function playingAudio(): Promise<string> {
  return page
    .waitForFunction(() => {
      // The polled value doubles as the result: false keeps waiting, and the first non-empty `src`
      // of audio that has really advanced ends the wait and is read from the handle.
      const audio = document.querySelector('audio');
      return audio && !audio.paused && audio.currentTime > 0 ? audio.src : false;
    })
    .then((handle) => handle.jsonValue() as Promise<string>);
}

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  // The parentheses make this an assignment to the variables above; a bare brace would start a
  // block.
  ({ page, errors } = await openPage(browser, server.url));

  // A new user: grant access, then let the first scan finish.
  await grantAccessAndScan(page);
});

after(async () => {
  // The optional calls matter when `before` failed halfway: whatever did start is still closed,
  // the page's context before its browser and the server last.
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

test('an album opened at its own address: header, tracks numbered by position, play', async () => {
  const albumId = 'clara voss & tomas eke__two rivers';
  await page.goto(new URL(albumPath(albumId), server.url).href);

  await page.getByText('Two Rivers', { exact: true }).waitFor();
  assert.equal(decodedPath(), `/album/${albumId}`);
  await page.getByText('2022 \u00b7 2 songs', { exact: true }).waitFor();
  await page.getByText('TRACKS', { exact: true }).waitFor();
  const rows = await trackRows();
  assert.deepEqual(
    rows.map(([number, title]) => [number, title]),
    [
      ['1', 'Confluence'],
      ['2', 'Delta'],
    ],
  );
  // Nominal 14 s and 24 s; the measured lengths differ only by encoder padding.
  const durations = sampleManifest()
    .filter((file) => file.album === 'Two Rivers')
    .map((file) => (file as unknown as { duration: number }).duration);
  // '0:14' splits into 0 and 14, so 0 * 60 + 14 = 14 is compared with the manifest's length, give
  // or take a second. Rows and lengths are paired by index, so the manifest must list this album's
  // files in track order.
  rows.forEach(([, , shown], index) => {
    const [minutes, seconds] = shown.split(':').map(Number);
    assert.ok(Math.abs(minutes * 60 + seconds - durations[index]) <= 1, `row ${index + 1} shows ${shown}`);
  });
  await page.screenshot({ path: '/tmp/albumPage.png' });

  // The header's control; a paused mini player below the page has a "Play" of its own.
  await page.getByRole('button', { name: 'Play', exact: true }).first().click();
  // Comparing the audio's address with the server's own listing proves that the first track's file
  // plays, not merely that something does.
  assert.equal(await playingAudio(), await mediaUri(server, '01 Confluence.flac'));
  await page.screenshot({ path: '/tmp/albumPagePlaying.png' });
  await page.evaluate(() => document.querySelector('audio')?.pause());
});

test('the artist list opens an album page at an address that decodes to its id; a swipe right goes back', async () => {
  await page.goto(server.url);
  await page.getByText('Anaïs Moreau', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  assert.equal(decodedPath(), '/album/anaïs moreau__café nocturne');
  await page.getByText('Café Nocturne', { exact: true }).waitFor();
  // Tagged 1, 3 and 7.
  assert.deepEqual(
    (await trackRows()).map(([number, title]) => [number, title]),
    [
      ['1', 'Velours'],
      ['2', 'Brume'],
      ['3', 'Minuit à Paris'],
    ],
  );

  // A mouse drag to the right across the page, the way a finger would.
  const title = page.getByText('Café Nocturne', { exact: true });
  // Measured before the button goes down, as the resting position that the drag is compared with.
  const startX = (await title.boundingBox())!.x;
  const y = 300;
  await page.mouse.move(40, y);
  await page.mouse.down();
  for (let x = 60; x <= 200; x += 20) await page.mouse.move(x, y + 2);
  // The page stays under the finger, from where it came down (x = 40), with the artist list
  // showing beneath it.
  const draggedX = (await title.boundingBox())!.x;
  // The button is still down here: the pointer went from 40 to 200, so the title should have moved
  // 160, with 2 pixels allowed for rounding.
  assert.ok(Math.abs(draggedX - startX - 160) <= 2, `the page moved by ${draggedX - startX} for a drag of 160`);
  await page.screenshot({ path: '/tmp/albumSwipe.png' });
  // Carries the drag on to x = 360, 320 pixels in a 420-pixel viewport, before letting go.
  for (let x = 220; x <= 360; x += 20) await page.mouse.move(x, y + 2);
  await page.mouse.up();

  await page.waitForURL((url) => url.pathname === '/');
  // The address can change before the page has gone from the document, so its removal is awaited
  // separately.
  await page.getByText('Café Nocturne', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('Kestrel Fields', { exact: true }).waitFor();
});

test('a short drag leaves the album page where it is', async () => {
  await page.goto(new URL(albumPath('kestrel fields__northern lines'), server.url).href);
  await page.getByText('Northern Lines', { exact: true }).waitFor();
  await page.mouse.move(40, 300);
  await page.mouse.down();
  for (let x = 50; x <= 90; x += 10) await page.mouse.move(x, 300);
  // Slow at the end, so that the speed does not count either.
  await page.waitForTimeout(300);
  // One more pixel after the pause makes the latest movement about 1 pixel in 300 ms; the whole
  // drag is 51 pixels, from 40 to 91.
  await page.mouse.move(91, 300);
  await page.mouse.up();

  // The expected outcome is that nothing happens, which leaves no event to wait for; a fixed delay
  // gives a wrong navigation or an unfinished spring-back time to show.
  await page.waitForTimeout(800);
  assert.equal(decodedPath(), '/album/kestrel fields__northern lines');
  const box = await page.getByText('Northern Lines', { exact: true }).boundingBox();
  assert.ok(box && box.x < 120, `the page sprang back (title at x = ${box?.x})`);
});

test('awkward ids that match no album: "Album not found." and the address keeps the id', async () => {
  // Each id holds something that an address could mangle: separators, quotes, a bare percent sign,
  // or letters outside ASCII. 'a%2Fb' catches double decoding: it travels as 'a%252Fb' and must
  // come back as 'a%2Fb', not 'a/b'.
  const ids = [
    'nobody__two words',
    'ac/dc__back/in/black',
    '100%__pure',
    'a%2Fb__written like an escape',
    '#1 fan__#hash',
    'who?__why?=so&so',
    `it's "quoted"__'both'`,
    'анна__песни',
    '坂本龍一__音楽図鑑',
    'café__niño',
  ];
  for (const albumId of ids) {
    await page.goto(new URL(albumPath(albumId), server.url).href);
    await page.getByText('Album not found.', { exact: true }).waitFor();
    assert.equal(decodedPath(), `/album/${albumId}`, albumId);
  }
  await page.screenshot({ path: '/tmp/albumNotFound.png' });
});

// `errors` has been filling since `before`, across every navigation above, so this covers the
// whole run.
test('no errors on the way', () => {
  // Covers that the page asks the cover archive for are refused here on purpose.
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
});
