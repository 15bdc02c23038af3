import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { measureDuration } from './audioDuration.ts';
import type { MusicFile } from './library.ts';

interface IndexEntry {
  size: number;
  mtimeMs: number;
  duration: number;
}

interface IndexFile {
  version: 1;
  entries: Record<string, IndexEntry>;
}

// Parsing waits mostly on file reads; a few at once keep the disk busy without flooding it.
const PARSE_CONCURRENCY = 8;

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
    if (parsed.version !== 1 || typeof parsed.entries !== 'object' || parsed.entries === null) return entries;
    for (const [relPath, entry] of Object.entries(parsed.entries)) {
      if (isEntry(entry)) entries.set(relPath, entry);
    }
  } catch {
    // Missing or damaged: durations are measured again.
  }
  return entries;
}

/**
 * Durations kept in a file under the cache directory, keyed by relative path, size and
 * modification time, so each file is parsed once until it changes.
 */
export class DurationIndex {
  private readonly entries: Map<string, IndexEntry>;
  private readonly measuring = new Map<string, Promise<number>>();
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  /** How many files were parsed since start (the index saves the others). */
  parses = 0;

  constructor(
    readonly path: string,
    private readonly measure: (path: string) => Promise<number> = measureDuration,
  ) {
    this.entries = readIndex(path);
  }

  /** Durations in seconds for `files`, in order; measures only files that are new or changed. */
  async durationsOf(files: readonly MusicFile[]): Promise<number[]> {
    const durations = new Array<number>(files.length);
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const index = next++;
        durations[index] = await this.durationOf(files[index]!);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARSE_CONCURRENCY, files.length) }, worker));
    if (this.dirty) await this.save();
    return durations;
  }

  /** Drops entries of files that are gone (after a full walk of the folder). */
  forgetAllBut(files: readonly MusicFile[]): void {
    const present = new Set(files.map((file) => file.relPath));
    for (const relPath of this.entries.keys()) {
      if (!present.has(relPath)) {
        this.entries.delete(relPath);
        this.dirty = true;
      }
    }
  }

  private durationOf(file: MusicFile): Promise<number> {
    const known = this.entries.get(file.relPath);
    if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) {
      return Promise.resolve(known.duration);
    }
    const key = `${file.relPath}\0${file.size}\0${file.mtimeMs}`;
    let measuring = this.measuring.get(key);
    if (!measuring) {
      this.parses += 1;
      measuring = this.measure(file.realPath)
        .then((duration) => {
          this.entries.set(file.relPath, { size: file.size, mtimeMs: file.mtimeMs, duration });
          this.dirty = true;
          return duration;
        })
        .finally(() => this.measuring.delete(key));
      this.measuring.set(key, measuring);
    }
    return measuring;
  }

  /** Writes the whole index to a temporary file and renames it, one write at a time. */
  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const content: IndexFile = { version: 1, entries: Object.fromEntries(this.entries) };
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
