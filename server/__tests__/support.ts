import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createServer, REPO_ROOT, type LibraryServer, type ServerOptions } from '../app.ts';

const leftOver = new Set<string>();
// A suite filtered out by name never runs its clean-up hooks.
process.on('exit', () => {
  for (const path of leftOver) rmSync(path, { recursive: true, force: true });
});

export function temporaryDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `tamsel-server-${prefix}-`));
  leftOver.add(path);
  return {
    path,
    remove: () => {
      rmSync(path, { recursive: true, force: true });
      leftOver.delete(path);
    },
  };
}

/** A tone of `seconds` encoded by ffmpeg with `codec` (ffmpeg's arguments after the input). */
export function makeAudio(path: string, seconds: number, codec: readonly string[]): void {
  mkdirSync(dirname(path), { recursive: true });
  const args = ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  const result = spawnSync('ffmpeg', [...args, ...codec, path], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error?.message}`);
}

/**
 * An MP3 made by ffmpeg. Variable bit rate and no Xing header by default: its length can only be
 * found by counting frames, not from the first frame's bit rate and the file size.
 */
export function makeMp3(path: string, seconds: number, { xing = false } = {}): void {
  makeAudio(path, seconds, ['-codec:a', 'libmp3lame', '-q:a', '2', '-write_xing', xing ? '1' : '0']);
}

export interface Running {
  server: LibraryServer;
  url: string;
  stop(): Promise<void>;
}

export async function start(options: ServerOptions): Promise<Running> {
  const server = await createServer({ port: 0, ...options });
  const url = await server.listen();
  return { server, url, stop: () => server.close() };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): { error?: string } & Record<string, unknown>;
}

/**
 * A request sent exactly as written: the path is not normalised (so `..` reaches the server)
 * and the Host header can be set.
 */
export function rawRequest(
  baseUrl: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer; agent?: Agent; timeoutMs?: number } = {},
): Promise<RawResponse> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: options.method ?? 'GET',
        path,
        headers: options.headers,
        agent: options.agent,
        setHost: !options.headers?.Host,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    // A server may refuse an oversized body before reading it all.
    req.on('error', reject);
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    }
    req.end(options.body);
  });
}

/** Bytes written to a socket as they are, for requests no HTTP client would send; read to the end. */
export function rawSocketRequest(baseUrl: string, text: string): Promise<RawResponse> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(base.port), base.hostname, () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split === -1 ? all.length : split).toString('latin1').split('\r\n');
      const body = split === -1 ? Buffer.alloc(0) : all.subarray(split + 4);
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head[0] ?? '')?.[1] ?? 0),
        headers,
        body,
        json: () => JSON.parse(body.toString('utf8')),
      });
    });
  });
}

export interface MultipartPart {
  headers: Record<string, string>;
  bytes: Buffer;
}

/** The boundary of a multipart answer's Content-Type, or null. */
export function boundaryOf(contentType: unknown): string | null {
  return /^multipart\/[a-z]+; boundary=(\S+)$/.exec(String(contentType))?.[1] ?? null;
}

/**
 * The parts of a multipart answer whose parts each carry a Content-Range (or "bytes *\/0" for an
 * empty file): their lengths come from it, so audio bytes are never searched for the boundary.
 * Throws on anything else than that exact framing.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const parts: MultipartPart[] = [];
  let at = 0;
  for (;;) {
    const delimiter = `--${boundary}`;
    if (body.toString('latin1', at, at + delimiter.length) !== delimiter) throw new Error(`no boundary at ${at}`);
    at += delimiter.length;
    if (body.toString('latin1', at, at + 4) === '--\r\n') {
      if (at + 4 !== body.length) throw new Error('bytes after the closing boundary');
      return parts;
    }
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (body.toString('latin1', at, at + 2) !== '\r\n' || headersEnd < 0) throw new Error(`malformed part at ${at}`);
    const headers: Record<string, string> = {};
    for (const line of body.toString('latin1', at + 2, headersEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    const range = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+)$/.exec(headers['content-range'] ?? '');
    if (!range) throw new Error(`a part without a byte range: ${JSON.stringify(headers)}`);
    const length = range[1] === undefined ? 0 : Number(range[2]) - Number(range[1]) + 1;
    const start = headersEnd + 4;
    parts.push({ headers, bytes: body.subarray(start, start + length) });
    if (body.toString('latin1', start + length, start + length + 2) !== '\r\n') throw new Error('a part cut short');
    at = start + length + 2;
  }
}

/** The first and last byte and the total of a Content-Range such as "bytes 0-9/100". */
export function contentRange(header: unknown): { first: number; last: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(header));
  return match ? { first: Number(match[1]), last: Number(match[2]), total: Number(match[3]) } : null;
}

export interface ChildServer {
  url: string;
  pid: number;
  /** Resident memory of the server's process, in MiB. */
  residentMiB(): number;
  /** The most resident memory since start or since the last `resetPeak`, in MiB. */
  peakMiB(): number;
  /** Starts a new peak (false where the system does not allow it). */
  resetPeak(): boolean;
  output(): string;
  stop(): Promise<void>;
}

function statusField(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kib) / 1024;
}

/**
 * The server's command line in a process of its own, so that its memory can be read apart from
 * the test's. As root it runs as `nobody`, for whom file permissions hold (the folders given
 * must then be readable by all).
 */
export async function startChildServer(options: { musicDir: string; cacheDir: string; asNobody?: boolean }): Promise<ChildServer> {
  const asNobody = options.asNobody === true && process.getuid?.() === 0;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--music', options.musicDir, '--cache', options.cacheDir, '--port', '0'],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asNobody ? { uid: 65534, gid: 65534, env: { ...process.env, HOME: tmpdir() } } : {}),
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /at (http:\/\/\S+)\n/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${output}`));
    });
  });
  const pid = child.pid!;
  return {
    url,
    pid,
    residentMiB: () => statusField(pid, 'VmRSS'),
    peakMiB: () => statusField(pid, 'VmHWM'),
    resetPeak: () => {
      try {
        // "5" resets the peak resident size to the present one.
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
        return true;
      } catch {
        return false;
      }
    },
    output: () => output,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** What a path is made, in turn, while a race runs: a file (hard-linked from `from`), a link, or nothing. */
export type Version = { file: string } | { link: string } | 'absent';

// Runs in a process of its own, so that the swaps race the server's requests for real.
const SWAPPER = `
const { linkSync, renameSync, symlinkSync, unlinkSync } = require('node:fs');
const { dirname, join } = require('node:path');
const [path, versions] = JSON.parse(process.argv[1]);
const spare = join(dirname(path), '.swap-' + process.pid);
const parent = process.ppid;
const until = Date.now() + 120000;
for (let round = 0; ; round += 1) {
  // A sync loop never sees signals' handlers: it ends by itself once its test is gone.
  if (round % 1024 === 0 && (process.ppid !== parent || Date.now() > until)) process.exit(0);
  const version = versions[round % versions.length];
  try { unlinkSync(spare); } catch {}
  if (version === 'absent') { try { unlinkSync(path); } catch {} continue; }
  if (version.file) linkSync(version.file, spare); else symlinkSync(version.link, spare);
  renameSync(spare, path);
  if (round === 0) process.stdout.write('swapping\\n');
}`;

/**
 * Makes `path` each of `versions` in turn, by atomic renames, as fast as it can until stopped.
 * Resolves once it has started; `stop` leaves `path` as `versions[0]` is.
 */
export async function startSwapping(path: string, versions: readonly Version[]): Promise<{ stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', SWAPPER, JSON.stringify([path, versions])], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the swapper stopped (${code})`)));
  });
  return {
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      const first = versions[0];
      if (first && first !== 'absent') {
        rmSync(path, { force: true });
        if ('file' in first) linkSync(first.file, path);
        else symlinkSync(first.link, path);
      }
    },
  };
}

export interface Asset {
  id: string;
  filename: string;
  uri: string;
  duration: number;
  modificationTime: number;
}

export interface Page {
  assets: Asset[];
  hasNextPage: boolean;
  endCursor: string;
}

export async function getPage(url: string, query: string): Promise<Page> {
  const response = await fetch(new URL(`api/assets${query}`, url));
  assert.equal(response.status, 200, await response.clone().text());
  return (await response.json()) as Page;
}

export async function listAll(url: string): Promise<{ pages: Page[]; assets: Asset[] }> {
  const pages: Page[] = [];
  let query = '';
  for (;;) {
    const page = await getPage(url, query);
    pages.push(page);
    if (!page.hasNextPage) break;
    query = `?after=${encodeURIComponent(page.endCursor)}`;
  }
  return { pages, assets: pages.flatMap((page) => page.assets) };
}
