/**
 * `npm run bench:scan [-- --files N] [--runs R] [--profile] [--no-heap]`
 *
 * The first scan of a real library through `npm start` in Chromium, against music-metadata
 * parsing the same files whole in Node; bytes the scan reads; the quiet rescan against the listing
 * alone; and the page's peak heap scanning large files against small ones. Every figure is a ratio
 * of two times or sizes measured in the same run. Prints only: nothing here fails.
 */
import { readFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { extname, join } from 'node:path';
import { parseArgs } from 'node:util';

import { parseBuffer } from 'music-metadata';
import type { Browser, CDPSession, Page, Request } from 'playwright-core';

import {
  fullSave,
  grantAccess,
  launchBrowser,
  machineLoad,
  median,
  openStubbedPage,
  openWorkerTargets,
  range,
  startApp,
  waitForWatch,
  watchPage,
  type RunningApp,
} from '../support/app.ts';
import { flacLibrary, formatBytes, scanLibrary, type BenchLibrary } from './libraries.ts';
import { buildProfileWeb, profileScan, type ProfileOptions } from './profile.ts';

const MIME: Record<string, string> = { '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.flac': 'audio/flac', '.ogg': 'audio/ogg' };
const SCAN_TIMEOUT_MS = 60 * 60_000;

/** music-metadata over each file read whole, four at a time, as the app once did in the page. */
export async function parseWhole(files: readonly string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++]!;
      const bytes = await readFile(file);
      await parseBuffer(bytes, { mimeType: MIME[extname(file)], size: bytes.length });
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return performance.now() - started;
}

/**
 * Bytes the page and its workers received per request, headers and body as they came off the
 * wire, by Playwright's request events (which, unlike the page's DevTools session, see the
 * requests of its workers).
 */
class NetworkCount {
  private counting: Promise<void>[] = [];
  private media = 0;
  private mediaRequests = 0;

  constructor(page: Page) {
    page.on('requestfinished', (request) => this.counting.push(this.count(request)));
  }

  private async count(request: Request): Promise<void> {
    // A file's bytes come by its own address or, for several files' openings at once, by the
    // library server's openings request.
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/media/') && path !== '/api/openings') return;
    const sizes = await request.sizes().catch(() => undefined);
    if (!sizes) return;
    this.media += sizes.responseHeadersSize + sizes.responseBodySize;
    this.mediaRequests += 1;
  }

  /** The media bytes and requests so far. */
  async read(): Promise<{ media: number; mediaRequests: number }> {
    await Promise.all(this.counting);
    return { media: this.media, mediaRequests: this.mediaRequests };
  }

  reset(): void {
    this.counting = [];
    this.media = 0;
    this.mediaRequests = 0;
  }
}

interface FirstScan {
  page: Page;
  cdp: CDPSession;
  network: NetworkCount;
  close(): Promise<void>;
  firstScanMs: number;
  mediaBytes: number;
  mediaRequests: number;
  searches: number;
}

async function openScanPage(browser: Browser) {
  const { context, page, cdp, stubs } = await openStubbedPage(browser);
  await watchPage(page);
  const network = new NetworkCount(page);
  return { context, stubs, page, cdp, network };
}

/** From the page's start (navigation) to the artist list shown with the whole library saved. */
async function firstScan(
  browser: Browser,
  app: RunningApp,
  library: BenchLibrary,
  onPage?: { before(page: Page, cdp: CDPSession): Promise<void>; after(page: Page, cdp: CDPSession): Promise<void> },
): Promise<FirstScan> {
  const { context, stubs, page, cdp, network } = await openScanPage(browser);
  await onPage?.before(page, cdp);
  await page.goto(app.url);
  await grantAccess(page);
  const watch = await waitForWatch(
    page,
    (w) => w.firstRowAt !== null && fullSave(w, library.files.length) !== undefined,
    SCAN_TIMEOUT_MS,
    500,
  );
  await onPage?.after(page, cdp);
  const saved = fullSave(watch, library.files.length)!;
  const { media, mediaRequests } = await network.read();
  return {
    page,
    cdp,
    network,
    close: () => context.close(),
    firstScanMs: Math.max(saved.at, watch.firstRowAt!),
    mediaBytes: media,
    mediaRequests,
    searches: stubs.searches,
  };
}

