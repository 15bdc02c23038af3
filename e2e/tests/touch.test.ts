/*
 * Drives the app at phone size through one `Finger`, checking the overscroll style, the swipe back
 * and the seek drag. All the tests share one page, scanned once in `before`, so their order
 * matters: the swipe test ends on the artist list at `/`, and the seek test starts by tapping an
 * artist there. Page errors gather in `errors` over the whole run, and the last test checks them
 * all.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage } from '../support/page.ts';
import { PHONE } from '../support/viewports.ts';
import { Finger } from '../support/touch.ts';

// On a phone, with real touch events: swipes reach the app, not the browser's own gestures.

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let finger: Finger;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  // The parentheses turn this into an assignment to the outer variables; without them the brace
  // would open a block.
  ({ page, errors } = await openPage(browser, server.url, PHONE));
  finger = await Finger.on(page);
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

const visibleText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test("the page's horizontal overscroll does not navigate: a swipe is the app's", async () => {
  // Reads the computed style of both the root element and the body, so a rule set on only one of
  // them fails the check.
  const overscroll = await page.evaluate(() =>
    [document.documentElement, document.body].map((node) => getComputedStyle(node).overscrollBehaviorX),
  );
  assert.deepEqual(overscroll, ['none', 'none']);
});

test('swipe back five times in a row, each from a page just opened from the artist list', async () => {
  // An artist with one album opens the album page; one with several, the artist page.
  const visits = [
    { artist: 'Kestrel Fields', page: 'Northern Lines', path: '/album/' },
    { artist: 'The Lanterns', page: 'ALBUMS', path: '/artist/' },
    { artist: 'Kestrel Fields', page: 'Northern Lines', path: '/album/' },
    { artist: 'Mira Sol', page: 'Sunday Static', path: '/album/' },
    { artist: 'The Lanterns', page: 'ALBUMS', path: '/artist/' },
  ];
  for (const [index, visit] of visits.entries()) {
    await visibleText(visit.artist).tap();
    await page.waitForURL((url) => url.pathname.startsWith(visit.path));
    await visibleText(visit.page).waitFor();
    // The resting position has to be read before the finger goes down, as the drag is measured
    // against it.
    const before = (await visibleText(visit.page).boundingBox())!.x;
    await finger.down({ x: 30, y: 450 });
    await finger.move({ x: 180, y: 450 }, 5);
    // Halfway, the page follows the finger, with the artist list showing beneath it.
    const moved = (await visibleText(visit.page).boundingBox())!.x - before;
    // The finger has gone from x 30 to 180. A page that stayed put gives 0 and one that ran ahead
    // gives more than 150; the room down to 100 allows for a page that starts to follow a little
    // late.
    assert.ok(moved > 100 && moved <= 150, `swipe ${index + 1}: the page moved by ${moved} for a drag of 150`);
    if (index === 0) await page.screenshot({ path: '/tmp/tamsel-touch-swipe.png' });
    // The same touch goes on to x 330, 300 px from where it began, before it is let go.
    await finger.move({ x: 330, y: 450 }, 5);
    await finger.up();
    // A bare timeout would not say which of the five swipes failed, so it is replaced by an error
    // with the swipe and the address.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 }).catch(() => {
      throw new Error(`swipe ${index + 1} (${visit.artist}) left the page open at ${page.url()}`);
    });
    // The address can change while the page is still drawn. Without this wait, the next round
    // could measure or match the page that is leaving, as two artists come up twice.
    await visibleText(visit.page).waitFor({ state: 'detached' });
  }
  await page.screenshot({ path: '/tmp/tamsel-touch-after-swipes.png' });
});

test('a rightward seek drag on the now-playing screen seeks and leaves the screen open', async () => {
  await visibleText('Kestrel Fields').tap();
  await visibleText('Cold Front').tap();
  // Looked up inside the mini player, because the track's row on the album page carries the same
  // text.
  await page.getByTestId('mini-player').getByText('Cold Front', { exact: true }).waitFor();
  await page.getByTestId('mini-player-text').tap();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  await page.getByTestId('now-playing-title').getByText('Cold Front', { exact: true }).waitFor();

  const bar = (await page.getByTestId('seek-bar').boundingBox())!;
  const y = bar.y + bar.height / 2;
  const at = (ratio: number) => ({ x: bar.x + bar.width * ratio, y });
  // Twice: the second drag must not be thrown off by anything left over from the first.
  for (const [from, to] of [
    [0.1, 0.6],
    [0.2, 0.85],
  ]) {
    await finger.drag(at(from), at(to));
    await page
      .waitForFunction(
        (ratio) => {
          const element = document.querySelector('audio');
          // `!(duration > 0)` also catches NaN, which the duration is until the metadata has
          // loaded. A seeking or paused element counts as not settled yet.
          if (!element || element.seeking || element.paused || !(element.duration > 0)) return false;
          // The track plays on while this polls, so the place is compared loosely: for a drag to
          // 0.6, anything between 0.5 and 0.7 passes.
          return Math.abs(element.currentTime / element.duration - ratio) < 0.1;
        },
        to,
        { timeout: 5000 },
      )
      .catch(async () => {
        // The seek lands a moment before the drag's end plays again: both are waited for.
        const now = await page.evaluate(() => {
          const element = document.querySelector('audio');
          return element && { at: element.currentTime / element.duration, paused: element.paused };
        });
        throw new Error(`a drag to ${to} of the bar left the track at ${now?.at}, paused: ${now?.paused}`);
      });
    assert.equal(new URL(page.url()).pathname, '/nowplaying');
    await page.getByTestId('now-playing').waitFor();
  }
  await page.screenshot({ path: '/tmp/tamsel-touch-seek.png' });
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
});
