/** @jest-environment node */
// A whole scan, then its background lookups over real HTTP to the fake services, on real time.
import { mediaLibrary } from '@/platform/testing';

import { createLibraryScanner, type LibraryData, type LibraryScanner } from '../scanner';
import { json, startCoverServices, status, type CoverServices } from './support/coverServices';
import { addAsset, storedArtMap } from './support/scanning';

// Undoes the mapping to the fake `http` for this file, so the lookups really reach the local
// services.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index'));

let services: CoverServices;
let scanner: LibraryScanner | null = null;

beforeAll(async () => {
  services = await startCoverServices();
});

afterAll(async () => {
  await services.close();
});

beforeEach(() => {
  services.reset();
  mediaLibrary.granted = true;
});

afterEach(() => {
  // The scanner is still null when a test fails before creating it.
  scanner?.close();
});

/**
 * Added in an order that differs from the expected searches, so that the order of adding cannot
 * pass for the right one.
 */
const ALBUMS: [string, string][] = [
  ['Zappa', 'Hot Rats'],
  ['Abba', 'Arrival'],
  ['The Beatles', 'Abbey Road'],
];

test('covers arrive after the list is shown: one search per album, a second apart, each cover stored', async () => {
  // Each search finds one release named after its album, with a front cover.
  services.searchAnswer = (request, response) => {
    const query = new URL(request.url ?? '', services.base).searchParams.get('query') ?? '';
    // Takes the album from the end of the query, so release:"Abbey Road" gives the id `abbeyroad`.
    // The covers and the expected addresses use the same shortening.
    const album = /release:"(.*)"$/.exec(query)![1];
    json({ releases: [{ id: album.toLowerCase().replace(/\W/g, '') }] })(request, response);
  };
  ALBUMS.forEach(([artist, album], i) => {
    services.coverAnswers[album.toLowerCase().replace(/\W/g, '')] = status(200);
    for (const n of [1, 2, 3]) addAsset(`${i}-${n}`, `${i}-${n}.mp3`, { title: `${album} ${n}`, artist, album });
  });

  const states: { at: number; state: LibraryData }[] = [];
  let lookups: Promise<void> | null = null;
  // The lookups outlast `start`, so their promise is caught here and awaited separately once the
  // list is shown.
  scanner = createLibraryScanner({ onBackground: (run) => (lookups = run) });
  scanner.subscribe((state) => states.push({ at: performance.now(), state }));
  await scanner.start();
  // The first state that is no longer loading is the list as the user first sees it; no cover may
  // be in it yet.
  const shown = states.find(({ state }) => !state.loading)!;
  expect(shown.state.albums.map((album) => album.albumArt)).toEqual([null, null, null]);
  await lookups;

  const searches = services.received.filter((request) => request.method === 'GET');
  expect(searches.map((request) => decodeURIComponent(request.path))).toEqual(
    ['Arrival', 'Abbey Road', 'Hot Rats'].map((album) => expect.stringContaining(`release:"${album}"`)),
  );
  expect(searches.every((request) => request.at > shown.at)).toBe(true);
  // The client starts them 1100 ms apart; loopback delivery may shift an arrival by a little.
  const gaps = searches.slice(1).map((request, i) => request.at - searches[i].at);
  expect(gaps.every((gap) => gap >= 1000)).toBe(true);

  const cover = (album: string) => `${services.base}/caa/release/${album.toLowerCase().replace(/\W/g, '')}/front-500`;
  const final = states[states.length - 1].state;
  expect(final.albums.map((album) => [album.title, album.albumArt])).toEqual(
    expect.arrayContaining(ALBUMS.map(([, album]) => [album, cover(album)])),
  );
  // Covers landed one at a time, each in a state of its own.
  const covered = states.map(({ state }) => state.albums.filter((album) => album.albumArt !== null).length);
  // A Set keeps the order of first appearance, so this also proves that the number of covers rose
  // by one each time; two covers landing together would leave out a number.
  expect([...new Set(covered)]).toEqual([0, 1, 2, 3]);
  // The store must hold the same addresses as the last state, so that the next start can show them
  // without a search.
  expect(storedArtMap()).toEqual({
    'abba__arrival': cover('Arrival'),
    'the beatles__abbey road': cover('Abbey Road'),
    'zappa__hot rats': cover('Hot Rats'),
  });
}, 30000);
