/*
 * Runs end-to-end layout checks in a real Chromium by measuring what the page has drawn, not by
 * comparing pictures. One library server and one browser are started for the whole run and shared,
 * while each scenario opens its own page through openPage and closes its context at the end.
 * Scenarios that need artists and tracks call grantAccessAndScan first, and openNowPlaying relies
 * on that scan having filled the lists. The helpers read boxes, font sizes, edges and scroll
 * offsets out of the live page, and the assertions hold them against the window size in CSS
 * pixels.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { backgroundAt, grantAccessAndScan, openPage } from '../support/page.ts';
import { desktop, PHONE } from '../support/viewports.ts';

// The web app as a desktop player: the now-playing screen fitted to the window, the
// settings-style pages at desktop sizes, the search field on a phone, a readable column in wide
// windows, and the arrow keys seeking.

let server: RunningServer;
let browser: Browser;

/**
 * The folder name is fixed, so a later run overwrites shots of the same name. The pictures are
 * there to be looked at; no assertion reads them.
 */
const SCREENSHOTS = join(tmpdir(), 'tamsel-desktop-layout');

before(async () => {
  // With recursive set, a folder left by an earlier run is not an error.
  mkdirSync(SCREENSHOTS, { recursive: true });
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  // Despite their types, both variables are still undefined if start-up failed before assigning
  // them, hence the optional calls. The browser goes first so that no open page is left talking to
  // a stopped server.
  await browser?.close();
  await server?.stop();
});

/**
 * Reads server.url at call time, so it works only once the before hook has run. A path with a
 * leading slash replaces whatever path the server's URL has.
 */
const address = (path: string) => new URL(path, server.url).href;
const shoot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
/** Console errors other than the browser's note on each 404 (covers looked for and not yet saved). */
const pageErrors = (all: string[]) => all.filter((error) => !error.startsWith('Failed to load resource'));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Coordinates are relative to the window's top left corner, so they can be compared directly with
 * the viewport size. Playwright gives null for an element that is not visible, which becomes a
 * failure naming the test id, and it throws if several elements share the id.
 */
