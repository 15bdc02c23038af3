/*
 * Plays tracks of the sample library in a real browser and compares the lyrics on screen with the
 * position of the audio element. For each screen size one page is opened and shared by that
 * group's tests, which run in order and build on each other: the seek test needs the song and the
 * open lyrics that the synced test left, and the last test checks the errors gathered by them all.
 * The final group leaves the screen aside: it starts a second server on a folder of files made on
 * the spot, calls the lyrics reader through `window.tamselTest`, and looks at what was read and
 * what it cost in requests. All groups share one browser.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { flacWithPictureFirst, mp3WithPictureFirst } from '../../lyrics/__tests__/support/bigPicture.ts';
import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, mediaUri, openPage } from '../support/page.ts';
import { sampleLibraryDir } from '../support/sampleLibrary.ts';
import '../support/testHooks.ts';
import { Finger } from '../support/touch.ts';
import { desktop, PHONE } from '../support/viewports.ts';

// Lyrics as a person meets them in the sample library, on a phone (touch, the lyrics in the
// cover's place) and in a desktop window (mouse, the lyrics beside the player).

const SCREENSHOTS = join(tmpdir(), 'tamsel-lyrics');
/**
 * Harbour Lights' SYLT frame: when each line starts, in seconds (the first, at 1 s, may come
 * before the lyrics are opened; null is the pause). The times fall an eighth of a second apart
 * within the player's 500 ms reports, so lines lit only at a report would miss at least one by more
 * than 300 ms.
 */
const HARBOUR_LIGHTS = [
  { at: 3, text: 'Flicker as the evening falls' },
  { at: 5.125, text: 'Ropes are coiled and nets are dry' },
  { at: 7.25, text: 'Gulls go quiet in the sky' },
  { at: 9.375, text: null },
];
/**
 * Failed requests are reported under this prefix and are left out; any other error stays in the
 * list and fails the test.
 */
const pageErrors = (all: string[]) => all.filter((error) => !error.startsWith('Failed to load resource'));

let server: RunningServer;
let browser: Browser;

