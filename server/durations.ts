import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { DurationPool, type MeasureJob } from './durationPool.ts';
import type { MusicFile } from './library.ts';

interface IndexEntry {
  size: number;
  mtimeMs: number;
  duration: number;
}

// 2: durations from the content. Those of version 1 came from the extension, and a misnamed file
// kept a wrong one; they are all measured again.
const INDEX_VERSION = 2;

interface IndexFile {
  version: typeof INDEX_VERSION;
  entries: Record<string, IndexEntry>;
}

/** The parts of the pool the index uses. */
export type Measurer = Pick<DurationPool, 'measure' | 'hurry' | 'cancel' | 'warm' | 'close' | 'whenReady'>;

/** The longest a listing waits for the duration threads to start before its own wait begins. */
const THREAD_START_WAIT_MS = 30_000;

/** While the index fills, it is saved at most this often. */
export const SAVE_INTERVAL_MS = 2000;

function isEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.size === 'number' && typeof entry.mtimeMs === 'number' && typeof entry.duration === 'number'
  );
}

function readIndex(path: string): Map<string, IndexEntry> {
  const entries = new Map<string, IndexEntry>();
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<IndexFile>;
    if (parsed.version !== INDEX_VERSION || typeof parsed.entries !== 'object' || parsed.entries === null) return entries;
    for (const [relPath, entry] of Object.entries(parsed.entries)) {
      if (isEntry(entry)) entries.set(relPath, entry);
    }
  } catch {
    // Missing or damaged: durations are measured again.
  }
  return entries;
}

/** A file's version: a changed file is measured again. */
function versionKey(file: MusicFile): string {
  return `${file.relPath}\0${file.size}\0${file.mtimeMs}`;
}

interface Measuring {
  job: MeasureJob;
  duration: Promise<number>;
}

/**
 * Durations kept in a file under the cache directory, keyed by relative path, size and
 * modification time, so each file is parsed once until it changes. Files are parsed by a pool of
 * worker threads: those of a page being answered first, the others ahead in the background.
 */
export class DurationIndex {
  private readonly entries: Map<string, IndexEntry>;
  private readonly measuring = new Map<string, Measuring>();
  private readonly idleWaiters: (() => void)[] = [];
  private saving: Promise<void> = Promise.resolve();
  private saveTimer: NodeJS.Timeout | null = null;
  private dirty = false;
  private lastWalk: readonly MusicFile[] | null = null;
  /** How many files were measured since start, or are being measured (the index saves the others). */
  parses = 0;

  /**
   * `root` is the music folder: a file is measured only as what the walk listed there, through the
   * same check as the files served.
   */
  constructor(
    readonly path: string,
    private readonly root: string,
    private readonly pool: Measurer = new DurationPool(),
  ) {
    this.entries = readIndex(path);
  }

  /**
   * Told before a listing walks the folder, or when the app's page is served: when no duration is
   * known yet, all will be measured, so the pool's threads start ahead rather than after the walk.
   */
  expectListing(): void {
    if (this.entries.size === 0) this.pool.warm();
  }

  /**
   * Durations in seconds for `files`, in order; waits only for files that are new or changed, and
   * at most `waitMs` once the threads can measure (starting them is not the files' cost): a file
   * still being measured then is answered 0 (not known yet), and its measurement goes on for the
   * next listing.
   */
  async durationsOf(files: readonly MusicFile[], waitMs = Infinity): Promise<number[]> {
    const seconds = files.map(() => 0);
    const all = Promise.all(files.map((file, index) => this.durationOf(file).then((duration) => (seconds[index] = duration))));
    if (waitMs === Infinity) {
      await all;
      return seconds;
    }
    const timers: NodeJS.Timeout[] = [];
    let answered = false;
    const after = (ms: number) =>
      new Promise<void>((resolve) => {
        if (!answered) timers.push(setTimeout(resolve, ms));
      });
    try {
      await Promise.race([all, Promise.race([this.pool.whenReady(), after(THREAD_START_WAIT_MS)]).then(() => after(waitMs))]);
    } finally {
      answered = true;
      for (const timer of timers) clearTimeout(timer);
    }
    return [...seconds];
  }

