// Files renamed, replaced, deleted and made unreadable while they are served: every answer is
// wholly true of one version of the listed file, or a clear refusal.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import fsPromises from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assetId, encodeCursor } from '../library.ts';
import {
  boundaryOf,
  contentRange,
  makeMp3,
  parseMultipart,
  rawRequest,
  start,
  startChildServer,
  startSwapping,
  temporaryDir,
  type RawResponse,
  type Running,
  type Version,
} from './support.ts';

/** Bytes that never hold the outside file's marker. */
function pattern(length: number, seed: number): Buffer {
  // The `i >> 10` term moves the sequence on by one every 1024 bytes: with seed 7, byte 0 is 0 and
  // byte 1024 is (7168 + 1) & 255 = 1. Without it the bytes would repeat every 256, and a piece
  // taken 1024 bytes too far on would look right.
  return Buffer.from(Array.from({ length }, (_, i) => (i * seed + (i >> 10)) & 255));
}

/**
 * Repeated without a gap in the outside file, so any 15 bytes in a row from it hold the marker
 * whole; the shortest piece asked for in a race is 100 bytes.
 */
const MARKER = 'OUTSIDE!';

type Ask = { what: string; path: (id: string, other: string) => string; headers?: Record<string, string>; method?: string };

/**
 * The ranges fit every raced version, the shortest being 60,000 bytes, so a 416 has no excuse:
 * "-100" means 99900-99999 of a file of 100,000 bytes and 59900-59999 of one of 60,000.
 */
const ASKS: Ask[] = [
  { what: 'the whole file', path: (id) => `/media/${id}` },
  { what: 'HEAD', path: (id) => `/media/${id}`, method: 'HEAD' },
  { what: 'one range', path: (id) => `/media/${id}`, headers: { Range: 'bytes=1000-1999' } },
  { what: 'two ranges', path: (id) => `/media/${id}`, headers: { Range: 'bytes=0-99,-100' } },
  { what: 'openings', path: (id, other) => `/api/openings?ids=${id},${other}&head=100&tail=100` },
];

/**
 * What is wrong with an answer about the file of `id`, whose versions are `versions` (the
 * other file named in openings is `steady`): null when it is wholly true of one version, or
 * a refusal that `refusals` allows.
 */
function fault(
  ask: Ask,
  response: RawResponse,
  id: string,
  versions: readonly Buffer[],
  steady: Buffer,
  refusals: readonly number[],
): string | null {
  // Latin-1 gives one character for each byte, so the marker is found wherever it lies in binary
  // data. The search comes before the look at the status, so that a refusal carrying outside bytes
  // counts too.
  const text = response.body.toString('latin1');
  if (text.includes(MARKER)) return 'bytes of the file outside the folder';
  if (response.status >= 400) {
    if (!refusals.includes(response.status)) return `status ${response.status}: ${text.slice(0, 200)}`;
    return /^application\/json/.test(String(response.headers['content-type'])) ? null : 'a refusal that is not JSON';
  }
  // One version must match all the pieces, so `some` goes around `every`: a head of one version
  // with a tail of another fails although each is true by itself. `last` is inclusive, hence the +
  // 1: "bytes 0-99/100000" is compared with subarray(0, 100). `every` also holds for an empty
  // list, which is why having no pieces is ruled out first.
  const ofOneVersion = (pieces: { first: number; last: number; total: number; bytes: Buffer }[], among: readonly Buffer[]) =>
    among.some(
      (version) =>
        pieces.length > 0 &&
        pieces.every((piece) => piece.total === version.length && piece.bytes.equals(version.subarray(piece.first, piece.last + 1))),
    );
  // A HEAD answer has no body to compare, so its Content-Length has to be that of one version.
  if (ask.method === 'HEAD') {
    const length = Number(response.headers['content-length']);
    return response.status === 200 && versions.some((version) => version.length === length) ? null : `HEAD says ${length}`;
  }
  // Comes before the test for 200, because openings answer 200 with a multipart body that equals
  // no version.
  if (ask.what === 'openings') {
    const boundary = boundaryOf(response.headers['content-type']);
    if (response.status !== 200 || !boundary) return `openings answered ${response.status}`;
    const parts = parseMultipart(response.body, boundary);
    const piecesOf = (location: string) =>
      parts
        .filter((part) => part.headers['content-location'] === location)
        .map((part) => ({ ...contentRange(part.headers['content-range'])!, bytes: part.bytes }));
    if (!ofOneVersion(piecesOf(`/media/${assetId('steady.mp3')}`), [steady])) return 'the steady file is wrong';
    const pieces = piecesOf(`/media/${id}`);
    // Left out only when the path led to no file of the folder at that moment.
    if (pieces.length === 0) return refusals.includes(404) ? null : 'the file was left out';
    return ofOneVersion(pieces, versions) ? null : 'openings parts of no single version';
  }
  if (response.status === 200) {
    const length = Number(response.headers['content-length']);
    return versions.some((version) => version.equals(response.body)) && length === response.body.length
      ? null
      : 'a whole answer of no single version';
  }
  const boundary = boundaryOf(response.headers['content-type']);
  if (boundary) {
    const pieces = parseMultipart(response.body, boundary).map((part) => ({
      ...contentRange(part.headers['content-range'])!,
      bytes: part.bytes,
    }));
    return ofOneVersion(pieces, versions) ? null : 'multipart parts of no single version';
  }
  // Other statuses below 400 end up here as well; without a Content-Range, `range` is null and the
  // answer counts as wrong.
  const range = contentRange(response.headers['content-range']);
  return range && ofOneVersion([{ ...range, bytes: response.body }], versions) ? null : 'a range of no single version';
}

