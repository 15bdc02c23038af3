/**
 * `npm run bench:scan -- --profile`: one first scan with a CPU profile of the page (CDP
 * `Profiler`) and a trace of the whole browser (CDP `Tracing`), then where the time went: the
 * page's self time by function and by kind of code, and every browser thread's busy time with
 * the page's main thread broken down by trace event. The app is the same production export as
 * `npm start` serves, with source maps beside it so that minified frames map back to their files.
 */
import { spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { machineLoad, REPO_ROOT, startApp, type RunningApp } from '../support/app.ts';
import { BENCH_CACHE, formatBytes, type BenchLibrary } from './libraries.ts';

/**
 * The folder is both what the app is started with and where the source maps are looked up, so it
 * has to be the export that was actually profiled.
 */
export interface ProfileOptions {
  webDir: string;
}

/**
 * Both callbacks receive the CDP session of the scanned page. `before` starts the recording and
 * `after` ends it, so whoever runs the scan must await them on either side of it, while the page
 * is still open.
 */
type ScanHooks = { before(page: Page, cdp: CDPSession): Promise<void>; after(page: Page, cdp: CDPSession): Promise<void> };

/** The web export with source maps, into the benchmark cache (not the repository's dist/). */
export async function buildProfileWeb(): Promise<string> {
  const dir = join(BENCH_CACHE, 'dist-profile');
  console.log(`Building the web app with source maps into ${dir}…`);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Expo inlines EXPO_PUBLIC_ variables into the bundle at build time, so one set in the caller's
  // shell would end up in the profiled app. The delete acts on the copy and leaves process.env
  // alone.
  delete env.EXPO_PUBLIC_TAMSEL_TEST_HOOKS;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the command could not start or was killed by a signal, and that throws
  // too.
  if (result.status !== 0) throw new Error(`the web export failed (${result.status})`);
  return dir;
}

/**
 * The fields of the CDP profile that the summary reads. Times are in microseconds, line and column
 * numbers count from zero, and `samples` holds node ids that run parallel to `timeDeltas`.
 */
export interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const TAG_READING = /node_modules\/(music-metadata|strtok3|token-types|file-type|@tokenizer|uint8array-extras|@borewit|win-guid|media-typer|content-type|debug|ms)\//;
const UI = /node_modules\/(react|react-dom|react-native-web|scheduler|expo-router|@react-navigation|expo[^/]*|@expo|react-native-[^/]+|@react-native[^/]*)\//;

/**
 * The order of the tests matters. The bracketed pseudo-frames have no URL, so their names must be
 * checked before the null source, or they would be counted as built-ins. The two named library
 * groups must likewise come before the general node_modules test, which would match them as well.
 */
function kindOf(functionName: string, source: string | null): string {
  if (functionName === '(idle)') return 'idle';
  if (functionName === '(program)') return 'browser outside JS (program)';
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (source === null) return 'V8 built-ins and browser APIs (no script)';
  if (TAG_READING.test(source)) return 'music-metadata and its tokenizers';
  if (UI.test(source)) return 'React, react-native-web, expo-router';
  if (source.includes('node_modules/')) return 'other libraries';
  return "the app's own code";
}

/**
 * Returns a lookup that keeps its parsed maps, because many frames share one bundle and parsing a
 * map is slow. A missing map is remembered as null, so the disk is asked once per path.
 */
function mapperFor(webDir: string): (url: string, line: number, column: number) => { source: string; name: string | null } | null {
  const maps = new Map<string, TraceMap | null>();
  return (url, line, column) => {
    if (!url.startsWith('http')) return null;
    const path = new URL(url).pathname;
    if (!maps.has(path)) {
      const file = join(webDir, `${path}.map`);
      maps.set(path, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
    }
    const map = maps.get(path);
    // Without a usable position the script's own path stands in as the source. The negative check
    // has to come first, since originalPositionFor throws on a line below 1 or a column below 0.
    if (!map || line < 0 || column < 0) return { source: path, name: null };
    // CDP counts lines from 0 and trace-mapping from 1, while both count columns from 0, so the
    // line alone is shifted.
    const position = originalPositionFor(map, { line: line + 1, column });
    if (!position.source) return { source: path, name: null };
    return { source: `${position.source.replace(/^(\.\.\/)+/, '')}:${position.line}`, name: position.name };
  };
}

function percent(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(1).padStart(5)} %`;
}

export function summariseCpuProfile(profile: CpuProfile, webDir: string, top = 25, inclusive: string[] = []): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links parents to children; the inclusive pass climbs the other way, from a sampled
  // node to the root.
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const selfUs = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i += 1) {
    // A delta is the gap before its own sample, so a sample lasts until the next one's delta. With
    // samples 5, 5, 7 and deltas 0, 1000, 1200, node 5 gets 2200 µs and node 7 gets 0, as nothing
    // follows the last sample.
    const duration = profile.timeDeltas[i + 1] ?? 0;
    selfUs.set(profile.samples[i]!, (selfUs.get(profile.samples[i]!) ?? 0) + duration);
  }
  const map = mapperFor(webDir);
  const byFunction = new Map<string, number>();
  const byKind = new Map<string, number>();
  let total = 0;
  for (const [id, us] of selfUs) {
    const frame = byId.get(id)!.callFrame;
    const mapped = frame.url ? map(frame.url, frame.lineNumber, frame.columnNumber) : null;
    // A script whose URL is not http has no mapping and keeps its raw URL. Null is left for frames
    // without any URL, which is what kindOf takes as "no script".
    const source = frame.url ? (mapped?.source ?? frame.url) : null;
    const kind = kindOf(frame.functionName, source);
    // Anonymous functions have an empty name, not a missing one, so `||` is needed here to reach
    // the fallback.
    const name = mapped?.name || frame.functionName || '(anonymous)';
    const label = source ? `${name}  ${source}` : name;
    // One function has a separate node for each call path leading to it; adding up by label merges
    // them into one row.
    byFunction.set(label, (byFunction.get(label) ?? 0) + us);
    byKind.set(kind, (byKind.get(kind) ?? 0) + us);
    total += us;
  }
  // From 10 seconds up the decimal is dropped: 12,345,678 µs prints as 12346 ms, while 2,500 µs
  // prints as 2.5 ms.
  const ms = (us: number) => `${(us / 1e3).toFixed(us >= 1e7 ? 0 : 1).padStart(8)} ms`;
  const lines = [`Page CPU profile: ${(total / 1e3).toFixed(0)} ms sampled`, '  by kind (self time):'];
  for (const [kind, us] of [...byKind].sort((a, b) => b[1] - a[1])) {
    lines.push(`    ${percent(us, total)}  ${ms(us)}  ${kind}`);
  }
  if (inclusive.length > 0) {
    // Time with the function anywhere on the stack (its own and its callees'), by original name.
    // An entry names a function, or with ".ts" a source file (async bodies compile to "async").
    const labelOf = (id: number) => {
      const frame = byId.get(id)!.callFrame;
      const mapped = frame.url ? map(frame.url, frame.lineNumber, frame.columnNumber) : null;
      return { name: mapped?.name || frame.functionName, source: mapped?.source ?? '' };
    };
    const labels = new Map<number, { name: string; source: string }>();
    const within = new Map<string, number>();
    for (const [id, us] of selfUs) {
      // A recursive function is on the stack several times, but its sample time may count once. If
      // `walk` calls `walk` and the inner one has 500 µs, `walk` gets 500 and not 1000.
      const seen = new Set<string>();
      for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) {
        let label = labels.get(node);
        if (label === undefined) labels.set(node, (label = labelOf(node)));
        const { name, source } = label;
        // A frame counts for the first entry that matches it, so the order of the list decides
        // between overlapping entries. Different frames of one stack can match different entries,
        // so the printed shares may add up to more than 100 %.
        const wanted = inclusive.find((entry) =>
          entry.endsWith('.ts') ? source.includes(`/${entry}:`) : name === entry || name.endsWith(`.${entry}`),
        );
        if (wanted && !seen.has(wanted)) {
          seen.add(wanted);
          within.set(wanted, (within.get(wanted) ?? 0) + us);
        }
      }
    }
    lines.push('  inclusive time of the start-up steps:');
    for (const name of inclusive) lines.push(`    ${percent(within.get(name) ?? 0, total)}  ${ms(within.get(name) ?? 0)}  ${name}`);
  }
  lines.push('  top functions (self time):');
  for (const [label, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    lines.push(`    ${percent(us, total)}  ${ms(us)}  ${label}`);
  }
  return lines;
}

interface TraceEvent {
  ph: string;
  name: string;
  cat?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The objects of the trace's `traceEvents` array, one at a time, without one huge JSON.parse. */
function* traceEvents(bytes: Buffer): Generator<TraceEvent> {
  let depth = 0;
  let inString = false;
  let start = -1;
  // Either {"traceEvents":[{…},…]} or a bare array of events.
  const first = bytes.findIndex((c) => c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09);
  // Braces and brackets share one depth counter. In a bare array the array is level 1 and an event
  // level 2; inside an object the array is level 2 and an event level 3.
  const eventDepth = bytes[first] === 0x5b ? 2 : 3;
  for (let i = 0; i < bytes.length; i += 1) {
    const c = bytes[i];
    if (inString) {
      // The byte after a backslash is skipped, so an escaped quote does not end the string.
      // Scanning bytes is sound because UTF-8 uses no ASCII values inside longer characters.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth === eventDepth && c === 0x7b) start = i;
    } else if (c === 0x7d || c === 0x5d) {
      // The depth is compared before it is lowered, because the opening brace was noted after it
      // was raised.
      if (depth === eventDepth && start >= 0 && c === 0x7d) {
        const event = JSON.parse(bytes.toString('utf8', start, i + 1)) as Partial<TraceEvent>;
        // In the object form, things beside the event array can hold objects at the same depth;
        // requiring a phase and a process id filters those out.
        if (typeof event.ph === 'string' && typeof event.pid === 'number') yield event as TraceEvent;
        start = -1;
      }
      depth -= 1;
    }
  }
}

function summariseTrace(bytes: Buffer): string[] {
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  const complete = new Map<string, { name: string; ts: number; dur: number; cat: string }[]>();
  const open = new Map<string, TraceEvent[]>();
  const functionCalls = new Map<number, number>();
  for (const event of traceEvents(bytes)) {
    // Events are grouped by process and thread together, and the process id is later read back
    // from the front of this key.
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'M') {
      if (event.name === 'thread_name' && event.args?.name) threadNames.set(thread, event.args.name);
      if (event.name === 'process_name' && event.args?.name) processNames.set(event.pid, event.args.name);
      continue;
    }
    let finished: { name: string; ts: number; dur: number; cat: string } | null = null;
    if (event.ph === 'X' && typeof event.dur === 'number') {
      finished = { name: event.name, ts: event.ts, dur: event.dur, cat: event.cat ?? '' };
    } else if (event.ph === 'B') {
      const stack = open.get(thread) ?? [];
      stack.push(event);
      open.set(thread, stack);
    } else if (event.ph === 'E') {
      // Begin and end events nest within a thread, so an end closes the latest open begin: begun
      // at 100 and ended at 350 gives 250 µs. An end without a begin is ignored, and a begin
      // without an end adds no time.
      const begun = open.get(thread)?.pop();
      if (begun) finished = { name: begun.name, ts: begun.ts, dur: event.ts - begun.ts, cat: begun.cat ?? '' };
    }
    if (!finished) continue;
    if (finished.name === 'FunctionCall') functionCalls.set(event.pid, (functionCalls.get(event.pid) ?? 0) + 1);
    const list = complete.get(thread) ?? [];
    list.push(finished);
    complete.set(thread, list);
  }

  // The page's renderer: the process whose main thread ran the most script.
  const pagePid = [...functionCalls].sort((a, b) => b[1] - a[1])[0]?.[0];
  const lines: string[] = [];
  let wallStart = Infinity;
  let wallEnd = 0;
  const busy: { thread: string; us: number }[] = [];
  for (const [thread, events] of complete) {
    // Enclosing events must come before those inside them, hence the longer one first when starts
    // are equal. The sort is in place, and the main-thread breakdown below depends on this order
    // too.
    events.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    let us = 0;
    let end = -Infinity;
    for (const event of events) {
      // Busy time is the union of the intervals, so nested events are not counted twice. For 0–10,
      // 2–5 and 8–12 the sum is 10 + 0 + 2 = 12.
      if (event.ts >= end) {
        us += event.dur;
        end = event.ts + event.dur;
      } else if (event.ts + event.dur > end) {
        us += event.ts + event.dur - end;
        end = event.ts + event.dur;
      }
      wallStart = Math.min(wallStart, event.ts);
      wallEnd = Math.max(wallEnd, event.ts + event.dur);
    }
    busy.push({ thread, us });
  }
  const wall = wallEnd - wallStart;
  const describeThread = (thread: string) => {
    const pid = Number(thread.split(':')[0]);
    const owner = pid === pagePid ? 'page renderer' : (processNames.get(pid) ?? `process ${pid}`);
    return `${owner} / ${threadNames.get(thread) ?? thread}`;
  };
  lines.push(`Browser trace: ${(wall / 1e6).toFixed(1)} s of wall time; busy time per thread (share of wall time):`);
  for (const { thread, us } of busy.sort((a, b) => b.us - a.us).slice(0, 12)) {
    lines.push(`    ${percent(us, wall)}  ${(us / 1e6).toFixed(1).padStart(7)} s  ${describeThread(thread)}`);
  }

  // If no FunctionCall event was recorded, pagePid is undefined, no thread matches and the
  // breakdown is left out.
  const main = [...complete.keys()].find(
    (thread) => Number(thread.split(':')[0]) === pagePid && threadNames.get(thread) === 'CrRendererMain',
  );
  if (main) {
    const events = complete.get(main)!;
    const self = new Map<string, number>();
    const stack: { name: string; end: number; childUs: number; dur: number }[] = [];
    // Takes events that ended by `until` off the stack and books their self time. A parent of 100
    // µs with a child of 30 keeps 70. The child's full duration goes to its direct parent alone,
    // so grandchildren are not subtracted twice.
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.end <= until) {
        const done = stack.pop()!;
        self.set(done.name, (self.get(done.name) ?? 0) + Math.max(0, done.dur - done.childUs));
        if (stack.length > 0) stack.at(-1)!.childUs += done.dur;
      }
    };
    for (const event of events) {
      // Finished events must be closed before the push, so that the top of the stack is the event
      // enclosing the new one.
      close(event.ts);
      stack.push({ name: event.name, end: event.ts + event.dur, childUs: 0, dur: event.dur });
    }
    close(Infinity);
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    lines.push(`  the page's main thread by trace event (self time, ${(total / 1e6).toFixed(1)} s busy):`);
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
      // The share is of the trace's wall time, as in the thread table, and not of the busy total
      // in the heading.
      lines.push(`    ${percent(us, wall)}  ${(us / 1e6).toFixed(2).padStart(7)} s  ${name}`);
    }
  }
  return lines;
}

