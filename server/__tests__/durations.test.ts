/*
 * Checks how long the server says audio files last, from the reading of single files up to whole
 * listings. Real tones are encoded, renamed, tagged, cut or given false Ogg pages, then measured
 * either directly or through a running server. The duration index is tested over a pool whose jobs
 * the test ends by hand, which makes the order of work visible without threads. The pool itself is
 * tested with small fake workers that answer, crash or hang by the name of the file they are
 * given. Each group keeps its own temporary folders, and servers and pools are closed even when a
 * check fails.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { DURATION_INDEX_FILE } from '../app.ts';
import { DurationPool, type MeasureJob, type Outcome, type Within } from '../durationPool.ts';
import { DurationIndex, type Measurer } from '../durations.ts';
import { durationWorkerCode } from '../workerCode.ts';
import type { MusicFile } from '../library.ts';
import { makeAudio, makeMp3, start, temporaryDir } from './support.ts';

interface Asset {
  filename: string;
  duration: number;
}

/**
 * `endCursor` is handed back as the `after` parameter to get the next page, as long as
 * `hasNextPage` is true.
 */
interface Page {
  assets: Asset[];
  hasNextPage: boolean;
  endCursor: string;
}

async function getPage(url: string, query = ''): Promise<Page> {
  const response = await fetch(new URL(`api/assets${query}`, url));
  assert.equal(response.status, 200);
  return (await response.json()) as Page;
}

/**
 * Writes a number in four bytes of seven bits, the high bit of each left clear, as ID3v2.4 wants
 * its sizes. 8019 is 62 × 128 + 83 and becomes 0, 0, 62, 83. Values from 2^28 up would lose their
 * top bits.
 */
