/*
 * Runs the web file reader against a real server and checks both the bytes it returns and the
 * requests it spends on them. The music folder is filled with generated files whose content is
 * known, and `globalThis.fetch` is replaced by wrappers that note each request before passing it
 * to the real one. The tests share the server, the reader module and that global: the later ones
 * install wrappers of their own, which stay in place until `after` restores the original.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assetId } from '../library.ts';
import { start, temporaryDir, type Running } from './support.ts';

// The web app's ranged file reader, against this server over real HTTP. Loaded by path: it is
// app code, resolved as the web bundle resolves it, not by the server's module rules.
interface OpenedFile {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * How many bytes from `offset` on can be read without a request; 0 where nothing is held and
   * after closing.
   */
  heldFrom(offset: number): number;
  close(): Promise<void>;
}
const reader = (await import(new URL('../../platform/fileSystem/index.web.ts', import.meta.url).href)) as {
  fileSystem: {
    openFile(uri: string): Promise<OpenedFile>;
    planReads(uris: readonly string[]): void;
    exists(uri: string): Promise<boolean>;
  };
  OPENINGS_PER_REQUEST: number;
};

/**
 * The shift adds one for each 1024 bytes, so neighbouring blocks differ: byte 0 is 0, byte 1024 is
 * (13312 + 1) & 255 = 1. Without it the content would repeat every 256 bytes and many reads at a
 * wrong offset would pass.
 */
function patterned(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + (i >> 10)) & 255));
}

describe('the web reader of byte ranges', () => {
  const music = temporaryDir('ranged-reader');
  const cache = temporaryDir('ranged-reader-cache');
  let running: Running;
  const requests: string[] = [];
  const realFetch = globalThis.fetch;

  // An opening asks for the first 131,072 and the last 8,192 bytes. The large file leaves a gap
  // between them, the small one fits within the first part.
  const FILES = { 'large.flac': patterned(3_000_000), 'small.mp3': patterned(70_000), 'empty.ogg': Buffer.alloc(0) };
  // Every size is above 139,264, so start and end never meet, and each differs by a byte, so an
  // opening handed to the wrong file shows in its size.
  const ALBUM = Array.from({ length: 20 }, (_, i) => [`album/${String(i + 1).padStart(2, '0')}.mp3`, patterned(150_000 + i)] as const);

  before(async () => {
    for (const [name, bytes] of [...Object.entries(FILES), ...ALBUM]) {
      mkdirSync(dirname(join(music.path, name)), { recursive: true });
      writeFileSync(join(music.path, name), bytes);
    }
    running = await start({ musicDir: music.path, cacheDir: cache.path });
    // Sent before the wrapper is installed, so it is not counted.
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
    // Emptied in place, because the wrapper holds on to this same array.
    requests.length = 0;
    const file = await open('large.flac');
    assert.equal(file.size, bytes.length);
    // The last pair asks for 100 bytes where 10 are left: the reader must return just those 10, as
    // `subarray` does.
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
    // What the opening holds, as the tag reader's tokenizer asks before it reads.
    const head = 128 * 1024;
    assert.deepEqual(
      [0, 65_000, head - 1, head, 1_000_000, bytes.length - 8192, bytes.length - 1].map((offset) => file.heldFrom(offset)),
      [head, head - 65_000, 1, 0, 0, 8192, 1],
    );
    // The first read lies wholly in the gap. The second starts in the held part but runs past
    // 131,072, and costs one request too: 1 + 2 = 3.
    assert.deepEqual(Buffer.from(await file.read(1_000_000, 5000)), bytes.subarray(1_000_000, 1_005_000));
    assert.deepEqual(Buffer.from(await file.read(125_000, 10_000)), bytes.subarray(125_000, 135_000));
    assert.equal(requests.length, 3);
    await file.close();
    assert.equal(file.heldFrom(0), 0);
    // Offset 0 was held until now, so closing must refuse even reads that would need no request.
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

  test('files planned in order open from a few requests for their openings; a file the plan missed opens by itself', async () => {
    // The reader asks same-origin paths; this process has no origin, so the host is put in here.
    const paths = ALBUM.map(([name]) => `/media/${assetId(name)}`);
    // Node's fetch rejects a bare path, so paths are resolved against the server. Requests for
    // openings are noted by name, others by their range, which lets one comparison cover both
    // kinds.
    globalThis.fetch = (input, init) => {
      const url = String(input);
      requests.push(url.startsWith('/api/openings') ? 'openings' : (new Headers(init?.headers).get('range') ?? ''));
      return realFetch(url.startsWith('/') ? new URL(url.slice(1), running.url) : input, init);
    };
    requests.length = 0;
    reader.fileSystem.planReads(paths);
    for (const [index, path] of paths.entries()) {
      const file = await reader.fileSystem.openFile(path);
      const bytes = ALBUM[index]![1];
      assert.equal(file.size, bytes.length);
      assert.deepEqual(Buffer.from(await file.read(0, 1000)), bytes.subarray(0, 1000));
      assert.deepEqual(Buffer.from(await file.read(bytes.length - 128, 128)), bytes.subarray(bytes.length - 128));
      await file.close();
    }
    // Rounded up for a last batch that is not full: 20 files at 8 per request would take 3.
    // Equality also proves that no file sent a ranged request, so the reads of both ends came from
    // the openings.
    assert.deepEqual(requests, Array(Math.ceil(paths.length / reader.OPENINGS_PER_REQUEST)).fill('openings'));

    // A file outside the plan, or once the plan is dropped, is opened by its own request.
    reader.fileSystem.planReads([]);
    requests.length = 0;
    // This path was in the earlier plan, so a request of its own shows that an empty plan drops
    // what was planned before.
    await (await reader.fileSystem.openFile(paths[3]!)).close();
    assert.deepEqual(requests, ['bytes=0-131071,-8192']);
  });

  test('cover tests asked together go to the server in one request, each answered', async () => {
    const covers = join(cache.path, 'album-art');
    // The server is already running and may have made this folder; `recursive` makes that no
    // error.
    mkdirSync(covers, { recursive: true });
    writeFileSync(join(covers, 'kept_1.jpg'), 'jpg');
    writeFileSync(join(covers, 'kept_2.png'), 'png');
    const asked: string[] = [];
    globalThis.fetch = (input, init) => {
      const url = String(input);
      asked.push(url);
      return realFetch(new URL(url.slice(1), running.url), init);
    };
    // Each kept cover exists with one extension only, so the name must match in full, not just its
    // key.
    const names = ['kept_1.jpg', 'kept_1.png', 'kept_2.jpg', 'kept_2.png', 'gone.jpg'];
    // The calls start together without waiting for one another, which is what lets them share a
    // request. The answers must still come back in the order asked.
    const answers = await Promise.all(names.map((name) => reader.fileSystem.exists(`/cache/album-art/${name}`)));
    assert.deepEqual(answers, [true, false, false, true, false]);
    assert.deepEqual(asked, [`/api/covers/exists?names=${names.join(',')}`]);

    // Asked one after another, each goes by itself; 40 at once go in two requests.
    asked.length = 0;
    assert.equal(await reader.fileSystem.exists('/cache/album-art/kept_1.jpg'), true);
    assert.equal(await reader.fileSystem.exists('/cache/album-art/gone.png'), false);
    const many = await Promise.all(Array.from({ length: 40 }, (_, i) => reader.fileSystem.exists(`/cache/album-art/n_${i}.jpg`)));
    assert.ok(many.every((exists) => !exists));
    // One for each of the two single questions and two for the 40: 1 + 1 + 2.
    assert.equal(asked.length, 4);
  });
});
