/**
 * Album covers: the art map of one scan, cover files in the art directory, the cover decisions
 * a scan makes from what is on the device, the online lookup (MusicBrainz release search with
 * the Cover Art Archive) and the stored art map. The online lookups themselves run after the
 * scan, in the background (coverLookups.ts).
 *
 * Nothing here reaches the user: every failure gives "no cover" or is ignored.
 */
import { appConfig } from '@/platform/appConfig';
import { fileSystem } from '@/platform/fileSystem';
import { http } from '@/platform/http';
import { keyValueStore } from '@/platform/keyValueStore';
import { networkStatus } from '@/platform/network';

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
/** Cover existence tests under way at once when a scan checks the stored covers. */
const EXISTENCE_TEST_LIMIT = 8;

/**
 * The texts of the stored art map and owed lookups as last read or written by this scan, so an
 * unchanged value is not written again; a member left undefined is not known.
 */
export interface StoredTexts {
  artMap?: string | null;
  owed?: string | null;
}

export interface AlbumArtOptions {
  /** Per request; a request that has no answer by then counts as failed. */
  timeoutMs?: number;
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

const KEY_LENGTH = 100;
const HASH_LENGTH = 11;

/**
 * 53 bits of a fixed hash of the text's UTF-16 units, as 11 base-36 digits. Cover file names
 * depend on it: changing it orphans every saved cover.
 */
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const value = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return value.toString(36).padStart(HASH_LENGTH, '0');
}

/**
 * The cover file stem of an album: a readable part (every character but an ASCII letter or
 * digit becomes "_") and a hash of the whole id, so that ids the readable part cannot tell
 * apart (other scripts, punctuation, a shared long prefix) still get files of their own.
 * At most 100 characters, all of them letters, digits or "_".
 */
export function safeFileKey(albumId: string): string {
  const readable = albumId.replace(/[^A-Za-z0-9]/g, '_').slice(0, KEY_LENGTH - HASH_LENGTH - 1);
  return `${readable}_${hash53(albumId)}`;
}

export function artDirectory(): string {
  const cache = fileSystem.cacheDirectory;
  return cache ? `${cache}album-art/` : 'album-art/';
}

function artFilePath(albumId: string, extension: 'jpg' | 'png'): string {
  return `${artDirectory()}${safeFileKey(albumId)}.${extension}`;
}

/** Whether the cover URI names a file of the art directory (not an online address). */
export function isCoverFile(uri: string): boolean {
  return uri.startsWith(artDirectory());
}

export async function ensureArtDir(): Promise<void> {
  const directory = artDirectory();
  try {
    if (!(await fileSystem.exists(directory))) await fileSystem.makeDirectory(directory);
  } catch {
    // A later saveArtFile fails instead, and its album goes without a cover.
  }
}

/**
 * The path of a saved cover file for the album ("jpg" before "png"), or null. Only names of the
 * hashed form are tried: the older names were shared by albums whose ids differ outside ASCII
 * letters and digits, so a file under one could be another album's cover. Covers saved under
 * the older names are still reached through the stored art map, which holds their paths.
 */
