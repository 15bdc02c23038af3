import { createHash } from 'node:crypto';
import type { Dirent, Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { HttpError } from './errors.ts';
import { isInside } from './paths.ts';

export const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav']);

export const PAGE_SIZE = 300;

/** One audio file of the music folder as the last walk saw it. */
export interface MusicFile {
  /** Path under the music folder as walked (through symlinks), with "/" separators. */
  relPath: string;
  /** The file's real path, inside the music folder. */
  realPath: string;
  id: string;
  size: number;
  mtimeMs: number;
}

export function audioExtension(name: string): string | null {
  const extension = extname(name).slice(1).toLowerCase();
  return AUDIO_EXTENSIONS.has(extension) ? extension : null;
}

/** Stable across restarts, unique per path, and a plain URL segment. */
export function assetId(relPath: string): string {
  return createHash('sha256').update(relPath, 'utf8').digest('hex').slice(0, 32);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every regular audio file under `root` (a real path), sorted by relative path in code-unit order.
 * Hidden entries are skipped, symlinks are followed only while their target stays inside `root`,
 * each real directory and file is taken once (the first reached in sorted order), and an
 * unreadable subfolder or file is left out rather than failing the walk.
 */
export async function walkMusicFolder(root: string): Promise<MusicFile[]> {
  const files: MusicFile[] = [];
  const seenDirs = new Set<string>([root]);
  const seenFiles = new Set<string>();

  async function resolveEntry(dir: string, entry: Dirent): Promise<{ real: string; stats: Stats } | null> {
    const path = join(dir, entry.name);
    try {
      if (entry.isSymbolicLink()) {
        const real = await realpath(path);
        if (!isInside(root, real)) return null;
        return { real, stats: await stat(real) };
      }
      if (!entry.isFile() && !entry.isDirectory()) return null;
      return { real: path, stats: await stat(path) };
    } catch {
      return null;
    }
  }

  async function visit(dir: string, relDir: string): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      if (dir === root) throw new Error('The music folder cannot be read');
      return;
    }
    entries = entries.filter((entry) => !entry.name.startsWith('.'));
    entries.sort((a, b) => compareCodeUnits(a.name, b.name));
    const resolved = await Promise.all(entries.map((entry) => resolveEntry(dir, entry)));
    for (const [index, entry] of entries.entries()) {
      const target = resolved[index];
      if (!target) continue;
      const relPath = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      if (target.stats.isDirectory()) {
        if (seenDirs.has(target.real)) continue;
        seenDirs.add(target.real);
        await visit(target.real, relPath);
      } else if (target.stats.isFile() && audioExtension(entry.name) && !seenFiles.has(target.real)) {
        seenFiles.add(target.real);
        files.push({
          relPath,
          realPath: target.real,
          id: assetId(relPath),
          size: target.stats.size,
          mtimeMs: target.stats.mtimeMs,
        });
      }
    }
  }

  await visit(root, '');
  return files.sort((a, b) => compareCodeUnits(a.relPath, b.relPath));
}

/** The music folder's files, walked afresh for each listing; concurrent callers share one walk. */
export class MusicFolder {
  private byId = new Map<string, MusicFile>();
  private walking: Promise<MusicFile[]> | null = null;

  constructor(readonly root: string) {}

  list(): Promise<MusicFile[]> {
    if (!this.walking) {
      this.walking = walkMusicFolder(this.root)
        .then((files) => {
          this.byId = new Map(files.map((file) => [file.id, file]));
          return files;
        })
        .finally(() => {
          this.walking = null;
        });
    }
    return this.walking;
  }

  /** A media request can come before any listing (a queue restored after a restart). */
  async find(id: string): Promise<MusicFile | null> {
    const known = this.byId.get(id);
    if (known) return known;
    await this.list();
    return this.byId.get(id) ?? null;
  }
}

// The cursor is the relative path of a page's last file, so the next page starts right after it
// even when files were added or removed in between.
export function encodeCursor(relPath: string): string {
  return Buffer.from(relPath, 'utf8').toString('base64url');
}

const CURSOR_PATTERN = /^[A-Za-z0-9_-]{1,8192}$/;

export function decodeCursor(cursor: string): string {
  const badCursor = new HttpError(400, 'The cursor ("after") is not one this server gave out');
  if (!CURSOR_PATTERN.test(cursor)) throw badCursor;
  const relPath = Buffer.from(cursor, 'base64url').toString('utf8');
  // Re-encoding refuses non-canonical base64 and bytes that are not UTF-8.
  if (encodeCursor(relPath) !== cursor) throw badCursor;
  const segments = relPath.split('/');
  const wellFormed =
    segments.every((segment) => segment !== '' && !segment.startsWith('.')) &&
    !relPath.includes('\0') &&
    audioExtension(relPath) !== null;
  if (!wellFormed) throw badCursor;
  return relPath;
}

export function parsePageSize(value: unknown): number {
  if (value === undefined) return PAGE_SIZE;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new HttpError(400, '"first" must be a whole number of at least 1');
  }
  return Math.min(Number(value), PAGE_SIZE);
}

export function parseCursor(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new HttpError(400, 'Give "after" at most once');
  return decodeCursor(value);
}

/** The files after `after` (a relative path, or null for the first page), at most `first` of them. */
export function pageOf(
  files: readonly MusicFile[],
  first: number,
  after: string | null,
): { files: MusicFile[]; hasNextPage: boolean } {
  const start = after === null ? 0 : files.findIndex((file) => compareCodeUnits(file.relPath, after) > 0);
  if (start === -1) return { files: [], hasNextPage: false };
  const page = files.slice(start, start + first);
  return { files: page, hasNextPage: start + page.length < files.length };
}
