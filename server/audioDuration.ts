import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

import { parseFromTokenizer } from 'music-metadata';
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  ReadAheadTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

/**
 * A file read with blocking reads. Meant for worker threads: a blocking read waits in its own
 * thread, where an asynchronous one would take a thread of the process's small libuv pool, which
 * the server's media requests need.
 */
class BlockingFileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;

  constructor(
    private readonly fd: number,
    fileInfo: IRandomAccessFileInfo,
  ) {
    super();
    this.fileInfo = fileInfo;
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    let done = 0;
    while (done < options.length) {
      const read = readSync(this.fd, target, done, options.length - done, options.position + done);
      if (read === 0) break;
      done += read;
    }
    if (done < options.length && !options.mayBeLess) throw new EndOfStreamError();
    return done;
  }
}

// Frame-by-frame parsing (an MP3 without a Xing header) reads a few bytes at a time: windows of
// 256 KiB make that a read per window.
const READ_WINDOW_BYTES = 256 * 1024;

/** The length of the ID3v2 tags at the start of a file, 0 if it has none. */
function leadingId3Length(fd: number, size: number): number {
  const header = new Uint8Array(10);
  let offset = 0;
  // A file can carry several tags one after another.
  while (offset + 10 <= size && readSync(fd, header, 0, 10, offset) === 10) {
    if (header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) break;
    const sizeBytes = header.subarray(6, 10);
    if (sizeBytes.some((byte) => byte > 0x7f)) break;
    const tagSize = sizeBytes.reduce((total, byte) => total * 128 + byte, 0);
    const footer = (header[5]! & 0x10) !== 0 ? 10 : 0;
    offset += 10 + tagSize + footer;
  }
  return Math.min(offset, size);
}

function validDuration(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

async function parseDuration(fd: number, fileInfo: IRandomAccessFileInfo, start: number): Promise<number> {
  const file = new BlockingFileTokenizer(fd, fileInfo);
  const tokenizer = new ReadAheadTokenizer(file, { windowSize: READ_WINDOW_BYTES });
  try {
    tokenizer.setPosition(start);
    const metadata = await parseFromTokenizer(tokenizer, { duration: true, skipCovers: true });
    return validDuration(metadata.format.duration);
  } catch {
    return 0;
  } finally {
    await tokenizer.close();
  }
}

/** Bytes read at the end of an Ogg file for its last page: a page holds at most 65,307. */
const OGG_LAST_PAGE_BYTES = 65_307;
const OGG_PAGE_HEADER = 27;

/** The page at `at` in `bytes`, if one starts there and its segment table lies within them. */
function oggPage(bytes: Buffer, at: number): { serial: number; granule: bigint; length: number } | null {
  if (at < 0 || at + OGG_PAGE_HEADER > bytes.length || bytes.toString('latin1', at, at + 4) !== 'OggS' || bytes[at + 4] !== 0) return null;
  const segments = bytes[at + 26]!;
  if (at + OGG_PAGE_HEADER + segments > bytes.length) return null;
  let body = 0;
  for (let i = 0; i < segments; i += 1) body += bytes[at + OGG_PAGE_HEADER + i]!;
  return { serial: bytes.readUInt32LE(at + 14), granule: bytes.readBigInt64LE(at + 6), length: OGG_PAGE_HEADER + segments + body };
}

/**
 * The length of an Ogg Vorbis or Opus file from its first page (the codec's sample rate, Opus's
 * pre-skip) and its last (the samples played): what the tag reader computes, without reading
 * every page in between, which for Ogg is most of the time spent on durations. Null where that
 * shortcut does not hold (another codec, a last page of another stream or one that does not end
 * the file, no sample count), and the file is parsed instead.
 */
function oggDuration(fd: number, size: number, start: number): number | null {
  const head = Buffer.alloc(Math.min(512, size - start));
  readSync(fd, head, 0, head.length, start);
  const first = oggPage(head, 0);
  if (!first || (head[5]! & 0x02) === 0) return null;
  const packet = head.subarray(OGG_PAGE_HEADER + head[26]!);
  let rate: number;
  let preSkip = 0;
  if (packet.length >= 16 && packet[0] === 1 && packet.toString('latin1', 1, 7) === 'vorbis') {
    rate = packet.readUInt32LE(12);
  } else if (packet.length >= 12 && packet.toString('latin1', 0, 8) === 'OpusHead') {
    rate = 48_000;
    preSkip = packet.readUInt16LE(10);
  } else return null;
  if (rate <= 0) return null;

  const tailStart = Math.max(start, size - OGG_LAST_PAGE_BYTES);
  const tail = Buffer.alloc(size - tailStart);
  readSync(fd, tail, 0, tail.length, tailStart);
  // The last page is the one that ends exactly where the file does.
  for (let at = tail.lastIndexOf('OggS'); at >= 0; at = at > 0 ? tail.lastIndexOf('OggS', at - 1) : -1) {
    const page = oggPage(tail, at);
    if (!page || at + page.length !== tail.length) continue;
    if (page.serial !== first.serial || page.granule < 0n) return null;
    const samples = Number(page.granule) - preSkip;
    return samples > 0 ? samples / rate : null;
  }
  return null;
}

/**
 * Seconds of audio in the file at `path`, from its content: the format is recognised from the
 * bytes, so a FLAC named ".mp3" is measured as FLAC. The detection looks past ID3v2 tags at the
 * start, which any format may carry and which would otherwise read as MP3. Only when the content
 * gives no length is the file parsed as its extension says. Frames are counted where needed, so an
 * MP3 without a Xing header is right too. A damaged or unreadable file gives 0.
 */
export async function measureDuration(path: string): Promise<number> {
  let fd: number;
  try {
    // Non-blocking: a file replaced by a named pipe since the walk must not hold the thread.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return 0;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return 0;
    const size = stats.size;
    const audioStart = leadingId3Length(fd, size);
    const ogg = oggDuration(fd, size, audioStart);
    if (ogg !== null) return ogg;
    // No path and no MIME type: music-metadata would choose the parser from those before the content.
    const fromContent = await parseDuration(fd, { size }, audioStart);
    if (fromContent > 0) return fromContent;
    return await parseDuration(fd, { size, path }, 0);
  } catch {
    return 0;
  } finally {
    closeSync(fd);
  }
}