before(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  server = await startLibraryServer({ webDir: 'dist' });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the page shows of the lyrics: the highlighted line, and the position of the audio. */
function shown(page: Page) {
  // The line and the position are read in one call, so they belong to the same moment. With no
  // line lit `current` is null, and with no audio element the answer is position 0 and paused.
  return page.evaluate(() => {
    const current = document.querySelector('[data-testid="lyrics-line"][aria-selected="true"]');
    const audio = document.querySelector('audio');
    return { current: current?.textContent ?? null, time: audio?.currentTime ?? 0, paused: audio?.paused ?? true };
  });
}

/** Whether `inner` lies within `outer`'s box on screen. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  // Only the vertical extent counts, with 1 px to spare for rounding: in a view from 100 to 500, a
  // line from 99 to 501 still passes. An element that isn't rendered has no box, and the answer is
  // false.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  return !!a && !!b && a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1;
}

for (const [size, options] of [
  ['phone', PHONE],
  ['desktop', desktop(1440, 900)],
] as [string, BrowserContextOptions][]) {
  describe(`lyrics on a ${size}`, () => {
    const touch = options.hasTouch === true;
    let page: Page;
    let errors: string[];
    let finger: Finger;

    const press = (locator: Locator) => (touch ? locator.tap() : locator.click());
    const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    const toggle = () => page.getByTestId('lyrics-toggle');
    const shoot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `${size}-${name}.png`) });

    /** Plays a track of an album from its page and opens the now-playing screen. */
    async function play(albumId: string, title: string): Promise<void> {
      // Loads the whole page anew, so nothing of the track played before carries over in memory.
      await page.goto(new URL(`/album/${encodeURIComponent(albumId)}`, server.url).href);
      // The last match, because the title may also stand higher on the page: the album Harbour
      // Lights has a track of the same name.
      await press(visible(title).last());
      await press(page.getByTestId('mini-player-text'));
      await page.getByTestId('now-playing-title').getByText(title, { exact: true }).waitFor();
      // An element that isn't paused may still be loading, so the position has to have moved
      // before the track counts as playing.
      await page.waitForFunction(() => {
        const audio = document.querySelector('audio');
        return !!audio && !audio.paused && audio.currentTime > 0;
      });
    }

    /** Presses the seek bar at `ratio` of its length. */
    async function seekBarAt(ratio: number): Promise<void> {
      const bar = (await page.getByTestId('seek-bar').boundingBox())!;
      // A bar that starts at x = 20 and is 400 px wide, pressed at 0.875, is hit at 20 + 350 =
      // 370, halfway down its height.
      const point = { x: bar.x + bar.width * ratio, y: bar.y + bar.height / 2 };
      if (touch) {
        await finger.down(point);
        await finger.up();
      } else {
        await page.mouse.click(point.x, point.y);
      }
    }

    before(async () => {
      // Assigns to the variables of the group, which all its tests share. Without the outer
      // parentheses the line would be read as a block and not as an assignment.
      ({ page, errors } = await openPage(browser, server.url, options));
      finger = await Finger.on(page);
      await grantAccessAndScan(page);
    });

    after(async () => {
      await page?.context().close();
    });

    test('a track without lyrics shows no lyrics control', async () => {
      await play('anaïs moreau__café nocturne', 'Brume');
      await page.getByTestId('now-playing-art').waitFor();
      // There is no event to wait for when something should not appear, so the control is given a
      // second in which it could.
      await page.waitForTimeout(1000);
      assert.equal(await toggle().count(), 0);
    });

    test('synced lyrics: each line lit when it is sung, within 300 ms', async () => {
      await play('the lanterns__harbour lights', 'Harbour Lights');
      await press(toggle());
      await page.getByTestId('lyrics').waitFor();
      if (touch) assert.equal(await page.getByTestId('now-playing-art').count(), 0, 'the lyrics take the cover’s place');
      else assert.ok(await page.getByTestId('now-playing-art').isVisible(), 'the lyrics stand beside the cover');

      // The audio's position at each change of the lit line, seen at every frame.
      const start = await page.evaluate(() => {
        const audio = document.querySelector('audio')!;
        const changes: { text: string | null; time: number }[] = [];
        // Starts as undefined, which equals neither a text nor null, so the first look is recorded
        // even if no line is lit.
        let last: string | null | undefined;
        const look = () => {
          const text = document.querySelector('[data-testid="lyrics-line"][aria-selected="true"]')?.textContent ?? null;
          if (text !== last) changes.push({ text, time: audio.currentTime });
          last = text;
          // Stops by itself at 9.8 s, which is past the last time checked, 9.375 s.
          if (audio.currentTime < 9.8) requestAnimationFrame(look);
        };
        // Kept on `window` so that a later `evaluate` can fetch the list once the playing has
        // passed 9.8 s.
        (window as unknown as { lyricsChanges: typeof changes }).lyricsChanges = changes;
        requestAnimationFrame(look);
        return audio.currentTime;
      });
      // The first line checked starts at 3 s, so the watching has to begin earlier to see it being
      // lit and not find it lit already.
      assert.ok(start < 2.5, `watched from ${start} s`);
      await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) >= 9.8, null, { timeout: 15_000 });
      const changes = await page.evaluate(() => (window as unknown as { lyricsChanges: { text: string | null; time: number }[] }).lyricsChanges);
      for (const line of HARBOUR_LIGHTS) {
        // Early entries are passed over: a null recorded before the first line would otherwise be
        // taken for the pause at 9.375 s.
        const change = changes.find((entry) => entry.text === line.text && entry.time > 2);
        assert.ok(change, `${line.text} was lit (${JSON.stringify(changes)})`);
        // A line due at 5.125 s and lit at 5.3 s is 0.175 s off and passes; lit at 5.45 s it is
        // 0.325 s off and fails.
        assert.ok(Math.abs(change.time - line.at) < 0.3, `${line.text} lit at ${change.time.toFixed(3)} s, sung at ${line.at} s`);
      }
      await shoot('synced');
    });

    // Goes on with Harbour Lights playing and its lyrics open, as the test before left them. The
    // press at 0.875 of 14 s lands at 12.25 s, just inside the line that starts at 12 s.
    test('a seek moves the highlight and keeps the line in view; pressing a line seeks there', async () => {
      // Near the end: "Till the morning boats come by", from 12 s of 14.
      await seekBarAt(0.875);
      await page.waitForFunction(() => {
        const lit = document.querySelector('[data-testid="lyrics-line"][aria-selected="true"]');
        return lit?.textContent === 'Till the morning boats come by';
      });
      const lit = page.locator('[data-testid="lyrics-line"][aria-selected="true"]');
      // Gives the scrolling time to come to rest before the line's place is measured.
      await page.waitForTimeout(600);
      assert.ok(await inside(lit, page.getByTestId('lyrics')), 'the lit line is in view after the seek');

      // The line may have been scrolled out of the view by now; Playwright brings it back before
      // pressing.
      await press(visible('Flicker as the evening falls'));
      // The seek is at once; the pressed line is lit at the next render.
      await page.waitForFunction(() => {
        const lit = document.querySelector('[data-testid="lyrics-line"][aria-selected="true"]');
        return (document.querySelector('audio')?.currentTime ?? 0) < 4.5 && lit?.textContent === 'Flicker as the evening falls';
      });
      const after = await shown(page);
      // The audio plays on between the press and this reading, so a span is allowed. Its upper end
      // stays below 5.125 s, where the next line would be lit.
      assert.ok(after.time >= 2.9 && after.time < 4.5, `the press seeks to 3 s: ${after.time}`);
      assert.equal(after.current, 'Flicker as the evening falls');
      assert.equal(new URL(page.url()).pathname, '/nowplaying');
    });

    test('right-to-left lines are aligned right; the lyrics stay open across tracks', async () => {
      await play('mira sol__sunday static', 'Radio Jardín');
      await press(toggle());
      await page.getByTestId('lyrics').waitFor();
      const line = page.getByTestId('lyrics-line').first();
      assert.equal(await line.innerText(), 'הרדיו מנגן בגינה');
      // The style alone could hold for a narrow box at the left, so the box is measured too: in a
      // view that ends at 390 px, the text has to reach past 350.
      const [text, view] = [(await line.locator('div').first().boundingBox())!, (await page.getByTestId('lyrics').boundingBox())!];
      const style = await line.locator('div').first().evaluate((node) => ({ align: getComputedStyle(node).textAlign, direction: getComputedStyle(node).direction }));
      assert.deepEqual(style, { align: 'right', direction: 'rtl' });
      assert.ok(text.x + text.width > view.x + view.width - 40, 'the line ends at the right of the view');

      // Next: Last Bus Home has no lyrics, so the cover is back, with no control; back again,
      // Radio Jardín's lyrics are open as they were left.
      await press(page.getByTestId('next'));
      await page.getByTestId('now-playing-title').getByText('Last Bus Home', { exact: true }).waitFor();
      await page.getByTestId('now-playing-art').waitFor();
      assert.equal(await toggle().count(), 0);
      await press(page.getByTestId('previous'));
      await page.getByTestId('now-playing-title').getByText('Radio Jardín', { exact: true }).waitFor();
      // The toggle isn't pressed again here, so the lyrics can only be showing because their open
      // state outlived a track that has none.
      await page.getByTestId('lyrics').waitFor();
      await shoot('right-to-left');
    });

    test('plain lyrics scroll, and a drag in them does not close the screen', async () => {
      await play('kestrel fields__northern lines', 'Birch Road');
      await press(toggle());
      const plain = page.getByTestId('lyrics-plain');
      await plain.waitFor();
      const sizes = await plain.evaluate((node) => ({ height: node.clientHeight, content: node.scrollHeight, top: node.scrollTop }));
      // The 200 px to spare leave room for the scroll of more than 100 px awaited below.
      assert.ok(sizes.content > sizes.height + 200, `the text is longer than the view: ${JSON.stringify(sizes)}`);
      await shoot('plain');
      const box = (await plain.boundingBox())!;
      if (touch) {
        await finger.drag({ x: box.x + box.width / 2, y: box.y + box.height * 0.8 }, { x: box.x + box.width / 2, y: box.y + box.height * 0.2 }, 12);
      } else {
        // The wheel acts on what lies under the pointer, so the pointer goes over the text first.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 400);
      }
      await page.waitForFunction(() => (document.querySelector('[data-testid="lyrics-plain"]')?.scrollTop ?? 0) > 100);
      if (touch) {
        // Back down: the lyrics scroll up; the screen is not pulled down.
        await finger.drag({ x: box.x + box.width / 2, y: box.y + box.height * 0.2 }, { x: box.x + box.width / 2, y: box.y + box.height * 0.7 }, 12);
        // Leaves time for a closing screen to change the address, which is read only afterwards.
        await page.waitForTimeout(600);
        assert.equal(new URL(page.url()).pathname, '/nowplaying');
        assert.ok(await plain.isVisible());
      }
      await shoot('plain-scrolled');

      // Closed: the cover again.
      await press(toggle());
      await page.getByTestId('now-playing-art').waitFor();
      assert.equal(await page.getByTestId('lyrics').count(), 0);
      // The list covers everything this page did since it was opened, so the check belongs in the
      // last test of the group.
      assert.deepEqual(pageErrors(errors), []);
    });
  });
}

