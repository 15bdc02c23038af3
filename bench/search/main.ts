/**
 * `npm run bench:search [-- --tracks N] [--artists N] [--albums N] [--runs R] [--candidates a,b]`
 *
 * The library search in Chromium over a generated library of 100,000 tracks by 8,000 artists in
 * 10,000 albums (library.ts): a keystroke's search against one plain `includes` pass over the
 * same titles, building the index against `buildLibrary` of the same tracks, and the index's
 * heap against the saved library (what the app's store holds for it), all in one run. The registry's search libraries
 * (MiniSearch, FlexSearch, uFuzzy) are measured beside ours with the same folding and queries,
 * and every candidate is tried on a few names a person would look for. Prints only.
 */
import { parseArgs } from 'node:util';

import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, machineLoad, median, range, REPO_ROOT } from '../support/app.ts';
import { generateLibrary } from './library.ts';

const { values: args } = parseArgs({
  options: {
    tracks: { type: 'string', default: '100000' },
    artists: { type: 'string', default: '8000' },
    albums: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '3' },
    candidates: { type: 'string', default: 'ours,minisearch,flexsearch,ufuzzy' },
  },
});

// Typed one keystroke at a time: words of the generated vocabulary in each script, a typo, a
// leading article, punctuation, and single letters (the widest searches).
const TYPED = [
  'ice road', 'the golden', 'beyonce', 'кино', '東京', 'ac dc', 'guns n roses', 'morning light',
  'velvet thunder', 'electirc', 'strasse', 'sigur ros', 'любовь', 'さくら', 'a', 'e', 'lonely highway',
];

// Names a person would look for, in a small library, and what they expect first.
const NAMES = [
  'The Beatles', 'Beatles Forever', 'AC/DC', "Guns N' Roses", 'Beyoncé', 'Кино', '東京事変', 'Røyksopp',
  'Straße der Lieder', 'Ice Road', 'Nice Ice', 'Electric Light Orchestra', 'Sigur Rós', 'R.E.M.',
];
const EXPECT: [query: string, first: string][] = [
  ['ice', 'Ice Road'],
  ['ac dc', 'AC/DC'],
  ['acdc', 'AC/DC'],
  ['beyonce', 'Beyoncé'],
  ['the beatles', 'The Beatles'],
  ['beatles', 'The Beatles'],
  ['кино', 'Кино'],
  ['東京', '東京事変'],
  ['事変', '東京事変'],
  ['guns n roses', "Guns N' Roses"],
  ['roses guns', "Guns N' Roses"],
  ['royksopp', 'Røyksopp'],
  ['strasse', 'Straße der Lieder'],
  ['rem', 'R.E.M.'],
  ['elecrtic', 'Electric Light Orchestra'],
  ['beyonse', 'Beyoncé'],
];

function smallLibrary(): string {
  const tracks = NAMES.map((name, i) => ({
    id: String(i),
    title: `Song ${i}`,
    artist: name,
    artistId: name.toLowerCase(),
    album: `Album ${i}`,
    albumId: `${name.toLowerCase()}__album ${i}`,
    albumArt: null,
    duration: 1000,
    uri: `/media/${i}`,
    year: null,
    trackNumber: 1,
    discNumber: null,
  }));
  return JSON.stringify(tracks);
}

type Bench = Window['searchBench'];

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [`${REPO_ROOT}bench/search/page.ts`],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Calls a method of the page's benchmark with arguments that survive structured cloning. */
function call<K extends keyof Bench>(page: Page, method: K, ...params: unknown[]): Promise<Bench[K] extends (...a: never[]) => infer R ? R : never> {
  return page.evaluate(
    ({ name, values }) => (window.searchBench[name] as (...a: unknown[]) => unknown)(...values),
    { name: method, values: params },
  ) as never;
}

