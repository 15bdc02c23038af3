/**
 * The saved library: what a scan leaves for the next start, in the library store
 * (platform/libraryStore) as one row per track and two small parts:
 *
 * - part "state": the form, when it was saved, how many assets and tracks, whether complete;
 * - part "artists": the artist index as the library showed it (artistIndex.ts), so a start
 *   draws the index at once and reads the track rows after it;
 * - one row per track, keyed by its id: the track and its file's modification time
 *   (trackRows.ts).
 *
 * Rows and parts are written together in one batch, so the parts always describe the rows
 * beside them. The store object of one scanner knows what the store holds once it has read or
 * written it, and a save writes only the rows that differ from that (a quiet rescan of an
 * unchanged library writes the state alone). A scan that reads files saves what it has at
 * intervals, marked incomplete, so a killed first scan is resumed, not redone.
 */
import { libraryStore } from '@/platform/libraryStore';

import type { Artist, Track } from '../model';
import { ENTRIES_PER_STEP, runInTurns, TRACK_UNITS } from '../steps';
import { decodeArtistIndex, encodeArtistIndex, type ArtistSummary } from './artistIndex';
import { readLegacyCache, removeLegacyCache } from './legacyCache';
import { createRowDecoder, encodeTrackRow, isObject, sameTrack, type TrackRow } from './trackRows';

/** The form this build saves; "library_cache_v7" was the one before. */
export const SAVED_FORM = 8;
/** 365 days: an older saved library is not shown. */
export const CACHE_MAX_AGE_MS = 31536000000;
export const STATE_PART = 'state';
export const ARTISTS_PART = 'artists';
/** The units of encoding a row, beside those of looking at its track. */
const ENCODING_UNITS = 8;

export interface SavedLibrary {
  /** The saved rows by track id, as saved (never changed in place: a change is a new row). */
  rows: Map<string, TrackRow>;
  timestamp: number;
  assetCount: number;
  /** False while a scan was still reading: never shown; the next start resumes the scan. */
  complete: boolean;
}

export interface SavedState {
  form: number;
  timestamp: number;
  assetCount: number;
  trackCount: number;
  complete: boolean;
}

export function encodeState(state: Omit<SavedState, 'form'>): string {
  return JSON.stringify({ form: SAVED_FORM, ...state });
}

function decodeState(text: string): SavedState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.form !== SAVED_FORM) return null;
  const { timestamp, assetCount, trackCount, complete } = parsed;
  if (typeof timestamp !== 'number' || typeof assetCount !== 'number' || typeof trackCount !== 'number') return null;
  if (typeof complete !== 'boolean' || !Number.isInteger(trackCount) || trackCount < 0) return null;
  return { form: SAVED_FORM, timestamp, assetCount, trackCount, complete };
}

function isFresh(timestamp: number): boolean {
  return Date.now() - timestamp <= CACHE_MAX_AGE_MS;
}

/** What a start finds before reading any track row. */
export interface SavedStart {
  state: SavedState;
  /** The saved artist index of a complete library, when it reads back whole. */
  artists: ArtistSummary[] | null;
  /** Already in memory: a library of the older form, carried over by the next save. */
  library?: SavedLibrary;
}

export interface SaveOptions {
  /** The modification time each track's row records. */
  modifiedOf(track: Track): number;
  assetCount: number;
  /** A scan's final save; the artist index goes with it. */
  complete: boolean;
  /** The library's artists as published, for the saved index (complete saves). */
  artists?: readonly Artist[];
  /** When the library was saved; now by default. */
  timestamp?: number;
}

export type SavedLibraryStore = ReturnType<typeof createSavedLibraryStore>;

