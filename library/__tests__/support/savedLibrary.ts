import { libraryStore } from '@/platform/testing';

import { buildLibrary, sortByTitle, type Track } from '../../model';
import { encodeArtistIndex } from '../../savedLibrary/artistIndex';
import { LEGACY_CACHE_FORMAT } from '../../savedLibrary/legacyCache';
import { ARTISTS_PART, encodeState, SAVED_FORM, STATE_PART, type SavedState } from '../../savedLibrary/savedLibrary';
import { encodeTrackRow, type TrackRow } from '../../savedLibrary/trackRows';

/** Writes the tracks as the saved library of an earlier run, as the app saves it. */
export function writeSavedLibrary(
  tracks: readonly Track[],
  { modified = () => 5, timestamp = Date.now(), complete = true }: { modified?: (track: Track) => number; timestamp?: number; complete?: boolean } = {},
): void {
  libraryStore.tracks.clear();
  for (const track of tracks) libraryStore.tracks.set(track.id, encodeTrackRow(track, modified(track)));
  libraryStore.parts.set(STATE_PART, encodeState({ timestamp, assetCount: tracks.length, trackCount: tracks.length, complete }));
  if (complete) libraryStore.parts.set(ARTISTS_PART, encodeArtistIndex(buildLibrary(sortByTitle(tracks.map((t) => ({ ...t })))).artists));
  else libraryStore.parts.delete(ARTISTS_PART);
}

export interface StoredLibrary extends SavedState {
  /** The saved tracks in the published order. */
  tracks: Track[];
  /** Track id to the modification time its row records. */
  modified: Record<string, number>;
}

/** The saved library as the store holds it. */
export function storedLibrary(): StoredLibrary {
  const state = JSON.parse(libraryStore.parts.get(STATE_PART)!) as SavedState;
  const rows = [...libraryStore.tracks.values()].map((text) => JSON.parse(text) as TrackRow);
  expect(state.form).toBe(SAVED_FORM);
  return {
    ...state,
    tracks: sortByTitle(rows.map((row) => row.track)),
    modified: Object.fromEntries(rows.map((row) => [row.track.id, row.modified])),
  };
}

/** A saved library of the older form ("library_cache_v7"), as the last build of that form wrote it. */
export function legacyCacheText(
  tracks: readonly Track[],
  assetModTimes: Record<string, number>,
  { timestamp = Date.now(), partial = false, formatVersion = LEGACY_CACHE_FORMAT as number | null } = {},
): string {
  return JSON.stringify({
    tracks,
    timestamp,
    assetCount: tracks.length,
    assetModTimes,
    // null: a build from before versioned saves.
    ...(formatVersion === null ? {} : { formatVersion }),
    ...(partial ? { partial: true } : {}),
  });
}
