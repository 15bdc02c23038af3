import { fileSystem, http, jsonResponse, keyValueStore } from '@/platform/testing';

import {
  artDirectory,
  artFileExists,
  createArtMap,
  ensureArtDir,
  loadArtMap,
  resolveAlbumArt,
  safeFileKey,
  saveArtFile,
  saveArtMap,
} from '../albumArt';
import type { TrackMetadata } from '../metadata';
import type { Track } from '../model';

const ART_DIR = 'file:///cache/album-art/';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

function metadata(fields: Partial<TrackMetadata> = {}): TrackMetadata {
  return { title: 'Song', artist: 'Abba', album: 'Arrival', albumArtBase64: null, year: null, trackNumber: null, discNumber: null, ...fields };
}

function track(albumId: string, albumArt: string | null): Track {
  return {
    id: `${albumId}-${albumArt}`,
    title: 't',
    artist: 'a',
    artistId: 'a',
    album: 'b',
    albumId,
    albumArt,
    duration: 0,
    uri: 'u',
    year: null,
    trackNumber: null,
  };
}

const noPause = async () => undefined;

describe('cover files', () => {
  test.each([
    ['pink floyd__the wall', 'pink_floyd__the_wall'],
    ['ac/dc__back in black', 'ac_dc__back_in_black'],
    ['ac dc__back in black', 'ac_dc__back_in_black'],
    ['björk__début', 'bj_rk__d_but'],
    ['😀__x', '____x'],
    ['a'.repeat(150), 'a'.repeat(100)],
  ])('safeFileKey(%j) is %j', (albumId, key) => {
    expect(safeFileKey(albumId)).toBe(key);
  });

  test('the art directory lies in the cache directory, or is relative without one', () => {
    expect(artDirectory()).toBe(ART_DIR);
    fileSystem.cacheDirectory = null;
    expect(artDirectory()).toBe('album-art/');
  });

  test('ensureArtDir creates the directory and absorbs failures', async () => {
    await ensureArtDir();
    expect(fileSystem.directories.has(ART_DIR)).toBe(true);
    fileSystem.reset();
    fileSystem.failMakeDirectory = true;
    await expect(ensureArtDir()).resolves.toBeUndefined();
    fileSystem.failExists = true;
    await expect(ensureArtDir()).resolves.toBeUndefined();
  });

  test.each([
    ['a png picture', PNG, `${ART_DIR}abba__arrival.png`, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['a jpeg picture', JPEG, `${ART_DIR}abba__arrival.jpg`, [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]],
    ['a webp picture', 'data:image/webp;base64,UklGRg==', `${ART_DIR}abba__arrival.jpg`, [0x52, 0x49, 0x46, 0x46]],
    ['a second comma ends the payload', 'data:image/png;base64,UklGRg==,ignored', `${ART_DIR}abba__arrival.png`, [0x52, 0x49, 0x46, 0x46]],
    ['no comma: the whole text', 'UklGRg==', `${ART_DIR}abba__arrival.jpg`, [0x52, 0x49, 0x46, 0x46]],
  ])('saveArtFile: %s', async (_kind, dataUrl, path, bytes) => {
    await ensureArtDir();
    await expect(saveArtFile('abba__arrival', dataUrl)).resolves.toBe(path);
    expect([...fileSystem.files.get(path)!]).toEqual(bytes);
  });

  test('saveArtFile rejects when the write fails', async () => {
    await ensureArtDir();
    fileSystem.failWrites = true;
    await expect(saveArtFile('abba__arrival', PNG)).rejects.toThrow();
  });

  test('artFileExists prefers jpg, then png; a failing test counts as absent', async () => {
    await expect(artFileExists('abba__arrival')).resolves.toBeNull();
    fileSystem.addFile(`${ART_DIR}abba__arrival.png`, new Uint8Array([1]));
    await expect(artFileExists('abba__arrival')).resolves.toBe(`${ART_DIR}abba__arrival.png`);
    fileSystem.addFile(`${ART_DIR}abba__arrival.jpg`, new Uint8Array([1]));
    await expect(artFileExists('abba__arrival')).resolves.toBe(`${ART_DIR}abba__arrival.jpg`);
    fileSystem.failExists = true;
    await expect(artFileExists('abba__arrival')).resolves.toBeNull();
  });
});

describe('stored art map', () => {
  test('saveArtMap keeps the first cover per album and never null, empty or data URLs', async () => {
    await saveArtMap([
      track('a__1', null),
      track('a__1', ''),
      track('a__1', 'data:image/png;base64,AAAA'),
      track('a__1', 'file:///first.jpg'),
      track('a__1', 'file:///second.jpg'),
      track('b__2', null),
      track('__proto__', 'file:///odd.jpg'),
    ]);
    expect(JSON.parse(keyValueStore.entries.get('library_art_cache_v3')!)).toEqual({
      a__1: 'file:///first.jpg',
      ['__proto__']: 'file:///odd.jpg',
    });
    const loaded = await loadArtMap();
    expect(Object.keys(loaded)).toEqual(['a__1', '__proto__']);
    expect(loaded['__proto__']).toBe('file:///odd.jpg');
  });

  test.each([
    ['absent', undefined, {}],
    ['not JSON', '{oops', {}],
    ['not an object', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['with damaged members', '{"a__1":"x.jpg","b__2":null,"c__3":5}', { a__1: 'x.jpg' }],
  ])('loadArtMap of a value that is %s', async (_name, stored, expected) => {
    if (stored !== undefined) keyValueStore.entries.set('library_art_cache_v3', stored);
    expect({ ...(await loadArtMap()) }).toEqual(expected);
  });

  test('failing reads give an empty map and failing writes are ignored', async () => {
    keyValueStore.entries.set('library_art_cache_v3', '{"a__1":"x.jpg"}');
    keyValueStore.failReads = true;
    expect({ ...(await loadArtMap()) }).toEqual({});
    keyValueStore.failWrites = true;
    await expect(saveArtMap([track('a__1', 'y.jpg')])).resolves.toBeUndefined();
    keyValueStore.failReads = false;
    expect({ ...(await loadArtMap()) }).toEqual({ a__1: 'x.jpg' });
  });
});

describe('resolveAlbumArt', () => {
  beforeEach(async () => {
    await ensureArtDir();
  });

  test('an entry already in the map is kept: no file test, no request, no pause', async () => {
    const map = createArtMap({ abba__arrival: 'https://covers/known' });
    const exists = jest.spyOn(fileSystem, 'exists');
    const sleep = jest.fn(noPause);
    await resolveAlbumArt(map, 'abba__arrival', metadata({ albumArtBase64: PNG }), { sleep });
    expect(map.abba__arrival).toBe('https://covers/known');
    expect(exists).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(0);
    expect(sleep).not.toHaveBeenCalled();
  });

  test('a saved cover file wins over the online lookup', async () => {
    fileSystem.addFile(`${ART_DIR}abba__arrival.png`, new Uint8Array([1]));
    const map = createArtMap();
    const sleep = jest.fn(noPause);
    await resolveAlbumArt(map, 'abba__arrival', metadata(), { sleep });
    expect(map.abba__arrival).toBe(`${ART_DIR}abba__arrival.png`);
    expect(http.requests).toHaveLength(0);
    expect(sleep).not.toHaveBeenCalled();
  });

  test('online requests carry a 10 s time-out by default', async () => {
    const get = jest.spyOn(http, 'get');
    await resolveAlbumArt(createArtMap(), 'abba__arrival', metadata(), { sleep: noPause });
    expect(get).toHaveBeenCalledWith(expect.any(String), {
      headers: { 'User-Agent': expect.stringMatching(/^Tamsel\/1\.0 \(.+\)$/) },
      timeoutMs: 10000,
    });
  });

  test.each([
    ['a picture that saves', PNG, false, `${ART_DIR}abba__arrival.png`],
    ['a picture whose write fails', PNG, true, null],
    ['no picture', null, false, null],
  ])('a failed lookup with %s', async (_name, picture, failWrites, entry) => {
    fileSystem.failWrites = failWrites;
    const map = createArtMap();
    const sleep = jest.fn(noPause);
    await resolveAlbumArt(map, 'abba__arrival', metadata({ albumArtBase64: picture }), { sleep });
    expect(map.abba__arrival).toBe(entry);
    expect(http.requests).toHaveLength(1);
    expect(sleep).toHaveBeenCalledWith(1100);
  });

  test('an album decided coverless in this scan takes a later picture, without a lookup or pause', async () => {
    http.respond = () => jsonResponse(200, { releases: [] });
    const map = createArtMap();
    const sleep = jest.fn(noPause);
    await resolveAlbumArt(map, 'abba__arrival', metadata(), { sleep });
    expect(map.abba__arrival).toBeNull();
    await resolveAlbumArt(map, 'abba__arrival', metadata({ albumArtBase64: JPEG }), { sleep });
    expect(map.abba__arrival).toBe(`${ART_DIR}abba__arrival.jpg`);
    expect(http.requests).toHaveLength(1);
    expect(sleep).toHaveBeenCalledTimes(1);
    // A later track without a picture changes nothing.
    await resolveAlbumArt(map, 'abba__arrival', metadata(), { sleep });
    expect(map.abba__arrival).toBe(`${ART_DIR}abba__arrival.jpg`);
  });

  test('a null decision finishing last does not undo a cover another task set', async () => {
    // Task A (no picture) waits on its search while task B (with a picture) decides the album.
    let answerSearch: (() => void) | null = null;
    http.respond = (request) =>
      request.method === 'GET'
        ? new Promise((resolve) => {
            const answer = () => resolve(jsonResponse(200, { releases: [] }));
            if (answerSearch === null) answerSearch = answer;
            else answer();
          })
        : jsonResponse(404);
    const map = createArtMap();
    const taskA = resolveAlbumArt(map, 'abba__arrival', metadata(), { sleep: noPause });
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    await resolveAlbumArt(map, 'abba__arrival', metadata({ albumArtBase64: PNG }), { sleep: noPause });
    expect(map.abba__arrival).toBe(`${ART_DIR}abba__arrival.png`);
    answerSearch!();
    await taskA;
    expect(map.abba__arrival).toBe(`${ART_DIR}abba__arrival.png`);
  });
});