const QUIET_RESCANS = 3;

/**
 * Reloads with the saved library, three times: from the listing's start to the new library
 * saved, the median, and the media bytes read by all three.
 */
async function quietRescan(scan: FirstScan, library: BenchLibrary) {
  scan.network.reset();
  const times: number[] = [];
  for (let i = 0; i < QUIET_RESCANS; i += 1) {
    await scan.page.reload();
    const watch = await waitForWatch(
      scan.page,
      (w) => w.listings.length > 0 && fullSave(w, library.files.length) !== undefined,
      SCAN_TIMEOUT_MS,
      100,
    );
    times.push(fullSave(watch, library.files.length)!.at - watch.listings[0]!);
  }
  const { media } = await scan.network.read();
  return { ms: median(times), mediaBytes: media };
}

/**
 * The whole listing, every page of `/api/assets` one after another as the app asks for them, in
 * milliseconds. Self-contained, so that the page can run it too (`origin` '' there).
 */
async function listAll(origin: string): Promise<number> {
  const started = performance.now();
  let after: string | undefined;
  for (;;) {
    const query = after === undefined ? 'first=300' : `first=300&after=${encodeURIComponent(after)}`;
    const listing = (await (await fetch(`${origin}/api/assets?${query}`)).json()) as { hasNextPage: boolean; endCursor?: string };
    if (!listing.hasNextPage) break;
    after = listing.endCursor;
  }
  return performance.now() - started;
}

/**
 * The listing alone, the server already warm, the median of three: in the page, as the app's
 * listing goes through the browser's network stack (a few milliseconds a request more than
 * Node's, which is not the app's own work), and from Node for comparison.
 */
