/**
 * The library scanner: start-up from the saved library, scans of the device's media library,
 * then the online cover lookups in the background. A scan is a pipeline of plain stages
 * (scanStages.ts): list → split (reuse / read) → read → group → save → publish → look up.
 * `createLibraryScanner` holds one scanner's state, cancel flag and quiet-rescan timer for the
 * React shell.
 */
import { mediaLibrary } from '@/platform/mediaLibrary';

import {
  artEntry,
  createArtMap,
  createCoverDecisions,
  dropLostCovers,
  ensureArtDir,
  hasEntry,
  loadArtMap,
  saveArtMap,
  type AlbumArtOptions,
  type ArtMap,
  type CoverDecisions,
} from './albumArt';
import {
  albumsToLookUp,
  loadOwedLookups,
  beginLookupTurn,
  runCoverLookups,
  saveOwedLookups,
  withAlbumCover,
  type LookupTurn,
} from './coverLookups';
import { LIBRARY_CACHE_FORMAT, loadLibraryCache, type LibraryCache } from './libraryCache';
import { buildLibrary, type Album, type Artist, type Track } from './model';
import {
  createCheckpoints,
  groupTracks,
  listAudioAssets,
  modificationTimesOf,
  createFileReader,
  createSplit,
  readTracks,
  saveScan,
  type PublishedLibrary,
} from './scanStages';

export {
  CACHE_MAX_AGE_MS,
  LIBRARY_CACHE_FORMAT,
  LIBRARY_CACHE_KEY,
  loadLibraryCache,
  saveLibraryCache,
  type LibraryCache,
  type ModificationTimes,
} from './libraryCache';
export { PAGE_SIZE, pLimit } from './scanStages';

export const QUIET_RESCAN_DELAY_MS = 2000;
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
  /**
   * True once the start-up knows what to show first: the permission is answered and the saved
   * library is read (and shown, when there is one). The splash screen waits for it.
   */
  ready: boolean;
}

export interface LibraryState extends LibraryData {
  requestPermission(): Promise<void>;
  refresh(): Promise<void>;
}

export const INITIAL_LIBRARY: LibraryData = {
  tracks: [],
  albums: [],
  artists: [],
  loading: true,
  scanProgress: 0,
  error: null,
  permissionGranted: false,
  ready: false,
};

/** What a scan or the start-up works with. */
export interface ScanContext {
  /** Replaces the published state with `change` of the current one. */
  update(change: (state: LibraryData) => LibraryData): void;
  /** The cancel flag: set when the scanner closes, cleared at the start of every scan. */
  cancel: { cancelled: boolean };
  albumArt?: AlbumArtOptions;
  /** Called with the background work a scan starts after publishing (for tests and benchmarks). */
  onBackground?(background: Promise<void>): void;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : SCAN_FAILED_MESSAGE;
}

/**
 * Lists the device's audio, reuses unchanged tracks of `cached`, reads the rest four at a time,
 * settles covers from what is on the device, saves and publishes. Then, in the background: tests
 * that the cover files it relies on are still there (a quiet follow-up scan decides the lost ones
 * again, reading only their albums' files), and looks the albums owed a cover up online. A quiet
 * scan shows no loading state or progress. Stops without publishing or saving once the cancel
 * flag is set. `redecide`: albums whose stored cover is known lost.
 */
