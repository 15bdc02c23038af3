import { readFileSync } from 'fs';
import { join } from 'path';

import { fileSystem, http, jsonResponse, keyValueStore, mediaLibrary } from '@/platform/testing';

import {
  createLibraryScanner,
  LIBRARY_CACHE_FORMAT,
  loadLibraryCache,
  pLimit,
  type LibraryCache,
  type LibraryData,
  type LibraryScanner,
} from '../scanner';
import * as model from '../model';
import type { Track } from '../model';
import { addAsset, ART_DIR, ART_KEY, CACHE_KEY, coverFile, PNG, readsOf, settle, storedArtMap, storedCache } from './support/scanning';

const ONLINE = 'http://127.0.0.1:9/coverart/release/r1/front-500';
const FIXTURES = join(__dirname, 'fixtures');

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

async function startAndSettle(): Promise<LibraryScanner> {
  open();
  void scanner.start();
  await settle();
  return scanner;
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

  test('the files to read are planned in listing order before the first opens, and the plan dropped after', async () => {
    const opened: number[] = [];
    const realOpen = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(async (uri) => {
      opened.push(fileSystem.plans.length);
      return realOpen(uri);
    });
    for (let i = 0; i < 6; i += 1) addAsset(String(i), `Foo - ${i}.mp3`);
    await startAndSettle();
    const uris = mediaLibrary.assets.map((asset) => asset.uri);
    expect(fileSystem.plans).toEqual([uris, []]);
    expect(opened.every((plans) => plans === 1)).toBe(true);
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

  test.each([
    ['unchanged', 7, 7, false],
    ['later', 7, 8, true],
    ['earlier (a file put back from a backup)', 7, 6, true],
    ['0 now', 7, 0, true],
    ['no longer reported', 7, null, true],
  ])('a file whose modification time is %s is read by the quiet rescan: %s', async (_name, before, after, read) => {
    addAsset('1', 'Foo - One.mp3', undefined, before);
    addAsset('2', 'Foo - Two.mp3', undefined, 3);
    await startAndSettle();
    scanner.close();
    if (after === null) delete mediaLibrary.assets[0].modificationTime;
    else mediaLibrary.assets[0].modificationTime = after;
    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads)).toEqual(read ? ['file:///music/1'] : []);
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
  });

  test('a listing of several pages gives every asset once, each page asked after the last one ended', async () => {
    for (let i = 0; i < 750; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`);
    await startAndSettle();
    expect(mediaLibrary.pageRequests).toEqual([{ first: 300 }, { first: 300, after: '300' }, { first: 300, after: '600' }]);
    const ids = last().tracks.map((t) => t.id);
    expect(new Set(ids).size).toBe(750);
    expect(storedCache().assetCount).toBe(750);
  });

  test('files are read while the listing goes on, four at a time, and progress waits for the whole listing', async () => {
    for (let i = 0; i < 320; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`);
    // The second page comes only once files of the first are open.
    let opened = 0;
    let releasePage: () => void = () => undefined;
    const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
    const realPage = mediaLibrary.getAudioAssets.bind(mediaLibrary);
    jest.spyOn(mediaLibrary, 'getAudioAssets').mockImplementation(async (options) => {
      if (options.after !== undefined) await pageHeld;
      return realPage(options);
    });
    let underWay = 0;
    let most = 0;
    const realOpen = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(async (uri) => {
      opened += 1;
      underWay += 1;
      most = Math.max(most, underWay);
      if (opened === 4) releasePage();
      await new Promise((resolve) => setTimeout(resolve, 1));
      underWay -= 1;
      return realOpen(uri);
    });
    await startAndSettle();
    expect(most).toBe(4);
    expect(last().tracks).toHaveLength(320);
    // No share of done files is shown before the listing has its total.
    const firstProgress = states.find((s) => s.loading && s.scanProgress > 0)!;
    expect(firstProgress.scanProgress).toBeLessThanOrEqual(1);
    expect(states.filter((s) => s.loading && s.scanProgress > 0).every((s) => s.scanProgress * 320 === Math.round(s.scanProgress * 320))).toBe(true);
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
    // Written when the scan ended: online lookups come after it, not inside it.
    expect(timestamp).toBe(startedAt);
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

describe('a first scan saved as it goes', () => {
  /** Reads that take `ms` of the fake clock; the ones after the first `limit` never end (the app was killed). */
  function slowReads(ms: number, limit = Infinity): void {
    const realOpen = fileSystem.openFile.bind(fileSystem);
    let started = 0;
    jest.spyOn(fileSystem, 'openFile').mockImplementation((uri) => {
      started += 1;
      if (started > limit) return new Promise(() => undefined);
      return new Promise((resolve, reject) => setTimeout(() => realOpen(uri).then(resolve, reject), ms));
    });
  }

  const cacheWrites = () =>
    keyValueStore.writes.filter((write) => write.key === CACHE_KEY).map((write) => JSON.parse(write.value) as LibraryCache);

  test('a killed first scan is resumed: the next start reads only the rest, with progress from the share saved', async () => {
    for (let i = 0; i < 1200; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`, undefined, 1000 + i);
    slowReads(1, 1000);
    open();
    void scanner.start();
    await settle(5000);
    // Killed with 1000 files read: saved after 500 and after 1000, both marked partial.
    expect(cacheWrites().map((cache) => [cache.partial, cache.tracks.length, Object.keys(cache.assetModTimes).length])).toEqual([
      [true, 500, 500],
      [true, 1000, 1000],
    ]);
    scanner.close();
    jest.restoreAllMocks();

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(reads).toHaveBeenCalledTimes(200);
    // Shown as a scan under way from the share saved, never as a finished library before the end.
    const visible = states.filter((s) => s.loading).map((s) => s.scanProgress);
    expect(visible.slice(0, 3)).toEqual([0, 0, 1000 / 1200]);
    expect(states.filter((s) => !s.loading)).toHaveLength(1);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks).toHaveLength(1200);
    expect(storedCache().partial).toBeUndefined();
    expect(Object.keys(storedCache().assetModTimes)).toHaveLength(1200);
  });

  test('a slow first scan saves after 10 s even before 500 files; only the last save is whole', async () => {
    for (let i = 0; i < 20; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`);
    slowReads(4000);
    await startAndSettle();
    const [partial, ...rest] = cacheWrites();
    expect(partial.partial).toBe(true);
    expect(partial.tracks.length).toBeGreaterThanOrEqual(9);
    expect(partial.tracks.length).toBeLessThan(20);
    expect(rest.map((cache) => [cache.partial, cache.tracks.length])).toEqual([[undefined, 20]]);
  });

  test('a quiet rescan makes no partial saves', async () => {
    for (let i = 0; i < 20; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`, undefined, 0);
    await startAndSettle();
    scanner.close();
    keyValueStore.writes.length = 0;
    slowReads(4000);
    await startAndSettle();
    expect(cacheWrites().map((cache) => cache.partial)).toEqual([undefined]);
  });
});

describe('damaged saved data', () => {
  const damage: [string, (track: Record<string, unknown>) => unknown][] = [
    ['null', () => null],
    ['a number', () => 42],
    ['a track without an id', ({ id: _id, ...rest }) => rest],
    ['a title that is not text', (track) => ({ ...track, title: 5 })],
    ['a year that is not a number', (track) => ({ ...track, year: '1999' })],
    ['a cover that is not text', (track) => ({ ...track, albumArt: 7 })],
    ['a duration that is missing', ({ duration: _duration, ...rest }) => rest],
  ];

  test.each(damage)('a saved library holding %s among its tracks counts as absent: a full scan runs', async (_name, change) => {
    addAsset('1', 'Foo - One.mp3');
    addAsset('2', 'Foo - Two.mp3');
    await startAndSettle();
    scanner.close();
    const cache = storedCache();
    const tracks: unknown[] = [...cache.tracks];
    tracks[1] = change(tracks[1] as unknown as Record<string, unknown>);
    keyValueStore.entries.set(CACHE_KEY, JSON.stringify({ ...cache, tracks }));
    await expect(loadLibraryCache()).resolves.toBeNull();

    await startAndSettle();
    expect(scannedVisibly()).toBe(true);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
  });

  test('a start-up that fails while showing the saved library ends in a scan, not in loading for ever', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    jest.spyOn(model, 'buildLibrary').mockImplementationOnce(() => {
      throw new Error('cannot group');
    });
    await startAndSettle();
    expect(scannedVisibly()).toBe(true);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null, ready: true });
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });
});

describe('cover files', () => {
  const picture = (byte: number) => ({ mimeType: 'image/png', bytes: [...PNG, byte] });
  const bytesOf = (path: string | null) => [...(fileSystem.files.get(path ?? '') ?? [])];
  const coverOf = (title: string) => last().albums.find((album) => album.title === title)!.albumArt;

  test('albums whose names differ only outside ASCII letters get covers of their own', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Кино', album: 'Звезда', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Алиса', album: 'Шабаш', picture: picture(2) });
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'AC/DC', album: 'Back in Black', picture: picture(3) });
    addAsset('4', 'four.mp3', { title: 'Four', artist: 'AC DC', album: 'Back in Black', picture: picture(4) });
    await startAndSettle();
    const covers = last().albums.map((album) => album.albumArt);
    expect(new Set(covers).size).toBe(4);
    expect(bytesOf(coverOf('Звезда'))).toEqual(picture(1).bytes);
    expect(bytesOf(coverOf('Шабаш'))).toEqual(picture(2).bytes);
    expect(last().albums.map((album) => bytesOf(album.albumArt).at(-1)).sort()).toEqual([1, 2, 3, 4]);
  });

  test('covers whose files the system deleted are decided again by the quiet rescan; online ones stay', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats', picture: picture(2) });
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Can', album: 'Tago Mago' });
    await startAndSettle();
    scanner.close();
    keyValueStore.entries.set(ART_KEY, JSON.stringify({ ...storedArtMap(), 'can__tago mago': ONLINE }));
    // The system empties the cache directory.
    for (const path of [...fileSystem.files.keys()]) if (path.startsWith(ART_DIR)) fileSystem.files.delete(path);

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    expect(bytesOf(coverOf('Arrival'))).toEqual(picture(1).bytes);
    expect(bytesOf(coverOf('Hot Rats'))).toEqual(picture(2).bytes);
    expect(coverOf('Tago Mago')).toBe(ONLINE);
    expect(storedArtMap()).toEqual({
      abba__arrival: coverFile('abba__arrival', 'png'),
      'zappa__hot rats': coverFile('zappa__hot rats', 'png'),
      'can__tago mago': ONLINE,
    });
    // With the files back, the next rescan reads nothing.
    scanner.close();
    reads.mockClear();
    await startAndSettle();
    expect(reads).not.toHaveBeenCalled();
  });

  test("a changed file whose album's cover file is gone saves its picture again", async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: picture(1) }, 10);
    await startAndSettle();
    scanner.close();
    fileSystem.files.delete(coverFile('abba__arrival', 'png'));
    mediaLibrary.assets[0].modificationTime = 11;
    await startAndSettle();
    expect(coverOf('Arrival')).toBe(coverFile('abba__arrival', 'png'));
    expect(bytesOf(coverOf('Arrival'))).toEqual(picture(1).bytes);
  });

  test('the quiet rescan of an unchanged library publishes before it tests any cover file', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats', picture: picture(2) });
    await startAndSettle();
    scanner.close();
    const statesAtTest: number[] = [];
    const exists = fileSystem.exists.bind(fileSystem);
    jest.spyOn(fileSystem, 'exists').mockImplementation((uri) => {
      if (uri !== ART_DIR) statesAtTest.push(states.length);
      return exists(uri);
    });
    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    // Shown from the saved library, then the rescan's library; the files were tested after.
    expect(states.filter((s) => !s.loading)).toHaveLength(2);
    expect(statesAtTest).toEqual([3, 3]);
    expect(reads).not.toHaveBeenCalled();
  });

  test('an art map of the older file names: a shared file is decided again, an own one keeps working', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Кино', album: 'Звезда', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Алиса', album: 'Шабаш', picture: picture(2) });
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Abba', album: 'Arrival', picture: picture(3) });
    await startAndSettle();
    scanner.close();
    // As an older build left them: both Cyrillic albums on one file (holding the first one's
    // picture), Abba on a file of its own.
    const shared = `${ART_DIR}____________.png`;
    const own = `${ART_DIR}abba__arrival.png`;
    fileSystem.addFile(shared, new Uint8Array(picture(1).bytes));
    fileSystem.addFile(own, new Uint8Array(picture(3).bytes));
    keyValueStore.entries.set(ART_KEY, JSON.stringify({ 'кино__звезда': shared, 'алиса__шабаш': shared, abba__arrival: own }));
    for (const path of [...fileSystem.files.keys()]) if (path.startsWith(ART_DIR) && path !== shared && path !== own) fileSystem.files.delete(path);

    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    expect(coverOf('Arrival')).toBe(own);
    await settle();
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    expect(bytesOf(coverOf('Звезда'))).toEqual(picture(1).bytes);
    expect(bytesOf(coverOf('Шабаш'))).toEqual(picture(2).bytes);
    expect(coverOf('Arrival')).toBe(own);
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
