import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import {
  AccessToken,
  addressWithoutToken,
  allowedHostNames,
  checkHostHeader,
  hostHeaderName,
  isLoopbackHost,
  isWildcardHost,
} from './access.ts';
import { createCoverDirectory, registerCoverCache } from './coverCache.ts';
import { DurationPool } from './durationPool.ts';
import { DurationIndex } from './durations.ts';
import { HttpError, installErrorHandlers, sendError } from './errors.ts';
import { encodeCursor, MusicFolder, pageOf, parseCursor, parsePageSize, type FolderOptions } from './library.ts';
import { registerLyrics } from './lyrics.ts';
import { registerMedia } from './media.ts';
import { registerOpenings } from './openings.ts';
import { checkedRequestPath } from './paths.ts';
import { ReadSlots } from './readSlots.ts';
import { isReservedPath, registerWebApp } from './webApp.ts';
import { durationWorkerCode } from './workerCode.ts';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_PORT = 8081;
export const DEFAULT_HOST = '127.0.0.1';
export const DURATION_INDEX_FILE = 'duration-index.json';
/**
 * The longest a listing page waits for its files' durations: a damaged or huge file must not hold
 * the library's first page. Those not known by then are listed as 0 (unknown).
 */
export const PAGE_WAIT_MS = 4000;

export interface ServerOptions {
  musicDir: string;
  /** Default: `$XDG_CACHE_HOME` or `~/.cache`, then `tamsel/<hash of the music folder>`. */
  cacheDir?: string;
  /** The built web app; default `dist/` at the repository root. */
  webDir?: string;
  host?: string;
  /** 0 picks a free port; default 8081. */
  port?: number;
  /** Required when `host` is not a loopback address. */
  token?: string;
  /** How long a listing page waits for durations; default PAGE_WAIT_MS. */
  pageWaitMs?: number;
  /** Where server faults are reported (never with request secrets); default stderr. */
  reportFault?: (error: unknown) => void;
  /** How the music folder's walk is kept between listings (tests); by default watched where it can be. */
  folder?: FolderOptions;
}

export interface LibraryServer {
  readonly fastify: FastifyInstance;
  readonly musicDir: string;
  readonly cacheDir: string;
  readonly webDir: string;
  readonly durations: DurationIndex;
  readonly folder: MusicFolder;
  /** Starts listening and gives the server's address, e.g. `http://127.0.0.1:8081/`. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** A reason the server cannot start, worded for the person starting it. */
export class StartError extends Error {
  override name = 'StartError';
}

export function defaultCacheDir(musicRoot: string): string {
  const xdg = process.env.XDG_CACHE_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache');
  const folderHash = createHash('sha256').update(musicRoot).digest('hex').slice(0, 12);
  return join(base, 'tamsel', folderHash);
}

function realDirectory(path: string, what: string): string {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    throw new StartError(`The ${what} ${path} does not exist`);
  }
  if (!statSync(real).isDirectory()) throw new StartError(`The ${what} ${path} is not a folder`);
  return real;
}

function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  return count;
}

function reportToStderr(error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stderr.write(`Tamsel library server fault: ${message}\n`);
}

