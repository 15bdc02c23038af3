/**
 * Building the search index (searchIndex.ts) in slices, between the app's other work. The names
 * of a slice of entries are cut into pieces (pieceTable.ts) and the pieces new to the index
 * folded into words (fold.ts); once every entry is cut, each piece's entries are listed:
 * counted, summed into where each list starts, then filled entry by entry.
 */
import { foldPiece, simpleWord } from './fold';
import { numberList, PieceTable, pushNumber, stringList, type NumberList } from './pieceTable';
import { entryName, type IndexedLibrary, type SearchIndex } from './searchIndex';

/** Entries cut into pieces per turn of a build, between two looks at the clock. */
const SLICE = 2048;

export interface IndexBuild {
  /** Works until done or until `budgetMs` have passed; true once the index is ready. */
  step(budgetMs: number): boolean;
  /** The index, once `step` has said it is ready. */
  result(): SearchIndex;
}

// A build is a class, not closures made anew for each build: compiled code that called one
// build's closures was thrown away at the next build (Chromium deoptimised it every time, for a
// "wrong call target") and each build ran partly uncompiled. As methods, a build of 100,000
// tracks took about a fifth less time in bench/search.
//
// Every pass over the entries or pieces goes in slices, each a call of its own: a long loop
// run once per build started uncompiled at every build, and its compiled form was thrown away
// again at the code after it (the lists took a few ms longer so). For the same reason a slice
// moves its cursor before its loop, and lists are made for the kind of values they will hold
// (stringList, and byFirst filled).
class IndexBuilder implements IndexBuild {
  private readonly albumsStart: number;
  private readonly tracksStart: number;
  private readonly size: number;
  private readonly table: PieceTable;
  private readonly entryStart: Int32Array;
  private readonly pieces: NumberList;
  private readonly names: string[] = new Array<string>(SLICE).fill('');
  private entry = 0;
  private index: SearchIndex | null = null;

  // What the pieces fold to, piece by piece: its words run together, whether it is an article
  // or holds a script written without spaces, and every word with its piece, by first character.
  private readonly runs: string[] = stringList();
  private readonly article: number[] = [];
  private readonly unspacedPieces: number[] = [];
  private readonly words: string[] = stringList();
  private readonly wordPiece: NumberList;
  // By the first UTF-16 unit of the word.
  private readonly byFirst = new Array<number[] | undefined>(0x10000).fill(undefined);
  private readonly flags = { unspaced: false };

  // Each piece's entries, in number order (a piece twice in one name lists the entry twice):
  // counted, summed into where each piece's list starts, then filled entry by entry.
  private listStart: Int32Array | null = null;
  private fill: Int32Array | null = null;
  private listItems: Int32Array | null = null;
  private unspacedPiece: Uint8Array | null = null;
  private counted = 0;
  private summed = 0;
  private filled = 0;
  // The entries whose names hold a script written without spaces, and their runs joined.
  private readonly unspaced: number[] = [];
  private readonly unspacedRuns: string[] = stringList();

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
    const deadline = now() + budgetMs;
    // The pieces a slice of names brings are folded at once, while their texts are at hand.
    while (this.entry < size) {
      this.cutSlice();
      while (this.runs.length < table.texts.length) this.foldSlice();
      if (now() >= deadline) return false;
    }
    if (this.listStart === null) this.startLists();
    const pieceCount = this.runs.length;
    while (this.counted < this.pieces.length) {
      this.countSlice();
      if (now() >= deadline) return false;
    }
    while (this.summed < pieceCount) {
      this.sumSlice();
      if (now() >= deadline) return false;
    }
    this.fill ??= this.listStart!.slice(0, pieceCount);
    while (this.filled < size) {
      this.fillSlice();
      if (now() >= deadline) return false;
    }
    this.index = this.finish();
    return true;
  }

  private cutSlice(): void {
    const { names, library } = this;
    const from = this.entry;
    const end = Math.min(this.size, from + SLICE);
    this.entry = end;
    for (let e = from; e < end; e += 1) names[e - from] = entryName(library, e);
    this.table.cut(names, end - from, from, this.pieces, this.entryStart);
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

  private startLists(): void {
    const count = this.runs.length;
    this.listStart = new Int32Array(count + 1);
    this.listItems = new Int32Array(this.pieces.length);
    const unspacedPiece = new Uint8Array(count);
    for (const id of this.unspacedPieces) unspacedPiece[id] = 1;
    this.unspacedPiece = unspacedPiece;
  }

  /** Counts the entries of each piece, over a slice of the pieces cut. */
  private countSlice(): void {
    const counts = this.listStart!;
    const items = this.pieces.items;
    const from = this.counted;
    const end = Math.min(this.pieces.length, from + SLICE * 4);
    this.counted = end;
    for (let p = from; p < end; p += 1) counts[items[p] + 1] += 1;
  }

  /** Sums the counts into where each piece's list starts, over a slice of the pieces. */
  private sumSlice(): void {
    const start = this.listStart!;
    const from = this.summed;
    const end = Math.min(this.runs.length, from + SLICE * 4);
    this.summed = end;
    for (let id = from; id < end; id += 1) start[id + 1] += start[id];
  }

  /**
   * Lists each entry of a slice under its pieces, and keeps the entries whose names hold a
   * script written without spaces, with their runs joined.
   */
  private fillSlice(): void {
    const fill = this.fill!;
    const out = this.listItems!;
    const unspacedPiece = this.unspacedPiece!;
    const { entryStart } = this;
    const items = this.pieces.items;
    const from = this.filled;
    const end = Math.min(this.size, from + SLICE);
    this.filled = end;
    for (let e = from; e < end; e += 1) {
      const to = entryStart[e + 1];
      let holds = 0;
      for (let p = entryStart[e]; p < to; p += 1) {
        const id = items[p];
        out[fill[id]++] = e;
        holds |= unspacedPiece[id];
      }
      if (holds === 0) continue;
      this.unspaced.push(e);
      this.unspacedRuns.push(this.joinedRuns(entryStart[e], to));
    }
  }

  /** The runs of the pieces from `from` to `to` joined. */
  private joinedRuns(from: number, to: number): string {
    const { runs } = this;
    const items = this.pieces.items;
    if (to - from === 1) return runs[items[from]];
    const parts = stringList();
    for (let p = from; p < to; p += 1) parts.push(runs[items[p]]);
    return parts.join('');
  }

  private finish(): SearchIndex {
    const { size, entryStart, runs } = this;
    return {
      library: this.library,
      albumsStart: this.albumsStart,
      tracksStart: this.tracksStart,
      size,
      entryPieces: { start: entryStart, items: this.pieces.items.subarray(0, this.pieces.length) },
      pieceEntries: { start: this.listStart!, items: this.listItems! },
      runs,
      article: Uint8Array.from(this.article),
      words: this.words,
      wordPiece: this.wordPiece.items.subarray(0, this.wordPiece.length),
      byFirst: this.byFirst,
      unspaced: Int32Array.from(this.unspaced),
      unspacedRuns: this.unspacedRuns,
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
