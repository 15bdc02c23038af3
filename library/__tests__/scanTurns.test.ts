/**
 * What a first scan does to the JS thread between two turns of it. On a phone each file is
 * opened in a task of its own, and every native call (the listing's pages, the stores' writes)
 * completes in one; the scan's own turns end a task too. Work is counted in comparisons of two
 * texts and rows encoded, not in time: a scan of a large library must never sort or encode the
 * whole of it in one task.
 */
import { fileSystem, keyValueStore, libraryStore, mediaLibrary, turns } from '@/platform/testing';

import { buildLibrary, sortByTitle } from '../model';
import { createLibraryScanner, type LibraryData } from '../scanner';
import { addAsset, settle } from './support/scanning';

const FILES = 3000;

interface Stretch {
  comparisons: number;
  encodings: number;
}

let stretch: Stretch;
let longest: Stretch;

function endStretch(): void {
  longest = {
    comparisons: Math.max(longest.comparisons, stretch.comparisons),
    encodings: Math.max(longest.encodings, stretch.encodings),
  };
  stretch = { comparisons: 0, encodings: 0 };
}

/** The call's task ends when it is made; its caller goes on in the task of its completion. */
function endsTasks<T extends object>(target: T, names: (keyof T & string)[]): void {
  for (const name of names) {
    const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
    jest.spyOn(target, name as never).mockImplementation((async (...args: unknown[]) => {
      endStretch();
      try {
        return await original(...args);
      } finally {
        endStretch();
      }
    }) as never);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  mediaLibrary.granted = true;
  stretch = { comparisons: 0, encodings: 0 };
  longest = { comparisons: 0, encodings: 0 };
  const collator = Intl.Collator.prototype;
  const compare = Object.getOwnPropertyDescriptor(collator, 'compare')!;
  jest.spyOn(collator, 'compare', 'get').mockImplementation(function (this: Intl.Collator) {
    const bound = compare.get!.call(this) as Intl.Collator['compare'];
    return (a: string, b: string) => {
      stretch.comparisons += 1;
      return bound(a, b);
    };
  });
  const stringify = JSON.stringify;
  jest.spyOn(JSON, 'stringify').mockImplementation(((...args: Parameters<typeof JSON.stringify>) => {
    stretch.encodings += 1;
    return stringify(...args);
  }) as typeof JSON.stringify);
  turns.onTurn = endStretch;
  endsTasks(fileSystem, ['openFile']);
  endsTasks(mediaLibrary, ['getAudioAssets']);
  endsTasks(libraryStore, ['write', 'readPart', 'readTracks']);
  endsTasks(keyValueStore, ['getItem', 'setItem']);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test(`a first scan of ${FILES} files sorts and encodes in slices, and publishes what a grouping in one go gives`, async () => {
  // Files the tag reader finds no tags in: titled from their names, in seven albums of a few
  // hundred tracks each (the placeholder album of each of seven artists), in no order.
  for (let i = 0; i < FILES; i += 1) addAsset(String(i), `Artist ${i % 7} - Song ${(i * 7919) % FILES}.mp3`);
  const scanner = createLibraryScanner();
  let last: LibraryData | null = null;
  scanner.subscribe((state) => (last = state));
  void scanner.start();
  await settle();
  endStretch();
  scanner.close();

  const library = last! as LibraryData;
  expect(library).toMatchObject({ loading: false, scanProgress: 1, error: null });
  expect(library.tracks).toHaveLength(FILES);
  expect(libraryStore.tracks.size).toBe(FILES);
  // The order and grouping of the sort in one go.
  const copies = library.tracks.map((track) => ({ ...track }));
  expect(library.tracks).toEqual(sortByTitle(copies));
  const grouped = buildLibrary(sortByTitle(copies));
  expect(library.albums).toEqual(grouped.albums);
  expect(library.artists).toEqual(grouped.artists);
  expect(library.albums).toHaveLength(7);

  // A sort of all the titles alone takes some 30,000 comparisons; each save so far encodes the
  // 500 rows read since the one before.
  expect(longest.comparisons).toBeGreaterThan(0);
  expect(longest.comparisons).toBeLessThanOrEqual(FILES);
  expect(longest.encodings).toBeGreaterThan(0);
  expect(longest.encodings).toBeLessThanOrEqual(FILES / 10);
});
