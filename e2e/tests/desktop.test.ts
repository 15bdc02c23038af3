/*
 * Drives the built app in a desktop-sized Chromium window through focus, pointer, Space, media
 * actions, window titles and restored playback. The tests share one page and run in order, and
 * some start where the one before ended, for instance on the artist list. The setup wraps the
 * Media Session so that its handlers can be called from a test, then scans the library once for
 * all of them. Helpers wait on the state of the audio element and the session, since playing and
 * pausing take effect some time after a key press or click.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, mediaUri, openPage, storedText, waitUntil } from '../support/page.ts';
import { desktop } from '../support/viewports.ts';

// The web app in a desktop window, used with a mouse and a keyboard.

let server: RunningServer;
let browser: Browser;
/**
 * Not a constant: the last test closes this page and puts a new one in its place. The helpers read
 * the variable at each call, so they follow the change.
 */
let page: Page;
let errors: string[];

before(async () => {
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as a destructuring assignment.
  ({ page, errors } = await openPage(browser, server.url, desktop()));
  // What the browser's media keys and media controls call: the Media Session's action handlers.
  await page.context().addInitScript(() => {
    // The wrapper keeps each handler in a table under its action name and still installs it in the
    // browser, so the app notices no difference. `bind` is needed because the native method fails
    // when called without its session.
    const session = navigator.mediaSession;
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const install = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      install(action, handler);
    };
    (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
  });
  // An init script runs in documents loaded after it was added, so the page opened above has to
  // load again before the app registers its handlers. Being set on the context, it also covers the
  // page opened by the last test.
  await page.reload();
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

const SCREENSHOTS = '/tmp/tamsel-desktop';
const shoot = (name: string) => page.screenshot({ path: `${SCREENSHOTS}-${name}.png` });
const visibleText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** A row of a list (an artist, an album), by the text it begins with. */
const row = (text: string) => page.getByRole('button', { name: new RegExp(`^${text}`) }).filter({ visible: true });
const pathname = () => decodeURIComponent(new URL(page.url()).pathname);

/** Where the keyboard's focus is: the page it belongs to and its text or label. */
function focusNow(): Promise<{ where: string; text: string }> {
  // A focus on `body` means that no element holds it, and is reported with an empty text.
  // Otherwise the nearest enclosing test id names the place, and the aria-label is preferred to
  // the visible text.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return { where: 'body', text: '' };
    const where = active.closest('[data-testid="album-page"]')
      ? 'album page'
      : active.closest('[data-testid="mini-player"]')
        ? 'mini player'
        : 'elsewhere';
    return { where, text: active.getAttribute('aria-label') ?? (active as HTMLElement).innerText };
  });
}

/**
 * Gives null when the page has no audio element, otherwise a copy of its state at this moment.
 */
async function audioNow() {
  return page.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio && { src: audio.src, paused: audio.paused, currentTime: audio.currentTime };
  });
}

/** Waits until the audio is paused (or playing) and the player has said so. */
const waitPaused = (paused: boolean) =>
  page.waitForFunction((wanted) => {
    // The element and the Media Session must agree. For playing, the position must also be above
    // zero, because `paused` turns false as soon as play is requested, before there is any sound.
    const audio = document.querySelector('audio');
    const reported = navigator.mediaSession.playbackState === (wanted ? 'paused' : 'playing');
    return audio !== null && audio.paused === wanted && reported && (wanted || audio.currentTime > 0);
  }, paused);

const waitTitle = (title: string) =>
  page.waitForFunction((wanted) => document.title === wanted, title).catch(async () => {
    // Replaces the bare timeout with the title that was there instead, which tells at once what
    // went wrong.
    throw new Error(`the title is "${await page.title()}", not "${title}"`);
  });

const pressMediaAction = (action: string, details: object = {}) =>
  page.evaluate(
    ([name, data]) => {
      // Handlers are functions and cannot leave the page, so the call is made inside it. An action
      // that was never registered, or was cleared with null, throws and so fails the test.
      // `seekto` with a `seekTime` of 6 reaches its handler as `{ action: 'seekto', seekTime: 6
      // }`.
      const handlers = (window as unknown as { mediaActions: Record<string, ((d: object) => void) | null> })
        .mediaActions;
      const handler = handlers[name as string];
      if (!handler) throw new Error(`no handler for the media action ${name as string}`);
      handler({ action: name, ...(data as object) });
    },
    [action, details] as const,
  );

