// Bursts of requests that read files in parts, against the server's command line in a process of
// its own: its resident memory stays within bounds of the idle server's, and comes back after.
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import { DURATION_INDEX_FILE } from '../app.ts';
import { assetId } from '../library.ts';
import { rawRequest, startChildServer, temporaryDir, type ChildServer } from './support.ts';

const BURST_LIMIT_MIB = 128;
const SETTLED_LIMIT_MIB = 32;
const SETTLE_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('memory under bursts of requests', () => {
  const music = temporaryDir('memory');
  const cache = temporaryDir('memory-cache');
  const names = Array.from({ length: 16 }, (_, i) => `track ${String(i).padStart(2, '0')}.mp3`);
  let server: ChildServer;
  let idle: number;

  before(async () => {
    // Not audio: the durations of damaged files are measured as 0 at once.
    for (const [index, name] of names.entries()) writeFileSync(join(music.path, name), Buffer.alloc(1_000_000, index));
    writeFileSync(join(music.path, 'big.mp3'), Buffer.alloc(6_000_000, 99));
    // Durations already known: no duration threads start, whose memory would blur the figures.
    const entries = Object.fromEntries(
      [...names, 'big.mp3'].map((name) => {
        const { size, mtimeMs } = statSync(join(music.path, name));
        return [name, { size, mtimeMs, duration: 0 }];
      }),
    );
    writeFileSync(join(cache.path, DURATION_INDEX_FILE), JSON.stringify({ version: 2, entries }));
    server = await startChildServer({ musicDir: music.path, cacheDir: cache.path });
    // Every kind of request once, so that the idle figure is of a server that has answered them.
    await rawRequest(server.url, '/api/assets');
    await rawRequest(server.url, openingsPath());
    await rawRequest(server.url, `/media/${assetId('big.mp3')}`, { headers: { Range: multipartRange() } });
    await sleep(500);
    idle = server.residentMiB();
  });
  after(async () => {
    await server.stop();
    music.remove();
    cache.remove();
  });

  const openingsPath = () => `/api/openings?ids=${names.map((name) => assetId(name)).join(',')}&head=262144&tail=65536`;
  // Eight ranges of 512 KiB: the most a multipart answer is given.
  const multipartRange = () =>
    `bytes=${Array.from({ length: 8 }, (_, i) => `${i * 700_000}-${i * 700_000 + 512 * 1024 - 1}`).join(',')}`;

  /** Runs a burst; prints and checks the peak above the idle server's, and what is left after. */
  async function measure(t: TestContext, what: string, burst: () => Promise<void>): Promise<void> {
    const exactPeak = server.resetPeak();
    let polledPeak = server.residentMiB();
    const poll = setInterval(() => (polledPeak = Math.max(polledPeak, server.residentMiB())), 10);
    try {
      await burst();
    } finally {
      clearInterval(poll);
    }
    const peak = exactPeak ? server.peakMiB() : polledPeak;
    const settledBy = Date.now() + SETTLE_MS;
    let settled = server.residentMiB();
    while (settled > idle + SETTLED_LIMIT_MIB && Date.now() < settledBy) {
      await sleep(250);
      settled = server.residentMiB();
    }
    t.diagnostic(
      `${what}: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB (+${(peak - idle).toFixed(0)}), ` +
        `after ${(SETTLE_MS - Math.max(0, settledBy - Date.now())) / 1000} s ${settled.toFixed(0)} MiB (+${(settled - idle).toFixed(0)})`,
    );
    assert.ok(peak - idle <= BURST_LIMIT_MIB, `${what}: +${(peak - idle).toFixed(0)} MiB at the peak`);
    assert.ok(settled - idle <= SETTLED_LIMIT_MIB, `${what}: +${(settled - idle).toFixed(0)} MiB ${SETTLE_MS} ms after`);
  }

  test('200 simultaneous openings requests of 16 files each', { timeout: 60_000 }, async (t) => {
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    let answered = 0;
    await measure(t, '200 openings requests', async () => {
      const responses = await Promise.all(
        Array.from({ length: 200 }, () => rawRequest(server.url, openingsPath(), { agent, timeoutMs: 30_000 })),
      );
      answered = responses.filter((response) => response.status === 200 && response.body.length > 16 * 320 * 1024).length;
      // Those past the server's bound may be told to come back.
      assert.ok(responses.every((response) => response.status === 200 || response.status === 503));
    });
    // Those holding the server's slots are always answered; the others as its pace allows.
    t.diagnostic(`${answered} of 200 answered in full`);
    assert.ok(answered >= 32, `${answered} answered`);
  });

  test('100 simultaneous multipart answers of 8 × 512 KiB', { timeout: 60_000 }, async (t) => {
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    await measure(t, '100 multipart answers', async () => {
      const responses = await Promise.all(
        Array.from({ length: 100 }, () =>
          rawRequest(server.url, `/media/${assetId('big.mp3')}`, { agent, headers: { Range: multipartRange() }, timeoutMs: 30_000 }),
        ),
      );
      assert.ok(responses.every((response) => response.status === 206 || response.status === 503));
    });
  });

  test('100 clients that ask for openings and never read the answer', { timeout: 60_000 }, async (t) => {
    const sockets: Socket[] = [];
    const { port } = new URL(server.url);
    await measure(t, '100 clients that never read', async () => {
      for (let i = 0; i < 100; i += 1) {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', () => {});
        socket.write(`GET ${openingsPath()} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
        // Never read: what the server writes piles up until it stops writing.
        socket.pause();
        sockets.push(socket);
      }
      await sleep(3000);
      for (const socket of sockets) socket.destroy();
    });
    // The server still answers others in full.
    const response = await rawRequest(server.url, openingsPath(), { timeoutMs: 15_000 });
    assert.equal(response.status, 200);
  });
});
