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
import { buildLibrary, sortByTitle, type Album, type Artist, type Track } from './model';
import type { ArtistSummary } from './savedLibrary/artistIndex';
import { createSavedLibraryStore, inMemory, type SavedLibrary, type SavedLibraryStore } from './savedLibrary/savedLibrary';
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

export { CACHE_MAX_AGE_MS, createSavedLibraryStore, SAVED_FORM, type SavedLibrary } from './savedLibrary/savedLibrary';
export type { ArtistSummary } from './savedLibrary/artistIndex';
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
  /**
   * While start-up reads a saved library's tracks: its artist index as saved, which the artist
   * list draws at once (`loading` is still true and the lists above are empty). Null otherwise.
   */
  savedArtists: ArtistSummary[] | null;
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
  savedArtists: null,
};

/** What a scan or the start-up works with. */
export interface ScanContext {
  /** Replaces the published state with `change` of the current one. */
  update(change: (state: LibraryData) => LibraryData): void;
  /** The published state now. */
  current?(): LibraryData;
  /** The cancel flag: set when the scanner closes, cleared at the start of every scan. */
  cancel: { cancelled: boolean };
  /** The saved library: what the store holds, and the saves that change it. */
  saved: SavedLibraryStore;
  albumArt?: AlbumArtOptions;
  /** Called with the background work a scan starts after publishing (for tests and benchmarks). */
  onBackground?(background: Promise<void>): void;
}

/** The whole state once a library is published: it replaces everything before it. */
function publishedState(library: PublishedLibrary): LibraryData {
  return { ...library, loading: false, scanProgress: 1, error: null, permissionGranted: true, ready: true, savedArtists: null };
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
  cached: SavedLibrary | null,
  redecide: ReadonlySet<string> = new Set(),
): Promise<void> {
  const { update, cancel, saved } = context;
  cancel.cancelled = false;
  const turn = beginLookupTurn();
  if (!quiet) update((state) => ({ ...state, loading: true, scanProgress: 0, error: null, ready: true, savedArtists: null }));

  // The cover directory and the stored covers are made ready while the listing runs: both only
  // read, and a listing of many pages is most of a quiet rescan.
  const coverState = (async () => {
    await ensureArtDir();
    await turn.previousWrites;
    const stored = {};
    const decisions = createCoverDecisions(createArtMap(await loadArtMap(stored)), await loadOwedLookups(stored), stored);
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

    const times = await modificationTimesOf(assets);
    const checkpoints = quiet ? null : createCheckpoints(saved, times, assets.length, reused, decisions);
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

    const now = context.current?.();
    const shown = now && !now.loading && now.savedArtists === null ? now : null;
    const library = await groupTracks([...reused, ...read], decisions, shown);
    if (cancel.cancelled) return;
    await saveScan(saved, library, assets.length, times, decisions);
    update(() => publishedState(library));

    // What a follow-up scan reuses: the library as saved, or as published when it could not be.
    const reuse = saved.current() ?? inMemory(library.tracks, (track) => times.get(track.id) ?? 0, assets.length);
    const background = afterScan(context, turn, library, reuse, decisions, redecide.size > 0);
    context.onBackground?.(background);
  } catch (error) {
    update((state) => ({ ...state, loading: false, error: failureMessage(error), ready: true, savedArtists: null }));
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
  saved: SavedLibrary,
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

/**
 * The saved tracks in the published order with the stored covers (an album takes its art-map
 * entry, else the first cover its tracks were saved with), grouped, as the library to show at
 * once. A track whose cover is already that is the saved record itself.
 */
export async function showCachedLibrary(context: ScanContext, library: SavedLibrary): Promise<PublishedLibrary> {
  const artMap = await loadArtMap();
  const sorted = sortByTitle(Array.from(library.rows.values(), (row) => row.track));
  const covers = new Map<string, string | null>();
  for (const track of sorted) {
    const known = covers.get(track.albumId);
    if (known === undefined) {
      covers.set(track.albumId, hasEntry(artMap, track.albumId) ? artEntry(artMap, track.albumId) : track.albumArt || null);
    } else if (known === null && !hasEntry(artMap, track.albumId) && track.albumArt) {
      covers.set(track.albumId, track.albumArt);
    }
  }
  const tracks = sorted.map((track) => {
    const cover = covers.get(track.albumId) ?? null;
    return track.albumArt === cover ? track : { ...track, albumArt: cover };
  });
  const { albums, artists } = buildLibrary(tracks);
  const shown = { tracks, albums, artists };
  context.update(() => publishedState(shown));
  return shown;
}

export interface StartUpHooks {
  /** Whether the scanner has closed meanwhile; nothing more is started then. */
  isClosed(): boolean;
  /** Schedules the quiet rescan of the saved library. */
  scheduleQuietScan(saved: SavedLibrary): void;
}

/**
 * The start-up sequence: permission, then the saved library shown (its artist index drawn at
 * once, the tracks read after it) with a quiet rescan scheduled; a scan with visible progress
 * that resumes a saved library still incomplete; or a full scan with visible progress when there
 * is no usable, non-empty saved library. A saved library any part of which is damaged counts as
 * absent. Whatever fails on the way ends in a scan or in the scan's error, never in loading for
 * ever.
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

  const opened = await context.saved.open();
  if (hooks.isClosed()) return;
  if (opened && opened.state.complete && opened.state.trackCount > 0) {
    try {
      if (opened.artists) context.update((state) => ({ ...state, ready: true, savedArtists: opened.artists }));
      const library = opened.library ?? (await context.saved.readRows(opened.state));
      if (hooks.isClosed()) return;
      if (library) {
        const shown = await showCachedLibrary(context, library);
        // A library of the older form: saved in this one at once, so it is read only once.
        if (opened.library) {
          const { rows } = library;
          void context.saved.save(shown.tracks, {
            modifiedOf: (track) => rows.get(track.id)?.modified ?? 0,
            assetCount: library.assetCount,
            complete: true,
            artists: shown.artists,
            timestamp: library.timestamp,
          });
        }
        if (!hooks.isClosed()) hooks.scheduleQuietScan(library);
        return;
      }
    } catch {
      // Shown it could not be: scan afresh instead.
    }
    if (hooks.isClosed()) return;
  }
  const resumed = opened && !opened.state.complete ? (opened.library ?? (await context.saved.readRows(opened.state))) : null;
  if (hooks.isClosed()) return;
  await scanLibrary(context, false, resumed);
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
    current: () => state,
    cancel: { cancelled: false },
    saved: createSavedLibraryStore(),
    albumArt: options.albumArt,
    onBackground: options.onBackground,
  };

  const scan = async (quiet: boolean, cached: SavedLibrary | null): Promise<void> => {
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
