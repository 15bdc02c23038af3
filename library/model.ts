/**
 * The library's records and how tracks group into albums and artists.
 *
 * Albums and artists are never stored: they are rebuilt from the track list each time a library
 * is published. Every sort here is stable (Array.prototype.sort is, since ES2019, in Hermes and
 * V8; so is the sort in steps), so entries that compare equal keep their earlier order.
 */

import { ENTRIES_PER_STEP, mapInSteps, runNow, sortAtOnce, sortInSteps, TRACK_UNITS, type Steps, type StepSort } from './steps';

export interface Track {
  /** The media library's asset identifier; stable across scans. */
  id: string;
  title: string;
  artist: string;
  artistId: string;
  album: string;
  albumId: string;
  /** Cover URI: a saved cover file or an online cover address; null when the album has none. */
  albumArt: string | null;
  /** Milliseconds, possibly fractional. */
  duration: number;
  uri: string;
  year: number | null;
  trackNumber: number | null;
  /** Disc of a multi-disc album from the tags; absent in libraries saved before it was read. */
  discNumber?: number | null;
  /** The track's own artist where it differs from `artist` (a compilation's singer, a guest). */
  trackArtist?: string;
}

export interface Album {
  id: string;
  title: string;
  artist: string;
  artistId: string;
  year: number | null;
  albumArt: string | null;
  tracks: Track[];
}

export interface Artist {
  id: string;
  name: string;
  albums: Album[];
  trackCount: number;
}

export interface Library {
  albums: Album[];
  artists: Artist[];
}

// One collator for every text comparison in the library: the device's locale, default options.
const collator = new Intl.Collator();

export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * The published order of tracks: by title, and tracks of equal titles by id, so the order does
 * not depend on the order the tracks came in (a scan's, or the saved rows').
 */
