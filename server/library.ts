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
  /** Which file the walk found (device, inode, change time), as a request may find it again. */
  identity: FileIdentity;
}

export interface FileIdentity {
  dev: number;
  ino: number;
  ctimeMs: number;
}

export function identityOf(stats: Stats): FileIdentity {
  return { dev: stats.dev, ino: stats.ino, ctimeMs: stats.ctimeMs };
}

export function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.ctimeMs === b.ctimeMs;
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
 * Hidden entries are skipped, and an unreadable subfolder or file is left out rather than failing
 * the walk. Symlinks are followed only while their target stays inside `root`, and only after the
 * plain tree: a file reached both directly and through a link is listed under its own path, so
 * adding a link never changes the ids of the files it points at. Each real folder is walked once,
 * which also ends link loops.
 */
export async function walkMusicFolder(root: string): Promise<MusicFile[]> {
  const files: MusicFile[] = [];
  const seenDirs = new Set<string>([root]);
  const seenFiles = new Set<string>();
  const links: { path: string; relPath: string }[] = [];

  function addFile(relPath: string, realPath: string, stats: Stats): void {
    if (seenFiles.has(realPath) || !audioExtension(relPath)) return;
    seenFiles.add(realPath);
    files.push({
      relPath,
      realPath,
      id: assetId(relPath),
      size: stats.size,
      mtimeMs: stats.mtimeMs,
      identity: identityOf(stats),
    });
  }

  async function statOrNull(path: string): Promise<Stats | null> {
    try {
      return await stat(path);
    } catch {
      return null;
    }
  }

  /** Walks a real folder without following links; the links met are kept for later. */
  async function visit(dir: string, relDir: string): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      if (dir === root) throw new Error('The music folder cannot be read');
      return;
    }
    entries = entries.filter((entry) => !entry.name.startsWith('.'));
    const paths = entries.map((entry) => join(dir, entry.name));
    const stats = await Promise.all(
      entries.map((entry, index) => (entry.isFile() || entry.isDirectory() ? statOrNull(paths[index]!) : null)),
    );
    for (const [index, entry] of entries.entries()) {
      const path = paths[index]!;
      const relPath = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      const entryStats = stats[index];
      if (entry.isSymbolicLink()) links.push({ path, relPath });
      else if (!entryStats) continue;
      else if (entryStats.isDirectory()) {
        if (seenDirs.has(path)) continue;
        seenDirs.add(path);
        await visit(path, relPath);
      } else if (entryStats.isFile()) addFile(relPath, path, entryStats);
    }
  }

  async function follow(link: { path: string; relPath: string }): Promise<void> {
    let real: string;
    try {
      real = await realpath(link.path);
    } catch {
      return;
    }
    if (!isInside(root, real)) return;
    const stats = await statOrNull(real);
    if (!stats) return;
    if (stats.isDirectory()) {
      if (seenDirs.has(real)) return;
      seenDirs.add(real);
      await visit(real, link.relPath);
    } else if (stats.isFile()) addFile(link.relPath, real, stats);
  }

  await visit(root, '');
  // Links in path order, including those found inside linked folders.
  while (links.length > 0) {
    links.sort((a, b) => compareCodeUnits(a.relPath, b.relPath));
    await follow(links.shift()!);
  }
  return files.sort((a, b) => compareCodeUnits(a.relPath, b.relPath));
}

/** How long a walk serves the further pages of one listing. */
export const LISTING_WALK_REUSE_MS = 60_000;

/**
 * The music folder's files. A listing's first page walks the folder afresh; its further pages
 * reuse that walk for a while, so listing a large folder page by page walks it once rather than
 * once per page (the cursor keeps the pages consistent either way). Concurrent callers share one
 * walk.
 */
export class MusicFolder {
  private byId = new Map<string, MusicFile>();
  private walking: Promise<MusicFile[]> | null = null;
  private lastWalk: { files: MusicFile[]; at: number } | null = null;
  /** Walks made since start. */
  walks = 0;

  constructor(
    readonly root: string,
    private readonly now: () => number = Date.now,
  ) {}

  list(options: { reuseRecentWalk?: boolean } = {}): Promise<MusicFile[]> {
    if (options.reuseRecentWalk && this.lastWalk && this.now() - this.lastWalk.at <= LISTING_WALK_REUSE_MS) {
      return Promise.resolve(this.lastWalk.files);
    }
    if (!this.walking) {
      this.walks += 1;
      this.walking = walkMusicFolder(this.root)
        .then((files) => {
          this.byId = new Map(files.map((file) => [file.id, file]));
          this.lastWalk = { files, at: this.now() };
          return files;
        })
        .finally(() => {
          this.walking = null;
        });
    }
    return this.walking;
  }

  /**
   * The file of an id from the last walk. A media request can come before any listing (a queue
   * restored after a restart), so an unknown id walks the folder, but only when no walk is recent:
   * a stale id asked again and again does not walk the folder for each request.
   */
  async find(id: string): Promise<MusicFile | null> {
    const known = this.byId.get(id);
    if (known) return known;
    await this.list({ reuseRecentWalk: true });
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
