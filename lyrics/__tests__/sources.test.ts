/*
 * Checks where a track's lyrics come from, using real sample files loaded into a fake file system
 * and lyric files registered beside them. It goes from the tag reader on whole files, through
 * hand-made tag records, to the choice between the file beside a track and its tags. The fake file
 * system records its reads, so the tests can also tell that tags were left unread, or that a large
 * picture or the audio was not fetched.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { fileSystem, lyricsFiles } from '@/platform/testing';

import type { LyricLine, Lyrics } from '../model';
import { chooseLyrics, readLyrics } from '../sources';
import { lyricsOfTags, readTagLyrics } from '../tagLyrics';
import { flacWithPictureFirst, mp3WithPictureFirst } from './support/bigPicture';

// The sample library's files, made by scripts/make-sample-library.sh with ffmpeg, mutagen and
// metaflac, read through the fake file system as the app reads them on either target.

const LIBRARY = join(__dirname, '..', '..', 'sample-library');
/**
 * Lists the library's files, so a sample added to it is covered by the test that expects no lyrics
 * unless it is entered in FROM_TAGS.
 */
const manifest: { path: string }[] = JSON.parse(readFileSync(join(LIBRARY, 'manifest.json'), 'utf8'));

/**
 * The disk is read only when no bytes are passed, so a made-up path works for a file built in
 * memory. The path is URI-encoded because sample names contain spaces.
 */
function sampleUri(path: string, bytes: Uint8Array = readFileSync(join(LIBRARY, path))): string {
  const uri = `file:///music/${encodeURI(path)}`;
  fileSystem.addFile(uri, new Uint8Array(bytes));
  return uri;
}

/** The lyric file beside the track, as the platform hands it over. */
function besideIt(uri: string, text: string | Buffer): void {
  // A string becomes UTF-8 bytes; a Buffer goes in as it is, which lets a test choose another
  // encoding.
  lyricsFiles.beside.set(uri, new Uint8Array(typeof text === 'string' ? Buffer.from(text) : text));
}

const synced = (...lines: [number, string][]): Lyrics => ({
  kind: 'synced',
  lines: lines.map(([timeMs, text]): LyricLine => ({ timeMs, text })),
});

/**
 * The line without text at 9375 is a pause: it ends the line before it, and must survive the
 * reading.
 */
const HARBOUR_LIGHTS = synced(
  [1000, 'Lights along the harbour wall'],
  [3000, 'Flicker as the evening falls'],
  [5125, 'Ropes are coiled and nets are dry'],
  [7250, 'Gulls go quiet in the sky'],
  [9375, ''],
  [10000, 'Hold the lantern, hold it high'],
  [12000, 'Till the morning boats come by'],
);
const SALT_AND_ROPE = synced(
  [1000, 'Salt on the rope, salt on the hand'],
  [3000, 'Pull the line and make for land'],
  [5000, 'Every knot my father tied'],
  [7000, 'Holds the tide on either side'],
  [9000, 'Pull the line and make for land'],
  [11000, ''],
);
const VELOURS = synced(
  [1000, 'La nuit descend sur le velours'],
  [3000, 'Des rues qui dorment sans détour'],
  [5000, 'Un café chaud, une chanson'],
  [7000, 'Et la ville tourne en rond'],
  [9000, ''],
);

/**
 * Covers MP3, FLAC, M4A and Ogg, with both synced and plain lyrics. The text for Birch Road is
 * read from the lyrics file under scripts and trimmed, so the two cannot drift apart unnoticed.
 */
const FROM_TAGS: [string, Lyrics][] = [
  ['The Lanterns/Harbour Lights/01 Harbour Lights.mp3', HARBOUR_LIGHTS],
  ['The Lanterns/Harbour Lights/02 Salt and Rope.mp3', SALT_AND_ROPE],
  ['Anais Moreau/Cafe Nocturne/01 Velours.flac', VELOURS],
  [
    'The Lanterns/Paper Boats/01 Paper Boats.m4a',
    synced(
      [800, 'Fold the page and set it down'],
      [2800, 'Paper boats will never drown'],
      [4800, 'Down the gutter, past the square, under bridges, round the corner where the whole town keeps its rain'],
      [8800, 'Every letter that I sent'],
      [10800, 'Floated off to where you went'],
      [12800, 'Paper boats, paper boats'],
    ),
  ],
  [
    'Kestrel Fields/Northern Lines/01 Birch Road.ogg',
    { kind: 'plain', text: readFileSync(join(__dirname, '..', '..', 'scripts', 'sample-lyrics', 'birch-road.txt'), 'utf8').trim() },
  ],
  ['The Lanterns/Low Tide - Single/01 Low Tide.mp3', { kind: 'plain', text: 'Low tide, low tide\nThe words in the tag, without times' }],
];

