import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { mediaUri, openPage, SCAN_TIMEOUT, storedText, waitForSavedLibrary } from '../support/page.ts';

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

/** Console errors other than the browser's note on each 404 (covers looked for and not yet saved). */
const pageErrors = (all: string[]) => all.filter((error) => !error.startsWith('Failed to load resource'));

const miniPlayer = () => page.getByTestId('mini-player');
const nowPlayingTitle = () => page.getByTestId('now-playing-title');

/** The audio element's position and length, in seconds, once it is playing. */
function playingAudio(): Promise<{ currentTime: number; duration: number; src: string }> {
  return page
    .waitForFunction(() => {
      const audio = document.querySelector('audio');
      if (!audio || audio.paused || !(audio.currentTime > 0) || !(audio.duration > 0)) return false;
      return { currentTime: audio.currentTime, duration: audio.duration, src: audio.src };
    })
    .then((handle) => handle.jsonValue() as Promise<{ currentTime: number; duration: number; src: string }>);
}

async function centreOf(testID: string, target: Page = page) {
  const box = await target.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Presses at (x, y), moves by (dx, dy) in `steps` mouse moves, and lets go. */
async function drag(x: number, y: number, dx: number, dy: number, steps: number, target: Page = page): Promise<void> {
  await target.mouse.move(x, y);
  await target.mouse.down();
  for (let i = 1; i <= steps; i += 1) await target.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await target.mouse.up();
}

/** Turns "Invert Colours" on or off on its settings page, as a user would. */
async function setInvertColors(target: Page, on: boolean): Promise<void> {
  await target.goto(new URL('/settings/customise-interface', server.url).href);
  const toggle = target.getByRole('switch');
  await toggle.waitFor();
  // The switch draws a filled dot when on and a hollow ring when off; wait until it shows the
  // stored preference, which is read a moment after the page opens.
  const stateShown = (value: boolean) => target.getByTestId(value ? 'toggle-dot' : 'toggle-ring');
  await stateShown((await storedText(target, 'invertColors')) === 'true').waitFor();
  if ((await stateShown(on).count()) === 0) await toggle.click();
  await stateShown(on).waitFor();
  // The choice is written a moment later; the next start reads it.
  for (let i = 0; i < 50 && (await storedText(target, 'invertColors')) !== String(on); i += 1) {
    await target.waitForTimeout(100);
  }
  assert.equal(await storedText(target, 'invertColors'), String(on));
}

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  ({ page, errors } = await openPage(browser, server.url));

  // A new user: grant access, then let the first scan finish.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).click();
  await page.getByText('Anaïs Moreau', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
  await waitForSavedLibrary(page, 'Café Nocturne');
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

test('mini player and now-playing screen: play, next, seek by dragging, swipe the cover, pull down to close', async () => {
  // Anaïs Moreau has one album: the artist list opens it directly.
  await page.getByText('Anaïs Moreau', { exact: true }).click();
  await page.getByText('Café Nocturne', { exact: true }).waitFor();
  assert.equal(await miniPlayer().count(), 0, 'no mini player before anything plays');

  await page.getByText('Velours', { exact: true }).click();
  await miniPlayer().getByText('Velours', { exact: true }).waitFor();
  await miniPlayer().getByText('Anaïs Moreau', { exact: true }).waitFor();
  await playingAudio();
  await page.screenshot({ path: '/tmp/miniPlayer.png' });

  // Next, from the mini player.
  await page.getByTestId('mini-player-next').click();
  await miniPlayer().getByText('Brume', { exact: true }).waitFor();

  // The text block opens the now-playing screen, and the mini player hides.
  await page.getByTestId('mini-player-text').click();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  await nowPlayingTitle().getByText('Brume', { exact: true }).waitFor();
  await miniPlayer().waitFor({ state: 'detached' });
  await page.getByText('Anaïs Moreau · Café Nocturne', { exact: true }).waitFor();
  await playingAudio();
  await page.screenshot({ path: '/tmp/nowPlaying.png' });

  // Drag the seek bar from near its left end to its middle.
  const bar = await centreOf('seek-bar');
  const middle = bar.box.x + bar.box.width / 2;
  await drag(bar.box.x + 10, bar.y, middle - (bar.box.x + 10), 0, 12);
  const seeked = await playingAudio();
  assert.ok(
    Math.abs(seeked.currentTime - seeked.duration / 2) < 1.5,
    `the seek lands near the middle: ${seeked.currentTime.toFixed(2)} of ${seeked.duration.toFixed(2)} s`,
  );

  // Swipe the cover to the left: the next track.
  const art = await centreOf('now-playing-art');
  await drag(art.x, art.y, -200, 0, 10);
  await nowPlayingTitle().getByText('Minuit à Paris', { exact: true }).waitFor();
  assert.equal((await playingAudio()).src, await mediaUri(server, '07 Minuit a Paris.flac'));

  // Pull the screen down: back to the album page, with the mini player again.
  const title = await centreOf('now-playing-title');
  await drag(title.x, title.y - 60, 0, 360, 12);
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  await miniPlayer().getByText('Minuit à Paris', { exact: true }).waitFor();
  await page.getByTestId('now-playing').waitFor({ state: 'detached' });
  assert.deepEqual(pageErrors(errors), []);
});

test('inverted colours: mini player and now-playing screen in dark on white', async () => {
  await page.evaluate(() => document.querySelector('audio')?.pause());
  await setInvertColors(page, true);
  // After the reload the saved queue comes back cued, at the track saved last.
  await page.goto(new URL(`/album/${encodeURIComponent('anaïs moreau__café nocturne')}`, server.url).href);
  await page.getByTestId('mini-player-text').waitFor({ timeout: SCAN_TIMEOUT });
  const restored = (await page.getByTestId('mini-player-text').innerText()).split('\n')[0];
  assert.ok(['Velours', 'Brume', 'Minuit à Paris'].includes(restored), `restored ${restored}`);
  const barColour = await miniPlayer().evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(barColour, 'rgb(245, 245, 245)');
  await page.screenshot({ path: '/tmp/miniPlayerInverted.png' });

  await page.getByTestId('mini-player-text').click();
  await nowPlayingTitle().getByText(restored, { exact: true }).waitFor();
  const screenColour = await page.getByTestId('now-playing').evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(screenColour, 'rgb(255, 255, 255)');
  await page.screenshot({ path: '/tmp/nowPlayingInverted.png' });
  await setInvertColors(page, false);
  assert.deepEqual(pageErrors(errors), []);
});

test('opened directly with nothing playing, the screen says so, in both colour states', async () => {
  const fresh = await openPage(browser, new URL('/nowplaying', server.url).href);
  await fresh.page.getByText('Nothing is playing.', { exact: true }).waitFor();
  assert.equal(await fresh.page.getByTestId('seek-bar').count(), 0);
  assert.equal(await fresh.page.getByTestId('mini-player').count(), 0);
  await fresh.page.screenshot({ path: '/tmp/nothingPlaying.png' });

  await setInvertColors(fresh.page, true);
  await fresh.page.goto(new URL('/nowplaying', server.url).href);
  await fresh.page.getByText('Nothing is playing.', { exact: true }).waitFor();
  await fresh.page.screenshot({ path: '/tmp/nothingPlayingInverted.png' });
  assert.deepEqual(pageErrors(fresh.errors), []);
  await fresh.page.context().close();
});
