import { readFileSync } from 'fs';
import { join } from 'path';

import { fileSystem, http, jsonResponse, keyValueStore, mediaLibrary } from '@/platform/testing';
import type { AudioAsset } from '@/platform/mediaLibrary/types';

import {
  createLibraryScanner,
  LIBRARY_CACHE_FORMAT,
  loadLibraryCache,
  pLimit,
  type LibraryCache,
  type LibraryData,
  type LibraryScanner,
} from '../scanner';
import type { Track } from '../model';
import { id3, type Id3Fields } from './support/id3';

const CACHE_KEY = 'library_cache_v7';
const ART_KEY = 'library_art_cache_v3';
const ART_DIR = 'file:///cache/album-art/';
const ONLINE = 'http://127.0.0.1:9/coverart/release/r1/front-500';
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
const FIXTURES = join(__dirname, 'fixtures');

/** `modificationTime` null: the media library reports none. */
function addAsset(id: string, filename: string, tags?: Id3Fields, modificationTime: number | null = 100): AudioAsset {
  const asset: AudioAsset = { id, uri: `file:///music/${id}`, filename, duration: 2.5 };
  if (modificationTime !== null) asset.modificationTime = modificationTime;
  mediaLibrary.assets.push(asset);
  if (tags) fileSystem.addFile(asset.uri, id3(tags));
  return asset;
}

/** The services find release r1 with a front cover for every search. */
function onlineCoversFound(): void {
  http.respond = (request) => (request.method === 'GET' ? jsonResponse(200, { releases: [{ id: 'r1' }] }) : jsonResponse(200));
}

let scanner: LibraryScanner;
let states: LibraryData[];

function open(): LibraryScanner {
  scanner = createLibraryScanner();
  states = [];
  scanner.subscribe((state) => states.push(state));
  return scanner;
}

const last = () => states[states.length - 1];
/** Only a visible scan publishes progress while loading (every test using this has assets). */
const scannedVisibly = () => states.some((s) => s.loading && s.scanProgress > 0);

/** Lets every pending wait and timer (online lookup pauses included) run out. */
async function settle(ms = 30000): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

async function startAndSettle(): Promise<LibraryScanner> {
  open();
  void scanner.start();
  await settle();
  return scanner;
}

function storedCache(): LibraryCache {
  return JSON.parse(keyValueStore.entries.get(CACHE_KEY)!);
}

function readsOf(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => call[0] as string);
}

beforeEach(() => {
  jest.useFakeTimers();
  mediaLibrary.granted = true;
});