test('pages under the one on screen are inert: no Tab stop, no Enter, out of the accessibility tree', async () => {
  await page.goto(server.url);
  await visibleText('Kestrel Fields').waitFor();
  // With the keyboard: focus the row, Enter opens the album page over the list.
  await row('Kestrel Fields').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  await visibleText('Northern Lines').waitFor();

  const list = page.getByText('Anaïs Moreau', { exact: true });
  // `inert` on an element covers everything inside it, so it is looked for among the ancestors of
  // the text and not on the text alone.
  assert.equal(await list.evaluate((node) => node.closest('[inert]') !== null), true, 'the list is inert');
  // The row that had the focus lost it with the list: Enter again opens nothing.
  assert.deepEqual(await focusNow(), { where: 'body', text: '' });
  await page.keyboard.press('Enter');
  // Gives a wrong navigation time to happen before the address is checked.
  await page.waitForTimeout(300);
  assert.equal(pathname(), '/album/kestrel fields__northern lines');

  // Every Tab stop is on the album page, from its Back control to its last row; then the
  // focus leaves the document.
  const stops: { where: string; text: string }[] = [];
  // Thirteen rounds are more than the eight stops expected, so a surplus stop is recorded and
  // shows up in the comparison, while focus that never leaves the document cannot loop for ever.
  for (let i = 0; i < 13; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusNow();
    if (stop.where === 'body') break;
    stops.push(stop);
    if (stops.length === 5) await shoot('album-row-focused');
  }
  assert.deepEqual(
    stops.map((stop) => `${stop.where}: ${stop.text.replace(/\n/g, ' ')}`),
    [
      'album page: Back',
      // The album's artist, a link to the artist's page.
      'album page: Kestrel Fields',
      'album page: Play',
      'album page: Shuffle',
      'album page: More',
      'album page: 1 Birch Road 0:14',
      'album page: 2 Cold Front 0:12',
      'album page: 3 Slow Thaw 0:16',
    ],
  );
  const tree = await page.locator('body').ariaSnapshot();
  // Checked first so that the next assertion means something: an empty snapshot would also lack
  // the covered artist.
  assert.ok(tree.includes('Northern Lines'), tree);
  assert.ok(!tree.includes('Anaïs Moreau'), `the covered list is out of the accessibility tree:\n${tree}`);
  await shoot('album-keyboard');

  // Back on top, the list takes the keyboard again.
  await page.keyboard.press('Shift+Tab');
  // Walks backwards from the end of the page to its Back control. The focus is checked before each
  // press, so the loop stops on the control itself, and the limit of 20 ends it if Back is never
  // reached.
  for (let i = 0; i < 20 && (await focusNow()).text !== 'Back'; i += 1) await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/');
  assert.equal(await list.evaluate((node) => node.closest('[inert]') !== null), false, 'the list is no longer inert');
  assert.ok((await page.locator('body').ariaSnapshot()).includes('Anaïs Moreau'));
  // A row of the uncovered list has to take focus and open its album on Enter again, which an
  // inert list would prevent.
  await row('Mira Sol').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/album/mira'));
  await page.getByTestId('page-back').click();
  await page.waitForURL((url) => url.pathname === '/');
});

