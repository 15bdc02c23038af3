// Reads every file of the sample library through the app's own transform of music-metadata, so a
// broken ESM resolution or MIME-type lookup shows up here as fallback records.
import { readFileSync } from 'fs';
import { basename, join } from 'path';

import { decodeBase64 } from '@/library/base64';
import { parseFilename, readMetadata, type TrackMetadata } from '@/library/metadata';
import { fileSystem } from '@/platform/testing';

import { grownBy } from './support/growAudio';

/**
 * What the tests expect of one sample file. A null tag means that the file has none, and the
 * expected title or artist then comes from the file name.
 */
interface ManifestEntry {
  path: string;
  format: string;
  title: string | null;
  artist: string | null;
  albumArtist: string | null;
  album: string | null;
  year: number | null;
  trackNumber: number | null;
  pictures: { type: string | null; mime: string }[];
  untagged: boolean;
}

const LIBRARY = join(__dirname, '..', '..', 'sample-library');
/**
 * Read while the module loads, because test.each needs its rows before any test runs.
 */
const manifest: ManifestEntry[] = JSON.parse(readFileSync(join(LIBRARY, 'manifest.json'), 'utf8'));

/**
 * Puts a sample file into the fake file system, after an optional change to its bytes, and returns
 * the bytes as stored. The address depends only on the path, so loading an entry again puts the
 * new content at the same address.
 */
function load(entry: ManifestEntry, change: (bytes: Buffer) => Buffer = (bytes) => bytes): { uri: string; bytes: Buffer; filename: string } {
  const bytes = change(readFileSync(join(LIBRARY, entry.path)));
  // encodeURI escapes spaces but keeps the slashes and '&', so 'Two Rivers' becomes
  // 'Two%20Rivers'. The filename returned below stays unescaped.
  const uri = `file:///music/${encodeURI(entry.path)}`;
  fileSystem.addFile(uri, new Uint8Array(bytes));
  return { uri, bytes, filename: basename(entry.path) };
}

function decodeDataUrl(dataUrl: string): { mime: string; bytes: Uint8Array } {
  const match = /^data:([^;,]+);base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl);
  // Shows only the first 40 characters, as a whole picture would flood the test output.
  if (!match) throw new Error(`not a base64 data URL: ${dataUrl.slice(0, 40)}`);
  return { mime: match[1], bytes: decodeBase64(match[2]) };
}

// Without this check a format dropped from the manifest would pass unnoticed: the tables below
// would just have fewer rows.
test('the sample library has a file of every supported format', () => {
  expect(new Set(manifest.map((entry) => entry.format))).toEqual(
    new Set(['mp3', 'm4a', 'flac', 'ogg', 'wav', 'aac']),
  );
});

test.each(manifest.map((entry) => [entry.path, entry] as const))('%s gives its tags', async (_path, entry) => {
  const { uri, filename } = load(entry);
  const fromName = parseFilename(filename);
  const metadata = await readMetadata(uri, filename);

  // The cover is blanked on both sides, since the next test checks it and a difference here would
  // print the whole picture.
  expect({ ...metadata, albumArtBase64: undefined }).toEqual({
    title: entry.title ?? fromName.title,
    // The album artist wins over the track artist.
    artist: entry.albumArtist ?? entry.artist ?? fromName.artist,
    album: entry.album ?? 'Unknown Album',
    albumArtBase64: undefined,
    year: entry.year,
    trackNumber: entry.trackNumber,
    discNumber: null,
    // The track artist is kept beside it when it names someone else.
    ...(entry.albumArtist && entry.artist && entry.artist.toLowerCase() !== entry.albumArtist.toLowerCase()
      ? { trackArtist: entry.artist }
      : {}),
  });
});

test.each(manifest.map((entry) => [entry.path, entry] as const))('%s gives its cover', async (_path, entry) => {
  const { uri, bytes, filename } = load(entry);
  const { albumArtBase64 } = await readMetadata(uri, filename);

  // A front cover wins wherever it stands in the file; without one the first picture is taken, and
  // without pictures the cover must be null.
  const expected = entry.pictures.find((picture) => picture.type === 'Cover (front)') ?? entry.pictures[0];
  if (!expected) {
    expect(albumArtBase64).toBeNull();
    return;
  }
  // A missing cover becomes an empty string, which decodeDataUrl rejects with its own message.
  const cover = decodeDataUrl(albumArtBase64 ?? '');
  expect(cover.mime).toBe(expected.mime);
  // The data URL carries exactly the picture's bytes as they sit in the file.
  expect(bytes.indexOf(Buffer.from(cover.bytes))).toBeGreaterThan(0);
  // The first bytes of a PNG or a JPEG, so a cover whose data doesn't fit its MIME type fails.
  const signature = expected.mime === 'image/png' ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff];
  expect(Array.from(cover.bytes.subarray(0, signature.length))).toEqual(signature);
  // Encoding the decoded bytes again must give the same text, which also checks the padding.
  expect(albumArtBase64?.slice(albumArtBase64.indexOf(',') + 1)).toBe(Buffer.from(cover.bytes).toString('base64'));
});

