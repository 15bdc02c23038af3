// Files built to confuse the duration code, and files cut or deleted while they are measured: the
// first listing still comes within its bound, and the server's memory stays bounded.
import assert from 'node:assert/strict';
import { closeSync, copyFileSync, ftruncateSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeMp3, rawRequest, startChildServer, temporaryDir, type ChildServer } from './support.ts';

/** How long the first page may take: a few seconds, whatever the folder holds. */
const LISTING_BOUND_MS = 10_000;
const MEMORY_BOUND_MIB = 256;

describe('a folder of damaged files', () => {
  const music = temporaryDir('damaged');
  const cache = temporaryDir('damaged-cache');
  let server: ChildServer;

  before(async () => {
    makeMp3(join(music.path, 'fine.mp3'), 2);
    // Made beside the folder, and moved in at once after the first listing below.
    const aside = join(cache.path, 'aside');
    mkdirSync(aside);
    // 16 GiB of zeros, taking no room on the disk.
    const sparse = openSync(join(aside, 'zeros.mp3'), 'w');
    ftruncateSync(sparse, 16 * 1024 ** 3);
    closeSync(sparse);
    // 48 MB of empty ID3v2 tags one after another.
    writeFileSync(join(aside, 'tags.mp3'), Buffer.alloc(48_000_000).fill(Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1')));
    // Long enough to be measured frame by frame for a while.
    makeMp3(join(cache.path, 'long.mp3'), 600);
    for (const name of ['cut 1.mp3', 'cut 2.mp3', 'gone 1.mp3', 'gone 2.mp3']) copyFileSync(join(cache.path, 'long.mp3'), join(aside, name));
    server = await startChildServer({ musicDir: music.path, cacheDir: cache.path });
    // The duration threads started by a first listing, so that the figures below are the files'.
    await rawRequest(server.url, '/api/assets');
    for (const name of readdirSync(aside)) renameSync(join(aside, name), join(music.path, name));
  });
  after(async () => {
    await server.stop();
    music.remove();
    cache.remove();
  });

  test('the first listing that finds them answers within its bound, with what it knows by then', { timeout: 60_000 }, async (t) => {
    const idle = server.residentMiB();
    let peak = idle;
    const poll = setInterval(() => (peak = Math.max(peak, server.residentMiB())), 20);
    const started = Date.now();
    const listing = rawRequest(server.url, '/api/assets', { timeoutMs: 60_000 });
    // Cut and deleted while they are measured.
    await new Promise((resolve) => setTimeout(resolve, 100));
    truncateSync(join(music.path, 'cut 1.mp3'), 1000);
    truncateSync(join(music.path, 'cut 2.mp3'), 0);
    rmSync(join(music.path, 'gone 1.mp3'));
    rmSync(join(music.path, 'gone 2.mp3'));
    const response = await listing;
    const elapsed = Date.now() - started;
    // The threads go on measuring what the page did not wait for.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    clearInterval(poll);
    t.diagnostic(`first page in ${elapsed} ms; resident ${idle.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak`);
    assert.equal(response.status, 200);
    const assets = (response.json().assets as { filename: string; duration: number }[]).map((asset) => [asset.filename, asset.duration]);
    assert.deepEqual(
      assets.map(([name]) => name),
      ['cut 1.mp3', 'cut 2.mp3', 'fine.mp3', 'gone 1.mp3', 'gone 2.mp3', 'tags.mp3', 'zeros.mp3'],
    );
    const duration = Object.fromEntries(assets) as Record<string, number>;
    assert.ok(Math.abs(duration['fine.mp3']! - 2) < 0.1, `fine.mp3: ${duration['fine.mp3']}`);
    for (const name of ['tags.mp3', 'zeros.mp3']) assert.equal(duration[name], 0, name);
    assert.ok(elapsed < LISTING_BOUND_MS, `${elapsed} ms`);
    assert.ok(peak - idle < MEMORY_BOUND_MIB, `+${(peak - idle).toFixed(0)} MiB`);
    assert.doesNotMatch(server.output(), /fault/);
  });
});