async function listingAlone(page: Page, url: string): Promise<{ inPage: number; fromNode: number }> {
  const medianOf = async (list: () => Promise<number>) => {
    await list();
    const times: number[] = [];
    for (let i = 0; i < 3; i += 1) times.push(await list());
    return median(times);
  };
  return { inPage: await medianOf(() => page.evaluate(listAll, '')), fromNode: await medianOf(() => listAll(url)) };
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Peak heap of the page and its workers together (V8 heaps plus array-buffer backing stores)
 * during a first scan, sampled every 50 ms.
 */
async function peakHeap(
  browser: Browser,
  library: BenchLibrary,
  webArgs: string[],
): Promise<{ peak: number; peakJs: number }> {
  const app = await startApp(library.dir, webArgs);
  const workers = await openWorkerTargets(browser);
  let peak = 0;
  let peakJs = 0;
  let sampling = true;
  let sampler: Promise<void> = Promise.resolve();
  try {
    const scan = await firstScan(browser, app, library, {
      async before(_page, cdp) {
        sampler = (async () => {
          while (sampling) {
            // Between documents the page has no heap to ask about.
            const [page, inWorkers] = await Promise.all([
              (cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>).catch(() => undefined),
              workers.send<HeapUsage>('Runtime.getHeapUsage'),
            ]);
            const usages = [page, ...inWorkers].filter((usage): usage is HeapUsage => usage !== undefined);
            const js = usages.reduce((sum, usage) => sum + usage.usedSize, 0);
            peakJs = Math.max(peakJs, js);
            peak = Math.max(peak, usages.reduce((sum, usage) => sum + (usage.backingStorageSize ?? 0), js));
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })();
      },
      async after() {
        sampling = false;
        await sampler;
      },
    });
    await scan.close();
  } finally {
    sampling = false;
    await sampler;
    await workers.close();
    await app.stop();
  }
  return { peak, peakJs };
}

function line(label: string, values: readonly number[], target: string, digits = 2): string {
  return `  ${label.padEnd(58)} ${range(values, digits).padStart(13)}   target ${target}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      files: { type: 'string', default: '2000' },
      runs: { type: 'string', default: '3' },
      profile: { type: 'boolean', default: false },
      'no-heap': { type: 'boolean', default: false },
      'no-scan': { type: 'boolean', default: false },
      /** A web build to serve instead of the repository's dist/ (npm start still refreshes dist/). */
      web: { type: 'string' },
    },
  });
  const fileCount = Number(values.files);
  const webArgs = values.web ? ['--web', values.web] : [];
  const runs = Number(values.runs);

  console.log(`Machine: ${machineLoad()}`);
  console.log(execFileSync('df', ['-h', join(process.env.HOME ?? '/', '.cache')]).toString().trim());
  const library = await scanLibrary(fileCount);
  const small = await flacLibrary(4);
  const large = await flacLibrary(35);
  for (const lib of [library, small, large]) {
    console.log(`Library ${lib.dir}: ${lib.files.length} files, ${formatBytes(lib.bytes)}`);
  }

  const browser = await launchBrowser();
  try {
    if (values.profile) {
      const options: ProfileOptions = { webDir: await buildProfileWeb() };
      await profileScan(browser, library, options, (app, hooks) => firstScan(browser, app, library, hooks));
      return;
    }

    const scanRatios: number[] = [];
    const byteRatios: number[] = [];
    const quietRatios: number[] = [];
    const notes: string[] = [];
    if (!values['no-scan']) {
      for (let run = 1; run <= runs; run += 1) {
        const baselineMs = await parseWhole(library.files);
        const app = await startApp(library.dir, webArgs);
        try {
          const scan = await firstScan(browser, app, library);
          const quiet = await quietRescan(scan, library);
          const listing = await listingAlone(scan.page, app.url);
          await scan.close();
          scanRatios.push(scan.firstScanMs / baselineMs);
          byteRatios.push((100 * scan.mediaBytes) / library.bytes);
          quietRatios.push(quiet.ms / listing.inPage);
          notes.push(
            `  run ${run}: first scan ${(scan.firstScanMs / 1000).toFixed(1)} s, whole-file parse in Node ` +
              `${(baselineMs / 1000).toFixed(1)} s; media read ${formatBytes(scan.mediaBytes)} of ` +
              `${formatBytes(library.bytes)} (${scan.mediaRequests} requests), ${scan.searches} release ` +
              `searches stubbed; quiet rescan ${quiet.ms.toFixed(0)} ms (median of ${QUIET_RESCANS}, media read ` +
              `${formatBytes(quiet.mediaBytes)}), listing alone ${listing.inPage.toFixed(0)} ms in the page ` +
              `(${listing.fromNode.toFixed(0)} ms from Node); ${machineLoad()}`,
          );
          console.log(notes.at(-1));
        } finally {
          await app.stop();
        }
      }
    }

    const heapRatios: number[] = [];
    if (!values['no-heap']) {
      for (let run = 1; run <= runs; run += 1) {
        const smallPeak = await peakHeap(browser, small, webArgs);
        const largePeak = await peakHeap(browser, large, webArgs);
        heapRatios.push(largePeak.peak / smallPeak.peak);
        notes.push(
          `  heap run ${run}: peak ${formatBytes(largePeak.peak)} (JS heap ${formatBytes(largePeak.peakJs)}) over ` +
            `40 files of ${formatBytes(large.bytes / 40)}, ${formatBytes(smallPeak.peak)} (JS heap ` +
            `${formatBytes(smallPeak.peakJs)}) over 40 files of ${formatBytes(small.bytes / 40)}; ${machineLoad()}`,
        );
        console.log(notes.at(-1));
      }
    }

    console.log(`\nScan benchmark, ${runs} runs (min–max), ${fileCount} files:`);
    if (scanRatios.length > 0) {
      console.log(line('first scan / whole-file parse in Node, 4 at a time', scanRatios, '≤ 1'));
      console.log(line('bytes read by the scan / bytes of the library (%)', byteRatios, '≤ 5', 1));
      console.log(line('quiet rescan / listing alone in the page', quietRatios, '≤ 2'));
    }
    if (heapRatios.length > 0) {
      console.log(line('peak heap of page and workers, 40 files of 35 MB / of 4 MB', heapRatios, '≤ 1.2'));
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
