/**
 * The benchmark libraries: real encoded files, made once under ~/.cache/tamsel-bench/scan/ and
 * reused while their recipe stays the same. ffmpeg encodes a few distinct sources per format;
 * mutagen then writes retagged copies of them (distinct titles, artists, albums of about ten
 * tracks, track numbers, years, a cover in every third album).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { seededRandom } from '../../platform/testing/seededRandom.ts';

/**
 * An empty XDG_CACHE_HOME counts as unset, because `||` falls back to ~/.cache for it too.
 */
export const BENCH_CACHE = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tamsel-bench');
const SCAN_CACHE = join(BENCH_CACHE, 'scan');
const RETAG = new URL('./retag.py', import.meta.url).pathname;
/** Bump when the recipe changes, so that old libraries are made again. */
const RECIPE = 1;

export type Format = 'mp3' | 'm4a' | 'flac' | 'ogg';
/**
 * The order matters: `plan` cycles albums through it, and the source seeds are computed from each
 * format's index. Reordering it changes both, so it needs a new RECIPE.
 */
export const FORMATS: Format[] = ['mp3', 'm4a', 'flac', 'ogg'];

export interface BenchLibrary {
  dir: string;
  files: string[];
  bytes: number;
}

/**
 * What tells one encoded file from another. Tracks with equal sources share a single encoding,
 * found again through `sourcePath`.
 */
interface Source {
  format: Format;
  seconds: number;
  seed: number;
  /** A few seconds of tones, mono at a low rate: real files of a few tens of kilobytes. */
  small?: boolean;
}

/**
 * `-y` lets a new run overwrite a partial file left by an interrupted one, and the log level keeps
 * stderr down to errors, which `run` puts in its message.
 */
const FF = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
const CODEC: Record<Format, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '192k'],
  m4a: ['-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart'],
  ogg: ['-c:a', 'libvorbis', '-b:a', '192k'],
  flac: ['-c:a', 'flac', '-compression_level', '5'],
};

const SMALL_CODEC: Record<Format, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '48k'],
  m4a: ['-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '0'],
  flac: ['-c:a', 'flac', '-compression_level', '8'],
};

/** Chords over pink noise: lossy encoders fill their bitrate and FLAC compresses as music does. */
function audioGraph(seconds: number, seed: number, small = false): string {
  // The seed picks one of twelve semitones above 110 Hz. Seed 3 gives 110 × 2^(3/12) = 130.81 Hz,
  // so the four tones are 130.81, 163.52, 196.22 and 261.63 Hz.
  const base = 110 * 2 ** ((seed % 12) / 12);
  const tones = [1, 1.25, 1.5, 2].map((ratio, i) => `sine=f=${(base * ratio).toFixed(2)}:d=${seconds}[t${i}]`);
  if (small) return `${tones.join(';')};[t0][t1][t2][t3]amix=inputs=4,aformat=sample_fmts=s16:sample_rates=22050:channel_layouts=mono`;
  // The weights follow the input order: noise 1, the two lowest tones 2 each, the two highest 1
  // each.
  return (
    `anoisesrc=color=pink:amplitude=0.25:seed=${seed}:d=${seconds}[n];${tones.join(';')};` +
    `[n][t0][t1][t2][t3]amix=inputs=5:weights=1 2 2 1 1,` +
    `aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=stereo`
  );
}

/**
 * Resolves only on exit code 0. A child killed by a signal exits with code null and so rejects
 * too, with whatever stderr was collected.
 */
