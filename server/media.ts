import { mime } from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { preconditionOutcome, rangeStillApplies, validatorsOf } from './conditional.ts';
import { sendError } from './errors.ts';
import { closeLater, closingDelimiter, fileChunks, newBoundary, PART_END, partHead, sendBody, type Chunk } from './fileParts.ts';
import { audioExtension, type MusicFile, type MusicFolder } from './library.ts';
import { readRangeHeader, type ByteRange } from './rangeHeader.ts';
import { SLOT_STALL_MS, type ReadSlots } from './readSlots.ts';
import { NotServable, openServable, type ServableFile } from './servableFile.ts';

// What @fastify/send's MIME table gives for these (audio/x-aac, audio/x-flac) is not what
// browsers expect; the other audio extensions come out right from the table.
const MIME_OVERRIDES: Record<string, string> = {
  aac: 'audio/aac',
  flac: 'audio/flac',
};

export function mimeTypeOf(relPath: string): string {
  return MIME_OVERRIDES[audioExtension(relPath) ?? ''] ?? mime.getType(relPath) ?? 'application/octet-stream';
}

export const NO_SUCH_FILE = 'No audio file has this id';
const UNREADABLE = 'This audio file cannot be read by the library server';

/** The listed file, opened once and checked (see openServable). */
export function openListed(folder: MusicFolder, file: MusicFile): Promise<ServableFile> {
  return openServable(folder.root, file.realPath, file.identity);
}

/** The JSON refusal for a listed file that is gone (404) or may not be read (403). */
export function refuseListed(reply: FastifyReply, error: NotServable): FastifyReply {
  return error.reason === 'unreadable' ? sendError(reply, 403, UNREADABLE) : sendError(reply, 404, NO_SUCH_FILE);
}

/** A longer list of ranges is answered with the whole file, as most file servers answer any list. */
const MAX_PARTS = 8;
/** Tag readers ask for far less; a client that wants more of the file can have all of it. */
const MAX_PARTS_BYTES = 4 * 1024 * 1024;

function byteCount(ranges: readonly ByteRange[]): number {
  return ranges.reduce((sum, range) => sum + range.end - range.start + 1, 0);
}

/**
 * The answer about one open file: its validators, preconditions, then the whole file, one range,
 * or several as one `multipart/byteranges` answer (RFC 9110 14.6). Every byte comes from the open
 * descriptor, so the answer is wholly of the version opened, whatever happens to the path. Gives
 * back whether a body took the handle over (it then closes it when done).
 */
async function answerFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ServableFile,
  type: string,
  slots: ReadSlots,
): Promise<{ reply: FastifyReply; handedOver: boolean }> {
  const { handle, stats } = file;
  const { size } = stats;
  const { etag, lastModified } = validatorsOf(stats);
  reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=0');
  reply.header('last-modified', lastModified).header('etag', etag);
  const outcome = preconditionOutcome(request.headers, etag, lastModified);
  if (outcome === 412) return { reply: sendError(reply, 412, 'Precondition failed'), handedOver: false };
  if (outcome === 304) return { reply: reply.code(304).send(), handedOver: false };

  const asked = rangeStillApplies(request.headers, etag, lastModified)
    ? readRangeHeader(request.headers.range, size)
    : ({ kind: 'whole' } as const);
  if (asked.kind === 'unsatisfiable') {
    const refusal = sendError(reply, 416, 'The requested range is not satisfiable for this file', {
      'content-range': `bytes */${size}`,
    });
    return { reply: refusal, handedOver: false };
  }
  const ranges = asked.kind === 'ranges' ? asked.ranges : [];
  const head = request.method === 'HEAD';

  if (ranges.length > 1 && ranges.length <= MAX_PARTS && byteCount(ranges) <= MAX_PARTS_BYTES) {
    const boundary = newBoundary();
    const heads = ranges.map(({ start, end }) =>
      partHead(boundary, { 'Content-Type': type, 'Content-Range': `bytes ${start}-${end}/${size}` }),
    );
    const closing = closingDelimiter(boundary);
    const length =
      heads.reduce((sum, part) => sum + part.bytes.length + PART_END.bytes.length, 0) +
      byteCount(ranges) +
      closing.bytes.length;
    reply.code(206).type(`multipart/byteranges; boundary=${boundary}`).header('content-length', length);
    if (head) return { reply: reply.send(), handedOver: false };
    const release = await slots.take();
    async function* parts(): AsyncGenerator<Chunk> {
      for (const [index, { start, end }] of ranges.entries()) {
        yield heads[index]!;
        yield* fileChunks(handle, start, end);
        yield PART_END;
      }
      yield closing;
    }
    const close = closeLater(handle);
    const sent = sendBody(
      reply,
      parts(),
      () => {
        release();
        close();
      },
      SLOT_STALL_MS,
    );
    return { reply: sent, handedOver: true };
  }

  // One range, or the whole file.
  const [only] = ranges;
  const { start, end } = ranges.length === 1 && only ? only : { start: 0, end: size - 1 };
  if (ranges.length === 1) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  else reply.code(200);
  reply.type(type).header('content-length', end - start + 1);
  if (head) return { reply: reply.send(), handedOver: false };
  return { reply: sendBody(reply, fileChunks(handle, start, end), closeLater(handle)), handedOver: true };
}

/**
 * `GET|HEAD /media/<id>`: the file of a listed asset, with Range support. The tag reader asks for
 * many small ranges, so a request costs what it costs a plain file server: one open, one fstat,
 * then the reads.
 */
export function registerMedia(app: FastifyInstance, folder: MusicFolder, slots: ReadSlots): void {
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:id',
    handler: async (request, reply) => {
      const file = /^[0-9a-f]{32}$/.test(request.params.id) ? await folder.find(request.params.id) : null;
      if (!file) return sendError(reply, 404, NO_SUCH_FILE);
      let opened: ServableFile;
      try {
        opened = await openListed(folder, file);
      } catch (error) {
        if (error instanceof NotServable) return refuseListed(reply, error);
        throw error;
      }
      let handedOver = false;
      try {
        const answered = await answerFile(request, reply, opened, mimeTypeOf(file.relPath), slots);
        handedOver = answered.handedOver;
        return answered.reply;
      } finally {
        if (!handedOver) await opened.handle.close();
      }
    },
  });
}
