/**
 * The library server's listing of a generated folder of real audio files (8000 by default), as
 * ratios against a plain walk of the same folder (readdir + stat) measured in the same run:
 * - cold: a new server with no duration index; time to the first page, to the other pages, and
 *   until the duration index is complete;
 * - warm: the same folder again after a restart, every duration in the index.
 * SERVER_CHECKOUT=DIR runs the server of another checkout, to compare versions.
 *
 *   node --import tsx bench/server/listing.ts [FILES]
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { benchLibrary } from './makeLibrary.ts';
import { benchDir, median, startLibraryServer } from './support.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const INDEX_FILE = 'duration-index.json';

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

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 8000);
  const root = benchLibrary(count);
  const rows: Record<string, number[]> = {};
  const note = (name: string, value: number) => (rows[name] ??= []).push(value);

  for (let round = 0; round < ROUNDS; round += 1) {
    const walks = [];
    for (let i = 0; i < 3; i += 1) walks.push(await timed(() => plainWalk(root)));
    if (walks[0]!.value !== count) throw new Error(`The plain walk found ${walks[0]!.value} files, not ${count}`);
    const walk = { ms: median(walks.map((one) => one.ms)) };
    note('plain walk (ms)', walk.ms);

    const cacheDir = join(benchDir('listing'), 'cache');
    rmSync(cacheDir, { recursive: true, force: true });
    const cold = await startLibraryServer(root, cacheDir);
    try {
      const started = performance.now();
      const first = await page(cold.url, null);
      const firstMs = performance.now() - started;
      if (first.assets.some((asset) => !(asset.duration > 0))) throw new Error('A first-page duration is missing');
      const others = await timed(() => rest(cold.url, first));
      if (others.value !== count) throw new Error(`The listing gave ${others.value} files, not ${count}`);
      while (indexedEntries(cacheDir) < count) await new Promise((resolve) => setTimeout(resolve, 25));
      const completeMs = performance.now() - started;
      note('cold first page (ms)', firstMs);
      note('cold first page / plain walk', firstMs / walk.ms);
      note('cold other pages (ms)', others.ms);
      note('cold index complete (ms)', completeMs);
      note('cold index complete / plain walk', completeMs / walk.ms);
    } finally {
      await cold.stop();
    }
    if (!existsSync(join(cacheDir, INDEX_FILE))) throw new Error('The duration index was not saved');

    const warm = await startLibraryServer(root, cacheDir);
    try {
      // The first listing after a start also loads the server's code paths: not counted.
      await rest(warm.url, await page(warm.url, null));
      const wholes: number[] = [];
      const firsts: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        wholes.push((await timed(async () => rest(warm.url, await page(warm.url, null)))).ms);
        firsts.push((await timed(() => page(warm.url, null))).ms);
      }
      note('warm whole listing / plain walk', median(wholes) / walk.ms);
      note('warm first page / plain walk', median(firsts) / walk.ms);
    } finally {
      await warm.stop();
    }
  }

  console.log(`\nListing ${count} files (${root}), median of ${ROUNDS} rounds`);
  for (const [name, values] of Object.entries(rows)) {
    const digits = name.endsWith('(ms)') ? 0 : 2;
    console.log(`${name.padEnd(36)} ${median(values).toFixed(digits).padStart(8)}`);
  }
}

await main();
