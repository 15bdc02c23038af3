import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage, waitUntil } from '../support/page.ts';
import { Finger } from '../support/touch.ts';
import { PHONE } from '../support/viewports.ts';

// On a phone with real touch events, each gesture of the now-playing screen and of the pages'
// swipe back follows the finger exactly: slowly, quickly, and when it wanders off the line.

let server: RunningServer;
let browser: Browser;
let page: Page;
let finger: Finger;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  ({ page } = await openPage(browser, server.url, PHONE));
  finger = await Finger.on(page);
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

interface Point {
  x: number;
  y: number;
}

/** Screen pixels a drawn position may be off the finger (rounding of the layout). */
const TOLERANCE = 2;
/**
 * The browser holds back a touch's moves until it has left a region around where it came down
 * (about 35 px in this emulation), unless the page takes the touch at its start, as only the
 * seek bar can: the other gestures share their touches with buttons and lists.
 */
const BROWSER_SLOP = 40;

const visibleText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function boxOf(testID: string) {
  const box = await page.getByTestId(testID).filter({ visible: true }).boundingBox();
  assert.ok(box, `${testID} is laid out`);
  return box;
}

/** From `from` to `to`, drifting off the line by up to `drift` and back (a full sine). */
function line(from: Point, to: Point, drift: Point = { x: 0, y: 0 }) {
  return (t: number): Point => ({
    x: from.x + (to.x - from.x) * t + drift.x * Math.sin(2 * Math.PI * t),
    y: from.y + (to.y - from.y) * t + drift.y * Math.sin(2 * Math.PI * t),
  });
}

/**
 * Drags along `path`, checking every few moves that `drawn(finger)` is where `expected(finger)`
 * says; returns the misses, each with the step it happened at.
 */
async function traceAndCompare(
  path: (t: number) => Point,
  steps: number,
  check: (at: Point) => Promise<{ drawn: number; expected: number | null; what: string }>,
): Promise<string[]> {
  const misses: string[] = [];
  await finger.down(path(0));
  await finger.trace(path, steps, async (at, step) => {
    if (step % 5 !== 0 && step !== steps) return;
    const { drawn, expected, what } = await check(at);
    if (expected !== null && Math.abs(drawn - expected) > TOLERANCE) {
      misses.push(`step ${step}/${steps}: ${what} at ${drawn.toFixed(1)}, the finger says ${expected.toFixed(1)}`);
    }
  });
  await finger.up();
  return misses;
}

const nowPlayingTitle = () => page.getByTestId('now-playing-title');

/** From a fresh start, plays `track` from its album and opens the now-playing screen. */
async function openNowPlaying(artist: string, track: string) {
  await page.goto(server.url);
  await page.getByRole('button', { name: new RegExp(`^${artist} `) }).filter({ visible: true }).tap();
  await page.getByTestId(/^track-row-/).filter({ hasText: track, visible: true }).tap();
  await page.getByTestId('mini-player').getByText(track, { exact: true }).waitFor();
  await page.getByTestId('mini-player-text').tap();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  await nowPlayingTitle().getByText(track, { exact: true }).waitFor();
  // The screen slides in from the bottom: measure it once it is in place.
  await page.waitForTimeout(800);
}