test('album and artist pages have a visible back control; rows and buttons answer the pointer', async () => {
  // Starts on the artist list, where the test before ended.
  await row('The Lanterns').click();
  await page.waitForURL((url) => url.pathname === '/artist/the%20lanterns');
  const back = page.getByRole('button', { name: 'Back', exact: true });
  await back.waitFor();
  // At the head of the page, left of its title and meta line.
  const meta = (await visibleText('2 albums \u00b7 8 songs').boundingBox())!;
  const control = (await back.boundingBox())!;
  // The right edge of the control may not pass the left edge of the meta line.
  assert.ok(control.x + control.width <= meta.x, `the control ${JSON.stringify(control)} is left of ${JSON.stringify(meta)}`);
  // Compares the middle of the control with the top of the meta line, in pixels. A control at y 20
  // with height 40 has its middle at 40; with the meta line at 55 the distance is 15, which
  // passes.
  assert.ok(Math.abs(control.y + control.height / 2 - meta.y) < 20, 'and level with them');

  // A row under the pointer: a pointer cursor and a highlight.
  const album = row('Harbour Lights');
  // A function, because the colour has to be read again after the hover. `rgba(0, 0, 0, 0)` is how
  // a transparent background is reported.
  const background = () => album.evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(await background(), 'rgba(0, 0, 0, 0)');
  await album.hover();
  assert.equal(await album.evaluate((node) => getComputedStyle(node).cursor), 'pointer');
  assert.notEqual(await background(), 'rgba(0, 0, 0, 0)');
  await shoot('artist-hover');
  await page.mouse.move(5, 890);
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[aria-label="Shuffle"]')!).backgroundColor === 'rgba(0, 0, 0, 0)',
  );

  await album.click();
  await page.waitForURL((url) => url.pathname.startsWith('/album/'));
  await visibleText('Salt and Rope').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).hover();
  await shoot('album-back-hover');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/artist/the%20lanterns');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');

  // A page opened at its own address has nothing beneath: Back leads to the artist list.
  await page.goto(new URL('/album/nobody__nothing', server.url).href);
  await visibleText('Album not found.').waitFor();
  await page.getByTestId('page-back').click();
  await page.waitForURL((url) => url.pathname === '/');
  await visibleText('Kestrel Fields').waitFor();
});

test('Space plays and pauses wherever the focus is but a text field; the playing row pauses, never restarts', async () => {
  await row('The Lanterns').click();
  await row('Harbour Lights').click();
  const saltAndRope = page.getByTestId(/^track-row-/).filter({ hasText: 'Salt and Rope' });
  // The address the audio element should have throughout. Comparing it tells a paused and resumed
  // track from another one taken from the queue.
  const saltAndRopeUri = await mediaUri(server, '02 Salt and Rope.mp3');
  await saltAndRope.click();
  await waitPaused(false);
  /** Plays on a moment, then the position, which must never go back to the start. */
  const playedOn = async () => {
    // More than one second must have been played, so that a restart can be told from going on.
    // From 1.3 s, a track that began again would be read near 0 and fail the check in
    // `stillWhereItWas`.
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 1);
    return (await audioNow())!.currentTime;
  };
  const stillWhereItWas = async (since: number, what: string) => {
    const now = (await audioNow())!;
    assert.equal(now.src, saltAndRopeUri, `${what}: the same track`);
    assert.ok(now.currentTime >= since, `${what}: at ${now.currentTime} s, not back from ${since} s`);
  };

  // The click left the row focused: Space pauses and plays the track where it is.
  assert.equal((await focusNow()).text.includes('Salt and Rope'), true, 'the clicked row has the focus');
  // The values are the states expected after each press: the first pauses, the second plays. In
  // the second round the track is paused beyond one second already, so `playedOn` returns at once.
  for (const paused of [true, false]) {
    const at = await playedOn();
    await page.keyboard.press('Space');
    await waitPaused(paused);
    await stillWhereItWas(at, `Space on the focused row (${paused ? 'pause' : 'play'})`);
  }
  // A click on the playing track's row pauses, and another plays on.
  for (const paused of [true, false]) {
    const at = await playedOn();
    await saltAndRope.click();
    await waitPaused(paused);
    await stillWhereItWas(at, `a click on the playing row (${paused ? 'pause' : 'play'})`);
  }
  // A focused button (the album's play control) does not take Space: the album is not started over.
  await page.getByRole('button', { name: 'Play', exact: true }).filter({ visible: true }).focus();
  // The second click above left the track playing, so Space has to pause it. If the button took
  // the key instead, the album would start over and the source or position would differ.
  const before = await playedOn();
  await page.keyboard.press('Space');
  await waitPaused(true);
  await stillWhereItWas(before, 'Space on the focused play control');
  // With nothing focused the key goes to the body, and playback must still answer it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await waitPaused(false);

  // A text field types it. The search page is reached by its address, so the app starts
  // again there, with the saved queue cued; it is saved a moment after a pause.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await waitPaused(true);
  // The row's test id ends in the track's id, which is then looked for in the saved player state.
  const saltAndRopeId = (await saltAndRope.getAttribute('data-testid'))!.replace('track-row-', '');
  // Nothing stored yet counts as not saved, so the wait goes on polling.
  const saved = async () => (await storedText(page, 'player_state_v3'))?.includes(saltAndRopeId) ?? false;
  await waitUntil(saved, 'the player state saved with Salt and Rope');
  await page.goto(new URL('/search', server.url).href);
  const field = page.getByPlaceholder('Search...');
  await field.waitFor();
  // Shows that the saved queue is back. Space pressed earlier would find no track to play.
  await page.getByTestId('mini-player').getByText('Salt and Rope', { exact: true }).waitFor();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await waitPaused(false);
  await field.focus();
  // The text contains a space on purpose: it must land in the field and leave the audio playing.
  await page.keyboard.type('a b');
  assert.equal(await field.inputValue(), 'a b');
  assert.equal((await audioNow())?.paused, false, 'typing a space does not pause');
  await page.keyboard.press('Escape');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await waitPaused(true);
});