describe('races with the files served', () => {
  const music = temporaryDir('races');
  const outside = temporaryDir('races-outside');
  const cache = temporaryDir('races-cache');
  let running: Running;
  // The server's callback pushes to this very array, so tests empty it with `length = 0` to forget
  // the faults of earlier ones.
  const faults: unknown[] = [];
  const steady = pattern(5000, 3);
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });

  before(async () => {
    writeFileSync(join(music.path, 'steady.mp3'), steady);
    running = await start({ musicDir: music.path, cacheDir: cache.path, reportFault: (error) => faults.push(error) });
  });
  after(async () => {
    agent.destroy();
    await running.stop();
    music.remove();
    outside.remove();
    cache.remove();
  });

  /**
   * Asks every kind of request `rounds` times, 8 at a time, while `versions` take turns at
   * `name`; gives what went wrong, by kind of request.
   */
  async function race(name: string, versions: readonly Version[], bytes: readonly Buffer[], refusals: readonly number[], rounds = 100) {
    const id = assetId(name);
    await rawRequest(running.url, '/api/assets');
    // Resolves after the swapper's first rename, which an 'absent' turn skips; `versions[0]` must
    // therefore be a file or a link, or the start would never be announced.
    const swapping = await startSwapping(join(music.path, name), versions);
    const wrong: Record<string, Record<string, number>> = {};
    const statuses: Record<string, number> = {};
    try {
      let next = 0;
      const jobs = ASKS.flatMap((ask) => Array.from({ length: rounds }, () => ask));
      const lane = async () => {
        // The lanes share `next`. Nothing is awaited between this test and the `next++`, so no two
        // lanes take the same job; 100 rounds of the five kinds make 500 jobs, one kind after the
        // other.
        while (next < jobs.length) {
          const ask = jobs[next++]!;
          let problem: string | null;
          try {
            const response = await requestOver(agent, running.url, ask.path(id, assetId('steady.mp3')), ask);
            statuses[response.status] = (statuses[response.status] ?? 0) + 1;
            // `parseMultipart` throws on bad framing; the catch turns that into a problem too, so
            // one broken answer does not end the race.
            problem = fault(ask, response, id, bytes, steady, refusals);
          } catch (error) {
            // An answer shorter than its Content-Length never ends.
            problem = String(error);
          }
          if (problem) {
            const counts = (wrong[ask.what] ??= {});
            counts[problem] = (counts[problem] ?? 0) + 1;
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, lane));
    } finally {
      // Needed after an error as well: the swapper is a process of its own and would go on
      // renaming while later tests run.
      await swapping.stop();
    }
    return { wrong, statuses };
  }

  test('a listed file swapped again and again with a link out of the folder: never a byte from outside', async () => {
    const inside = pattern(100_000, 7);
    const secret = join(outside.path, 'secret.mp3');
    // 160,000 bytes against the 100,000 of the listed file, so that even a HEAD, which cannot show
    // the marker, would give the outside file away by its length.
    writeFileSync(secret, Buffer.from(MARKER.repeat(20_000)));
    // The swapper hard-links from this copy at each turn, since a rename over the served name
    // drops what was there. It lies in the music folder because hard links work only within one
    // file system.
    const keep = join(music.path, '.swapped-original');
    writeFileSync(keep, inside);
    writeFileSync(join(music.path, 'swapped.mp3'), inside);
    const { wrong, statuses } = await race('swapped.mp3', [{ file: keep }, { link: secret }], [inside], [404]);
    assert.deepEqual(wrong, {});
    // Both outcomes must have occurred: if the requests had met only the file or only the link,
    // the empty `wrong` would prove nothing.
    assert.ok((statuses[404] ?? 0) > 0 && (statuses[200] ?? 0) + (statuses[206] ?? 0) > 0, JSON.stringify(statuses));
  });

  test('a listed file replaced again and again: each answer is wholly of one version', async () => {
    const versions = [pattern(100_000, 11), pattern(60_000, 13)];
    const files = versions.map((bytes, index) => {
      const path = join(music.path, `.replaced-${index}`);
      writeFileSync(path, bytes);
      return { file: path };
    });
    writeFileSync(join(music.path, 'replaced.mp3'), versions[0]!);
    // No refusal is allowed: a rename leaves no moment without the name, so a 404, or being left
    // out of openings, counts as a problem.
    const { wrong } = await race('replaced.mp3', files, versions, []);
    assert.deepEqual(wrong, {});
  });

  test('a listed file deleted and put back again and again: 404 JSON while it is gone, never a fault', async () => {
    const bytes = pattern(80_000, 17);
    const keep = join(music.path, '.deleted-original');
    writeFileSync(keep, bytes);
    writeFileSync(join(music.path, 'deleted.mp3'), bytes);
    faults.length = 0;
    const { wrong, statuses } = await race('deleted.mp3', [{ file: keep }, 'absent'], [bytes], [404]);
    assert.deepEqual(wrong, {});
    assert.ok((statuses[404] ?? 0) > 0, JSON.stringify(statuses));
    assert.deepEqual(faults, []);
  });

  test('openings leave out a file the server fails to open, and report that fault once', async (t) => {
    writeFileSync(join(music.path, 'failing.mp3'), pattern(3000, 19));
    await rawRequest(running.url, '/api/assets');
    // Taken before the mock is set, so that the replacement can pass other files on without
    // calling itself.
    const open = fsPromises.open;
    t.mock.method(fsPromises, 'open', (...args: Parameters<typeof open>) =>
      String(args[0]).endsWith('failing.mp3')
        ? Promise.reject(Object.assign(new Error('i/o error'), { code: 'EIO' }))
        : open(...args),
    );
    // Named imports of a built-in module do not follow a change to its default export by
    // themselves; this call brings them in line with the mock.
    syncBuiltinESMExports();
    faults.length = 0;
    try {
      // Three identical requests, but a single fault is expected below: the same failure must not
      // be reported again each time.
      for (let i = 0; i < 3; i += 1) {
        const response = await rawRequest(running.url, `/api/openings?ids=${assetId('failing.mp3')},${assetId('steady.mp3')}&head=10&tail=0`);
        const parts = parseMultipart(response.body, boundaryOf(response.headers['content-type'])!);
        assert.deepEqual(
          parts.map((part) => part.headers['content-location']),
          [`/media/${assetId('steady.mp3')}`],
        );
      }
    } finally {
      // The sync has to follow the restore, or named imports of `open` would keep failing for code
      // that runs later.
      t.mock.restoreAll();
      syncBuiltinESMExports();
    }
    assert.deepEqual(
      faults.map((fault) => String(fault)),
      ['Error: i/o error'],
    );
  });
});

