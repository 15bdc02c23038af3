import { readSync } from 'node:fs';

/** Bytes read at the end of an Ogg file for its last pages: a page holds at most 65,307. */
const OGG_LAST_PAGE_BYTES = 65_307;
const OGG_PAGE_HEADER = 27;
const BEGINS_STREAM = 0x02;
const ENDS_STREAM = 0x04;
/** The granule position of a page on which no packet ends: no position at all. */
const NO_POSITION = -1n;

interface OggPage {
  at: number;
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  length: number;
}

/** The page at `at` in `bytes`, if one starts there and lies wholly within them. */
function oggPage(bytes: Buffer, at: number): OggPage | null {
  if (at < 0 || at + OGG_PAGE_HEADER > bytes.length || bytes.toString('latin1', at, at + 4) !== 'OggS' || bytes[at + 4] !== 0) return null;
  const segments = bytes[at + 26]!;
  if (at + OGG_PAGE_HEADER + segments > bytes.length) return null;
  let body = 0;
  for (let i = 0; i < segments; i += 1) body += bytes[at + OGG_PAGE_HEADER + i]!;
  const length = OGG_PAGE_HEADER + segments + body;
  if (at + length > bytes.length) return null;
  return {
    at,
    flags: bytes[at + 5]!,
    granule: bytes.readBigInt64LE(at + 6),
    serial: bytes.readUInt32LE(at + 14),
    sequence: bytes.readUInt32LE(at + 18),
    length,
  };
}

/** The Vorbis or Opus stream an Ogg file begins with: its first page and what its samples count in. */
export interface OggStream {
  serial: number;
  rate: number;
  preSkip: number;
  /**
   * The most samples the stream's bytes can hold. Every audio packet costs at least two bytes (one
   * of data, one in its page's segment table) and gives at most 4096 samples in Vorbis (half its
   * largest block, 8192) or 5760 in Opus (120 ms at 48 kHz): at 44.1 kHz that is a floor of about
   * 170 bit/s for Vorbis and 130 bit/s for Opus. Silence really gets near it (ffmpeg's Vorbis
   * encodes 8 kHz silence at 750 bit/s), so a "few kbit/s" floor would cut real files; a length
   * above this bound is one no stream of these bytes can have.
   */
  maxSamples: number;
}

/** The stream of the Ogg file whose audio starts at `start`, or null: not Ogg Vorbis or Opus. */
export function oggStream(fd: number, size: number, start: number): OggStream | null {
  const head = Buffer.alloc(Math.max(0, Math.min(512, size - start)));
  readSync(fd, head, 0, head.length, start);
  const first = oggPage(head, 0);
  // A stream's first page begins it.
  if (!first || (first.flags & BEGINS_STREAM) === 0) return null;
  const packet = head.subarray(OGG_PAGE_HEADER + head[26]!);
  const audioBytes = size - start;
  if (packet.length >= 16 && packet[0] === 1 && packet.toString('latin1', 1, 7) === 'vorbis') {
    const rate = packet.readUInt32LE(12);
    return rate > 0 ? { serial: first.serial, rate, preSkip: 0, maxSamples: audioBytes * 2048 } : null;
  }
  if (packet.length >= 12 && packet.toString('latin1', 0, 8) === 'OpusHead') {
    return { serial: first.serial, rate: 48_000, preSkip: packet.readUInt16LE(10), maxSamples: audioBytes * 2880 };
  }
  return null;
}

/** The page of `tail` that ends where `end` is, if any. */
function pageEndingAt(tail: Buffer, end: number): OggPage | null {
  for (let at = tail.lastIndexOf('OggS', end - OGG_PAGE_HEADER); at >= 0; at = at > 0 ? tail.lastIndexOf('OggS', at - 1) : -1) {
    const page = oggPage(tail, at);
    if (page && at + page.length === end) return page;
  }
  return null;
}

/**
 * The stream's length from its last pages (the samples played) instead of reading every page,
 * which for Ogg is most of the time spent on durations. The pages are checked against the stream:
 * the last one ends the file and the stream (end-of-stream flag, the first page's serial), those
 * before it follow in sequence, and the length is the latest position (a page where no packet ends
 * has none, granule -1) that the file's bytes can hold. Null where that does not hold, and the
 * file is parsed instead.
 */
export function oggDuration(fd: number, size: number, start: number, stream: OggStream): number | null {
  const tailStart = Math.max(start, size - OGG_LAST_PAGE_BYTES);
  const tail = Buffer.alloc(size - tailStart);
  readSync(fd, tail, 0, tail.length, tailStart);
  let page = pageEndingAt(tail, tail.length);
  if (!page || page.serial !== stream.serial || (page.flags & ENDS_STREAM) === 0) return null;
  for (;;) {
    if (page.granule !== NO_POSITION) {
      if (page.granule < 0n) return null;
      const samples = Number(page.granule) - stream.preSkip;
      if (samples > 0 && samples <= stream.maxSamples) return samples / stream.rate;
      // A position the bytes cannot hold: a page that lies; the one before may not.
    }
    const before = pageEndingAt(tail, page.at);
    if (!before || before.serial !== stream.serial || before.sequence + 1 !== page.sequence) return null;
    if ((before.flags & ENDS_STREAM) !== 0) return null;
    page = before;
  }
}
