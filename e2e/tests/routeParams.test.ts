/*
 * Checks that ids built from artist and album names full of slashes, quotes, percent signs and
 * non-Latin letters survive the trip through a page's address. A temporary music folder with one
 * tagged track per release is scanned once; the tests then reach each album by clicking its
 * artist, and open album and artist pages directly, comparing the decoded path with the id.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { openPage, SCAN_TIMEOUT } from '../support/page.ts';
import { sampleLibraryDir } from '../support/sampleLibrary.ts';
import { id3v24 } from '../support/taggedAudio.ts';

// Names whose lower-cased forms, the album and artist ids, hold every character that is hard
// to carry through an address.
const RELEASES = [
  { artist: `AC/DC & "Friends" 100% #1?`, album: `Back/In Black #2 ?a=b&c 'live'` },
  { artist: 'Анна Ким', album: '坂本 / 音楽図鑑 %2F' },
];
const artistId = (artist: string) => artist.trim().toLowerCase();
/**
 * The second release gives "анна ким__坂本 / 音楽図鑑 %2f": the slash stays, and the literal %2F is only
 * lower-cased, not decoded.
 */
const albumId = (release: (typeof RELEASES)[number]) => `${artistId(release.artist)}__${release.album.trim().toLowerCase()}`;

let musicDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Decodes once only: a literal %2f in an id is %252f in the address and must come back as %2f.
 */
const decodedPath = () => decodeURIComponent(new URL(page.url()).pathname);

before(async () => {
  // Untagged MPEG audio from the sample library, under a tag of our own.
  const audio = readFileSync(join(sampleLibraryDir, 'Field Recording.mp3'));
  musicDir = mkdtempSync(join(tmpdir(), 'tamsel-route-params-'));
  RELEASES.forEach((release, i) => {
    mkdirSync(join(musicDir, `release ${i}`));
    const tag = id3v24({ TIT2: `Track ${i + 1}`, TPE1: release.artist, TALB: release.album, TRCK: '1' });
    // An ID3v2 tag goes in front of the audio, so its bytes come first.
    writeFileSync(join(musicDir, `release ${i}`, '01.mp3'), Buffer.concat([tag, audio]));
  });
  server = await startLibraryServer({ musicDir, webDir: 'dist' });
  browser = await launchChromium();
  ({ page } = await openPage(browser, server.url));
  // Registered before the click, because Playwright dismisses a dialog that has no listener.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).click();
  await page.getByText(RELEASES[0].artist, { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
});

after(async () => {
  await browser?.close();
  await server?.stop();
  // Removed last, once the server that reads the folder has stopped.
  rmSync(musicDir, { recursive: true, force: true });
});

test('an artist with one album opens its album page; the address carries the album id unchanged', async () => {
  for (const release of RELEASES) {
    await page.goto(server.url);
    await page.getByText(release.artist, { exact: true }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/album/'));
    assert.equal(decodedPath(), `/album/${albumId(release)}`);
    await page.getByText(release.album, { exact: true }).waitFor();
  }
});

test('album and artist pages opened at their own addresses find their records', async () => {
  for (const release of RELEASES) {
    // encodeURIComponent turns the slashes in the id into %2F, so the whole id stays one path
    // segment.
    await page.goto(new URL(`/album/${encodeURIComponent(albumId(release))}`, server.url).href);
    await page.getByText(release.album, { exact: true }).waitFor();
    assert.equal(decodedPath(), `/album/${albumId(release)}`);

    await page.goto(new URL(`/artist/${encodeURIComponent(artistId(release.artist))}`, server.url).href);
    await page.getByText(release.artist, { exact: true }).waitFor();
    await page.getByText('1 album \u00b7 1 songs', { exact: true }).waitFor();
    assert.equal(decodedPath(), `/artist/${artistId(release.artist)}`);
  }
});
