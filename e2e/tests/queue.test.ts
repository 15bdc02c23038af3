/*
 * Plays, reorders, repeats, shuffles and times out one queue, comparing the rows on screen with
 * what the audio element does and what the app stores. The tests share a single page and are steps
 * of one session: the first builds the five-track queue that the later ones use, and each starts
 * with the track, screen and modes left by the one before. Running one alone or changing their
 * order breaks its starting point. Console errors gather in one list from the start and are
 * checked at the end of the last test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage, storedText, waitUntil } from '../support/page.ts';
import { jumpToEnd, playThrough, queueRows, seedRandom, sessionTitle, waitForRows, waitPlaying } from '../support/queue.ts';
import { desktop } from '../support/viewports.ts';
import '../support/testHooks.ts';

// The queue and the playback modes in a desktop window, with a mouse and a keyboard.

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

const SHOTS = '/tmp/tamsel-queue-desktop';

before(async () => {
  // The sleep timer test calls window.tamselTest, so the build served here has to provide that
  // hook.
  server = await startLibraryServer({ webDir: 'dist-e2e' });
  browser = await launchChromium();
  ({ page, errors } = await openPage(browser, server.url, desktop()));
  // Seeded before the reload, so the app starts up again afterwards. The shuffle test relies on
  // the seed to get an order that differs from the original one.
  await seedRandom(page, 42);
  await page.reload();
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

/**
 * hasText matches any part of the row's text and ignores case, so a title contained in another
 * row's text would match both rows.
 */
const trackRow = (title: string) => page.getByTestId(/^track-row-/).filter({ hasText: title });
/**
 * Row labels read "title, artist", as in "Salt and Rope, The Lanterns". Including the comma keeps
 * a title from matching a longer one that starts the same way.
 */
const queueRow = (title: string) => page.locator(`[data-testid^="queue-row-"][aria-label^="${title},"]`);

/**
 * Needs the mini player on screen. From the now-playing screen the tests use the open-queue button
 * instead.
 */
async function openQueue(): Promise<void> {
  await page.getByTestId('mini-player-queue').click();
  await page.waitForURL((url) => url.pathname === '/queue');
  await page.getByTestId('queue-list').waitFor();
}

/**
 * Reads the four values in one evaluation, so they describe the same moment of playback.
 */
const audioState = () =>
  page.evaluate(() => {
    const audio = document.querySelector('audio')!;
    return { paused: audio.paused, ended: audio.ended, time: audio.currentTime, volume: audio.volume };
  });

