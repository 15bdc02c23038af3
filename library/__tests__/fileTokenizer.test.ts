/*
 * Checks which byte ranges FileTokenizer asks of an opened file, and that the bytes it hands out
 * are the file's own. Each test builds a file in memory, reads through the tokenizer and, in most
 * cases, compares the logged reads with the exact requests expected. A changed chunk, run or end
 * size can therefore break these tests even when the data is still right. The last two tests tell
 * the end of the file from a file that shrank after it was opened.
 */
import { EndOfStreamError } from 'strtok3';

import { CACHED_BYTES, CHUNK_SIZE, END_SIZE, FileTokenizer, RUN_SIZE } from '@/library/fileTokenizer';
import type { OpenedFile } from '@/platform/fileSystem/types';
import { seededRandom } from '@/platform/testing';

const MB = 1024 * 1024;

/**
 * Logs each request as offset and asked length. slice() stops at the end of the data, so the log
 * would show a longer length than was returned if a request went past it.
 */
function fileOf(bytes: Uint8Array): OpenedFile & { reads: [number, number][] } {
  const reads: [number, number][] = [];
  return {
    size: bytes.length,
    reads,
    async read(offset, length) {
      reads.push([offset, length]);
      return bytes.slice(offset, offset + length);
    },
    async close() {},
  };
}

/**
 * The product alone repeats every 256 bytes; the shifted term adds one every 2048, so data from a
 * wrong chunk shows up. Offset 0 gives 0, for example, and offset 2048 gives 1.
 */
function patterned(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 11)) & 255);
}

test('reads at random positions and lengths give the file bytes, from a cache that never grows past its chunks', async () => {
  const bytes = patterned(3 * MB);
  const file = fileOf(bytes);
  const tokenizer = new FileTokenizer(file, 'audio/mpeg');
  // A fixed seed gives the same reads in each run, so a failure can be repeated.
  const random = seededRandom(7);
  for (let i = 0; i < 400; i += 1) {
    const position = Math.floor(random() * bytes.length);
    // Every tenth read may span up to three chunks and the rest stay under 300 bytes. The length
    // is cut at the end of the file, since a read past it would reject.
    const length = Math.min(Math.floor(random() * (i % 10 === 0 ? 3 * CHUNK_SIZE : 300)), bytes.length - position);
    const target = new Uint8Array(length);
    await expect(tokenizer.readBuffer(target, { position })).resolves.toBe(length);
    expect(Buffer.from(target).equals(Buffer.from(bytes.subarray(position, position + length)))).toBe(true);
    expect(tokenizer.position).toBe(position + length);
    expect(tokenizer.cachedBytes).toBeLessThanOrEqual(CACHED_BYTES);
  }
  expect(tokenizer.bytesFetched).toBe(file.reads.reduce((sum, [, length]) => sum + length, 0));
});

test('small reads in a row come from one fetched chunk; the footers at the end come in one short read', async () => {
  const bytes = patterned(2 * MB);
  const file = fileOf(bytes);
  const tokenizer = new FileTokenizer(file, 'audio/mpeg');
  // 6000 reads cover bytes 0 to 59999, all inside the first chunk.
  for (let position = 0; position < 60_000; position += 10) await tokenizer.readBuffer(new Uint8Array(10), { position });
  await tokenizer.readBuffer(new Uint8Array(128), { position: bytes.length - 128 });
  // Lies just before the 128 bytes read above and within END_SIZE of the end, so it causes no new
  // request.
  await tokenizer.readBuffer(new Uint8Array(32), { position: bytes.length - 160 });
  // Further from the end, as an MP4 box after the audio: a chunk that ends with the file.
  await tokenizer.readBuffer(new Uint8Array(8), { position: bytes.length - 20_000 });
  expect(file.reads).toEqual([
    [0, CHUNK_SIZE],
    [bytes.length - END_SIZE, END_SIZE],
    [bytes.length - CHUNK_SIZE, CHUNK_SIZE],
  ]);
});