  /**
   * Told of each listing's walk of the whole folder (the same walk again for its further pages):
   * entries of files that are gone are dropped, and every file the index lacks is measured in the
   * background, in listing order, so later pages find their durations ready. Background work for
   * files that are gone or changed since the previous walk is dropped.
   */
  noteWalk(files: readonly MusicFile[]): void {
    // The further pages of a listing reuse its walk: nothing new to learn from it.
    if (files === this.lastWalk) return;
    this.lastWalk = files;
    this.forgetAllBut(files);
    this.fillInBackground(files);
  }

  private fillInBackground(files: readonly MusicFile[]): void {
    const wanted = new Set<string>();
    for (const file of files) {
      if (this.known(file) !== undefined) continue;
      const key = versionKey(file);
      wanted.add(key);
      if (!this.measuring.has(key)) this.start(file, key, false);
    }
    for (const [key, { job }] of this.measuring) {
      if (!job.urgent && !wanted.has(key)) this.pool.cancel(job);
    }
  }

  private forgetAllBut(files: readonly MusicFile[]): void {
    const present = new Set(files.map((file) => file.relPath));
    for (const relPath of this.entries.keys()) {
      if (!present.has(relPath)) {
        this.entries.delete(relPath);
        this.dirty = true;
      }
    }
    this.saveSoon();
  }

  /** Resolves once no file is being measured and the index is saved. */
  async whenIdle(): Promise<void> {
    if (this.measuring.size > 0) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await this.save();
  }

  /** Stops measuring and saves what is known. */
  async close(): Promise<void> {
    await this.pool.close();
    await this.save();
  }

  private known(file: MusicFile): number | undefined {
    const entry = this.entries.get(file.relPath);
    return entry && entry.size === file.size && entry.mtimeMs === file.mtimeMs ? entry.duration : undefined;
  }

  private durationOf(file: MusicFile): Promise<number> {
    const known = this.known(file);
    if (known !== undefined) return Promise.resolve(known);
    const key = versionKey(file);
    const measuring = this.measuring.get(key);
    if (!measuring) return this.start(file, key, true);
    this.pool.hurry(measuring.job);
    return measuring.duration;
  }

  private start(file: MusicFile, key: string, urgent: boolean): Promise<number> {
    this.parses += 1;
    const job = this.pool.measure(file.realPath, urgent, { root: this.root, listed: file.identity });
    const duration = job.outcome.then((outcome) => {
      this.measuring.delete(key);
      if (outcome.kind === 'measured') {
        this.entries.set(file.relPath, { size: file.size, mtimeMs: file.mtimeMs, duration: outcome.duration });
        this.dirty = true;
      } else {
        // Not measured this time (cancelled, or the pool stopped): asked again by a later listing.
        this.parses -= 1;
      }
      if (this.measuring.size === 0) {
        void this.save();
        for (const wake of this.idleWaiters.splice(0)) wake();
      } else {
        this.saveSoon();
      }
      return outcome.kind === 'measured' ? outcome.duration : 0;
    });
    this.measuring.set(key, { job, duration });
    return duration;
  }

  private saveSoon(): void {
    if (this.saveTimer || !this.dirty) return;
    this.saveTimer = setTimeout(() => void this.save(), SAVE_INTERVAL_MS);
    this.saveTimer.unref();
  }

  /** Writes the whole index to a temporary file and renames it, one write at a time. */
  private save(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const content: IndexFile = { version: INDEX_VERSION, entries: Object.fromEntries(this.entries) };
      const temporary = join(dirname(this.path), `.${basename(this.path)}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await writeFile(temporary, JSON.stringify(content));
        await rename(temporary, this.path);
      } catch {
        // Not saved: the durations are measured again after a restart.
        this.dirty = true;
        await unlink(temporary).catch(() => {});
      }
    });
    return this.saving;
  }
}
