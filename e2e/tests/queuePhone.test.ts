/*
 * Drives the queue by touch on one page shared by both tests: tracks are added from row menus, the
 * queue is reordered and cut down, then played to its end. The second test takes over exactly
 * there, with the queue open and its last track ended, so the tests must run in this order. In the
 * lists of expected rows, the title in square brackets is the current track.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage } from '../support/page.ts';
import { jumpToEnd, playThrough, queueRows, waitForRows, waitPlaying } from '../support/queue.ts';
import { Finger } from '../support/touch.ts';
import { PHONE } from '../support/viewports.ts';

// The queue on a phone, with real touch events: press and hold for the menus and to lift a row,
// a swipe aside to take one out.

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let finger: Finger;

const SHOTS = '/tmp/tamsel-queue-phone';

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  ({ page, errors } = await openPage(browser, server.url, PHONE));
  finger = await Finger.on(page);
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const trackRow = (title: string) => page.getByTestId(/^track-row-/).filter({ hasText: title });
/**
 * The comma after the title keeps a longer title with the same beginning from matching.
 */
const queueRow = (title: string) => page.locator(`[data-testid^="queue-row-"][aria-label^="${title},"]`);

/**
 * Gives the middle of an element in viewport pixels, which is what the finger needs: a row 56 high
 * at y 100 has its centre at y 128. An element that is not visible has no box and fails here.
 */
async function centre(locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  assert.ok(box, 'laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Press and hold, and let go without moving. */
async function hold(locator: ReturnType<Page['locator']>): Promise<void> {
  const at = await centre(locator);
  await finger.down(at);
  await page.waitForTimeout(700);
  await finger.up();
}

/**
 * Waits until the sheet is gone before returning, so the next touch reaches the page and not the
 * closing menu.
 */
async function fromMenu(title: string, choice: string): Promise<void> {
  await hold(trackRow(title));
  await page.getByTestId('sheet').waitFor();
  await page.getByRole('menuitem', { name: choice }).tap();
  await page.getByTestId('sheet').waitFor({ state: 'detached' });
}

test('press and hold adds tracks; in the queue, hold and drag moves one, a swipe takes one out; the service plays that order', async () => {
  await visible('The Lanterns').tap();
  await visible('Harbour Lights').tap();
  await trackRow('Harbour Lights').tap();
  await waitPlaying(page, 'Harbour Lights');
  await page.getByTestId('album-page').getByTestId('page-back').tap();
  await visible('Paper Boats').tap();
  await trackRow('Quiet Harbour').waitFor();

  await hold(trackRow('Quiet Harbour'));
  await page.getByTestId('sheet').waitFor();
  await page.screenshot({ path: `${SHOTS}-menu.png` });
  await page.getByRole('menuitem', { name: 'Play next' }).tap();
  await fromMenu('Foghorn Waltz', 'Add to queue');
  // The held rows did not play.
  await waitPlaying(page, 'Harbour Lights');

  await page.getByTestId('mini-player-text').tap();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  await page.screenshot({ path: `${SHOTS}-nowplaying.png` });
  await page.getByTestId('open-queue').tap();
  await page.getByTestId('queue-list').waitFor();
  // Quiet Harbour stands right after the current track because of "Play next"; Foghorn Waltz went
  // to the end. The other four rows came from the album the current track was started in.
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'Salt and Rope', 'Lamplighter', 'The Long Pier', 'Foghorn Waltz']);

  // Hold The Long Pier, then drag it two rows up.
  const pier = await centre(queueRow('The Long Pier'));
  // The finger stays down from here to the up below, since hold would let go before the drag.
  await finger.down({ x: pier.x - 60, y: pier.y });
  await page.waitForTimeout(700);
  // Two rows of 56 pixels are 112 pixels up, taking the row from index 4 to index 2.
  await finger.move({ x: pier.x - 60, y: pier.y - 2 * 56 }, 12);
  await page.screenshot({ path: `${SHOTS}-dragging.png` });
  await finger.up();
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', 'Lamplighter', 'Foghorn Waltz']);

  // Swipe Lamplighter aside.
  const lamp = await centre(queueRow('Lamplighter'));
  // The row's position was measured after the reorder had settled, so the swipe of 270 pixels to
  // the right lands on its new place.
  await finger.drag({ x: 60, y: lamp.y }, { x: 330, y: lamp.y }, 10);
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', 'Foghorn Waltz']);
  await page.screenshot({ path: `${SHOTS}-queue.png` });

  assert.deepEqual(await playThrough(page, 'Harbour Lights', 5), [
    'Harbour Lights',
    'Quiet Harbour',
    'The Long Pier',
    'Salt and Rope',
    'Foghorn Waltz',
  ]);
  await page.waitForFunction(() => document.querySelector('audio')?.ended === true);
  await waitForRows(page, ['Harbour Lights', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', '[Foghorn Waltz]']);
});

test('on the phone the modes are on the now-playing screen: repeat all wraps, shuffle keeps the current track', async () => {
  await page.getByTestId('queue-close').tap();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  await page.getByText('End of queue \u00b7 Play starts it again', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('next').getAttribute('aria-disabled'), 'true');
  await page.getByTestId('mode-repeat').tap();
  assert.equal(await page.getByTestId('mode-repeat').getAttribute('aria-label'), 'Repeat all');
  // Repeat all gives the last track a next one.
  assert.equal(await page.getByTestId('next').getAttribute('aria-disabled'), null);
  await page.getByTestId('play-pause').tap();
  await waitPlaying(page, 'Harbour Lights');
  // From the first row, previous wraps back to the last; jumping to its end then wraps forward to
  // the first.
  await page.getByTestId('previous').tap();
  await waitPlaying(page, 'Foghorn Waltz');
  await jumpToEnd(page);
  await waitPlaying(page, 'Harbour Lights');

  await page.getByTestId('mode-shuffle').tap();
  await page.screenshot({ path: `${SHOTS}-modes.png` });
  await page.getByTestId('open-queue').tap();
  await page.getByTestId('queue-list').waitFor();
  const rows = await queueRows(page);
  assert.equal(rows[0], '[Harbour Lights]');
  // The shuffled order is not predictable, so the remaining titles are sorted before comparing;
  // only the current track has a fixed place, the first.
  assert.deepEqual([...rows.slice(1)].sort(), ['Foghorn Waltz', 'Quiet Harbour', 'Salt and Rope', 'The Long Pier']);
  await page.getByTestId('queue-close').tap();
  await page.getByTestId('mode-shuffle').tap();
  await page.getByTestId('open-queue').tap();
  // Turning shuffle off brings back the order made by hand in the first test.
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', 'Foghorn Waltz']);
  // The page is shared, so this covers errors from both tests; failed resource loads are left out.
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
});