test('bytes the opened file holds already are read from it, with no run fetched past them', async () => {
  const bytes = patterned(4 * MB);
  const held = 128 * 1024;
  // heldFrom tells how many bytes are held from an offset on. Object.assign adds it to the same
  // object, so the reads are still logged.
  const file = Object.assign(fileOf(bytes), { heldFrom: (offset: number) => (offset < held ? held - offset : 0) });
  const tokenizer = new FileTokenizer(file, 'audio/ogg');
  // The header pages of an Ogg file with a picture in its comments, as the tag reader walks them;
  // the last page header ends exactly where the held bytes do.
  const walk: [number, number][] = [
    [0, 4096], [41_288, 27], [41_315, 24], [41_339, 5994], [47_333, 27], [51_175, 16_852], [68_027, 27], [held - 27, 27],
  ];
  for (const [position, length] of walk) {
    const target = new Uint8Array(length);
    await tokenizer.readBuffer(target, { position });
    expect(Buffer.from(target).equals(Buffer.from(bytes.subarray(position, position + length)))).toBe(true);
  }
  await tokenizer.readBuffer(new Uint8Array(10), { position: 2 * MB });
  // Only requests that reach past the held bytes are compared; how the held part is read is left
  // open. The walk ends exactly at that border and must cause none, which leaves the jump to 2 MB.
  expect(file.reads.filter(([offset, length]) => offset + length > held)).toEqual([[2 * MB, CHUNK_SIZE]]);
});

test('a miss at most a chunk past the last chunk fetches a run: a walk over pages takes one request', async () => {
  const bytes = patterned(4 * MB);
  const file = fileOf(bytes);
  const tokenizer = new FileTokenizer(file, 'audio/ogg');
  // Page headers every 12 KB from the start, as an Ogg reader walks its first pages.
  for (let position = 0; position < 200_000; position += 12_000) await tokenizer.readBuffer(new Uint8Array(27), { position });
  // The reads up to 60000 fit in the first chunk. The one at 72000 misses it by less than a chunk,
  // so a run is fetched, and that run serves every later header up to 192000.
  expect(file.reads).toEqual([
    [0, CHUNK_SIZE],
    [72_000, RUN_SIZE],
  ]);
  // A jump elsewhere is not a walk: one chunk.
  await tokenizer.readBuffer(new Uint8Array(27), { position: 2 * MB });
  expect(file.reads.at(-1)).toEqual([2 * MB, CHUNK_SIZE]);
});

test('a read of a chunk or more is fetched as it is; a file of two chunks or less comes in one read', async () => {
  const large = fileOf(patterned(MB));
  await new FileTokenizer(large, 'audio/flac').readBuffer(new Uint8Array(CHUNK_SIZE * 3), { position: 1000 });
  // The request keeps its own offset of 1000 and its full length; it isn't aligned to chunks or
  // split into them.
  expect(large.reads).toEqual([[1000, CHUNK_SIZE * 3]]);

  const small = fileOf(patterned(2 * CHUNK_SIZE));
  const tokenizer = new FileTokenizer(small, 'audio/flac');
  // Asks for the last 100 bytes first, yet the fetch starts at 0 and takes the whole file. The two
  // reads after it, one of them longer than a chunk, need no further request.
  await tokenizer.readBuffer(new Uint8Array(100), { position: 2 * CHUNK_SIZE - 100 });
  await tokenizer.readBuffer(new Uint8Array(100), { position: 0 });
  await tokenizer.readBuffer(new Uint8Array(CHUNK_SIZE + 10), { position: 50 });
  expect(small.reads).toEqual([[0, 2 * CHUNK_SIZE]]);
});

test('the end of the file: a short read only when allowed, else the end-of-stream error', async () => {
  const bytes = patterned(1000);
  const tokenizer = new FileTokenizer(fileOf(bytes), 'audio/ogg');
  const target = new Uint8Array(50);
  // Only 20 of the 50 bytes asked for are left after offset 980. The same read without mayBeLess
  // rejects below.
  await expect(tokenizer.readBuffer(target, { position: 980, mayBeLess: true })).resolves.toBe(20);
  expect(Array.from(target.subarray(0, 20))).toEqual(Array.from(bytes.subarray(980)));
  // Offset 1000 is the very end: with mayBeLess that gives 0 bytes and no error.
  await expect(tokenizer.peekBuffer(target, { position: 1000, mayBeLess: true })).resolves.toBe(0);
  await expect(tokenizer.readBuffer(target, { position: 980 })).rejects.toBeInstanceOf(EndOfStreamError);
});

test('a file that gives fewer bytes than it had when opened fails the read, not as an end of stream', async () => {
  const file: OpenedFile = { size: 10 * MB, read: async (_offset, length) => new Uint8Array(length - 1), close: async () => {} };
  // The promise is kept without awaiting it, so that both expectations look at the same rejection.
  const read = new FileTokenizer(file, 'audio/mpeg').readBuffer(new Uint8Array(10), { position: 0 });
  await expect(read).rejects.toThrow('the file changed');
  await expect(read).rejects.not.toBeInstanceOf(EndOfStreamError);
});
