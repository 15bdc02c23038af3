/**
 * The library scanner: start-up from the saved library, scans of the device's media library,
 * and the saved library itself. Plain functions over the facilities; `createLibraryScanner`
 * holds one scanner's state, cancel flag and quiet-rescan timer for the React shell.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { mediaLibrary } from '@/platform/mediaLibrary';
import type { AudioAsset } from '@/platform/mediaLibrary/types';

import {
  artEntry,
  createArtMap,
  ensureArtDir,
  hasEntry,
  loadArtMap,
  resolveAlbumArt,
  saveArtMap,
  type AlbumArtOptions,
} from './albumArt';
import { readMetadata } from './metadata';
import { albumKey, artistKey, buildLibrary, compareText, type Album, type Artist, type Track } from './model';

export const LIBRARY_CACHE_KEY = 'library_cache_v7';
/** 365 days: an older saved library is not shown. */
export const CACHE_MAX_AGE_MS = 31536000000;
export const QUIET_RESCAN_DELAY_MS = 2000;
export const PAGE_SIZE = 300;
export const FILE_TASK_LIMIT = 4;
export const SCAN_FAILED_MESSAGE = 'Failed to scan music library';

/** What the scanner publishes, without its operations. */
export interface LibraryData {
  tracks: Track[];
  albums: Album[];
  artists: Artist[];
  loading: boolean;
  scanProgress: number;
  error: string | null;
  permissionGranted: boolean;
}

export interface LibraryState extends LibraryData {
  requestPermission(): Promise<void>;
  refresh(): Promise<void>;
}

/** Asset id to modification time (0 when the media library reports none). */
export type ModificationTimes = Record<string, number>;

/**
 * The form of the saved library this build writes. Libraries saved before versioned saves hold
 * unencoded Android file URIs and no disc numbers or compilation flags: they are shown at once
 * with their URIs upgraded, and every file is read again by the next scan.
 */
export const LIBRARY_CACHE_FORMAT = 2;

export interface LibraryCache {
  tracks: Track[];
  timestamp: number;
  assetCount: number;
  assetModTimes: ModificationTimes;
  formatVersion: number;
}

export const INITIAL_LIBRARY: LibraryData = {
  tracks: [],
  albums: [],
  artists: [],
  loading: true,
  scanProgress: 0,
  error: null,
  permissionGranted: false,
};

/** What a scan or the start-up works with. */
export interface ScanContext {
  /** Replaces the published state with `change` of the current one. */
  update(change: (state: LibraryData) => LibraryData): void;
  /** The cancel flag: set when the scanner closes, cleared at the start of every scan. */
  cancel: { cancelled: boolean };
  albumArt?: AlbumArtOptions;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The saved library when it can be read and is at most 365 days old; else null. */
export async function loadLibraryCache(): Promise<LibraryCache | null> {
  try {
    const text = await keyValueStore.getItem(LIBRARY_CACHE_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed) || !Array.isArray(parsed.tracks) || typeof parsed.timestamp !== 'number') {
      return null;
    }
    if (Date.now() - parsed.timestamp > CACHE_MAX_AGE_MS) return null;
    const tracks = parsed.tracks as Track[];
    const assetModTimes = isObject(parsed.assetModTimes) ? (parsed.assetModTimes as ModificationTimes) : {};
    const assetCount = typeof parsed.assetCount === 'number' ? parsed.assetCount : 0;
    if (parsed.formatVersion === LIBRARY_CACHE_FORMAT) {
      return { tracks, timestamp: parsed.timestamp, assetCount, assetModTimes, formatVersion: LIBRARY_CACHE_FORMAT };
    }
    // An older form: shown as it is but for its URIs, with no modification times to reuse by.
    return {
      tracks: tracks.map((track) => ({ ...track, uri: mediaLibrary.upgradeSavedUri(track.uri) })),
      timestamp: parsed.timestamp,
      assetCount,
      assetModTimes: {},
      formatVersion: LIBRARY_CACHE_FORMAT,
    };
  } catch {
    return null;
  }
}