/** One request over `agent`, read to the end. */
function requestOver(agent: Agent, baseUrl: string, path: string, ask: Ask): Promise<RawResponse> {
  // Two seconds of silence end the request with an error, so an answer cut short shows up as a
  // problem instead of holding its lane.
  return rawRequest(baseUrl, path, { agent, method: ask.method, headers: ask.headers, timeoutMs: 2000 });
}

describe('a listed file that cannot be read', () => {
  const root = temporaryDir('unreadable');
  const music = join(root.path, 'music');
  const cache = join(root.path, 'cache');
  let server: Awaited<ReturnType<typeof startChildServer>>;
  const bytes = pattern(20_000, 5);

  before(async () => {
    mkdirSync(music);
    mkdirSync(cache);
    writeFileSync(join(music, 'locked.mp3'), bytes);
    writeFileSync(join(music, 'open.mp3'), bytes);
    // A folder made by mkdtemp is open to its owner alone; without this, another user could not
    // reach the music inside it.
    chmodSync(root.path, 0o755);
    chmodSync(cache, 0o777);
    // As root the server runs as nobody, for whom the permissions hold.
    server = await startChildServer({ musicDir: music, cacheDir: cache, asNobody: true });
    // Listed first and locked afterwards, so that the server knows the file but cannot open it.
    await rawRequest(server.url, '/api/assets');
    chmodSync(join(music, 'locked.mp3'), 0o000);
  });
  after(async () => {
    await server.stop();
    root.remove();
  });

  test('is refused with 403 JSON by GET, HEAD and ranges alike, and left out of openings', async () => {
    const path = `/media/${assetId('locked.mp3')}`;
    for (const options of [{}, { method: 'HEAD' }, { headers: { Range: 'bytes=0-9' } }, { headers: { Range: 'bytes=0-9,-10' } }]) {
      const response = await rawRequest(server.url, path, options);
      assert.equal(response.status, 403, JSON.stringify(options));
      if (!('method' in options)) assert.equal(typeof response.json().error, 'string');
    }
    const openings = await rawRequest(server.url, `/api/openings?ids=${assetId('locked.mp3')},${assetId('open.mp3')}&head=10&tail=0`);
    assert.equal(openings.status, 200);
    const parts = parseMultipart(openings.body, boundaryOf(openings.headers['content-type'])!);
    assert.deepEqual(
      parts.map((part) => part.headers['content-location']),
      [`/media/${assetId('open.mp3')}`],
    );
    // The output holds both stdout and stderr: a lack of permission must not be logged as a fault.
    assert.doesNotMatch(server.output(), /fault/);
  });
});

