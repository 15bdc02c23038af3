/**
 * The library server's listing of a folder of real audio files, at each size asked (8000 and
 * 100000 by default), each figure beside a baseline measured in the same run:
 * - cold: a new server with no duration index; time to the first page, to the other pages, and
 *   until the duration index is complete, against a plain walk of the folder (readdir + stat);
 *   then its resident memory 60 s after the last duration was measured, against its own right
 *   after it started;
 * - warm: after a restart, every duration in the index; the first page of a listing that follows
 *   an earlier one (the server keeps its walk), against the same server with no watch, which
 *   walks the whole folder for each listing.
 * 8000 files: one small file per format made by ffmpeg, copied into artist and album folders
 * (makeLibrary.ts). 100000: the scale benchmark's library of small tagged files
 * (bench/scan/libraries.ts), made once. SERVER_CHECKOUT=DIR runs the server of another checkout.
 *
 *   node --import tsx bench/server/listing.ts [FILES…]
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { manyFilesLibrary } from '../scan/libraries.ts';
import { benchLibrary } from './makeLibrary.ts';
import { benchDir, median, startChild, startLibraryServer, type ChildServer } from './support.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** First pages timed per round on each warm server. */
const SAMPLES = 7;
const INDEX_FILE = 'duration-index.json';
const SETTLE_MS = 60_000;
const UNWATCHED_SERVER = new URL('./unwatchedServer.ts', import.meta.url).pathname;

/** The baseline: every file's stat, folders read in parallel as the server does, hidden ones skipped. */
async function plainWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map(async (entry) => {
      if (entry.name.startsWith('.')) return 0;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return plainWalk(path);
      await stat(path);
      return 1;
    }),
  );
  return counts.reduce((total, count) => total + count, 0);
}

interface Page {
  assets: { duration: number }[];
  hasNextPage: boolean;
  endCursor: string;
}

async function page(base: string, after: string | null): Promise<Page> {
  const url = new URL('api/assets', base);
  if (after !== null) url.searchParams.set('after', after);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Page;
}

/** Every page after `first`; gives the number of assets, all pages included. */
async function rest(base: string, first: Page): Promise<number> {
  let count = first.assets.length;
  let last = first;
  while (last.hasNextPage) {
    last = await page(base, last.endCursor);
    count += last.assets.length;
  }
  return count;
}

function indexedEntries(cacheDir: string): number {
  try {
    const parsed = JSON.parse(readFileSync(join(cacheDir, INDEX_FILE), 'utf8')) as { entries: object };
    return Object.keys(parsed.entries).length;
  } catch {
    return 0;
  }
}

/** The process's resident memory in MB (Linux). */
function residentMb(server: ChildServer): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

const load = () => `load ${loadavg().map((value) => value.toFixed(2)).join(' ')}`;

async function folderOf(count: number): Promise<string> {
  if (count === 100_000) return (await manyFilesLibrary(count, 20_000)).dir;
  return benchLibrary(count);
}