export async function scanLibrary(
  context: ScanContext,
  quiet: boolean,
  cached: LibraryCache | null,
  redecide: ReadonlySet<string> = new Set(),
): Promise<void> {
  const { update, cancel } = context;
  cancel.cancelled = false;
  const turn = beginLookupTurn();
  if (!quiet) update((state) => ({ ...state, loading: true, scanProgress: 0, error: null, ready: true }));

  // The cover directory and the stored covers are made ready while the listing runs: both only
  // read, and a listing of many pages is most of a quiet rescan.
  const coverState = (async () => {
    await ensureArtDir();
    await turn.previousWrites;
    const decisions = createCoverDecisions(createArtMap(await loadArtMap()), await loadOwedLookups());
    for (const albumId of redecide) delete decisions.map[albumId];
    return { decisions, reader: createFileReader(decisions, cancel) };
  })();
  coverState.catch(() => undefined); // awaited below, unless the listing fails first
  try {
    // Files are read as their page of the listing comes in: a cold listing of a large folder
    // takes seconds, which the reads need not wait for.
    const { split, add } = createSplit(cached, redecide);
    let readingAhead = Promise.resolve();
    const assets = await listAudioAssets((page) => {
      const toRead = add(page);
      readingAhead = readingAhead
        .then(() => coverState)
        .then(({ reader }) => {
          if (!cancel.cancelled) reader.readAhead(toRead);
        })
        .catch(() => undefined);
    });
    if (cancel.cancelled) return;

    const { decisions, reader } = await coverState;
    await readingAhead;

    const { reused, toRead } = split;
    if (!quiet && reused.length > 0) {
      // A resumed scan: what the earlier one saved counts as done.
      update((state) => ({ ...state, scanProgress: reused.length / assets.length }));
    }

    const checkpoints = quiet ? null : createCheckpoints(assets, reused, decisions);
    const read = await readTracks(toRead, {
      reader,
      fileDone(soFar) {
        checkpoints?.fileDone(soFar);
        if (!quiet) {
          const progress = (reused.length + soFar.length) / assets.length;
          update((state) => ({ ...state, scanProgress: progress }));
        }
      },
    }, decisions);
    reader.stop();
    await checkpoints?.idle();
    if (cancel.cancelled) return;

    const library = groupTracks([...reused, ...read], decisions);
    const times = modificationTimesOf(assets);
    await saveScan(library, assets.length, times, decisions.owed);
    update((state) => ({ ...state, ...library, loading: false, scanProgress: 1, error: null, permissionGranted: true, ready: true }));

    const saved: LibraryCache = {
      tracks: library.tracks,
      timestamp: Date.now(),
      assetCount: assets.length,
      assetModTimes: times,
      formatVersion: LIBRARY_CACHE_FORMAT,
    };
    const background = afterScan(context, turn, library, saved, decisions, redecide.size > 0);
    context.onBackground?.(background);
  } catch (error) {
    update((state) => ({ ...state, loading: false, error: failureMessage(error), ready: true }));
  } finally {
    // A failed or cancelled scan starts no more files.
    coverState.then(({ reader }) => reader.stop(), () => undefined);
  }
}

/**
 * A scan's background work, off the path to the published library: the cover-file test, then
 * a follow-up scan for lost covers (at most one: a follow-up does not start another), or the
 * online lookups.
 */
async function afterScan(
  context: ScanContext,
  turn: LookupTurn,
  library: PublishedLibrary,
  saved: LibraryCache,
  decisions: CoverDecisions,
  isFollowUp: boolean,
): Promise<void> {
  const live = () => turn.live() && !context.cancel.cancelled;
  if (!isFollowUp) {
    // Only the covers of reused albums are still untested: read ones were tested as decided.
    const lost = await dropLostCovers(decisions, library.albums.map((album) => album.id));
    if (!live()) return;
    if (lost.size > 0) {
      await scanLibrary(context, true, saved, lost);
      return;
    }
  }
  await lookUpCovers(context, turn, library, decisions.map, decisions.owed);
}

/** The background lookups of a scan's owed albums, each cover published and stored as it lands. */
function lookUpCovers(
  context: ScanContext,
  turn: LookupTurn,
  library: PublishedLibrary,
  map: ArtMap,
  owed: Set<string>,
): Promise<void> {
  let tracks = library.tracks;
  return runCoverLookups(
    {
      albums: albumsToLookUp(library.artists, owed),
      owed,
      map,
      cancel: context.cancel,
      options: context.albumArt,
      land(albumId, cover) {
        context.update((state) => {
          const next = withAlbumCover(state, albumId, cover);
          tracks = next.tracks;
          return next;
        });
      },
      async persist() {
        await saveArtMap(tracks);
        await saveOwedLookups(owed);
      },
    },
    turn,
  );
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
    ready: true,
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
 * scheduled; a scan with visible progress that resumes a saved library still partial; or a
 * full scan with visible progress when there is no usable, non-empty saved library. Whatever
 * fails on the way ends in a scan or in the scan's error, never in loading for ever.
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
    context.update((state) => ({ ...state, loading: false, ready: true }));
    return;
  }
  context.update((state) => ({ ...state, permissionGranted: true }));

  const cache = await loadLibraryCache();
  if (hooks.isClosed()) return;
  if (cache && cache.tracks.length > 0 && !cache.partial) {
    try {
      await showCachedLibrary(context, cache);
      if (!hooks.isClosed()) hooks.scheduleQuietScan(cache);
      return;
    } catch {
      // Shown it could not be: scan afresh instead.
    }
    if (hooks.isClosed()) return;
  }
  await scanLibrary(context, false, cache?.partial ? cache : null);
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

export function createLibraryScanner(
  options: { albumArt?: AlbumArtOptions; onBackground?(background: Promise<void>): void } = {},
): LibraryScanner {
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
    onBackground: options.onBackground,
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
    async start() {
      try {
        await startLibrary(context, {
          isClosed: () => closed,
          scheduleQuietScan(cache) {
            quietTimer = setTimeout(() => {
              quietTimer = null;
              void scan(true, cache);
            }, QUIET_RESCAN_DELAY_MS);
          },
        });
      } catch (error) {
        // A fault of the start-up itself still ends in the error view.
        if (!closed) context.update((current) => ({ ...current, loading: false, error: failureMessage(error), ready: true }));
      }
    },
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
