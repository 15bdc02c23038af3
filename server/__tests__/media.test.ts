/*
 * Checks how audio files are streamed over HTTP: ranges, multipart answers, content types,
 * conditional requests, connection reuse and files changed after they were listed. The tests share
 * one server and one music folder, and compare answers with the bytes in mp3 or in buffers they
 * write themselves. A test that adds a file asks for the listing before it requests that file.
 * Some tests are registered in loops that run before the setup has made a file, so sizes are
 * worked out inside the tests. The order matters at the end, where song.wav is replaced after the
 * type tests have used it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assetId } from '../library.ts';
import { boundaryOf, makeMp3, parseMultipart, rawRequest, start, temporaryDir, type Running } from './support.ts';

describe('media', () => {
  const music = temporaryDir('media');
  const outside = temporaryDir('media-outside');
  const cache = temporaryDir('media-cache');
  let running: Running;
  let mp3: Buffer;

  // song.mp3 has to stay first: the setup makes it as the real MP3 and fills the names after it
  // with copies.
  const MIME_TYPES = [
    ['song.mp3', 'audio/mpeg'],
    ['song.m4a', 'audio/mp4'],
    ['song.aac', 'audio/aac'],
    ['song.flac', 'audio/flac'],
    ['song.ogg', 'audio/ogg'],
    ['song.oga', 'audio/ogg'],
    ['song.opus', 'audio/ogg'],
    ['song.wav', 'audio/wav'],
    ['LOUD.MP3', 'audio/mpeg'],
    ['LOUD.FLAC', 'audio/flac'],
    // Names with what URLs treat specially.
    ['#1 at 100% ?.mp3', 'audio/mpeg'],
    ['Café %2F ünï.flac', 'audio/flac'],
  ] as const;

  before(async () => {
    makeMp3(join(music.path, 'song.mp3'), 1);
    mp3 = readFileSync(join(music.path, 'song.mp3'));
    // These files all hold the same MP3 bytes, so the differing types expected below cannot come
    // from the content.
    for (const [name] of MIME_TYPES.slice(1)) writeFileSync(join(music.path, name), mp3);
    running = await start({ musicDir: music.path, cacheDir: cache.path });
  });
  after(async () => {
    await running.stop();
    music.remove();
    outside.remove();
    cache.remove();
  });

  const mediaPath = (relPath: string) => `/media/${assetId(relPath)}`;

  // The bytes each range stands for in a file of `size` bytes: [first, last].
  for (const [range, bytesOf] of [
    ['bytes=0-9', () => [0, 9]],
    ['bytes=10-', (size: number) => [10, size - 1]],
    ['bytes=-5', (size: number) => [size - 5, size - 1]],
    ['bytes=100-199', () => [100, 199]],
    ['bytes=0-999999999', (size: number) => [0, size - 1]],
    // A suffix longer than the file stands for the whole file, also beside other ranges.
    ['bytes=-999999999', (size: number) => [0, size - 1]],
    ['bytes=0-9,-99999999', (size: number) => [0, size - 1]],
    // Optional white space around list commas, and empty list elements.
    ['bytes=0-9 ,\t10-19,,', () => [0, 19]],
    ['Bytes=0-9', () => [0, 9]],
  ] as const) {
    test(`answers Range ${range} with 206 and exactly those bytes`, async () => {
      const response = await rawRequest(running.url, mediaPath('song.mp3'), { headers: { Range: range } });
      // bytesOf takes the size because mp3 is still undefined when the loop registers the tests.
      // For a file of 1000 bytes, bytes=-5 gives [995, 999], a Content-Length of 5 and
      // subarray(995, 1000), whose end is exclusive.
      const [first, last] = bytesOf(mp3.length) as [number, number];
      assert.equal(response.status, 206);
      assert.deepEqual(response.body, mp3.subarray(first, last + 1));
      assert.equal(response.headers['content-range'], `bytes ${first}-${last}/${mp3.length}`);
      assert.equal(response.headers['content-length'], String(last - first + 1));
      assert.equal(response.headers['accept-ranges'], 'bytes');
      assert.equal(response.headers['content-type'], 'audio/mpeg');
    });
  }

  test('answers a range of an empty file with 416 and its size, 0', async () => {
    writeFileSync(join(music.path, 'empty.mp3'), '');
    // The file is newer than the server's start. Asking for the listing first keeps the test from
    // depending on whether a media request alone would find it.
    await fetch(new URL('api/assets', running.url));
    // Both forms must fail: an empty file has no byte 0, and no last bytes for a suffix to stand
    // for.
    for (const range of ['bytes=0-65535', 'bytes=-10']) {
      const response = await rawRequest(running.url, mediaPath('empty.mp3'), { headers: { Range: range } });
      assert.equal(response.status, 416);
      assert.equal(response.headers['content-range'], 'bytes */0');
    }
  });

  test('answers an unsatisfiable range with 416, the size and a JSON message', async () => {
    const response = await rawRequest(running.url, mediaPath('song.mp3'), {
      headers: { Range: `bytes=${mp3.length + 10}-` },
    });
    assert.equal(response.status, 416);
    assert.equal(response.headers['content-range'], `bytes */${mp3.length}`);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(typeof response.json().error, 'string');
  });

  // Not exactly the grammar of a Range: the whole file, never other ranges than the ones written.
  for (const range of [
    'bytes=1e3-2000',
    'bytes=0x10-0x20',
    'bytes=0-9;20-29',
    'bytes=+5-9',
    'bytes=5-3',
    'bytes=5-3,0-9',
    'bytes = 0-9',
    'bytes=0-9,abc',
    'bytes=0 -9',
    'bytes=',
    'items=0-9',
    'bytes=0-9-',
  ]) {
    // A malformed header is dropped as a whole and not answered with 416. In bytes=5-3,0-9 the
    // second range would be fine alone, but the backward first one spoils the list, so the answer
    // is not cut to bytes 0 to 9.
    test(`ignores the malformed Range ${JSON.stringify(range)}: 200 and the whole file`, async () => {
      const response = await rawRequest(running.url, mediaPath('song.mp3'), { headers: { Range: range } });
      assert.equal(response.status, 200);
      assert.deepEqual(response.body, mp3);
    });
  }

  test('refuses a Range with no satisfiable range with 416', async () => {
    // These are well formed but select nothing: a suffix of zero bytes, a start just past the last
    // byte, a start of 400 digits, which is more than a JavaScript number can hold, and a list
    // whose members both fail.
    for (const range of ['bytes=-0', `bytes=${mp3.length}-`, `bytes=${'9'.repeat(400)}-`, `bytes=${mp3.length}-${mp3.length + 5},-0`]) {
      const response = await rawRequest(running.url, mediaPath('song.mp3'), { headers: { Range: range } });
      assert.equal(response.status, 416, range);
      assert.equal(response.headers['content-range'], `bytes */${mp3.length}`);
    }
  });

  test('answers several ranges with one multipart answer of exactly those bytes; merges ranges that meet', async () => {
    // i * 7 alone repeats every 256 bytes. i >> 9 adds one more for every 512, so byte 0 is 0 and
    // byte 512 is 1, and a part read from a wrong block does not pass as the right one.
    const big = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) & 255));
    writeFileSync(join(music.path, 'big.flac'), big);
    await fetch(new URL('api/assets', running.url));
    const size = big.length;
    // Hides the get imported from node:http within this test.
    const get = (range: string) => rawRequest(running.url, mediaPath('big.flac'), { headers: { Range: range } });

    const two = await get('bytes=0-99,-50');
    assert.equal(two.status, 206);
    // The server picks the boundary, so it is read from the header and the expected body is built
    // around it.
    const boundary = /^multipart\/byteranges; boundary=(\S+)$/.exec(String(two.headers['content-type']))?.[1];
    assert.ok(boundary, String(two.headers['content-type']));
    const part = (first: number, last: number) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Type: audio/flac\r\nContent-Range: bytes ${first}-${last}/${size}\r\n\r\n`),
        big.subarray(first, last + 1),
        Buffer.from('\r\n'),
      ]);
    // Compares the framing byte for byte, including the order of the part headers and the closing
    // delimiter. The suffix -50 becomes 299950-299999 here.
    assert.deepEqual(two.body, Buffer.concat([part(0, 99), part(size - 50, size - 1), Buffer.from(`--${boundary}--\r\n`)]));
    // The length counts delimiters and part headers too, not just the 150 bytes of audio.
    assert.equal(two.headers['content-length'], String(two.body.length));

    // Ranges that overlap or touch are one range.
    const merged = await get('bytes=0-99,50-199');
    assert.equal(merged.status, 206);
    // A list that merges into one range is answered like a single range, with its own
    // Content-Range and no multipart body. Bytes 50 to 99 were asked for twice but are sent once,
    // which makes 200 bytes and not 250.
    assert.equal(merged.headers['content-range'], `bytes 0-199/${size}`);
    assert.deepEqual(merged.body, big.subarray(0, 200));

    // Nine ranges are more than a tag reader asks for: the whole file, as for any list before.
    const many = await get(`bytes=${Array.from({ length: 9 }, (_, i) => `${i * 1000}-${i * 1000 + 9}`).join(',')}`);
    // The nine ranges are 10 bytes each and do not touch, so neither their total size nor merging
    // plays a part: the number of ranges decides.
    assert.equal(many.status, 200);
    assert.deepEqual(many.body, big);
    // So are ranges adding up to more than 4 MiB.
    const large = Buffer.from(Array.from({ length: 5_000_000 }, (_, i) => (i * 3 + (i >> 12)) & 255));
    writeFileSync(join(music.path, 'large.flac'), large);
    await fetch(new URL('api/assets', running.url));
    // 2,200,000 and 2,300,000 bytes make 4,500,000, above the 4,194,304 of 4 MiB. The gap between
    // the two keeps them from being merged into one range, which would have no such limit.
    const most = await rawRequest(running.url, mediaPath('large.flac'), { headers: { Range: 'bytes=0-2199999,2500000-4799999' } });
    assert.equal(most.status, 200);
    assert.deepEqual(most.body, large);

    const unsatisfiable = await get(`bytes=${size + 1}-,${size + 10}-`);
    assert.equal(unsatisfiable.status, 416);
    assert.equal(unsatisfiable.headers['content-range'], `bytes */${size}`);
  });

  test('gives the openings of several files in one multipart answer; an empty file says so; files it cannot give are left out', async () => {
    const big = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 5 + (i >> 8)) & 255));
    writeFileSync(join(music.path, 'opening.ogg'), big);
    writeFileSync(join(music.path, 'opening-empty.ogg'), '');
    await fetch(new URL('api/assets', running.url));
    const ids = ['opening.ogg', 'song.mp3', 'opening-empty.ogg'].map((name) => assetId(name));
    // Has the form of an id, so it is left out of the answer as unknown; an id of the wrong length
    // makes the whole request fail with 400, as tested below.
    const unknown = 'f'.repeat(32);
    const response = await rawRequest(running.url, `/api/openings?ids=${[...ids, unknown].join(',')}&head=1000&tail=100`);
    assert.equal(response.status, 200);
    const boundary = /^multipart\/mixed; boundary=(\S+)$/.exec(String(response.headers['content-type']))?.[1];
    assert.ok(boundary);
    const part = (id: string, type: string, file: Buffer, first: number, last: number) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Location: /media/${id}\r\nContent-Type: ${type}\r\n` +
            `Content-Range: ${last < first ? 'bytes */0' : `bytes ${first}-${last}/${file.length}`}\r\n\r\n`,
        ),
        file.subarray(first, last + 1),
        Buffer.from('\r\n'),
      ]);
    // Parts follow the order of the ids, with the head of a file before its tail. The tail of
    // song.mp3 is expected only when the file is longer than the head of 1000 bytes.
    assert.deepEqual(
      response.body,
      Buffer.concat([
        part(ids[0]!, 'audio/ogg', big, 0, 999),
        part(ids[0]!, 'audio/ogg', big, big.length - 100, big.length - 1),
        part(ids[1]!, 'audio/mpeg', mp3, 0, Math.min(1000, mp3.length) - 1),
        ...(mp3.length > 1000 ? [part(ids[1]!, 'audio/mpeg', mp3, Math.max(1000, mp3.length - 100), mp3.length - 1)] : []),
        part(ids[2]!, 'audio/ogg', Buffer.alloc(0), 0, -1),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    );
  });

  // [size, the ranges of its parts] for openings of head=1000 and tail=100.
  for (const [size, ranges] of [
    [1050, ['0-999', '1000-1049']],
    [1100, ['0-999', '1000-1099']],
    [1101, ['0-999', '1001-1100']],
    [1000, ['0-999']],
    [500, ['0-499']],
    [1, ['0-0']],
  ] as const) {
    // The tail starts at the later of 1000 and size - 100. For 1050 bytes that is 1000, not 950,
    // which the head already holds. For 1101 it is 1001, so byte 1000 is in neither part. Up to
    // 1000 bytes the head is the whole file and there is no tail part.
    test(`gives a file of ${size} bytes as parts ${ranges.join(' and ')}, no byte twice`, async () => {
      const name = `opening ${size}.wav`;
      const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 13) & 255));
      writeFileSync(join(music.path, name), bytes);
      await fetch(new URL('api/assets', running.url));
      const response = await rawRequest(running.url, `/api/openings?ids=${assetId(name)}&head=1000&tail=100`);
      const parts = parseMultipart(response.body, boundaryOf(response.headers['content-type'])!);
      assert.deepEqual(
        parts.map((part) => part.headers['content-range']),
        ranges.map((range) => `bytes ${range}/${size}`),
      );
      for (const part of parts) {
        // Reads the offsets back from the header: bytes 1001-1100/1101 loses its first six
        // characters and the size, and becomes [1001, 1100].
        const [first, last] = part.headers['content-range']!.slice(6).split('/')[0]!.split('-').map(Number) as [number, number];
        assert.deepEqual(part.bytes, bytes.subarray(first, last + 1));
      }
    });
  }

  for (const query of [
    'ids=&head=1000&tail=100',
    `ids=${'a'.repeat(31)}&head=1000&tail=100`,
    `ids=${Array.from({ length: 17 }, () => 'a'.repeat(32)).join(',')}&head=1000&tail=100`,
    `ids=${'a'.repeat(32)}&head=0&tail=100`,
    `ids=${'a'.repeat(32)}&head=999999999&tail=100`,
    `ids=${'a'.repeat(32)}&head=1000&tail=-1`,
    `ids=${'a'.repeat(32)}&head=1000`,
  ]) {
    // The name is cut to 60 characters because the query with 17 ids runs to several hundred.
    test(`refuses openings asked for as ${query.slice(0, 60)} with a JSON 400`, async () => {
      const response = await rawRequest(running.url, `/api/openings?${query}`);
      assert.equal(response.status, 400);
      assert.equal(typeof response.json().error, 'string');
    });
  }

  test('streams the whole file without a range, and HEAD gives its headers only', async () => {
    const whole = await rawRequest(running.url, mediaPath('song.mp3'));
    assert.equal(whole.status, 200);
    assert.deepEqual(whole.body, mp3);
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    const head = await rawRequest(running.url, mediaPath('song.mp3'), { method: 'HEAD' });
    assert.equal(head.status, 200);
    // HEAD still announces the full length although no body follows.
    assert.equal(head.headers['content-length'], String(mp3.length));
    assert.equal(head.body.length, 0);
  });

  for (const [name, mime] of MIME_TYPES) {
    test(`serves ${name} as ${mime}`, async () => {
      // Four bytes are enough to see the type, and the type must be right on a partial answer as
      // well.
      const response = await rawRequest(running.url, mediaPath(name), { headers: { Range: 'bytes=0-3' } });
      assert.equal(response.status, 206);
      assert.equal(response.headers['content-type'], mime);
    });
  }

  test('the listed uri streams the file', async () => {
    const page = (await (await fetch(new URL('api/assets', running.url))).json()) as {
      assets: { filename: string; uri: string }[];
    };
    const song = page.assets.find((asset) => asset.filename === 'song.mp3');
    assert.ok(song);
    // Resolving against the server's address lets the listed uri be relative.
    const response = await fetch(new URL(song.uri, running.url));
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), mp3);
  });

  test('reads files in chunks of 64 KiB', async (t) => {
    // Reads of 16 KiB, as @fastify/send's streams make by default, halve the throughput.
    const file = Buffer.alloc(200_000, 7);
    writeFileSync(join(music.path, 'chunks.mp3'), file);
    await fetch(new URL('api/assets', running.url));
    const probe = await open(join(music.path, 'chunks.mp3'));
    // FileHandle is imported as a type only, so its prototype is taken from an open handle.
    // Replacing read there also reaches the handles the server opens, which works because it runs
    // in this process.
    const handles = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const lengths: number[] = [];
    // Kept before the mock is put in place, so that the mock calls the real read and not itself.
    const read = handles.read;
    // A plain function, since an arrow function would lose the handle in this. The third argument
    // of read is the length asked for, which is what gets recorded.
    t.mock.method(handles, 'read', function (this: FileHandle, ...args: unknown[]) {
      lengths.push(args[2] as number);
      return (read as (...a: unknown[]) => unknown).apply(this, args);
    });
    const whole = await rawRequest(running.url, mediaPath('chunks.mp3'));
    const range = await rawRequest(running.url, mediaPath('chunks.mp3'), { headers: { Range: 'bytes=100-' } });
    assert.deepEqual([whole.status, range.status], [200, 206]);
    const K64 = 64 * 1024;
    // Each answer takes three full chunks and a rest: 200,000 - 196,608 = 3,392 bytes for the
    // whole file, and 3,292 when the first 100 are skipped. The last read asks for just what
    // remains. The requests run one after the other, so their lengths do not mix.
    assert.deepEqual(lengths, [K64, K64, K64, 200_000 - 3 * K64, K64, K64, K64, 200_000 - 100 - 3 * K64]);
  });

  test('serves a series of ranges, refusals included, over one kept-alive connection', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let connections = 0;
    const createConnection = agent.createConnection.bind(agent);
    // Counts the sockets the agent opens; the bound original still does the connecting.
    agent.createConnection = (...args: Parameters<typeof createConnection>) => {
      connections += 1;
      return createConnection(...args);
    };
    const ask = (path: string, range: string) =>
      new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
        get(new URL(path, running.url), { agent, headers: { range } }, (response) => {
          const chunks: Buffer[] = [];
          // The body has to be read to its end before the agent can use the socket for the next
          // request.
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    try {
      for (let i = 0; i < 40; i += 1) {
        // The remainder is at most mp3.length - 65, so the 64 bytes asked for always lie inside
        // the file.
        const start = (i * 997) % (mp3.length - 64);
        const answer = await ask(mediaPath('song.mp3'), `bytes=${start}-${start + 63}`);
        assert.equal(answer.status, 206);
        assert.deepEqual(answer.bytes, mp3.subarray(start, start + 64));
        // Refusals are mixed in at i = 5, 15, 25 and 35, and unknown ids at 7, 17, 27 and 37. A
        // refusal that closed the connection would force a second one and fail the count at the
        // end.
        if (i % 10 === 5) assert.equal((await ask(mediaPath('song.mp3'), `bytes=${mp3.length}-`)).status, 416);
        if (i % 10 === 7) assert.equal((await ask(`/media/${'f'.repeat(32)}`, 'bytes=0-9')).status, 404);
      }
    } finally {
      // Closes the kept-alive socket even when an assertion above has thrown.
      agent.destroy();
    }
    assert.equal(connections, 1);
  });

  test('an unknown id does not walk the folder for each request', async () => {
    await fetch(new URL('api/assets', running.url));
    // Read after the listing, so that a walk made for the listing itself is not counted.
    const walks = running.server.folder.walks;
    for (let i = 0; i < 20; i += 1) {
      // Gives 20 different ids of 32 characters, such as a row of a's ending in 13 for i = 19, so
      // remembering one missing id would not be enough to pass.
      const response = await rawRequest(running.url, `/media/${i.toString(16).padStart(32, 'a')}`);
      assert.equal(response.status, 404);
    }
    assert.equal(running.server.folder.walks, walks);
  });

  test('answers an unknown id with 404 JSON', async () => {
    // An id of the right form, one of the wrong form and an empty one get the same kind of answer.
    for (const path of [`/media/${'0'.repeat(32)}`, '/media/not-an-id', '/media/']) {
      const response = await rawRequest(running.url, path);
      assert.equal(response.status, 404, path);
      assert.equal(typeof response.json().error, 'string', path);
    }
  });

  test('answers conditional requests: 304 for an unchanged file, 412 for a failed precondition', async () => {
    const first = await rawRequest(running.url, mediaPath('song.mp3'));
    const etag = String(first.headers.etag);
    const notModified = await rawRequest(running.url, mediaPath('song.mp3'), { headers: { 'If-None-Match': etag } });
    assert.equal(notModified.status, 304);
    assert.equal(notModified.body.length, 0);
    const failed = await rawRequest(running.url, mediaPath('song.mp3'), { headers: { 'If-Match': '"other"' } });
    assert.equal(failed.status, 412);
    assert.equal(typeof failed.json().error, 'string');
  });

  for (const [what, replace] of [
    ['a folder', (path: string) => mkdirSync(path)],
    // Opening a named pipe waits for a writer: the request must not wait with it.
    ['a named pipe', (path: string) => execFileSync('mkfifo', [path])],
  ] as const) {
    // The timeout turns a request stuck on opening the pipe into a failure instead of a run that
    // hangs.
    test(`refuses a listed file that was replaced by ${what}`, { timeout: 60_000 }, async () => {
      const name = `replaced by ${what}.mp3`;
      writeFileSync(join(music.path, name), mp3);
      await fetch(new URL('api/assets', running.url));
      // Comes after the listing, so the id is already known, and before replace, since neither
      // mkdirSync nor mkfifo accepts a name that exists.
      rmSync(join(music.path, name));
      replace(join(music.path, name));
      // Asks for the whole file and for a range, so that both kinds of answer are covered.
      for (const range of [undefined, 'bytes=0-9']) {
        const response = await rawRequest(running.url, mediaPath(name), range ? { headers: { Range: range } } : {});
        assert.equal(response.status, 404);
        assert.equal(typeof response.json().error, 'string');
      }
    });
  }

  test('serves a listed file rewritten in place, or replaced by another file, with its new bytes', async () => {
    const name = 'rewritten.mp3';
    const path = join(music.path, name);
    writeFileSync(path, mp3);
    await fetch(new URL('api/assets', running.url));
    // Four bytes longer than when it was listed: an answer that kept to the listed size would be
    // cut short.
    const rewritten = Buffer.concat([mp3, Buffer.from('more')]);
    writeFileSync(path, rewritten);
    assert.deepEqual((await rawRequest(running.url, mediaPath(name))).body, rewritten);
    const replacement = join(music.path, 'replacement.tmp');
    writeFileSync(replacement, mp3.subarray(0, 1000));
    // The rename puts a different, shorter file under the same name, where the write above changed
    // the same file in place. The listing is not asked for again in between.
    renameSync(replacement, path);
    assert.deepEqual((await rawRequest(running.url, mediaPath(name))).body, mp3.subarray(0, 1000));
  });

  test('refuses a listed file that was replaced by a link leaving the folder', async () => {
    const secret = join(outside.path, 'secret.mp3');
    writeFileSync(secret, 'secret bytes');
    await fetch(new URL('api/assets', running.url));
    // The real file has to leave before the link can take its name. The id stays known from the
    // listing above, so it is the link that gets refused.
    renameSync(join(music.path, 'song.wav'), join(outside.path, 'moved.wav'));
    symlinkSync(secret, join(music.path, 'song.wav'));
    const response = await rawRequest(running.url, mediaPath('song.wav'));
    assert.equal(response.status, 404);
    assert.ok(!response.body.toString().includes('secret bytes'));
  });
});
