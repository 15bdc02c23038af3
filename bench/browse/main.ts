/**
 * `npm run bench:browse [-- --tracks N] [--artists N] [--runs R] [--profile]`
 *
 * A saved library of 50,000 tracks by 5,000 artists in the browser's store: the time from
 * navigation to the first artist row against the same app with an empty library (no saved
 * library, an empty music folder: its first view is "No Music Found"), both in the same run; then
 * the most artist rows in the DOM while scrolling the whole index. Prints only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import {
  artistRowCount,
  fullSave,
  grantAccess,
  launchBrowser,
  machineLoad,
  openStubbedPage,
  range,
  REPO_ROOT,
  SAVED_LIBRARY_KEY,
  startApp,
  waitForWatch,
  watchPage,
  type RunningApp,
} from '../support/app.ts';
import { buildProfileWeb, summariseCpuProfile, type CpuProfile } from '../scan/profile.ts';

type Stored = Record<string, unknown> & { tracks: Record<string, unknown>[] };

/** Reads the saved library text from the page's store, as the web key-value adapter keeps it. */
function readSaved(page: Page): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tamsel');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    SAVED_LIBRARY_KEY,
  );
}

/** Writes (or with null, deletes) the saved library in the page's store. */
function writeSaved(page: Page, text: string | null): Promise<void> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tamsel');
        // The store the web key-value adapter makes on first use.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          if (value === null) tx.objectStore('kv').delete(key);
          else tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key: SAVED_LIBRARY_KEY, value: text },
  );
}

/**
 * The app's own saved form, taken from a real scan of the sample library, filled with `count`
 * tracks by `artistCount` artists in albums of ten: every member the app wrote is kept, and each
 * track has every field the app's own tracks have.
 */
function savedLibraryOf(template: Stored, count: number, artistCount: number): string {
  const model = template.tracks[0]!;
  const words = 'amber river silver morning paper harbour lantern velvet winter echo golden falling'.split(' ');
  const collator = new Intl.Collator();
  const tracks: Record<string, unknown>[] = [];
  const modTimes: Record<string, number> = {};
  const albumsPerArtist = Math.max(1, Math.round(count / artistCount / 10));
  for (let i = 0; i < count; i += 1) {
    const artistIndex = i % artistCount;
    const albumIndex = Math.floor(i / artistCount) % albumsPerArtist;
    const prefix = artistIndex % 7 === 0 ? 'The ' : '';
    const artist = `${prefix}${words[artistIndex % words.length]!.replace(/^./, (c) => c.toUpperCase())} ${artistIndex}`;
    const album = `Album ${albumIndex} of ${artistIndex}`;
    const id = `bench${String(i).padStart(6, '0')}`;
    const normal = (text: string) => text.trim().toLowerCase();
    const track: Record<string, unknown> = { ...model };
    Object.assign(track, {
      id,
      title: `${words[(i * 7) % words.length]} ${words[(i * 3) % words.length]} ${i}`,
      artist,
      artistId: normal(artist),
      album,
      albumId: `${normal(artist)}__${normal(album)}`,
      albumArt: null,
      duration: 180000 + (i % 120) * 1000,
      uri: `/media/${id}`,
      year: 1970 + (artistIndex % 50),
      trackNumber: (Math.floor(i / (artistCount * albumsPerArtist)) % 12) + 1,
    });
    if ('discNumber' in model) track.discNumber = null;
    tracks.push(track);
    modTimes[id] = 1700000000000 + i;
  }
  tracks.sort((a, b) => collator.compare(a.title as string, b.title as string));
  const whole = { ...template };
  delete whole.partial;
  return JSON.stringify({ ...whole, tracks, timestamp: Date.now(), assetCount: count, assetModTimes: modTimes });
}

async function newPage(browser: Browser, app: RunningApp, options: { holdListing: boolean }) {
  // The quiet rescan would replace the saved library with the served folder's: its listing is
  // held unanswered while the benchmark looks at the list.
  const { context, page } = await openStubbedPage(browser, options.holdListing ? { hold: `${app.url}/api/assets` } : {});
  await watchPage(page);
  return { context, page };
}

/** One page load: navigation to the first artist row, or to `view` when given. */
async function timeToFirstView(page: Page, url: string, view: string | null): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const watch = await waitForWatch(
    page,
    (w) => (view === null ? w.firstRowAt !== null : w.viewsSeen[view] !== undefined),
    300_000,
    50,
  );
  return view === null ? watch.firstRowAt! : watch.viewsSeen[view]!;
}

