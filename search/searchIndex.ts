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

import { foldPiece, simpleWord } from './fold';
import { createPieceTable, numberList, pushNumber } from './pieceTable';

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

/** The lists of `count` numbers whose items are given as (number, item) pairs, in item order. */
function listsOf(count: number, owners: Int32Array, items: Int32Array, length: number): Lists {
  const start = new Int32Array(count + 1);
  for (let i = 0; i < length; i += 1) start[owners[i] + 1] += 1;
  for (let i = 0; i < count; i += 1) start[i + 1] += start[i];
  const fill = start.slice(0, count);
  const out = new Int32Array(length);
  for (let i = 0; i < length; i += 1) out[fill[owners[i]]++] = items[i];
  return { start, items: out };
}

/** Entries cut into pieces per turn of a build, between two looks at the clock. */
const SLICE = 2048;

export interface IndexBuild {
  /** Works until done or until `budgetMs` have passed; true once the index is ready. */
  step(budgetMs: number): boolean;
  /** The index, once `step` has said it is ready. */
  result(): SearchIndex;
}

/**
 * An index build in turns, so that a large library is indexed between the app's other work
 * (a keystroke waits for one turn at most).
 */
export function startIndexBuild(library: IndexedLibrary, now: () => number = Date.now): IndexBuild {
  const albumsStart = library.artists.length;
  const tracksStart = albumsStart + library.albums.length;
  const size = tracksStart + library.tracks.length;
  // A library has about one distinct piece for every two names.
  const table = createPieceTable(size / 2);
  const entryStart = new Int32Array(size + 1);
  const pieces = numberList(size * 3);
  let entry = 0;
  const nameOf = (e: number) => entryName(library, e);
  let index: SearchIndex | null = null;

  // What the pieces fold to, piece by piece: its words run together, whether it is an article,
  // and every word with its piece, by first character.
  const runs: string[] = [];
  const article: number[] = [];
  const unspacedPieces: number[] = [];
  const words: string[] = [];
  const wordPiece = numberList(size);
  // By the first UTF-16 unit of the word.
  const byFirst = new Array<number[] | undefined>(0x10000);
  const addWord = (word: string, id: number) => {
    const first = word.charCodeAt(0);
    const bucket = byFirst[first];
    if (bucket === undefined) byFirst[first] = [words.length];
    else bucket.push(words.length);
    words.push(word);
    pushNumber(wordPiece, id);
  };
  const flags = { unspaced: false };
  const foldNext = (text: string) => {
    const id = runs.length;
    const word = simpleWord(text, flags);
    if (word !== null) {
      runs.push(word);
      article.push(word === 'the' || word === 'a' ? 1 : 0);
      if (flags.unspaced) unspacedPieces.push(id);
      addWord(word, id);
      return;
    }
    const piece = foldPiece(text);
    runs.push(piece.run);
    article.push(0);
    if (piece.unspaced) unspacedPieces.push(id);
    for (const each of piece.words) addWord(each, id);
  };

  // Each piece's entries, in number order (a piece twice in one name lists the entry twice).
  let entryOf: Int32Array | null = null;
  let pieceEntries: Lists | null = null;
  const entriesOfPieces = (): Int32Array => {
    const owners = new Int32Array(pieces.length);
    for (let e = 0; e < size; e += 1) for (let p = entryStart[e]; p < entryStart[e + 1]; p += 1) owners[p] = e;
    return owners;
  };

  const finish = (lists: Lists): SearchIndex => {
    const entryPieces: Lists = { start: entryStart, items: pieces.items.subarray(0, pieces.length) };
    // The few names in unspaced scripts, found by their pieces.
    const holds = new Uint8Array(size);
    for (const id of unspacedPieces) {
      for (let e = lists.start[id]; e < lists.start[id + 1]; e += 1) holds[lists.items[e]] = 1;
    }
    const unspaced: number[] = [];
    const unspacedRuns: string[] = [];
    for (let e = 0; e < size; e += 1) {
      if (holds[e] === 0) continue;
      unspaced.push(e);
      const parts: string[] = [];
      for (let p = entryStart[e]; p < entryStart[e + 1]; p += 1) parts.push(runs[entryPieces.items[p]]);
      unspacedRuns.push(parts.join(''));
    }
    return {
      library,
      albumsStart,
      tracksStart,
      size,
      entryPieces,
      pieceEntries: lists,
      runs,
      article: Uint8Array.from(article),
      words,
      wordPiece: wordPiece.items.subarray(0, wordPiece.length),
      byFirst,
      unspaced: Int32Array.from(unspaced),
      unspacedRuns,
      scratch: { matched: new Uint8Array(size), typo: new Uint8Array(size) },
    };
  };

  return {
    step(budgetMs) {
      if (index) return true;
      const deadline = now() + budgetMs;
      // The names cut into pieces, then the pieces folded, in slices; then the lists, in three turns.
      while (entry < size) {
        const end = Math.min(size, entry + SLICE);
        table.cut(entry, end, nameOf, pieces, entryStart);
        entry = end;
        if (now() >= deadline) return false;
      }
      const { texts } = table;
      while (runs.length < texts.length) {
        const end = Math.min(texts.length, runs.length + SLICE);
        for (let id = runs.length; id < end; id += 1) foldNext(texts[id]);
        if (now() >= deadline) return false;
      }
      if (entryOf === null) {
        entryOf = entriesOfPieces();
        if (now() >= deadline) return false;
      }
      if (pieceEntries === null) {
        pieceEntries = listsOf(runs.length, pieces.items, entryOf, pieces.length);
        if (now() >= deadline) return false;
      }
      index = finish(pieceEntries);
      return true;
    },
    result() {
      if (!index) throw new Error('the search index is not built yet');
      return index;
    },
  };
}

/** The whole index at once (tests, benchmarks). */
export function buildSearchIndex(library: IndexedLibrary): SearchIndex {
  const build = startIndexBuild(library);
  build.step(Infinity);
  return build.result();
}