afterEach(() => {
  scanner?.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start-up', () => {
  test('without permission: not loading, nothing listed; a refused dialog changes nothing', async () => {
    mediaLibrary.granted = false;
    mediaLibrary.grantOnRequest = false;
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, permissionGranted: false, tracks: [], scanProgress: 0, error: null });
    await scanner.requestPermission();
    expect(states).toHaveLength(1);
    expect(mediaLibrary.pageRequests).toHaveLength(0);
  });

  test('a granted dialog scans with visible progress', async () => {
    mediaLibrary.granted = false;
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    const scan = scanner.requestPermission();
    await settle();
    await scan;
    expect(states.map((s) => [s.permissionGranted, s.loading, s.scanProgress])).toEqual([
      [false, false, 0],
      [true, false, 0],
      [true, true, 0],
      [true, true, 1],
      [true, false, 1],
    ]);
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });

  test('a failing permission check counts as not granted', async () => {
    jest.spyOn(mediaLibrary, 'getPermission').mockRejectedValue(new Error('no service'));
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, permissionGranted: false });
  });

  test('a usable cache is shown at once, and 2000 ms later only changed files are read', async () => {
    onlineCoversFound();
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' }, 10);
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Abba', album: 'Arrival' }, 20);
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Zappa', album: 'Hot Rats' }, 30);
    await startAndSettle();
    expect(last().tracks.map((t) => t.albumArt)).toEqual([ONLINE, ONLINE, ONLINE]);
    scanner.close();
    const requestsBefore = http.requests.length;

    mediaLibrary.assets[1].modificationTime = 21;
    mediaLibrary.pageRequests.length = 0;
    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    expect(states.map((s) => s.loading)).toEqual([true, false]);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null, permissionGranted: true });
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Three', 'Two']);
    expect(last().artists.map((a) => a.name)).toEqual(['Abba', 'Zappa']);
    expect(mediaLibrary.pageRequests).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(1999);
    expect(mediaLibrary.pageRequests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(mediaLibrary.pageRequests).toEqual([{ first: 300 }]);
    await settle();

    expect(readsOf(reads)).toEqual(['file:///music/2']);
    // The changed file's album is covered by the stored art map: no lookup.
    expect(http.requests).toHaveLength(requestsBefore);
    expect(states.every((s, i) => i < 1 || !s.loading)).toBe(true);
    expect(states).toHaveLength(3);
    expect(last().tracks.map((t) => [t.title, t.albumArt])).toEqual([
      ['One', ONLINE],
      ['Three', ONLINE],
      ['Two', ONLINE],
    ]);
    expect(storedCache().assetModTimes).toEqual({ '1': 10, '2': 21, '3': 30 });
  });

  test('a library saved in the older form is shown with upgraded URIs and read again once', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' }, 10);
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Abba', album: 'Arrival' }, 20);
    await startAndSettle();
    scanner.close();
    const { formatVersion, ...older } = storedCache();
    expect(formatVersion).toBe(LIBRARY_CACHE_FORMAT);
    keyValueStore.entries.set(CACHE_KEY, JSON.stringify(older));
    jest.spyOn(mediaLibrary, 'upgradeSavedUri').mockImplementation((uri) => `${uri}?upgraded`);
    // The listing now gives another form of URI for the same files.
    for (const asset of mediaLibrary.assets) asset.uri = `${asset.uri}?listed`;
    for (const id of ['1', '2']) fileSystem.addFile(`file:///music/${id}?listed`, fileSystem.files.get(`file:///music/${id}`)!);

    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    expect(last().tracks.map((t) => t.uri)).toEqual(['file:///music/1?upgraded', 'file:///music/2?upgraded']);
    await settle();
    expect(readsOf(reads).sort()).toEqual(['file:///music/1?listed', 'file:///music/2?listed']);
    expect(last().tracks.map((t) => t.uri)).toEqual(['file:///music/1?listed', 'file:///music/2?listed']);
    expect(storedCache().formatVersion).toBe(LIBRARY_CACHE_FORMAT);

    // Saved in this form, the next start reuses both files and takes the listing's URIs.
    scanner.close();
    reads.mockClear();
    for (const asset of mediaLibrary.assets) asset.uri = asset.uri.replace('?listed', '?again');
    open();
    await scanner.start();
    await settle();
    expect(reads).not.toHaveBeenCalled();
    expect(last().tracks.map((t) => t.uri)).toEqual(['file:///music/1?again', 'file:///music/2?again']);
  });

  test('cached tracks take the stored art map first, then their own cover, then none', async () => {
    const track = (id: string, albumId: string, albumArt: string | null): Track => ({
      id,
      title: id,
      artist: albumId.split('__')[0],
      artistId: albumId.split('__')[0],
      album: albumId.split('__')[1],
      albumId,
      albumArt,
      duration: 1000,
      uri: `file:///music/${id}`,
      year: null,
      trackNumber: null,
    });
    const cache: LibraryCache = {
      tracks: [track('a', 'x__mapped', 'file:///old.jpg'), track('b', 'x__own', 'file:///own.jpg'), track('c', 'x__none', null)],
      timestamp: Date.now(),
      assetCount: 3,
      assetModTimes: { a: 5, b: 5, c: 5 },
      formatVersion: LIBRARY_CACHE_FORMAT,
    };
    keyValueStore.entries.set(CACHE_KEY, JSON.stringify(cache));
    keyValueStore.entries.set(ART_KEY, JSON.stringify({ x__mapped: 'file:///mapped.jpg' }));
    for (const t of cache.tracks) mediaLibrary.assets.push({ id: t.id, uri: t.uri, filename: `${t.id}.mp3`, duration: 1, modificationTime: 5 });

    open();
    await scanner.start();
    expect(last().tracks.map((t) => t.albumArt)).toEqual(['file:///mapped.jpg', 'file:///own.jpg', null]);
    // All three are unchanged; the quiet rescan gives each album its art map entry, or none.
    await settle();
    expect(last().tracks.map((t) => t.albumArt)).toEqual(['file:///mapped.jpg', null, null]);
  });

  test.each([
    [31536000000, true],
    [31536000001, false],
  ])('a cache written %i ms ago is used: %s', async (age, used) => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    const cache = storedCache();
    keyValueStore.entries.set(CACHE_KEY, JSON.stringify({ ...cache, timestamp: Date.now() - age }));
    await expect(loadLibraryCache()).resolves.toEqual(used ? expect.objectContaining({ tracks: cache.tracks }) : null);

    mediaLibrary.pageRequests.length = 0;
    open();
    void scanner.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(mediaLibrary.pageRequests).toHaveLength(used ? 0 : 1);
    expect(scannedVisibly()).toBe(!used);
    await settle();
    expect(last()).toMatchObject({ loading: false, scanProgress: 1 });
  });

  test.each([
    ['not JSON', '{"tracks": ['],
    ['not an object', '"text"'],
    ['without a track list', '{"timestamp": 1}'],
  ])('a stored cache that is %s counts as absent', async (_name, text) => {
    keyValueStore.entries.set(CACHE_KEY, text);
    await expect(loadLibraryCache()).resolves.toBeNull();
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    expect(scannedVisibly()).toBe(true);
    expect(last().tracks).toHaveLength(1);
  });

  test('an empty device publishes an empty library, and the next start scans visibly', async () => {
    await startAndSettle();
    expect(last()).toMatchObject({ tracks: [], albums: [], artists: [], loading: false, scanProgress: 1, error: null });
    expect(storedCache().tracks).toEqual([]);
    scanner.close();

    await startAndSettle();
    expect(states.map((s) => [s.loading, s.scanProgress])).toEqual([
      [true, 0],
      [true, 0],
      [false, 1],
    ]);
  });
});

