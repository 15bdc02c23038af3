/**
 * The library's search index. Every artist name, album title and track title is cut into its
 * pieces (the runs between spaces, pieceTable.ts); each distinct piece is folded once (fold.ts)
 * into words; the distinct words are kept sorted. A typed word finds the words it begins by a
 * binary search, their pieces, and the entries those pieces stand in. A word with a typo is
 * looked for among the distinct words, not in the names; an unspaced script in the few names
 * that hold one.
 *
 * Entries are numbered artists first, then albums, then tracks, each in the library's own order,
 * so that entries in number order are results in the order the library lists them.
 */
import type { Album, Artist, Track } from '@/library/model';

/** The lists an index is built from: what `useMusic` publishes. */
export interface IndexedLibrary {
  artists: readonly Artist[];
  albums: readonly Album[];
  tracks: readonly Track[];
}

/** Lists of numbers by number, in one array: list i is items[start[i] … start[i + 1]). */
export interface Lists {
  start: Int32Array;
  items: Int32Array;
}

export interface SearchIndex {
  library: IndexedLibrary;
  /** The first album entry and the first track entry; `size` entries in all. */
  albumsStart: number;
  tracksStart: number;
  size: number;
  /** Each entry's pieces, in name order. */
  entryPieces: Lists;
  /** Each piece's entries, in number order. */
  pieceEntries: Lists;
  /** Per piece: its words run together, and whether it is a leading article. */
  runs: string[];
  article: Uint8Array;
  /** Every word of every piece, with its piece. */
  words: string[];
  wordPiece: Int32Array;
  /**
   * The words by their first character: numbers into `words`, sorted by the words the first
   * time a query looks into them (few queries look into many).
   */
  byFirst: (Int32Array | number[] | undefined)[];
  /** The entries whose names hold a script written without spaces, and their words run together. */
  unspaced: Int32Array;
  unspacedRuns: string[];
  /** Work space of the matcher, one slot per entry. */
  scratch: { matched: Uint8Array; typo: Uint8Array };
}

/**
 * What an entry is found by: an artist's name, an album's title, a track's title and, when it
 * names one, the track's own artist (a compilation's singer is not an artist of the library).
 */
export function entryName(library: IndexedLibrary, entry: number): string {
  const albumsStart = library.artists.length;
  const tracksStart = albumsStart + library.albums.length;
  if (entry < albumsStart) return library.artists[entry].name;
  if (entry < tracksStart) return library.albums[entry - albumsStart].title;
  return trackName(library.tracks[entry - tracksStart]);
}

function trackName(track: Track): string {
  return track.trackArtist === undefined ? track.title : `${track.title} ${track.trackArtist}`;
}

function sameNames<T>(a: readonly T[], b: readonly T[], id: (item: T) => string, name: (item: T) => string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i] && (id(a[i]) !== id(b[i]) || name(a[i]) !== name(b[i]))) return false;
  }
  return true;
}

/**
 * The index for a new library when only the records changed, not their names or order (a cover
 * found online gives new records for its album): the same index over the new lists. Null when
 * the index has to be built again.
 */
export function rebindIndex(index: SearchIndex, library: IndexedLibrary): SearchIndex | null {
  const old = index.library;
  if (old === library) return index;
  const id = (item: { id: string }) => item.id;
  const same =
    sameNames(old.artists, library.artists, id, (artist) => artist.name) &&
    sameNames(old.albums, library.albums, id, (album) => album.title) &&
    sameNames(old.tracks, library.tracks, id, trackName);
  return same ? { ...index, library } : null;
}
