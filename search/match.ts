/**
 * Finding a query in the search index. Every word of the query must begin a word of the name,
 * in any order (a leading "The " or "A " of the query is not needed); a word in a script written
 * without spaces may stand anywhere in the name; a word of five letters or more may carry one
 * typo (a letter wrong, missing, extra, or two swapped). Results come grouped, best first: the
 * whole name, then names that begin with the query, then the other matches, then matches with a
 * typo; equals keep the library's order.
 */
import type { Album, Artist, Track } from '@/library/model';

import { fold, isUnspaced, wordsOf } from './fold';
import type { SearchIndex } from './searchIndex';

export interface SearchResults {
  artists: Artist[];
  albums: Album[];
  tracks: Track[];
}

export const NO_RESULTS: SearchResults = Object.freeze({ artists: [], albums: [], tracks: [] }) as SearchResults;

/** The shortest word that may carry a typo. */
export const TYPO_LENGTH = 5;
/** More words than this in a query are not looked for. */
const MOST_WORDS = 32;

export interface Query {
  words: string[];
  /** The words run together. */
  joined: string;
}

/** The words to look for: folded, and without a leading article when more words follow. */
export function parseQuery(text: string): Query {
  let words = wordsOf(fold(text)).slice(0, MOST_WORDS);
  if (words.length > 1 && (words[0] === 'the' || words[0] === 'a') && /^\s*(the|a)\s/i.test(text)) words = words.slice(1);
  return { words, joined: words.join('') };
}

/** Whether `query` from `qi` is a prefix of `word` from `wi`. */
function restIsPrefix(query: string, qi: number, word: string, wi: number): boolean {
  if (query.length - qi > word.length - wi) return false;
  for (; qi < query.length; qi += 1, wi += 1) if (query.charCodeAt(qi) !== word.charCodeAt(wi)) return false;
  return true;
}

/**
 * Whether one edit (a letter changed, left out, added, or two neighbours swapped) makes `query`
 * a prefix of `word`, when it is not one as it stands.
 */
export function beginsWithOneTypo(query: string, word: string): boolean {
  let i = 0;
  const shorter = Math.min(query.length, word.length);
  while (i < shorter && query.charCodeAt(i) === word.charCodeAt(i)) i += 1;
  if (i === query.length) return false; // no typo needed
  if (i === word.length) return query.length === word.length + 1; // one letter past the word's end
  return (
    restIsPrefix(query, i + 1, word, i + 1) || // changed
    restIsPrefix(query, i + 1, word, i) || // added
    restIsPrefix(query, i, word, i + 1) || // left out
    (i + 1 < query.length &&
      i + 1 < word.length &&
      query.charCodeAt(i) === word.charCodeAt(i + 1) &&
      query.charCodeAt(i + 1) === word.charCodeAt(i) &&
      restIsPrefix(query, i + 2, word, i + 2)) // swapped
  );
}

/** The words that begin with the character code, sorted (the first look sorts them). */
function wordsBeginningWith(index: SearchIndex, first: number): Int32Array {
  const bucket = index.byFirst[first];
  if (bucket === undefined) return new Int32Array(0);
  if (bucket instanceof Int32Array) return bucket;
  const { words } = index;
  const sorted = Int32Array.from(bucket.sort((a, b) => (words[a] < words[b] ? -1 : words[a] > words[b] ? 1 : 0)));
  index.byFirst[first] = sorted;
  return sorted;
}

