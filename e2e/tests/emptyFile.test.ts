// A 0-byte audio file in the library: known as empty from the openings answer, never fetched,
// and still a track named from its file name.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { openPage, SCAN_TIMEOUT, waitForSavedLibrary } from '../support/page.ts';
import { sampleLibraryDir } from '../support/sampleLibrary.ts';

let musicDir: string;
let server: RunningServer;
let browser: Browser;

before(async () => {
  musicDir = mkdtempSync(join(tmpdir(), 'tamsel-empty-file-'));
  copyFileSync(join(sampleLibraryDir, 'Juniper Vale - Morning Tide.mp3'), join(musicDir, 'Juniper Vale - Morning Tide.mp3'));
  copyFileSync(join(sampleLibraryDir, 'Field Recording.mp3'), join(musicDir, 'Field Recording.mp3'));
  // The two copied tracks are real audio, so the scan has files to open beside this one, whose
  // length is 0.
  writeFileSync(join(musicDir, 'Quiet Person - Empty Song.mp3'), '');
  server = await startLibraryServer({ musicDir, webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  // The optional calls cover a `before` that failed part of the way, when `server` or `browser`
  // was never set.
  await browser?.close();
  await server?.stop();
  rmSync(musicDir, { recursive: true, force: true });
});

test('an empty file is scanned without a request of its own or an error, as a track named from its file name', async () => {
  const listing = await (await fetch(new URL('/api/assets', server.url))).json();
  const empty = (listing as { assets: { filename: string; uri: string }[] }).assets.find((asset) =>
    asset.filename.startsWith('Quiet Person'),
  );
  assert.ok(empty, 'the empty file is listed');

  const { page, errors } = await openPage(browser, server.url);
  // Paths alone are kept, because they are compared with the `uri` of the listing. Listening
  // starts before "Grant Access" is pressed, so the requests of the scan are heard.
  const asked: string[] = [];
  // The context hears the requests of the page's worker threads too.
  page.context().on('request', (request) => asked.push(new URL(request.url()).pathname));
  // Set before the click that raises the dialog: with no listener, Playwright dismisses dialogs
  // instead of accepting them.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).click();
  await page.getByText('Quiet Person', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
  // This wait has to come before the check that nothing was asked: a missing request means
  // something only once the scan had its chance to make it.
  await waitForSavedLibrary(page, 'Empty Song');

  // Shows that the listener did hear the scan. Without it, the empty list below could also come
  // from hearing nothing.
  assert.ok(asked.some((path) => path === '/api/openings'), 'the files were opened in batches');
  assert.deepEqual(
    asked.filter((path) => path === empty.uri),
    [],
  );
  assert.deepEqual(errors, []);
  await page.getByText('Quiet Person', { exact: true }).click();
  await page.getByText('Empty Song', { exact: true }).waitFor();
  await page.context().close();
});