function run(command: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A command that cannot be started reports here, and `exit` may then never come; without this
    // the promise could stay pending.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr}`))));
    // Ending stdin gives the child its end of input; a reader that waits for that would otherwise
    // hang.
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * Up to `limit` workers share one index. `next++` runs before the await, so no two workers take
 * the same item. A failure rejects the whole call at once, but the other workers carry on with the
 * remaining items.
 */
async function inParallel<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Returns the first candidate that can import mutagen. A missing executable gives status null and
 * is passed over like one without the module, so a PYTHON that fails the probe falls through to
 * the system ones.
 */
function python(): string {
  for (const candidate of [process.env.PYTHON, '/usr/bin/python3', 'python3']) {
    if (!candidate) continue;
    if (spawnSync(candidate, ['-c', 'import mutagen'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  throw new Error('No python3 with mutagen found (Debian: apt-get install python3-mutagen; or set PYTHON)');
}

/**
 * The name is the whole key for reuse: MP3, 190 s, seed 2 gives `mp3-190s-2.mp3`. A property of
 * `Source` that changes the audio has to appear in it.
 */
function sourcePath(source: Source): string {
  const small = source.small ? '-small' : '';
  return join(SCAN_CACHE, 'sources', `${source.format}-${source.seconds}s-${source.seed}${small}.${source.format}`);
}

/**
 * Expects distinct sources, since two equal ones would encode into the same partial file at once.
 */
async function encodeSources(sources: readonly Source[]): Promise<void> {
  mkdirSync(join(SCAN_CACHE, 'sources'), { recursive: true });
  const missing = sources.filter((source) => !existsSync(sourcePath(source)));
  await inParallel(missing, 4, async (source) => {
    const out = sourcePath(source);
    // The extension is repeated at the end because ffmpeg chooses the container from it.
    const partial = `${out}.partial.${source.format}`;
    await run('ffmpeg', [
      ...FF,
      '-filter_complex',
      audioGraph(source.seconds, source.seed, source.small),
      '-map_metadata',
      '-1',
      ...(source.small ? SMALL_CODEC : CODEC)[source.format],
      partial,
    ]);
    // Renamed only after ffmpeg succeeds, so a file under its final name is a finished one and the
    // existence check above can rely on it.
    await run('mv', [partial, out]);
  });
}

function covers(size = 600): string[] {
  const dir = join(SCAN_CACHE, 'covers');
  mkdirSync(dir, { recursive: true });
  const patterns = ['testsrc2', 'smptehdbars', 'rgbtestsrc'];
  return patterns.map((pattern) => {
    const path = join(dir, size === 600 ? `${pattern}.jpg` : `${pattern}-${size}.jpg`);
    if (!existsSync(path)) {
      const result = spawnSync('ffmpeg', [...FF, '-f', 'lavfi', '-i', `${pattern}=s=${size}x${size}:d=1`, '-frames:v', '1', '-q:v', '5', path]);
      if (result.status !== 0) throw new Error(`ffmpeg could not draw a cover: ${result.stderr}`);
    }
    return path;
  });
}


/**
 * `pick` indexes these lists with seeded draws, so adding, removing or moving a word renames
 * tracks and needs a new RECIPE.
 */
const WORDS = (
  'amber river silver morning paper harbour lantern velvet winter echo golden falling northern quiet ' +
  'electric hollow midnight crimson open distant broken summer glass wild gentle iron salt copper ' +
  'blue long secret burning frozen last little lonely empty bright slow hidden second ocean garden ' +
  'city mountain fire rain shadow light heart road dream stone bird sky night song wave tide star ' +
  'window letter island forest mirror engine orchard canyon meadow thunder feather signal compass'
).split(' ');
const FIRST = 'Anna Jonas Clara Mateo Lena Oskar Ines Felix Maya Tomas Nora Elias Ava Hugo Sofia Leo Ida Emil'.split(' ');
const LAST = 'Voss Moreau Lindqvist Okafor Brandt Novak Sato Ferreira Kowalski Haddad Nilsen Duarte Ekström Lund'.split(' ');

function titleCase(words: string[]): string {
  return words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join(' ');
}

/**
 * One file to write. `makeLibrary` sends it to the Python script as a JSON line, with `source`
 * replaced by the path of the encoded file.
 */
export interface TrackPlan {
  format: Format;
  source: Source;
  dest: string;
  title: string;
  artist: string;
  album: string;
  track: number;
  tracks: number;
  year: number;
  cover: string | null;
}

/** Albums of 8 to 12 tracks (about ten), one format per album, by artists with one to five albums. */
function plan(dir: string, fileCount: number, sourcesOf: (format: Format) => Source[], seed: number, coverFiles = covers()): TrackPlan[] {
  // Seeded, so every machine makes the same names.
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Shared by artists, albums and titles, so a name given to one is not given to another.
  const usedTitles = new Set<string>();
  const distinct = (make: () => string): string => {
    let text = make();
    // The first three retries just draw again; from n = 5 the number is appended, as in `Amber
    // River 5`, so the loop ends even when the word combinations run out.
    for (let n = 2; usedTitles.has(text); n += 1) text = `${make()}${n > 4 ? ` ${n}` : ''}`;
    usedTitles.add(text);
    return text;
  };
  const artists: string[] = [];
  const tracks: TrackPlan[] = [];
  let albumIndex = 0;
  let artist = '';
  let albumsLeft = 0;
  while (tracks.length < fileCount) {
    if (albumsLeft === 0) {
      // Drawn once, outside the closure, so that a retry for a duplicate name keeps the same
      // pattern.
      const kind = next();
      artist = distinct(() =>
        kind < 0.3
          ? `The ${titleCase([pick(WORDS), `${pick(WORDS)}s`])}`
          : kind < 0.7
            ? `${pick(FIRST)} ${pick(LAST)}`
            : titleCase([pick(WORDS), pick(WORDS)]),
      );
      artists.push(artist);
      albumsLeft = 1 + Math.floor(next() * 5);
    }
    albumsLeft -= 1;
    const format = FORMATS[albumIndex % FORMATS.length]!;
    const album = distinct(() => titleCase([pick(WORDS), pick(WORDS)]));
    const year = 1965 + Math.floor(next() * 60);
    const cover = albumIndex % 3 === 0 ? coverFiles[albumIndex % coverFiles.length]! : null;
    // The last album is cut to what remains, so the plan has exactly `fileCount` tracks: a draw of
    // 11 with 5 left gives 5, and `tracks` says 5 as well.
    const count = Math.min(8 + Math.floor(next() * 5), fileCount - tracks.length);
    const sources = sourcesOf(format);
    for (let track = 1; track <= count; track += 1) {
      const title = distinct(() => titleCase([pick(WORDS), pick(WORDS), pick(WORDS)]));
      // Applies to path parts only; the tags keep the full text. A slash left in would add a
      // folder level.
      const safe = (text: string) => text.replace(/[/\\:*?"<>|]/g, '');
      // Sources rotate within an album: with four of them, album 0 starts at index 1 and reaches
      // index 0 on track 4.
      tracks.push({
        format,
        source: sources[(albumIndex + track) % sources.length]!,
        dest: join(dir, safe(artist), safe(album), `${String(track).padStart(2, '0')} ${safe(title)}.${format}`),
        title,
        artist,
        album,
        track,
        tracks: count,
        year,
        cover,
      });
    }
    albumIndex += 1;
  }
  return tracks;
}

function audioFilesUnder(dir: string): string[] {
  const files: string[] = [];
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(mp3|m4a|flac|ogg)$/.test(entry.name)) files.push(full);
    }
  };
  walk(dir);
  // Sorting makes the order independent of how the file system lists its entries.
  return files.sort();
}

/**
 * Measured from the disk rather than the plan, so the bytes include tags and covers.
 */
function describe(dir: string): BenchLibrary {
  const files = audioFilesUnder(dir);
  return { dir, files, bytes: files.reduce((sum, file) => sum + statSync(file).size, 0) };
}

/**
 * `tracks` is a function so that a cache hit skips planning and drawing covers, as well as
 * encoding and the search for Python.
 */
async function makeLibrary(name: string, recipe: unknown, tracks: () => TrackPlan[]): Promise<BenchLibrary> {
  const dir = join(SCAN_CACHE, name);
  const marker = join(dir, '.complete.json');
  const wanted = JSON.stringify({ version: RECIPE, recipe });
  // Compared as text, so any change in the recipe's values, or even in its key order, rebuilds the
  // library.
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return describe(dir);

  // Clears the old marker along with any half-written files. Encoded sources and covers live in
  // sibling folders and survive.
  rmSync(dir, { recursive: true, force: true });
  const jobs = tracks();
  // The map keeps one source per path: 2000 scan tracks come down to at most 16 encodings, four
  // per format.
  await encodeSources([...new Map(jobs.map((job) => [sourcePath(job.source), job.source])).values()]);
  const started = Date.now();
  process.stdout.write(`Writing ${jobs.length} tagged files into ${dir}…\n`);
  const py = python();
  const shards = 4;
  await Promise.all(
    Array.from({ length: shards }, (_, shard) => {
      // Shard 0 takes jobs 0, 4, 8 and so on, one JSON object per line. `source: undefined` makes
      // JSON.stringify drop that key.
      const lines = jobs
        .filter((_, i) => i % shards === shard)
        .map((job) => JSON.stringify({ ...job, src: sourcePath(job.source), source: undefined }))
        .join('\n');
      return run(py, [RETAG], `${lines}\n`);
    }),
  );
  // Written last, after every shard has exited with 0, so an interrupted or failed build is made
  // again next time.
  writeFileSync(marker, wanted);
  const library = describe(dir);
  process.stdout.write(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  return library;
}

/** Three to eight megabytes each: lossy at 192 kbit/s (Vorbis gives less) for 2½ to 6 minutes, FLAC for 70 to 160 s. */
function ordinarySources(format: Format): Source[] {
  const seconds = { flac: [70, 100, 130, 160], ogg: [200, 260, 320, 380], mp3: [140, 190, 240, 300], m4a: [140, 190, 240, 300] }[format];
  // Seeds stay apart by format: 1–4 for MP3, 11–14 for M4A, 21–24 for FLAC and 31–34 for Ogg.
  return seconds.map((s, i) => ({ format, seconds: s, seed: FORMATS.indexOf(format) * 10 + i + 1 }));
}

/** The scan library: `count` files in four formats. */
export function scanLibrary(count: number): Promise<BenchLibrary> {
  const name = `library-${count}`;
  return makeLibrary(name, { count }, () => plan(join(SCAN_CACHE, name), count, ordinarySources, 7));
}

/** 40 FLAC files of about `megabytes` each, tagged alike whatever their size. */
export function flacLibrary(megabytes: number): Promise<BenchLibrary> {
  const name = `flac-40x${megabytes}mb`;
  // About 2.9 MB of FLAC per minute of this audio.
  const seconds = Math.round((megabytes / 2.9) * 60);
  // Every track shares this one source. For 35 MB it lasts 724 s with seed 125, for 4 MB 83 s with
  // seed 94.
  const sources = (format: Format): Source[] => [{ format, seconds, seed: 90 + megabytes }];
  // The draws in `plan` do not depend on the sources, so seed 11 gives the same names at any size.
  // `plan` still cycles formats, hence the override of format, source and extension afterwards.
  return makeLibrary(name, { megabytes, seconds }, () =>
    plan(join(SCAN_CACHE, name), 40, sources, 11).map((track) => ({
      ...track,
      format: 'flac',
      source: sources('flac')[0]!,
      dest: track.dest.replace(/\.\w+$/, '.flac'),
    })),
  );
}

/**
 * Decimal units: 35,400,000 bytes print as `35.4 MB`, and gigabytes start at 1e9.
 */
export function formatBytes(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(2)} GB` : `${(bytes / 1e6).toFixed(1)} MB`;
}

export interface ManyFilesLibrary extends BenchLibrary {
  /** Folders of `partSize` files each, in the library's order: part-1 holds the first ones. */
  parts: string[];
}

/**
 * `count` small real files (2 to 4 s of tones, mono, tens of kilobytes) in four formats, tagged
 * as the scan library is (albums of about ten, a small JPEG cover in every third album), in
 * folders of `partSize` files: a part is a library of its own.
 */
export async function manyFilesLibrary(count: number, partSize: number): Promise<ManyFilesLibrary> {
  // `partSize` is in the recipe but not in the name, so asking for another part size replaces the
  // library in the same folder.
  const name = `many-${count}`;
  const dir = join(SCAN_CACHE, name);
  const sources = (format: Format): Source[] =>
    [2, 3, 4].map((seconds, i) => ({ format, seconds, seed: 40 + FORMATS.indexOf(format) * 10 + i, small: true }));
  // Parts are cut by track index, not by album: with a `partSize` of 1000, track 999 goes to
  // part-1 and track 1000 to part-2, even within one album.
  const library = await makeLibrary(name, { count, partSize, small: 1 }, () =>
    plan(dir, count, sources, 13, covers(160)).map((track, i) => ({
      ...track,
      dest: join(dir, `part-${1 + Math.floor(i / partSize)}`, track.dest.slice(dir.length + 1)),
    })),
  );
  // Rounded up for a shorter last part: 2500 files in parts of 1000 give three, the last with 500.
  const parts = Array.from({ length: Math.ceil(count / partSize) }, (_, i) => join(dir, `part-${i + 1}`));
  return { ...library, parts };
}