/**
 * Chromium emits FunctionCall under devtools.timeline, and summariseTrace needs those events to
 * find the page's process.
 */
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8.execute', 'disabled-by-default-v8.gc'];

async function readStream(cdp: CDPSession, handle: string, path: string): Promise<void> {
  const out = createWriteStream(path);
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 4 * 1024 * 1024 });
    // The chunk is written before the end test, since the last reply can carry data as well.
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  // The caller reads the file back straight away, so this waits until the stream has flushed.
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

export async function profileScan(
  browser: Browser,
  library: BenchLibrary,
  options: ProfileOptions,
  runFirstScan: (app: RunningApp, hooks: ScanHooks) => Promise<{ firstScanMs: number; mediaBytes: number; close(): Promise<void> }>,
): Promise<void> {
  const outDir = join(BENCH_CACHE, 'profiles');
  mkdirSync(outDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const cpuPath = join(outDir, `scan-${library.files.length}-${stamp}.cpuprofile`);
  const tracePath = join(outDir, `scan-${library.files.length}-${stamp}.trace.json`);
  // Tracing covers all the browser's processes and so runs on a browser-level session, while the
  // CPU profiler uses the page's session handed to the callbacks.
  const browserCdp = await browser.newBrowserCDPSession();
  let profile: CpuProfile | null = null;
  const app = await startApp(library.dir, ['--web', options.webDir]);
  try {
    const scan = await runFirstScan(app, {
      async before(_page, cdp) {
        await cdp.send('Profiler.enable');
        // The interval is in microseconds, one sample per millisecond, and must be set before the
        // profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
        await cdp.send('Profiler.start');
        await browserCdp.send('Tracing.start', {
          transferMode: 'ReturnAsStream',
          // The default 200 MB buffer holds only the first two minutes or so of a 2,000-file scan.
          traceConfig: {
            recordMode: 'recordAsMuchAsPossible',
            includedCategories: TRACE_CATEGORIES,
            traceBufferSizeInKb: 800 * 1024,
          },
        });
      },
      async after(_page, cdp) {
        profile = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
        // The listener is attached before Tracing.end is sent, or the completion event with its
        // stream handle could arrive unheard.
        const complete = new Promise<string>((resolve) =>
          browserCdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
        );
        await browserCdp.send('Tracing.end');
        await readStream(browserCdp, await complete, tracePath);
      },
    });
    await scan.close();
    // Both recordings are on disk before any summary is made, so summariseFiles can work from them
    // again even if a summary fails.
    writeFileSync(cpuPath, JSON.stringify(profile));
    console.log(
      `\nProfiled first scan of ${library.files.length} files: ${(scan.firstScanMs / 1000).toFixed(1)} s, ` +
        `media read ${formatBytes(scan.mediaBytes)}; ${machineLoad()}`,
    );
    console.log(`CPU profile: ${cpuPath}\nTrace: ${tracePath}\n`);
    console.log(summariseCpuProfile(profile!, options.webDir).join('\n'));
    console.log('');
    console.log(summariseTrace(readFileSync(tracePath)).join('\n'));
  } finally {
    await app.stop();
  }
}

/** Summaries of files written by an earlier `--profile` run. */
export function summariseFiles(cpuPath: string, tracePath: string | null, webDir: string): string[] {
  // `webDir` must still hold the build that was profiled: the positions in an old profile resolve
  // wrongly against the maps of a newer export.
  const lines = summariseCpuProfile(JSON.parse(readFileSync(cpuPath, 'utf8')) as CpuProfile, webDir);
  if (tracePath) lines.push('', ...summariseTrace(readFileSync(tracePath)));
  return lines;
}