test('play an album, add a track next and one at the end, move and remove, and the service plays that order to the end', async () => {
  // Within the app: a new address would start the app afresh.
  const release = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true });
  await release('The Lanterns').click();
  await release('Harbour Lights').click();
  await trackRow('Harbour Lights').click();
  await waitPlaying(page, 'Harbour Lights');
  // Scoped to the album page so that a back button on another page can't be the one matched.
  await page.getByTestId('album-page').getByTestId('page-back').click();
  await release('Paper Boats').click();
  await trackRow('Quiet Harbour').waitFor();
  await trackRow('Quiet Harbour').click({ button: 'right' });
  await page.getByTestId('sheet').waitFor();
  await page.screenshot({ path: `${SHOTS}-menu.png` });
  await page.getByRole('menuitem', { name: 'Play next' }).click();
  await page.getByTestId('sheet').waitFor({ state: 'detached' });
  // From the keyboard: the menu key on the focused row, then the menu's own keys.
  await trackRow('Foghorn Waltz').focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: 'Add to queue' }).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('sheet').waitFor({ state: 'detached' });
  await waitPlaying(page, 'Harbour Lights');

  await openQueue();
  // Square brackets mark the current row. Playing the first track queued its whole album; "Play
  // next" put Quiet Harbour directly behind the current track, and "Add to queue" put Foghorn
  // Waltz last.
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'Salt and Rope', 'Lamplighter', 'The Long Pier', 'Foghorn Waltz']);

  // Drag The Long Pier's handle one row up, past Lamplighter.
  const handle = page.locator('[data-testid^="queue-handle-"][aria-label="Move The Long Pier"]');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 7 px end 56 px above the start, one row up. Moving in small steps gives the
  // drag handling a series of positions, as a hand would, instead of one jump.
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - (56 * i) / 8);
  await page.mouse.up();
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'Salt and Rope', 'The Long Pier', 'Lamplighter', 'Foghorn Waltz']);

  // The keyboard: Alt+Down moves the focused row, which keeps the focus.
  await queueRow('Salt and Rope').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', 'Lamplighter', 'Foghorn Waltz']);
  // Checks the label of the focused element, which shows that focus travelled with the moved row
  // and did not stay at its old position.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Salt and Rope, The Lanterns');

  await page.getByRole('button', { name: 'Remove Lamplighter' }).click();
  await waitForRows(page, ['[Harbour Lights]', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', 'Foghorn Waltz']);
  await page.screenshot({ path: `${SHOTS}-queue.png` });

  // Compares the edited order with what is actually played, since the rows alone would not show
  // that the player took over the changes. Five is the queue's length after the removal.
  assert.deepEqual(await playThrough(page, 'Harbour Lights', 5), [
    'Harbour Lights',
    'Quiet Harbour',
    'The Long Pier',
    'Salt and Rope',
    'Foghorn Waltz',
  ]);

  // The end: paused at the end of the last track; the screen says so and Next is disabled.
  await page.waitForFunction(() => document.querySelector('audio')?.ended === true);
  // The ended flag belongs to the audio element, while the media session's state is set by the
  // page, so one does not imply the other and each gets its own wait.
  await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
  await waitForRows(page, ['Harbour Lights', 'Quiet Harbour', 'The Long Pier', 'Salt and Rope', '[Foghorn Waltz]']);
  await page.getByTestId('queue-close').click();
  await page.waitForURL((url) => url.pathname !== '/queue');
  await page.getByTestId('mini-player-text').click();
  await page.getByText('End of queue \u00b7 Play starts it again', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('next').getAttribute('aria-disabled'), 'true');
  await page.screenshot({ path: `${SHOTS}-ended.png` });
  // Play starts the queue again from its first track.
  await page.getByTestId('play-pause').click();
  await waitPlaying(page, 'Harbour Lights');
  assert.equal(await page.getByText('End of queue \u00b7 Play starts it again', { exact: true }).count(), 0);
});

test('repeat one starts the track over and Next still moves on; repeat all wraps at the end of the queue', async () => {
  const repeat = page.getByTestId('mode-repeat');
  // The button steps through its modes in a ring: two clicks lead to "Repeat one" here, and two
  // more, further down, pass through another state and arrive at "Repeat all" again.
  await repeat.click();
  assert.equal(await repeat.getAttribute('aria-label'), 'Repeat all');
  await repeat.click();
  assert.equal(await repeat.getAttribute('aria-label'), 'Repeat one');

  await waitPlaying(page, 'Harbour Lights');
  await jumpToEnd(page);
  // A position above 0 and below 2 s while playing can only follow a restart, as the jump had just
  // moved playback to the end. The title check below then rules out that another track began.
  await page.waitForFunction(() => {
    const audio = document.querySelector('audio')!;
    return !audio.paused && audio.currentTime > 0 && audio.currentTime < 2;
  });
  assert.equal(await sessionTitle(page), 'Harbour Lights');
  await page.getByTestId('next').click();
  await waitPlaying(page, 'Quiet Harbour');

  await repeat.click();
  await repeat.click();
  assert.equal(await repeat.getAttribute('aria-label'), 'Repeat all');
  await page.screenshot({ path: `${SHOTS}-repeat-all.png` });
  // An enabled button carries no aria-disabled attribute, so the expected value is null and not
  // the text "false".
  assert.equal(await page.getByTestId('next').getAttribute('aria-disabled'), null);
  await page.getByTestId('open-queue').click();
  await queueRow('Foghorn Waltz').click();
  await waitPlaying(page, 'Foghorn Waltz');
  await jumpToEnd(page);
  // Foghorn Waltz is the last row, so only wrapping round leads to the first. Repeat all stays on
  // for the shuffle test.
  await waitPlaying(page, 'Harbour Lights');
  // Closing the queue returns to the now-playing screen, which the next test waits for first.
  await page.getByTestId('queue-close').click();
});

