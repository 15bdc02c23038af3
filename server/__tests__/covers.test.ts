/*
 * Starts one real server over temporary folders and checks how covers are stored, served, tested
 * for and refused through raw HTTP requests. The tests share that server and its cover directory
 * and have to run in the order written: the first expects an empty directory, and the two covers
 * put next are what the replacement and existence tests look for. Most checks look at the answer,
 * and some also read the directory itself, so a reply that disagrees with the disk is noticed. The
 * last test ruins the directory, so nothing that stores a cover can follow it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { rawRequest, start, temporaryDir, type Running } from './support.ts';

describe('cover cache', () => {
  const music = temporaryDir('covers-music');
  const cache = temporaryDir('covers-cache');
  let running: Running;
  // Collects what the server reports through the whole suite. The last test expects exactly one
  // entry, so a fault reported during an earlier test would fail there.
  const faults: unknown[] = [];

  before(async () => {
    running = await start({ musicDir: music.path, cacheDir: cache.path, reportFault: (error) => faults.push(error) });
  });
  after(async () => {
    // The server stops before its folders go, so that it is not left working on directories
    // already removed.
    await running.stop();
    music.remove();
    cache.remove();
  });

  const coverDir = () => join(cache.path, 'album-art');

  test('the cover directory exists from the start and answers HEAD, but is never listed', async () => {
    assert.deepEqual(readdirSync(coverDir()), []);
    const head = await rawRequest(running.url, '/cache/album-art/', { method: 'HEAD' });
    assert.equal(head.status, 200);
    const get = await rawRequest(running.url, '/cache/album-art/');
    assert.equal(get.status, 403);
    assert.equal(typeof get.json().error, 'string');
  });

  // The JPEG is sent as application/octet-stream and must come back as image/jpeg, so the type
  // served follows the name's extension rather than the header of the upload.
  for (const [name, contentType, mime] of [
    ['abba__arrival.jpg', 'application/octet-stream', 'image/jpeg'],
    ['Some_Album_2.png', 'image/png', 'image/png'],
  ] as const) {
    test(`a PUT of ${name} (${contentType}) is read back by GET and HEAD`, async () => {
      // Random bytes are no real image, and they are taken all the same. They also make it
      // practically impossible for the comparisons below to pass on some other content.
      const bytes = randomBytes(50_000);
      const put = await rawRequest(running.url, `/cache/album-art/${name}`, {
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        body: bytes,
      });
      // A new name gives 201; the replacement test below gets 204 for a name already stored.
      assert.equal(put.status, 201);
      assert.deepEqual(readFileSync(join(coverDir(), name)), bytes);

      const get = await rawRequest(running.url, `/cache/album-art/${name}`);
      assert.equal(get.status, 200);
      assert.equal(get.headers['content-type'], mime);
      assert.deepEqual(get.body, bytes);
      const head = await rawRequest(running.url, `/cache/album-art/${name}`, { method: 'HEAD' });
      assert.equal(head.status, 200);
      // HEAD states the 50,000 bytes that a GET would send, yet carries no body.
      assert.equal(head.headers['content-length'], String(bytes.length));
      assert.equal(head.body.length, 0);
    });
  }

  test('a second PUT replaces the cover whole and leaves no temporary file', async () => {
    // Shorter than the 50,000 bytes stored before, so writing over the old file without cutting it
    // would leave a tail that the comparison shows.
    const replacement = randomBytes(1234);
    const put = await rawRequest(running.url, '/cache/album-art/abba__arrival.jpg', {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: replacement,
    });
    assert.equal(put.status, 204);
    const get = await rawRequest(running.url, '/cache/album-art/abba__arrival.jpg');
    assert.deepEqual(get.body, replacement);
    // The default sort goes by character code, which puts the capital S before the small a. Two
    // names exactly means that no temporary file is left beside the covers.
    assert.deepEqual(readdirSync(coverDir()).sort(), ['Some_Album_2.png', 'abba__arrival.jpg']);
  });

  test('the existence test answers for covers that are there and not, and refuses bad names', async () => {
    const exists = async (name: string) => {
      const response = await rawRequest(running.url, `/api/covers/exists?name=${encodeURIComponent(name)}`);
      return { status: response.status, body: response.json() };
    };
    assert.deepEqual(await exists('abba__arrival.jpg'), { status: 200, body: { exists: true } });
    // The same name with the other extension is another cover: it is answered false, not matched
    // by its stem.
    assert.deepEqual(await exists('abba__arrival.png'), { status: 200, body: { exists: false } });
    // A parent path, a space, another extension and an empty name are errors (400), not covers
    // that happen to be missing.
    for (const bad of ['../duration-index.json', 'a b.jpg', 'x.gif', '']) {
      const answer = await exists(bad);
      assert.equal(answer.status, 400, bad);
      assert.equal(typeof (answer.body as { error?: unknown }).error, 'string');
    }
  });

  test('several covers are tested in one request, answered in the order asked; a bad list is refused', async () => {
    const ask = async (query: string) => {
      const response = await rawRequest(running.url, `/api/covers/exists?${query}`);
      return { status: response.status, body: response.json() as { exists?: unknown; error?: unknown } };
    };
    assert.deepEqual(await ask('names=abba__arrival.png,abba__arrival.jpg,missing.jpg'), {
      status: 200,
      body: { exists: [false, true, false] },
    });
    // A list of one still gets an array, unlike the single `name` form, which gets a bare boolean.
    assert.deepEqual((await ask('names=abba__arrival.jpg')).body, { exists: [true] });
    // The 33 names, n0.jpg to n32.jpg, are well formed, so their number is what gets this list
    // refused.
    const many = Array.from({ length: 33 }, (_, i) => `n${i}.jpg`).join(',');
    // One bad or empty part refuses the whole list, and so does giving `names` and `name`
    // together.
    for (const bad of ['names=', 'names=a.jpg,,b.jpg', 'names=a.jpg,../duration-index.json', `names=${many}`, 'names=a.jpg&name=b.jpg']) {
      const answer = await ask(bad);
      assert.equal(answer.status, 400, bad);
      assert.equal(typeof answer.body.error, 'string', bad);
    }
  });

  test('a cover that is not there is a 404 for GET and HEAD', async () => {
    const get = await rawRequest(running.url, '/cache/album-art/missing.jpg');
    assert.equal(get.status, 404);
    assert.equal(typeof get.json().error, 'string');
    const head = await rawRequest(running.url, '/cache/album-art/missing.png', { method: 'HEAD' });
    assert.equal(head.status, 404);
  });

  test('a cover of exactly 10 MB is taken', async () => {
    // 10 × 1024 × 1024 is 10,485,760 bytes; the limit includes that size itself.
    const bytes = Buffer.alloc(10 * 1024 * 1024, 7);
    const put = await rawRequest(running.url, '/cache/album-art/big.jpg', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
    assert.equal(put.status, 201);
    assert.equal(readFileSync(join(coverDir(), 'big.jpg')).length, bytes.length);
  });

  // Last: it breaks the cover directory.
  test('a write that fails on disk is a 500 with a message that shows no internals', async () => {
    // With a plain file where the directory was, a write beneath that path fails with ENOTDIR.
    rmSync(coverDir(), { recursive: true });
    writeFileSync(coverDir(), 'not a directory');
    const put = await rawRequest(running.url, '/cache/album-art/lost.jpg', {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: Buffer.from('bytes'),
    });
    assert.equal(put.status, 500);
    // The fallback turns a reply without a message into a failed length check, not a TypeError on
    // the lines after it.
    const message = put.json().error ?? '';
    assert.ok(message.length > 0);
    assert.ok(!message.includes(cache.path) && !message.includes('ENOTDIR') && !/\.ts:\d+/.test(message), message);
    assert.equal(faults.length, 1);
  });
});