/** Timed builds of each kind in a run; the figures are their medians. */
const BUILDS = 7;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function main() {
  const runs = Number(args.runs);
  const names = args.candidates!.split(',');
  console.log(`Generating ${args.tracks} tracks by ${args.artists} artists in ${args.albums} albums…`);
  const { json, savedBytes } = generateLibrary(Number(args.tracks), Number(args.artists), Number(args.albums));
  const script = await pageScript();
  const browser = await launchBrowser();
  const figures: Record<string, { build: number[]; p95: number[]; heap: number[] }> = {};
  const baseline = { buildLibrary: [] as number[], includes: [] as number[] };
  try {
    // What each candidate finds where a person knows what to expect.
    {
      const page = await browser.newPage();
      await page.addScriptTag({ content: script });
      await call(page, 'load', smallLibrary());
      console.log('\nFirst results for names a person would look for (✓ = expected name in the first three):');
      for (const name of names) {
        await call(page, 'timeBuild', name);
        const marks: string[] = [];
        let passed = 0;
        for (const [query, first] of EXPECT) {
          const { top } = await call(page, 'search', query);
          const ok = top.slice(0, 3).includes(first);
          if (ok) passed += 1;
          else marks.push(`✗ "${query}" → ${top.slice(0, 3).join(' | ') || '(nothing)'}`);
        }
        console.log(`  ${name.padEnd(11)} ${passed}/${EXPECT.length}${marks.length ? `\n    ${marks.join('\n    ')}` : ''}`);
        await call(page, 'drop');
      }
      await page.close();
    }

    for (let run = 1; run <= runs; run += 1) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.addScriptTag({ content: script });
      const counts = await call(page, 'load', json);
      const libraryTimes: number[] = [];
      for (let i = 0; i < BUILDS; i += 1) libraryTimes.push(await call(page, 'timeBuildLibrary'));
      const includes = await call(page, 'timeIncludes', TYPED);
      const includesP95 = percentile(includes.times, 95);
      baseline.buildLibrary.push(median(libraryTimes));
      baseline.includes.push(includesP95);
      console.log(
        `\nRun ${run} (${machineLoad()}): ${counts.tracks} tracks, ${counts.albums} albums, ${counts.artists} artists; ` +
          `saved library ${mb(savedBytes)}\n  buildLibrary ${ms(median(libraryTimes))} (median of ${BUILDS}); ` +
          `one includes pass ${ms(includesP95)} p95, ${ms(median(includes.times))} median over ${includes.times.length} keystrokes`,
      );
      for (const name of names) {
        // Built once untimed first, as buildLibrary was by the load: both are timed compiled.
        await call(page, 'timeBuild', name);
        await call(page, 'drop');
        const before = await heapUsed(cdp);
        // Each build is timed right after a buildLibrary of its own: this shared machine's speed
        // drifts over a run by more than the figure's margin, and the ratio is taken of builds
        // made side by side.
        const builds: number[] = [];
        const beside: number[] = [];
        for (let i = 0; i < BUILDS; i += 1) {
          beside.push(await call(page, 'timeBuildLibrary'));
          builds.push(await call(page, 'timeBuild', name));
        }
        const heap = (await heapUsed(cdp)) - before;
        const times: number[] = [];
        for (let round = 0; round < 3; round += 1) times.push(...(await call(page, 'timeKeystrokes', TYPED)));
        await call(page, 'drop');
        const p95 = percentile(times, 95);
        (figures[name] ??= { build: [], p95: [], heap: [] }).build.push(median(builds) / median(beside));
        figures[name].p95.push(p95);
        figures[name].heap.push(heap / savedBytes);
        console.log(
          `  ${name.padEnd(11)} build ${ms(median(builds))} (${builds.map((b) => b.toFixed(0)).join(', ')}), ` +
            `buildLibrary beside them ${ms(median(beside))} (${beside.map((b) => b.toFixed(0)).join(', ')}); ` +
            `keystroke p95 ${ms(p95)}, median ${ms(median(times))}, max ${ms(Math.max(...times))}; heap ${mb(heap)}`,
        );
      }
      if (names.includes('ours')) {
        const turns = await call(page, 'longestTurn', 8);
        console.log(`  ours built in turns of 8 ms: ${turns.turns} turns, the longest ${ms(turns.longest)}`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }

  console.log(`\nSummary over ${runs} runs (min–max):`);
  console.log(`  one includes pass over the titles, p95: ${range(baseline.includes)} ms; buildLibrary: ${range(baseline.buildLibrary, 1)} ms`);
  for (const name of names) {
    const f = figures[name];
    console.log(
      `  ${name.padEnd(11)} keystroke p95 ${range(f.p95)} ms (target ≤ 8); build / buildLibrary ${range(f.build)} (target ≤ 1); ` +
        `heap / saved library ${range(f.heap)} (target ≤ 1)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
