import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createServer, type LibraryServer, type ServerOptions } from '../app.ts';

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
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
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