describe('scans', () => {
  test('progress rises by a quarter per finished file, whatever the order', async () => {
    const held = new Map<string, () => void>();
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(
      (uri) => new Promise((resolve, reject) => held.set(uri, () => realRead(uri).then(resolve, reject))),
    );
    for (const id of ['1', '2', '3', '4']) addAsset(id, `Foo - Song ${id}.mp3`);
    open();
    const start = scanner.start();
    await jest.advanceTimersByTimeAsync(0);
    expect([...held.keys()]).toHaveLength(4);
    for (const id of ['3', '1', '4', '2']) {
      held.get(`file:///music/${id}`)!();
      await jest.advanceTimersByTimeAsync(0);
    }
    await start;
    expect(states.map((s) => s.scanProgress)).toEqual([0, 0, 0.25, 0.5, 0.75, 1, 1]);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1 });
    expect(last().tracks.map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
    // Grouped in finishing order: the album's first track met decides nothing here but order.
    expect(last().albums[0].tracks.map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
  });

  test('at most four files are read at once', async () => {
    let underWay = 0;
    let most = 0;
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(async (uri) => {
      underWay += 1;
      most = Math.max(most, underWay);
      await new Promise((resolve) => setTimeout(resolve, 10));
      underWay -= 1;
      return realRead(uri);
    });
    for (let i = 0; i < 9; i += 1) addAsset(String(i), `Foo - ${i}.mp3`);
    await startAndSettle();
    expect(most).toBe(4);
    expect(last().tracks).toHaveLength(9);
  });

  test('a file with modification time 0 or none is read in every scan, also a quiet one', async () => {
    addAsset('dated', 'Foo - Dated.mp3', undefined, 7);
    addAsset('zero', 'Foo - Zero.mp3', undefined, 0);
    addAsset('none', 'Foo - None.mp3', undefined, null);
    await startAndSettle();
    expect(storedCache().assetModTimes).toEqual({ dated: 7, zero: 0, none: 0 });
    scanner.close();

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads).sort()).toEqual(['file:///music/none', 'file:///music/zero']);
    expect(last().tracks.map((t) => t.title)).toEqual(['Dated', 'None', 'Zero']);
  });

  test('refresh reads every file again but looks nothing up for covered albums', async () => {
    onlineCoversFound();
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats' });
    await startAndSettle();
    expect(http.requests).toHaveLength(4);
    const reads = jest.spyOn(fileSystem, 'openFile');
    const refresh = scanner.refresh();
    await settle();
    await refresh;
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    expect(http.requests).toHaveLength(4);
    expect(states.slice(-4).map((s) => [s.loading, s.scanProgress])).toEqual([
      [true, 0],
      [true, 0.5],
      [true, 1],
      [false, 1],
    ]);
    expect(last().albums.map((a) => a.albumArt)).toEqual([ONLINE, ONLINE]);
  });

  test('tracks carry the asset, tag and cover fields', async () => {
    addAsset('1', 'x.mp3', { title: ' Fernando ', artist: 'Abba', albumArtist: 'ABBA', album: 'Arrival', track: '3/10', year: '1976' });
    const startedAt = Date.now();
    await startAndSettle();
    expect(last().tracks).toEqual([
      {
        id: '1',
        title: 'Fernando',
        artist: 'ABBA',
        artistId: 'abba',
        album: 'Arrival',
        albumId: 'abba__arrival',
        albumArt: null,
        duration: 2500,
        uri: 'file:///music/1',
        year: 1976,
        trackNumber: 3,
        discNumber: null,
      },
    ]);
    const { timestamp, ...stored } = storedCache();
    expect(stored).toEqual({
      tracks: last().tracks,
      assetCount: 1,
      assetModTimes: { '1': 100 },
      formatVersion: LIBRARY_CACHE_FORMAT,
    });
    // Written when the scan ended, after the lookup's pause.
    expect(timestamp).toBe(startedAt + 1100);
  });

  test('a cover found for one track of an album is not lost to one read without a picture first', async () => {
    http.respond = () => jsonResponse(200, { releases: [] });
    const held = new Map<string, () => void>();
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation((uri) =>
      uri.endsWith('/2') ? new Promise((resolve, reject) => held.set(uri, () => realRead(uri).then(resolve, reject))) : realRead(uri),
    );
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Abba', album: 'Arrival', picture: { mimeType: 'image/png', bytes: PNG } });
    open();
    const start = scanner.start();
    // The first track's lookup finds nothing and decides the album as coverless.
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    held.get('file:///music/2')!();
    await settle();
    await start;
    const cover = `${ART_DIR}abba__arrival.png`;
    expect(http.requests).toHaveLength(1);
    expect([...fileSystem.files.get(cover)!]).toEqual(PNG);
    expect(last().albums[0].albumArt).toBe(cover);
    expect(last().tracks.map((t) => t.albumArt)).toEqual([cover, cover]);
    expect(JSON.parse(keyValueStore.entries.get(ART_KEY)!)).toEqual({ abba__arrival: cover });
  });

  test('a null decision arriving last does not replace the cover another track set', async () => {
    let answerFirstSearch: (() => void) | null = null;
    http.respond = (request) => {
      if (request.method !== 'GET') return jsonResponse(404);
      if (answerFirstSearch) return jsonResponse(200, { releases: [] });
      return new Promise((resolve) => {
        answerFirstSearch = () => resolve(jsonResponse(503));
      });
    };
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Abba', album: 'Arrival', picture: { mimeType: 'image/png', bytes: PNG } });
    open();
    const start = scanner.start();
    await settle();
    expect(http.requests).toHaveLength(2);
    answerFirstSearch!();
    await settle();
    await start;
    const cover = `${ART_DIR}abba__arrival.png`;
    expect(last().tracks.map((t) => t.albumArt)).toEqual([cover, cover]);
  });

  test('closing during start-up starts no scan', async () => {
    addAsset('1', 'Foo - One.mp3');
    open();
    const start = scanner.start();
    scanner.close();
    await settle();
    await start;
    expect(mediaLibrary.pageRequests).toHaveLength(0);
  });

  test('closing before the quiet rescan timer fires runs no scan', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    mediaLibrary.pageRequests.length = 0;
    open();
    await scanner.start();
    await jest.advanceTimersByTimeAsync(1000);
    scanner.close();
    await settle(10000);
    expect(mediaLibrary.pageRequests).toHaveLength(0);
    expect(states).toHaveLength(2);
  });

  test('closing during a scan publishes and saves nothing more', async () => {
    const held: (() => void)[] = [];
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(
      (uri) => new Promise((resolve, reject) => held.push(() => realRead(uri).then(resolve, reject))),
    );
    for (let i = 1; i <= 6; i += 1) addAsset(String(i), `Foo - ${i}.mp3`);
    open();
    const start = scanner.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(4);
    scanner.close();
    held.forEach((release) => release());
    await settle();
    await start;
    // The four tasks under way run to their end; the two not yet begun read nothing.
    expect(held).toHaveLength(4);
    expect(last().loading).toBe(true);
    expect(keyValueStore.writes).toHaveLength(0);
  });
});

