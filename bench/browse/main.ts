/**
 * `npm run bench:browse [-- --tracks N,M] [--per-artist N] [--runs R] [--profile]`
 *
 * Saved libraries of 100,000 and 50,000 tracks (ten an artist), each left as an older build
 * saved it and carried over by a first start: the time from navigation to the first artist row
 * of the next start against the same app with an empty library (no saved library, an empty music
 * folder: its first view is "No Music Found"), both in the same run, min and median of the runs;
 * whether anything else showed meanwhile and whether the list's length changed once the tracks
 * were read; the page's heap after a garbage collection at the first size, against the saved
 * library's size, at the start and after three reloads; and the most artist rows in the DOM
 * while scrolling the whole index. Prints only.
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
  heapAfterGc,
  launchBrowser,
  LEGACY_LIBRARY_KEY,
  LIBRARY_DATABASE,
  listHeight,
  machineLoad,
  median,
  openStubbedPage,
  REPO_ROOT,
  savedLibrarySize,
  startApp,
  waitForWatch,
  watchPage,
  type RunningApp,
} from '../support/app.ts';
import { buildProfileWeb, summariseCpuProfile, type CpuProfile } from '../scan/profile.ts';

/** Reads one track of the saved library, as the app's library store keeps its rows. */
function readModelTrack(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    (database) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('tracks', 'readonly').objectStore('tracks').getAll(undefined, 1);
          read.onsuccess = () => {
            db.close();
            resolve((JSON.parse(read.result[0] as string) as { track: Record<string, unknown> }).track);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    LIBRARY_DATABASE,
  );
}

/**
 * Leaves `text` as the saved library of an older build (null: none), with nothing in the
 * library store, as a device being upgraded has it: the next start carries it over.
 */
function leaveOlderLibrary(page: Page, text: string | null): Promise<void> {
  return page.evaluate(
    ({ database, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const drop = indexedDB.deleteDatabase(database);
        drop.onerror = () => reject(drop.error);
        drop.onsuccess = () => {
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
        };
      }),
    { database: LIBRARY_DATABASE, key: LEGACY_LIBRARY_KEY, value: text },
  );
}

/**
 * An older build's saved library ("library_cache_v7", form 2) of `count` tracks by
 * `artistCount` artists in albums of ten, each track with every field of the app's own (taken
 * from a real scan of the sample library).
 */
