/**
 * Album covers: the art map of one scan, cover files in the art directory, the online lookup
 * (MusicBrainz release search with the Cover Art Archive) and the stored art map.
 *
 * Nothing here reaches the user: every failure gives "no cover" or is ignored.
 */
import { appConfig } from '@/platform/appConfig';
import { fileSystem } from '@/platform/fileSystem';
import { http } from '@/platform/http';
import { keyValueStore } from '@/platform/keyValueStore';

import type { TrackMetadata } from './metadata';
import { isUnknown, type Track } from './model';

/**
 * Album id to cover URI, or null once this scan has decided the album has none; an album
 * without an entry is undecided. Made without a prototype, so tag-derived ids such as
 * "__proto__" are ordinary entries.
 */
export type ArtMap = Record<string, string | null>;

export const ART_MAP_KEY = 'library_art_cache_v3';
export const ONLINE_TIMEOUT_MS = 10000;
/** Keeps online lookups to about one a second per worker. */
export const LOOKUP_PAUSE_MS = 1100;

export interface AlbumArtOptions {
  /** Per request; a request that has no answer by then counts as failed. */
  timeoutMs?: number;
  /** The pause after an online lookup. */
  sleep?: (ms: number) => Promise<void>;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createArtMap(entries?: Record<string, string | null>): ArtMap {
  const map: ArtMap = Object.create(null);
  if (entries) for (const id of Object.keys(entries)) map[id] = entries[id];
  return map;
}

export function hasEntry(map: ArtMap, albumId: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, albumId);
}

/** The album's entry, or null when it has none. */
export function artEntry(map: ArtMap, albumId: string): string | null {
  return hasEntry(map, albumId) ? map[albumId] : null;
}

/** Every character but an ASCII letter or digit (per UTF-16 unit) becomes "_"; at most 100. */
export function safeFileKey(albumId: string): string {
  return albumId.replace(/[^A-Za-z0-9]/g, '_').slice(0, 100);
}

export function artDirectory(): string {
  const cache = fileSystem.cacheDirectory;
  return cache ? `${cache}album-art/` : 'album-art/';
}

function artFilePath(albumId: string, extension: 'jpg' | 'png'): string {
  return `${artDirectory()}${safeFileKey(albumId)}.${extension}`;
}

export async function ensureArtDir(): Promise<void> {
  const directory = artDirectory();
  try {
    if (!(await fileSystem.exists(directory))) await fileSystem.makeDirectory(directory);
  } catch {
    // A later saveArtFile fails instead, and its album goes without a cover.
  }
}

/** The path of a saved cover file for the album ("jpg" before "png"), or null. */
export async function artFileExists(albumId: string): Promise<string | null> {
  for (const extension of ['jpg', 'png'] as const) {
    const path = artFilePath(albumId, extension);
    try {
      if (await fileSystem.exists(path)) return path;
    } catch {
      // A failed test counts as absence of this file only.
    }
  }
  return null;
}

/** Writes the picture of a data URL as the album's cover file and gives its path. Rejects on failure. */
export async function saveArtFile(albumId: string, dataUrl: string): Promise<string> {
  const comma = dataUrl.indexOf(',');
  let payload = dataUrl;
  if (comma >= 0) {
    const next = dataUrl.indexOf(',', comma + 1);
    payload = next >= 0 ? dataUrl.slice(comma + 1, next) : dataUrl.slice(comma + 1);
  }
  const extension = dataUrl.includes('image/png') ? 'png' : 'jpg';
  const path = artFilePath(albumId, extension);
  await fileSystem.writeBase64(path, payload);
  return path;
}

