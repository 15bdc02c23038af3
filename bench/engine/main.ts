/**
 * `npm run bench:engine [-- --runs R] [--rounds N] [--copies N] [--tracks N] [--artists N]`
 *
 * The app's JavaScript cost under the phone's engine (the Hermes VM) against Node, from the same
 * engine bundle in the same run (engine/run.ts):
 * - reading tags, per file: readFileTags over every sample-library file, `--rounds` times, the
 *   openings in memory (the stand-in handle reads from memory, so only JS is timed);
 * - a first scan, per file: the scanner over `--copies` copies of the sample library (tags, cover
 *   decisions, progress, grouping, saves), with the longest task it held the JS thread;
 * - a cached start: permission, the saved state and artist index (shown first), then the
 *   `--tracks` track rows read, decoded, checked, dressed with their covers, grouped and published.
 * Prints ms per file and VM / Node for each, and what they come to on a phone.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';

import { sampleFiles } from '../../engine/files';
import { buildBundle, engineFiles, runScript, script, type Engine } from '../../engine/run';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '10' },
    copies: { type: 'string', default: '40' },
    tracks: { type: 'string', default: '50000' },
    artists: { type: 'string', default: '5000' },
  },
});
const runs = Number(values.runs);
const TARGET_TAG_MS = 4;
/** A phone core against one of this machine's, for the estimates. */
const PHONE_SLOWER = [2, 3];

interface TagsResult {
  reads: number;
  msPerFile: number;
  byFormat: Record<string, { files: number; ms: number }>;
}
interface ScanResult {
  files: number;
  ms: number;
  longestFileTaskMs: number;
  medianFileTaskMs: number;
  longestOtherTaskMs: number;
  longestEndTaskMs: number;
  mostFilesReadInOneTask: number;
  error: string | null;
}
interface CacheResult {
  tracks: number;
  medianMs: number;
  medianToIndexMs: number;
}

const bundle = buildBundle();
const files = engineFiles(sampleFiles());
const scripts = {
  tags: script(bundle, { job: 'tags', files, rounds: Number(values.rounds) }),
  scan: script(bundle, { job: 'scan', files, copies: Number(values.copies) }),
  cache: script(bundle, { job: 'cache', tracks: Number(values.tracks), artists: Number(values.artists), rounds: 3 }),
};

function job<T>(engine: Engine, name: keyof typeof scripts): T {
  const run = runScript<T>(engine, scripts[name]);
  if (run.failures.length > 0 || run.rejections.length > 0) {
    throw new Error(`${name} under ${engine}: ${[...run.failures, ...run.rejections].join('\n')}`);
  }
  return run.result;
}

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
const fixed = (value: number, digits = 2) => value.toFixed(digits);
const range = (values: number[], digits = 2) =>
  `${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)}`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Compiling each script to bytecode happens once, before the timed runs.
for (const name of Object.keys(scripts) as (keyof typeof scripts)[]) runScript('hermes', scripts[name]);