function olderLibraryOf(model: Record<string, unknown>, count: number, artistCount: number): string {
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
  return JSON.stringify({ tracks, timestamp: Date.now(), assetCount: count, assetModTimes: modTimes, formatVersion: 2 });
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

interface SizeFigures {
  tracks: number;
  ratios: number[];
  mostRows: number[];
  notes: string[];
  heaps: number[];
  savedChars: number;
}

/** The cached start of one saved library, `runs` times; the heap and the scroll in the first run. */
async function measureSize(
  browser: Browser,
  apps: { sample: RunningApp; empty: RunningApp },
  older: string,
  trackCount: number,
  options: { runs: number; step: number; pause: number; heap: boolean; cpu: ((page: Page) => Promise<() => Promise<void>>) | null },
): Promise<SizeFigures> {
  const figures: SizeFigures = { tracks: trackCount, ratios: [], mostRows: [], notes: [], heaps: [], savedChars: 0 };
  for (let run = 1; run <= options.runs; run += 1) {
    const empty = await newPage(browser, apps.empty, { holdListing: false });
    await empty.page.goto(apps.empty.url);
    await grantAccess(empty.page);
    await waitForWatch(empty.page, (w) => w.viewsSeen['No Music Found'] !== undefined, 300_000);
    await leaveOlderLibrary(empty.page, null);
    const emptyMs = await timeToFirstView(empty.page, apps.empty.url, 'No Music Found');
    await empty.context.close();

    const full = await newPage(browser, apps.sample, { holdListing: true });
    await full.page.goto(apps.sample.url);
    await grantAccess(full.page);
    // An upgrade: the next start carries the older form over (not timed), the one after is timed.
    await leaveOlderLibrary(full.page, older);
    await full.page.goto(apps.sample.url);
    await waitForWatch(full.page, (w) => w.saves.some((save) => !save.partial && save.tracks === trackCount), 600_000);
    const stop = options.cpu ? await options.cpu(full.page) : null;
    const fullMs = await timeToFirstView(full.page, apps.sample.url, null);
    await stop?.();
    // The quiet rescan's listing starts 2000 ms after the library read behind the index is shown.
    const watch = await waitForWatch(full.page, (w) => w.listings.length > 0 && w.listHeightsDone, 300_000);
    const heightAfter = await listHeight(full.page);
    const wrong = ['No Music Found', 'Scanning Library', 'Something went wrong'].filter((view) => watch.viewsSeen[view] !== undefined);
    let note =
      `  ${trackCount} tracks, run ${run}: first artist row ${fullMs.toFixed(0)} ms, "No Music Found" of the empty library ` +
      `${emptyMs.toFixed(0)} ms; list heights in the 5 s from the first row ${watch.listHeights.join(', ')} px, ${heightAfter} px ` +
      `with the tracks read${wrong.length > 0 ? `; SHOWN MEANWHILE: ${wrong.join(', ')}` : '; nothing else shown meanwhile'}`;
    if (run === 1 && options.heap) {
      figures.savedChars = (await savedLibrarySize(full.page)).chars;
      const cdp = await full.context.newCDPSession(full.page);
      figures.heaps.push(await heapAfterGc(cdp));
      for (let reload = 0; reload < 3; reload += 1) {
        await full.page.reload();
        await waitForWatch(full.page, (w) => w.firstRowAt !== null && w.listings.length > 0, 300_000);
        figures.heaps.push(await heapAfterGc(cdp));
      }
      note += `; heap after GC ${figures.heaps.map((heap) => `${(heap / 1e6).toFixed(1)} MB`).join(', ')} (start, three reloads), saved library ${(figures.savedChars / 1e6).toFixed(1)} million characters`;
    }
    if (run === 1) {
      const scroll = await mostRowsWhileScrolling(full.page, options.step, options.pause);
      figures.mostRows.push(scroll.most);
      note += `; at most ${scroll.most} artist rows over ${scroll.steps} wheel steps`;
    }
    await full.context.close();
    figures.ratios.push(fullMs / emptyMs);
    figures.notes.push(`${note}; ${machineLoad()}`);
    console.log(figures.notes.at(-1));
  }
  return figures;
}

function minMedian(values: readonly number[], digits = 2): string {
  return values.length === 0 ? 'n/a' : `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tracks: { type: 'string', default: '100000,50000' },
      /** Tracks per artist: albums of ten, one album an artist by default. */
      'per-artist': { type: 'string', default: '10' },
      runs: { type: 'string', default: '7' },
      profile: { type: 'boolean', default: false },
      web: { type: 'string' },
      /** Pixels per wheel step and the pause after each: about a brisk scroll by the wheel. */
      step: { type: 'string', default: '400' },
      pause: { type: 'string', default: '50' },
    },
  });
  const sizes = values.tracks.split(',').map(Number);
  const perArtist = Number(values['per-artist']);
  const runs = Number(values.runs);
  console.log(`Machine: ${machineLoad()}`);

  const webDir = values.profile ? await buildProfileWeb() : null;
  const webArgs = webDir ? ['--web', webDir] : values.web ? ['--web', values.web] : [];
  const emptyDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-empty-'));
  const browser = await launchBrowser();
  const sample = await startApp(join(REPO_ROOT, 'sample-library'), webArgs);
  const empty = await startApp(emptyDir, webArgs);
  try {
    // The fields of the app's own tracks, from a real scan of the sample library.
    const model = await (async () => {
      const { context, page } = await newPage(browser, sample, { holdListing: false });
      await page.goto(sample.url);
      await grantAccess(page);
      await waitForWatch(page, (w) => fullSave(w, 1) !== undefined, 300_000);
      const track = await readModelTrack(page);
      await context.close();
      return track;
    })();

    const cpu = webDir
      ? async (page: Page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
          return async () => {
            const { profile } = await cdp.send('Profiler.stop');
            const steps = ['openSavedLibrary', 'readRows', 'showCachedLibrary', 'loadArtMap', 'sortByTitle', 'buildLibrary', 'buildSections', 'restoreFromLibrary', 'performWorkOnRoot', 'commitRoot'];
            console.log(summariseCpuProfile(profile as unknown as CpuProfile, webDir, 20, steps).join('\n'));
          };
        }
      : null;

    const results: SizeFigures[] = [];
    for (const [index, trackCount] of sizes.entries()) {
      const artistCount = Math.max(1, Math.round(trackCount / perArtist));
      const older = olderLibraryOf(model, trackCount, artistCount);
      console.log(`Saved library: ${trackCount} tracks by ${artistCount} artists (${(older.length / 1e6).toFixed(1)} million characters in the older form)`);
      results.push(
        await measureSize(browser, { sample, empty }, older, trackCount, {
          runs: values.profile ? 1 : runs,
          step: Number(values.step),
          pause: Number(values.pause),
          heap: index === 0,
          cpu,
        }),
      );
    }

    console.log(`\nBrowse benchmark, ${runs} runs each (min / median), ${perArtist} tracks per artist:`);
    for (const result of results) {
      const label = `first artist row with ${result.tracks} saved tracks / empty library's first view`;
      console.log(`  ${label.padEnd(72)} ${minMedian(result.ratios).padStart(13)}   target ≤ 1.2`);
      if (result.heaps.length > 0) {
        const ratios = result.heaps.map((heap) => heap / result.savedChars);
        console.log(`  ${`heap after GC / saved library, ${result.tracks} tracks (start, 3 reloads)`.padEnd(72)} ${ratios.map((r) => r.toFixed(2)).join(', ').padStart(13)}   target ≤ 2, no growth`);
      }
      console.log(`  ${`most artist rows in the DOM while scrolling, ${result.tracks} tracks`.padEnd(72)} ${minMedian(result.mostRows, 0).padStart(13)}   target ≤ 300`);
    }
  } finally {
    await browser.close();
    await sample.stop();
    await empty.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