/** Lucene phrase escaping, so a tag's text cannot change the search. */
function escapePhrase(text: string): string {
  return text.replace(/[\\"]/g, '\\$&');
}

export function releaseSearchUrl(artist: string, album: string): string {
  const query = `artist:"${escapePhrase(artist)}" release:"${escapePhrase(album)}"`;
  return `${appConfig.musicBrainzBaseUrl}/ws/2/release/?query=${encodeURIComponent(query)}&fmt=json&limit=5`;
}

function userAgent(): string {
  return `Tamsel/1.0 (${appConfig.contactAddress})`;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The Cover Art Archive address of a front cover for the album, or null. Never rejects. */
export async function fetchMusicBrainzArt(
  artist: string,
  album: string,
  options: AlbumArtOptions = {},
): Promise<string | null> {
  const request = {
    headers: { 'User-Agent': userAgent() },
    timeoutMs: options.timeoutMs ?? ONLINE_TIMEOUT_MS,
  };
  try {
    const search = await http.get(releaseSearchUrl(artist, album), request);
    if (!isSuccess(search.status)) return null;
    const body = (await search.json()) as { releases?: unknown } | null;
    const releases = body?.releases ?? [];
    if (!Array.isArray(releases)) return null;
    for (const release of releases.slice(0, 5)) {
      const id = (release as { id?: unknown } | null)?.id;
      // An id is one path segment of the archive's address; anything else names no release.
      if (typeof id !== 'string' || id === '') continue;
      const releasePath = `${appConfig.coverArtArchiveBaseUrl}/release/${encodeURIComponent(id)}`;
      try {
        const cover = await http.head(`${releasePath}/front`, request);
        if (isSuccess(cover.status) || cover.status === 307 || cover.status === 302) {
          return `${releasePath}/front-500`;
        }
      } catch {
        // This release's test failed to send; try the next one.
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** Sets the entry unless that would turn a cover another task found back into "none". */
function decide(map: ArtMap, albumId: string, cover: string | null): void {
  if (cover === null && artEntry(map, albumId) !== null) return;
  map[albumId] = cover;
}

async function saveEmbedded(map: ArtMap, albumId: string, dataUrl: string): Promise<void> {
  let path: string | null = null;
  try {
    path = await saveArtFile(albumId, dataUrl);
  } catch {
    path = null;
  }
  decide(map, albumId, path);
}

/**
 * Decides the album's cover in the art map for a track just read: a known cover, a saved cover
 * file, the online lookup (then a pause), and last the track's embedded picture. An album this
 * scan has decided as coverless still takes a later track's embedded picture, without a lookup.
 */
export async function resolveAlbumArt(
  map: ArtMap,
  albumId: string,
  metadata: TrackMetadata,
  options: AlbumArtOptions = {},
): Promise<void> {
  if (hasEntry(map, albumId)) {
    if (map[albumId] === null && metadata.albumArtBase64 !== null) {
      await saveEmbedded(map, albumId, metadata.albumArtBase64);
    }
    return;
  }

  const existing = await artFileExists(albumId);
  if (existing !== null) {
    decide(map, albumId, existing);
    return;
  }

  if (!isUnknown(metadata.artist) && !isUnknown(metadata.album)) {
    const online = await fetchMusicBrainzArt(metadata.artist, metadata.album, options);
    if (online !== null) decide(map, albumId, online);
    else if (metadata.albumArtBase64 !== null) await saveEmbedded(map, albumId, metadata.albumArtBase64);
    else decide(map, albumId, null);
    await (options.sleep ?? sleep)(LOOKUP_PAUSE_MS);
    return;
  }

  if (metadata.albumArtBase64 !== null) await saveEmbedded(map, albumId, metadata.albumArtBase64);
  else decide(map, albumId, null);
}

/** The stored art map; empty when there is none or it cannot be read. */
export async function loadArtMap(): Promise<ArtMap> {
  try {
    const text = await keyValueStore.getItem(ART_MAP_KEY);
    if (text === null) return createArtMap();
    const parsed: unknown = JSON.parse(text);
    const map = createArtMap();
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return map;
    // Only covers are ever stored; anything else in a damaged value is dropped.
    for (const [albumId, cover] of Object.entries(parsed)) {
      if (typeof cover === 'string' && cover !== '') map[albumId] = cover;
    }
    return map;
  } catch {
    return createArtMap();
  }
}

/** Stores the first cover of each album among the tracks (never a data URL). Never rejects. */
export async function saveArtMap(tracks: readonly Track[]): Promise<void> {
  try {
    const stored = createArtMap();
    for (const track of tracks) {
      const cover = track.albumArt;
      if (!cover || cover.startsWith('data:') || hasEntry(stored, track.albumId)) continue;
      stored[track.albumId] = cover;
    }
    await keyValueStore.setItem(ART_MAP_KEY, JSON.stringify(stored));
  } catch {
    // The old stored map stays.
  }
}
