/**
 * The saved library: what a scan leaves for the next start. A scan that reads files saves what
 * it has so far at intervals (marked `partial`), so a killed first scan is resumed, not redone.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { mediaLibrary } from '@/platform/mediaLibrary';

import type { Track } from './model';

export const LIBRARY_CACHE_KEY = 'library_cache_v7';
/** 365 days: an older saved library is not shown. */
export const CACHE_MAX_AGE_MS = 31536000000;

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
  /**
   * Written while a scan was still reading: the tracks and modification times of the files read
   * so far. Never shown as a library; the next start resumes the scan from it.
   */
  partial?: true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumberOrNull(value: unknown): boolean {
  return value === null || typeof value === 'number';
}

/** Every field a screen or the player reads, of the right type; a saved track never lacks one. */
function isTrack(value: unknown): value is Track {
  if (value === null || typeof value !== 'object') return false;
  const track = value as Record<string, unknown>;
  return (
    isText(track.id) &&
    isText(track.title) &&
    isText(track.artist) &&
    isText(track.artistId) &&
    isText(track.album) &&
    isText(track.albumId) &&
    isText(track.uri) &&
    typeof track.duration === 'number' &&
    isNumberOrNull(track.year) &&
    isNumberOrNull(track.trackNumber) &&
    (track.albumArt === null || track.albumArt === undefined || isText(track.albumArt)) &&
    (track.discNumber === undefined || isNumberOrNull(track.discNumber))
  );
}

/**
 * The saved library when it can be read, is at most 365 days old and every entry of its track
 * list is a well-formed track; else null (one damaged entry would fail the screens that show it).
 */
export async function loadLibraryCache(): Promise<LibraryCache | null> {
  try {
    const text = await keyValueStore.getItem(LIBRARY_CACHE_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed) || !Array.isArray(parsed.tracks) || typeof parsed.timestamp !== 'number') {
      return null;
    }
    if (Date.now() - parsed.timestamp > CACHE_MAX_AGE_MS) return null;
    const tracks: unknown[] = parsed.tracks;
    for (let i = 0; i < tracks.length; i += 1) if (!isTrack(tracks[i])) return null;
    const valid = tracks as Track[];
    const assetModTimes = isObject(parsed.assetModTimes) ? (parsed.assetModTimes as ModificationTimes) : {};
    const assetCount = typeof parsed.assetCount === 'number' ? parsed.assetCount : 0;
    const partial = parsed.partial === true ? { partial: true as const } : {};
    if (parsed.formatVersion === LIBRARY_CACHE_FORMAT) {
      return { tracks: valid, timestamp: parsed.timestamp, assetCount, assetModTimes, formatVersion: LIBRARY_CACHE_FORMAT, ...partial };
    }
    // An older form: shown as it is but for its URIs, with no modification times to reuse by.
    return {
      tracks: valid.map((track) => ({ ...track, uri: mediaLibrary.upgradeSavedUri(track.uri) })),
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
  options: { partial?: boolean } = {},
): Promise<void> {
  try {
    const cache: LibraryCache = {
      tracks: [...tracks],
      timestamp: Date.now(),
      assetCount,
      assetModTimes,
      formatVersion: LIBRARY_CACHE_FORMAT,
    };
    if (options.partial) cache.partial = true;
    await keyValueStore.setItem(LIBRARY_CACHE_KEY, JSON.stringify(cache));
  } catch {
    // Ignored.
  }
}