test('shuffle on keeps the current track and shuffles the rest; off brings the order back', async () => {
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  await page.getByTestId('next').click();
  await waitPlaying(page, 'Quiet Harbour');
  // The current track is second on purpose: this shows that shuffling leaves the track already
  // passed in place as well.
  const order = ['Harbour Lights', '[Quiet Harbour]', 'The Long Pier', 'Salt and Rope', 'Foghorn Waltz'];

  await page.getByTestId('mode-shuffle').click();
  await page.getByTestId('open-queue').click();
  await page.getByTestId('queue-list').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="queue-row-"]') === null);
  const shuffled = await queueRows(page);
  assert.deepEqual(shuffled.slice(0, 2), order.slice(0, 2));
  // Sorting both sides checks that the same three titles remain, whatever their order. Three
  // titles have six orders, one of them the original, so without a fixed seed the check below
  // could fail by chance.
  assert.deepEqual([...shuffled.slice(2)].sort(), [...order.slice(2)].sort());
  assert.notDeepEqual(shuffled, order, 'the seeded shuffle changes the order');
  assert.equal(await sessionTitle(page), 'Quiet Harbour');
  await page.screenshot({ path: `${SHOTS}-shuffled.png` });

  // The service plays the shuffled order.
  await page.getByTestId('queue-close').click();
  await page.getByTestId('next').click();
  await waitPlaying(page, shuffled[2]);
  await page.getByTestId('mode-shuffle').click();
  assert.equal(await sessionTitle(page), shuffled[2]);
  await page.getByTestId('open-queue').click();
  // Strips the brackets from the original order and puts them on the track now playing. If
  // shuffled[2] is Salt and Rope, the fourth row is expected as "[Salt and Rope]" and the others
  // plain.
  await waitForRows(
    page,
    order.map((title) => title.replace(/[[\]]/g, '')).map((title) => (title === shuffled[2] ? `[${title}]` : title)),
  );
  await page.getByTestId('queue-close').click();
  await page.getByTestId('next').click();
  const after = order.map((title) => title.replace(/[[\]]/g, ''));
  // The index after the last title gives undefined, so the expectation falls back to the first
  // track, as repeat all is still on.
  await waitPlaying(page, after[after.indexOf(shuffled[2]) + 1] ?? after[0]);
});

test('the sleep timer shows its time and cancels; one of a few seconds fades out, pauses, and the volume comes back', async () => {
  await page.getByTestId('mode-sleep').click();
  await page.getByRole('menuitem', { name: '15 minutes' }).click();
  // Accepts 15:00 down to 14:00, so the check doesn't depend on how quickly the caption is read.
  await page.getByTestId('mode-sleep-caption').filter({ hasText: /^1[45]:\d\d$/ }).waitFor();
  await page.screenshot({ path: `${SHOTS}-sleep-set.png` });
  await page.getByTestId('mode-sleep').click();
  await page.getByText(/^Pauses in 1[45]:\d\d$/).waitFor();
  await page.screenshot({ path: `${SHOTS}-sleep-sheet.png` });
  await page.getByRole('menuitem', { name: 'Cancel timer' }).click();
  await page.getByTestId('mode-sleep-caption').waitFor({ state: 'detached' });

  // A timer of 4 s through the test hook, from the start of a track.
  await page.getByTestId('open-queue').click();
  await queueRow('Delta').count().then((count) => assert.equal(count, 0));
  const rows = await queueRows(page);
  // Starting the first row afresh leaves the track's length ahead, so that the pause comes from
  // the timer and not from a track's end.
  await queueRow(rows[0].replace(/[[\]]/g, '')).click();
  await page.getByTestId('queue-close').click();
  const volumes: number[] = [];
  // The end time is computed inside the page, so it is on the same clock the app reads.
  await page.evaluate(() => window.tamselTest!.setSleepTimer({ kind: 'time', endsAt: Date.now() + 4000 }));
  // Each poll also records the volume, so the fade is sampled while waiting for the pause. The
  // check afterwards needs at least one sample between 0.2 and 0.9, neither full nor silent.
  await waitUntil(async () => {
    const state = await audioState();
    volumes.push(state.volume);
    return state.paused;
  }, 'the sleep timer to pause playback', 15_000);
  assert.ok(volumes.some((volume) => volume > 0.2 && volume < 0.9), `the volume faded: ${volumes.join(', ')}`);
  // The volume must return to full after the pause; otherwise the next track played would be
  // inaudible.
  await page.waitForFunction(() => document.querySelector('audio')!.volume === 1);
  assert.equal((await audioState()).paused, true);
  await page.getByTestId('mode-sleep-caption').waitFor({ state: 'detached' });
});

