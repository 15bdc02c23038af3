/**
 * Media streaming of the library server against a plain node:http + fs.createReadStream server
 * serving the same large file in the same run, each in its own process. Prints library / plain
 * for the whole file and for series of ranges (1.0 is "at the speed of a plain file server").
 *
 *   node --import tsx bench/server/media.ts
 */
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { join } from 'node:path';

import { seededRandom } from '../../platform/testing/seededRandom.ts';
import { assetId } from '../../server/library.ts';
import { benchDir, ffmpeg, median, startChild, startLibraryServer, type ChildServer } from './support.ts';

/**
 * A lower bound, not the exact size: whole copies of the piece are appended until it is reached.
 * 600 s at 320 kbit/s is about 24 MB, so 12 copies give roughly 288 MB, and `main` reads the real
 * size from disk.
 */
const LARGE_FILE_BYTES = 256 * 1024 * 1024;
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/** About 256 MB of real MP3: one ffmpeg-made file repeated (MP3 frames concatenate). */
function largeFile(): { dir: string; name: string } {
  const dir = benchDir('media', 'music');
  const name = 'large.mp3';
  const path = join(dir, name);
  // The folder outlives the run, so a file that is already big enough is used again without
  // calling ffmpeg.
  if (existsSync(path) && statSync(path).size >= LARGE_FILE_BYTES) return { dir, name };
  console.log('Making a large MP3 (once)…');
  const piece = join(benchDir('media'), 'piece.mp3');
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=600:a=0.2', '-codec:a', 'libmp3lame', '-b:a', '320k', piece]);
  const bytes = readFileSync(piece);
  const partial = `${path}.partial`;
  for (let written = 0; written < LARGE_FILE_BYTES; written += bytes.length) appendFileSync(partial, bytes);
  // The final name appears once the last copy is written, so a run stopped halfway leaves nothing
  // there that a later run could take for the finished file.
  renameSync(partial, path);
  return { dir, name };
}

interface Target {
  name: string;
  url: string;
}

