/*
 * Follows a new user from the permission request through the scan to the artist list, an album, an
 * artist page and a playing single, then checks that a reload needs neither permission nor a scan
 * view. The server and browser are shared, but each test opens its own page in a fresh browser
 * context, so stored permission and library never pass from one test to the other. What the user
 * sees is compared as a flat list of texts in document order, where neighbours in the list stand
 * for neighbours on the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage, SCAN_TIMEOUT } from '../support/page.ts';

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

/**
 * Records, from the first script on, the highest percentage the scan's progress view showed
 * (-1 when it never showed), and whether the permission view showed.
 */
async function watchForProgressView(page: Page): Promise<void> {
  // Init scripts run only in documents loaded afterwards, so this must be called before the reload
  // it is to watch. Each new document starts a new record.
  await page.addInitScript(() => {
    const seen = { percent: -1, permission: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Observes `document` because the body does not exist yet when an init script runs; for the
    // same reason the text is read with `body?.`.
    new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      if (text.includes('Grant Access')) seen.permission = true;
      if (!text.includes('Scanning Library')) return;
      const match = /(\d+)%/.exec(text);
      // A progress view without a number counts as 0, which keeps it apart from -1, never shown.
      // Showing 10% and then 40% leaves 40.
      seen.percent = Math.max(seen.percent, match ? Number(match[1]) : 0);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Every text on the page in document order, one entry per text node; icon-font glyphs read "<glyph>". */
function textsInOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      // Icon fonts put their glyphs in the private use area, where the characters have no readable
      // meaning; one fixed name lets the expected lists include them.
      if (text) texts.push(/^[\uE000-\uF8FF]$/.test(text) ? '<glyph>' : text);
    }
    return texts;
  });
}

const decodedPath = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

