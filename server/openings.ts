import type { FastifyInstance } from 'fastify';

import { sendError } from './errors.ts';
import { closingDelimiter, fileChunks, newBoundary, PART_END, partHead, sendBody, type Chunk } from './fileParts.ts';
import type { MusicFile, MusicFolder } from './library.ts';
import { mimeTypeOf, openListed } from './media.ts';
import { SLOT_STALL_MS, type ReadSlots } from './readSlots.ts';
import { NotServable, type ServableFile } from './servableFile.ts';

/** Files a request of `/api/openings` may name, and the most bytes it may ask of each. */
export const OPENINGS_MAX_FILES = 16;
const OPENINGS_MAX_HEAD = 256 * 1024;
const OPENINGS_MAX_TAIL = 64 * 1024;
/** Files of one answer opened ahead of the one being sent. */
const OPEN_AHEAD = 3;

function byteCount(text: unknown, max: number): number | null {
  if (typeof text !== 'string' || !/^\d{1,7}$/.test(text)) return null;
  const count = Number(text);
  return count <= max ? count : null;
}

/** The parts' ranges for a file of `size`: the head, then the tail where it lies past the head. */
export function openingRanges(size: number, head: number, tail: number): { start: number; end: number }[] {
  if (size === 0) return [];
  const headEnd = Math.min(head, size) - 1;
  const ranges = [{ start: 0, end: headEnd }];
  const tailStart = Math.max(size - tail, headEnd + 1);
  if (tailStart < size) ranges.push({ start: tailStart, end: size - 1 });
  return ranges;
}

/**
 * The parts of one open file, as one version of it: its size from the descriptor, every byte
 * read through it. An empty file is one part saying so (`bytes *\/0`), so that its reader knows
 * it is empty without asking.
 */
async function* openingParts(file: MusicFile, opened: ServableFile, head: number, tail: number, boundary: string) {
  const { size } = opened.stats;
  const about = { 'Content-Location': `/media/${file.id}`, 'Content-Type': mimeTypeOf(file.relPath) };
  if (size === 0) {
    yield partHead(boundary, { ...about, 'Content-Range': 'bytes */0' });
    yield PART_END;
    return;
  }
  for (const { start, end } of openingRanges(size, head, tail)) {
    yield partHead(boundary, { ...about, 'Content-Range': `bytes ${start}-${end}/${size}` });
    yield* fileChunks(opened.handle, start, end);
    yield PART_END;
  }
}

/**
 * `GET /api/openings?ids=<id>,…&head=N&tail=M`: the first N and last M bytes of each listed file
 * named, in one `multipart/mixed` answer whose parts name their file (`Content-Location`), type
 * and range (`Content-Range`). A scan opens thousands of files in listing order; one request for
 * the openings of several costs the browser a fraction of one request each. A file that cannot be
 * given is left out, and its reader opens it by itself. The answer is sent file by file as the
 * client takes it, a few files read ahead, under one of the server's read slots.
 */
export function registerOpenings(
  app: FastifyInstance,
  folder: MusicFolder,
  slots: ReadSlots,
  reportFault: (error: unknown) => void,
): void {
  const reported = new Set<string>();
  // A fault of the server's own leaves the file out as well; each kind is reported once.
  const reportOnce = (error: unknown) => {
    const key = error instanceof Error ? `${(error as NodeJS.ErrnoException).code ?? error.name}: ${error.message}` : String(error);
    if (reported.has(key)) return;
    reported.add(key);
    reportFault(error);
  };
  const openOrNone = (file: MusicFile): Promise<ServableFile | null> =>
    openListed(folder, file).catch((error: unknown) => {
      if (!(error instanceof NotServable)) reportOnce(error);
      return null;
    });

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
    const files = await Promise.all(ids.map((id) => folder.find(id)));
    const release = await slots.take();
    const boundary = newBoundary();
    const opening: { file: MusicFile; opened: Promise<ServableFile | null> }[] = [];
    let next = 0;
    const openAhead = () => {
      for (; opening.length <= OPEN_AHEAD && next < files.length; next += 1) {
        const file = files[next];
        if (file) opening.push({ file, opened: openOrNone(file) });
      }
    };
    async function* answer(): AsyncGenerator<Chunk> {
      openAhead();
      for (let turn = opening.shift(); turn; turn = opening.shift()) {
        const opened = await turn.opened;
        openAhead();
        if (!opened) continue;
        try {
          yield* openingParts(turn.file, opened, head!, tail!, boundary);
        } finally {
          await opened.handle.close();
        }
      }
      yield closingDelimiter(boundary);
    }
    reply.code(200).header('cache-control', 'no-store').type(`multipart/mixed; boundary=${boundary}`);
    return sendBody(
      reply,
      answer(),
      () => {
        release();
        // Files opened ahead of a body given up.
        for (const left of opening.splice(0)) void left.opened.then((opened) => opened?.handle.close());
      },
      SLOT_STALL_MS,
    );
  });
}
