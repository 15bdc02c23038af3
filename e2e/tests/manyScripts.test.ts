/*
 * Builds a temporary music folder whose files share the same audio bytes and differ in their tags,
 * has the app scan it in a phone-sized Chromium page, and checks how the text is drawn. The setup
 * hook leaves one page and one DevTools session for both tests, which therefore work on the same
 * screen one after the other. Faces are read through the DevTools session, because page script
 * can't see which fallback face the browser picked. Positions come from plain DOM geometry,
 * measured inside the page and returned as numbers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { openPage, SCAN_TIMEOUT } from '../support/page.ts';
import { sampleLibraryDir } from '../support/sampleLibrary.ts';
import { id3v24 } from '../support/taggedAudio.ts';
import { PHONE } from '../support/viewports.ts';

// Titles in the scripts PublicSans lacks are drawn in a sans-serif face, and right-to-left
// titles sit at the right of their row while the numbers and durations keep their places.

const ARTIST = 'Анна Ким';
const ALBUM = 'Полярный круг';
/**
 * The order gives the track numbers, 1 to 7, and titles must stay distinct because rows are
 * matched back by title. The rtl flag follows the first strong letter, not the mix: "Love שיר 2
 * (Remix)" opens in Latin and counts as left-to-right, while "أغنية Remix 2019" opens in Arabic
 * and counts as right-to-left.
 */
const TITLES = [
  { title: 'Звёздная ночь', rtl: false },
  { title: 'Θάλασσα και ήλιος', rtl: false },
  { title: 'أغنية الليل', rtl: true },
  { title: 'שיר הים', rtl: true },
  { title: 'Love שיר 2 (Remix)', rtl: false },
  { title: 'أغنية Remix 2019', rtl: true },
  { title: 'Plain Latin', rtl: false },
];

/** Faces with serifs, by the names systems give them. */
const SERIF_FACE = /serif|times|georgia|cambria|mincho|song/i;

let musicDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
let cdp: CDPSession;

before(async () => {
  const audio = readFileSync(join(sampleLibraryDir, 'Field Recording.mp3'));
  musicDir = mkdtempSync(join(tmpdir(), 'tamsel-scripts-'));
  TITLES.forEach(({ title }, i) => {
    // The tag goes in front of the audio, where ID3v2 readers look for it. Sharing one recording
    // also gives the rows equal duration texts, so their left edges can be compared later.
    const tag = id3v24({ TIT2: title, TPE1: ARTIST, TALB: ALBUM, TRCK: String(i + 1) });
    writeFileSync(join(musicDir, `${i + 1}.mp3`), Buffer.concat([tag, audio]));
  });
  server = await startLibraryServer({ musicDir, webDir: 'dist' });
  browser = await launchChromium();
  ({ page } = await openPage(browser, server.url, PHONE));
  cdp = await page.context().newCDPSession(page);
  // The CSS domain refuses to start until the DOM domain is enabled, so this order matters.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Registered before the click that raises the dialog: Playwright dismisses a dialog nobody
  // listens for, which would refuse the access.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Grant Access', { exact: true }).click();
  await page.getByText(ARTIST, { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
});

after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(musicDir, { recursive: true, force: true });
});

/** The faces the browser draws a visible text element in, as the system names them. */
async function facesDrawing(text: string): Promise<string[]> {
  // Page script can't hand an element to the DevTools session, so the element is marked with an
  // attribute that the session can then query. A null offsetParent rules out copies of the text on
  // screens that are not displayed.
  const marked = await page.evaluate((wanted) => {
    const element = [...document.querySelectorAll('[dir]')].find(
      (node) => node.textContent === wanted && (node as HTMLElement).offsetParent !== null,
    );
    element?.setAttribute('data-faces-of', '');
    return element !== undefined;
  }, text);
  assert.ok(marked, `"${text}" is on screen`);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-faces-of]' });
  // One text can yield several faces, since the browser falls back per run of characters; a title
  // mixing Hebrew and Latin may list two.
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // The query above takes the first marked element, so a mark left behind could make the next call
  // report the wrong text.
  await page.evaluate(() => document.querySelector('[data-faces-of]')?.removeAttribute('data-faces-of'));
  return fonts.map((font) => font.familyName);
}

/**
 * Can be called from the artist list or from the album page, so the second test also works when
 * the first has already opened the album.
 */
async function openAlbum() {
  if (!new URL(page.url()).pathname.startsWith('/album/')) await page.getByText(ARTIST, { exact: true }).tap();
  await page.getByText('Plain Latin', { exact: true }).waitFor();
}

function assertSansSerif(text: string, faces: string[]) {
  // The second pattern spares names such as "MS Sans Serif", which contain "serif" but are not
  // serif faces; "Times New Roman" is still caught.
  const serifs = faces.filter((face) => SERIF_FACE.test(face) && !/sans/i.test(face));
  assert.deepEqual(serifs, [], `"${text}" is drawn in ${faces.join(', ')}`);
}

test('Cyrillic, Greek, Arabic and Hebrew are drawn in sans-serif faces, on the artist list and the album page', async () => {
  assertSansSerif(ARTIST, await facesDrawing(ARTIST));
  await openAlbum();
  assertSansSerif(ALBUM, await facesDrawing(ALBUM));
  for (const { title } of TITLES) assertSansSerif(title, await facesDrawing(title));
  await page.screenshot({ path: '/tmp/tamsel-scripts-album.png' });
});

test('right-to-left titles sit at the right of their row; numbers and durations stay in place', async () => {
  await openAlbum();
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="track-row-"]')]
      .filter((row) => (row as HTMLElement).offsetParent !== null)
      .map((row) => {
        // The row's three texts: the number, the title, the duration.
        const [number, title, duration] = [...row.querySelectorAll('[dir]')] as HTMLElement[];
        // The title's own box can be wider than its text, so the range measures the text itself.
        // With a box from 60 to 300 and text from 220 to 300, leftGap is 160 and rightGap 0, as a
        // right-to-left title should give.
        const range = document.createRange();
        range.selectNodeContents(title);
        const box = title.getBoundingClientRect();
        const ink = range.getBoundingClientRect();
        // The number is compared by its centre, because digits differ in width, and the duration
        // by its left edge. Rounding absorbs subpixel differences.
        return {
          title: title.textContent,
          number: Math.round((number.getBoundingClientRect().left + number.getBoundingClientRect().right) / 2),
          duration: Math.round(duration.getBoundingClientRect().left),
          leftGap: ink.left - box.left,
          rightGap: box.right - ink.right,
        };
      }),
  );
  // Without this count, an empty list of rows would pass the loop below unchecked.
  assert.equal(rows.length, TITLES.length);
  for (const row of rows) {
    const { rtl } = TITLES.find((entry) => entry.title === row.title)!;
    const gap = rtl ? row.rightGap : row.leftGap;
    assert.ok(Math.abs(gap) < 1, `"${row.title}" starts at its ${rtl ? 'right' : 'left'} edge (${gap} px off)`);
    // A title filling its whole box would have both gaps near zero and prove nothing about its
    // side, so more than 20 px must remain opposite.
    assert.ok((rtl ? row.leftGap : row.rightGap) > 20, `"${row.title}" leaves room on its other side`);
    assert.equal(row.number, rows[0].number, `the number of "${row.title}" stays in its column`);
    assert.equal(row.duration, rows[0].duration, `the duration of "${row.title}" stays in its column`);
  }
});
