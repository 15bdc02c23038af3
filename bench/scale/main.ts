/**
 * `npm run bench:scale [-- --runs R] [--files N] [--part N]`
 *
 * The app's saved library at scale, over a library of 100,000 small real files (a few seconds of
 * tones each, tagged as the scan benchmark's are, made once under ~/.cache/tamsel-bench/scan/):
 * - the first scan's saves: everything a first scan of one part of 20,000 files writes into the
 *   library store (its checkpoints and its final save), against the size of the saved library
 *   it leaves;
 * - the quiet rescan of all 100,000 unchanged files, from its first listing request to its save,
 *   against the listing alone in the page, with what it read and wrote;
 * - the quiet rescan after 10 files were retagged: which files it read and what it wrote;
 * - the page's heap after a garbage collection once each rescan has saved, against the saved
 *   library's size.
 * Every figure is a ratio of two measured in the same run. Prints only.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import {
  charsWritten,
  fullSave,
  grantAccess,
  heapAfterGc,
  launchBrowser,
  machineLoad,
  median,
  openStubbedPage,
  range,
  savedLibrarySize,
  startApp,
  waitForWatch,
  watchPage,
  type PageWatch,
  type RunningApp,
} from '../support/app.ts';
import { BENCH_CACHE, formatBytes, manyFilesLibrary } from '../scan/libraries.ts';

const HOUR = 60 * 60_000;

/** Every file id the page or its workers asked bytes of (`/media/<id>`, `/api/openings?ids=…`). */
function watchReads(page: Page): Set<string> {
  const ids = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/media/')) ids.add(url.pathname.slice('/media/'.length));
    if (url.pathname === '/api/openings') for (const id of (url.searchParams.get('ids') ?? '').split(',')) if (id) ids.add(id);
  });
  return ids;
}

async function openApp(browser: Browser, app: RunningApp) {
  const stubbed = await openStubbedPage(browser);
  await watchPage(stubbed.page);
  const reads = watchReads(stubbed.page);
  await stubbed.page.goto(app.url);
  await grantAccess(stubbed.page);
  return { ...stubbed, reads };
}

/** The whole listing from the page, every page of `/api/assets` in turn, in milliseconds. */
function listInPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    let after: string | undefined;
    for (;;) {
      const query = after === undefined ? 'first=300' : `first=300&after=${encodeURIComponent(after)}`;
      const listing = (await (await fetch(`/api/assets?${query}`)).json()) as { hasNextPage: boolean; endCursor?: string };
      if (!listing.hasNextPage) break;
      after = listing.endCursor;
    }
    return performance.now() - started;
  });
}

/** File name to asset id, from the server's listing. */
async function idsByName(url: string): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  let after: string | undefined;
  for (;;) {
    const query = after === undefined ? 'first=300' : `first=300&after=${encodeURIComponent(after)}`;
    const listing = (await (await fetch(`${url}/api/assets?${query}`)).json()) as {
      assets: { id: string; filename: string }[];
      hasNextPage: boolean;
      endCursor?: string;
    };
    for (const asset of listing.assets) ids.set(asset.filename, asset.id);
    if (!listing.hasNextPage) return ids;
    after = listing.endCursor;
  }
}

/** Gives the files new titles (mutagen), so their modification times and tags change. */
function retag(files: readonly string[], stamp: string): void {
  const script = [
    'import sys, mutagen',
    'stamp = sys.argv[1]',
    'for path in sys.argv[2:]:',
    '    f = mutagen.File(path, easy=True)',
    "    f['title'] = [f['title'][0].split(' ~')[0] + ' ~' + stamp]",
    '    f.save()',
  ].join('\n');
  execFileSync(process.env.PYTHON ?? '/usr/bin/python3', ['-c', script, stamp, ...files]);
}

/** The page's watch once a complete save of `tracks` tracks has landed since the last reload. */
function saved(page: Page, tracks: number, timeout = HOUR): Promise<PageWatch> {
  return waitForWatch(page, (w) => w.listings.length > 0 && fullSave(w, tracks) !== undefined, timeout, 250);
}

function line(label: string, values: string, target: string): string {
  return `  ${label.padEnd(66)} ${values.padStart(15)}   target ${target}`;
}

