/** @jest-environment node */
import { networkStatus } from '@/platform/testing';

import { lookUpOnlineCover } from '../albumArt';
import {
  dropConnection,
  json,
  neverAnswer,
  startCoverServices,
  status,
  USER_AGENT,
  type Answer,
  type CoverServices,
} from './support/coverServices';

// The real adapter, over real HTTP to the fake services.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index'));

/**
 * One set of services for all cases; `reset` before each case keeps its requests and answers apart
 * from those of the last.
 */
let services: CoverServices;

beforeAll(async () => {
  services = await startCoverServices();
});

afterAll(async () => {
  await services.close();
});

beforeEach(() => {
  services.reset();
});

/**
 * Decoded, the query reads artist:"Abba" release:"Arrival". The limit of 5 is sent to the service,
 * yet the client also stops by itself: given six releases, it tests five.
 */
const SEARCH_ABBA = '/mb/ws/2/release/?query=artist%3A%22Abba%22%20release%3A%22Arrival%22&fmt=json&limit=5';

/**
 * A case left without artist or album searches for Abba and Arrival. `covers` is keyed by release
 * id. `outcome` is `none`, `unavailable` or `online:` with an id.
 */
interface OnlineCase {
  name: string;
  artist?: string;
  album?: string;
  search?: Answer;
  covers?: Record<string, Answer>;
  timeoutMs?: number;
  /** Method and path of every request the services received, in order. */
  requests: string[];
  /** `online:<id>` stands for a found cover: that release's front-500 address. */
  outcome: string;
  /** The search could not be sent: the services are noted unreachable. */
  unreachable?: true;
}

/**
 * The table separates "there is no cover" from "could not find out". An empty list, a value that
 * is no list and a 400 give `none`; a 503, a timeout and a dropped connection give `unavailable`.
 * A cover test that fails to send matters only when no later release has a cover: r1 dropped and
 * r2 found gives r2, while r1 answered 404 and r2 dropped gives `unavailable`.
 */
const CASES: OnlineCase[] = [
  {
    name: 'first two releases 404, third 307: the third one',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }, { id: 'r4' }] }),
    covers: { r1: status(404), r2: status(404), r3: status(307, { Location: '/caa/images/r3.jpg' }) },
    // The client follows the redirect to the image; either way the release counts as found.
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front', 'HEAD /caa/release/r3/front', 'HEAD /caa/images/r3.jpg'],
    outcome: 'online:r3',
  },
  {
    name: 'a release whose cover test cannot be sent is skipped',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }] }),
    covers: { r1: dropConnection, r2: status(200) },
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front'],
    outcome: 'online:r2',
  },
  {
    name: 'only the first five releases are tested',
    search: json({ releases: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id })) }),
    covers: { f: status(200) },
    requests: [`GET ${SEARCH_ABBA}`, ...['a', 'b', 'c', 'd', 'e'].map((id) => `HEAD /caa/release/${id}/front`)],
    outcome: 'none',
  },
  {
    name: 'a search with no releases',
    search: json({ releases: [] }),
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'none',
  },
  {
    name: 'a search answered with 503 (too fast, or overloaded): unavailable',
    search: json({ releases: [{ id: 'r1' }] }, 503),
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'unavailable',
  },
  {
    name: 'a body that is not JSON',
    search: json('<html>busy</html>'),
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'none',
  },
  {
    name: 'a "releases" value that is not a list',
    search: json({ releases: { id: 'r1' } }),
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'none',
  },
  {
    name: 'a search that never answers times out: unavailable',
    search: neverAnswer,
    timeoutMs: 200,
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'unavailable',
    unreachable: true,
  },
  {
    name: 'a search whose connection drops: unavailable',
    search: dropConnection,
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'unavailable',
    unreachable: true,
  },
  {
    name: 'a cover test that never answers times out and the next release is tried',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }] }),
    covers: { r1: neverAnswer, r2: status(302, { Location: '/caa/images/r2.jpg' }) },
    timeoutMs: 200,
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front', 'HEAD /caa/images/r2.jpg'],
    outcome: 'online:r2',
  },
  {
    name: 'quotes and backslashes in the names are escaped',
    artist: 'AC"DC\\',
    album: 'Back "in" Black',
    search: json({ releases: [] }),
    requests: [
      'GET /mb/ws/2/release/?query=artist%3A%22AC%5C%22DC%5C%5C%22%20release%3A%22Back%20%5C%22in%5C%22%20Black%22&fmt=json&limit=5',
    ],
    outcome: 'none',
  },
  {
    name: 'a search refused with 400: none',
    search: json({ error: 'bad query' }, 400),
    requests: [`GET ${SEARCH_ABBA}`],
    outcome: 'none',
  },
  {
    name: 'the only cover test that could have found one failed to send: unavailable',
    search: json({ releases: [{ id: 'r1' }, { id: 'r2' }] }),
    covers: { r1: status(404), r2: dropConnection },
    requests: [`GET ${SEARCH_ABBA}`, 'HEAD /caa/release/r1/front', 'HEAD /caa/release/r2/front'],
    outcome: 'unavailable',
  },
];

test.each(CASES)('$name', async (c) => {
  if (c.search) services.searchAnswer = c.search;
  services.coverAnswers = c.covers ?? {};

  // The cases with an answer that never comes set 200 ms, so that they end soon.
  const outcome = await lookUpOnlineCover(c.artist ?? 'Abba', c.album ?? 'Arrival', { timeoutMs: c.timeoutMs });

  // `online:r3` becomes the address ending in `/caa/release/r3/front-500`. It is built from the
  // release id, so the redirect target `/caa/images/r3.jpg` must not appear in the result.
  const expected = c.outcome.startsWith('online:')
    ? { kind: 'found', url: `${services.base}/caa/release/${c.outcome.slice('online:'.length)}/front-500` }
    : { kind: c.outcome };
  expect(outcome).toEqual(expected);
  // Only a search that could not be sent is noted, and once. A 503 is an answer, and a dropped
  // cover test follows a search that was answered, so both leave the count at 0.
  expect(networkStatus.unreachableNotes).toBe(c.unreachable ? 1 : 0);
  // Compares order and number, which shows that the cover tests go in the order of the search
  // result and end at the first cover found: in the first case r4 is never asked for.
  expect(services.received.map((r) => `${r.method} ${r.path}`)).toEqual(c.requests);
  // Holds for the request that follows a redirect too, since it is in the received list like the
  // others.
  for (const request of services.received) expect(request.userAgent).toBe(USER_AGENT);
});