export async function artFileExists(albumId: string): Promise<string | null> {
  const paths = (['jpg', 'png'] as const).map((extension) => artFilePath(albumId, extension));
  // Both asked at once: where a test costs a request, the two go in one. A failed test counts as
  // absence of that file only.
  const found = await Promise.all(paths.map((path) => fileSystem.exists(path).catch(() => false)));
  return paths.find((_, index) => found[index]) ?? null;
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

/**
 * What one online lookup tells. `unavailable`: the services could not be reached (a failed
 * send or a time-out) or said they are overloaded (5xx; MusicBrainz answers 503 to a client
 * that goes too fast), so nothing is known about the album and later lookups would fare no
 * better. `none`: the services answered and have no front cover for it.
 */
export type OnlineCover = { kind: 'found'; url: string } | { kind: 'none' } | { kind: 'unavailable' };

const NONE: OnlineCover = { kind: 'none' };
const UNAVAILABLE: OnlineCover = { kind: 'unavailable' };

/**
 * Searches the album's releases and tests their front covers in the search's order (at most
 * five); the first release with one gives its 500-pixel address. Never rejects.
 */
export async function lookUpOnlineCover(artist: string, album: string, options: AlbumArtOptions = {}): Promise<OnlineCover> {
  const request = {
    headers: { 'User-Agent': userAgent() },
    timeoutMs: options.timeoutMs ?? ONLINE_TIMEOUT_MS,
  };
  let search;
  try {
    search = await http.get(releaseSearchUrl(artist, album), request);
  } catch {
    networkStatus.noteUnreachable();
    return UNAVAILABLE;
  }
  if (search.status >= 500) return UNAVAILABLE;
  if (!isSuccess(search.status)) return NONE;
  let releases: unknown;
  try {
    releases = ((await search.json()) as { releases?: unknown } | null)?.releases ?? [];
  } catch {
    return NONE;
  }
  if (!Array.isArray(releases)) return NONE;
  let unsent = false;
  for (const release of releases.slice(0, 5)) {
    const id = (release as { id?: unknown } | null)?.id;
    // An id is one path segment of the archive's address; anything else names no release.
    if (typeof id !== 'string' || id === '') continue;
    const releasePath = `${appConfig.coverArtArchiveBaseUrl}/release/${encodeURIComponent(id)}`;
    try {
      const cover = await http.head(`${releasePath}/front`, request);
      if (isSuccess(cover.status) || cover.status === 307 || cover.status === 302) {
        return { kind: 'found', url: `${releasePath}/front-500` };
      }
    } catch {
      // This release's test failed to send; try the next one.
      unsent = true;
    }
  }
  // A test that never reached the archive may have been the one with the cover.
  return unsent ? UNAVAILABLE : NONE;
}

/** The Cover Art Archive address of a front cover for the album, or null. Never rejects. */
export async function fetchMusicBrainzArt(
  artist: string,
  album: string,
  options: AlbumArtOptions = {},
): Promise<string | null> {
  const outcome = await lookUpOnlineCover(artist, album, options);
  return outcome.kind === 'found' ? outcome.url : null;
}

/** Whether the album may be looked up online: neither name is a placeholder. */
export function isLookupCandidate(artist: string, album: string): boolean {
  return !isUnknown(artist) && !isUnknown(album);
}

/**
 * The cover decisions of one scan, made from what is on the device as each track is read; the
 * online lookups they leave owed run after the scan (coverLookups.ts). For an album that has
 * no entry yet when its first track is read:
 *
 * | art-map entry | saved file | names      | embedded picture | entry after the scan | owed lookup |
 * |---------------|------------|------------|------------------|----------------------|-------------|
 * | a cover       | -          | -          | -                | that cover           | no          |
 * | none          | yes        | -          | -                | the saved file       | no          |
 * | none          | no         | real       | yes              | the picture's file   | yes         |
 * | none          | no         | real       | no               | none                 | yes         |
 * | none          | no         | placeholder| yes              | the picture's file   | no          |
 * | none          | no         | placeholder| no               | none                 | no          |
 *
 * The lookup then decides what an owed album ends with: a cover found online replaces the
 * picture's file (online comes before the embedded picture); none found, or the services
 * unreachable (offline), leave the entry as the scan made it, and unreachable keeps the lookup
 * owed for the next scan. Whatever the order the album's tracks are read in, a later track's
 * picture fills an album still without a cover, and nothing turns a cover back into none.
 */
export interface CoverDecisions {
  map: ArtMap;
  /** Albums owed an online lookup. */
  owed: Set<string>;
  /** Per album, the decision under way: tracks of one album are decided one after another. */
  queue: Map<string, Promise<void>>;
  /** Albums whose entry came from the stored map and whose file has not been tested this scan. */
  untested: Set<string>;
  /**
   * Cover files that several albums of the stored map point at: older file names were shared by
   * albums whose ids differ outside ASCII letters and digits, so all but one show another
   * album's cover. They count as no cover.
   */
  shared: Set<string>;
  /** What the store holds of the art map and owed lookups. */
  stored: StoredTexts;
}

function sharedCoverFiles(map: ArtMap): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const albumId of Object.keys(map)) {
    const cover = map[albumId];
    if (cover === null || !isCoverFile(cover)) continue;
    if (seen.has(cover)) shared.add(cover);
    seen.add(cover);
  }
  return shared;
}

export function createCoverDecisions(map: ArtMap, owed: Iterable<string> = [], stored: StoredTexts = {}): CoverDecisions {
  return { map, owed: new Set(owed), queue: new Map(), untested: new Set(Object.keys(map)), shared: sharedCoverFiles(map), stored };
}

/** Whether the file is there; a failed test is no proof that it is gone. */
async function stillThere(path: string): Promise<boolean> {
  try {
    return await fileSystem.exists(path);
  } catch {
    return true;
  }
}

/** Whether the album already has a cover this scan, so a track's picture is not needed. */
export function hasCover(decisions: CoverDecisions, albumId: string): boolean {
  const cover = artEntry(decisions.map, albumId);
  // A stored cover file not yet tested may be gone, and the picture needed after all.
  return cover !== null && !(decisions.untested.has(albumId) && isCoverFile(cover));
}

