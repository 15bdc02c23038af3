/*
 * Works the desktop player bar by mouse and keyboard and checks the outcome on the `<audio>`
 * element, the media session and the bar's ARIA attributes. The tests share one page, and each
 * starts with `cueAt`, which leaves a known track paused at a known second so that times can be
 * compared closely. Modes and volume are not reset by `cueAt`: the first test switches shuffle and
 * repeat off again and the second ends unmuted, which the third relies on. `errors` also gathers
 * across all three.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage, storedText } from '../support/page.ts';
import { waitPlaying } from '../support/queue.ts';
import { desktop } from '../support/viewports.ts';

// A desktop window's transport bar at 1440×900: its buttons, seek bar and volume, and the
// player's keys on the whole page.

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * Percent-encoded, as it goes into a URL. `pathname` decodes the address, so the checks below
 * compare with the plain `clara voss & tomas eke__two rivers`.
 */
const TWO_RIVERS = '/album/clara%20voss%20%26%20tomas%20eke__two%20rivers';

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  ({ page, errors } = await openPage(browser, server.url, desktop(1440, 900)));
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

/**
 * Scoped to the bar, so a control with the same test ID elsewhere on the page cannot match.
 */
const bar = (testID: string) => page.getByTestId('mini-player').getByTestId(testID);
/** Console errors other than the browser's note on each failed load (covers offline, or not saved yet). */
const pageErrors = (all: string[]) => all.filter((error) => !error.startsWith('Failed to load resource'));
const pathname = () => decodeURIComponent(new URL(page.url()).pathname);

function audioNow() {
  return page.evaluate(() => {
    const audio = document.querySelector('audio')!;
    return { paused: audio.paused, time: audio.currentTime, volume: audio.volume, muted: audio.muted };
  });
}

/** Waits until the audio stands at `seconds` (within half a second). */
async function waitTime(seconds: number, what: string): Promise<void> {
  // With no audio element yet, -9 stands in for its time. That is far from any second waited for
  // here, even 0, so the wait goes on instead of passing early.
  await page
    .waitForFunction((at) => Math.abs((document.querySelector('audio')?.currentTime ?? -9) - at) < 0.5, seconds, { timeout: 5000 })
    .catch(async () => assert.fail(`${what}: the audio is at ${(await audioNow()).time} s, not ${seconds} s`));
}

/**
 * Plays `title` of Two Rivers from its page, then pauses it at `seconds`, so nothing moves. The
 * other track is played first: the row of the track the page load restores would only resume
 * it, and the restore's own seek to its saved place would land after the one made here.
 */
async function cueAt(title: string, seconds: number): Promise<void> {
  await page.goto(new URL(TWO_RIVERS, server.url).href);
  const other = title === 'Delta' ? 'Confluence' : 'Delta';
  await page.getByTestId(/^track-row-/).filter({ hasText: other }).click();
  await waitPlaying(page, other);
  await page.getByTestId(/^track-row-/).filter({ hasText: title }).click();
  await waitPlaying(page, title);
  await bar('mini-player-play-pause').click();
  // The click returns before the element has necessarily paused. Were the time set while it still
  // played, it would run on, and the later checks for exactly 5 and 10 would fail.
  await page.waitForFunction(() => document.querySelector('audio')?.paused === true);
  await page.evaluate((at) => {
    document.querySelector('audio')!.currentTime = at;
  }, seconds);
  await waitTime(seconds, 'cued');
}

/** Clicks a slider at `ratio` of its length. */
async function clickAt(testID: string, ratio: number): Promise<void> {
  // The box and the mouse both use viewport coordinates. A slider at x 500 that is 400 wide is
  // clicked at x 620 for a ratio of 0.3.
  const box = (await bar(testID).boundingBox())!;
  await page.mouse.click(box.x + box.width * ratio, box.y + box.height / 2);
}

