import { existsSync, realpathSync } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendError } from './errors.ts';
import { checkedRequestPath, inLargeReads, isInside } from './paths.ts';

const RESERVED_PREFIXES = ['/api', '/media', '/cache'];

export function isReservedPath(path: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

type WebFile = { kind: 'file'; path: string } | { kind: 'absent' } | { kind: 'refused' };

/** What a path names in the web build: a file to serve, nothing (the app's own route), or a refusal. */
async function lookUp(webRoot: string, decodedPath: string): Promise<WebFile> {
  const relPath = decodedPath.replace(/^\/+/, '');
  if (relPath === '') return { kind: 'absent' };
  const path = join(webRoot, relPath);
  try {
    await lstat(path);
  } catch {
    return { kind: 'absent' };
  }
  try {
    const real = await realpath(path);
    if (!isInside(webRoot, real)) return { kind: 'refused' };
    const stats = await stat(real);
    // A directory is never listed: it is one of the app's routes as far as the browser goes.
    if (stats.isDirectory()) return { kind: 'absent' };
    const servedPath = relative(webRoot, real);
    if (!stats.isFile() || servedPath.split('/').some((segment) => segment.startsWith('.'))) {
      return { kind: 'refused' };
    }
    return { kind: 'file', path: servedPath };
  } catch {
    return { kind: 'refused' };
  }
}

function webRootOf(webDir: string): string | null {
  // Looked up at each request, so a build made while the server runs is picked up.
  if (!existsSync(join(webDir, 'index.html'))) return null;
  try {
    return realpathSync(webDir);
  } catch {
    return null;
  }
}

function sendIndex(reply: FastifyReply, webRoot: string): FastifyReply {
  // Every route of the app is this one page; it must not be cached past a rebuild.
  reply.header('cache-control', 'no-cache');
  return reply.sendFile('index.html', webRoot, inLargeReads({ cacheControl: false }));
}

/**
 * The built web app at `/`, with its `index.html` for every path that is not a file of the build.
 * `onAppPage` hears of each page of the app served: a listing of the library will follow.
 */
export function registerWebApp(app: FastifyInstance, webDir: string, onAppPage?: () => void): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const path = checkedRequestPath(request.url);
      if (isReservedPath(path)) return sendError(reply, 404, `Nothing is served at ${path}`);
      const webRoot = webRootOf(webDir);
      if (webRoot === null) {
        return sendError(reply, 503, 'The web app is not built yet: run `npm run build:web`, then reload');
      }
      const found = await lookUp(webRoot, path);
      if (found.kind === 'refused') return sendError(reply, 404, `Nothing is served at ${path}`);
      if (found.kind === 'absent') {
        onAppPage?.();
        return sendIndex(reply, webRoot);
      }
      return reply.sendFile(found.path, webRoot, inLargeReads());
    },
  });
}
