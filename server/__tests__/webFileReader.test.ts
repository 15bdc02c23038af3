import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assetId } from '../library.ts';
import { start, temporaryDir, type Running } from './support.ts';

// The web app's ranged file reader, against this server over real HTTP. Loaded by path: it is
// app code, resolved as the web bundle resolves it, not by the server's module rules.
interface OpenedFile {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}
const reader = (await import(new URL('../../platform/fileSystem/index.web.ts', import.meta.url).href)) as {
  fileSystem: { openFile(uri: string): Promise<OpenedFile> };
};

function patterned(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + (i >> 10)) & 255));
}

describe('the web reader of byte ranges', () => {
  const music = temporaryDir('ranged-reader');
  const cache = temporaryDir('ranged-reader-cache');
  let running: Running;
  const requests: string[] = [];
  const realFetch = globalThis.fetch;

  const FILES = { 'large.flac': patterned(3_000_000), 'small.mp3': patterned(70_000), 'empty.ogg': Buffer.alloc(0) };

  before(async () => {
    for (const [name, bytes] of Object.entries(FILES)) writeFileSync(join(music.path, name), bytes);
    running = await start({ musicDir: music.path, cacheDir: cache.path });
    await realFetch(new URL('api/assets', running.url));
    globalThis.fetch = (input, init) => {
      requests.push(new Headers(init?.headers).get('range') ?? '');
      return realFetch(input, init);
    };
  });
  after(async () => {
    globalThis.fetch = realFetch;
    await running.stop();
    music.remove();
    cache.remove();
  });

  const open = (name: keyof typeof FILES) => reader.fileSystem.openFile(new URL(`media/${assetId(name)}`, running.url).href);

  test('opening brings the start and the end in one request; reads inside them need none', async () => {
    const bytes = FILES['large.flac'];
    requests.length = 0;
    const file = await open('large.flac');
    assert.equal(file.size, bytes.length);
    for (const [offset, length] of [
      [0, 10],
      [65_000, 536],
      [bytes.length - 128, 128],
      [bytes.length - 8192, 8192],
      [bytes.length - 10, 100],
    ] as const) {
      assert.deepEqual(Buffer.from(await file.read(offset, length)), bytes.subarray(offset, offset + length));
    }
    assert.equal(requests.length, 1);
    assert.deepEqual(Buffer.from(await file.read(1_000_000, 5000)), bytes.subarray(1_000_000, 1_005_000));
    assert.deepEqual(Buffer.from(await file.read(60_000, 10_000)), bytes.subarray(60_000, 70_000));
    assert.equal(requests.length, 3);
    await file.close();
    await assert.rejects(file.read(0, 1), /closed/);
  });

  test('a file whose start and end meet comes whole in the one request; an empty file opens with size 0', async () => {
    requests.length = 0;
    const small = await open('small.mp3');
    assert.equal(small.size, 70_000);
    assert.deepEqual(Buffer.from(await small.read(0, 70_000)), FILES['small.mp3']);
    assert.deepEqual(Buffer.from(await small.read(69_990, 50)), FILES['small.mp3'].subarray(69_990));
    assert.equal(requests.length, 1);

    const empty = await open('empty.ogg');
    assert.equal(empty.size, 0);
    assert.equal((await empty.read(0, 10)).length, 0);
  });
});