test('the bar plays and pauses, skips, seeks by a click and a drag, shows both times, and sets the modes', async () => {
  await cueAt('Delta', 2);
  // The seeks below count on these 24 s: half the bar is 12 s and three quarters is 18 s.
  assert.equal(await bar('transport-duration').innerText(), '0:24');

  await bar('mini-player-play-pause').click();
  await page.waitForFunction(() => document.querySelector('audio')?.paused === false);
  await bar('mini-player-play-pause').click();
  await page.waitForFunction(() => document.querySelector('audio')?.paused === true);

  await clickAt('transport-seek', 0.5);
  await waitTime(12, 'a click halfway');
  // The label may be redrawn a moment after the audio has moved, so it is waited for; the slider's
  // value is then read once.
  await page.waitForFunction(() => document.querySelector('[data-testid="transport-elapsed"]')?.textContent === '0:12');
  assert.equal(await bar('transport-seek').getAttribute('aria-valuenow'), '12');

  const seek = (await bar('transport-seek').boundingBox())!;
  const y = seek.y + seek.height / 2;
  await page.mouse.move(seek.x + seek.width * 0.25, y);
  await page.mouse.down();
  // Ten moves of 5 % go from 0.25 to 0.75 of the bar, 18 s of 24. The height shifts by 0, 3 or 6
  // px on the way, which must not change where the drag lands.
  for (let step = 1; step <= 10; step++) await page.mouse.move(seek.x + seek.width * (0.25 + step * 0.05), y + (step % 3) * 3);
  await page.mouse.up();
  await waitTime(18, 'a drag to three quarters');

  // Previous past the first 3 s starts the track again; at its start, it goes back a track.
  await bar('transport-previous').click();
  await waitTime(0, 'previous past 3 s');
  await bar('transport-previous').click();
  // The media session's title names the current track whatever the page happens to show.
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Confluence');
  await bar('mini-player-next').click();
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Delta');

  await bar('mini-player-shuffle').click();
  await bar('mini-player-repeat').click();
  assert.equal(await bar('mini-player-shuffle').getAttribute('aria-selected'), 'true');
  assert.equal(await bar('mini-player-repeat').getAttribute('aria-label'), 'Repeat all');
  // The text opens the now-playing screen, where the same two modes must show: both sets of
  // buttons have to reflect one state.
  await bar('mini-player-text').click();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  assert.equal(await page.getByTestId('mode-shuffle').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('mode-repeat').getAttribute('aria-label'), 'Repeat all');
  await page.getByTestId('mode-shuffle').click();
  // From "Repeat all" it takes two clicks to reach "Repeat off", since another mode lies between
  // them. Shuffle needs only one. Both must end up off, or the skips in the later tests could pick
  // another track.
  await page.getByTestId('mode-repeat').click();
  await page.getByTestId('mode-repeat').click();
  await page.getByTestId('now-playing-close').click();
  await page.waitForURL((url) => url.pathname !== '/nowplaying');
  assert.equal(await bar('mini-player-shuffle').getAttribute('aria-selected'), 'false');
  assert.equal(await bar('mini-player-repeat').getAttribute('aria-label'), 'Repeat off');

  // Unlike the text beside it, the cover leads to the album's page.
  await bar('mini-player-cover').click();
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  assert.equal(pathname(), '/album/clara voss & tomas eke__two rivers');
  assert.deepEqual(pageErrors(errors), []);
});

test('the volume slider and mute set the page’s volume, M mutes anywhere but in a text field, and both come back after a reload', async () => {
  await cueAt('Delta', 5);
  await clickAt('transport-volume', 0.3);
  await page.waitForFunction(() => Math.abs(document.querySelector('audio')!.volume - 0.3) < 0.02);
  // The focused slider's own keys: a step of 5 %, in whole percents.
  const clicked = Number(await bar('transport-volume').getAttribute('aria-valuenow'));
  await page.keyboard.press('ArrowLeft');
  // A click that reads 30 must give a volume of 0.25 after one step. The margin is far tighter
  // than for the click, so a step taken from an unrounded level such as 0.304 would fail.
  await page.waitForFunction((level) => Math.abs(document.querySelector('audio')!.volume - level) < 0.001, (clicked - 5) / 100);
  assert.equal(await bar('transport-volume').getAttribute('aria-valuenow'), String(clicked - 5));
  const level = (clicked - 5) / 100;
  // An exact comparison works because the track is paused.
  assert.equal((await audioNow()).time, 5, 'the volume slider’s arrows do not seek');

  await page.keyboard.press('m');
  await page.waitForFunction(() => document.querySelector('audio')!.muted);
  assert.equal(await bar('transport-mute').getAttribute('aria-pressed'), 'true');
  assert.equal(await bar('transport-volume').getAttribute('aria-valuetext'), `Muted (${clicked - 5}%)`);
  // The level is stored next to the mute flag, not replaced by 0, which is how unmuting can bring
  // it back.
  assert.deepEqual(JSON.parse((await storedText(page, 'volume'))!), { level, muted: true });

  await page.reload();
  await bar('mini-player-text').waitFor();
  // The restored audio element may appear some time after the reload, so the wait accepts that it
  // is missing at first.
  await page.waitForFunction((wanted) => {
    const audio = document.querySelector('audio');
    return !!audio && audio.muted && Math.abs(audio.volume - wanted) < 0.001;
  }, level);
  assert.equal(await bar('transport-mute').getAttribute('aria-pressed'), 'true');

  // In a text field M is a letter.
  await page.goto(new URL('/search', server.url).href);
  const field = page.getByRole('textbox').first();
  await field.click();
  // Typing sends real key events, so the page's shortcut handler has its chance to act on them.
  await page.keyboard.type('m');
  assert.equal(await field.inputValue(), 'm');
  // The sound was already muted, so a shortcut that fired here would show as `false`.
  assert.equal((await audioNow()).muted, true);

  // Besides checking that the level survived, this leaves the page unmuted for the next test.
  await bar('transport-mute').click();
  await page.waitForFunction(() => !document.querySelector('audio')!.muted);
  assert.ok(Math.abs((await audioNow()).volume - level) < 0.001);
  assert.deepEqual(pageErrors(errors), []);
});