describe('lyrics in the tags of real files', () => {
  test.each(FROM_TAGS)('%s', async (path, expected) => {
    // The reader returns a list with an entry for each lyrics tag it finds; these files yield
    // exactly one.
    expect(await readTagLyrics(sampleUri(path))).toEqual([expected]);
  });

  test('every other sample file has none, and reading them never fails', async () => {
    const tagged = new Set(FROM_TAGS.map(([path]) => path));
    for (const { path } of manifest.filter((entry) => !tagged.has(entry.path))) {
      expect(await readTagLyrics(sampleUri(path))).toEqual([]);
    }
    // No audio is added under this name here; a file that cannot be found must give an empty list,
    // not a rejection.
    expect(await readTagLyrics('file:///music/missing.mp3')).toEqual([]);
  });
});

describe('lyrics tags as the tag reader gives them', () => {
  // Builds a SYLT frame in the shape the tag reader gives. The format number is the unit of the
  // timestamps: 2 is milliseconds and 1 is MPEG frames, which cannot be used as times directly.
  const sylt = (timeStampFormat: number, entries: [string, number][]) => ({
    id: 'SYLT',
    value: { timeStampFormat, syncText: entries.map(([text, timestamp]) => ({ text, timestamp })) },
  });
  // Two SYLT layouts must be told apart. When entries carry line breaks, they are syllables:
  // "Sal", "t on " and "the rope" join into one line that takes the first syllable's time, 1000,
  // and the break before "Pull" starts the next at 3000. Without breaks each entry is its own
  // line, sorted by time. The COMMENT case holds well-formed timed text, so it is refused for its
  // tag name and not for its content.
  test.each([
    ['a SYLT entry per line', { 'ID3v2.3': [sylt(2, [['Two', 2000], ['One', 1000]])] }, [synced([1000, 'One'], [2000, 'Two'])]],
    [
      'SYLT syllables, a line break starting each line',
      { 'ID3v2.4': [sylt(2, [['Sal', 1000], ['t on ', 1200], ['the rope', 1500], ['\nPull', 3000], [' the line', 3400]])] },
      [synced([1000, 'Salt on the rope'], [3000, 'Pull the line'])],
    ],
    ['SYLT timed in MPEG frames: its text, unsynced', { 'ID3v2.3': [sylt(1, [['One', 38], ['Two', 76]])] }, [{ kind: 'plain', text: 'One\nTwo' }]],
    [
      'Vorbis keys in any case, APE Lyrics, and a USLT beside a SYLT, in the order found',
      {
        vorbis: [{ id: 'unsyncedlyrics', value: 'plain words' }],
        APEv2: [{ id: 'LYRICS', value: '[00:01.00]A\n[00:02.00]B' }],
        'ID3v2.4': [{ id: 'USLT', value: { language: 'eng', descriptor: '', text: 'from USLT' } }, sylt(2, [['S', 500], ['T', 900]])],
      },
      [{ kind: 'plain', text: 'plain words' }, synced([1000, 'A'], [2000, 'B']), { kind: 'plain', text: 'from USLT' }, synced([500, 'S'], [900, 'T'])],
    ],
    ['comments and other texts are no lyrics', { vorbis: [{ id: 'COMMENT', value: '[00:01.00]A\n[00:02.00]B' }], 'ID3v2.3': [{ id: 'COMM', value: { text: 'x' } }] }, []],
  ] as [string, Record<string, { id: string; value: unknown }[]>, Lyrics[]][])('%s', (_what, native, expected) => {
    expect(lyricsOfTags(native)).toEqual(expected);
  });
});