/** The library server, set up but not yet listening. */
export async function createServer(options: ServerOptions): Promise<LibraryServer> {
  const host = options.host ?? DEFAULT_HOST;
  const token = options.token || undefined;
  if (!isLoopbackHost(host) && token === undefined) {
    throw new StartError(
      `Listening on ${host} makes the music folder reachable from other machines: ` +
        'give an access token with --token T or the TAMSEL_TOKEN environment variable',
    );
  }
  const musicRoot = realDirectory(resolve(options.musicDir), 'music folder');
  const cacheDir = resolve(options.cacheDir ?? defaultCacheDir(musicRoot));
  const webDir = resolve(options.webDir ?? join(REPO_ROOT, 'dist'));
  try {
    mkdirSync(cacheDir, { recursive: true });
  } catch {
    throw new StartError(`The cache folder ${cacheDir} cannot be created`);
  }
  // Bundled while the cover folder is made ready.
  const workerCode = durationWorkerCode();
  const coverDir = await createCoverDirectory(cacheDir);

  const reportFault = options.reportFault ?? reportToStderr;
  const folder = new MusicFolder(musicRoot, options.folder);
  const durations = new DurationIndex(join(cacheDir, DURATION_INDEX_FILE), musicRoot, new DurationPool({ reportFault, code: await workerCode }));
  const access = token === undefined ? null : new AccessToken(token);
  const hostNames = allowedHostNames(host);
  let listeningPort = options.port ?? DEFAULT_PORT;

  const app = Fastify({
    logger: false,
    // Long enough for a 100-character cover key with its extension.
    routerOptions: { maxParamLength: 256 },
    forceCloseConnections: true,
    // A request without a Host header reaches the Host check below, which answers it in JSON like
    // every other refusal, instead of Node's bare 400.
    http: { requireHostHeader: false },
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, 400, error.code === 'FST_ERR_BAD_URL' ? 'The URL is malformed' : 'Bad request');
    },
  });
  installErrorHandlers(app, reportFault);
  app.addHook('onClose', () => {
    folder.close();
    return durations.close();
  });
  app.setNotFoundHandler((request, reply) => {
    sendError(reply, 404, `Nothing is served at ${request.method} ${request.url.split('?')[0]}`);
  });
  // Only the cover upload takes a body, and only as raw bytes.
  app.removeAllContentTypeParsers();

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Node keeps the first of several Host headers; a request with more is malformed (RFC 9112 3.2).
    if (hostHeaderCount(request.raw.rawHeaders) > 1) throw new HttpError(400, 'The request has more than one Host header');
    checkHostHeader(request.headers.host, hostNames, listeningPort);
    if (access && !access.admit(request, reply)) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'This server needs its access token (Authorization: Bearer <token>)');
    }
    const path = checkedRequestPath(request.url);
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (access && query.token !== undefined && request.method === 'GET' && !isReservedPath(path)) {
      // A page opened with ?token=: the cookie is set, so take the token out of the address bar.
      return reply.redirect(addressWithoutToken(request.url), 303);
    }
    return undefined;
  });

  await app.register(fastifyStatic, { serve: false, root: musicRoot });

  app.get('/api/assets', async (request) => {
    const query = request.query as Record<string, unknown>;
    const first = parsePageSize(query.first);
    const after = parseCursor(query.after);
    if (after === null) durations.expectListing();
    const files = await folder.list({ reuseRecentWalk: after !== null });
    const page = pageOf(files, first, after);
    // The page's own files first; the rest of the folder is measured ahead for the next pages.
    const pageDurations = durations.durationsOf(page.files, options.pageWaitMs ?? PAGE_WAIT_MS);
    durations.noteWalk(files);
    const seconds = await pageDurations;
    const last = page.files.at(-1);
    return {
      assets: page.files.map((file, index) => ({
        id: file.id,
        filename: file.relPath.slice(file.relPath.lastIndexOf('/') + 1),
        uri: `/media/${file.id}`,
        duration: seconds[index],
        modificationTime: Math.trunc(file.mtimeMs),
      })),
      hasNextPage: page.hasNextPage,
      // Past the end there is no last file: the cursor given stays the cursor.
      endCursor: last ? encodeCursor(last.relPath) : after === null ? '' : encodeCursor(after),
    };
  });
  const slots = new ReadSlots();
  registerMedia(app, folder, slots);
  registerOpenings(app, folder, slots, reportFault);
  registerLyrics(app, folder);
  registerCoverCache(app, coverDir);
  // The app lists the library as it starts: threads measuring durations get a head start.
  registerWebApp(app, webDir, () => durations.expectListing());

  return {
    fastify: app,
    musicDir: musicRoot,
    cacheDir,
    webDir,
    durations,
    folder,
    async listen() {
      await app.listen({ host, port: options.port ?? DEFAULT_PORT });
      listeningPort = (app.server.address() as AddressInfo).port;
      const shownHost = isWildcardHost(host) ? DEFAULT_HOST : hostHeaderName(host);
      return `http://${shownHost}:${listeningPort}/`;
    },
    close: () => app.close(),
  };
}