function compareByTitle(a: Track, b: Track): number {
  return compareText(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** A copy of the tracks in the published order. */
export function sortByTitle(tracks: readonly Track[]): Track[] {
  return [...tracks].sort(compareByTitle);
}

/** `sortByTitle` in steps. */
export function sortByTitleInSteps(tracks: readonly Track[]): Steps<Track[]> {
  return sortInSteps(tracks, compareByTitle);
}

export function normalise(text: string): string {
  return text.trim().toLowerCase();
}

export function albumKey(artist: string, album: string): string {
  return `${normalise(artist)}__${normalise(album)}`;
}

export function artistKey(artist: string): string {
  return normalise(artist);
}

/** The artist id of the albums filed under "Various Artists". */
export const VARIOUS_ARTISTS_ID = artistKey('Various Artists');

const PLACEHOLDER_NAMES = new Set(['', 'unknown', 'unknown artist', 'unknown album']);

export function isUnknown(value: string | null | undefined): boolean {
  if (!value) return true;
  return PLACEHOLDER_NAMES.has(value.trim().toLowerCase());
}

/** A year or track number counts only when it is a non-zero number. */
function isPresent(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

function hasCover(art: string | null | undefined): art is string {
  return typeof art === 'string' && art.length > 0;
}

/** The name an artist is ordered by: a leading "the", then a leading "a", each with its spaces. */
export function artistSortName(name: string): string {
  return name.replace(/^the\s+/i, '').replace(/^a\s+/i, '');
}

/** The disc a track is on: its tagged disc number, with no number (or 0) counting as disc 1. */
export function discOf(track: Track): number {
  return isPresent(track.discNumber) ? track.discNumber : 1;
}

/** An album's tracks, in album order, cut into one run per disc. */
export function discsOf(tracks: readonly Track[]): { disc: number; tracks: Track[] }[] {
  const discs: { disc: number; tracks: Track[] }[] = [];
  for (const track of tracks) {
    const disc = discOf(track);
    const last = discs[discs.length - 1];
    if (last && last.disc === disc) last.tracks.push(track);
    else discs.push({ disc, tracks: [track] });
  }
  return discs;
}

function compareTracks(a: Track, b: Track): number {
  const byDisc = discOf(a) - discOf(b);
  if (byDisc !== 0) return byDisc;
  const aHas = isPresent(a.trackNumber);
  const bHas = isPresent(b.trackNumber);
  if (aHas && bHas) return (a.trackNumber as number) - (b.trackNumber as number);
  if (aHas) return -1;
  if (bHas) return 1;
  return compareText(a.title, b.title);
}

export function compareAlbums(a: Album, b: Album): number {
  const aHas = isPresent(a.year);
  const bHas = isPresent(b.year);
  if (aHas && bHas) return (a.year as number) - (b.year as number);
  if (aHas) return -1;
  if (bHas) return 1;
  return compareText(a.title, b.title);
}

export function compareArtists(a: Artist, b: Artist): number {
  const aUnknown = isUnknown(a.name);
  const bUnknown = isUnknown(b.name);
  // Placeholder artists go last and keep their creation order among themselves.
  if (aUnknown && bUnknown) return 0;
  if (aUnknown) return 1;
  if (bUnknown) return -1;
  return compareText(artistSortName(a.name), artistSortName(b.name));
}

interface KeyedArtist {
  artist: Artist;
  unknown: boolean;
  sortName: string;
}

function compareKeyedArtists(a: KeyedArtist, b: KeyedArtist): number {
  if (a.unknown && b.unknown) return 0;
  if (a.unknown) return 1;
  if (b.unknown) return -1;
  return compareText(a.sortName, b.sortName);
}

/**
 * Sorted as `compareArtists` sorts, with each name's placeholder test and sort name made once
 * rather than in every comparison (a large library's sort is most of its grouping time).
 */
function* sortArtists(artists: readonly Artist[], sort: StepSort): Steps<Artist[]> {
  const keyed = yield* mapInSteps(artists, (artist): KeyedArtist => ({ artist, unknown: isUnknown(artist.name), sortName: artistSortName(artist.name) }));
  const sorted = yield* sort(keyed, compareKeyedArtists);
  return sorted.map((entry) => entry.artist);
}

/**
 * Groups tracks into albums and artists. The caller's order decides which written form names an
 * album or artist, which cover an album takes, and the order of equal entries. Writes each
 * album's cover into its tracks' `albumArt`; changes nothing else in them.
 */
export function buildLibrary(tracks: readonly Track[]): Library {
  return runNow(buildLibraryInSteps(tracks, sortAtOnce));
}

/** `buildLibrary` in steps, its sorts too unless `sort` says otherwise. */
export function* buildLibraryInSteps(tracks: readonly Track[], sort: StepSort = sortInSteps): Steps<Library> {
  const albumsById = new Map<string, Album>();
  const albums: Album[] = [];
  for (let index = 0; index < tracks.length; index++) {
    const track = tracks[index];
    let album = albumsById.get(track.albumId);
    if (!album) {
      album = {
        id: track.albumId,
        title: track.album,
        artist: track.artist,
        artistId: track.artistId,
        year: track.year,
        albumArt: track.albumArt,
        tracks: [],
      };
      albumsById.set(album.id, album);
      albums.push(album);
    }
    album.tracks.push(track);
    if (!hasCover(album.albumArt) && hasCover(track.albumArt)) album.albumArt = track.albumArt;
    if (isPresent(track.year) && (!isPresent(album.year) || album.year > track.year)) {
      album.year = track.year;
    }
    if (index % ENTRIES_PER_STEP === 0) yield ENTRIES_PER_STEP * TRACK_UNITS;
  }

  for (const album of albums) {
    album.tracks = yield* sort(album.tracks, compareTracks);
    const cover = album.albumArt;
    if (hasCover(cover)) {
      for (const track of album.tracks) track.albumArt = cover;
    }
    yield album.tracks.length;
  }

  const artistsById = new Map<string, Artist>();
  let artists: Artist[] = [];
  for (const album of albums) {
    let artist = artistsById.get(album.artistId);
    if (!artist) {
      artist = { id: album.artistId, name: album.artist, albums: [], trackCount: 0 };
      artistsById.set(artist.id, artist);
      artists.push(artist);
    }
    artist.albums.push(album);
    artist.trackCount += album.tracks.length;
  }
  yield albums.length * TRACK_UNITS;

  for (const artist of artists) artist.albums = yield* sort(artist.albums, compareAlbums);
  artists = yield* sortArtists(artists, sort);
  const albumList = yield* sort(albums, compareAlbums);

  return { albums: albumList, artists };
}
