/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appConfig, fileSystem } from '@/platform/testing';

import { createArtMap, resolveAlbumArt, type ArtMap } from '../albumArt';
import type { TrackMetadata } from '../metadata';

// The real adapter, over real HTTP to the fake services below.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index'));

const CONTACT = 'covers@tamsel.test';
const USER_AGENT = `Tamsel/1.0 (${CONTACT})`;
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

interface Received {
  method: string;
  path: string;
  userAgent: string | undefined;
}

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/** One fake MusicBrainz ("/mb") and Cover Art Archive ("/caa") on 127.0.0.1. */
let server: Server;
let base: string;
let received: Received[] = [];
let searchAnswer: Answer;
let coverAnswers: Record<string, Answer>;

function status(code: number, headers: Record<string, string> = {}): Answer {
  return (_request, response) => {
    response.writeHead(code, headers);
    response.end();
  };
}

function json(body: unknown, code = 200): Answer {
  return (_request, response) => {
    response.writeHead(code, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const neverAnswer: Answer = () => undefined;
const dropConnection: Answer = (request) => request.socket.destroy();

// jest-expo's set-up swaps in Expo's fetch, which has no native side under Jest; these tests
// speak real HTTP through Node's own fetch, which Expo keeps as a backup global.
const expoFetch = globalThis.fetch;
const backups = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
const nodeFetch = backups.originalfetch ?? backups.originalFetch;

beforeAll(async () => {
  if (!nodeFetch) throw new Error("Node's own fetch is not reachable under this Jest set-up");
  globalThis.fetch = nodeFetch;
  server = createServer((request, response) => {
    const path = request.url ?? '';
    received.push({ method: request.method ?? '', path, userAgent: request.headers['user-agent'] });
    if (path.startsWith('/mb/ws/2/release/')) return searchAnswer(request, response);
    const cover = /^\/caa\/release\/([^/]+)\/front$/.exec(path);
    if (cover && coverAnswers[cover[1]]) return coverAnswers[cover[1]](request, response);
    if (path.startsWith('/caa/images/')) return status(200, { 'Content-Type': 'image/jpeg' })(request, response);
    return status(404)(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = expoFetch;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  received = [];
  searchAnswer = json({ releases: [] });
  coverAnswers = {};
  appConfig.musicBrainzBaseUrl = `${base}/mb`;
  appConfig.coverArtArchiveBaseUrl = `${base}/caa`;
  appConfig.contactAddress = CONTACT;
  await fileSystem.makeDirectory('file:///cache/album-art/');
});

function metadata(artist: string, album: string): TrackMetadata {
  return { title: 'Song', artist, album, albumArtBase64: PNG_DATA_URL, year: null, trackNumber: null, discNumber: null };
}

const SEARCH_ABBA = '/mb/ws/2/release/?query=artist%3A%22Abba%22%20release%3A%22Arrival%22&fmt=json&limit=5';
const SAVED_COVER = 'file:///cache/album-art/abba__arrival.png';

interface OnlineCase {
  name: string;
  artist?: string;
  album?: string;
  search?: Answer;
  covers?: Record<string, Answer>;
  timeoutMs?: number;
  /** Method and path of every request the services received, in order. */
  requests: string[];
  /** The album's entry; `online:<id>` stands for that release's front-500 address. */
  entry: string;
  paused: boolean;
}

const CASES: OnlineCase[] = [
  {
    name: 'first two releases 404, third 307: the third one',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }, { id: 'r4' }] }),
    covers: { r1: status(404), r2: status(404), r3: status(307, { Location: '/caa/images/r3.jpg' }) },
    // The client follows the redirect to the image; either way the release counts as found.
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front', 'HEAD /caa/release/r3/front', 'HEAD /caa/images/r3.jpg'],
    entry: 'online:r3',
    paused: true,
  },
  {
    name: 'a release whose cover test cannot be sent is skipped',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }] }),
    covers: { r1: dropConnection, r2: status(200) },
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front'],
    entry: 'online:r2',
    paused: true,
  },
  {
    name: 'only the first five releases are tested',
    search: json({ releases: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id })) }),
    covers: { f: status(200) },
    requests: [`GET ${SEARCH_ABBA}`, ...['a', 'b', 'c', 'd', 'e'].map((id) => `HEAD /caa/release/${id}/front`)],
    entry: SAVED_COVER,
    paused: true,
  },
  {
    name: 'a search with no releases',
    search: json({ releases: [] }),
    requests: [`GET ${SEARCH_ABBA}`],
    entry: SAVED_COVER,
    paused: true,
  },
  {
    name: 'a search answered with 503',
    search: json({ releases: [{ id: 'r1' }] }, 503),
    requests: [`GET ${SEARCH_ABBA}`],
    entry: SAVED_COVER,
    paused: true,
  },
  {
    name: 'a body that is not JSON',
    search: json('<html>busy</html>'),
    requests: [`GET ${SEARCH_ABBA}`],
    entry: SAVED_COVER,
    paused: true,
  },
  {
    name: 'a "releases" value that is not a list',
    search: json({ releases: { id: 'r1' } }),
    requests: [`GET ${SEARCH_ABBA}`],
    entry: SAVED_COVER,
    paused: true,
  },
  {
    name: 'a search that never answers times out',
    search: neverAnswer,
    timeoutMs: 200,
    requests: [`GET ${SEARCH_ABBA}`],
    entry: SAVED_COVER,
    paused: true,
  },
  {
    name: 'a cover test that never answers times out and the next release is tried',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }] }),
    covers: { r1: neverAnswer, r2: status(302, { Location: '/caa/images/r2.jpg' }) },
    timeoutMs: 200,
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front', 'HEAD /caa/images/r2.jpg'],
    entry: 'online:r2',
    paused: true,
  },
  {
    name: 'quotes and backslashes in the names are escaped',
    artist: 'AC"DC\\',
    album: 'Back "in" Black',
    search: json({ releases: [] }),
    requests: [
      'GET /mb/ws/2/release/?query=artist%3A%22AC%5C%22DC%5C%5C%22%20release%3A%22Back%20%5C%22in%5C%22%20Black%22&fmt=json&limit=5',
    ],
    entry: 'file:///cache/album-art/ac_dc___back__in__black.png',
    paused: true,
  },
  {
    name: 'a placeholder artist makes no request and no pause',
    artist: 'Unknown Artist',
    requests: [],
    entry: 'file:///cache/album-art/unknown_artist__arrival.png',
    paused: false,
  },
  {
    name: 'a placeholder album makes no request and no pause',
    album: 'Unknown Album',
    requests: [],
    entry: 'file:///cache/album-art/abba__unknown_album.png',
    paused: false,
  },
];

test.each(CASES)('$name', async (c) => {
  if (c.search) searchAnswer = c.search;
  coverAnswers = c.covers ?? {};
  const track = metadata(c.artist ?? 'Abba', c.album ?? 'Arrival');
  const albumId = `${track.artist.toLowerCase()}__${track.album.toLowerCase()}`;
  const map: ArtMap = createArtMap();
  const pauses: { ms: number; entry: string | null | undefined }[] = [];
  const sleep = async (ms: number) => {
    pauses.push({ ms, entry: map[albumId] });
  };

  await resolveAlbumArt(map, albumId, track, { sleep, timeoutMs: c.timeoutMs });

  const expectedEntry = c.entry.startsWith('online:')
    ? `${base}/caa/release/${c.entry.slice('online:'.length)}/front-500`
    : c.entry;
  expect(map[albumId]).toBe(expectedEntry);
  expect(received.map((r) => `${r.method} ${r.path}`)).toEqual(c.requests);
  for (const request of received) expect(request.userAgent).toBe(USER_AGENT);
  // The pause comes once, after the entry is set.
  expect(pauses).toEqual(c.paused ? [{ ms: 1100, entry: expectedEntry }] : []);
});