test('the seek bar follows a slow, a quick and a wandering finger, and seeks where it is let go', async () => {
  await openNowPlaying('Kestrel Fields', 'Cold Front');
  await page.evaluate(() => {
    const seeks: number[] = [];
    (window as unknown as { seeks: number[] }).seeks = seeks;
    document.addEventListener(
      'seeking',
      (event) => {
        const audio = event.target as HTMLAudioElement;
        seeks.push(audio.currentTime / audio.duration);
      },
      true,
    );
  });
  const bar = await boxOf('seek-bar');
  const titleTop = (await boxOf('now-playing-title')).y;
  const at = (ratio: number) => ({ x: bar.x + bar.width * ratio, y: bar.y + bar.height / 2 });

  // One after another, while playing: nothing of one drag may reach into the next.
  for (const drag of [
    { name: 'slow', from: 0.1, to: 0.7, steps: 80, drift: 0 },
    { name: 'quick', from: 0.1, to: 0.85, steps: 8, drift: 0 },
    { name: 'wandering', from: 0.8, to: 0.25, steps: 60, drift: 8 },
    { name: 'slow and wandering', from: 0.3, to: 0.6, steps: 80, drift: 4 },
  ]) {
    const seeksBefore = await page.evaluate(() => (window as unknown as { seeks: number[] }).seeks.length);
    const misses = await traceAndCompare(line(at(drag.from), at(drag.to), { x: 0, y: drag.drift }), drag.steps, async (finger) => {
      const thumb = await boxOf('seek-thumb');
      const sheetMoved = (await boxOf('now-playing-title')).y - titleTop;
      if (Math.abs(sheetMoved) > TOLERANCE) return { drawn: sheetMoved, expected: 0, what: 'the screen' };
      return { drawn: thumb.x + thumb.width / 2, expected: finger.x, what: 'the thumb' };
    });
    assert.deepEqual(misses, [], `${drag.name} drag from ${drag.from} to ${drag.to}`);
    const landed = await page
      .waitForFunction(
        (count) => {
          const seeks = (window as unknown as { seeks: number[] }).seeks;
          return seeks.length > count && seeks[seeks.length - 1];
        },
        seeksBefore,
        { timeout: 5000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    assert.ok(Math.abs(landed - drag.to) < 0.02, `${drag.name} drag to ${drag.to} seeked to ${landed}`);
    assert.equal(new URL(page.url()).pathname, '/nowplaying');
  }
});

test('the cover follows a slow, wandering finger and skips; a short quick swipe springs back', async () => {
  await openNowPlaying('Kestrel Fields', 'Cold Front');
  const art = await boxOf('now-playing-art');
  const start = { x: art.x + art.width / 2, y: art.y + art.height / 2 };
  const artShift = async () => (await boxOf('now-playing-art')).x - art.x;

  const misses = await traceAndCompare(line(start, { x: start.x - 150, y: start.y }, { x: 0, y: 6 }), 60, async (finger) => {
    const dx = finger.x - start.x;
    // Once claimed, the cover moves by 0.4 of the finger's travel.
    return { drawn: await artShift(), expected: Math.abs(dx) > BROWSER_SLOP ? 0.4 * dx : null, what: 'the cover' };
  });
  assert.deepEqual(misses, [], 'a slow swipe to the left');
  await nowPlayingTitle().getByText('Slow Thaw', { exact: true }).waitFor();

  await page.waitForTimeout(800);
  await finger.drag(start, { x: start.x + 60, y: start.y }, 4);
  await waitUntil(async () => Math.abs(await artShift()) < 1, 'the cover back in place', 5000);
  assert.equal(await nowPlayingTitle().textContent(), 'Slow Thaw');
});

test('the screen follows a slow pull down exactly and springs back; a quick flick closes it', async () => {
  await openNowPlaying('Kestrel Fields', 'Birch Road');
  const title = await boxOf('now-playing-title');
  const start = { x: title.x + title.width / 2, y: title.y + title.height / 2 };
  // First a nudge of the cover that springs back; then two pulls. Nothing of one gesture may
  // reach into the next.
  const art = await boxOf('now-playing-art');
  const artCentre = { x: art.x + art.width / 2, y: art.y + art.height / 2 };
  await finger.drag(artCentre, { x: artCentre.x + 60, y: artCentre.y }, 4);
  await page.waitForTimeout(800);
  for (const [pull, drift] of [
    [200, 5],
    [160, -8],
  ]) {
    const path = line(start, { x: start.x, y: start.y + pull }, { x: drift, y: 0 });
    const misses = await traceAndCompare(path, 70, async (finger) => {
      const dy = finger.y - start.y;
      return { drawn: (await boxOf('now-playing-title')).y - title.y, expected: dy > BROWSER_SLOP ? dy : null, what: 'the screen' };
    });
    assert.deepEqual(misses, [], `a slow pull of ${pull} px`);
    await waitUntil(async () => Math.abs((await boxOf('now-playing-title')).y - title.y) < 1, 'the screen back in place', 5000);
    assert.equal(new URL(page.url()).pathname, '/nowplaying');
  }

  // Short of the close distance: it closes by its speed alone.
  await finger.drag(start, { x: start.x, y: start.y + 160 }, 4);
  await page.waitForURL((url) => url.pathname !== '/nowplaying', { timeout: 5000 });
});

test('album and artist pages follow a slow, wandering swipe back exactly, and a quick one leaves', async () => {
  await page.goto(server.url);
  for (const visit of [
    { artist: 'Kestrel Fields', shows: 'Northern Lines', steps: 60 },
    { artist: 'The Lanterns', shows: 'ALBUMS', steps: 60 },
    { artist: 'Mira Sol', shows: 'Sunday Static', steps: 4 },
  ]) {
    // The artist's row (the mini player may name the artist too).
    await page.getByRole('button', { name: new RegExp(`^${visit.artist} `) }).filter({ visible: true }).tap();
    await visibleText(visit.shows).waitFor();
    await page.waitForTimeout(600);
    const left = (await visibleText(visit.shows).boundingBox())!.x;
    const start = { x: 30, y: 500 };
    const misses = await traceAndCompare(line(start, { x: 330, y: 500 }, { x: 0, y: 8 }), visit.steps, async (finger) => {
      const dx = finger.x - start.x;
      // Past the claim, and short of the end, where the page slides out by itself.
      const expected = dx > BROWSER_SLOP && dx < 200 ? dx : null;
      return { drawn: (await visibleText(visit.shows).boundingBox())!.x - left, expected, what: 'the page' };
    });
    assert.deepEqual(misses, [], `a swipe of ${visit.steps} moves on ${visit.artist}'s page`);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    await visibleText(visit.shows).waitFor({ state: 'detached' });
  }
});
