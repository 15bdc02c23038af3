import { createHash } from 'node:crypto';
import type { Dirent, Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { isInside } from './paths.ts';

export const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav']);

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
  /** Other names the file has (hard links): changes made through them reach no folder walked. */
  linked: boolean;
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

/** Whether the two are the same version of the same file, as a fresh walk would list it. */
export function sameVersion(a: MusicFile, b: MusicFile): boolean {
  return a.relPath === b.relPath && a.realPath === b.realPath && a.size === b.size && a.mtimeMs === b.mtimeMs && sameIdentity(a.identity, b.identity);
}

export function audioExtension(name: string): string | null {
  const extension = extname(name).slice(1).toLowerCase();
  return AUDIO_EXTENSIONS.has(extension) ? extension : null;
}

/** Stable across restarts, unique per path, and a plain URL segment. */
export function assetId(relPath: string): string {
  return createHash('sha256').update(relPath, 'utf8').digest('hex').slice(0, 32);
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function musicFile(relPath: string, realPath: string, stats: Stats): MusicFile {
  return {
    relPath,
    realPath,
    id: assetId(relPath),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    identity: identityOf(stats),
    linked: stats.nlink > 1,
  };
}

/** What one folder holds, read without following links. */
export interface FolderContents {
  /** Its regular audio files. */
  files: { name: string; stats: Stats }[];
  /** Its subfolders. */
  dirs: { name: string; stats: Stats }[];
  /** Its symlinks (followed, or not, by the walk). */
  links: string[];
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/**
 * The folder's entries, hidden ones skipped; null when it cannot be read. An entry that vanishes
 * while being read is left out.
 */
export async function readFolder(dir: string): Promise<FolderContents | null> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  const contents: FolderContents = { files: [], dirs: [], links: [] };
  const wanted = entries.filter((entry) => {
    if (entry.name.startsWith('.')) return false;
    if (entry.isSymbolicLink()) contents.links.push(entry.name);
    return entry.isDirectory() || (entry.isFile() && audioExtension(entry.name) !== null);
  });
  const stats = await Promise.all(wanted.map((entry) => statOrNull(join(dir, entry.name))));
  for (const [index, entry] of wanted.entries()) {
    const entryStats = stats[index];
    if (!entryStats) continue;
    if (entryStats.isDirectory()) contents.dirs.push({ name: entry.name, stats: entryStats });
    else if (entryStats.isFile()) contents.files.push({ name: entry.name, stats: entryStats });
  }
  return contents;
}

/**
 * Folders a walk reads at once: enough to keep the disk busy, few enough that the requests under
 * way stay few (a walk of 100,000 files with all of them at once holds 160 MB more of native
 * memory, kept by the process after).
 */
const FOLDERS_AT_ONCE = 16;

/** Runs `work` once fewer than `limit` of the works given are under way. */
function limiter(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await work();
    } finally {
      active -= 1;
      waiting.shift()?.();
    }
  };
}

/** Told of each real folder a walk reads. */
export interface WalkObserver {
  /** Before the folder is read: a watch started here misses nothing the reading does not see. */
  entering?(dir: string, relDir: string, stats: Stats): void;
  /** What was read there (null: it could not be read). */
  read?(dir: string, relDir: string, contents: FolderContents | null): void;
}

/** A path below the music folder, from its folder's path ("" for the folder itself) and a name. */
export const childPath = (relDir: string, name: string) => (relDir === '' ? name : `${relDir}/${name}`);

/**
 * Every regular audio file under `root` (a real path), sorted by relative path in code-unit order.
 * Hidden entries are skipped, and an unreadable subfolder or file is left out rather than failing
 * the walk. Symlinks are followed only while their target stays inside `root`, and only after the
 * plain tree: a file reached both directly and through a link is listed under its own path, so
 * adding a link never changes the ids of the files it points at. Each real folder is walked once,
 * which also ends link loops.
 */
export async function walkMusicFolder(root: string, observer: WalkObserver = {}): Promise<MusicFile[]> {
  const files: MusicFile[] = [];
  const seenDirs = new Set<string>([root]);
  const seenFiles = new Set<string>();
  const links: { path: string; relPath: string }[] = [];
  const limit = limiter(FOLDERS_AT_ONCE);

  function addFile(relPath: string, realPath: string, stats: Stats): void {
    if (seenFiles.has(realPath) || !audioExtension(relPath)) return;
    seenFiles.add(realPath);
    files.push(musicFile(relPath, realPath, stats));
  }

  /** Walks a real folder without following links; the links met are kept for later. */
  async function visit(dir: string, relDir: string, stats: Stats): Promise<void> {
    const contents = await limit(() => {
      observer.entering?.(dir, relDir, stats);
      return readFolder(dir);
    });
    observer.read?.(dir, relDir, contents);
    if (!contents) {
      if (dir === root) throw new Error('The music folder cannot be read');
      return;
    }
    for (const name of contents.links) links.push({ path: join(dir, name), relPath: childPath(relDir, name) });
    for (const file of contents.files) addFile(childPath(relDir, file.name), join(dir, file.name), file.stats);
    // Subfolders side by side: a folder's reading mostly waits on the disk. (The order is made below.)
    const subs = contents.dirs.filter((sub) => {
      const path = join(dir, sub.name);
      if (seenDirs.has(path)) return false;
      seenDirs.add(path);
      return true;
    });
    await Promise.all(subs.map((sub) => visit(join(dir, sub.name), childPath(relDir, sub.name), sub.stats)));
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
      await visit(real, link.relPath, stats);
    } else if (stats.isFile()) addFile(link.relPath, real, stats);
  }

  const rootStats = await statOrNull(root);
  if (!rootStats?.isDirectory()) throw new Error('The music folder cannot be read');
  await visit(root, '', rootStats);
  // Links in path order, including those found inside linked folders.
  while (links.length > 0) {
    links.sort((a, b) => compareCodeUnits(a.relPath, b.relPath));
    await follow(links.shift()!);
  }
  return files.sort((a, b) => compareCodeUnits(a.relPath, b.relPath));
}
