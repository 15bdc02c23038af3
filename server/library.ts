import { nextTurn, WatchedFolder, type WatchOptions } from './folderWatch.ts';
import { HttpError } from './errors.ts';
import { audioExtension, compareCodeUnits, walkMusicFolder, type MusicFile } from './walk.ts';

export { assetId, audioExtension, type FileIdentity, type MusicFile } from './walk.ts';

export const PAGE_SIZE = 300;

/** Without a watch: how long a walk serves the further pages of one listing. */
export const LISTING_WALK_REUSE_MS = 60_000;

export interface FolderOptions extends WatchOptions {
  /** Whether to keep the walk up to date from a watch of the folder (Linux only); default true. */
  watching?: boolean;
  now?: () => number;
}

/**
 * The music folder's files. The first listing walks the folder; where it can be watched
 * (folderWatch.ts), that walk is kept and every later listing reads again only the folders that
 * changed, or walks afresh when the watch cannot tell. Without a watch a listing's first page
 * walks the folder afresh and its further pages reuse that walk for a while, so a large folder
 * is walked once per listing rather than once per page (the cursor keeps the pages consistent
 * either way). Concurrent callers share one walk.
 */
export class MusicFolder {
  private byId = new Map<string, MusicFile>();
  private walking: Promise<MusicFile[]> | null = null;
  private lastWalk: { files: MusicFile[]; at: number } | null = null;
  /** The kept walk, while its watch can tell every change. */
  private watched: WatchedFolder | null = null;
  private refreshing: { done: Promise<boolean>; checkTimes: boolean } | null = null;
  private watching: boolean;
  private closed = false;
  private readonly now: () => number;
  /** Whole walks made since start. */
  walks = 0;

  constructor(
    readonly root: string,
    private readonly options: FolderOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.watching = (options.watching ?? true) && process.platform === 'linux';
  }

  /** Whether the last walk is kept, watched, for the next listing. */
  get keepsWalk(): boolean {
    return this.watched !== null;
  }

  async list(options: { reuseRecentWalk?: boolean } = {}): Promise<MusicFile[]> {
    const kept = await this.keptFiles(!options.reuseRecentWalk);
    if (kept) return kept;
    if (options.reuseRecentWalk && this.lastWalk && this.now() - this.lastWalk.at <= LISTING_WALK_REUSE_MS) {
      return this.lastWalk.files;
    }
    return this.walk();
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

  close(): void {
    this.closed = true;
    this.watched?.close();
    this.watched = null;
  }

  /**
   * The kept walk brought up to date, or null when a walk is needed. Only a listing's first page
   * checks every folder's times: its further pages follow the watch alone (the cursor keeps them
   * consistent either way), so a long listing stats the folders once, not once per page.
   */
  private async keptFiles(checkTimes: boolean): Promise<MusicFile[] | null> {
    if (!this.watched) return null;
    await nextTurn();
    // A refresh under way may have begun before this listing's changes reached the watch; one
    // that checks no times does not do for a first page.
    if (this.refreshing) await this.refreshing.done;
    while (this.refreshing && checkTimes && !this.refreshing.checkTimes) await this.refreshing.done;
    const watched = this.watched;
    if (!watched) return null;
    this.refreshing ??= {
      checkTimes,
      done: watched
        .refresh({ checkTimes })
        .catch(() => false)
        .finally(() => (this.refreshing = null)),
    };
    if (!(await this.refreshing.done) || this.watched !== watched) {
      // Walked afresh instead (which also tells why the folder cannot be read, when it cannot).
      if (this.watched === watched) this.dropWatch();
      return null;
    }
    this.byId = watched.byId;
    return watched.files;
  }

  private dropWatch(): void {
    this.watched?.close();
    this.watched = null;
  }

  private walk(): Promise<MusicFile[]> {
    if (!this.walking) {
      this.walks += 1;
      this.dropWatch();
      const watched = this.watching && !this.closed ? new WatchedFolder(this.root, this.options) : null;
      this.walking = (watched ? watched.walk() : walkMusicFolder(this.root))
        .then(
          (files) => {
            // The watched walk has its map of ids already: one map of 100,000 files is enough.
            this.byId = watched ? watched.byId : new Map(files.map((file) => [file.id, file]));
            this.lastWalk = { files, at: this.now() };
            if (watched && watched.doubt === null && !this.closed) this.watched = watched;
            else {
              watched?.close();
              if (watched?.unavailable) this.watching = false;
            }
            return files;
          },
          (error: unknown) => {
            watched?.close();
            throw error;
          },
        )
        .finally(() => {
          this.walking = null;
        });
    }
    return this.walking;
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
  // The files are in relative-path order: the first one after the cursor is found by halving.
  let start = 0;
  if (after !== null) {
    let end = files.length;
    while (start < end) {
      const middle = (start + end) >>> 1;
      if (compareCodeUnits(files[middle]!.relPath, after) > 0) end = middle;
      else start = middle + 1;
    }
  }
  const page = files.slice(start, start + first);
  return { files: page, hasNextPage: start + page.length < files.length };
}