test('a reload restores the changed queue and the modes, paused at the position', async () => {
  // Repeat all has been on since the second test, so a single click reaches "Repeat one". Shuffle
  // was switched off again in the third, so one click turns it on.
  await page.getByTestId('mode-repeat').click();
  assert.equal(await page.getByTestId('mode-repeat').getAttribute('aria-label'), 'Repeat one');
  await page.getByTestId('mode-shuffle').click();
  await page.getByTestId('open-queue').click();
  await page.getByTestId('queue-list').waitFor();
  const rows = await queueRows(page);
  const current = rows.find((row) => row.startsWith('['))!.replace(/[[\]]/g, '');
  // The sleep timer left it paused: the current row plays it on from there.
  await queueRow(current).click();
  await waitPlaying(page, current);
  await page.evaluate(() => {
    document.querySelector('audio')!.currentTime = 4;
  });
  // Waits for the seek to finish before pausing, so that the position saved is the new one.
  await page.waitForFunction(() => !document.querySelector('audio')!.seeking);
  // With a button or row focused, Space could activate that element instead of reaching the page's
  // play and pause shortcut.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.querySelector('audio')!.paused);
  // Polls the stored state, because reloading before it is written would restore an older one. The
  // position must lie within 500 ms of 4000, "track" is the stored form of "Repeat one", and a
  // non-null original goes with shuffle being on.
  await waitUntil(async () => {
    const saved = JSON.parse((await storedText(page, 'player_state_v3')) ?? 'null') as {
      positionMs: number;
      repeat: string;
      original: string[] | null;
    } | null;
    return saved !== null && Math.abs(saved.positionMs - 4000) < 500 && saved.repeat === 'track' && saved.original !== null;
  }, 'the state saved at the position, with the modes');

  // Reloaded at the queue's own address.
  await page.reload();
  await page.getByTestId('mini-player').getByText(current, { exact: true }).waitFor({ timeout: 30_000 });
  // Compared with the rows read before the reload, brackets included: the shuffled order itself
  // has to come back, not a new shuffle of the same tracks.
  await waitForRows(page, rows);
  const state = await audioState();
  assert.equal(state.paused, true);
  // Waits instead of asserting at once, since the restored position may reach the audio element
  // after the rows are drawn.
  await page.waitForFunction(() => Math.abs(document.querySelector('audio')!.currentTime - 4) < 0.5);
  assert.equal(await page.getByTestId('mini-player-repeat').getAttribute('aria-label'), 'Repeat one');
  assert.equal(await page.getByTestId('mini-player-shuffle').getAttribute('aria-selected'), 'true');
  await page.screenshot({ path: `${SHOTS}-restored.png` });
  // Covers the whole session, not just this test. Failed resource loads are left out, so what
  // remains are other errors the page logged.
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
});
