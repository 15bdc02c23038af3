/*
 * Checks the built web app in `dist` from the outside. One test drives it in Chromium, the other
 * only fetches routes over HTTP. Both use the one server started before the tests, and the
 * teardown closes the browser before stopping that server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { openPage } from '../support/page.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  // Optional calls, because a failed start can leave either variable unset; a throw here would
  // skip stopping the server.
  await browser?.close();
  await server?.stop();
});

test('the production build loads with no console errors and draws its text in PublicSans', async () => {
  const { page, errors } = await openPage(browser, server.url);
  // A fresh browser has no media permission yet: the artist list asks for it.
  const text = page.getByText('Permission Required', { exact: true });
  await text.waitFor();
  // Waiting for the text first matters: a font face is normally fetched only once something
  // rendered uses it.
  await page.evaluate(() => document.fonts.ready);
  const face = await page.evaluate(() => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'PublicSans-Regular');
    return faces.map((f) => f.status);
  });
  assert.ok(face.includes('loaded'), `PublicSans-Regular is not a loaded font face: ${JSON.stringify(face)}`);
  // The computed family is just the requested list, fallbacks included, so it cannot replace the
  // status check above.
  const family = await text.evaluate((node) => getComputedStyle(node).fontFamily);
  assert.match(family, /PublicSans-Regular/);
  assert.deepEqual(errors, []);
  assert.equal(
    await page.evaluate(() => 'tamselTest' in window),
    false,
    'the production build must not carry the test entry points',
  );
  await page.context().close();
});

test('a route opened directly is served the app', async () => {
  // The second path carries an encoded slash and space, so `a/b c` stays a single segment.
  for (const path of ['/settings/display-mode', '/album/a%2Fb%20c']) {
    const response = await fetch(new URL(path, server.url));
    assert.equal(response.status, 200, path);
    assert.match(response.headers.get('content-type') ?? '', /text\/html/);
  }
});
