/*
 * Opens deep links to an album or artist on a page with nothing scanned yet, and checks what the
 * visitor sees before and after granting access. One library server and one Chromium serve all the
 * tests, while every test opens its own page through `openFresh` and closes that page's context in
 * a `finally`, so a failed check leaves no page behind.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { openPage, SCAN_TIMEOUT } from '../support/page.ts';
import { desktop, PHONE } from '../support/viewports.ts';

// A link to an album or an artist, opened in a browser where the app has never run: the page
// asks for the permission, scans, and then shows what the link was for.

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  // If `before` fails partway, a variable may still be unset; `?.` skips it so that the rest is
  // still shut down.
  await browser?.close();
  await server?.stop();
});

async function openFresh(path: string, viewport: BrowserContextOptions) {
  const { page, errors } = await openPage(browser, new URL(path, server.url).href, viewport);
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  return { page, errors, shown };
}

for (const link of [
  { path: '/album/kestrel%20fields__northern%20lines', shows: 'Cold Front', viewport: desktop(1440, 900), at: '1440×900' },
  { path: '/artist/the%20lanterns', shows: 'Paper Boats', viewport: PHONE, at: 'phone size' },
]) {
  test(`a link to ${link.path} in a new browser (${link.at}): permission, scan, then the page`, async () => {
    const { page, errors, shown } = await openFresh(link.path, link.viewport);
    try {
      await shown('Permission Required').waitFor();
      // `count()` does not wait, so it relies on the prompt having been waited for just above.
      assert.equal(await shown('Album not found.').count(), 0);
      // The handler has to be in place before the click: with no listener, Playwright dismisses
      // the dialog itself.
      page.once('dialog', (dialog) => void dialog.accept());
      await shown('Grant Access').click();
      await shown(link.shows).waitFor({ timeout: SCAN_TIMEOUT });
      // `pathname` stays percent-encoded, so `%20` compares equal to the `%20` in the link.
      assert.equal(new URL(page.url()).pathname, link.path);
      // The first path segment, `album` or `artist`, keeps the two screenshots apart.
      await page.screenshot({ path: `/tmp/tamsel-shared-link-${link.path.split('/')[1]}.png` });
      assert.deepEqual(
        errors.filter((error) => !error.startsWith('Failed to load resource')),
        [],
      );
    } finally {
      await page.context().close();
    }
  });
}

test('a link to an album this library does not hold says so, with the way to the library', async () => {
  const { page, shown } = await openFresh('/album/nobody__nothing', desktop(1440, 900));
  try {
    page.once('dialog', (dialog) => void dialog.accept());
    await shown('Grant Access').click();
    await shown('Album not found.').waitFor({ timeout: SCAN_TIMEOUT });
    await shown('It is not in this library.').waitFor();
    await page.screenshot({ path: '/tmp/tamsel-shared-link-missing.png' });
    await page.getByRole('button', { name: 'Go to Library', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await shown('The Lanterns').waitFor();
  } finally {
    await page.context().close();
  }
});