test('the arrows seek outside lists and with Shift on a row, Ctrl+arrows skip, and ? lists every key', async () => {
  await cueAt('Delta', 10);
  // `cueAt` ended with clicks on a row and on the play button. This click takes the focus off
  // them, so the arrows reach the page itself and seek by 5 s.
  await page.locator('body').click({ position: { x: 1400, y: 500 } });
  await page.keyboard.press('ArrowRight');
  await waitTime(15, '→ outside a list');
  await page.keyboard.press('ArrowLeft');
  await waitTime(10, '← outside a list');

  const row = page.getByTestId(/^track-row-/).filter({ hasText: 'Confluence' });
  await row.focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(300);
  await page.waitForTimeout(300);
  // A seek that must not happen cannot be waited for, so the time is read after a fixed pause. The
  // track is paused, so any change would come from the key.
  assert.equal((await audioNow()).time, 10, '→ on a row of the list is the row’s');
  // Both jumps are cut off at the track's ends: 10 - 30 stops at 0, and 0 + 30 stops at the full
  // 24 s.
  await page.keyboard.press('Shift+ArrowLeft');
  await waitTime(0, 'Shift+← on a row, 30 s back, at the start');
  await page.keyboard.press('Shift+ArrowRight');
  await waitTime(24, 'Shift+→ on a row, 30 s on, at the end');
  // Within the first 3 s, going back means the previous track; from the end of this one it would
  // mean its start.
  await page.evaluate(() => {
    document.querySelector('audio')!.currentTime = 1;
  });
  await waitTime(1, 'back near the start');

  await page.keyboard.press('Control+ArrowLeft');
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Confluence');
  await page.keyboard.press('Control+ArrowRight');
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Delta');

  await page.keyboard.press('?');
  const help = page.getByTestId('shortcuts-help');
  await help.waitFor();
  const listed = await help.innerText();
  for (const keys of ['Space', '←  →', 'Shift + ←  →', 'Ctrl + ←  →', 'M', 'Esc', '?', 'Home  End']) {
    assert.ok(listed.includes(keys), `the help lists ${keys}: ${listed}`);
  }
  // The open help holds the keyboard: M does not mute behind it.
  await page.keyboard.press('m');
  // This proves something only because the sound was on before the key: a mute behind the help
  // would turn it to `true`.
  assert.equal((await audioNow()).muted, false);
  await page.keyboard.press('?');
  await help.waitFor({ state: 'detached' });
  await page.keyboard.press('?');
  await help.waitFor();
  await page.keyboard.press('Escape');
  await help.waitFor({ state: 'detached' });
  // Esc must not also act on the page beneath, so the address has to be the same as before.
  assert.equal(pathname(), '/album/clara voss & tomas eke__two rivers', 'Esc closed the help only');
  await page.keyboard.press('?');
  await help.waitFor();
  // A click near the left edge, outside the help, is the third way to close it, after `?` and Esc.
  await page.mouse.click(30, 450);
  await help.waitFor({ state: 'detached' });
  assert.deepEqual(pageErrors(errors), []);
});
