/*
 * Runs the sidecar naming and the `lyricsFiles` reader against an in-memory disk in place of
 * expo-file-system. Tests place files through `put`, call the reader, then check both its answer
 * and the list of URIs whose bytes were asked for. That list tells a file skipped beforehand from
 * one whose read was refused. The disk is shared, so it is reset before each test.
 */
import { lyricsFiles } from '@/platform/lyricsFiles/index';

import { sidecarUris } from '../sidecarNames';

// expo-file-system as FileSystemFile.kt behaves: `exists` is false for a file the app may not
// read (java.io.File.canRead() is false), and reading one, or a missing one, throws
// ERR_INVALID_PERMISSION before the file is looked at.
const mockDisk = {
  files: new Map<string, { bytes: Uint8Array; readable: boolean; modified: number }>(),
  reads: [] as string[],
  /** Reads are refused even of files that test readable (the permission taken back in between). */
  refuseReads: false,
};

// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. The class touches `mockDisk` only inside its members, which run after
// the constant is set.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    private get entry() {
      return mockDisk.files.get(this.uri);
    }
    get exists() {
      return this.entry?.readable === true;
    }
    get size() {
      return this.entry?.bytes.length ?? 0;
    }
    get modificationTime() {
      if (!this.entry?.readable) {
        throw Object.assign(new Error("Missing 'READ' permission for accessing the file."), { code: 'ERR_INVALID_PERMISSION' });
      }
      return this.entry.modified;
    }
    async bytes() {
      // Recorded before the permission check, so a refused read counts as an attempt too.
      mockDisk.reads.push(this.uri);
      if (!this.entry?.readable || mockDisk.refuseReads) {
        throw Object.assign(new Error("Missing 'READ' permission for accessing the file."), { code: 'ERR_INVALID_PERMISSION' });
      }
      return this.entry.bytes;
    }
  }
  return { File };
});

const SONG = 'file:///storage/emulated/0/Music/My%20Album/01%20Song%20%231.flac';
const put = (uri: string, text: string, readable = true) =>
  mockDisk.files.set(uri, { bytes: new Uint8Array(Buffer.from(text)), readable, modified: 1700000000000 });

beforeEach(() => {
  mockDisk.files.clear();
  // Emptied in place, as the mock class and the tests share this one array.
  mockDisk.reads.length = 0;
  mockDisk.refuseReads = false;
  put(SONG, 'audio');
});

// The stem ends at the last dot, unless that dot comes first: `.mp3` stays whole, both candidates
// become `.mp3.lrc`, and one is returned.
test.each([
  ['a stem', SONG, ['file:///storage/emulated/0/Music/My%20Album/01%20Song%20%231.lrc', `${SONG}.lrc`]],
  ['dots in the name', 'file:///m/live.2019.mp3', ['file:///m/live.2019.lrc', 'file:///m/live.2019.mp3.lrc']],
  ['no extension', 'file:///m/Song', ['file:///m/Song.lrc']],
  ['a name that is all extension', 'file:///m/.mp3', ['file:///m/.mp3.lrc']],
  ['not a file URI', 'content://media/external/audio/media/12', []],
  ['a web address', '/media/0123456789abcdef0123456789abcdef', []],
])('the lyric files beside %s', (_what, uri, expected) => {
  expect(sidecarUris(uri)).toEqual(expected);
});

test('the stem wins over the whole name; the whole name is read when the stem is missing', async () => {
  put(`${SONG}.lrc`, 'whole name');
  expect(Buffer.from((await lyricsFiles.readBeside(SONG))!).toString()).toBe('whole name');
  put(sidecarUris(SONG)[0]!, 'stem');
  expect(Buffer.from((await lyricsFiles.readBeside(SONG))!).toString()).toBe('stem');
});

test('a lyric file the app may not read (scoped storage) gives none, without reading it', async () => {
  put(sidecarUris(SONG)[0]!, 'another app’s file', false);
  put(`${SONG}.lrc`, 'also hidden', false);
  expect(await lyricsFiles.readBeside(SONG)).toBeNull();
  expect(mockDisk.reads).toEqual([]);
});

test('a read refused after all gives none; a file past the cap is not read', async () => {
  // One byte over the cap, 524,289 in all; `size` alone rules it out.
  put(sidecarUris(SONG)[0]!, 'x'.repeat(512 * 1024 + 1));
  expect(await lyricsFiles.readBeside(SONG)).toBeNull();
  expect(mockDisk.reads).toEqual([]);

  mockDisk.files.clear();
  put(sidecarUris(SONG)[0]!, 'lyrics');
  put(`${SONG}.lrc`, 'lyrics');
  mockDisk.refuseReads = true;
  expect(await lyricsFiles.readBeside(SONG)).toBeNull();
  // Both names were tried, in order: a refused read moves on to the next one.
  expect(mockDisk.reads).toEqual(sidecarUris(SONG));
});

test('the stamp is the size and modification time, or none when the file cannot be read', async () => {
  // `audio` is 5 bytes long, hence the 5 before the dash.
  expect(await lyricsFiles.stampOf(SONG)).toBe('5-1700000000000');
  put(SONG, 'audio', false);
  expect(await lyricsFiles.stampOf(SONG)).toBeNull();
});
