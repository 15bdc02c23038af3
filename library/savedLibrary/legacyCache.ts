/**
 * The saved library of earlier builds: one JSON value under "library_cache_v7" in the key-value
 * store. A start that finds no library in the new form reads it once, carries it over (tracks,
 * covers, modification times) and removes it.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { mediaLibrary } from '@/platform/mediaLibrary';

import { VARIOUS_ARTISTS_ID, type Track } from '../model';
import { isObject, isTrack, type TrackRow } from './trackRows';

export const LEGACY_CACHE_KEY = 'library_cache_v7';
/**
 * The form of that value the last such build wrote. Older ones hold unencoded Android file URIs
 * and no disc numbers or compilation flags: carried over with their URIs upgraded and no
 * modification times, so every file is read again by the next scan. None holds the tracks' own
 * artists: the files of albums filed under "Various Artists" are read again for them.
 */
export const LEGACY_CACHE_FORMAT = 2;

/** A compilation's album artist: its tracks' own artists are worth reading the files again for. */
const isCompilation = (track: Track) => track.artistId === VARIOUS_ARTISTS_ID;

export interface LegacyCache {
  rows: TrackRow[];
  timestamp: number;
  assetCount: number;
  /** Written while a scan was still reading; resumed, never shown. */
  partial: boolean;
}

/**
 * The old saved library when there is one whose every track is well formed; null when there is
 * none, it cannot be read, or it is damaged (`found` then tells whether a value was there).
 */
export async function readLegacyCache(): Promise<{ cache: LegacyCache | null; found: boolean }> {
  let text: string | null;
  try {
    text = await keyValueStore.getItem(LEGACY_CACHE_KEY);
  } catch {
    return { cache: null, found: false };
  }
  if (text === null) return { cache: null, found: false };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed) || !Array.isArray(parsed.tracks) || typeof parsed.timestamp !== 'number') {
      return { cache: null, found: true };
    }
    const tracks: unknown[] = parsed.tracks;
    if (!tracks.every(isTrack)) return { cache: null, found: true };
    const current = parsed.formatVersion === LEGACY_CACHE_FORMAT;
    const times = current && isObject(parsed.assetModTimes) ? parsed.assetModTimes : {};
    const rows = (tracks as Track[]).map((track): TrackRow => {
      const time = Object.prototype.hasOwnProperty.call(times, track.id) ? times[track.id] : undefined;
      return {
        track: current ? track : { ...track, uri: mediaLibrary.upgradeSavedUri(track.uri) },
        modified: typeof time === 'number' && !isCompilation(track) ? time : 0,
      };
    });
    return {
      cache: {
        rows,
        timestamp: parsed.timestamp,
        assetCount: typeof parsed.assetCount === 'number' ? parsed.assetCount : 0,
        partial: current && parsed.partial === true,
      },
      found: true,
    };
  } catch {
    return { cache: null, found: true };
  }
}

/** Never rejects: a value left behind is read again by the next start that finds no new one. */
export async function removeLegacyCache(): Promise<void> {
  try {
    await keyValueStore.removeItem(LEGACY_CACHE_KEY);
  } catch {
    // Ignored.
  }
}