const figures = {
  tags: [] as number[],
  tagRatio: [] as number[],
  scan: [] as number[],
  scanRatio: [] as number[],
  fileTask: [] as number[],
  otherTask: [] as number[],
  endTask: [] as number[],
  cache: [] as number[],
  cacheRatio: [] as number[],
  index: [] as number[],
};
let byFormat: TagsResult['byFormat'] = {};
let scanFiles = 0;
let cacheTracks = 0;
for (let run = 1; run <= runs; run++) {
  const loadBefore = load();
  const vmTags = job<TagsResult>('hermes', 'tags');
  const nodeTags = job<TagsResult>('node', 'tags');
  const vmScan = job<ScanResult>('hermes', 'scan');
  const nodeScan = job<ScanResult>('node', 'scan');
  const vmCache = job<CacheResult>('hermes', 'cache');
  const nodeCache = job<CacheResult>('node', 'cache');
  if (vmScan.error) throw new Error(`The scan failed under the VM: ${vmScan.error}`);
  byFormat = vmTags.byFormat;
  scanFiles = vmScan.files;
  cacheTracks = vmCache.tracks;
  figures.tags.push(vmTags.msPerFile);
  figures.tagRatio.push(vmTags.msPerFile / nodeTags.msPerFile);
  figures.scan.push(vmScan.ms / vmScan.files);
  figures.scanRatio.push(vmScan.ms / nodeScan.ms);
  figures.fileTask.push(vmScan.longestFileTaskMs);
  figures.otherTask.push(vmScan.longestOtherTaskMs);
  figures.endTask.push(vmScan.longestEndTaskMs);
  figures.cache.push(vmCache.medianMs);
  figures.index.push(vmCache.medianToIndexMs);
  figures.cacheRatio.push(vmCache.medianMs / nodeCache.medianMs);
  console.log(
    `run ${run}: tags ${fixed(vmTags.msPerFile)} / ${fixed(nodeTags.msPerFile)} ms per file (VM / Node); ` +
      `scan of ${vmScan.files} ${vmScan.ms} / ${nodeScan.ms} ms, under the VM longest task reading a file ` +
      `${vmScan.longestFileTaskMs} ms (median ${vmScan.medianFileTaskMs}, at most ${vmScan.mostFilesReadInOneTask} file a task), ` +
      `other task while reading ${vmScan.longestOtherTaskMs} ms, at the end ${vmScan.longestEndTaskMs} ms; ` +
      `cached start ${vmCache.medianMs} / ${nodeCache.medianMs} ms (index shown after ${vmCache.medianToIndexMs} ms under the VM); ` +
      `load ${loadBefore} → ${load()}`,
  );
}

const perFormat = Object.entries(byFormat)
  .map(([format, { files: count, ms }]) => `${format} ${fixed(ms / count)}`)
  .join(', ');
const tagMs = median(figures.tags);
const scanMs = median(figures.scan);
const cacheMs = median(figures.cache);
const phone = (ms: number, unit: string, digits = 1) =>
  PHONE_SLOWER.map((factor) => fixed((ms * factor) / (unit === 's' ? 1000 : 1), digits)).join('–') + ` ${unit}`;
console.log(`\nEngine benchmark, ${runs} runs (min–max), Hermes VM against Node in each run:`);
console.log(`  tags, ms of JS per file under the VM: ${range(figures.tags)} (target ≤ ${TARGET_TAG_MS}); VM / Node ${range(figures.tagRatio)}`);
console.log(`    by format under the VM (last run, ms per file): ${perFormat}`);
console.log(`  first scan of ${scanFiles} files, ms of JS per file under the VM: ${range(figures.scan)}; VM / Node ${range(figures.scanRatio)}`);
console.log(`    longest task of the JS thread under the VM (the UI's turn comes between tasks; target ≤ 50 ms on a phone):`);
console.log(`      reading a file ${range(figures.fileTask, 0)} ms; any other while reading (the scan's saves so far) ${range(figures.otherTask, 0)} ms;`);
console.log(`      from the last file to the published library (grouping, saving) ${range(figures.endTask, 0)} ms`);
console.log(
  `  cached start of ${cacheTracks} tracks under the VM: ${range(figures.cache, 0)} ms to the whole library ` +
    `(the saved artist index shown after ${range(figures.index, 0)} ms); VM / Node ${range(figures.cacheRatio)}`,
);
console.log(`\nOn a phone whose core is ${PHONE_SLOWER.join('–')}× slower than this machine's (medians):`);
console.log(`  a first scan of 10,000 files: ${phone(scanMs * 10000, 's')} of JS (tags alone ${phone(tagMs * 10000, 's')})`);
console.log(`  a cached start of ${cacheTracks} tracks: ${phone(cacheMs, 'ms', 0)} of JS (the index shown after ${phone(median(figures.index), 'ms', 0)})`);
console.log(
  `  the longest task reading a file: ${phone(median(figures.fileTask), 'ms', 0)}; any other while reading: ` +
    `${phone(median(figures.otherTask), 'ms', 0)}; at the end: ${phone(median(figures.endTask), 'ms', 0)} (${scanFiles} files)`,
);
