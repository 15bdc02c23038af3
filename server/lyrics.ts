import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sendError } from './errors.ts';
import type { MusicFolder } from './library.ts';
import { NotServable, openServable, type ServableFile } from './servableFile.ts';

/** A lyric file larger than this is refused: it is not one. */
export const LYRICS_MAX_BYTES = 512 * 1024;

const NO_SUCH_FILE = 'No audio file has this id';
const NO_LYRICS = 'This track has no lyrics file beside it';

/** The names a lyric file beside `fileName` may have, best first: 'Song.lrc', then 'Song.flac.lrc'. */
export function sidecarNames(fileName: string): string[] {
  const stem = basename(fileName, extname(fileName));
  return stem === fileName ? [`${fileName}.lrc`] : [`${stem}.lrc`, `${fileName}.lrc`];
}

/** The lyric file at `path`, opened once and checked as the files served are; null for none there. */
async function openInside(root: string, path: string): Promise<ServableFile | null> {
  try {
    return await openServable(root, path);
  } catch (error) {
    if (error instanceof NotServable) return null;
    throw error;
  }
}

/** Up to `limit` + 1 bytes from the start, so a file that grew past the limit shows it. */
async function readUpTo(handle: FileHandle, limit: number): Promise<Buffer> {
  const buffer = Buffer.alloc(limit + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** UTF-16 by its byte-order mark or its zero bytes; else any text without NUL bytes. */
function textCharset(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (!bytes.includes(0)) return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 'utf-8' : '';
  const pairs = Math.min(512, bytes.length >> 1);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < pairs; i += 1) {
    if (bytes[2 * i] === 0) even += 1;
    if (bytes[2 * i + 1] === 0) odd += 1;
  }
  if (odd > pairs * 0.4 && even < pairs * 0.05) return 'utf-16le';
  if (even > pairs * 0.4 && odd < pairs * 0.05) return 'utf-16be';
  return null;
}

/**
 * `GET /api/lyrics/<id>`: the lyric file beside a listed audio file, 'Song.lrc' or else
 * 'Song.flac.lrc' in the audio file's own folder, as its bytes (`text/plain`, with the charset
 * when its byte-order mark says it). The name is made from the listed file's, never from the
 * request; the first name that leads to a regular file inside the music folder is the lyric file.
 * 404 when there is none, 403 when it is larger than `LYRICS_MAX_BYTES` or not text.
 */
export function registerLyrics(app: FastifyInstance, folder: MusicFolder): void {
  app.get<{ Params: { id: string } }>('/api/lyrics/:id', async (request, reply) => {
    const file = /^[0-9a-f]{32}$/.test(request.params.id) ? await folder.find(request.params.id) : null;
    if (!file) return sendError(reply, 404, NO_SUCH_FILE);
    // Beside the real file: a link the walk followed leads to the folder the file is in.
    const dir = dirname(file.realPath);
    for (const name of sidecarNames(basename(file.realPath))) {
      const opened = await openInside(folder.root, join(dir, name));
      if (!opened) continue;
      try {
        if (opened.stats.size > LYRICS_MAX_BYTES) {
          return sendError(reply, 403, `The lyrics file is larger than ${LYRICS_MAX_BYTES / 1024} KiB`);
        }
        const bytes = await readUpTo(opened.handle, LYRICS_MAX_BYTES);
        if (bytes.length > LYRICS_MAX_BYTES) {
          return sendError(reply, 403, `The lyrics file is larger than ${LYRICS_MAX_BYTES / 1024} KiB`);
        }
        const charset = textCharset(bytes);
        if (charset === null) return sendError(reply, 403, 'The lyrics file is not text');
        return reply
          .code(200)
          .header('Cache-Control', 'no-store')
          .type(charset ? `text/plain; charset=${charset}` : 'text/plain')
          .send(bytes);
      } finally {
        await opened.handle.close();
      }
    }
    return sendError(reply, 404, NO_LYRICS);
  });
}
