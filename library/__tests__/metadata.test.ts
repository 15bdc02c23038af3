/*
 * Follows a music file from its name and bytes to a metadata record. Name parsing, MIME type
 * choice, cover choice and base64 coding are tested alone first, then readMetadata as a whole. The
 * whole-path tests copy a fixture into the fake file system, read it under a chosen file name and
 * compare the record that comes back. Where tags are missing or unusable the name supplies artist
 * and title, so fixtures and names are paired with care. The damaged-file tests also look at the
 * fake's log of reads, to hold down how often a file is read.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { decodeBase64, encodeBase64 } from '@/library/base64';
import { chooseCover, getMimeType, parseFilename, readMetadata, type TrackMetadata } from '@/library/metadata';
import { fileSystem } from '@/platform/testing';

const FIXTURES = join(__dirname, 'fixtures');

/**
 * Copies the fixture's bytes into the fake file system and returns the URI to read them by. The
 * URI is separate from the file name passed to readMetadata, so noise.bin can be read as 'Foo -
 * Noise.flac'.
 */
function addFixture(fixture: string, uri = `file:///music/${fixture}`): string {
  fileSystem.addFile(uri, new Uint8Array(readFileSync(join(FIXTURES, fixture))));
  return uri;
}

/**
 * The record expected when no tag could be used: artist and title are given, every other field is
 * fixed. Compared with toEqual, a year or track number picked out of garbage bytes fails the test.
 */
function fallback(artist: string, title: string): TrackMetadata {
  return { title, artist, album: 'Unknown Album', albumArtBase64: null, year: null, trackNumber: null, discNumber: null };
}

// The cut is made at the first ' - ' with its spaces, so 'X - Y - Z.mp3' gives 'X' and 'Y - Z',
// while 'X-Y.mp3' stays a title. Only the last extension goes: 'A - B.tar.gz' leaves 'B.tar'.
// Nothing before the separator gives an empty artist, not the placeholder.
test.each([
  ['Artist - Title.mp3', 'Artist', 'Title'],
  ['My Song.flac', 'Unknown Artist', 'My Song'],
  ['X - Y - Z.mp3', 'X', 'Y - Z'],
  ['X-Y.mp3', 'Unknown Artist', 'X-Y'],
  [' - Song.mp3', '', 'Song'],
  ['live.2019.mp3', 'Unknown Artist', 'live.2019'],
  ['  Spaced  -  Out  .ogg', 'Spaced', 'Out'],
  ['.mp3', 'Unknown Artist', ''],
  ['ends in dot.', 'Unknown Artist', 'ends in dot.'],
  ['no extension', 'Unknown Artist', 'no extension'],
  ['A - B.tar.gz', 'A', 'B.tar'],
])('parseFilename(%p) gives artist %p and title %p', (filename, artist, title) => {
  expect(parseFilename(filename)).toEqual({ artist, title });
});

// The text after the last dot decides, in any letter case; a name without a dot is taken whole,
// hence 'flac' alone gives audio/flac. Anything unknown becomes audio/mpeg. 'x.constructor'
// matters because a bare index into an object literal would find the inherited function there.
test.each([
  ['a.mp3', 'audio/mpeg'],
  ['track.MP3', 'audio/mpeg'],
  ['track.Mp3', 'audio/mpeg'],
  ['a.m4a', 'audio/mp4'],
  ['a.aac', 'audio/aac'],
  ['song.FLAC', 'audio/flac'],
  ['a.ogg', 'audio/ogg'],
  ['a.wav', 'audio/wav'],
  ['song.opus', 'audio/mpeg'],
  ['song.wma', 'audio/mpeg'],
  ['noextension', 'audio/mpeg'],
  ['flac', 'audio/flac'],
  ['a.flac.mp3', 'audio/mpeg'],
  ['a.mp3.flac', 'audio/flac'],
  ['toString', 'audio/mpeg'],
  ['x.constructor', 'audio/mpeg'],
])('getMimeType(%p) is %p', (filename, mimeType) => {
  expect(getMimeType(filename)).toBe(mimeType);
});