describe('a listed file swapped with a link before its duration is measured', () => {
  const music = temporaryDir('measured-link');
  const outside = temporaryDir('measured-link-outside');
  const cache = temporaryDir('measured-link-cache');
  let running: Running;

  before(async () => {
    makeMp3(join(music.path, 'a first.mp3'), 0.5);
    makeMp3(join(music.path, 'swapped.mp3'), 1);
    makeMp3(join(outside.path, 'long.mp3'), 6);
    running = await start({ musicDir: music.path, cacheDir: cache.path });
  });
  after(async () => {
    await running.stop();
    music.remove();
    outside.remove();
    cache.remove();
  });

  test('is not measured through the link: the outside file says nothing of its length', async () => {
    // A media request walks the folder without measuring anything; a further page reuses that walk.
    assert.equal((await rawRequest(running.url, `/media/${'0'.repeat(32)}`)).status, 404);
    rmSync(join(music.path, 'swapped.mp3'));
    symlinkSync(join(outside.path, 'long.mp3'), join(music.path, 'swapped.mp3'));
    const page = await rawRequest(running.url, `/api/assets?after=${encodeCursor('a first.mp3')}`);
    assert.equal(page.status, 200);
    const assets = page.json().assets as { filename: string; duration: number }[];
    // The cursor skips 'a first.mp3', which leaves the swapped name alone on the page. Its
    // duration is 0: neither the 1 second of the file that was there nor the 6 of the outside one.
    assert.deepEqual(
      assets.map(({ filename, duration }) => [filename, duration]),
      [['swapped.mp3', 0]],
    );
  });
});
