/**
 * The music folder's last walk, kept and brought up to date from a watch of its folders (inotify
 * through fs.watch, one watch per folder), so that a listing walks only the folders that changed.
 *
 * Each folder is watched before it is read, so a change the reading misses still marks it. Every
 * listing also compares each folder's modification and change times with those it was read at:
 * an entry added, removed or renamed there is found even when the watch missed its event. A
 * marked folder is read again (its entries and their stats; a new subfolder is walked, a gone one
 * dropped with its files). A change inside a file (tags rewritten in place) moves no folder's
 * times: only the watch tells of it, whatever the file's modification time says. What the watch
 * cannot tell is never guessed: the kept walk is given up for a whole walk when
 * - the folder has symlinks (which folder a file is listed under then depends on the whole walk),
 * - a folder was replaced where nothing marked its parent,
 * - the watch failed, or received so many events since the last listing that its queue may have
 *   overflowed (libuv drops the kernel's overflow notice: a queue can only overflow after holding
 *   `max_queued_events` unread, all of which are then counted here),
 * - and watching is not tried at all off Linux, on file systems whose changes may come from
 *   elsewhere (network and FUSE mounts), or once the system refuses more watches.
 * Files with several names (hard links) can change through a name outside the folder: they are
 * stat'ed again at every listing.
 */
import { readFileSync, statSync, watch, type Stats } from 'node:fs';
import { stat, statfs } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { childPath, compareCodeUnits, identityOf, musicFile, readFolder, sameIdentity, sameVersion, walkMusicFolder, type FolderContents, type MusicFile } from './walk.ts';

/** Starts watching one folder: `onEvent` for each change in it, `onError` when the watch fails. */
export type Watch = (path: string, onEvent: () => void, onError: (error: unknown) => void) => { close(): void };

export const watchFolder: Watch = (path, onEvent, onError) => {
  const watcher = watch(path, { persistent: false }, onEvent);
  watcher.on('error', onError);
  return watcher;
};

// Local file systems, whose every change goes through this kernel's inotify (statfs magic numbers).
const LOCAL_FILE_SYSTEMS = new Set([
  0xef53, // ext2, ext3, ext4
  0x58465342, // xfs
  0x9123683e, // btrfs
  0x01021994, // tmpfs
  0x858458f6, // ramfs
  0xf2f52010, // f2fs
  0x2fc12fc1, // zfs
  0x794c7630, // overlayfs
  0xca451a4e, // bcachefs
  0x3153464a, // jfs
  0x52654973, // reiserfs
  0x4d44, // vfat, msdos
  0x2011bab0, // exfat
  0x7366746e, // ntfs3
  0x5346544e, // ntfs
  0x482b, // hfsplus
  0x15013346, // udf
  0x9660, // iso9660
  0x73717368, // squashfs
]);

/** Watch failures that say no more watches can be had here (the per-user limit, descriptors, memory). */
const UNAVAILABLE_CODES = new Set(['ENOSPC', 'EMFILE', 'ENFILE', 'ENOMEM', 'ENOSYS', 'EINVAL']);