/** Never rejects: a failed write leaves the old saved library for the next start. */
export async function saveLibraryCache(
  tracks: readonly Track[],
  assetCount: number,
  assetModTimes: ModificationTimes,
): Promise<void> {
  try {
    const cache: LibraryCache = {
      tracks: [...tracks],
      timestamp: Date.now(),
      assetCount,
      assetModTimes,
      formatVersion: LIBRARY_CACHE_FORMAT,
    };
    await keyValueStore.setItem(LIBRARY_CACHE_KEY, JSON.stringify(cache));
  } catch {
    // Ignored.
  }
}

/**
 * Runs the tasks with at most `limit` under way, starting them in list order; gives their
 * results in task order. Fails with the first task error (the other workers carry on).
 */
export function pLimit<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const index = next;
      next += 1;
      results[index] = await tasks[index]();
    }
  };
  const workers = Array.from({ length: Math.min(limit, tasks.length) }, () => worker());
  return Promise.all(workers).then(() => results);
}

async function listAudioAssets(): Promise<AudioAsset[]> {
  const assets: AudioAsset[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await mediaLibrary.getAudioAssets(after === undefined ? { first: PAGE_SIZE } : { first: PAGE_SIZE, after });
    assets.push(...page.assets);
    if (!page.hasNextPage) return assets;
    // A further page without a new cursor would list the same page again forever.
    if (page.endCursor === undefined || page.endCursor === after) {
      throw new Error('The media library did not say where its next page starts');
    }
    after = page.endCursor;
  }
}

function modificationTime(asset: AudioAsset): number {
  return asset.modificationTime ?? 0;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : SCAN_FAILED_MESSAGE;
}

/**
 * Lists the device's audio, reuses unchanged tracks of `cached`, reads the rest four at a time,
 * settles covers, saves the library and the art map, and publishes. A quiet scan shows no
 * loading state or progress. Stops without publishing or saving once the cancel flag is set.
 */
export async function scanLibrary(context: ScanContext, quiet: boolean, cached: LibraryCache | null): Promise<void> {
  const { update, cancel } = context;
  cancel.cancelled = false;
  if (!quiet) update((state) => ({ ...state, loading: true, scanProgress: 0, error: null }));

  try {
    const assets = await listAudioAssets();
    if (cancel.cancelled) return;

    await ensureArtDir();

    const cachedById = new Map<string, Track>((cached?.tracks ?? []).map((track) => [track.id, track]));
    const storedTimes: ModificationTimes = cached?.assetModTimes ?? {};
    const artMap = createArtMap(await loadArtMap());

    const reused: AudioAsset[] = [];
    const toRead: AudioAsset[] = [];
    for (const asset of assets) {
      const stored = Object.prototype.hasOwnProperty.call(storedTimes, asset.id) ? storedTimes[asset.id] : undefined;
      const unchanged =
        cachedById.has(asset.id) && typeof stored === 'number' && stored !== 0 && stored === modificationTime(asset);
      (unchanged ? reused : toRead).push(asset);
    }

    // The listing's URI, not the saved one: the URI form may have changed since the save.
    const results: Track[] = reused.map((asset) => ({ ...cachedById.get(asset.id)!, uri: asset.uri }));

    if (toRead.length > 0) {
      let done = 0;
      const tasks = toRead.map((asset) => async () => {
        if (cancel.cancelled) return;
        const metadata = await readMetadata(asset.uri, asset.filename);
        const albumId = albumKey(metadata.artist, metadata.album);
        await resolveAlbumArt(artMap, albumId, metadata, context.albumArt);
        results.push({
          id: asset.id,
          title: metadata.title,
          artist: metadata.artist,
          artistId: artistKey(metadata.artist),
          album: metadata.album,
          albumId,
          albumArt: artEntry(artMap, albumId),
          duration: asset.duration * 1000,
          uri: asset.uri,
          year: metadata.year,
          trackNumber: metadata.trackNumber,
          discNumber: metadata.discNumber,
        });
        done += 1;
        if (!quiet) {
          const progress = (reused.length + done) / assets.length;
          update((state) => ({ ...state, scanProgress: progress }));
        }
      });
      await pLimit(tasks, FILE_TASK_LIMIT);
    }

    if (cancel.cancelled) return;

    for (const track of results) track.albumArt = artEntry(artMap, track.albumId);
    const sorted = [...results].sort((a, b) => compareText(a.title, b.title));
    const { albums, artists } = buildLibrary(results);

    const times: ModificationTimes = Object.create(null);
    for (const asset of assets) times[asset.id] = modificationTime(asset);

    await saveLibraryCache(sorted, assets.length, times);
    await saveArtMap(sorted);

    update(() => ({
      tracks: sorted,
      albums,
      artists,
      loading: false,
      scanProgress: 1,
      error: null,
      permissionGranted: true,
    }));
  } catch (error) {
    update((state) => ({ ...state, loading: false, error: failureMessage(error) }));
  }
}

