import { randomBytes } from 'node:crypto';
import { lstat, mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendError } from './errors.ts';
import { inLargeReads } from './paths.ts';

const ALBUM_ART_DIR = 'album-art';
export const MAX_COVER_BYTES = 10 * 1024 * 1024;
const COVER_NAME = /^[A-Za-z0-9_]{1,100}\.(jpg|png)$/;
const MAX_NAMES_ASKED = 32;
const BAD_NAME =
  'A cover name is 1 to 100 ASCII letters, digits or "_" followed by ".jpg" or ".png"';

export async function createCoverDirectory(cacheDir: string): Promise<string> {
  const dir = join(cacheDir, ALBUM_ART_DIR);
  await mkdir(dir, { recursive: true });
  return dir;
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    // lstat: a link planted in the cache is not followed.
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The cover cache under `/cache/album-art/`: read (GET, HEAD) and written (PUT) by name.
 * Nothing else under `/cache/` is reachable, so the duration index beside it is never served.
 */
export function registerCoverCache(app: FastifyInstance, coverDir: string): void {
  for (const url of ['/cache/album-art', '/cache/album-art/']) {
    app.route({
      method: ['GET', 'HEAD'],
      url,
      handler: async (request, reply) => {
        // HEAD tells the client that the directory is there; its contents are never listed.
        if (request.method === 'HEAD') return reply.code(200).send();
        return sendError(reply, 403, 'The cover directory is not listed');
      },
    });
  }

  // Whether a cover is there, answered without a 404: browsers log every failed load as an
  // error, and a scan asks this for most albums. `?name=N` answers `{ exists: true | false }`;
  // `?names=A,B,…` (at most 32) `{ exists: [...] }` in the order asked, so that a scan asks about
  // several covers in one request.
  app.get('/api/covers/exists', async (request, reply) => {
    const { name, names } = request.query as Record<string, unknown>;
    if (name !== undefined && names !== undefined) return sendError(reply, 400, 'Give name or names, not both');
    if (typeof names === 'string') {
      const list = names.split(',');
      if (list.length > MAX_NAMES_ASKED || !list.every((each) => COVER_NAME.test(each))) {
        return sendError(reply, 400, `names lists 1 to ${MAX_NAMES_ASKED} cover names, separated by ",". ${BAD_NAME}`);
      }
      return { exists: await Promise.all(list.map((each) => isRegularFile(join(coverDir, each)))) };
    }
    if (typeof name !== 'string' || !COVER_NAME.test(name)) return sendError(reply, 400, BAD_NAME);
    return { exists: await isRegularFile(join(coverDir, name)) };
  });

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/cache/album-art/:name',
    handler: async (request, reply) => {
      const { name } = request.params;
      if (!COVER_NAME.test(name)) return sendError(reply, 400, BAD_NAME);
      if (!(await isRegularFile(join(coverDir, name)))) return sendError(reply, 404, 'No cover has this name');
      return reply.sendFile(name, coverDir, inLargeReads({ acceptRanges: true }));
    },
  });

  for (const contentType of ['application/octet-stream', /^image\/[\w.+-]+$/]) {
    app.addContentTypeParser(contentType, { parseAs: 'buffer', bodyLimit: MAX_COVER_BYTES }, (_request, body, done) =>
      done(null, body),
    );
  }

  app.route<{ Params: { name: string }; Body: Buffer | undefined }>({
    method: 'PUT',
    url: '/cache/album-art/:name',
    bodyLimit: MAX_COVER_BYTES,
    handler: async (request, reply) => {
      const { name } = request.params;
      if (!COVER_NAME.test(name)) return sendError(reply, 400, BAD_NAME);
      const body = request.body;
      if (!Buffer.isBuffer(body)) {
        return sendError(reply, 415, 'Send the raw image bytes as application/octet-stream or image/*');
      }
      return writeCover(reply, coverDir, name, body);
    },
  });

  app.all('/cache', refuseOtherCachePath);
  app.all('/cache/*', refuseOtherCachePath);
}

async function refuseOtherCachePath(_request: unknown, reply: FastifyReply): Promise<FastifyReply> {
  return sendError(reply, 404, 'Only covers under /cache/album-art/ are served or written');
}

/** Writes beside the target and renames, so a reader never sees half a cover. */
async function writeCover(reply: FastifyReply, coverDir: string, name: string, bytes: Buffer) {
  const target = join(coverDir, name);
  const existed = await isRegularFile(target);
  const temporary = join(coverDir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
  return reply.code(existed ? 204 : 201).send();
}