describe('the source order', () => {
  // This track's own tag holds different, plain lyrics, so the result shows which source was used.
  test('synced lyrics beside the file win, and the tags are not read', async () => {
    const uri = sampleUri('The Lanterns/Low Tide - Single/01 Low Tide.mp3');
    besideIt(uri, readFileSync(join(LIBRARY, 'The Lanterns/Low Tide - Single/01 Low Tide.lrc')));
    expect(await readLyrics(uri)).toEqual(
      synced(
        [1000, 'Low tide, the water gone to sea'],
        [3500, 'Shells along the sand for me'],
        [6000, 'Wait until the moon comes round'],
        [8500, 'Listen for the rising sound'],
        [11000, 'Low tide, low tide'],
      ),
    );
    // Nothing in the tags could beat synced lyrics beside the file, so the audio file is not
    // opened at all.
    expect(fileSystem.bytesRead(uri)).toBe(0);
  });

  // Both sources are synced here, so the tie goes to the file beside. The two leading bytes are
  // the little-endian mark that selects the decoding.
  test('a lyric file in UTF-16 with CRLF line ends beats the tags', async () => {
    const uri = sampleUri('The Lanterns/Harbour Lights/02 Salt and Rope.mp3');
    const text = '[00:00.50]Erste Zeile\r\n[00:02.00]Zweite Zeile\r\n';
    besideIt(uri, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    expect(await readLyrics(uri)).toEqual(synced([500, 'Erste Zeile'], [2000, 'Zweite Zeile']));
  });

  // Being synced counts for more than being beside the file; place decides only between lyrics of
  // the same kind.
  test('synced lyrics in the tags beat plain ones beside the file', async () => {
    const uri = sampleUri('The Lanterns/Harbour Lights/01 Harbour Lights.mp3');
    besideIt(uri, 'Just words\nno times');
    expect(await readLyrics(uri)).toEqual(HARBOUR_LIGHTS);
  });

  test('plain lyrics beside the file beat plain ones in the tags; with no tags, the file beside stands alone', async () => {
    const tagged = sampleUri('Kestrel Fields/Northern Lines/01 Birch Road.ogg');
    besideIt(tagged, 'Words beside');
    expect(await readLyrics(tagged)).toEqual({ kind: 'plain', text: 'Words beside' });
    // Only the lyric file is registered for this name, with no audio behind it.
    besideIt('file:///music/unreadable.mp3', '[00:01.00]A\n[00:02.00]B');
    expect(await readLyrics('file:///music/unreadable.mp3')).toEqual(synced([1000, 'A'], [2000, 'B']));
  });

  test('a lyric file that holds nothing, or nothing anywhere, gives none', async () => {
    const uri = sampleUri('Anais Moreau/Cafe Nocturne/03 Brume.flac');
    // A byte-order mark alone decodes to empty text, which counts as no lyrics, so the search
    // moves on to the tags; this track has none there either.
    besideIt(uri, Buffer.from([0xff, 0xfe]));
    expect(await readLyrics(uri)).toBeNull();
    expect(await readLyrics(sampleUri('Field Recording.mp3'))).toBeNull();
  });

  // A null stands for a source that had nothing and is passed over. In the first case two synced
  // results follow a plain one, and the earlier of the two is chosen.
  test.each([
    ['synced first wherever it is', [null, { kind: 'plain', text: 'a' }, HARBOUR_LIGHTS, VELOURS], HARBOUR_LIGHTS],
    ['then the first plain', [null, { kind: 'plain', text: 'a' }, { kind: 'plain', text: 'b' }], { kind: 'plain', text: 'a' }],
    ['then none', [null, null], null],
  ] as [string, (Lyrics | null)[], Lyrics | null][])('chooseLyrics: %s', (_what, found, expected) => {
    expect(chooseLyrics(found)).toEqual(expected);
  });
});

describe('a 3 MB picture before the lyrics', () => {
  const PICTURE = 3 * 1024 * 1024;

  // Each FLAC metadata block starts with its length, so a reader can jump over the picture to the
  // comments behind it.
  test('FLAC: the picture is passed over unread, in a few ranged reads', async () => {
    const original = readFileSync(join(LIBRARY, 'Anais Moreau/Cafe Nocturne/01 Velours.flac'));
    const bytes = flacWithPictureFirst(original, PICTURE);
    const uri = sampleUri('big/Velours.flac', bytes);
    expect(await readTagLyrics(uri)).toEqual([VELOURS]);
    // The file system records reads for all files, so only those of this one are kept.
    const reads = fileSystem.reads.filter((read) => read.uri === uri);
    expect(reads.every((read) => !read.whole)).toBe(true);
    expect(reads.length).toBeLessThanOrEqual(4);
    // The limit is a sixth of the picture's size, so fetching the picture would fail the test.
    expect(fileSystem.bytesRead(uri)).toBeLessThan(512 * 1024);
  });

  test('MP3: the ID3 tag comes in one read, and none of the audio after it', async () => {
    const original = readFileSync(join(LIBRARY, 'The Lanterns/Harbour Lights/02 Salt and Rope.mp3'));
    // The 4 MB of zeros lies after the original audio, outside the tag, whose stored size grows
    // only by the picture frame.
    const bytes = mp3WithPictureFirst(Buffer.concat([original, Buffer.alloc(4 * 1024 * 1024)]), PICTURE);
    const uri = sampleUri('big/Salt and Rope.mp3', bytes);
    expect(await readTagLyrics(uri)).toEqual([SALT_AND_ROPE]);
    const reads = fileSystem.reads.filter((read) => read.uri === uri);
    expect(reads.every((read) => !read.whole)).toBe(true);
    expect(reads.length).toBeLessThanOrEqual(5);
    // Here the picture is inside the tag and is read with it. The limit leaves room for that and
    // the original's length, but not for the 4 MB added behind.
    expect(fileSystem.bytesRead(uri)).toBeLessThan(PICTURE + original.length);
  });
});
