/*
 * Tests how album covers are named, saved, remembered and chosen, against in-memory fakes of the
 * file system and the key-value store. The groups follow a cover's path: a file key made from the
 * album id, a file in the art directory, an entry in the stored map, the choice made during a
 * scan, and the removal of entries whose file can no longer be trusted to be the album's. Many
 * tests switch on a fake's failure flag to tell which functions absorb an error and which pass it
 * on.
 */
import { fileSystem, http, keyValueStore } from '@/platform/testing';

import {
  artDirectory,
  artFileExists,
  createArtMap,
  createCoverDecisions,
  decideCover,
  dropLostCovers,
  ensureArtDir,
  loadArtMap,
  safeFileKey,
  saveArtFile,
  saveArtMap,
  saveArtMapEntries,
} from '../albumArt';
import type { TrackMetadata } from '../metadata';
import type { Track } from '../model';

const ART_DIR = 'file:///cache/album-art/';
/**
 * Just the first bytes of a picture, enough here because the tests compare bytes and never decode
 * an image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

function metadata(fields: Partial<TrackMetadata> = {}): TrackMetadata {
  return { title: 'Song', artist: 'Abba', album: 'Arrival', albumArtBase64: null, year: null, trackNumber: null, discNumber: null, ...fields };
}

/**
 * Only the album id and the cover vary; the art map is built from these two.
 */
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

/** The cover file of an album, by its file key. */
const coverFile = (albumId: string, extension: 'jpg' | 'png') => `${ART_DIR}${safeFileKey(albumId)}.${extension}`;
/**
 * The path goes through the file key, so this one ends in `abba__arrival_1pig0lzmbwo.png`, not in
 * the bare album id.
 */
const ABBA_PNG = coverFile('abba__arrival', 'png');
const ABBA_JPG = coverFile('abba__arrival', 'jpg');

