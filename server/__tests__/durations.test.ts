import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeAudio, start, temporaryDir } from './support.ts';

interface Asset {
  filename: string;
  duration: number;
}

async function getPage(url: string, query = ''): Promise<{ assets: Asset[] }> {
  const response = await fetch(new URL(`api/assets${query}`, url));
  assert.equal(response.status, 200);
  return (await response.json()) as { assets: Asset[] };
}

function syncsafe(value: number): Buffer {
  return Buffer.from([(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f]);
}

/** An ID3v2.4 tag with a title and padding, larger than the first 4100 bytes a format is guessed from. */
function id3Tag(): Buffer {
  const text = Buffer.from('\x03Misnamed', 'latin1');
  const frame = Buffer.concat([Buffer.from('TIT2'), syncsafe(text.length), Buffer.from([0, 0]), text]);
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

  let assets: Asset[];

  before(async () => {
    for (const [format, { seconds, codec }] of Object.entries(FORMATS)) {
      makeAudio(join(sources.path, `tone.${format}`), seconds, codec);
    }
    for (const [name, format, tagged] of CASES) {
      const bytes = readFileSync(join(sources.path, `tone.${format}`));
      writeFileSync(join(music.path, name), tagged ? Buffer.concat([id3Tag(), bytes]) : bytes);
    }
    const running = await start({ musicDir: music.path, cacheDir: cache.path });
    try {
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
      assert.ok(Math.abs(asset.duration - FORMATS[format].seconds) < 0.1, `duration ${asset.duration}`);
    });
  }
});
