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
import { numberList, PieceTable, pushNumber, type NumberList } from './pieceTable';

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
  /**
   * Works until done or until `budgetMs` have passed (or ends the turn early rather than start
   * a step that cannot be cut in its second half); true once the index is ready.
   */
  step(budgetMs: number): boolean;
  /** The index, once `step` has said it is ready. */
  result(): SearchIndex;
}

// A build is a class, not closures made anew for each build: compiled code that called one
// build's closures was thrown away at the next build (Chromium deoptimised it every time, for a
// "wrong call target") and each build ran partly uncompiled. As methods, a build of 100,000
// tracks took about a fifth less time in bench/search.
class IndexBuilder implements IndexBuild {
  private readonly albumsStart: number;
  private readonly tracksStart: number;
  private readonly size: number;
  private readonly table: PieceTable;
  private readonly entryStart: Int32Array;
  private readonly pieces: NumberList;
  private readonly names: string[] = [];
  private entry = 0;
  private index: SearchIndex | null = null;

  // What the pieces fold to, piece by piece: its words run together, whether it is an article,
  // and every word with its piece, by first character.
  private readonly runs: string[] = [];
  private readonly article: number[] = [];
  private readonly unspacedPieces: number[] = [];
  private readonly words: string[] = [];
  private readonly wordPiece: NumberList;
  // By the first UTF-16 unit of the word.
  private readonly byFirst = new Array<number[] | undefined>(0x10000);
  private readonly flags = { unspaced: false };

  // Each piece's entries, in number order (a piece twice in one name lists the entry twice).
  private entryOf: Int32Array | null = null;
  private pieceEntries: Lists | null = null;

  constructor(
    private readonly library: IndexedLibrary,
    private readonly now: () => number,
  ) {
    this.albumsStart = library.artists.length;
    this.tracksStart = this.albumsStart + library.albums.length;
    this.size = this.tracksStart + library.tracks.length;
    // A library has about one distinct piece for every two names.
    this.table = new PieceTable(this.size / 2);
    this.entryStart = new Int32Array(this.size + 1);
    this.pieces = numberList(this.size * 3);
    this.wordPiece = numberList(this.size);
  }

  step(budgetMs: number): boolean {
    if (this.index) return true;
    const { now, size, table } = this;
    const begun = now();
    const deadline = begun + budgetMs;
    // The names cut into pieces, then the pieces folded, in slices; each slice is a call of its
    // own, so that it runs compiled from the first builds on.
    let worked = false;
    while (this.entry < size) {
      this.cutSlice();
      worked = true;
      if (now() >= deadline) return false;
    }
    while (this.runs.length < table.texts.length) {
      this.foldSlice();
      worked = true;
      if (now() >= deadline) return false;
    }
    // Then the lists, three steps that cannot be cut (a few ms each for 100,000 tracks): each
    // waits for a turn of its own unless this turn has more than half of its time left.
    if (this.entryOf === null) {
      if (worked && now() - begun >= budgetMs / 2) return false;
      this.entryOf = this.entriesOfPieces();
      worked = true;
    }
    if (this.pieceEntries === null) {
      if (worked && now() - begun >= budgetMs / 2) return false;
      this.pieceEntries = listsOf(this.runs.length, this.pieces.items, this.entryOf, this.pieces.length);
      worked = true;
    }
    if (worked && now() - begun >= budgetMs / 2) return false;
    this.index = this.finish(this.pieceEntries);
    return true;
  }

  private cutSlice(): void {
    const { names, library } = this;
    const from = this.entry;
    const end = Math.min(this.size, from + SLICE);
    names.length = end - from;
    for (let e = from; e < end; e += 1) names[e - from] = entryName(library, e);
    this.table.cut(names, from, this.pieces, this.entryStart);
    this.entry = end;
  }

  private foldSlice(): void {
    const { texts } = this.table;
    const end = Math.min(texts.length, this.runs.length + SLICE);
    for (let id = this.runs.length; id < end; id += 1) this.foldNext(texts[id]);
  }

  result(): SearchIndex {
    if (!this.index) throw new Error('the search index is not built yet');
    return this.index;
  }

  private addWord(word: string, id: number): void {
    const first = word.charCodeAt(0);
    const bucket = this.byFirst[first];
    if (bucket === undefined) this.byFirst[first] = [this.words.length];
    else bucket.push(this.words.length);
    this.words.push(word);
    pushNumber(this.wordPiece, id);
  }

  private foldNext(text: string): void {
    const id = this.runs.length;
    const word = simpleWord(text, this.flags);
    if (word !== null) {
      this.runs.push(word);
      this.article.push(word === 'the' || word === 'a' ? 1 : 0);
      if (this.flags.unspaced) this.unspacedPieces.push(id);
      this.addWord(word, id);
      return;
    }
    const piece = foldPiece(text);
    this.runs.push(piece.run);
    this.article.push(0);
    if (piece.unspaced) this.unspacedPieces.push(id);
    for (const each of piece.words) this.addWord(each, id);
  }

  private entriesOfPieces(): Int32Array {
    const { size, entryStart } = this;
    const owners = new Int32Array(this.pieces.length);
    for (let e = 0; e < size; e += 1) for (let p = entryStart[e]; p < entryStart[e + 1]; p += 1) owners[p] = e;
    return owners;
  }

  private finish(lists: Lists): SearchIndex {
    const { size, entryStart, runs } = this;
    const entryPieces: Lists = { start: entryStart, items: this.pieces.items.subarray(0, this.pieces.length) };
    // The few names in unspaced scripts, found by their pieces.
    const holds = new Uint8Array(size);
    for (const id of this.unspacedPieces) {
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
      library: this.library,
      albumsStart: this.albumsStart,
      tracksStart: this.tracksStart,
      size,
      entryPieces,
      pieceEntries: lists,
      runs,
      article: Uint8Array.from(this.article),
      words: this.words,
      wordPiece: this.wordPiece.items.subarray(0, this.wordPiece.length),
      byFirst: this.byFirst,
      unspaced: Int32Array.from(unspaced),
      unspacedRuns,
      scratch: { matched: new Uint8Array(size), typo: new Uint8Array(size) },
    };
  }
}

/**
 * An index build in turns, so that a large library is indexed between the app's other work
 * (a keystroke waits for one turn at most).
 */
export function startIndexBuild(library: IndexedLibrary, now: () => number = Date.now): IndexBuild {
  return new IndexBuilder(library, now);
}

/** The whole index at once (tests, benchmarks). */
export function buildSearchIndex(library: IndexedLibrary): SearchIndex {
  const build = startIndexBuild(library);
  build.step(Infinity);
  return build.result();
}