test('the "Invert Colours" switch flips on Enter; Space there plays and pauses, as everywhere', async () => {
  await page.goto(new URL('/settings/customise-interface', server.url).href);
  const toggle = page.getByRole('switch', { name: 'Invert Colours' });
  await toggle.waitFor();
  await page.waitForTimeout(300);
  // Read and not assumed, so the test works from either setting. From "false" the loop expects
  // "true" and then "false", and the switch ends as it began.
  const start = await toggle.getAttribute('aria-checked');
  const flipped = start === 'true' ? 'false' : 'true';
  await toggle.focus();
  // A page without an audio element counts as paused.
  const pausedBefore = (await audioNow())?.paused ?? true;

  for (const expected of [flipped, start]) {
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (wanted) => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === wanted,
      expected,
    );
    if (expected === 'true') await shoot('switch-on-by-key');
  }
  // Whatever playback was doing, one Space must reverse it and a second must bring it back, with
  // the focus still on the switch.
  await page.keyboard.press('Space');
  await waitPaused(!pausedBefore);
  assert.equal(await toggle.getAttribute('aria-checked'), start, 'Space left the switch as it was');
  await page.keyboard.press('Space');
  await waitPaused(pausedBefore);
});

test('media keys work through the Media Session: play, pause, next, previous, seek', async () => {
  await page.goto(new URL('/album/the%20lanterns__harbour%20lights', server.url).href);
  // The album and one of its tracks share this name, hence the first match.
  await visibleText('Harbour Lights').first().waitFor();
  await page.getByTestId(/^track-row-/).filter({ hasText: 'Harbour Lights' }).click();
  await waitPaused(false);
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Harbour Lights');
  const metadata = await page.evaluate(() => {
    // The fields are picked one by one because those of a metadata object are getters on its
    // prototype and would be lost when the object is passed to the test.
    const { title, artist, album } = navigator.mediaSession.metadata!;
    return { title, artist, album, state: navigator.mediaSession.playbackState };
  });
  assert.deepEqual(metadata, { title: 'Harbour Lights', artist: 'The Lanterns', album: 'Harbour Lights', state: 'playing' });

  await pressMediaAction('pause');
  await waitPaused(true);
  assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'paused');
  await pressMediaAction('play');
  await waitPaused(false);

  await pressMediaAction('nexttrack');
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Salt and Rope');
  assert.equal((await audioNow())?.src, await mediaUri(server, '02 Salt and Rope.mp3'));
  await page.getByTestId('mini-player').getByText('Salt and Rope', { exact: true }).waitFor();
  await pressMediaAction('previoustrack');
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Harbour Lights');

  await pressMediaAction('seekto', { seekTime: 6 });
  // Waits for the seek to finish. The upper limit of 8 s leaves room for the track playing on
  // between two checks, and still shows that it did not land far beyond 6 s.
  await page.waitForFunction(() => {
    const audio = document.querySelector('audio')!;
    return !audio.seeking && audio.currentTime >= 6 && audio.currentTime < 8;
  });
  await pressMediaAction('pause');
  await waitPaused(true);
});