describe('cover choice', () => {
  const back = { format: 'image/jpeg', type: 'Cover (back)', data: new Uint8Array([1]) };
  const front = { format: 'image/png', type: 'Cover (front)', data: new Uint8Array([2]) };
  const untyped = { format: 'image/jpeg', data: new Uint8Array([3]) };

  // A front cover wins even when a back cover is listed before it. An absent list and an empty one
  // both give null, and toBe demands the very picture object from the list, not a copy.
  test.each([
    ['no list', undefined, null],
    ['an empty list', [], null],
    ['back then front', [back, front], front],
    ['untyped then back', [untyped, back], untyped],
    ['one untyped', [untyped], untyped],
  ])('%s', (_name, pictures, expected) => {
    expect(chooseCover(pictures)).toBe(expected);
  });
});

describe('base64', () => {
  // Sizes 0 to 5 meet every remainder modulo 3, so zero, one and two padding characters all occur.
  // 0x2000 * 5 + 7 is 40,967 bytes: an encoder working in blocks must not pad between them.
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 0x2000 * 5 + 7, 3_000_001])('%i bytes round-trip and match the standard encoding', (size) => {
    // 151 is odd, so the pattern (7, 158, 53 and so on) runs through all 256 byte values before it
    // repeats.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 151 + 7) & 255);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  // In order: a length that is no multiple of four, padding inside a group, too much padding,
  // foreign characters, text after the padding, a line break. Node's own Buffer decoder tolerates
  // such input, so it cannot serve as the reference here.
  test.each(['abc', 'ab=c', 'a===', '@@@@', 'YQ==YQ==', 'YQ\n=='])('decoding %p throws', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('readMetadata with placeholder and awkward tags', () => {
  // Placeholder and blank tags count as absent one field at a time. In spaces.mp3 the title falls
  // back to 'Bar' from the file name while the tagged artist 'X' stays.
  test.each([
    // album artist "Unknown Artist", artist 'X'
    ['placeholder-album-artist.mp3', 'Foo - Bar.mp3', { artist: 'X', album: 'Some Album', title: 'Song' }],
    // album 'UNKNOWN ALBUM'
    ['placeholder-album.mp3', 'Foo - Bar.mp3', { artist: 'X', album: 'Unknown Album', title: 'Song' }],
    // title and album of spaces
    ['spaces.mp3', 'Foo - Bar.mp3', { artist: 'X', album: 'Unknown Album', title: 'Bar' }],
    // artist ' unknown ' and no album artist
    ['placeholder-artist.mp3', 'Foo - Bar.mp3', { artist: 'Foo', album: 'Unknown Album', title: 'Tagged' }],
    // an ID3v2.3 artist holding "/", which the tag reader alone would split into two names
    ['id3v23-slash-in-artist.mp3', 'Foo - Bar.mp3', { artist: 'AC/DC', album: 'Back in Black', title: 'Hells Bells' }],
    // the same with only the artist frame, so no album artist stands in for it
    ['id3v23-slash-in-artist-only.mp3', 'Foo - Bar.mp3', { artist: 'AC/DC', album: 'Back in Black', title: 'Hells Bells' }],
    // three ARTIST comments
    ['three-artists.ogg', 'Foo - Bar.ogg', { artist: 'Ana Ruiz, Ben Ode & Cleo Marsh', album: 'Trio', title: 'Three Voices' }],
  ])('%s read as %s', async (fixture, filename, expected) => {
    const uri = addFixture(fixture);
    // A row lists only the fields it is about; the rest must be null, and an unexpected
    // trackArtist would fail the comparison.
    await expect(readMetadata(uri, filename)).resolves.toEqual({
      albumArtBase64: null,
      year: null,
      trackNumber: null,
      discNumber: null,
      ...expected,
    });
  });
});

describe('readMetadata of compilations and discs', () => {
  // Without a shared artist the songs of 'Summer Mix' would fall into one album per performer,
  // since albums are keyed by artist and album name together.
  test.each([
    // ID3v2.3 TCMP "1" and TPOS "2/2", no album artist: the track's artist is kept as its own
    ['compilation-tcmp.mp3', { artist: 'Various Artists', trackArtist: 'Ana Ruiz', album: 'Summer Mix', title: 'Harbour Song', trackNumber: 3, discNumber: 2 }],
    // MP4 cpil and disk 1/2, with the placeholder album artist "Unknown Artist"
    ['compilation-cpil.m4a', { artist: 'Various Artists', trackArtist: 'Ben Ode', album: 'Summer Mix', title: 'Night Bus', trackNumber: 1, discNumber: 1 }],
    // Vorbis COMPILATION=1 and DISCNUMBER=2, no album artist
    ['compilation-vorbis.ogg', { artist: 'Various Artists', trackArtist: 'Cleo Marsh', album: 'Summer Mix', title: 'Low Sun', trackNumber: 2, discNumber: 2 }],
    // COMPILATION=1 beside an album artist: the album artist stands, the track keeps its own; DISCNUMBER "1/3"
    ['compilation-album-artist.flac', { artist: 'DJ Night', trackArtist: 'Dee', album: 'Night Drive', title: 'Long Drive', trackNumber: 4, discNumber: 1 }],
  ])('%s read as %s', async (fixture, expected) => {
    // The fixture's own name has no ' - ', so an artist lost from the tags would show up as
    // 'Unknown Artist'.
    const uri = addFixture(fixture);
    await expect(readMetadata(uri, fixture)).resolves.toEqual({ albumArtBase64: null, year: null, ...expected });
  });
});

describe('readMetadata cover', () => {
  test('of a back cover followed by a front cover, the front cover becomes the data URL, byte for byte', async () => {
    const uri = addFixture('back-then-front-cover.mp3');
    // The same picture as a file of its own, so the expected data URL is built without the code
    // under test.
    const front = readFileSync(join(FIXTURES, 'front-cover.png'));

    const metadata = await readMetadata(uri, 'Covers.mp3');
    expect(metadata).toMatchObject({ title: 'Two Pictures', artist: 'X', album: 'Covers' });
    expect(metadata.albumArtBase64).toBe(`data:image/png;base64,${front.toString('base64')}`);
  });
});

describe('readMetadata with damaged or unreadable files', () => {
  // The same noise is tried under six extensions, and each must end in the same kind of record.
  // The last row holds intact MP3 tags under a .flac name and still falls back to the name.
  test.each([
    ['empty.mp3', 'Foo - Empty.mp3'],
    ['id3-header-only.mp3', 'Foo - Cut.mp3'],
    ['id3-size-past-end.mp3', 'Foo - Oversized.mp3'],
    ['mpeg-header-then-garbage.mp3', 'Foo - Garbage.mp3'],
    ['noise.bin', 'Foo - Noise.mp3'],
    ['noise.bin', 'Foo - Noise.aac'],
    ['noise.bin', 'Foo - Noise.m4a'],
    ['noise.bin', 'Foo - Noise.flac'],
    ['noise.bin', 'Foo - Noise.ogg'],
    ['noise.bin', 'Foo - Noise.wav'],
    ['placeholder-album.mp3', 'Foo - Mislabelled.flac'],
  ])('%s as %s gives the file-name record, read once and closed', async (fixture, filename) => {
    const uri = addFixture(fixture);
    const { artist, title } = parseFilename(filename);
    await expect(readMetadata(uri, filename)).resolves.toEqual(fallback(artist, title));
    // Read through by the ranged reader already: a whole-file read would only read it again.
    expect(fileSystem.bytesRead(uri)).toBe(fileSystem.files.get(uri)!.length);
    expect(fileSystem.reads.filter((read) => read.whole)).toEqual([]);
    // A handle left open for each damaged file would add up over a large library.
    expect(fileSystem.openCount).toBe(0);
  });

  test('a large damaged file the ranged reader gives up on early is read whole once more, and no more', async () => {
    const uri = 'file:///music/noise.m4a';
    const noise = readFileSync(join(FIXTURES, 'noise.bin'));
    // 256 copies make the file long enough for the ranged reader to stop before its end, unlike
    // the small fixtures above.
    fileSystem.addFile(uri, new Uint8Array(Buffer.concat(Array.from({ length: 256 }, () => noise))));
    await expect(readMetadata(uri, 'Foo - Noise.m4a')).resolves.toEqual(fallback('Foo', 'Noise'));
    const size = fileSystem.files.get(uri)!.length;
    expect(fileSystem.reads.filter((read) => read.whole)).toHaveLength(1);
    // The whole read accounts for one full size; the other fifth is the allowance for the ranged
    // reads before it.
    expect(fileSystem.bytesRead(uri)).toBeLessThan(size * 1.2);
    expect(fileSystem.openCount).toBe(0);
  });

  test('a file whose ranged reads fail is read whole and gives its tags; the opened file is closed', async () => {
    const uri = addFixture('placeholder-album-artist.mp3');
    // Only reading fails here, opening still works, so there is a handle that must be closed.
    fileSystem.failRangedReads = true;
    await expect(readMetadata(uri, 'Foo - Bar.mp3')).resolves.toMatchObject({ artist: 'X', album: 'Some Album', title: 'Song' });
    expect(fileSystem.reads.filter((read) => read.whole)).toHaveLength(1);
    expect(fileSystem.openCount).toBe(0);
  });

  test('a file that cannot be opened for ranged reads is read whole and gives its tags', async () => {
    const uri = addFixture('placeholder-album-artist.mp3');
    jest.spyOn(fileSystem, 'openFile').mockRejectedValue(new Error('its size is unknown'));
    await expect(readMetadata(uri, 'Foo - Bar.mp3')).resolves.toMatchObject({ artist: 'X', album: 'Some Album', title: 'Song' });
    expect(fileSystem.reads.filter((read) => read.whole)).toHaveLength(1);
  });

  test('a missing file gives the file-name record', async () => {
    await expect(readMetadata('file:///music/missing.mp3', 'Foo - Missing.mp3')).resolves.toEqual(
      fallback('Foo', 'Missing'),
    );
  });

  test('a failing read gives the file-name record', async () => {
    const uri = addFixture('placeholder-album-artist.mp3');
    fileSystem.failReads = true;
    await expect(readMetadata(uri, 'Song.mp3')).resolves.toEqual(fallback('Unknown Artist', 'Song'));
  });
});

// A throw made before any promise exists would slip past a catch chained to parseBuffer's result.
test('a tag reader that throws at once still gives the file-name record', async () => {
  let isolated!: { readMetadata: typeof readMetadata; fakeFiles: typeof fileSystem };
  jest.isolateModules(() => {
    // doMock is not hoisted, so it affects just the modules required after it in this isolated
    // registry.
    jest.doMock('music-metadata', () => ({
      parseBuffer: () => {
        throw new Error('thrown before any promise');
      },
    }));
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry needs require */
    isolated = {
      readMetadata: require('@/library/metadata').readMetadata,
      fakeFiles: require('@/platform/fileSystem').fileSystem,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The isolated modules have a fake file system of their own; a file added to the imported one
  // would not be found.
  isolated.fakeFiles.addFile('file:///music/a.mp3', new Uint8Array([1, 2, 3]));
  await expect(isolated.readMetadata('file:///music/a.mp3', 'Foo - Bar.mp3')).resolves.toEqual(fallback('Foo', 'Bar'));
});
