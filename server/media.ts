import type { Stats } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { open, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

import { mime, send } from '@fastify/send';
import type { FastifyInstance, FastifyReply } from 'fastify';
import parseRange from 'range-parser';

import { HttpError, sendError } from './errors.ts';
import { audioExtension, identityOf, sameIdentity, type MusicFile, type MusicFolder } from './library.ts';
import { isInside, LARGE_READ_BYTES } from './paths.ts';

// What @fastify/send's MIME table gives for these (audio/x-aac, audio/x-flac) is not what
// browsers expect; the other audio extensions come out right from the table.
const MIME_OVERRIDES: Record<string, string> = {
  aac: 'audio/aac',
  flac: 'audio/flac',
};

const NO_SUCH_FILE = 'No audio file has this id';

class NotServable extends Error {}

/**
 * Refuses, before anything is opened, what the listed path no longer leads to: a regular file
 * inside the folder. Given @fastify/send's own stat of the path (links followed): when it is still
 * the very file the walk found, that file was inside the folder; only another one (replaced, or a
 * link put in its place) costs a look at the real path.
 */
async function checkServable(folder: MusicFolder, file: MusicFile, stats: Stats): Promise<void> {
  // A named pipe would hold a thread of the pool while it waits for a writer.
  if (!stats.isFile()) throw new NotServable();
  if (sameIdentity(identityOf(stats), file.identity)) return;
  let real: string;
  try {
    real = await realpath(join(folder.root, file.relPath));
  } catch {
    throw new NotServable();
  }
  if (!isInside(folder.root, real)) throw new NotServable();
}

/**
 * A suffix range longer than the file stands for the whole file (RFC 9110, 14.1.3); @fastify/send
 * refuses it with 416. Given its stat, before it reads the Range header, such a range is made the
 * same range said from the start.
 */
function wholeFileForLongSuffix(request: IncomingMessage, size: number): void {
  const suffix = /^bytes=-(\d+)$/.exec(request.headers.range?.trim() ?? '');
  if (suffix && size > 0 && Number(suffix[1]) > size) request.headers.range = 'bytes=0-';
}

/**
 * The file's answer from @fastify/send (its ranges, conditional requests and headers), or null
 * when the listed path no longer leads to a regular file inside the folder.
 */
async function sendResult(request: { raw: IncomingMessage }, folder: MusicFolder, file: MusicFile) {
  try {
    return await send(request.raw, encodeURI(file.relPath), {
      root: folder.root,
      acceptRanges: true,
      dotfiles: 'allow',
      // Its default gives fs streams 16 KiB reads, which halve the throughput.
      highWaterMark: LARGE_READ_BYTES,
      onFile: async (_path, stats) => {
        await checkServable(folder, file, stats);
        wholeFileForLongSuffix(request.raw, stats.size);
      },
    });
  } catch (error) {
    if (error instanceof NotServable) return null;
    throw error;
  }
}

/** A longer list of ranges is answered as @fastify/send answers any list: with the whole file. */
const MAX_PARTS = 8;
/** Parts are read into memory, so their sum is kept small; tag readers ask for far less. */
const MAX_PARTS_BYTES = 4 * 1024 * 1024;

function mimeTypeOf(relPath: string): string {
  return MIME_OVERRIDES[audioExtension(relPath) ?? ''] ?? mime.getType(relPath) ?? 'application/octet-stream';
}

/**
 * The ranges of the file at `path` as parts of a multipart answer, each with `headers` and its
 * `Content-Range`. Rejects when a range cannot be read whole (the file shrank).
 */
async function rangeParts(
  path: string,
  size: number,
  ranges: readonly { start: number; end: number }[],
  boundary: string,
  headers: Record<string, string>,
): Promise<Buffer[]> {
  const handle = await open(path, 'r');
  try {
    const pieces: Buffer[] = [];
    for (const { start, end } of ranges) {
      const bytes = Buffer.alloc(end - start + 1);
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, start);
      if (bytesRead !== bytes.length) throw new HttpError(500, 'The file could not be read');
      const lines = Object.entries({ ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` }).map(
        ([name, value]) => `${name}: ${value}\r\n`,
      );
      pieces.push(Buffer.from(`--${boundary}\r\n${lines.join('')}\r\n`), bytes, Buffer.from('\r\n'));
    }
    return pieces;
  } finally {
    await handle.close();
  }
}

/**
 * A `Range` of several ranges, which @fastify/send answers with the whole file, as one
 * `multipart/byteranges` answer: the tag reader asks for a file's start and end at once. Ranges
 * that overlap or touch are merged first; when that leaves one, the header is rewritten to it and
 * @fastify/send serves it. Null: not such a request (or one to leave to @fastify/send).
 */
async function multipleRanges(request: IncomingMessage, folder: MusicFolder, file: MusicFile) {
  const header = request.headers.range;
  if (request.method !== 'GET' || header === undefined || !header.includes(',')) return null;
  // Conditional ranges stay with @fastify/send, which knows the validators.
  if (request.headers['if-range'] !== undefined) return null;
  const path = join(folder.root, file.relPath);
  let stats: Stats;
  try {
    stats = await stat(path);
  } catch {
    return null;
  }
  await checkServable(folder, file, stats);
  const ranges = parseRange(stats.size, header, { combine: true });
  if (!Array.isArray(ranges) || ranges.type !== 'bytes') return null;
  const [only] = ranges;
  if (ranges.length === 1 && only) {
    request.headers.range = `bytes=${only.start}-${only.end}`;
    return null;
  }
  const total = ranges.reduce((sum, range) => sum + range.end - range.start + 1, 0);
  if (ranges.length > MAX_PARTS || total > MAX_PARTS_BYTES) return null;
  return { path, size: stats.size, ranges: [...ranges] };
}

/** Files a request of `/api/openings` may name, and the most bytes it may ask of each. */
export const OPENINGS_MAX_FILES = 16;
const OPENINGS_MAX_HEAD = 256 * 1024;
const OPENINGS_MAX_TAIL = 64 * 1024;

function byteCount(text: unknown, max: number): number | null {
  if (typeof text !== 'string' || !/^\d{1,7}$/.test(text)) return null;
  const count = Number(text);
  return count <= max ? count : null;
}

/**
 * The first `head` and last `tail` bytes of one listed file, as parts of a multipart answer; none
 * for an empty file or one that no longer leads to a regular file inside the folder.
 */
async function openingParts(folder: MusicFolder, file: MusicFile, head: number, tail: number, boundary: string) {
  const path = join(folder.root, file.relPath);
  try {
    const stats = await stat(path);
    await checkServable(folder, file, stats);
    const { size } = stats;
    if (size === 0) return [];
    const headEnd = Math.min(head, size) - 1;
    const ranges = [{ start: 0, end: headEnd }];
    const tailStart = Math.max(size - tail, headEnd + 1);
    if (tailStart < size) ranges.push({ start: tailStart, end: size - 1 });
    return await rangeParts(path, size, ranges, boundary, { 'Content-Location': `/media/${file.id}` });
  } catch {
    return [];
  }
}

/**
 * `GET /api/openings?ids=<id>,…&head=N&tail=M`: the first N and last M bytes of each listed file
 * named, in one `multipart/mixed` answer whose parts name their file (`Content-Location`) and
 * range (`Content-Range`). A scan opens thousands of files in listing order; one request for the
 * openings of several costs the browser a fraction of one request each. A file that cannot be
 * given is left out, and its reader opens it by itself.
 */
export function registerOpenings(app: FastifyInstance, folder: MusicFolder): void {
  app.get('/api/openings', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const ids = typeof query.ids === 'string' ? query.ids.split(',') : [];
    const head = byteCount(query.head, OPENINGS_MAX_HEAD);
    const tail = byteCount(query.tail, OPENINGS_MAX_TAIL);
    if (ids.length === 0 || ids.length > OPENINGS_MAX_FILES || !ids.every((id) => /^[0-9a-f]{32}$/.test(id))) {
      return sendError(reply, 400, `ids must name 1 to ${OPENINGS_MAX_FILES} files by their 32-digit ids`);
    }
    if (head === null || head === 0 || tail === null) {
      return sendError(reply, 400, `head must be 1 to ${OPENINGS_MAX_HEAD} bytes and tail 0 to ${OPENINGS_MAX_TAIL}`);
    }
    const boundary = randomBytes(12).toString('hex');
    const files = await Promise.all(ids.map((id) => folder.find(id)));
    const parts = await Promise.all(
      files.map((file) => (file ? openingParts(folder, file, head, tail, boundary) : Promise.resolve([]))),
    );
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .type(`multipart/mixed; boundary=${boundary}`)
      .send(Buffer.concat([...parts.flat(), Buffer.from(`--${boundary}--\r\n`)]));
  });
}

function refusal(reply: FastifyReply, statusCode: number, headers: Record<string, unknown>): FastifyReply {
  if (statusCode === 416) {
    return sendError(reply, 416, 'The requested range is not satisfiable for this file', {
      'content-range': String(headers['Content-Range']),
    });
  }
  if (statusCode === 412) return sendError(reply, 412, 'Precondition failed');
  if (statusCode >= 500) throw new HttpError(statusCode, 'The file could not be read');
  return sendError(reply, 404, NO_SUCH_FILE);
}

/**
 * `GET|HEAD /media/<id>`: the file of a listed asset, with Range support. The tag reader asks for
 * many small ranges, so a request costs what it costs a plain file server: one stat, then the read.
 */
export function registerMedia(app: FastifyInstance, folder: MusicFolder): void {
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:id',
    handler: async (request, reply) => {
      const file = /^[0-9a-f]{32}$/.test(request.params.id) ? await folder.find(request.params.id) : null;
      if (!file) return sendError(reply, 404, NO_SUCH_FILE);
      let parts;
      try {
        parts = await multipleRanges(request.raw, folder, file);
      } catch (error) {
        if (error instanceof NotServable) return sendError(reply, 404, NO_SUCH_FILE);
        throw error;
      }
      if (parts) {
        const boundary = randomBytes(12).toString('hex');
        const pieces = await rangeParts(parts.path, parts.size, parts.ranges, boundary, {
          'Content-Type': mimeTypeOf(file.relPath),
        });
        const body = Buffer.concat([...pieces, Buffer.from(`--${boundary}--\r\n`)]);
        return reply
          .code(206)
          .header('Accept-Ranges', 'bytes')
          .type(`multipart/byteranges; boundary=${boundary}`)
          .send(body);
      }
      const sent = await sendResult(request, folder, file);
      if (sent === null) return sendError(reply, 404, NO_SUCH_FILE);
      if (sent.type !== 'file') {
        sent.stream.destroy();
        return refusal(reply, sent.statusCode, sent.headers);
      }
      reply.code(sent.statusCode).headers(sent.headers);
      const override = MIME_OVERRIDES[audioExtension(file.relPath) ?? ''];
      if (override && sent.headers['Content-Type'] !== undefined) reply.type(override);
      return reply.send(sent.stream);
    },
  });
}