/** Scrolls the artist index from top to bottom by the wheel, counting artist rows after each step. */
async function mostRowsWhileScrolling(page: Page, step: number, pauseMs: number): Promise<{ most: number; steps: number }> {
  await page.mouse.move(200, 450);
  let most = await artistRowCount(page);
  let steps = 0;
  let stuck = 0;
  let lastTop = -1;
  while (stuck < 5) {
    await page.mouse.wheel(0, step);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    most = Math.max(most, await artistRowCount(page));
    const top = await page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('div')).map((element) => element.scrollTop)),
    );
    stuck = top === lastTop ? stuck + 1 : 0;
    lastTop = top;
    steps += 1;
  }
  return { most, steps };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tracks: { type: 'string', default: '50000' },
      artists: { type: 'string', default: '5000' },
      runs: { type: 'string', default: '3' },
      profile: { type: 'boolean', default: false },
      web: { type: 'string' },
      /** Pixels per wheel step and the pause after each: about a brisk scroll by the wheel. */
      step: { type: 'string', default: '400' },
      pause: { type: 'string', default: '50' },
    },
  });
  const trackCount = Number(values.tracks);
  const artistCount = Number(values.artists);
  const runs = Number(values.runs);
  console.log(`Machine: ${machineLoad()}`);

  const webDir = values.profile ? await buildProfileWeb() : null;
  const webArgs = webDir ? ['--web', webDir] : values.web ? ['--web', values.web] : [];
  const emptyDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-empty-'));
  const browser = await launchBrowser();
  const sampleApp = await startApp(join(REPO_ROOT, 'sample-library'), webArgs);
  const emptyApp = await startApp(emptyDir, webArgs);
  try {
    // The saved form the app writes today, from a real scan of the sample library.
    const template = await (async () => {
      const { context, page } = await newPage(browser, sampleApp, { holdListing: false });
      await page.goto(sampleApp.url);
      await grantAccess(page);
      await waitForWatch(page, (w) => fullSave(w, 1) !== undefined, 300_000);
      const text = await readSaved(page);
      await context.close();
      return JSON.parse(text!) as Stored;
    })();
    const saved = savedLibraryOf(template, trackCount, artistCount);
    console.log(
      `Saved library: ${trackCount} tracks by ${artistCount} artists, ${(saved.length / 1e6).toFixed(1)} million ` +
        `characters, form version ${String(template.formatVersion)}`,
    );

    const ratios: number[] = [];
    const mostRows: number[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const empty = await newPage(browser, emptyApp, { holdListing: false });
      await empty.page.goto(emptyApp.url);
      await grantAccess(empty.page);
      await waitForWatch(empty.page, (w) => w.viewsSeen['No Music Found'] !== undefined, 300_000);
      await writeSaved(empty.page, null);
      const emptyMs = await timeToFirstView(empty.page, emptyApp.url, 'No Music Found');
      await empty.context.close();

      const full = await newPage(browser, sampleApp, { holdListing: true });
      await full.page.goto(sampleApp.url);
      await grantAccess(full.page);
      await writeSaved(full.page, saved);
      const cdp = values.profile ? await full.context.newCDPSession(full.page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const fullMs = await timeToFirstView(full.page, sampleApp.url, null);
      if (cdp && webDir) {
        const { profile } = await cdp.send('Profiler.stop');
        console.log(
          summariseCpuProfile(profile as unknown as CpuProfile, webDir, 20, [
            'loadLibraryCache',
            'libraryCache.ts',
            'showCachedLibrary',
            'loadArtMap',
            'buildLibrary',
            'buildSections',
            'restoreFromLibrary',
            'runRestore',
            'performWorkOnRoot',
            'commitRoot',
          ]).join('\n'),
        );
      }
      const initialRows = await artistRowCount(full.page);
      const scroll = await mostRowsWhileScrolling(full.page, Number(values.step), Number(values.pause));
      await full.context.close();

      ratios.push(fullMs / emptyMs);
      mostRows.push(scroll.most);
      console.log(
        `  run ${run}: first artist row ${fullMs.toFixed(0)} ms, "No Music Found" of the empty library ` +
          `${emptyMs.toFixed(0)} ms; artist rows: ${initialRows} at first, at most ${scroll.most} over ` +
          `${scroll.steps} wheel steps; ${machineLoad()}`,
      );
    }

    console.log(`\nBrowse benchmark, ${runs} runs (min–max), ${trackCount} tracks by ${artistCount} artists:`);
    console.log(`  ${'first artist row / empty library\'s first view'.padEnd(58)} ${range(ratios).padStart(13)}   target ≤ 2`);
    console.log(`  ${'most artist rows in the DOM while scrolling'.padEnd(58)} ${range(mostRows, 0).padStart(13)}   target ≤ 300`);
  } finally {
    await browser.close();
    await sampleApp.stop();
    await emptyApp.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