test('the window title names the page and, while playing, the track', async () => {
  await page.goto(server.url);
  await row('The Lanterns').waitFor();
  await waitTitle('Tamsel');
  await row('The Lanterns').click();
  await waitTitle('The Lanterns \u2014 Tamsel');
  await row('Harbour Lights').click();
  await waitTitle('Harbour Lights \u2014 Tamsel');
  await page.getByTestId(/^track-row-/).filter({ hasText: 'Salt and Rope' }).click();
  // While a track plays, its title and artist come before the name of the page: "Salt and Rope ·
  // The Lanterns", then "Harbour Lights", then the app.
  await waitTitle('Salt and Rope \u00b7 The Lanterns \u2014 Harbour Lights \u2014 Tamsel');
  await shoot('title-playing');
  await page.getByTestId('mini-player-text').click();
  await waitTitle('Salt and Rope \u00b7 The Lanterns \u2014 Now Playing \u2014 Tamsel');
  await page.keyboard.press('Space');
  // Pausing removes the track from the title and leaves the page name. It is still paused after
  // going back, so the album title stands alone there too.
  await waitTitle('Now Playing \u2014 Tamsel');
  await page.goBack();
  await waitTitle('Harbour Lights \u2014 Tamsel');
  await page.goto(new URL('/settings/customise-interface', server.url).href);
  await waitTitle('Customise Interface \u2014 Tamsel');
  await page.goto(new URL('/search-results?query=desc', server.url).href);
  await waitTitle('Results for "desc" \u2014 Tamsel');
  // The list has been filling since the page was opened, so errors from the tests before this one
  // count here as well.
  assert.deepEqual(
    errors.filter((error) => !error.startsWith('Failed to load resource')),
    [],
  );
});

test('a reload or a closed tab mid-track comes back paused where it was, within a second', async () => {
  await page.goto(new URL('/album/clara%20voss%20%26%20tomas%20eke__two%20rivers', server.url).href);
  await page.getByTestId(/^track-row-/).filter({ hasText: 'Delta' }).click();
  await waitPaused(false);
  // Between two of the saves made every 5 s while playing, so only a save as the page goes
  // brings the position back.
  const leaveAt = async (seconds: number, leave: () => Promise<void>) => {
    // Eight and a half seconds of real playing have to fit into the timeout. A position last saved
    // at about 5 s would be some 3.5 s off on return, well outside the one second allowed below.
    await page.waitForFunction((at) => (document.querySelector('audio')?.currentTime ?? 0) > at, seconds, { timeout: 30_000 });
    // The actual position on leaving, which is a little past the threshold, is what the restored
    // one is measured against.
    const left = (await audioNow())!.currentTime;
    await leave();
    await page.getByTestId('mini-player').getByText('Delta', { exact: true }).waitFor();
    // The track's name can show before the audio has its position back, so the state is read once
    // it is above zero.
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 0);
    const back = (await audioNow())!;
    assert.equal(back.paused, true);
    assert.ok(Math.abs(back.currentTime - left) < 1, `left at ${left} s, back at ${back.currentTime} s`);
  };
  await leaveAt(8.5, async () => {
    await page.reload();
  });
  // The track came back paused, so it has to be started again before a later position can be
  // reached.
  await page.keyboard.press('Space');
  await waitPaused(false);
  await leaveAt(13.5, async () => {
    // Kept before closing, because the new tab must share this context's storage to find the saved
    // position.
    const context = page.context();
    // By default Playwright closes a page without running its beforeunload handlers; this option
    // runs them, as when a user closes the tab.
    await page.close({ runBeforeUnload: true });
    // Assigned to the shared variable, so the rest of `leaveAt` and the final cleanup work on the
    // new tab.
    page = await context.newPage();
    await page.goto(server.url);
  });
});
