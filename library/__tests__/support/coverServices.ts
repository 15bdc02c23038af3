import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appConfig } from '@/platform/testing';

export const CONTACT = 'covers@tamsel.test';
export const USER_AGENT = `Tamsel/1.0 (${CONTACT})`;

export interface Received {
  method: string;
  path: string;
  userAgent: string | undefined;
  /** When the request arrived, in ms of the test process's clock. */
  at: number;
}

export type Answer = (request: IncomingMessage, response: ServerResponse) => void;

export function status(code: number, headers: Record<string, string> = {}): Answer {
  return (_request, response) => {
    response.writeHead(code, headers);
    response.end();
  };
}

export function json(body: unknown, code = 200): Answer {
  return (_request, response) => {
    response.writeHead(code, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

export const neverAnswer: Answer = () => undefined;
export const dropConnection: Answer = (request) => request.socket.destroy();

/** A fake MusicBrainz ("/mb") and Cover Art Archive ("/caa") on 127.0.0.1, set in the app config. */
export interface CoverServices {
  base: string;
  received: Received[];
  searchAnswer: Answer;
  coverAnswers: Record<string, Answer>;
  /** Forgets the requests and answers, and points the app config at the services again. */
  reset(): void;
  close(): Promise<void>;
}

// jest-expo's set-up swaps in Expo's fetch, which has no native side under Jest; these tests
// speak real HTTP through Node's own fetch, which Expo keeps as a backup global.
const backups = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };

export async function startCoverServices(): Promise<CoverServices> {
  const nodeFetch = backups.originalfetch ?? backups.originalFetch;
  if (!nodeFetch) throw new Error("Node's own fetch is not reachable under this Jest set-up");
  const expoFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const services = {
    base: '',
    received: [] as Received[],
    searchAnswer: json({ releases: [] }),
    coverAnswers: {} as Record<string, Answer>,
  } as CoverServices;

  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    services.received.push({ method: request.method ?? '', path, userAgent: request.headers['user-agent'], at: performance.now() });
    if (path.startsWith('/mb/ws/2/release/')) return services.searchAnswer(request, response);
    const cover = /^\/caa\/release\/([^/]+)\/front$/.exec(path);
    if (cover && services.coverAnswers[cover[1]]) return services.coverAnswers[cover[1]](request, response);
    if (path.startsWith('/caa/images/')) return status(200, { 'Content-Type': 'image/jpeg' })(request, response);
    return status(404)(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  services.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  services.reset = () => {
    services.received = [];
    services.searchAnswer = json({ releases: [] });
    services.coverAnswers = {};
    appConfig.musicBrainzBaseUrl = `${services.base}/mb`;
    appConfig.coverArtArchiveBaseUrl = `${services.base}/caa`;
    appConfig.contactAddress = CONTACT;
  };
  services.close = async () => {
    globalThis.fetch = expoFetch;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return services;
}
