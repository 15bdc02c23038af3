// Generates the benchmark's music folder on first use: one small real file per format made by
// ffmpeg, copied into Artist/Album/track folders. Never inside the repository.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchDir, ffmpeg } from './support.ts';

const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', '-ac', '1'];

/** One encoding per format the server lists; an MP3 without a Xing header, whose length needs every frame. */
const FORMATS: { extension: string; args: string[] }[] = [
  { extension: 'mp3', args: [...TONE, '-codec:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0'] },
  { extension: 'm4a', args: [...TONE, '-codec:a', 'aac', '-b:a', '48k'] },
  { extension: 'flac', args: [...TONE, '-ar', '22050', '-codec:a', 'flac'] },
  { extension: 'ogg', args: [...TONE, '-codec:a', 'libvorbis', '-q:a', '3'] },
  { extension: 'opus', args: [...TONE, '-codec:a', 'libopus', '-b:a', '32k'] },
  { extension: 'aac', args: [...TONE, '-codec:a', 'aac', '-b:a', '48k', '-f', 'adts'] },
  { extension: 'wav', args: [...TONE, '-ar', '8000', '-codec:a', 'pcm_u8'] },
];

const TRACKS_PER_ALBUM = 16;
const ALBUMS_PER_ARTIST = 4;

/** A folder of `count` audio files; made once, then reused. */
export function benchLibrary(count: number): string {
  const root = join(benchDir('listing'), `library-${count}`);
  const complete = join(root, '.complete');
  if (existsSync(complete)) return root;
  console.log(`Making a library of ${count} audio files in ${root} (once)…`);
  rmSync(root, { recursive: true, force: true });
  const sources = benchDir('listing', 'sources');
  const made = new Set(readdirSync(sources));
  for (const { extension, args } of FORMATS) {
    if (!made.has(`tone.${extension}`)) ffmpeg([...args, join(sources, `tone.${extension}`)]);
  }
  for (let i = 0; i < count; i += 1) {
    const album = Math.floor(i / TRACKS_PER_ALBUM);
    const artist = Math.floor(album / ALBUMS_PER_ARTIST);
    const dir = join(root, `Artist ${artist}`, `Album ${album}`);
    if (i % TRACKS_PER_ALBUM === 0) mkdirSync(dir, { recursive: true });
    const { extension } = FORMATS[i % FORMATS.length]!;
    const track = String((i % TRACKS_PER_ALBUM) + 1).padStart(2, '0');
    copyFileSync(join(sources, `tone.${extension}`), join(dir, `${track} Track ${i}.${extension}`));
  }
  // A hidden marker: the server never lists it.
  writeFileSync(complete, '');
  return root;
}