async function boxOf(page: Page, testID: string): Promise<Box> {
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is laid out`);
  return box;
}

/**
 * Each id here must be present exactly once on the now-playing screen, since boxOf looks them up
 * one by one. Add a part here to have it checked at every window size the tests use.
 */
const NOW_PLAYING_PARTS = ['now-playing-art', 'now-playing-title', 'seek-bar', 'elapsed', 'duration', 'previous', 'play-pause', 'next'];

/** Asserts that every part of the now-playing screen lies inside the window; returns the cover's box. */
async function assertNowPlayingFits(page: Page, label: string): Promise<Box> {
  const { width, height } = page.viewportSize()!;
  for (const part of NOW_PLAYING_PARTS) {
    const box = await boxOf(page, part);
    assert.ok(
      box.y >= 0 && box.y + box.height <= height && box.x >= 0 && box.x + box.width <= width,
      `${label}: ${part} at ${JSON.stringify(box)} lies inside the ${width}×${height} window`,
    );
  }
  // The boxes cover only the listed parts. The document's scroll size also catches an unlisted
  // element that sticks out and would make the page scroll.
  const scroll = await page.evaluate(() => ({
    height: document.scrollingElement!.scrollHeight,
    width: document.scrollingElement!.scrollWidth,
  }));
  assert.ok(scroll.height <= height && scroll.width <= width, `${label}: nothing to scroll (${JSON.stringify(scroll)})`);
  const art = await boxOf(page, 'now-playing-art');
  // Rounding both sides lets fractional pixel sizes through.
  assert.equal(Math.round(art.width), Math.round(art.height), `${label}: the cover is square`);
  return art;
}

/** Opens the now-playing screen from a playing track, as a user does: artist, track, mini player. */
async function openNowPlaying(page: Page): Promise<void> {
  // This loads the app afresh, so the library must already have been scanned in this page's
  // context. Clicking the track starts it playing, which is what brings up the mini player pressed
  // next.
  await page.goto(address('/'));
  await page.getByText('Anaïs Moreau', { exact: true }).click();
  await page.getByText('Velours', { exact: true }).click();
  await page.getByTestId('mini-player-text').click();
  await page.waitForURL((url) => url.pathname === '/nowplaying');
  // The URL can change before the screen is drawn. Looking for the text inside the title element
  // also keeps the track row and the mini player, which show the same name, from satisfying the
  // wait.
  await page.getByTestId('now-playing-title').getByText('Velours', { exact: true }).waitFor();
}

describe('now-playing screen', () => {
  test('on a phone the cover keeps the phone rule, the window width less 200, and the screen fits', async () => {
    const { page, errors } = await openPage(browser, server.url, PHONE);
    await grantAccessAndScan(page);
    await openNowPlaying(page);
    const art = await assertNowPlayingFits(page, 'phone');
    // Compared without rounding: a 412 px wide phone window must give a cover of exactly 212 px.
    assert.equal(art.width, 412 - 200);
    await shoot(page, 'now-playing-phone');
    assert.deepEqual(pageErrors(errors), []);
    // Closing the context ends the page and its playback, so nothing carries over into the next
    // test on the shared browser.
    await page.context().close();
  });

  test('on a desktop the cover is fitted to the window, the whole screen shows, and it follows resizes', async () => {
    const { page, errors } = await openPage(browser, server.url, desktop(1440, 900));
    await grantAccessAndScan(page);
    await openNowPlaying(page);
    // Keyed by window size, so the second visit to 1440×900 replaces the first visit's width.
    const sizes: Record<string, number> = {};
    // The order matters: it shrinks, grows and then returns to the starting size, so the cover has
    // to follow in both directions. It also leaves the window at 1440×900 for the wheel check
    // after the loop.
    for (const [width, height] of [
      [1440, 900],
      [1024, 768],
      [1920, 1080],
      [1440, 900],
    ]) {
      await page.setViewportSize({ width, height });
      const label = `${width}×${height}`;
      // The cover settles at its new size and place once the window's resize (or, the first
      // time, the screen's opening) has been handled; a cover that never fits is reported by the
      // checks below.
      await page
        .waitForFunction(
          ([w, h]) => {
            // This function runs inside the page and cannot see the test's variables, so width and
            // height are handed in as an argument.
            const art = document.querySelector('[data-testid="now-playing-art"]')?.getBoundingClientRect();
            const side = art?.width ?? 0;
            // The side may not exceed the smaller of the width less 200 and the height. At
            // 1024×768 that is the smaller of 824 and 768, so 768.
            return art !== undefined && side > 0 && side <= Math.min(w - 200, h) && art.top >= 0 && art.bottom <= h;
          },
          [width, height],
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const art = await assertNowPlayingFits(page, label);
      // Large: most of the window's height goes to the cover.
      assert.ok(art.height >= 0.4 * height, `${label}: the cover (${art.height}) is large`);
      // The seek bar runs under the cover, as wide as it.
      const bar = await boxOf(page, 'seek-bar');
      // One pixel of slack on both the width and the left edge allows for fractional layout.
      assert.ok(Math.abs(bar.width - art.width) <= 1 && Math.abs(bar.x - art.x) <= 1, `${label}: bar under the cover`);
      sizes[label] = art.width;
      await shoot(page, `now-playing-${width}x${height}`);
    }
    // Strictly increasing widths show that the cover really reacts to the window; a fixed size
    // that happened to fit everywhere would fail here.
    assert.ok(sizes['1024×768'] < sizes['1440×900'] && sizes['1440×900'] < sizes['1920×1080'], JSON.stringify(sizes));

    // The wheel has nothing to scroll, and the screen stays put.
    const before = await boxOf(page, 'now-playing-art');
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the 1440×900 window.
    await page.mouse.move(720, 450);
    await page.mouse.wheel(0, 600);
    // A scroll that should not happen gives no event to wait for, so a fixed pause leaves time for
    // one to show.
    await page.waitForTimeout(200);
    assert.deepEqual(await boxOf(page, 'now-playing-art'), before);
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });

  test('the arrow keys seek by 5 s, with Shift by 30 s, within the track, but not while a text field has the focus', async () => {
    const { page, errors } = await openPage(browser, server.url, desktop());
    await grantAccessAndScan(page);
    await openNowPlaying(page);
    // Paused, the position moves only by the keys.
    await page.getByTestId('play-pause').click();
    // The click returns before the audio element has necessarily stopped. Without this wait,
    // playback could still move the position between a key press and its check.
    await page.waitForFunction(() => document.querySelector('audio')?.paused === true);
    const position = () => page.evaluate(() => document.querySelector('audio')!.currentTime);
    const elapsed = () => page.getByTestId('elapsed').innerText();
    // Presses a key, then polls the audio element until it is within 0.05 s of the expected
    // second. If it never gets there, the wait times out and fails the test.
    const pressAndSettle = async (key: string, expected: number) => {
      await page.keyboard.press(key);
      await page.waitForFunction(
        (want) => Math.abs(document.querySelector('audio')!.currentTime - want) < 0.05,
        expected,
      );
    };

    // Playback has reached some unknown point by now. Going back 30 s from anywhere in this short
    // track must stop at 0, which gives the following steps a known start.
    await pressAndSettle('Shift+ArrowLeft', 0);
    assert.equal(await elapsed(), '0:00');
    await pressAndSettle('ArrowRight', 5);
    // The label is awaited rather than read once, as it may be redrawn slightly after the audio
    // position changes.
    await page.getByTestId('elapsed').getByText('0:05', { exact: true }).waitFor();
    await pressAndSettle('ArrowLeft', 0);
    // Two quick presses add up.
    await page.keyboard.press('ArrowRight');
    // The first press is deliberately not awaited. Starting from 0, the two must give 5 + 5 = 10;
    // a handler working from a stale position would stay at 5 and time out.
    await pressAndSettle('ArrowRight', 10);
    await page.getByTestId('elapsed').getByText('0:10', { exact: true }).waitFor();
    // 10 − 30 would be −20, so this covers the lower limit again from a known position.
    await pressAndSettle('Shift+ArrowLeft', 0);

    // Alt and Meta are the browser's (Ctrl goes to the previous or next track), and a text
    // field keeps its arrows.
    for (const key of ['Alt+ArrowRight', 'Meta+ArrowRight']) {
      await page.keyboard.press(key);
    }
    // A throwaway input added to the app's own document gives the keys a focused text field
    // without leaving the now-playing screen.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'scratch-field';
      document.body.appendChild(field);
      field.focus();
    });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.waitForTimeout(300);
    // One check covers all four presses, the two with modifiers and the two in the field. They all
    // point forward, so no wrong seek could cancel another.
    assert.equal(await position(), 0);
    // Removing the focused field also drops its focus, so the arrow pressed after closing is not
    // swallowed by a text field.
    await page.evaluate(() => document.getElementById('scratch-field')?.remove());

    // Closed (pulled down), the screen no longer listens: an arrow seeks once, by the page's
    // own keys (outside a list they seek on every page).
    const title = await boxOf(page, 'now-playing-title');
    await page.mouse.move(title.x + title.width / 2, title.y);
    await page.mouse.down();
    // The drag is made of 12 moves of 30 px, 360 px downwards in all, so the page sees a
    // continuous pull rather than a single jump.
    for (let step = 1; step <= 12; step += 1) await page.mouse.move(title.x + title.width / 2, title.y + step * 30);
    await page.mouse.up();
    await page.getByTestId('mini-player').waitFor();
    // The mini player may be visible while the old screen is still in the document. Waiting until
    // that screen is detached makes sure the next press tests the state after closing.
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(300);
    // The position was 0 before the press, so 5 means one seek; 10 would mean that two listeners
    // had answered the same key.
    assert.equal(await position(), 5);
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });
});

/** Font size and line height of every text on the page a person can see, in CSS pixels. */
function textMetrics(page: Page) {
  // An element under display: none has no offsetParent, so pages kept hidden behind the current
  // one are left out. Results come in document order, which lets two runs be compared entry by
  // entry.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"], input')]
      .filter((node) => node.offsetParent !== null && (node.textContent || node instanceof HTMLInputElement))
      .map((node) => {
        const style = getComputedStyle(node);
        return {
          text: node instanceof HTMLInputElement ? `<input ${node.placeholder}>` : node.textContent!.slice(0, 24),
          fontSize: parseFloat(style.fontSize),
          // "normal" is the face's own height: nothing is cut.
          lineHeight: style.lineHeight === 'normal' ? null : parseFloat(style.lineHeight),
        };
      }),
  );
}

/**
 * Each entry holds a name used for screenshots and messages, the path to load, and a text whose
 * appearance means the page is ready to measure.
 */
const SETTINGS_STYLE_PAGES: [string, string, string][] = [
  ['customise', '/settings/customise', 'Interface'],
  ['customise-interface', '/settings/customise-interface', 'Invert Colours'],
  ['display-mode', '/settings/display-mode', 'Comfortable'],
  ['confirm', `/confirm?${new URLSearchParams({ title: 'Delete', message: 'Really delete everything? Type quickly.' })}`, 'Really delete everything? Type quickly.'],
  ['search', '/search', 'Search'],
  ['search-results', '/search-results?query=example', 'More details'],
];

/** PublicSans's ascent and descent: a line box lower than this cuts glyphs. */
const FACE_HEIGHT = 1.175;

describe('settings-style pages', () => {
  test('at pixel ratios 1, 2 and 3 a desktop draws them at the same desktop sizes, and no line cuts its glyphs', async () => {
    // Indexed by pixel ratio, then by page name, so whole ratios can be compared after the loop.
    const byRatio: Record<number, Record<string, Awaited<ReturnType<typeof textMetrics>>>> = {};
    for (const ratio of [1, 2, 3]) {
      const { page, errors } = await openPage(browser, address('/settings/customise'), desktop(1440, 900, ratio));
      byRatio[ratio] = {};
      for (const [name, path, ready] of SETTINGS_STYLE_PAGES) {
        await page.goto(address(path));
        // The same text may also exist in a hidden element or more than once on the page, so the
        // wait takes the first visible match.
        await page.getByText(ready, { exact: true }).filter({ visible: true }).first().waitFor();
        // Playwright waits for the returned promise, so the overflow check and the screenshot see
        // the loaded fonts rather than fallback ones.
        await page.evaluate(() => document.fonts.ready);
        const metrics = await textMetrics(page);
        byRatio[ratio][name] = metrics;
        for (const { text, fontSize, lineHeight } of metrics) {
          assert.ok(fontSize >= 12 && fontSize <= 44, `ratio ${ratio}, ${name}: "${text}" at ${fontSize} px is desktop-sized`);
          if (lineHeight !== null) {
            // For example, 20 px text needs a line of at least 1.175 × 20 = 23.5 px.
            assert.ok(lineHeight >= FACE_HEIGHT * fontSize, `ratio ${ratio}, ${name}: "${text}" has a line of ${lineHeight} for ${fontSize} px`);
          }
        }
        const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth);
        assert.ok(overflow <= 0, `ratio ${ratio}, ${name}: nothing runs off the side`);
        await shoot(page, `${name}-desktop-ratio-${ratio}`);
      }
      // The list is not passed through pageErrors here, so even a resource that failed to load
      // fails the test.
      assert.deepEqual(errors, [], `ratio ${ratio}`);
      await page.context().close();
    }
    // Compares the texts and their order as well as the sizes, so a missing or extra line at one
    // ratio fails too.
    assert.deepEqual(byRatio[2], byRatio[1], 'the same sizes at pixel ratio 2 as at 1');
    assert.deepEqual(byRatio[3], byRatio[1], 'the same sizes at pixel ratio 3 as at 1');

    // Desktop type: a button of about 30 px under a title of about 20.
    const customise = byRatio[1].customise;
    // Matches the whole recorded text, which textMetrics cuts to 24 characters, so look up short
    // labels only. A label that is not found gives undefined, and the range checks then fail.
    const size = (text: string) => customise.find((entry) => entry.text === text)?.fontSize;
    assert.ok(size('Interface')! >= 24 && size('Interface')! <= 36, `Interface at ${size('Interface')}`);
    assert.ok(size('Customise')! >= 16 && size('Customise')! <= 24, `Customise at ${size('Customise')}`);
  });

  test('on a phone they keep the phone sizes, and no line cuts its glyphs', async () => {
    const { page, errors } = await openPage(browser, address('/settings/customise'), PHONE);
    for (const [name, path, ready] of SETTINGS_STYLE_PAGES) {
      await page.goto(address(path));
      await page.getByText(ready, { exact: true }).filter({ visible: true }).first().waitFor();
      const metrics = await textMetrics(page);
      for (const { text, fontSize, lineHeight } of metrics) {
        if (lineHeight !== null) assert.ok(lineHeight >= FACE_HEIGHT * fontSize, `${name}: "${text}" line ${lineHeight} for ${fontSize}`);
      }
      if (name === 'customise') {
        // The phone's button: 30 units × the text scale 1.375, at 3.825 device pixels a unit.
        const phoneSize = (30 * 1.375 * 3.825) / 2.625;
        const drawn = metrics.find((entry) => entry.text === 'Interface')!.fontSize;
        // The formula gives about 60.1 CSS pixels, so the 5 % tolerance accepts roughly 57.1 to
        // 63.1.
        assert.ok(Math.abs(drawn - phoneSize) / phoneSize < 0.05, `Interface at ${drawn}, the phone's ${phoneSize}`);
      }
      await shoot(page, `${name}-phone`);
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