async function decideStep(decisions: CoverDecisions, albumId: string, metadata: TrackMetadata): Promise<void> {
  const { map } = decisions;
  if (decisions.untested.delete(albumId)) {
    // A stored cover whose file is shared, or gone (the system may empty the cache directory
    // at any time), counts as none.
    const stored = map[albumId];
    if (stored && isCoverFile(stored) && (decisions.shared.has(stored) || !(await stillThere(stored)))) delete map[albumId];
  }
  if (hasEntry(map, albumId)) {
    if (map[albumId] === null && metadata.albumArtBase64 !== null) {
      await saveEmbedded(map, albumId, metadata.albumArtBase64);
    }
    return;
  }
  const existing = await artFileExists(albumId);
  if (existing !== null) {
    map[albumId] = existing;
    return;
  }
  if (isLookupCandidate(metadata.artist, metadata.album)) decisions.owed.add(albumId);
  if (metadata.albumArtBase64 !== null) await saveEmbedded(map, albumId, metadata.albumArtBase64);
  else map[albumId] = null;
}

/** Decides the album's entry for a track just read (table above). Never rejects. */
export function decideCover(decisions: CoverDecisions, albumId: string, metadata: TrackMetadata): Promise<void> {
  const before = decisions.queue.get(albumId) ?? Promise.resolve();
  const step = before.then(() => decideStep(decisions, albumId, metadata)).catch(() => undefined);
  decisions.queue.set(albumId, step);
  return step.then(() => {
    if (decisions.queue.get(albumId) === step) decisions.queue.delete(albumId);
  });
}

async function saveEmbedded(map: ArtMap, albumId: string, dataUrl: string): Promise<void> {
  let path: string | null = null;
  try {
    path = await saveArtFile(albumId, dataUrl);
  } catch {
    path = null;
  }
  // Never turns a cover back into none.
  if (path !== null || !hasEntry(map, albumId)) map[albumId] = path;
}

async function limitedEach<T>(items: readonly T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await run(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * For the albums given, drops the stored entries not yet tested this scan whose cover file is
 * shared or gone (see `decideStep`), and gives those albums: their covers are then decided
 * again. Online addresses are kept as they are.
 */
export async function dropLostCovers(decisions: CoverDecisions, albumIds: Iterable<string>): Promise<Set<string>> {
  const { map } = decisions;
  const dropped = new Set<string>();
  const toTest: string[] = [];
  for (const albumId of new Set(albumIds)) {
    if (!decisions.untested.delete(albumId)) continue;
    const cover = artEntry(map, albumId);
    if (cover === null || !isCoverFile(cover)) continue;
    if (decisions.shared.has(cover)) dropped.add(albumId);
    else toTest.push(albumId);
  }
  await limitedEach(toTest, EXISTENCE_TEST_LIMIT, async (albumId) => {
    if (!(await stillThere(map[albumId]!))) dropped.add(albumId);
  });
  for (const albumId of dropped) delete map[albumId];
  return dropped;
}

/** The stored art map; empty when there is none or it cannot be read. */
export async function loadArtMap(stored?: StoredTexts): Promise<ArtMap> {
  try {
    const text = await keyValueStore.getItem(ART_MAP_KEY);
    if (stored) stored.artMap = text;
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

function isStorable(cover: string | null | undefined): cover is string {
  return typeof cover === 'string' && cover !== '' && !cover.startsWith('data:');
}

async function writeArtMap(entries: ArtMap, stored?: StoredTexts): Promise<void> {
  const text = JSON.stringify(entries);
  if (stored?.artMap === text) return;
  try {
    await keyValueStore.setItem(ART_MAP_KEY, text);
    if (stored) stored.artMap = text;
  } catch {
    // The old stored map stays.
    if (stored) stored.artMap = undefined;
  }
}

/** Stores the first cover of each album among the tracks (never a data URL). Never rejects. */
export async function saveArtMap(tracks: readonly Track[], stored?: StoredTexts): Promise<void> {
  const entries = createArtMap();
  for (const track of tracks) {
    if (isStorable(track.albumArt) && !hasEntry(entries, track.albumId)) entries[track.albumId] = track.albumArt;
  }
  await writeArtMap(entries, stored);
}

/** Stores every cover of the map, for a scan that has not finished. Never rejects. */
export async function saveArtMapEntries(map: ArtMap, stored?: StoredTexts): Promise<void> {
  const entries = createArtMap();
  for (const albumId of Object.keys(map)) {
    const cover = map[albumId];
    if (isStorable(cover)) entries[albumId] = cover;
  }
  await writeArtMap(entries, stored);
}
