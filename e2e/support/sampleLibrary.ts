/*
 * Gives the tests the sample library's folder, the manifest kept in it, and a MIME type for each
 * audio extension.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './libraryServer.ts';

/**
 * The manifest can hold more than is declared here: the album route test reads a `duration`
 * through a cast.
 */
export interface SampleFile {
  path: string;
  format: string;
  title: string | null;
  artist: string | null;
  albumArtist: string | null;
  album: string | null;
  year: number | null;
  trackNumber: number | null;
  pictures: { type: string; mime: string }[];
  untagged: boolean;
}

export const sampleLibraryDir = join(repoRoot, 'sample-library');

export function sampleManifest(): SampleFile[] {
  return JSON.parse(readFileSync(join(sampleLibraryDir, 'manifest.json'), 'utf8')) as SampleFile[];
}

export const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};
