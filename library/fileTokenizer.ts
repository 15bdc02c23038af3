import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';

import type { OpenedFile } from '@/platform/fileSystem/types';

/** Bytes fetched on a miss: one request brings the tag reader's next many small reads. */
export const CHUNK_SIZE = 64 * 1024;
/**
 * Bytes fetched on a miss at most a chunk past the last chunk fetched: the reader is walking
 * forward (an Ogg stream's first pages, an MP4's boxes), and one request brings the rest of its walk.
 */
export const RUN_SIZE = 3 * CHUNK_SIZE;
/**
 * Bytes fetched on a miss in the file's last `END_SIZE` bytes: every read begins by looking there
 * for ID3v1, Lyrics3 and APE footers, which take a few hundred bytes. (The web reader brings as
 * many with a file's start, `OPEN_TAIL_BYTES`.)
 */
export const END_SIZE = 8 * 1024;
/** Bytes kept; the least recently used chunk goes first, so memory stays the same for any file size. */
export const CACHED_BYTES = 2 * RUN_SIZE;

interface Chunk {
  offset: number;
  bytes: Uint8Array;
}

/**
 * The tag reader's view of an opened file: reads at any position, fetched in chunks of
 * `CHUNK_SIZE` with a few kept, and reads of a chunk or more (pictures) fetched as they are. A
 * miss in the last `END_SIZE` bytes fetches just those; another near the end (an MP4 `moov` after
 * the audio) a chunk that ends with the file. Bytes the opened file holds already (on the web, its
 * start and end) are read from there, a chunk at a time, with no request. The caller closes the
 * file.
 */
export class FileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;
  /** Bytes read from the file so far. */
  bytesFetched = 0;
  /** Least recently used first. */
  private readonly chunks: Chunk[] = [];

  constructor(
    private readonly file: OpenedFile,
    mimeType: string,
    private readonly chunkSize = CHUNK_SIZE,
  ) {
    super();
    this.fileInfo = { size: file.size, mimeType };
  }

  /** Bytes held in the cache now: never more than `CACHED_BYTES`, whatever the file. */
  get cachedBytes(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0);
  }

  protected async readAt(target: Uint8Array, { position, length, mayBeLess }: INormalizedReadChunkOptions): Promise<number> {
    const count = Math.max(0, Math.min(length, this.fileInfo.size - position));
    if (count < length && !mayBeLess) throw new EndOfStreamError();
    if (count === 0) return 0;
    let chunk = this.cached(position, count);
    if (!chunk && count >= this.chunkSize) {
      target.set(await this.fetch(position, count));
      return count;
    }
    chunk ??= await this.load(position, count);
    const start = position - chunk.offset;
    target.set(chunk.bytes.subarray(start, start + count));
    return count;
  }

  private cached(position: number, count: number): Chunk | undefined {
    const index = this.chunks.findIndex(
      (chunk) => position >= chunk.offset && position + count <= chunk.offset + chunk.bytes.length,
    );
    if (index < 0) return undefined;
    const [chunk] = this.chunks.splice(index, 1);
    this.chunks.push(chunk);
    return chunk;
  }

  private async load(position: number, count: number): Promise<Chunk> {
    const { size } = this.fileInfo;
    // Bytes the opened file holds already cost no request: a chunk of them, whatever the walk.
    const held = this.file.heldFrom?.(position) ?? 0;
    if (held >= count) {
      const length = Math.min(held, Math.max(count, this.chunkSize));
      return this.keep({ offset: position, bytes: await this.fetch(position, length) });
    }
    // A file of two chunks or less comes in one read rather than as a head and a tail that overlap.
    const whole = size <= 2 * this.chunkSize;
    // A walk reads on from the chunk it used last.
    const last = this.chunks.at(-1);
    const forward = last !== undefined && position >= last.offset && position < last.offset + last.bytes.length + this.chunkSize;
    const span = forward ? this.chunkSize * (RUN_SIZE / CHUNK_SIZE) : this.chunkSize;
    const atEnd = position >= size - END_SIZE;
    let offset: number;
    if (whole) offset = 0;
    else if (atEnd) offset = size - END_SIZE;
    else offset = Math.max(0, Math.min(position, size - span));
    const length = whole ? size : Math.min(atEnd ? END_SIZE : span, size - offset);
    return this.keep({ offset, bytes: await this.fetch(offset, length) });
  }

  private keep(chunk: Chunk): Chunk {
    this.chunks.push(chunk);
    while (this.cachedBytes > CACHED_BYTES) this.chunks.shift();
    return chunk;
  }

  /** Exactly `length` bytes: anything less means the file is not what it was when opened. */
  private async fetch(offset: number, length: number): Promise<Uint8Array> {
    const bytes = await this.file.read(offset, length);
    this.bytesFetched += bytes.length;
    if (bytes.length !== length) {
      throw new Error(`Read ${bytes.length} bytes at ${offset} where ${length} were expected: the file changed`);
    }
    return bytes;
  }
}
