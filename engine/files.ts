/** The real files the engine jobs read: the sample library and the tag-reading fixtures. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, type MusicFile } from './run';

/** What the checks use of a sample file's entry in sample-library/manifest.json. */
export interface SampleEntry {
  path: string;
  album: string | null;
  year: number | null;
  trackNumber: number | null;
  pictures: { type: string | null; mime: string }[];
}

const SAMPLE_LIBRARY = join(ROOT, 'sample-library');
const FIXTURES = join(ROOT, 'library', '__tests__', 'fixtures');
/** The noise fixture goes in under every extension the tag reader tells apart. */
const NOISE_EXTENSIONS = ['mp3', 'm4a', 'aac', 'flac', 'ogg', 'wav'];

export function sampleManifest(): SampleEntry[] {
  return JSON.parse(readFileSync(join(SAMPLE_LIBRARY, 'manifest.json'), 'utf8')) as SampleEntry[];
}

export function sampleFiles(): MusicFile[] {
  return sampleManifest().map((entry) => ({ path: entry.path, bytes: readFileSync(join(SAMPLE_LIBRARY, entry.path)) }));
}

/** Every audio fixture, damaged ones included, under "fixtures/". */
export function fixtureFiles(): MusicFile[] {
  const files: MusicFile[] = [];
  for (const name of readdirSync(FIXTURES).sort()) {
    if (name === 'README.md' || name.endsWith('.png')) continue;
    const bytes = readFileSync(join(FIXTURES, name));
    if (name === 'noise.bin') {
      for (const extension of NOISE_EXTENSIONS) files.push({ path: `fixtures/Noise - Test.${extension}`, bytes });
    } else {
      files.push({ path: `fixtures/${name}`, bytes });
    }
  }
  return files;
}
