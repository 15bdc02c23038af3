import { readSync } from 'node:fs';

import { parseFromTokenizer } from 'music-metadata';
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  ReadAheadTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

import type { FileIdentity } from './library.ts';
import { oggDuration, oggStream, type OggStream } from './oggDuration.ts';
import { NotServable, openServable } from './servableFile.ts';

/**
 * What one file's measurement may read and take. Counting the frames of an MP3 without a Xing
 * header reads all of it, at some 10 to 30 MB a second: files of a few hours fit. A file past
 * either (16 GiB of zeros named .mp3) gets no length, and is not measured again until it changes:
 * scaling up what was read would give audio followed by junk the junk's length too.
 */
export const MEASURE_BUDGET = { bytes: 512 * 1024 * 1024, ms: 20_000 };

/** Reads the measurement has left; past them the file reads as ended. */
class Budget {
  private bytes: number;
  private readonly deadline: number;
  /** Reading stopped for want of budget. */
  spent = false;

  constructor(limits: { bytes: number; ms: number }) {
    this.bytes = limits.bytes;
    this.deadline = performance.now() + limits.ms;
  }

  spend(length: number): void {
    this.bytes -= length;
    if (this.bytes < 0 || performance.now() >= this.deadline) {
      this.spent = true;
      throw new EndOfStreamError();
    }
  }
}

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
    private readonly budget: Budget,
  ) {
    super();
    this.fileInfo = fileInfo;
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    this.budget.spend(options.length);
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
const ID3_HEADER = 10;
const ID3_WINDOW_BYTES = 64 * 1024;

/**
 * The length of the ID3v2 tags at the start of a file, 0 if it has none. A file can carry several
 * one after another: their headers are read a window at a time, not ten bytes a read.
 */
function leadingId3Length(fd: number, size: number, budget: Budget): number {
  const window = Buffer.alloc(ID3_WINDOW_BYTES);
  let windowStart = 0;
  let windowLength = 0;
  let offset = 0;
  for (;;) {
    if (offset + ID3_HEADER > size) break;
    if (offset < windowStart || offset + ID3_HEADER > windowStart + windowLength) {
      try {
        budget.spend(window.length);
      } catch {
        break;
      }
      windowStart = offset;
      windowLength = readSync(fd, window, 0, window.length, offset);
      if (windowLength < ID3_HEADER) break;
    }
    const header = window.subarray(offset - windowStart, offset - windowStart + ID3_HEADER);
    if (header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) break;
    const sizeBytes = header.subarray(6, 10);
    if (sizeBytes.some((byte) => byte > 0x7f)) break;
    const tagSize = sizeBytes.reduce((total, byte) => total * 128 + byte, 0);
    const footer = (header[5]! & 0x10) !== 0 ? 10 : 0;
    offset += ID3_HEADER + tagSize + footer;
  }
  return Math.min(offset, size);
}

function validDuration(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

async function parseDuration(fd: number, fileInfo: IRandomAccessFileInfo, start: number, budget: Budget): Promise<number> {
  const file = new BlockingFileTokenizer(fd, fileInfo, budget);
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

/** None rather than a length the stream's bytes cannot hold. */
function heldBy(stream: OggStream | null, seconds: number): number {
  return stream && seconds * stream.rate > stream.maxSamples ? 0 : seconds;
}

/**
 * Seconds of audio in the file at `path` (listed as `listed`, inside `root`), from its content:
 * the format is recognised from the bytes, so a FLAC named ".mp3" is measured as FLAC. The file is
 * opened through the same check as the files served, so a link swapped in since the walk is not
 * measured. The detection looks past ID3v2 tags at the start, which any format may carry and which
 * would otherwise read as MP3. Only when the content gives no length is the file parsed as its
 * extension says. Frames are counted where needed, so an MP3 without a Xing header is right too.
 * A damaged or unreadable file gives 0.
 */
export async function measureDuration(
  path: string,
  within: { root: string; listed?: FileIdentity },
  limits = MEASURE_BUDGET,
): Promise<number> {
  let opened;
  try {
    opened = await openServable(within.root, path, within.listed);
  } catch (error) {
    if (error instanceof NotServable) return 0;
    throw error;
  }
  try {
    const fd = opened.handle.fd;
    const { size } = opened.stats;
    const budget = new Budget(limits);
    const audioStart = leadingId3Length(fd, size, budget);
    const stream = oggStream(fd, size, audioStart);
    const shortcut = stream && oggDuration(fd, size, audioStart, stream);
    if (shortcut) return shortcut;
    // No path and no MIME type: music-metadata would choose the parser from those before the content.
    let seconds = await parseDuration(fd, { size }, audioStart, budget);
    if (seconds === 0 && !budget.spent) seconds = await parseDuration(fd, { size, path }, audioStart, budget);
    // What a parse cut short by the budget found is the length of a part only.
    return budget.spent ? 0 : heldBy(stream, seconds);
  } catch {
    return 0;
  } finally {
    await opened.handle.close();
  }
}