/** One GET over `agent`; resolves with the number of body bytes. */
function fetchBytes(agent: Agent, url: string, range?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(url, { agent, headers: range ? { range } : {} }, (response) => {
      // A server that ignored the range would answer 200 with the whole file, and its figures
      // would no longer be for the same work; that fails the run instead.
      const expected = range ? 206 : 200;
      if (response.statusCode !== expected) {
        reject(new Error(`${url}: ${response.statusCode} instead of ${expected}`));
        // Reads the unwanted body to its end; an unread response would keep its socket busy.
        response.resume();
        return;
      }
      let bytes = 0;
      // Chunks are counted and let go, so the client never holds the large file in memory.
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

interface Series {
  label: string;
  unit: 'MB/s' | 'requests/s';
  /** Runs the series against one server; gives bytes moved and connections opened. */
  run(target: Target): Promise<{ bytes: number; requests: number; seconds: number; connections: number }>;
}

/**
 * Runs `work` on a fresh agent, so no series starts with sockets left by an earlier one, and the
 * time includes opening the connections. At most `connections` sockets are open at once.
 */
async function timed(
  connections: number,
  work: (agent: Agent) => Promise<{ bytes: number; requests: number }>,
): Promise<{ bytes: number; requests: number; seconds: number; connections: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let opened = 0;
  const createConnection = agent.createConnection.bind(agent);
  // The agent calls this for a new socket but not when it reuses a kept-alive one, so `opened`
  // shows whether a server keeps connections: 1 after 3000 requests in one lane means that the
  // same socket carried them.
  agent.createConnection = (...args: Parameters<typeof createConnection>) => {
    opened += 1;
    return createConnection(...args);
  };
  const started = performance.now();
  const result = await work(agent);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { ...result, seconds, connections: opened };
}

function rangeSeries(label: string, size: number, length: number, count: number, parallel: number): Series {
  return {
    label,
    unit: length >= 1024 * 1024 ? 'MB/s' : 'requests/s',
    run: (target) =>
      timed(parallel, async (agent) => {
        // The seed depends on the series alone (16384 + 3000 = 19384 for the second range series),
        // not on the server or round, so both servers are asked for the same offsets.
        const random = seededRandom(length + count);
        // Subtracting `length` keeps a range from running past the end of the file, where the
        // answer would be cut short. The file must be larger than `length`.
        const starts = Array.from({ length: count }, () => Math.floor(random() * (size - length)));
        let next = 0;
        let bytes = 0;
        const lane = async () => {
          while (next < starts.length) {
            // Lanes share `next`. Nothing is awaited between the check and the increment, so two
            // lanes cannot take the same start.
            const start = starts[next++]!;
            // Both ends of a byte range are inclusive, hence the - 1: 16 KiB from 0 is
            // `bytes=0-16383`.
            bytes += await fetchBytes(agent, target.url, `bytes=${start}-${start + length - 1}`);
          }
        };
        await Promise.all(Array.from({ length: parallel }, lane));
        return { bytes, requests: count };
      }),
  };
}

async function main(): Promise<void> {
  const { dir, name } = largeFile();
  const size = statSync(join(dir, name)).size;
  const cacheDir = benchDir('media', 'cache');
  const servers: ChildServer[] = [];
  try {
    const library = await startLibraryServer(dir, cacheDir);
    // Listed as soon as it runs, so the `finally` stops it even if the plain server fails to
    // start.
    servers.push(library);
    const plain = await startChild('bench/server/plainFileServer.ts', [join(dir, name)], /at (http:\S+)\n/);
    servers.push(plain);
    const targets: Target[] = [
      { name: 'library', url: new URL(`media/${assetId(name)}`, library.url).href },
      { name: 'plain', url: plain.url },
    ];
    // Each file's checksum once, so a wrong answer cannot pass for a fast one.
    for (const target of targets) {
      const digest = await new Promise<string>((resolve, reject) => {
        get(target.url, (response) => {
          const hash = createHash('sha256');
          response.on('data', (chunk: Buffer) => hash.update(chunk));
          response.on('end', () => resolve(hash.digest('hex')));
          response.on('error', reject);
        }).on('error', reject);
      });
      if (digest !== createHash('sha256').update(readFileSync(join(dir, name))).digest('hex')) {
        throw new Error(`${target.name} served other bytes`);
      }
    }

    const series: Series[] = [
      {
        label: 'whole file, one connection',
        unit: 'MB/s',
        run: (target) =>
          timed(1, async (agent) => ({ bytes: await fetchBytes(agent, target.url), requests: 1 })),
      },
      rangeSeries('1 MiB ranges, one connection', size, 1024 * 1024, 200, 1),
      rangeSeries('16 KiB ranges, one connection', size, 16 * 1024, 3000, 1),
      rangeSeries('16 KiB ranges, four connections', size, 16 * 1024, 6000, 4),
    ];

    console.log(`\nMedia: ${(size / 1e6).toFixed(0)} MB file, median of ${ROUNDS} alternating rounds`);
    for (const one of series) {
      const rates: Record<string, number[]> = { library: [], plain: [] };
      const opened: Record<string, number> = { library: 0, plain: 0 };
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternating which goes first keeps a warming cache or a busy machine from favouring one.
        const order = round % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) {
          const result = await one.run(target);
          // MB here is 1e6 bytes: 200 ranges of 1 MiB are 209.7 MB, so 0.5 s gives about 419 MB/s.
          rates[target.name]!.push(one.unit === 'MB/s' ? result.bytes / 1e6 / result.seconds : result.requests / result.seconds);
          // Keeps the worst round, so one round with extra reconnects still shows in the printed
          // line.
          opened[target.name] = Math.max(opened[target.name]!, result.connections);
        }
      }
      const lib = median(rates.library!);
      const base = median(rates.plain!);
      console.log(
        `${one.label.padEnd(34)} library ${lib.toFixed(0).padStart(6)} ${one.unit}, plain ${base
          .toFixed(0)
          .padStart(6)} ${one.unit}, library / plain = ${(lib / base).toFixed(2)}` +
          `  (connections: ${opened.library} / ${opened.plain})`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

await main();