const minMedian = (values: readonly number[]) => `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)}`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      files: { type: 'string', default: '100000' },
      part: { type: 'string', default: '20000' },
    },
  });
  const runs = Number(values.runs);
  const library = await manyFilesLibrary(Number(values.files), Number(values.part));
  const total = library.files.length;
  const partFiles = library.files.filter((file) => file.startsWith(`${library.parts[0]}/`)).length;
  console.log(`Machine: ${machineLoad()}`);
  console.log(`Library ${library.dir}: ${total} files, ${formatBytes(library.bytes)}; first part ${partFiles} files`);

  const browser = await launchBrowser();
  try {
    // The first scan's saves, one part.
    const saveRatios: number[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const app = await startApp(library.parts[0]!);
      try {
        const { context, page } = await openApp(browser, app);
        const watch = await waitForWatch(page, (w) => w.firstRowAt !== null && fullSave(w, partFiles) !== undefined, HOUR, 1000);
        const written = watch.written.tracks.chars + watch.written.parts.chars;
        const size = await savedLibrarySize(page);
        saveRatios.push(written / size.chars);
        const checkpoints = watch.saves.filter((save) => save.partial).length;
        const kv = watch.written.kv ?? { puts: 0, chars: 0 };
        console.log(
          `  first scan of ${partFiles} files, run ${run}: ${(fullSave(watch, partFiles)!.at / 1000).toFixed(1)} s, ` +
            `${checkpoints} checkpoints and the final save wrote ${(written / 1e6).toFixed(2)} million characters ` +
            `(${watch.written.tracks.puts} rows) to the library store, which then held ${(size.chars / 1e6).toFixed(2)} ` +
            `million in ${size.rows} rows; the key-value store (covers, lookups owed) took ${(kv.chars / 1e6).toFixed(2)} ` +
            `million in ${kv.puts} writes meanwhile; ${machineLoad()}`,
        );
        await context.close();
      } finally {
        await app.stop();
      }
    }

    // The whole library: a first scan (not timed), then quiet rescans.
    const cacheDir = join(BENCH_CACHE, 'scale', `server-cache-${total}`);
    mkdirSync(cacheDir, { recursive: true });
    // The duration index stays warm across runs; covers are made afresh.
    rmSync(join(cacheDir, 'album-art'), { recursive: true, force: true });
    const app = await startApp(library.dir, [], { cacheDir });
    const quietRatios: number[] = [];
    const heapRatios: number[] = [];
    const changedNotes: string[] = [];
    try {
      const { context, page, reads } = await openApp(browser, app);
      const cdp = await context.newCDPSession(page);
      const first = await saved(page, total);
      const size = await savedLibrarySize(page);
      console.log(
        `  first scan of ${total} files: ${(fullSave(first, total)!.at / 1000).toFixed(0)} s; saved library ` +
          `${(size.chars / 1e6).toFixed(1)} million characters in ${size.rows} rows; ${machineLoad()}`,
      );

      for (let run = 1; run <= runs; run += 1) {
        const quiet: number[] = [];
        let written = 0;
        for (let i = 0; i < 3; i += 1) {
          reads.clear();
          await page.reload();
          const watch = await saved(page, total);
          quiet.push(fullSave(watch, total)!.at - watch.listings[0]!);
          written = Math.max(written, charsWritten(watch));
        }
        const readCount = reads.size;
        const heap = await heapAfterGc(cdp);
        await listInPage(page);
        const listing = median([await listInPage(page), await listInPage(page), await listInPage(page)]);
        quietRatios.push(median(quiet) / listing);
        heapRatios.push(heap / size.chars);
        console.log(
          `  run ${run}: quiet rescan of ${total} unchanged files ${median(quiet).toFixed(0)} ms (median of 3; ` +
            `${readCount} files read, at most ${written} characters written), listing alone in the page ` +
            `${listing.toFixed(0)} ms; heap after GC ${(heap / 1e6).toFixed(1)} MB; ${machineLoad()}`,
        );

        // Ten files retagged.
        const names = await idsByName(app.url);
        const changed = Array.from({ length: 10 }, (_, i) => library.files[Math.floor(((i + 0.5) * total) / 10)]!);
        retag(changed, `${Date.now()}-${run}`);
        const wanted = new Set(changed.map((file) => names.get(basename(file))!));
        reads.clear();
        await page.reload();
        const watch = await saved(page, total);
        const exact = reads.size === wanted.size && [...wanted].every((id) => reads.has(id));
        const note =
          `  run ${run}: 10 files retagged: the rescan read ${reads.size} files (${exact ? 'exactly those 10' : 'NOT just those 10'}), ` +
          `wrote ${watch.written.tracks?.puts ?? 0} rows and ${charsWritten(watch)} characters ` +
          `(${((100 * charsWritten(watch)) / size.chars).toFixed(3)} % of the saved library)`;
        changedNotes.push(note);
        console.log(note);
      }
      await context.close();
    } finally {
      await app.stop();
    }

    console.log(`\nScale benchmark, ${runs} runs (min / median; heap: each run):`);
    console.log(line(`first scan's saves / saved library, ${partFiles} files`, minMedian(saveRatios), '≤ 3'));
    console.log(line(`quiet rescan / listing alone in the page, ${total} files`, minMedian(quietRatios), '≤ 1.5'));
    console.log(line(`heap after GC / saved library, ${total} tracks`, range(heapRatios), '≤ 2, no growth'));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
