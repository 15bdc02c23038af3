/**
 * What the search benchmark runs inside Chromium (bundled by esbuild, loaded into a blank page):
 * the app's `buildLibrary` and search index, and the registry's search libraries given the same
 * folding and the same queries, behind one shape.
 */
import uFuzzy from '@leeoniya/ufuzzy';
import { Index as FlexIndex } from 'flexsearch';
import MiniSearch from 'minisearch';

import { buildLibrary, compareText, type Track } from '../../library/model.ts';
import { fold, foldPiece } from '../../search/fold.ts';
import { parseQuery, searchIndex } from '../../search/match.ts';
import { buildSearchIndex, startIndexBuild } from '../../search/indexBuild.ts';
import { entryName, type IndexedLibrary } from '../../search/searchIndex.ts';

export interface Candidate {
  build(): void;
  /** The names of the best few matches of each group, in order, and how many matched. */
  search(query: string): { count: number; top: string[] };
  /** Drops what `build` made. */
  drop(): void;
}

let library: IndexedLibrary | null = null;
let kept: unknown = null;

function names(lib: IndexedLibrary): string[] {
  const size = lib.artists.length + lib.albums.length + lib.tracks.length;
  return Array.from({ length: size }, (_, entry) => entryName(lib, entry));
}

const TOP = 5;

/** A name's words as our index has them, for the libraries that take words. */
const wordsOfName = (name: string) => name.split(' ').flatMap((piece) => foldPiece(piece).words);

const candidates: Record<string, () => Candidate> = {
  ours() {
    let index: ReturnType<typeof buildSearchIndex> | null = null;
    return {
      build: () => void (index = buildSearchIndex(library!)),
      search(query) {
        const found = searchIndex(index!, query);
        return {
          count: found.artists.length + found.albums.length + found.tracks.length,
          top: [
            ...found.artists.slice(0, TOP).map((a) => a.name),
            ...found.albums.slice(0, TOP).map((a) => a.title),
            ...found.tracks.slice(0, TOP).map((t) => t.title),
          ],
        };
      },
      drop: () => void (index = null),
    };
  },
  minisearch() {
    let index: MiniSearch | null = null;
    let all: string[] = [];
    return {
      build() {
        all = names(library!);
        index = new MiniSearch({
          fields: ['name'],
          tokenize: wordsOfName,
          processTerm: (term) => term,
          searchOptions: { tokenize: (text) => parseQuery(text).words, prefix: true, fuzzy: (term) => (term.length >= 5 ? 1 : false), combineWith: 'AND' },
        });
        index.addAll(all.map((name, id) => ({ id, name })));
      },
      search(query) {
        const found = index!.search(query);
        return { count: found.length, top: found.slice(0, TOP * 3).map((hit) => all[hit.id as number]) };
      },
      drop: () => void ((index = null), (all = [])),
    };
  },
  flexsearch() {
    let index: FlexIndex | null = null;
    let all: string[] = [];
    return {
      build() {
        all = names(library!);
        // The names are given already split; the query is split by the same encoder.
        index = new FlexIndex({ tokenize: 'forward', encode: (text: string) => text.split(' ') });
        all.forEach((name, id) => index!.add(id, wordsOfName(name).join(' ')));
      },
      search(query) {
        const found = index!.search(parseQuery(query).words.join(' '), { limit: 200000 }) as number[];
        return { count: found.length, top: found.slice(0, TOP * 3).map((id) => all[id]) };
      },
      drop: () => void ((index = null), (all = [])),
    };
  },
  ufuzzy() {
    let haystack: string[] = [];
    let all: string[] = [];
    const matcher = new uFuzzy({
      unicode: true,
      interSplit: "[^\\p{L}\\d']+",
      intraSplit: '\\p{Ll}\\p{Lu}',
      intraBound: '\\p{Ll}\\p{Lu}',
      intraChars: "[\\p{L}\\d']",
      intraContr: "'\\p{L}{1,2}\\b",
      intraMode: 1,
      intraSub: 1,
      intraTrn: 1,
      intraDel: 1,
      intraIns: 1,
    });
    return {
      build() {
        all = names(library!);
        haystack = all.map((name) => fold(name));
      },
      search(query) {
        const [idxs, , order] = matcher.search(haystack, fold(query), 3, 1e3);
        const ranked = order ? order.map((i) => idxs![i]) : (idxs ?? []);
        return { count: idxs?.length ?? 0, top: ranked.slice(0, TOP * 3).map((id) => all[id]) };
      },
      drop: () => void ((haystack = []), (all = [])),
    };
  },
};

const clock = () => performance.now();

const bench = {
  /** Parses the tracks and groups them as a start-up does; gives the counts. */
  load(json: string) {
    const tracks = JSON.parse(json) as Track[];
    const { albums, artists } = buildLibrary(tracks);
    library = { artists, albums, tracks: [...tracks].sort((a, b) => compareText(a.title, b.title)) };
    return { tracks: tracks.length, albums: albums.length, artists: artists.length };
  },
  /** ms of one `buildLibrary` of the loaded tracks. */
  timeBuildLibrary() {
    const copies = library!.tracks.map((track) => ({ ...track }));
    const start = clock();
    buildLibrary(copies);
    return clock() - start;
  },
  /** ms of building the candidate's index, which is kept for `search` and `heapHeld`. */
  timeBuild(name: string) {
    const candidate = candidates[name]();
    const start = clock();
    candidate.build();
    const ms = clock() - start;
    kept = candidate;
    return ms;
  },
  /** The longest turn of our index built in turns of `budgetMs`, and how many turns it took. */
  longestTurn(budgetMs: number) {
    const build = startIndexBuild(library!, clock);
    let longest = 0;
    let turns = 0;
    for (let done = false; !done; turns += 1) {
      const start = clock();
      done = build.step(budgetMs);
      longest = Math.max(longest, clock() - start);
    }
    return { longest, turns };
  },
  drop() {
    (kept as Candidate | null)?.drop();
    kept = null;
  },
  /** ms of each query, searched as typed, one keystroke at a time, by the kept candidate. */
  timeKeystrokes(queries: string[]) {
    const candidate = kept as Candidate;
    const times: number[] = [];
    for (const query of queries) {
      for (let end = 1; end <= query.length; end += 1) {
        const start = clock();
        candidate.search(query.slice(0, end));
        times.push(clock() - start);
      }
    }
    return times;
  },
  /** ms of one plain `includes` pass over the track titles, lower-cased beforehand, per keystroke. */
  timeIncludes(queries: string[]) {
    const titles = library!.tracks.map((track) => track.title.toLowerCase());
    const times: number[] = [];
    let found = 0;
    for (const query of queries) {
      for (let end = 1; end <= query.length; end += 1) {
        const typed = query.slice(0, end).toLowerCase();
        const start = clock();
        for (let i = 0; i < titles.length; i += 1) if (titles[i].includes(typed)) found += 1;
        times.push(clock() - start);
      }
    }
    return { times, found };
  },
  search: (query: string) => (kept as Candidate).search(query),
  candidates: Object.keys(candidates),
};

declare global {
  interface Window {
    searchBench: typeof bench;
  }
}

window.searchBench = bench;