/**
 * The page's sideways shift: the document's and every element's horizontal scroll, and how far
 * the document reaches beyond the window. A text field scrolling its own long text is not one.
 */
function sidewaysScroll(page: Page): Promise<number> {
  // Every element is asked because a browser can scroll an inner box to reveal a focused field,
  // even one with hidden overflow, while window.scrollX stays 0. The lower limit of 0 on the last
  // term keeps a document narrower than the window from offsetting a shift found elsewhere.
  return page.evaluate(
    () =>
      window.scrollX +
      [...document.querySelectorAll('*')]
        .filter((node) => !(node instanceof HTMLInputElement))
        .reduce((sum, node) => sum + node.scrollLeft, 0) +
      Math.max(0, document.scrollingElement!.scrollWidth - innerWidth),
  );
}

describe('search', () => {
  test('on a phone the clear button stands inside the row, and focusing the field shifts nothing', async () => {
    const { page, errors } = await openPage(browser, address('/search'), PHONE);
    const field = page.getByPlaceholder('Search...');
    await field.waitFor();
    // The page focuses the field by itself. Measuring before that would miss any shift the focus
    // causes.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    assert.equal(await sidewaysScroll(page), 0, 'focused on first showing');
    // Focus is dropped first so that the tap has to give it again, which is the second way a shift
    // could come about.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    const fieldBox = await field.boundingBox();
    // Taps 20 px in from the field's left edge at half its height, well away from the clear button
    // at the other end.
    await page.touchscreen.tap(fieldBox!.x + 20, fieldBox!.y + fieldBox!.height / 2);
    await page.keyboard.type('Another description, typed on a phone');
    assert.equal(await sidewaysScroll(page), 0, 'focused by a tap and typed into');

    const clear = await page.getByRole('button', { name: 'Clear' }).boundingBox();
    const input = await field.boundingBox();
    assert.ok(clear && input);
    // Half a pixel of overlap is allowed for rounding; beyond that the field would run underneath
    // the button.
    assert.ok(input.x >= 0 && input.x + input.width <= clear.x + 0.5, `the field ${JSON.stringify(input)} ends where the button begins`);
    assert.ok(clear.x + clear.width <= 412, `the clear button ${JSON.stringify(clear)} is on the screen`);
    await shoot(page, 'search-typed-phone');

    await page.getByRole('button', { name: 'Clear' }).tap();
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a 200-character query without a break stays within the results page, on a phone and on a desktop', async () => {
    // With no space to break at, the text cannot wrap between words, so it overflows unless the
    // layout breaks or clips it.
    const query = 'q'.repeat(200);
    for (const [name, options] of [
      ['phone', PHONE],
      ['desktop', desktop()],
    ] as const) {
      const { page, errors } = await openPage(browser, address(`/search-results?${new URLSearchParams({ query })}`), options);
      const message = page.getByText(`No results found for "${query}"`, { exact: true });
      await message.waitFor();
      const { width } = page.viewportSize()!;
      const box = await message.boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= width, `${name}: the message ${JSON.stringify(box)} is inside`);
      const header = await page.getByTestId('header').boundingBox();
      const heading = page.getByRole('heading');
      const title = await heading.boundingBox();
      const titleSize = await heading.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
      assert.ok(header && title);
      // The extra pixel absorbs rounding of the 75 % limit.
      assert.ok(title.width <= 0.75 * header.width + 1, `${name}: the title is cut short at 75% of the header`);
      // Two lines would be at least twice the font size high at any line height of 1 or more, so
      // staying below that means one line.
      assert.ok(title.height < 2 * titleSize, `${name}: on one line (${title.height} px at ${titleSize} px)`);
      assert.equal(await sidewaysScroll(page), 0, `${name}: nothing to scroll sideways`);
      await shoot(page, `search-long-query-${name}`);
      assert.deepEqual(errors, [], name);
      await page.context().close();
    }
  });
});

