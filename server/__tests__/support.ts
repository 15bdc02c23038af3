import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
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

/**
 * An MP3 made by ffmpeg. Variable bit rate and no Xing header by default: its length can only be
 * found by counting frames, not from the first frame's bit rate and the file size.
 */
export function makeMp3(path: string, seconds: number, { xing = false } = {}): void {
  mkdirSync(dirname(path), { recursive: true });
  const args = ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  args.push('-codec:a', 'libmp3lame', '-q:a', '2', '-write_xing', xing ? '1' : '0', path);
  const result = spawnSync('ffmpeg', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error?.message}`);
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