// Spells out some results by hand, so these cases don't rest on the tag values in the manifest.
test.each([
  ['Clara Voss & Tomas Eke/Two Rivers/01 Confluence.flac', { artist: 'Clara Voss & Tomas Eke' }],
  ['Northwind Ensemble/Winter Songbook/01 First Snow.mp3', { artist: 'Northwind Ensemble' }],
  ['The Lanterns/Harbour Lights/01 Harbour Lights.mp3', { trackNumber: 1 }],
  ['Kestrel Fields/Northern Lines/02 Cold Front.ogg', { year: 2016 }],
  ['Juniper Vale - Morning Tide.mp3', { artist: 'Juniper Vale', title: 'Morning Tide', album: 'Unknown Album' }],
  ['Field Recording.mp3', { artist: 'Unknown Artist', title: 'Field Recording', albumArtBase64: null }],
])('%s: %p', async (path, expected) => {
  const entry = manifest.find((candidate) => candidate.path === path);
  if (!entry) throw new Error(`${path} is missing from the sample library`);
  const { uri, filename } = load(entry);
  await expect(readMetadata(uri, filename)).resolves.toMatchObject(expected);
});

/** ID3v2 picture types (3 front, 4 back) of the APIC frames, in the order they sit in the file. */
function apicTypesInFileOrder(bytes: Buffer): number[] {
  const types: number[] = [];
  for (let at = bytes.indexOf('APIC'); at >= 0; at = bytes.indexOf('APIC', at + 4)) {
    // A frame header takes 10 bytes and the text encoding one more, so the MIME type starts at
    // offset 11 from 'APIC'. It ends with a zero byte, and the picture type is the byte after
    // that.
    const mimeEnd = bytes.indexOf(0, at + 11);
    types.push(bytes[mimeEnd + 1]);
  }
  return types;
}

test('of a back cover followed by a front cover, the front cover is chosen', async () => {
  const entry = manifest.find((candidate) => candidate.path.endsWith('03 Lamplighter.mp3'));
  if (!entry) throw new Error('Lamplighter is missing from the sample library');
  const { uri, bytes, filename } = load(entry);
  expect(entry.pictures.map((picture) => picture.type)).toEqual(['Cover (back)', 'Cover (front)']);
  // Proves that the back cover really comes first in the file. Otherwise taking simply the first
  // picture would pass the test as well.
  expect(apicTypesInFileOrder(bytes)).toEqual([4, 3]);

  const { albumArtBase64 } = await readMetadata(uri, filename);
  // In base64 '/9j/' stands for the bytes FF D8 FF, with which a JPEG starts.
  expect(albumArtBase64).toMatch(/^data:image\/jpeg;base64,\/9j\//);
});

/** What `readMetadata` gives when the ranged reads fail and the file is read whole, as before. */
async function readWhole(uri: string, filename: string): Promise<TrackMetadata> {
  fileSystem.failRangedReads = true;
  try {
    return await readMetadata(uri, filename);
  } finally {
    // The flag belongs to the shared fake, so it is put back even when the read throws; left on,
    // it would turn later ranged reads into whole ones.
    fileSystem.failRangedReads = false;
  }
}

const wholeReads = () => fileSystem.reads.filter((read) => read.whole);

const GROWTH = 8 * 1024 * 1024;

describe('ranged reads', () => {
  test.each(manifest.map((entry) => [entry.path, entry] as const))(
    '%s: the ranged parse gives the same track and cover bytes as the whole-file parse',
    async (_path, entry) => {
      const { uri, filename } = load(entry);
      const ranged = await readMetadata(uri, filename);
      // The ranged parse has to come first: the log keeps growing, and readWhole adds its own
      // whole read just below.
      expect(wholeReads()).toEqual([]);
      const whole = await readWhole(uri, filename);
      expect(wholeReads()).toHaveLength(1);
      expect(ranged).toEqual(whole);
      // Both parses must have closed what they opened, the one whose ranged reads failed included.
      expect(fileSystem.openCount).toBe(0);
    },
  );

  // One file of each format (and of each kind of MP3 tag) grown to megabytes.
  const grown = manifest.filter(
    (entry, index) =>
      manifest.findIndex((other) => other.format === entry.format && other.untagged === entry.untagged) === index,
  );

  test.each(grown.map((entry) => [entry.path, entry] as const))(
    '%s grown by 8 MB of audio: the same track and cover, from less than 5% of the file',
    async (_path, entry) => {
      const { uri, bytes, filename } = load(entry, (original) => grownBy(original, entry.format, GROWTH));
      const ranged = await readMetadata(uri, filename);
      // Taken before readWhole runs, which would add the full size of the file to the count.
      const read = fileSystem.bytesRead(uri);
      expect(wholeReads()).toEqual([]);
      // With 8 MB added, 5% is a little over 400 KB for the tags, the cover and whatever else the
      // parser needs.
      expect(read / bytes.length).toBeLessThan(0.05);
      expect(ranged).toEqual(await readWhole(uri, filename));
      // Loads the original bytes at the same address and parses them again: the added audio must
      // change neither the tags nor the cover.
      expect(ranged).toEqual(await readMetadata(load(entry).uri, filename));
    },
  );
});