describe('reading lyrics over HTTP in the page', () => {
  let hooksServer: RunningServer;
  let music: string;

  before(async () => {
    // The process id in the name keeps two runs on one machine out of each other's files.
    music = join(tmpdir(), `tamsel-lyrics-music-${process.pid}`);
    mkdirSync(music, { recursive: true });
    const sample = (path: string) => readFileSync(join(sampleLibraryDir, path));
    // A 3 MB picture before the lyrics, in FLAC and in an MP3's ID3 tag.
    writeFileSync(join(music, 'Big Velours.flac'), flacWithPictureFirst(sample('Anais Moreau/Cafe Nocturne/01 Velours.flac'), 3 << 20));
    writeFileSync(join(music, 'Big Salt.mp3'), mp3WithPictureFirst(sample('The Lanterns/Harbour Lights/02 Salt and Rope.mp3'), 3 << 20));
    // A lyric file in UTF-16 with CRLF line ends beside an untagged file; one past the cap beside another.
    copyFileSync(join(sampleLibraryDir, 'Field Recording.mp3'), join(music, 'Wide.mp3'));
    const text = '[00:00.50]Erste Zeile\r\n[00:02.00]Zweite Zeile\r\n';
    // The two bytes in front are the byte order mark of little-endian UTF-16, which Node's
    // `utf16le` encoding doesn't write by itself.
    writeFileSync(join(music, 'Wide.lrc'), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    copyFileSync(join(sampleLibraryDir, 'Field Recording.mp3'), join(music, 'Huge.mp3'));
    // A well-formed timed line of 614,400 letters, so nothing but its size can rule it out.
    writeFileSync(join(music, 'Huge.lrc'), `[00:01.00]${'x'.repeat(600 * 1024)}`);
    // Another build than the first server's: the tests here wait for `window.tamselTest` in it.
    hooksServer = await startLibraryServer({ musicDir: music, webDir: 'dist-e2e' });
  });

  after(async () => {
    await hooksServer?.stop();
  });

  test('a 3 MB picture before the lyrics costs a few ranged requests, not the file', async () => {
    const { page, errors } = await openPage(browser, hooksServer.url);
    await page.waitForFunction(() => window.tamselTest !== undefined);
    // The last value of each row is the limit in bytes. For the FLAC it is 524,288, far less than
    // the picture of 3,145,728, so the picture has to be skipped. For the MP3 it is the picture
    // plus the same allowance, 3,670,016.
    for (const [name, first, most] of [
      ['Big Velours.flac', 'La nuit descend sur le velours', 512 * 1024],
      ['Big Salt.mp3', 'Salt on the rope, salt on the hand', (3 << 20) + 512 * 1024],
    ] as const) {
      const uri = await mediaUri(hooksServer, name);
      const requests: { range: string | null; bytes: number }[] = [];
      const counting = (response: import('playwright-core').Response) => {
        if (response.url() !== uri) return;
        // The size comes from the `content-length` header, counted as 0 if missing; a request for
        // the whole file leaves `range` null, which the check below refuses.
        requests.push({ range: response.request().headers().range ?? null, bytes: Number(response.headers()['content-length'] ?? 0) });
      };
      page.on('response', counting);
      const lyrics = await page.evaluate((address) => window.tamselTest!.readLyrics(new URL(address).pathname), uri);
      page.off('response', counting);
      assert.equal(lyrics?.kind, 'synced', name);
      // The kind is tested again so that TypeScript knows `lines` exists on the value.
      assert.equal(lyrics?.kind === 'synced' && lyrics.lines[0]!.text, first, name);
      assert.ok(requests.length <= 4 && requests.every((request) => request.range !== null), `${name}: ${JSON.stringify(requests)}`);
      const bytes = requests.reduce((sum, request) => sum + request.bytes, 0);
      assert.ok(bytes < most, `${name}: ${bytes} bytes read`);
    }
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  });

  test('a lyric file in UTF-16 with CRLF comes through; one past the cap is none', async () => {
    const { page } = await openPage(browser, hooksServer.url);
    await page.waitForFunction(() => window.tamselTest !== undefined);
    const read = async (name: string) => {
      const path = new URL(await mediaUri(hooksServer, name)).pathname;
      return page.evaluate((address) => window.tamselTest!.readLyrics(address), path);
    };
    // The exact texts also show that no byte order mark and no carriage return is left in a line.
    // `[00:00.50]` is 50 hundredths of a second, so 500 ms.
    assert.deepEqual(await read('Wide.mp3'), {
      kind: 'synced',
      lines: [
        { timeMs: 500, text: 'Erste Zeile' },
        { timeMs: 2000, text: 'Zweite Zeile' },
      ],
    });
    assert.equal(await read('Huge.mp3'), null);
    await page.context().close();
  });
});