/** The first place in `sorted` whose word is not below `text`. */
function lowerBound(words: readonly string[], sorted: Int32Array, text: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[sorted[mid]] < text) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Marks, for the query's word number `n`, the entries that have matched every word before it. */
function markWord(index: SearchIndex, word: string, n: number): void {
  const { matched, typo } = index.scratch;
  const { words, wordPiece, pieceEntries } = index;
  const hit = (entry: number, withTypo: boolean) => {
    if (matched[entry] !== n) return;
    matched[entry] = n + 1;
    if (withTypo) typo[entry] = 1;
  };
  const hitPiece = (piece: number, withTypo: boolean) => {
    for (let e = pieceEntries.start[piece]; e < pieceEntries.start[piece + 1]; e += 1) hit(pieceEntries.items[e], withTypo);
  };
  if (isUnspaced(word)) {
    const { unspaced, unspacedRuns } = index;
    for (let i = 0; i < unspaced.length; i += 1) if (unspacedRuns[i].includes(word)) hit(unspaced[i], false);
    return;
  }
  const sorted = wordsBeginningWith(index, word.charCodeAt(0));
  const end = lowerBound(words, sorted, `${word}\uffff`);
  for (let i = lowerBound(words, sorted, word); i < end; i += 1) hitPiece(wordPiece[sorted[i]], false);
  if (word.length < TYPO_LENGTH) return;
  // Those beginning with the word as typed are taken already; the rest may hold it with a typo.
  for (let w = 0; w < words.length; w += 1) if (beginsWithOneTypo(word, words[w])) hitPiece(wordPiece[w], true);
}

/**
 * How the entry's name begins, for the query's words run together: 0 when that is the whole
 * name, 1 when the name begins with it, 2 when neither; a leading article may be left out.
 */
function rankOf(index: SearchIndex, entry: number, query: string): number {
  const { entryPieces, runs, article } = index;
  const from = entryPieces.start[entry];
  const to = entryPieces.start[entry + 1];
  let best = 2;
  // The first piece with words, and the one after it when it is an article.
  let first = from;
  while (first < to && runs[entryPieces.items[first]] === '') first += 1;
  const starts = first < to && article[entryPieces.items[first]] === 1 && first + 1 < to ? [first, first + 1] : [first];
  for (const start of starts) {
    let q = 0;
    let p = start;
    for (; p < to && q < query.length; p += 1) {
      const run = runs[entryPieces.items[p]];
      const length = Math.min(run.length, query.length - q);
      let i = 0;
      while (i < length && run.charCodeAt(i) === query.charCodeAt(q + i)) i += 1;
      if (i < length) break;
      q += length;
      if (length < run.length) {
        p = to + 1; // the query ends inside this piece
        break;
      }
    }
    if (q < query.length) continue;
    // Whole: every piece used up (pieces of marks alone aside).
    while (p < to && runs[entryPieces.items[p]] === '') p += 1;
    best = Math.min(best, p === to ? 0 : 1);
  }
  return best;
}

const RANKS = 4; // the three above, then matches with a typo

/** The artists, albums and tracks whose names match the query, each group best first. */
export function searchIndex(index: SearchIndex, text: string): SearchResults {
  const query = parseQuery(text);
  if (query.words.length === 0 || index.size === 0) return NO_RESULTS;
  const { matched, typo } = index.scratch;
  matched.fill(0);
  typo.fill(0);
  query.words.forEach((word, n) => markWord(index, word, n));

  const all = query.words.length;
  const { albumsStart, tracksStart, size, library } = index;
  const group = <T>(from: number, to: number, record: (entry: number) => T): T[] => {
    const ranked: number[][] = Array.from({ length: RANKS }, () => []);
    for (let entry = from; entry < to; entry += 1) {
      if (matched[entry] !== all) continue;
      ranked[typo[entry] === 1 ? RANKS - 1 : rankOf(index, entry, query.joined)].push(entry);
    }
    const records: T[] = [];
    for (const entries of ranked) for (const entry of entries) records.push(record(entry));
    return records;
  };
  return {
    artists: group(0, albumsStart, (entry) => library.artists[entry]),
    albums: group(albumsStart, tracksStart, (entry) => library.albums[entry - albumsStart]),
    tracks: group(tracksStart, size, (entry) => library.tracks[entry - tracksStart]),
  };
}