/** The cached tracks dressed with the stored covers, grouped, as the library to show at once. */
export async function showCachedLibrary(context: ScanContext, cache: LibraryCache): Promise<void> {
  const artMap = await loadArtMap();
  const tracks = cache.tracks.map((track) => ({
    ...track,
    albumArt: hasEntry(artMap, track.albumId) ? artEntry(artMap, track.albumId) : (track.albumArt ?? null),
  }));
  const { albums, artists } = buildLibrary(tracks);
  context.update(() => ({
    tracks,
    albums,
    artists,
    loading: false,
    scanProgress: 1,
    error: null,
    permissionGranted: true,
  }));
}

export interface StartUpHooks {
  /** Whether the scanner has closed meanwhile; nothing more is started then. */
  isClosed(): boolean;
  /** Schedules the quiet rescan of the cached library. */
  scheduleQuietScan(cache: LibraryCache): void;
}

/**
 * The start-up sequence: permission, then the saved library shown at once with a quiet rescan
 * scheduled, or a visible scan when there is no usable, non-empty saved library.
 */
export async function startLibrary(context: ScanContext, hooks: StartUpHooks): Promise<void> {
  let granted: boolean;
  try {
    granted = await mediaLibrary.getPermission();
  } catch {
    granted = false;
  }
  if (hooks.isClosed()) return;
  if (!granted) {
    context.update((state) => ({ ...state, loading: false }));
    return;
  }
  context.update((state) => ({ ...state, permissionGranted: true }));

  const cache = await loadLibraryCache();
  if (hooks.isClosed()) return;
  if (cache && cache.tracks.length > 0) {
    await showCachedLibrary(context, cache);
    if (!hooks.isClosed()) hooks.scheduleQuietScan(cache);
    return;
  }
  await scanLibrary(context, false, null);
}

export interface LibraryScanner {
  getState(): LibraryData;
  /** Calls `listener` with every new state; gives the unsubscribe function. */
  subscribe(listener: (state: LibraryData) => void): () => void;
  start(): Promise<void>;
  requestPermission(): Promise<void>;
  refresh(): Promise<void>;
  /** Sets the cancel flag and cancels a pending quiet rescan; no scan starts afterwards. */
  close(): void;
}

export function createLibraryScanner(options: { albumArt?: AlbumArtOptions } = {}): LibraryScanner {
  let state = INITIAL_LIBRARY;
  let closed = false;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<(state: LibraryData) => void>();

  const context: ScanContext = {
    update(change) {
      state = change(state);
      for (const listener of [...listeners]) listener(state);
    },
    cancel: { cancelled: false },
    albumArt: options.albumArt,
  };

  const scan = async (quiet: boolean, cached: LibraryCache | null): Promise<void> => {
    if (closed) return;
    await scanLibrary(context, quiet, cached);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start: () =>
      startLibrary(context, {
        isClosed: () => closed,
        scheduleQuietScan(cache) {
          quietTimer = setTimeout(() => {
            quietTimer = null;
            void scan(true, cache);
          }, QUIET_RESCAN_DELAY_MS);
        },
      }),
    async requestPermission() {
      let granted: boolean;
      try {
        granted = await mediaLibrary.requestPermission();
      } catch {
        granted = false;
      }
      if (!granted || closed) return;
      context.update((current) => ({ ...current, permissionGranted: true }));
      await scan(false, null);
    },
    refresh: () => scan(false, null),
    close() {
      closed = true;
      context.cancel.cancelled = true;
      if (quietTimer !== null) {
        clearTimeout(quietTimer);
        quietTimer = null;
      }
    },
  };
}