function defaultEventLimit(): number {
  try {
    const queued = Number(readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'));
    if (Number.isInteger(queued) && queued > 0) return Math.max(1, Math.floor(queued / 4));
  } catch {
    // The kernel's default below.
  }
  return 4096;
}

export interface WatchOptions {
  watch?: Watch;
  /** Events between two listings past which the watch is not trusted; default a quarter of the kernel's queue. */
  eventLimit?: number;
  /** See RACY_MS (tests). */
  racyMs?: number;
}

interface Folder {
  /** Real path. */
  path: string;
  relDir: string;
  dev: number;
  ino: number;
  /** The folder's times as stat'ed before it was last read, and when that was. */
  mtimeMs: number;
  ctimeMs: number;
  readAt: number;
  parent: Folder | null;
  files: Map<string, MusicFile>;
  dirs: Map<string, Folder>;
  watcher: { close(): void } | null;
}

function noteTimes(folder: Folder, stats: Stats): void {
  folder.mtimeMs = stats.mtimeMs;
  folder.ctimeMs = stats.ctimeMs;
  folder.readAt = Date.now();
}

/** One turn of the event loop: the watch's events that were waiting are in by then. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const depth = (folder: Folder) => (folder.relDir === '' ? 0 : folder.relDir.split('/').length);

/**
 * A folder changed this close to its reading may change again within the same tick of the file
 * system's clock (2 s on FAT) without its times moving: it is read again at the next listing.
 */
const RACY_MS = 3000;

/**
 * Folders stat'ed in one go by the check of their times, between turns of the event loop. A
 * folder's stat is a few microseconds, and the asynchronous form's round trip through the thread
 * pool costs several times that: 13,000 folders take 70 ms this way, 200-300 ms the other.
 */
const STAT_BATCH = 1000;

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/** Changes of one refresh: file id to the new version, or null for a file gone. */
type Changes = Map<string, MusicFile | null>;

export class WatchedFolder {
  /** Sorted by relative path, as walkMusicFolder gives them; a new array whenever one changes. */
  files: MusicFile[] = [];
  byId = new Map<string, MusicFile>();
  /** Why the kept walk cannot be brought up to date; null while it can. */
  doubt: string | null = null;
  /** Set when watching cannot work here at all. */
  unavailable = false;
  private readonly folders = new Map<string, Folder>();
  private readonly dirty = new Set<Folder>();
  /** Devices met whose file system is still to be checked, with a folder on each; and those checked. */
  private readonly uncheckedDevices = new Map<number, string>();
  private readonly checkedDevices = new Set<number>();
  private events = 0;
  private hasLinks = false;
  private linked: MusicFile[] = [];
  private closed = false;
  private readonly watch: Watch;
  private readonly eventLimit: number;
  private readonly racyMs: number;

  constructor(
    readonly root: string,
    options: WatchOptions = {},
  ) {
    this.watch = options.watch ?? watchFolder;
    this.eventLimit = options.eventLimit ?? defaultEventLimit();
    this.racyMs = options.racyMs ?? RACY_MS;
  }

  /** Walks the whole folder, watching each folder before reading it. */
  async walk(): Promise<MusicFile[]> {
    const files = await walkMusicFolder(this.root, {
      entering: (dir, relDir, stats) => {
        const parent = this.folders.get(dirname(dir)) ?? null;
        this.enter(dir, relDir, stats, dir === this.root ? null : parent);
      },
      read: (dir, _relDir, contents) => {
        const folder = this.folders.get(dir);
        if (!folder) return;
        if (!contents) return this.forget(folder);
        if (contents.links.length > 0) this.hasLinks = true;
        this.checkWatched(folder);
      },
    });
    // Without links every file lies in the folder it was listed under.
    for (const file of files) this.folders.get(dirname(file.realPath))?.files.set(basename(file.realPath), file);
    this.setFiles(files);
    await this.checkFileSystems();
    return files;
  }

  /**
   * Reads again what changed since the last refresh: what the watch told of, and with
   * `checkTimes` also the folders whose times moved. True when the kept files are now those a
   * walk would find; false when only a walk can tell (see `doubt`). Rejects when the music
   * folder itself cannot be read.
   */
  async refresh({ checkTimes = true } = {}): Promise<boolean> {
    if (this.doubt) return false;
    // Hard-linked files are checked with the folders' times: the watch of a folder cannot see a
    // file changed through another of its names.
    if (checkTimes) {
      await this.markChangedLinkedFiles();
      await this.markChangedFolders();
    }
    if (this.dirty.size === 0) return this.doubt === null;
    if (this.hasLinks) return this.distrust('the folder has symlinks');
    const dirty = [...this.dirty].sort((a, b) => depth(a) - depth(b));
    this.dirty.clear();
    this.events = 0;
    const changes: Changes = new Map();
    for (const folder of dirty) {
      // Dropped meanwhile with a folder above it.
      if (this.folders.get(folder.path) !== folder) continue;
      if (!(await this.reread(folder, changes))) break;
    }
    if (changes.size > 0) this.apply(changes);
    await this.checkFileSystems();
    return this.doubt === null;
  }

  close(): void {
    this.closed = true;
    for (const folder of this.folders.values()) folder.watcher?.close();
    this.folders.clear();
    this.dirty.clear();
  }

  private distrust(reason: string): false {
    this.doubt ??= reason;
    return false;
  }

  /** A folder's record, watched from now on. */
  private enter(path: string, relDir: string, stats: Stats, parent: Folder | null): Folder {
    const folder: Folder = {
      path,
      relDir,
      dev: stats.dev,
      ino: stats.ino,
      mtimeMs: stats.mtimeMs,
      ctimeMs: stats.ctimeMs,
      readAt: Date.now(),
      parent,
      files: new Map(),
      dirs: new Map(),
      watcher: null,
    };
    this.folders.set(path, folder);
    if (parent) parent.dirs.set(path.slice(parent.path.length + 1), folder);
    if (!this.checkedDevices.has(stats.dev) && !this.uncheckedDevices.has(stats.dev)) this.uncheckedDevices.set(stats.dev, path);
    if (this.closed || this.doubt) return folder;
    try {
      folder.watcher = this.watch(path, () => this.mark(folder), () => this.distrust('the watch failed'));
    } catch (error) {
      // Gone or unreadable since its parent was read: reading it fails too and it is left out
      // (see checkWatched). No more watches to be had: none is tried again.
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (UNAVAILABLE_CODES.has(code)) {
        this.unavailable = true;
        this.distrust(`no more watches (${code})`);
      }
    }
    return folder;
  }

  /** A folder read but not watched: its changes would go unseen. */
  private checkWatched(folder: Folder): boolean {
    if (folder.watcher || this.closed) return true;
    return this.distrust('a folder could not be watched');
  }

  private mark(folder: Folder): void {
    this.events += 1;
    this.dirty.add(folder);
    if (this.events >= this.eventLimit) this.distrust('too many changes at once');
  }

  /** Drops a folder's record and everything under it, its files counted as gone in `changes`. */
  private forget(folder: Folder, changes?: Changes): void {
    for (const sub of folder.dirs.values()) this.forget(sub, changes);
    if (changes) for (const file of folder.files.values()) changes.set(file.id, null);
    folder.watcher?.close();
    folder.watcher = null;
    if (this.folders.get(folder.path) === folder) this.folders.delete(folder.path);
    this.dirty.delete(folder);
    const parent = folder.parent;
    if (parent && parent.dirs.get(folder.path.slice(parent.path.length + 1)) === folder) {
      parent.dirs.delete(folder.path.slice(parent.path.length + 1));
    }
  }

  /** Reads a marked folder again; false when only a walk can tell what changed. */
  private async reread(folder: Folder, changes: Changes): Promise<boolean> {
    const own = await stat(folder.path).catch(() => null);
    const isRoot = folder.parent === null;
    if (!own?.isDirectory()) {
      if (isRoot) throw new Error('The music folder cannot be read');
      // Gone: its parent's watch has told of it too.
      this.forget(folder, changes);
      return true;
    }
    // Another folder in its place, which nothing read again above it (its parent goes first).
    if (own.dev !== folder.dev || own.ino !== folder.ino) return this.distrust('a folder was replaced');
    noteTimes(folder, own);
    const contents = await this.readWatched(folder);
    if (contents === 'doubt') return false;
    if (!contents) {
      if (isRoot) throw new Error('The music folder cannot be read');
      this.forget(folder, changes);
      return true;
    }
    const names = new Set<string>();
    for (const { name, stats } of contents.files) {
      names.add(name);
      const file = musicFile(childPath(folder.relDir, name), join(folder.path, name), stats);
      const known = folder.files.get(name);
      if (known && sameVersion(known, file)) continue;
      folder.files.set(name, file);
      changes.set(file.id, file);
    }
    for (const [name, file] of folder.files) {
      if (names.has(name)) continue;
      folder.files.delete(name);
      changes.set(file.id, null);
    }
    const dirNames = new Set(contents.dirs.map((dir) => dir.name));
    for (const [name, sub] of folder.dirs) if (!dirNames.has(name)) this.forget(sub, changes);
    for (const { name, stats } of contents.dirs) {
      const known = folder.dirs.get(name);
      if (known && known.dev === stats.dev && known.ino === stats.ino) continue;
      if (known) this.forget(known, changes);
      if (!(await this.walkInto(folder, name, stats, changes))) return false;
    }
    return true;
  }

  /** A watched folder's entries; null when it cannot be read, 'doubt' when only a walk can tell. */
  private async readWatched(folder: Folder): Promise<FolderContents | null | 'doubt'> {
    const contents = await readFolder(folder.path);
    if (!contents) return null;
    if (contents.links.length > 0) {
      this.hasLinks = true;
      this.distrust('the folder has symlinks');
      return 'doubt';
    }
    return this.checkWatched(folder) ? contents : 'doubt';
  }

  /** Walks a new subfolder whole (no links: a walk with links is never kept up to date). */
  private async walkInto(parent: Folder, name: string, stats: Stats, changes: Changes): Promise<boolean> {
    const path = join(parent.path, name);
    const stale = this.folders.get(path);
    if (stale) this.forget(stale, changes);
    const folder = this.enter(path, childPath(parent.relDir, name), stats, parent);
    if (this.doubt) return false;
    const contents = await this.readWatched(folder);
    if (contents === 'doubt') return false;
    if (!contents) {
      // Left out, as a walk leaves it; its parent's watch tells when that changes.
      this.forget(folder, changes);
      return true;
    }
    for (const file of contents.files) {
      const found = musicFile(childPath(folder.relDir, file.name), join(path, file.name), file.stats);
      folder.files.set(file.name, found);
      changes.set(found.id, found);
    }
    for (const dir of contents.dirs) if (!(await this.walkInto(folder, dir.name, dir.stats, changes))) return false;
    return true;
  }

  /**
   * Folders whose times moved since they were read (or that were read too soon after a change to
   * tell) are marked: what the watch missed there is read again.
   */
  private async markChangedFolders(): Promise<void> {
    const folders = [...this.folders.values()];
    for (let start = 0; start < folders.length; start += STAT_BATCH) {
      if (start > 0) await nextTurn();
      for (const folder of folders.slice(start, start + STAT_BATCH)) {
        const stats = statOrNull(folder.path);
        const same =
          stats !== null &&
          stats.mtimeMs === folder.mtimeMs &&
          stats.ctimeMs === folder.ctimeMs &&
          stats.ino === folder.ino &&
          stats.dev === folder.dev &&
          folder.readAt - Math.max(folder.mtimeMs, folder.ctimeMs) > this.racyMs;
        if (!same) this.dirty.add(folder);
      }
    }
  }

  /** Hard-linked files that changed (or went) mark their folder. */
  private async markChangedLinkedFiles(): Promise<void> {
    if (this.linked.length === 0) return;
    const now = await Promise.all(this.linked.map((file) => stat(file.realPath).catch(() => null)));
    for (const [index, file] of this.linked.entries()) {
      const stats = now[index];
      if (stats && stats.size === file.size && stats.mtimeMs === file.mtimeMs && sameIdentity(identityOf(stats), file.identity)) continue;
      const folder = this.folders.get(dirname(file.realPath));
      if (folder) this.dirty.add(folder);
      else this.distrust('a linked file moved');
    }
  }

  private apply(changes: Changes): void {
    const added: MusicFile[] = [];
    for (const [id, file] of changes) {
      if (file === null) this.byId.delete(id);
      else {
        if (!this.byId.has(id)) added.push(file);
        this.byId.set(id, file);
      }
    }
    added.sort((a, b) => compareCodeUnits(a.relPath, b.relPath));
    const next: MusicFile[] = [];
    let fresh = 0;
    for (const file of this.files) {
      while (fresh < added.length && compareCodeUnits(added[fresh]!.relPath, file.relPath) < 0) next.push(added[fresh++]!);
      const change = changes.get(file.id);
      if (change !== null) next.push(change ?? file);
    }
    while (fresh < added.length) next.push(added[fresh++]!);
    this.files = next;
    this.linked = next.filter((file) => file.linked);
  }

  private setFiles(files: MusicFile[]): void {
    this.files = files;
    this.byId = new Map(files.map((file) => [file.id, file]));
    this.linked = files.filter((file) => file.linked);
  }

  /** Each device's file system is checked once: only local ones tell the watch every change. */
  private async checkFileSystems(): Promise<void> {
    for (const [dev, path] of [...this.uncheckedDevices]) {
      this.uncheckedDevices.delete(dev);
      this.checkedDevices.add(dev);
      let type: number;
      try {
        type = (await statfs(path)).type;
      } catch {
        type = -1;
      }
      if (!LOCAL_FILE_SYSTEMS.has(type)) {
        this.unavailable = true;
        this.distrust('the folder is on a file system that may change from elsewhere');
      }
    }
  }
}