/** The saved library of one scanner. */
export function createSavedLibraryStore() {
  /** What the store holds, once read or written; null while unknown (the next save rewrites all). */
  let held: SavedLibrary | null = null;
  let heldIndex: string | null = null;
  /** The older form was carried over: it goes once a save in this form has succeeded. */
  let legacyToRemove = false;
  let turn: Promise<void> = Promise.resolve();

  /** The rows of the tracks that differ from what the store holds, encoded, in steps. */
  function* changedRows(rows: Map<string, TrackRow> | undefined, tracks: readonly Track[], options: SaveOptions) {
    const changed: TrackRow[] = [];
    const batch: [string, string | null][] = [];
    let present = 0;
    for (let start = 0; start < tracks.length; start += ENTRIES_PER_STEP) {
      const end = Math.min(start + ENTRIES_PER_STEP, tracks.length);
      let encoded = 0;
      for (let i = start; i < end; i++) {
        const track = tracks[i];
        const modified = options.modifiedOf(track);
        const row = rows?.get(track.id);
        if (row) present += 1;
        if (row && row.modified === modified && sameTrack(row.track, track)) continue;
        changed.push({ track, modified });
        batch.push([track.id, encodeTrackRow(track, modified)]);
        encoded += 1;
      }
      yield (end - start) * TRACK_UNITS + encoded * ENCODING_UNITS;
    }
    return { changed, batch, present };
  }

  async function write(tracks: readonly Track[], options: SaveOptions): Promise<void> {
    // A first scan's last save encodes every track: in turns of the thread.
    const rows = held?.rows;
    const { changed, batch, present } = await runInTurns(changedRows(rows, tracks, options));
    const gone: string[] = [];
    if (rows && present !== rows.size) {
      const ids = new Set(tracks.map((track) => track.id));
      for (const id of rows.keys()) if (!ids.has(id)) gone.push(id);
    }
    const timestamp = options.timestamp ?? Date.now();
    const { assetCount, complete } = options;
    const parts: [string, string | null][] = [[STATE_PART, encodeState({ timestamp, assetCount, trackCount: tracks.length, complete })]];
    let index: string | null = null;
    if (complete && options.artists) {
      index = encodeArtistIndex(options.artists);
      if (!rows || index !== heldIndex) parts.push([ARTISTS_PART, index]);
    } else if (!rows || heldIndex !== null) {
      parts.push([ARTISTS_PART, null]);
    }
    try {
      await libraryStore.write({ clearTracks: !rows, tracks: [...gone.map((id): [string, null] => [id, null]), ...batch], parts });
    } catch {
      // What the store holds now is not known for sure: the next save writes everything.
      held = null;
      heldIndex = null;
      return;
    }
    const next = rows ?? new Map<string, TrackRow>();
    for (const id of gone) next.delete(id);
    for (const row of changed) next.set(row.track.id, row);
    held = { rows: next, timestamp, assetCount, complete };
    heldIndex = index;
    if (legacyToRemove) {
      legacyToRemove = false;
      await removeLegacyCache();
    }
  }

  return {
    /** The saved library as last read or written, or null when that is not known. */
    current: (): SavedLibrary | null => held,

    /**
     * The saved state and artist index; null when there is no usable saved library (absent,
     * damaged, older than 365 days, or unreadable). Without one in this form, the older form is
     * read once instead and carried over in memory.
     */
    async open(): Promise<SavedStart | null> {
      let text: string | null;
      let readable = true;
      try {
        text = await libraryStore.readPart(STATE_PART);
      } catch {
        text = null;
        readable = false;
      }
      if (text !== null) {
        const state = decodeState(text);
        if (!state || !isFresh(state.timestamp)) return null;
        let artists: ArtistSummary[] | null = null;
        if (state.complete && state.trackCount > 0) {
          try {
            const indexText = await libraryStore.readPart(ARTISTS_PART);
            artists = indexText === null ? null : decodeArtistIndex(indexText);
            if (artists) heldIndex = indexText;
          } catch {
            artists = null;
          }
        }
        return { state, artists };
      }
      const { cache, found } = await readLegacyCache();
      if (!cache || !isFresh(cache.timestamp)) {
        // Of no use to any later start either; kept while this form cannot be read or written.
        if (found && readable) await removeLegacyCache();
        return null;
      }
      legacyToRemove = true;
      const library: SavedLibrary = {
        rows: new Map(cache.rows.map((row) => [row.track.id, row])),
        timestamp: cache.timestamp,
        assetCount: cache.assetCount,
        complete: !cache.partial,
      };
      const state: SavedState = {
        form: SAVED_FORM,
        timestamp: library.timestamp,
        assetCount: library.assetCount,
        trackCount: library.rows.size,
        complete: library.complete,
      };
      return { state, artists: null, library };
    },

    /** Every saved track of the state opened; null when any row is damaged or missing. */
    async readRows(state: SavedState): Promise<SavedLibrary | null> {
      let texts: string[];
      try {
        texts = await libraryStore.readTracks();
      } catch {
        return null;
      }
      if (texts.length !== state.trackCount) return null;
      const decode = createRowDecoder();
      const rows = new Map<string, TrackRow>();
      for (const text of texts) {
        const row = decode(text);
        if (!row) return null;
        rows.set(row.track.id, row);
      }
      if (rows.size !== state.trackCount) return null;
      held = { rows, timestamp: state.timestamp, assetCount: state.assetCount, complete: state.complete };
      return held;
    },

    /**
     * Saves the tracks as the whole saved library, writing only the rows that changed. Saves run
     * one after another in the order asked. Never rejects: a failed write leaves the store as it
     * was (the next start uses the old saved library).
     */
    save(tracks: readonly Track[], options: SaveOptions): Promise<void> {
      const run = turn.then(() => write(tracks, options));
      turn = run.catch(() => undefined);
      return turn;
    },
  };
}

/** The tracks as a saved library in memory, for a scan to reuse when the store could not be written. */
export function inMemory(tracks: readonly Track[], modifiedOf: (track: Track) => number, assetCount: number): SavedLibrary {
  return {
    rows: new Map(tracks.map((track) => [track.id, { track, modified: modifiedOf(track) }])),
    timestamp: Date.now(),
    assetCount,
    complete: true,
  };
}