async function measure(count: number): Promise<Record<string, number[]>> {
  const root = await folderOf(count);
  const rows: Record<string, number[]> = {};
  const note = (name: string, ...values: number[]) => (rows[name] ??= []).push(...values);
  const cacheDir = join(benchDir('listing'), `cache-${count}`);

  for (let round = 1; round <= ROUNDS; round += 1) {
    const walks = [];
    for (let i = 0; i < 3; i += 1) walks.push(await timed(() => plainWalk(root)));
    if (walks[0]!.value !== count) throw new Error(`The plain walk found ${walks[0]!.value} files, not ${count}`);
    const walkMs = median(walks.map((one) => one.ms));
    note('plain walk (ms)', walkMs);

    rmSync(cacheDir, { recursive: true, force: true });
    const cold = await startLibraryServer(root, cacheDir);
    try {
      await sleep(1000);
      const startedMb = residentMb(cold);
      const started = performance.now();
      const first = await page(cold.url, null);
      const firstMs = performance.now() - started;
      if (first.assets.some((asset) => !(asset.duration > 0))) throw new Error('A first-page duration is missing');
      const others = await timed(() => rest(cold.url, first));
      if (others.value !== count) throw new Error(`The listing gave ${others.value} files, not ${count}`);
      const poll = count > 20_000 ? 1000 : 50;
      while (indexedEntries(cacheDir) < count) await sleep(poll);
      const completeMs = performance.now() - started;
      const busyMb = residentMb(cold);
      await sleep(SETTLE_MS);
      const settledMb = residentMb(cold);
      note('cold first page (ms)', firstMs);
      note('cold first page / plain walk', firstMs / walkMs);
      note('cold index complete (ms)', completeMs);
      note('resident at start (MB)', startedMb);
      note('resident, index just complete (MB)', busyMb);
      note('resident 60 s after (MB)', settledMb);
      note('resident 60 s after / at start', settledMb / startedMb);
      console.log(
        `  ${count} files, round ${round}: plain walk ${walkMs.toFixed(0)} ms; cold first page ${firstMs.toFixed(0)} ms, ` +
          `other pages ${others.ms.toFixed(0)} ms, index complete ${(completeMs / 1000).toFixed(1)} s; resident ` +
          `${startedMb.toFixed(0)} MB at start, ${busyMb.toFixed(0)} MB at the index's completion, ` +
          `${settledMb.toFixed(0)} MB 60 s later; ${load()}`,
      );
    } finally {
      await cold.stop();
    }
    if (!existsSync(join(cacheDir, INDEX_FILE))) throw new Error('The duration index was not saved');

    // The warm servers, kept walk and walk per listing, taking turns.
    const kept = await startLibraryServer(root, cacheDir);
    // Its own copy of the index: two servers never share a cache folder.
    const unwatchedCache = `${cacheDir}-unwatched`;
    rmSync(unwatchedCache, { recursive: true, force: true });
    mkdirSync(unwatchedCache);
    copyFileSync(join(cacheDir, INDEX_FILE), join(unwatchedCache, INDEX_FILE));
    const unwatched = await startChild(UNWATCHED_SERVER, [root, unwatchedCache], /at (http:\S+)\n/);
    try {
      const firstListing = await timed(async () => rest(kept.url, await page(kept.url, null)));
      // The first listing after a start also loads the server's code paths: not counted.
      await rest(unwatched.url, await page(unwatched.url, null));
      const keptFirsts: number[] = [];
      const walkedFirsts: number[] = [];
      const keptWholes: number[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        keptFirsts.push((await timed(() => page(kept.url, null))).ms);
        walkedFirsts.push((await timed(() => page(unwatched.url, null))).ms);
        keptWholes.push((await timed(async () => rest(kept.url, await page(kept.url, null)))).ms);
      }
      note('warm first page (ms)', ...keptFirsts);
      note('warm first page, walk per listing (ms)', ...walkedFirsts);
      note('warm first page / walk per listing', median(keptFirsts) / median(walkedFirsts));
      note('warm whole listing (ms)', ...keptWholes);
      console.log(
        `  ${count} files, round ${round}: first listing after a restart ${firstListing.ms.toFixed(0)} ms; warm first ` +
          `page ${keptFirsts.map((ms) => ms.toFixed(0)).join(' ')} ms; with a walk per listing ` +
          `${walkedFirsts.map((ms) => ms.toFixed(0)).join(' ')} ms; warm whole listing ${median(keptWholes).toFixed(0)} ms ` +
          `(median); resident ${residentMb(kept).toFixed(0)} MB; ${load()}`,
      );
    } finally {
      await kept.stop();
      await unwatched.stop();
    }
  }
  return rows;
}

const TARGETS: Record<string, Record<number, string>> = {
  'cold first page (ms)': { 8000: '≤ 1000' },
  'warm first page (ms)': { 8000: '≤ 100', 100000: '≤ 300' },
  'resident 60 s after (MB)': { 8000: '≤ 250', 100000: '≤ 250' },
};

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number);
  if (counts.length === 0) counts.push(8000, 100_000);
  console.log(`Machine: ${load()}`);
  const results = [];
  for (const count of counts) results.push({ count, rows: await measure(count) });
  for (const { count, rows } of results) {
    console.log(`\nListing ${count} files, ${ROUNDS} rounds: min / median`);
    for (const [name, values] of Object.entries(rows)) {
      const digits = name.endsWith(')') ? 0 : 2;
      const shown = `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)}`;
      console.log(`${name.padEnd(42)} ${shown.padStart(14)}  ${TARGETS[name]?.[count] ?? ''}`);
    }
  }
}

await main();