/** Left and right edge of each element matched by `selector` that shows `text`. */
function edgesOf(page: Page, selector: string, text: string): Promise<{ left: number; right: number }[]> {
  // The selector and the text travel as an argument because the callback runs in the page. No
  // match gives an empty list, not an error.
  return page.evaluate(
    ([sel, wanted]) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((node) => node.offsetParent !== null && node.textContent!.includes(wanted))
        .map((node) => {
          const box = node.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }),
    [selector, text],
  );
}

describe('wide windows', () => {
  const WIDTH = 1920;
  const COLUMN = 760;
  // A full column of 760 px in the 1920 px window runs from 580 to 1340. Narrower elements pass as
  // well, provided the space on both sides is equal to within a pixel.
  const assertColumn = (edges: { left: number; right: number }[], what: string) => {
    // Without this, an empty list would skip the loop and pass.
    assert.ok(edges.length > 0, `${what} is shown`);
    for (const { left, right } of edges) {
      assert.ok(right - left <= COLUMN + 0.5, `${what}: ${right - left} px wide`);
      assert.ok(Math.abs(left - (WIDTH - (right - left)) / 2) <= 1, `${what}: centred (${left}–${right})`);
    }
  };

  test('at 1920 px the lists and pages stand in a centred column, with the page background to the edges', async () => {
    const { page, errors } = await openPage(browser, server.url, desktop(WIDTH, 1080));
    await grantAccessAndScan(page);
    assertColumn(await edgesOf(page, '[role="button"]', 'The Lanterns'), 'an artist row');
    await shoot(page, 'artist-list-1920');

    await page.getByText('The Lanterns', { exact: true }).click();
    await page.getByText('ALBUMS', { exact: true }).waitFor();
    assertColumn(await edgesOf(page, '[role="button"]', 'Paper Boats'), 'an album row');
    await page.getByText('Harbour Lights', { exact: true }).click();
    await page.getByText('TRACKS', { exact: true }).waitFor();
    assertColumn(await edgesOf(page, '[data-testid^="track-row-"]', 'Salt and Rope'), 'a track row');
    await page.getByText('Salt and Rope', { exact: true }).click();
    await page.getByTestId('mini-player-text').waitFor();
    // The transport bar spans the window, its buttons and seek bar in the middle of it.
    const play = await boxOf(page, 'mini-player-play-pause');
    const seek = await boxOf(page, 'transport-seek');
    assert.ok(Math.abs(play.x + play.width / 2 - WIDTH / 2) <= 2, `play/pause in the middle: ${JSON.stringify(play)}`);
    // The bounds are the column's edges, 580 and 1340.
    assert.ok(seek.x >= (WIDTH - COLUMN) / 2 && seek.x + seek.width <= (WIDTH + COLUMN) / 2, 'the seek bar in the column');
    assert.equal((await boxOf(page, 'mini-player')).width, WIDTH, 'its bar spans the window');
    // Samples both outer margins and the middle at the same height, so a background that stopped
    // at the column's edge would show at x = 10 or 1910.
    for (const x of [10, WIDTH / 2, WIDTH - 10]) assert.equal(await backgroundAt(page, x, 300), 'rgb(0, 0, 0)');
    await shoot(page, 'album-1920');

    await page.goto(address('/search-results?query=example'));
    await page.getByText('More details', { exact: true }).waitFor();
    assertColumn(await edgesOf(page, '[data-testid="separator"]', ''), 'the line between results');
    await page.goto(address('/settings/customise'));
    await page.getByText('Interface', { exact: true }).waitFor();
    assertColumn(await edgesOf(page, '[data-testid="header"]', 'Customise'), 'the page header');
    await shoot(page, 'customise-1920');
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });

  test('on a phone the rows still span the screen', async () => {
    const { page, errors } = await openPage(browser, server.url, PHONE);
    await grantAccessAndScan(page);
    // Exact edges, with no tolerance: the column limit must leave no margin on a 412 px screen.
    for (const edge of await edgesOf(page, '[role="button"]', 'The Lanterns')) assert.deepEqual(edge, { left: 0, right: 412 });
    await page.goto(address('/search-results?query=example'));
    await page.getByText('More details', { exact: true }).waitFor();
    const header = await boxOf(page, 'header');
    const page412 = await boxOf(page, 'content-container');
    assert.equal(page412.width, 412);
    // The header may keep a margin of less than 20 px on each side, so it must be wider than 372
    // px and centred to within a pixel.
    assert.ok(Math.abs(header.x - (412 - header.width) / 2) < 1 && header.width > 412 - 2 * 20, 'the header spans the page');
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });
});