describe('failing facilities', () => {
  test('a store whose reads fail: no cache, no art map; the scan completes and publishes', async () => {
    onlineCoversFound();
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    await startAndSettle();
    scanner.close();
    keyValueStore.failReads = true;
    const requests = http.requests.length;
    await startAndSettle();
    expect(scannedVisibly()).toBe(true);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => t.albumArt)).toEqual([ONLINE]);
    // The art map could not be read, so the album is looked up again.
    expect(http.requests.length).toBeGreaterThan(requests);
  });

  test('a store whose writes fail: the library is published and the next start uses the old values', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    const oldCache = keyValueStore.entries.get(CACHE_KEY);
    addAsset('2', 'Foo - Two.mp3');
    keyValueStore.failWrites = true;
    const refresh = (await startAndSettle()).refresh();
    await settle();
    await refresh;
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
    expect(keyValueStore.entries.get(CACHE_KEY)).toBe(oldCache);
    scanner.close();

    keyValueStore.failWrites = false;
    open();
    await scanner.start();
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });

  test('a file system whose writes fail: the album goes without a cover and the scan completes', async () => {
    fileSystem.failWrites = true;
    addAsset('1', 'one.mp3', { title: 'One', picture: { mimeType: 'image/png', bytes: PNG } });
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => [t.album, t.albumArt])).toEqual([['Unknown Album', null]]);
  });

  test('without an art directory every cover write fails quietly', async () => {
    fileSystem.failMakeDirectory = true;
    addAsset('1', 'one.mp3', { title: 'One', picture: { mimeType: 'image/png', bytes: PNG } });
    await startAndSettle();
    expect(last().tracks.map((t) => t.albumArt)).toEqual([null]);
  });

  test.each([
    [new Error('Permission withdrawn'), 'Permission withdrawn'],
    [new Error(), 'Failed to scan music library'],
  ])('a failed listing in a visible scan shows %p', async (failure, message) => {
    mediaLibrary.failListing = failure;
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, error: message, permissionGranted: true, tracks: [] });
  });

  test('a listing that promises a next page without saying where it starts ends the scan with an error', async () => {
    addAsset('1', 'Foo - One.mp3');
    jest.spyOn(mediaLibrary, 'getAudioAssets').mockImplementation(async () => ({
      assets: [...mediaLibrary.assets],
      hasNextPage: true,
    }));
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, error: 'The media library did not say where its next page starts' });
    expect(mediaLibrary.getAudioAssets).toHaveBeenCalledTimes(1);
  });

  test('a failed listing in a quiet scan keeps the cached library and sets the error', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    mediaLibrary.failListing = new Error('Permission withdrawn');
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, error: 'Permission withdrawn', scanProgress: 1 });
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });

  test('damaged files become tracks named from their file names', async () => {
    const damaged: [string, string][] = [
      ['empty.mp3', 'Foo - Empty.mp3'],
      ['id3-header-only.mp3', 'Foo - Cut.mp3'],
      ['noise.bin', 'Foo - Noise.mp3'],
      ['noise.bin', 'Foo - Noise.flac'],
      ['mpeg-header-then-garbage.mp3', 'Foo - Garbage.mp3'],
      ['id3-size-past-end.mp3', 'Foo - Oversized.mp3'],
    ];
    damaged.forEach(([fixture, filename], i) => {
      const asset = addAsset(String(i), filename);
      fileSystem.addFile(asset.uri, new Uint8Array(readFileSync(join(FIXTURES, fixture))));
    });
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => [t.title, t.artist, t.album, t.albumArt])).toEqual(
      ['Cut', 'Empty', 'Garbage', 'Noise', 'Noise', 'Oversized'].map((title) => [title, 'Foo', 'Unknown Album', null]),
    );
    expect(last().albums).toHaveLength(1);
  });
});

describe('pLimit', () => {
  test('starts tasks in order, keeps at most the limit under way, gives results in task order', async () => {
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const tasks = [0, 1, 2, 3, 4, 5].map((i) => () => {
      started.push(i);
      return new Promise<number>((resolve) => finish.set(i, () => resolve(i * 10)));
    });
    const run = pLimit(tasks, 4);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    finish.get(2)!();
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    for (const i of [0, 1, 3, 4, 5]) {
      finish.get(i)?.();
      await jest.advanceTimersByTimeAsync(0);
    }
    finish.get(5)!();
    await expect(run).resolves.toEqual([0, 10, 20, 30, 40, 50]);
  });

  test('fails with the first task error', async () => {
    await expect(pLimit([async () => 1, async () => Promise.reject(new Error('task failed'))], 4)).rejects.toThrow('task failed');
    await expect(pLimit([], 4)).resolves.toEqual([]);
  });
});