test('a new user grants access and browses from the artist list to an album and an artist', async () => {
  const { page, errors } = await openPage(browser, server.url);

  await page.getByText('Permission Required', { exact: true }).waitFor();
  await page.getByText('Allow access to your audio files to browse your library.').waitFor();
  await page.screenshot({ path: '/tmp/artistListPermission.png' });
  // The listener is in place before the click, since Playwright dismisses dialogs nobody listens
  // for, which would refuse the permission. It must also answer the dialog, or the page stays
  // blocked.
  const dialog = new Promise<string>((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.type());
      void d.accept();
    });
  });
  await page.getByText('Grant Access', { exact: true }).click();
  assert.equal(await dialog, 'confirm');

  // The scan's progress or, when it is already done, the list itself.
  await page
    .getByText('Scanning Library', { exact: true })
    .or(page.getByText('The Lanterns', { exact: true }))
    .first()
    .waitFor();
  const progress = page.getByText('Scanning Library', { exact: true });
  // The scan may finish before this line, so the progress view is photographed when present but
  // never required.
  if (await progress.isVisible()) await page.screenshot({ path: '/tmp/artistListProgress.png' });
  await page.getByText('The Lanterns', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });

  // Sections in order, each artist under its letter; 'The Lanterns' files under L.
  const texts = await textsInOrder(page);
  // Picks out texts that are wholly capitals, or '#'. Any other all-capitals text on the page
  // would turn up here as an extra header.
  const headers = texts.filter((text) => /^([A-Z]+|#)$/.test(text));
  assert.deepEqual(headers, ['A', 'C', 'J', 'K', 'L', 'M', 'N', 'O', 'U']);
  // The last header that comes before the name in document order is its section: 'Anaïs Moreau'
  // stands after 'A' but before 'C', which gives 'A'.
  const under = (name: string) => headers.filter((h) => texts.indexOf(h) < texts.indexOf(name)).at(-1);
  assert.equal(under('The Lanterns'), 'L');
  assert.equal(under('Anaïs Moreau'), 'A');
  assert.equal(under('Unknown Artist'), 'U');
  const lanternsAt = texts.indexOf('The Lanterns');
  // The list counts three albums where the artist page below says two, because that page shows
  // 'Low Tide' as a single; the 8 songs agree, 4 + 3 + 1.
  assert.equal(texts[lanternsAt + 1], '3 albums \u00b7 8 songs');
  assert.equal(texts[texts.indexOf('Anaïs Moreau') + 1], '3 songs');
  await page.screenshot({ path: '/tmp/artistList.png' });

  // Sticky headers: scrolled into the C section, its header stays at the top of the list.
  await page.setViewportSize({ width: 420, height: 400 });
  // With the list unscrolled, the first header's position is the top edge that a pinned header
  // must later match.
  const listTop = (await page.getByText('A', { exact: true }).boundingBox())?.y ?? 0;
  await page.mouse.move(200, 200);
  await page.mouse.wheel(0, 130);
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('div')).some((d) => d.scrollTop >= 100),
    undefined,
    { polling: 50 },
  );
  const cHeader = await page.getByText('C', { exact: true }).boundingBox();
  const clara = await page.getByText('Clara Voss & Tomas Eke', { exact: true }).boundingBox();
  assert.ok(cHeader && clara, 'the C section is rendered');
  assert.ok(Math.abs(cHeader.y - listTop) < 2, `the C header is pinned at the top (${cHeader.y} vs ${listTop})`);
  // Shows that the C header is really pinned: unscrolled, the row would start below its header,
  // not behind it.
  assert.ok(clara.y < cHeader.y + cHeader.height, 'its first row has scrolled under the header');
  // Scrolls back to the top and restores the height, so the steps that follow start from the
  // full-size list.
  await page.mouse.wheel(0, -1000);
  await page.setViewportSize({ width: 420, height: 860 });

  // One album: straight to that album's page.
  await page.getByText('Anaïs Moreau', { exact: true }).click();
  // An artist with a single album skips the artist page, unlike 'The Lanterns' further down.
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  assert.equal(decodedPath(page), '/album/anaïs moreau__café nocturne');
  await page.getByText('Café Nocturne', { exact: true }).waitFor();

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('The Lanterns', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/artist/'));
  // The address keeps the article, although the list files the artist under L.
  assert.equal(decodedPath(page), '/artist/the lanterns');
  await page.getByText('ALBUMS', { exact: true }).waitFor();

  const artistTexts = await textsInOrder(page);
  const from = artistTexts.indexOf('ALBUMS');
  assert.ok(from > 0, 'the ALBUMS band is shown');
  // The artist list stays rendered beneath the page; the page's header comes after it.
  const headerAt = artistTexts.lastIndexOf('The Lanterns');
  assert.deepEqual(artistTexts.slice(headerAt, headerAt + 2), ['The Lanterns', '2 albums \u00b7 8 songs']);
  // The slice runs to the end of the document, so an extra text after the last single fails too.
  // Albums carry a song count and an icon, while the single has just its year.
  assert.deepEqual(artistTexts.slice(from), [
    'ALBUMS',
    'Harbour Lights',
    '2014 \u00b7 4 songs',
    '<glyph>',
    'Paper Boats',
    '2018 \u00b7 3 songs',
    '<glyph>',
    'SINGLES',
    'Low Tide',
    '2020',
  ]);
  await page.screenshot({ path: '/tmp/artistPage.png' });

  // A single row plays that single.
  await page.getByText('Low Tide', { exact: true }).click();
  await page.waitForFunction(() => {
    const audio = document.querySelector('audio');
    return !!audio && !audio.paused && audio.currentTime > 0;
  });
  assert.equal(await page.evaluate(() => navigator.mediaSession.metadata?.title), 'Low Tide');

  const pageErrors = errors.filter((error) => !error.startsWith('Failed to load resource'));
  assert.deepEqual(pageErrors, []);
  await page.context().close();
});

test('after a reload the permission is remembered and the saved library shows at once', async () => {
  const { page } = await openPage(browser, server.url);
  await grantAccessAndScan(page);

  // Installed after the first scan, whose permission and progress views would otherwise be
  // recorded.
  await watchForProgressView(page);
  let asked = false;
  // Dismissed rather than accepted, so a repeated question cannot quietly grant access again and
  // let the test go on as if nothing had been asked.
  page.on('dialog', (d) => {
    asked = true;
    void d.dismiss();
  });
  await page.reload();
  await page.getByText('The Lanterns', { exact: true }).waitFor();
  await page.getByText('Kestrel Fields', { exact: true }).waitFor();
  assert.equal(asked, false, 'no permission dialog after a reload');
  // Straight to the list: neither the permission view nor the progress view on the way.
  const seen = await page.evaluate(() => (window as unknown as { seen: { percent: number; permission: boolean } }).seen);
  // These are the starting values, so neither view appeared at any change of the document. They
  // are read before the next reload, which replaces the record.
  assert.deepEqual(seen, { percent: -1, permission: false }, 'the saved library shows first');

  // An artist page reloaded at its own address opens the same artist.
  await page.getByText('The Lanterns', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/artist/'));
  await page.reload();
  // This heading belongs to the artist page and not to the list, so it shows that the reload came
  // back to the artist.
  await page.getByText('SINGLES', { exact: true }).waitFor();
  await page.getByText('2 albums \u00b7 8 songs', { exact: true }).waitFor();
  await page.context().close();
});