describe('now-playing screen on a desktop', () => {
  test('a close control and Escape close it, and the seek bar is a slider reached with Tab and moved by the arrows', async () => {
    const { page, errors } = await openPage(browser, server.url, desktop(1440, 900));
    await grantAccessAndScan(page);
    await openNowPlaying(page);
    await page.getByTestId('play-pause').click();
    await page.waitForFunction(() => document.querySelector('audio')?.paused === true);

    const close = page.getByTestId('now-playing-close');
    assert.equal(await close.getAttribute('aria-label'), 'Close');
    await close.click();
    await page.waitForURL((url) => url.pathname !== '/nowplaying');
    // Reopening from the mini player also shows that closing the screen left the track loaded.
    await page.getByTestId('mini-player-text').click();
    await page.waitForURL((url) => url.pathname === '/nowplaying');
    await page.getByTestId('now-playing-title').waitFor();

    // Tab from the top of the page reaches the seek bar, a slider with its time.
    const bar = page.getByTestId('seek-bar');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Stops as soon as the bar has the focus. The limit of 12 presses keeps an unreachable bar
    // from looping forever, and the assertion after the loop turns that case into a failure.
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press('Tab');
      if (await bar.evaluate((node) => node === document.activeElement)) break;
    }
    assert.ok(await bar.evaluate((node) => node === document.activeElement), 'Tab reaches the seek bar');
    assert.equal(await bar.getAttribute('role'), 'slider');
    // The maximum is the track's length in whole seconds, matching the 0:11 in the spoken text
    // checked further on.
    assert.equal(await bar.getAttribute('aria-valuemax'), '11');
    await page.keyboard.press('Home');
    await page.waitForFunction(() => document.querySelector('[data-testid="seek-bar"]')?.getAttribute('aria-valuenow') === '0');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('[data-testid="seek-bar"]')?.getAttribute('aria-valuenow') === '5');
    assert.equal(await bar.getAttribute('aria-valuetext'), '0:05 of 0:11');
    // One press, one step: the screen's own arrows do not seek a second time.
    await page.waitForTimeout(300);
    // The slider and the screen both handle arrows, so the audio position is read after a pause; a
    // second seek would have brought it to 10.
    assert.equal(Math.round(await page.evaluate(() => document.querySelector('audio')!.currentTime)), 5);
    // Up counts as forward on a slider: 5 + 5 = 10, still inside the 11 s track.
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.querySelector('[data-testid="seek-bar"]')?.getAttribute('aria-valuenow') === '10');

    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname !== '/nowplaying');
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });

  test('from 1024×768 to 2560×1440 the cover takes at most 60 % of the height, and the type, the controls and the lyrics grow with it', async () => {
    const { page, errors } = await openPage(browser, server.url, desktop(1440, 900));
    await grantAccessAndScan(page);
    await openNowPlaying(page);
    // The size is read from the first div inside the element when there is one, since the text may
    // be styled there, and otherwise from the element itself.
    const fontOf = (testID: string) =>
      page.getByTestId(testID).evaluate((node) => parseFloat(getComputedStyle(node.querySelector('div') ?? node).fontSize));
    const measures: Record<string, { cover: number; title: number; time: number; play: number }> = {};
    for (const [width, height] of [
      [1024, 768],
      [1440, 900],
      [1920, 1080],
      [2560, 1440],
    ]) {
      await page.setViewportSize({ width, height });
      const label = `${width}×${height}`;
      // A timeout is swallowed on purpose: the assertions that follow then fail with the measured
      // boxes, which say more than a bare timeout would.
      await page
        .waitForFunction(
          (h) => {
            const art = document.querySelector('[data-testid="now-playing-art"]')?.getBoundingClientRect();
            return art !== undefined && art.width > 0 && art.height <= 0.6 * h + 1 && art.bottom <= h;
          },
          height,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const art = await assertNowPlayingFits(page, label);
      // At 1024×768 the limit is 0.6 × 768 + 1 = 461.8 px.
      assert.ok(art.height <= 0.6 * height + 1, `${label}: the cover (${art.height}) is at most 60 % of ${height}`);
      for (const part of ['mode-shuffle', 'mode-repeat', 'mode-sleep', 'open-queue']) {
        const box = await boxOf(page, part);
        // Comparing with the cover's bottom edge rules out controls that fit the window only by
        // lying over the picture.
        assert.ok(box.y + box.height <= height && box.y > art.y + art.height, `${label}: ${part} shows under the cover`);
      }
      const title = await page.getByTestId('now-playing-title').evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
      measures[label] = {
        cover: art.height,
        title,
        time: await fontOf('elapsed'),
        play: (await boxOf(page, 'play-pause')).height,
      };
      await shoot(page, `now-playing-composed-${width}x${height}`);
    }
    // Beside the cover, the title, the times and the play button keep about the same measure
    // at every size (on a 2560×1440 window they were once a tenth as large as the cover).
    for (const [label, { cover, title, time, play }] of Object.entries(measures)) {
      // The limits are shares of the cover's height. Beside a 540 px cover, the title needs at
      // least 18.9 px, the times 10.8 px and the play button 70.2 px.
      assert.ok(title / cover >= 0.035, `${label}: a ${title} px title beside a ${cover} px cover`);
      assert.ok(time / cover >= 0.02, `${label}: ${time} px times beside a ${cover} px cover`);
      assert.ok(play / cover >= 0.13, `${label}: a ${play} px play button beside a ${cover} px cover`);
    }
    assert.ok(measures['2560×1440'].title > measures['1440×900'].title, JSON.stringify(measures));

    // The lyrics beside the column grow with it too, and stay in the window.
    await page.getByTestId('lyrics-toggle').click();
    const line = page.getByText('La nuit descend sur le velours', { exact: true });
    await line.waitFor();
    const lyricsFont = await line.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    const lyricsBox = (await line.boundingBox())!;
    assert.ok(lyricsBox.x + lyricsBox.width <= 2560 && lyricsBox.x > measures['2560×1440'].cover, JSON.stringify(lyricsBox));
    await page.setViewportSize({ width: 1440, height: 900 });
    // The earlier size is passed in, and the wait ends only when the line is drawn smaller than
    // that. While the line is missing the callback returns false, so a redraw during the resize
    // just means another poll.
    await page.waitForFunction((before) => {
      const node = [...document.querySelectorAll('div')].find((el) => el.textContent === 'La nuit descend sur le velours');
      return !!node && parseFloat(getComputedStyle(node).fontSize) < before;
    }, lyricsFont);
    await shoot(page, 'now-playing-composed-lyrics-1440x900');
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });
});