function syncsafe(value: number): Buffer {
  return Buffer.from([(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f]);
}

/** An ID3v2.4 tag with a title and padding, larger than the first 4100 bytes a format is guessed from. */
function id3Tag(): Buffer {
  const text = Buffer.from('\x03Misnamed', 'latin1');
  const frame = Buffer.concat([Buffer.from('TIT2'), syncsafe(text.length), Buffer.from([0, 0]), text]);
  // The frame is 4 + 4 + 2 + 9 = 19 bytes, so with its padding the body has 8019, and the whole
  // tag with its ten-byte header 8029.
  const body = Buffer.concat([frame, Buffer.alloc(8000)]);
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

describe('durations from the content, whatever the extension says', () => {
  const sources = temporaryDir('formats');
  const music = temporaryDir('misnamed');
  const cache = temporaryDir('misnamed-cache');

  // A different length per format, so a file measured as another one cannot pass.
  const FORMATS = {
    mp3: { seconds: 2, codec: ['-codec:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0'] },
    m4a: { seconds: 2.5, codec: ['-codec:a', 'aac', '-b:a', '64k'] },
    flac: { seconds: 3, codec: ['-codec:a', 'flac'] },
    ogg: { seconds: 3.5, codec: ['-codec:a', 'libvorbis'] },
    opus: { seconds: 4, codec: ['-codec:a', 'libopus'] },
    wav: { seconds: 1.5, codec: ['-codec:a', 'pcm_s16le', '-ac', '1', '-ar', '8000'] },
    aac: { seconds: 2.2, codec: ['-codec:a', 'aac', '-b:a', '64k', '-f', 'adts'] },
  } as const;
  type Format = keyof typeof FORMATS;

  // The first seven cases carry their right extension; the others carry a wrong one, a leading
  // tag, or both. The third element asks for the tag.
  const CASES: [name: string, format: Format, tagged?: 'id3'][] = [
    ...Object.keys(FORMATS).map((format) => [`right.${format}`, format as Format] as [string, Format]),
    ['flac named.mp3', 'flac'],
    ['mp3 named.m4a', 'mp3'],
    ['ogg named.flac', 'ogg'],
    ['m4a named.mp3', 'm4a'],
    ['wav named.mp3', 'wav'],
    ['opus named.m4a', 'opus'],
    ['aac named.m4a', 'aac'],
    ['mp3 named.ogg', 'mp3'],
    ['flac named.wav', 'flac'],
    // Taggers put ID3v2 before any format; a large tag must not make the file look like MP3.
    ['flac with id3 named.mp3', 'flac', 'id3'],
    ['m4a with id3 named.mp3', 'm4a', 'id3'],
    ['flac with id3.flac', 'flac', 'id3'],
  ];

  // Filled by one listing in `before`. The tests are registered earlier than that, so they may
  // read it only inside their callbacks.
  let assets: Asset[];

  before(async () => {
    for (const [format, { seconds, codec }] of Object.entries(FORMATS)) {
      makeAudio(join(sources.path, `tone.${format}`), seconds, codec);
    }
    const oldEntries: Record<string, { size: number; mtimeMs: number; duration: number }> = {};
    for (const [name, format, tagged] of CASES) {
      const bytes = readFileSync(join(sources.path, `tone.${format}`));
      writeFileSync(join(music.path, name), tagged ? Buffer.concat([id3Tag(), bytes]) : bytes);
      // Taken after the writing, so the old entries match the files in size and time. Were that
      // index believed, the listing would give 0 for these files and the tests below would fail.
      const { size, mtimeMs } = statSync(join(music.path, name));
      oldEntries[name] = { size, mtimeMs, duration: 0 };
    }
    // An index of the earlier form, whose durations came from the extension: not trusted.
    writeFileSync(join(cache.path, DURATION_INDEX_FILE), JSON.stringify({ version: 1, entries: oldEntries }));
    const running = await start({ musicDir: music.path, cacheDir: cache.path });
    try {
      // Only the first page is read, so the cases have to fit in one page of the default size; a
      // file beyond it would fail as not listed.
      assets = (await getPage(running.url)).assets;
    } finally {
      await running.stop();
    }
  });
  after(() => {
    sources.remove();
    music.remove();
    cache.remove();
  });

  for (const [name, format] of CASES) {
    test(`${name} lasts its ${format}'s ${FORMATS[format].seconds} s`, () => {
      const asset = assets.find((candidate) => candidate.filename === name);
      assert.ok(asset, `${name} is listed`);
      // The closest lengths are MP3's 2 s and AAC's 2.2 s. A margin under 0.1 s on either side
      // keeps even those two apart.
      assert.ok(Math.abs(asset.duration - FORMATS[format].seconds) < 0.1, `duration ${asset.duration}`);
    });
  }
});

/** The pages of an Ogg file, in order: where each starts and how long it is. */
function oggPages(bytes: Buffer): { at: number; length: number; granule: bigint }[] {
  const pages = [];
  // Stops where fewer than 27 header bytes are left or the bytes do not begin with OggS, so it
  // leaves out anything after the last page that is not a page.
  for (let at = 0; at + 27 <= bytes.length && bytes.toString('latin1', at, at + 4) === 'OggS'; ) {
    const segments = bytes[at + 26]!;
    // A page is its 27 fixed bytes, a table with one byte per segment, and the segments
    // themselves. Two segments of 255 and 10 bytes give 27 + 2 + 265 = 294.
    let length = 27 + segments;
    for (let i = 0; i < segments; i += 1) length += bytes[at + 27 + i]!;
    // Read as signed, so that the value -1, which marks a page where no packet ends, comes out as
    // -1n.
    pages.push({ at, length, granule: bytes.readBigInt64LE(at + 6) });
    at += length;
  }
  return pages;
}

/** The file with the granule position of its last page set to `granule`. */
function withFinalGranule(bytes: Buffer, granule: bigint): Buffer {
  // A copy, because the callers build several files from the same buffer. Eight bytes of it
  // change; the page's checksum stays as it was.
  const copy = Buffer.from(bytes);
  copy.writeBigInt64LE(granule, oggPages(copy).at(-1)!.at + 6);
  return copy;
}

/** The file with one more page after its last: the stream's end, claiming `granule` samples. */
function withMadeUpLastPage(bytes: Buffer, granule: bigint): Buffer {
  const copy = Buffer.from(bytes);
  const last = oggPages(copy).at(-1)!;
  // The real last page no longer ends the stream; the made-up one does, in sequence after it.
  copy[last.at + 5] = copy[last.at + 5]! & ~0x04;
  // A 27-byte header, a table of one entry and one byte of content: 29 bytes, the smallest page on
  // which a packet can be seen to end with content in it.
  const page = Buffer.alloc(27 + 1 + 1);
  page.write('OggS', 0, 'latin1');
  page[5] = 0x04;
  page.writeBigInt64LE(granule, 6);
  // Takes over the stream's serial number, so that the page belongs to the same stream and not to
  // a new one.
  copy.copy(page, 14, last.at + 14, last.at + 18);
  // One more than the last page's sequence number; a gap here would look like lost pages.
  page.writeUInt32LE(copy.readUInt32LE(last.at + 18) + 1, 18);
  page[26] = 1;
  // The single segment is one byte long. A segment shorter than 255 ends its packet, which is what
  // gives the page's granule position a meaning.
  page[27] = 1;
  return Buffer.concat([copy, page]);
}

describe('Ogg durations from the first and last pages', () => {
  const dir = temporaryDir('ogg-durations');
  // Leaves the encoded file in the folder as a case of its own and returns its bytes for building
  // the others.
  const tone = (name: string, seconds: number, codec: readonly string[]) => {
    const path = join(dir.path, name);
    makeAudio(path, seconds, codec);
    return readFileSync(path);
  };

  before(() => {
    const vorbis = tone('vorbis.ogg', 61.3, ['-codec:a', 'libvorbis', '-ar', '44100']);
    tone('vorbis 22 kHz.ogg', 7.25, ['-codec:a', 'libvorbis', '-ar', '22050']);
    const opus = tone('opus.opus', 12.6, ['-codec:a', 'libopus']);
    writeFileSync(join(dir.path, 'vorbis with id3.ogg'), Buffer.concat([id3Tag(), vorbis]));
    // Where the shortcut does not hold, the pages are walked as before.
    writeFileSync(join(dir.path, 'bytes after the last page.ogg'), Buffer.concat([vorbis, Buffer.from('OggS and then some')]));
    // The last page counts the samples of the Opus stream alone, so its granule position cannot
    // stand for the whole file.
    writeFileSync(join(dir.path, 'two streams one after the other.ogg'), Buffer.concat([vorbis, opus]));
    const pages = oggPages(vorbis);
    // The cut lies 100 bytes into the last page, past the fixed header, so its granule position
    // can still be read although the page is not complete.
    writeFileSync(join(dir.path, 'cut inside its last page.ogg'), vorbis.subarray(0, pages.at(-1)!.at + 100));
    const withoutBegin = Buffer.from(vorbis);
    // Bit 0x02 of a page's flags says that a stream begins there.
    withoutBegin[5] = withoutBegin[5]! & ~0x02;
    writeFileSync(join(dir.path, 'first page without its begin flag.ogg'), withoutBegin);
  });
  after(() => dir.remove());

  test('each lasts what reading every page says, to the sample', async () => {
    const { measureDuration } = await import('../audioDuration.ts');
    const { parseFile } = await import('music-metadata');
    // [file, the file whose pages are walked for its length]: a leading ID3 tag makes the tag
    // reader take the file for an MP3, so that one is held to the same audio without it.
    for (const [name, walkedFile = name] of [
      ['vorbis.ogg'],
      ['vorbis 22 kHz.ogg'],
      ['opus.opus'],
      ['vorbis with id3.ogg', 'vorbis.ogg'],
      ['bytes after the last page.ogg'],
      ['two streams one after the other.ogg'],
      ['cut inside its last page.ogg'],
      // Reading every page gives no length: no stream begins.
      ['first page without its begin flag.ogg'],
    ]) {
      // No length and a failed parse both count as 0, the value `measureDuration` is expected to
      // give for the file in which no stream begins.
      const walked = await parseFile(join(dir.path, walkedFile!), { duration: true }).then(
        (metadata) => metadata.format.duration ?? 0,
        () => 0,
      );
      // Without this, a walk that found nothing would match a measurement that found nothing, and
      // the test would pass on 0 = 0.
      assert.ok(walked > 0 || name!.includes('without its begin'), `${walkedFile}: music-metadata gives a length`);
      // Compared without a margin: the short way has to end in the same number as the walk, not
      // merely near it.
      assert.equal(await measureDuration(join(dir.path, name!), { root: dir.path }), walked, name);
    }
  });
});

describe('a file past its measuring budget', () => {
  const dir = temporaryDir('budget');
  after(() => dir.remove());

  test('gets no length, and within its budget the same file is counted to the frame', async () => {
    const { measureDuration } = await import('../audioDuration.ts');
    const mp3 = join(dir.path, 'long.mp3');
    makeMp3(mp3, 300);
    const { size } = statSync(mp3);
    // Each limit is tried alone. Here half the file's bytes run out while a minute is allowed; in
    // the next call the bytes are ample and there is no time. Both give 0, the same as a file with
    // no readable length.
    assert.equal(await measureDuration(mp3, { root: dir.path }, { bytes: size / 2, ms: 60_000 }), 0);
    assert.equal(await measureDuration(mp3, { root: dir.path }, { bytes: size * 4, ms: 0 }), 0);
    assert.ok(Math.abs((await measureDuration(mp3, { root: dir.path })) - 300) < 0.1);
  });
});

describe('Ogg files whose pages claim impossible lengths', () => {
  const music = temporaryDir('ogg-claims');
  const cache = temporaryDir('ogg-claims-cache');
  const seconds: Record<string, number> = {};
  let expected: Record<string, number>;

  before(async () => {
    // The tones are made in the cache folder, so that the listing of the music folder holds
    // nothing but the altered files.
    const path = join(cache.path, 'tone.ogg');
    makeAudio(path, 10, ['-codec:a', 'libvorbis', '-ar', '44100']);
    const vorbis = readFileSync(path);
    const pages = oggPages(vorbis);
    const shortPath = join(cache.path, 'short.ogg');
    makeAudio(shortPath, 1, ['-codec:a', 'libvorbis', '-ar', '44100']);
    const short = readFileSync(shortPath);
    // A Vorbis granule position counts samples, so dividing by the rate gives seconds. The made-up
    // 10^9 samples would be about 22,676 s, over six hours, for a tone of ten seconds or one.
    const rate = 44_100;
    const files: Record<string, [Buffer, number]> = {
      // No packet ends on the last page: the page before it says where the stream ends.
      'final granule -1.ogg': [withFinalGranule(vorbis, -1n), Number(pages.at(-2)!.granule) / rate],
      'final granule 2^63-1.ogg': [withFinalGranule(vorbis, 2n ** 63n - 1n), Number(pages.at(-2)!.granule) / rate],
      'a made-up last page of 10^9 samples.ogg': [withMadeUpLastPage(vorbis, 1_000_000_000n), Number(pages.at(-1)!.granule) / rate],
      [`a made-up last page of 10^9 samples, ${Math.round(short.length / 1000)} KB.ogg`]: [
        withMadeUpLastPage(short, 1_000_000_000n),
        Number(oggPages(short).at(-1)!.granule) / rate,
      ],
    };
    expected = {};
    for (const [name, [bytes, truth]] of Object.entries(files)) {
      writeFileSync(join(music.path, name), bytes);
      expected[name] = truth;
    }
    const running = await start({ musicDir: music.path, cacheDir: cache.path });
    try {
      for (const asset of (await getPage(running.url)).assets) seconds[asset.filename] = asset.duration;
    } finally {
      await running.stop();
    }
  });
  after(() => {
    music.remove();
    cache.remove();
  });

  test('are listed with the length their bytes hold, or none', () => {
    // Written as "not within" so that a file missing from the listing counts as wrong too: its
    // difference is NaN, and no comparison with NaN holds. Collecting the failures shows them
    // together in one message.
    const wrong = Object.entries(expected)
      .filter(([name, truth]) => !(Math.abs(seconds[name]! - truth) < 0.001))
      .map(([name, truth]) => `${name}: ${seconds[name]} s, not ${truth.toFixed(3)} s`);
    assert.deepEqual(wrong, []);
  });
});

describe('a cold listing', () => {
  const music = temporaryDir('cold');
  const cache = temporaryDir('cold-cache');

  before(() => {
    const template = join(cache.path, 'template.mp3');
    makeMp3(template, 0.5);
    // The two-digit numbers make the order by name the same as the order by number.
    for (let i = 0; i < 40; i += 1) copyFileSync(template, join(music.path, `track ${String(i).padStart(2, '0')}.mp3`));
  });
  after(() => {
    music.remove();
    cache.remove();
  });

  test('measures the files beyond its page in the background, so the next pages find them ready', async () => {
    const running = await start({ musicDir: music.path, cacheDir: cache.path });
    try {
      const first = await getPage(running.url, '?first=5');
      assert.equal(first.assets.length, 5);
      assert.ok(first.assets.every((asset) => Math.abs(asset.duration - 0.5) < 0.1));
      // The page of five has been answered by now; the other 35 files are measured without a
      // request, and the index file is read once that work is done.
      await running.server.durations.whenIdle();
      const index = JSON.parse(readFileSync(join(cache.path, DURATION_INDEX_FILE), 'utf8')) as {
        entries: Record<string, unknown>;
      };
      assert.equal(Object.keys(index.entries).length, 40);
      assert.equal(running.server.durations.parses, 40);

      let page = first;
      let listed = page.assets.length;
      // Seven more pages of five follow. The count of parses must still be 40 after them, which
      // shows that they were answered from the index.
      while (page.hasNextPage) {
        page = await getPage(running.url, `?first=5&after=${page.endCursor}`);
        listed += page.assets.length;
        assert.ok(page.assets.every((asset) => Math.abs(asset.duration - 0.5) < 0.1));
      }
      assert.equal(listed, 40);
      assert.equal(running.server.durations.parses, 40, 'the later pages measured nothing');
    } finally {
      await running.stop();
    }
  });
});

/** A pool whose jobs end when the test says. */
class HeldPool implements Measurer {
  /**
   * Holds the jobs that have not ended, in the order they were asked for; `end` takes a job out.
   * The two lists of paths below keep growing and record the order of the calls.
   */
  readonly jobs: { job: MeasureJob; settle(outcome: Outcome): void }[] = [];
  readonly hurried: string[] = [];
  readonly cancelled: string[] = [];
  warmed = 0;

  measure(path: string, urgent: boolean, within: Within): MeasureJob {
    // A promise runs its executor at once, so `settle` is assigned before the job is pushed,
    // although the compiler cannot see it.
    let settle!: (outcome: Outcome) => void;
    const job: MeasureJob = { path, within, urgent, outcome: new Promise((resolve) => (settle = resolve)) };
    this.jobs.push({ job, settle });
    return job;
  }

  hurry(job: MeasureJob): void {
    this.hurried.push(job.path);
    job.urgent = true;
  }

  cancel(job: MeasureJob): void {
    this.cancelled.push(job.path);
    // The outcome is settled as lost, so whoever awaits a cancelled job is let go.
    this.end(job.path, { kind: 'lost' });
  }

  warm(): void {
    this.warmed += 1;
  }

  async whenReady(): Promise<void> {}

  async close(): Promise<void> {
    // Goes through a copy, since `end` removes from `jobs`; looping over the list itself would
    // skip the job after each one removed.
    for (const { job } of [...this.jobs]) this.end(job.path, { kind: 'lost' });
  }

  /** The paths of the jobs not ended yet, urgent ones marked. */
  waiting(): string[] {
    return this.jobs.map(({ job }) => (job.urgent ? `${job.path} (urgent)` : job.path));
  }

  end(path: string, outcome: Outcome): void {
    const index = this.jobs.findIndex(({ job }) => job.path === path);
    // Fails the test when it ends a job that was not asked for or has ended already. With two jobs
    // on one path, the earlier is the one ended.
    assert.notEqual(index, -1, `${path} is being measured`);
    const [{ settle }] = this.jobs.splice(index, 1) as [(typeof this.jobs)[number]];
    settle(outcome);
  }

  measured(path: string, duration: number): void {
    this.end(path, { kind: 'measured', duration });
  }
}

/**
 * The index saves its entries under `relPath`, while jobs are asked for by `realPath`. Calls with
 * the same arguments give equal files, and a changed `mtimeMs` makes a file count as changed.
 */
function musicFiles(count: number, mtimeMs = 1): MusicFile[] {
  return Array.from({ length: count }, (_, i) => ({
    relPath: `f${i}.mp3`,
    realPath: `/music/f${i}.mp3`,
    id: String(i),
    size: 1000,
    mtimeMs,
    identity: { dev: 1, ino: i, ctimeMs: mtimeMs },
    linked: false,
  }));
}

describe('the duration index', () => {
  const dir = temporaryDir('index');
  after(() => dir.remove());
  // Gives each index a file of its own, so that no test reads what another has saved.
  let n = 0;
  const indexPath = () => join(dir.path, `index-${(n += 1)}.json`);

  test('answers a page once its own files are measured; the others wait in the background, in order', async () => {
    const pool = new HeldPool();
    const index = new DurationIndex(indexPath(), '/music', pool);
    const files = musicFiles(6);
    // The page asks before the walk is noted. Its two files are then already being measured, and
    // the walk adds the other four without asking for those two again.
    const page = index.durationsOf(files.slice(0, 2));
    index.noteWalk(files);
    assert.deepEqual(pool.waiting(), [
      '/music/f0.mp3 (urgent)',
      '/music/f1.mp3 (urgent)',
      '/music/f2.mp3',
      '/music/f3.mp3',
      '/music/f4.mp3',
      '/music/f5.mp3',
    ]);
    // Ended in the reverse order on purpose: the answer follows the order of the files asked for,
    // not the order in which they finish.
    pool.measured('/music/f1.mp3', 11);
    pool.measured('/music/f0.mp3', 10);
    assert.deepEqual(await page, [10, 11]);
    assert.equal(pool.waiting().length, 4);
    await index.close();
  });

  test('hurries a file waiting in the background when a page needs it, and measures it once', async () => {
    const pool = new HeldPool();
    const index = new DurationIndex(indexPath(), '/music', pool);
    const files = musicFiles(4);
    index.noteWalk(files);
    const page = index.durationsOf([files[3]!]);
    assert.deepEqual(pool.hurried, ['/music/f3.mp3']);
    // Still four jobs: the page waits on the one the walk had queued, made urgent, and does not
    // start a second.
    assert.equal(pool.jobs.length, 4);
    pool.measured('/music/f3.mp3', 3);
    assert.deepEqual(await page, [3]);
    // Counts measurements asked for, not finished: only f3 has ended here, and the count is four.
    assert.equal(index.parses, 4);
    await index.close();
  });

  test('drops background work for files that a later walk finds gone or changed', async () => {
    const pool = new HeldPool();
    const index = new DurationIndex(indexPath(), '/music', pool);
    const files = musicFiles(4);
    index.noteWalk(files);
    const changed = { ...files[3]!, mtimeMs: 2 };
    index.noteWalk([files[0]!, files[1]!, changed]);
    // f3 is cancelled for its old state and queued again for its new one, so it stands in both
    // lists; f2 is gone from the walk and is only cancelled.
    assert.deepEqual(pool.cancelled, ['/music/f2.mp3', '/music/f3.mp3']);
    assert.deepEqual(pool.waiting(), ['/music/f0.mp3', '/music/f1.mp3', '/music/f3.mp3']);
    await index.close();
  });

  test('is saved as it fills, keeps only what was measured, and is read back after a restart', async () => {
    const path = indexPath();
    const pool = new HeldPool();
    const index = new DurationIndex(path, '/music', pool);
    const files = musicFiles(6);
    index.expectListing();
    assert.equal(pool.warmed, 1, 'an empty index starts the threads before the walk');
    index.noteWalk(files);
    for (let i = 0; i < 3; i += 1) pool.measured(`/music/f${i}.mp3`, i + 1);
    const saved = () =>
      existsSync(path) ? Object.keys((JSON.parse(readFileSync(path, 'utf8')) as { entries: object }).entries) : [];
    // Saved while three files are still being measured.
    while (saved().length < 3) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(pool.waiting().length, 3);
    await index.close();
    // The three jobs lost at closing leave no entry, not even a 0, so the next index asks for them
    // again.
    assert.deepEqual(saved(), ['f0.mp3', 'f1.mp3', 'f2.mp3']);

    const againPool = new HeldPool();
    const again = new DurationIndex(path, '/music', againPool);
    again.expectListing();
    assert.equal(againPool.warmed, 0, 'an index that knows durations starts threads only for work');
    // Nothing ends a job in `againPool` here, so this would wait forever if the lengths did not
    // come from the saved file.
    assert.deepEqual(await again.durationsOf(files.slice(0, 3)), [1, 2, 3]);
    again.noteWalk(files);
    assert.deepEqual(againPool.waiting(), ['/music/f3.mp3', '/music/f4.mp3', '/music/f5.mp3']);
    await again.close();
  });
});

describe('the duration pool', () => {
  const dir = temporaryDir('pool');
  // Like the real thread, says it is ready; answers a file named by a number with that number;
  // "crash" ends its thread, "hang" never answers.
  const fakeWorker = join(dir.path, 'worker.mjs');
  const brokenWorker = join(dir.path, 'broken.mjs');
  // Fails its 1st, 2nd and 4th starts (counted in a file), then works as the fake one.
  const flakyWorker = join(dir.path, 'flaky.mjs');
  // The messages a worker and the pool exchange: `ready` once after the start, then for each `id`
  // and `path` received a `duration` under the same `id`. It announces itself last, when its
  // listener is in place.
  const FAKE = `import { parentPort } from 'node:worker_threads';
      parentPort.on('message', ({ id, path }) => {
        const name = path.split('/').pop();
        if (name === 'crash') process.exit(1);
        if (name !== 'hang') parentPort.postMessage({ id, duration: Number(name) });
      });
      parentPort.postMessage({ ready: true });`;
  before(() => {
    writeFileSync(fakeWorker, FAKE);
    writeFileSync(brokenWorker, "throw new Error('this thread cannot start');");
    // A fresh thread remembers nothing of the one before, so the starts are counted in a file. The
    // failure is thrown before the fake worker's code runs, hence before `ready`.
    writeFileSync(
      flakyWorker,
      `import { readFileSync, writeFileSync } from 'node:fs';
      const counter = ${JSON.stringify(join(dir.path, 'starts'))};
      let starts = 1;
      try { starts += Number(readFileSync(counter, 'utf8')); } catch {}
      writeFileSync(counter, String(starts));
      if ([1, 2, 4].includes(starts)) throw new Error('start ' + starts + ' fails');
      ${FAKE}`,
    );
  });
  after(() => dir.remove());

  // Only a URL is made here; the file behind it is written in `before`, ahead of the first pool.
  const entry = pathToFileURL(fakeWorker);
  const ANYWHERE: Within = { root: '/' };
  const measured = (duration: number): Outcome => ({ kind: 'measured', duration });

  test('runs urgent jobs before background ones, hurried ones first, and cancelled ones never', async () => {
    // With a single thread, jobs end in the order they are run, so the order of the outcomes shows
    // the order of the queue.
    const pool = new DurationPool({ size: 1, entry });
    const order: string[] = [];
    const track = (job: MeasureJob) => job.outcome.then((outcome) => order.push(`${job.path} ${outcome.kind}`));
    try {
      const first = [
        pool.measure('/1', false, ANYWHERE),
        pool.measure('/2', false, ANYWHERE),
        pool.measure('/3', false, ANYWHERE),
        pool.measure('/9', true, ANYWHERE),
      ];
      await Promise.all(first.map(track));
      // The thread takes /1 first although it is not urgent. The urgent /9 then passes /2 and /3,
      // which keep their own order.
      assert.deepEqual(order, ['/1 measured', '/9 measured', '/2 measured', '/3 measured']);

      order.length = 0;
      const second = [pool.measure('/4', false, ANYWHERE), pool.measure('/5', false, ANYWHERE), pool.measure('/6', false, ANYWHERE)];
      const skipped = pool.measure('/7', false, ANYWHERE);
      pool.hurry(second[2]!);
      pool.cancel(skipped);
      await Promise.all([...second, skipped].map(track));
      // The cancelled /7 is settled without running, ahead of /4, which is still at work. The
      // hurried /6 passes /5, which was asked for earlier.
      assert.deepEqual(order, ['/7 lost', '/4 measured', '/6 measured', '/5 measured']);
    } finally {
      await pool.close();
    }
  });

  test('measures the same from its bundled code as from its TypeScript entry', async () => {
    const code = await durationWorkerCode();
    assert.ok(code, 'the threads are bundled here');
    const root = fileURLToPath(new URL('../../sample-library/', import.meta.url));
    const files = ['The Lanterns/Harbour Lights/01 Harbour Lights.mp3', 'Kestrel Fields/Northern Lines/01 Birch Road.ogg', 'The Lanterns/Paper Boats/01 Paper Boats.m4a'];
    const outcomes = async (pool: DurationPool) => {
      try {
        return await Promise.all(files.map((file) => pool.measure(join(root, file), true, { root }).outcome));
      } finally {
        await pool.close();
      }
    };
    const bundled = await outcomes(new DurationPool({ size: 2, code }));
    assert.deepEqual(bundled, await outcomes(new DurationPool({ size: 2 })));
    // Equality alone would also hold if both ways lost the files, so real lengths are asked for as
    // well.
    for (const outcome of bundled) assert.ok(outcome.kind === 'measured' && outcome.duration > 5, JSON.stringify(outcome));
  });

  test('goes on after a thread fails or a parse never ends', async () => {
    const pool = new DurationPool({ size: 1, entry, timeoutMs: 1000 });
    try {
      assert.deepEqual(await pool.measure('/1', true, ANYWHERE).outcome, measured(1));
      // A thread that fails loses its job, which a later listing asks again; files that make
      // fresh threads fail do not make the pool give up.
      for (let i = 0; i < 4; i += 1) assert.deepEqual(await pool.measure('/crash', true, ANYWHERE).outcome, { kind: 'lost' });
      // Four threads in a row have ended on /crash, but each had started properly first; what
      // makes a pool give up is threads that fail to start.
      assert.equal(pool.broken, false);
      assert.deepEqual(await pool.measure('/2', true, ANYWHERE).outcome, measured(2));
      // A parse that never ends counts as a damaged file.
      assert.deepEqual(await pool.measure('/hang', true, ANYWHERE).outcome, measured(0));
      assert.deepEqual(await pool.measure('/3', false, ANYWHERE).outcome, measured(3));
    } finally {
      await pool.close();
    }
  });

  test('gives up, once and saying so, when its threads cannot start', async () => {
    const faults: unknown[] = [];
    const pool = new DurationPool({ size: 2, entry: pathToFileURL(brokenWorker), reportFault: (e) => faults.push(e) });
    try {
      // More jobs than threads: those still queued when the pool gives up have to be settled too,
      // or this would not return.
      const outcomes = await Promise.all(['/1', '/2', '/3', '/4', '/5'].map((path) => pool.measure(path, true, ANYWHERE).outcome));
      assert.ok(outcomes.every((outcome) => outcome.kind === 'lost'));
      assert.equal(pool.broken, true);
      assert.deepEqual(await pool.measure('/6', true, ANYWHERE).outcome, { kind: 'lost' });
      // Other faults may be reported as well; the one that announces giving up must appear once,
      // even with two threads failing.
      assert.equal(faults.filter((fault) => String(fault).includes('cannot start; durations')).length, 1);
    } finally {
      await pool.close();
    }
  });

  test('keeps working when its starts fail now and then, not in a row', async () => {
    const pool = new DurationPool({ size: 1, entry: pathToFileURL(flakyWorker) });
    try {
      // Jobs are asked for one at a time, so a failed start costs the job that needed it: /1 and
      // /2 fall to starts 1 and 2, and /5 to start 4. Two failures in a row are still not enough
      // for the pool to give up.
      const outcomes = [];
      // Starts 1 and 2 fail, 3 works until "crash" ends it, 4 fails, 5 works.
      for (const path of ['/1', '/2', '/3', '/crash', '/5', '/6']) outcomes.push(await pool.measure(path, true, ANYWHERE).outcome);
      assert.deepEqual(outcomes, [{ kind: 'lost' }, { kind: 'lost' }, measured(3), { kind: 'lost' }, { kind: 'lost' }, measured(6)]);
      assert.equal(pool.broken, false);
    } finally {
      await pool.close();
    }
  });

  test('ends its threads once idle for its idle time, also after a queued job was cancelled', async () => {
    const pool = new DurationPool({ size: 1, entry, idleMs: 100 });
    try {
      const running = pool.measure('/1', false, ANYWHERE);
      const cancelled = pool.measure('/2', false, ANYWHERE);
      pool.cancel(cancelled);
      // Both have to be settled before the idle time can count, and the cancelled job must not
      // leave the pool believing that work remains.
      assert.deepEqual(await Promise.all([running.outcome, cancelled.outcome]), [measured(1), { kind: 'lost' }]);
      assert.equal(pool.threadCount, 1);
      // Six times the idle time, to leave room for the thread's ending on a slow machine.
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.equal(pool.threadCount, 0);
    } finally {
      await pool.close();
    }
  });

  test('loses the jobs still queued when it closes', async () => {
    const pool = new DurationPool({ size: 1, entry });
    // /hang keeps the only thread busy, so /1 is still in the queue at closing. Both the running
    // job and the queued one must come out as lost.
    const jobs = [pool.measure('/hang', true, ANYWHERE), pool.measure('/1', false, ANYWHERE)];
    await pool.close();
    assert.deepEqual(await Promise.all(jobs.map((job) => job.outcome)), [{ kind: 'lost' }, { kind: 'lost' }]);
  });
});