describe('cover files', () => {
  test.each([
    // Fixed values: a change of the hash would orphan every saved cover.
    ['pink floyd__the wall', 'pink_floyd__the_wall_08a9r13afcw'],
    ['abba__arrival', 'abba__arrival_1pig0lzmbwo'],
    ['a'.repeat(150), `${'a'.repeat(88)}_1sjxejve7lp`],
  ])('safeFileKey(%j) is %j', (albumId, key) => {
    // The readable part has its spaces replaced and is cut at 88 characters; with the underscore
    // and 11 characters of hash the long name comes to exactly 100.
    expect(safeFileKey(albumId)).toBe(key);
  });

  test.each([
    ['Cyrillic', 'кино__звезда', 'алиса__шабаш'],
    ['Greek', 'σαββόπουλος__τα φορτηγά', 'ξυδάκης__τα φορτηγά'],
    ['Hebrew', 'אריק איינשטיין__פוזי', 'שלום חנוך__פוזי'],
    ['Arabic', 'فيروز__وحدن', 'أم كلثوم__وحدن'],
    ['CJK', '坂本龍一__音楽図鑑', '細野晴臣__音楽図鑑'],
    ['punctuation', 'ac/dc__back in black', 'ac dc__back in black'],
    ['accents', 'björk__début', 'bjärk__débit'],
    ['outside the BMP', '😀__x', '😎__x'],
    ['a shared long prefix', `${'a'.repeat(120)}x`, `${'a'.repeat(120)}y`],
  ])('%s names that the readable part cannot tell apart get files of their own', (_script, first, second) => {
    // Both `ac/dc` and `ac dc` read `ac_dc` once unsafe characters are replaced, so only the hash
    // keeps their files apart. The pair with the long prefix differs only beyond the cut, which
    // shows that the hash covers the whole album id.
    const keys = [safeFileKey(first), safeFileKey(second)];
    expect(keys[0]).not.toBe(keys[1]);
    // What the library server accepts as a cover name, with its extension.
    for (const key of keys) expect(`${key}.jpg`).toMatch(/^[A-Za-z0-9_]{1,100}\.(jpg|png)$/);
    expect(keys.every((key) => key.length <= 100)).toBe(true);
  });

  test('the art directory lies in the cache directory, or is relative without one', () => {
    expect(artDirectory()).toBe(ART_DIR);
    // The cache directory is looked up at each call, so this change shows in the very next one.
    fileSystem.cacheDirectory = null;
    expect(artDirectory()).toBe('album-art/');
  });

  test('ensureArtDir creates the directory and absorbs failures', async () => {
    await ensureArtDir();
    expect(fileSystem.directories.has(ART_DIR)).toBe(true);
    // Back to a file system without the directory, so that the next call has to create it and
    // meets the failure.
    fileSystem.reset();
    fileSystem.failMakeDirectory = true;
    await expect(ensureArtDir()).resolves.toBeUndefined();
    // Creation is still set to fail, so now both the existence test and the creation do.
    fileSystem.failExists = true;
    await expect(ensureArtDir()).resolves.toBeUndefined();
  });

  test.each([
    ['a png picture', PNG, ABBA_PNG, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['a jpeg picture', JPEG, ABBA_JPG, [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]],
    ['a webp picture', 'data:image/webp;base64,UklGRg==', ABBA_JPG, [0x52, 0x49, 0x46, 0x46]],
    ['a second comma ends the payload', 'data:image/png;base64,UklGRg==,ignored', ABBA_PNG, [0x52, 0x49, 0x46, 0x46]],
    ['no comma: the whole text', 'UklGRg==', ABBA_JPG, [0x52, 0x49, 0x46, 0x46]],
  ])('saveArtFile: %s', async (_kind, dataUrl, path, bytes) => {
    await ensureArtDir();
    // Only a PNG label gives `.png`; WebP, and text without any label, are saved as `.jpg`. The
    // bytes are written as they came, with no conversion.
    await expect(saveArtFile('abba__arrival', dataUrl)).resolves.toBe(path);
    expect([...fileSystem.files.get(path)!]).toEqual(bytes);
  });

  test('saveArtFile rejects when the write fails', async () => {
    await ensureArtDir();
    fileSystem.failWrites = true;
    // The error reaches the caller here; `decideCover` is the one that absorbs it.
    await expect(saveArtFile('abba__arrival', PNG)).rejects.toThrow();
  });

  test('artFileExists prefers jpg, then png; a failing test counts as absent', async () => {
    await expect(artFileExists('abba__arrival')).resolves.toBeNull();
    fileSystem.addFile(ABBA_PNG, new Uint8Array([1]));
    await expect(artFileExists('abba__arrival')).resolves.toBe(ABBA_PNG);
    // The PNG is still there, so this shows the order of preference and not just that a JPG is
    // found.
    fileSystem.addFile(ABBA_JPG, new Uint8Array([1]));
    await expect(artFileExists('abba__arrival')).resolves.toBe(ABBA_JPG);
    // Both files exist at this point; the null below comes from the failing test alone.
    fileSystem.failExists = true;
    await expect(artFileExists('abba__arrival')).resolves.toBeNull();
  });

  test("a file under the older, shared name is not taken as the album's cover", async () => {
    // Every Cyrillic album of this length was once saved as this one name.
    fileSystem.addFile(`${ART_DIR}____________.jpg`, new Uint8Array([1]));
    // The file exists, but the lookup asks for the name with the hash and so misses it.
    await expect(artFileExists('алиса__шабаш')).resolves.toBeNull();
  });
});

describe('stored art map', () => {
  test('saveArtMap keeps the first cover per album and never null, empty or data URLs', async () => {
    // For `a__1` the null, the empty text and the data URL are passed over, `first.jpg` is taken
    // and `second.jpg` comes too late. `b__2` has nothing to store and gets no entry. The album id
    // `__proto__` checks that such a name is kept as ordinary data.
    await saveArtMap([
      track('a__1', null),
      track('a__1', ''),
      track('a__1', 'data:image/png;base64,AAAA'),
      track('a__1', 'file:///first.jpg'),
      track('a__1', 'file:///second.jpg'),
      track('b__2', null),
      track('__proto__', 'file:///odd.jpg'),
    ]);
    // The computed key in the expected object makes `__proto__` a property of its own; written
    // plainly it would set the prototype, and the comparison would miss it.
    expect(JSON.parse(keyValueStore.entries.get('library_art_cache_v3')!)).toEqual({
      a__1: 'file:///first.jpg',
      ['__proto__']: 'file:///odd.jpg',
    });
    const loaded = await loadArtMap();
    // Lists own keys only, so `__proto__` must have come back as a real entry.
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
    // For the absent case nothing is written, so the key is missing from the store altogether.
    if (stored !== undefined) keyValueStore.entries.set('library_art_cache_v3', stored);
    // Damage costs only the damaged members: the null and the number go, `x.jpg` stays. A value
    // that is no object as a whole gives an empty map.
    expect({ ...(await loadArtMap()) }).toEqual(expected);
  });

  test('saveArtMapEntries stores every cover of a map, never none', async () => {
    // The null and the data URL are left out, as `saveArtMap` does for tracks.
    await saveArtMapEntries(createArtMap({ a__1: 'x.jpg', b__2: null, c__3: 'data:image/png;base64,AAAA' }));
    expect(JSON.parse(keyValueStore.entries.get('library_art_cache_v3')!)).toEqual({ a__1: 'x.jpg' });
  });

  test('failing reads give an empty map and failing writes are ignored', async () => {
    keyValueStore.entries.set('library_art_cache_v3', '{"a__1":"x.jpg"}');
    keyValueStore.failReads = true;
    expect({ ...(await loadArtMap()) }).toEqual({});
    keyValueStore.failWrites = true;
    await expect(saveArtMap([track('a__1', 'y.jpg')])).resolves.toBeUndefined();
    // Reading works again, to show that the failed write left the old `x.jpg` in place.
    keyValueStore.failReads = false;
    expect({ ...(await loadArtMap()) }).toEqual({ a__1: 'x.jpg' });
  });
});

describe('cover decisions of a scan', () => {
  // Runs after the reset in the Jest setup file, so the directory is made in the fresh file
  // system.
  beforeEach(async () => {
    await ensureArtDir();
  });

  // `stored` and `savedFile` are what earlier scans left behind, `picture` is what the track
  // carries. `entry` is the album's value in the map afterwards, and `owed` tells whether an
  // online lookup is still due.
  interface DecisionCase {
    name: string;
    stored?: string;
    savedFile?: boolean;
    artist?: string;
    picture?: string | null;
    entry: string | null;
    owed: boolean;
  }

  // One track read for an album with no decision yet this scan.
  test.each<DecisionCase>([
    { name: 'a stored entry wins', stored: 'https://covers/known', savedFile: true, picture: PNG, entry: 'https://covers/known', owed: false },
    { name: 'a saved file comes next', savedFile: true, picture: PNG, entry: ABBA_JPG, owed: false },
    { name: 'real names with a picture: its file now, a lookup later', picture: PNG, entry: ABBA_PNG, owed: true },
    { name: 'real names without a picture: none now, a lookup later', picture: null, entry: null, owed: true },
    { name: 'a placeholder artist with a picture: its file, no lookup', artist: 'Unknown Artist', picture: JPEG, entry: 'unknown artist.jpg', owed: false },
    { name: 'a placeholder artist without a picture: none, no lookup', artist: 'Unknown Artist', picture: null, entry: null, owed: false },
  ])('$name', async (c) => {
    const artist = c.artist ?? 'Abba';
    // The id is made from the lower-case artist, so the placeholder cases run under `unknown
    // artist__arrival`.
    const albumId = `${artist.toLowerCase()}__arrival`;
    if (c.savedFile) fileSystem.addFile(coverFile(albumId, 'jpg'), new Uint8Array([1]));
    const decisions = createCoverDecisions(createArtMap(c.stored ? { [albumId]: c.stored } : {}));
    await decideCover(decisions, albumId, metadata({ artist, albumArtBase64: c.picture ?? null }));
    // `unknown artist.jpg` in the table is only a marker; the real path contains the hash and is
    // worked out here.
    const expected = c.entry === 'unknown artist.jpg' ? coverFile(albumId, 'jpg') : c.entry;
    expect(decisions.map[albumId]).toBe(expected);
    expect(decisions.owed.has(albumId)).toBe(c.owed);
    // Online lookups wait for the scan to end.
    expect(http.requests).toHaveLength(0);
  });

  test('tracks of one album, read at once, decide it once: one existence test and one file', async () => {
    const exists = jest.spyOn(fileSystem, 'exists');
    const writes = jest.spyOn(fileSystem, 'writeBase64');
    const decisions = createCoverDecisions(createArtMap());
    // All three calls start before the first has its answer, as when a scan reads several tracks
    // at a time.
    await Promise.all([
      decideCover(decisions, 'abba__arrival', metadata({ albumArtBase64: PNG })),
      decideCover(decisions, 'abba__arrival', metadata({ albumArtBase64: JPEG })),
      decideCover(decisions, 'abba__arrival', metadata({ albumArtBase64: PNG })),
    ]);
    // Two calls make one full test, `.jpg` and then `.png`. Three separate decisions would have
    // made more.
    expect(exists).toHaveBeenCalledTimes(2);
    expect(writes).toHaveBeenCalledTimes(1);
    // The first call's PNG wins; the JPEG of the second finds the album already covered.
    expect(decisions.map.abba__arrival).toBe(ABBA_PNG);
    expect([...decisions.owed]).toEqual(['abba__arrival']);
  });

  // Null in the map means "no cover so far" and may still be replaced, while a path is final for
  // the scan. The steps run in that order: no picture gives null, a JPEG fills it, then neither a
  // track without a picture nor a PNG with failing writes changes it.
  test('an album still without a cover takes a later track\'s picture; nothing undoes a cover', async () => {
    const decisions = createCoverDecisions(createArtMap());
    await decideCover(decisions, 'abba__arrival', metadata());
    expect(decisions.map.abba__arrival).toBeNull();
    await decideCover(decisions, 'abba__arrival', metadata({ albumArtBase64: JPEG }));
    expect(decisions.map.abba__arrival).toBe(ABBA_JPG);
    await decideCover(decisions, 'abba__arrival', metadata());
    fileSystem.failWrites = true;
    await decideCover(decisions, 'abba__arrival', metadata({ albumArtBase64: PNG }));
    expect(decisions.map.abba__arrival).toBe(ABBA_JPG);
  });

  test('a picture whose write fails leaves the album without a cover', async () => {
    fileSystem.failWrites = true;
    const decisions = createCoverDecisions(createArtMap());
    await expect(decideCover(decisions, 'abba__arrival', metadata({ albumArtBase64: PNG }))).resolves.toBeUndefined();
    // Null and not undefined: the album counts as decided without a cover, and a later track's
    // picture may still fill it.
    expect(decisions.map.abba__arrival).toBeNull();
  });
});

describe('lost covers', () => {
  test('entries whose file is gone, or whose file several albums claim, are dropped; others stay', async () => {
    const kept = coverFile('a__kept', 'jpg');
    fileSystem.addFile(kept, new Uint8Array([1]));
    // The shared file does exist, so the two Cyrillic albums can only be dropped because both
    // claim it.
    fileSystem.addFile(`${ART_DIR}____________.jpg`, new Uint8Array([1]));
    // Each entry stands for one rule: a file present with one owner stays, a missing file goes, a
    // file with two owners goes from both, and a web address stays even when two albums share it.
    const map = createArtMap({
      a__kept: kept,
      a__gone: coverFile('a__gone', 'png'),
      'кино__звезда': `${ART_DIR}____________.jpg`,
      'алиса__шабаш': `${ART_DIR}____________.jpg`,
      a__online: 'https://coverartarchive.org/release/r1/front-500',
      b__online: 'https://coverartarchive.org/release/r1/front-500',
    });
    const decisions = createCoverDecisions(map);
    // `b__absent` has no entry in the map; it must not be reported as dropped.
    const dropped = await dropLostCovers(decisions, [...Object.keys(map), 'b__absent']);
    // Both sides are sorted because the order of the dropped albums is not part of the rule.
    expect([...dropped].sort()).toEqual(['a__gone', 'алиса__шабаш', 'кино__звезда'].sort());
    // The map is changed in place, so the decisions and this variable see the same removals.
    expect({ ...map }).toEqual({
      a__kept: kept,
      a__online: 'https://coverartarchive.org/release/r1/front-500',
      b__online: 'https://coverartarchive.org/release/r1/front-500',
    });
  });

  // An error does not prove that the file is gone. `artFileExists` treats the same failure as
  // absent, but here that would throw away a cover that may be fine.
  test('a failing existence test keeps the cover', async () => {
    fileSystem.failExists = true;
    const map = createArtMap({ a__1: coverFile('a__1', 'jpg') });
    expect(await dropLostCovers(createCoverDecisions(map), ['a__1'])).toEqual(new Set());
    expect(map.a__1).toBe(coverFile('a__1', 'jpg'));
  });
});
