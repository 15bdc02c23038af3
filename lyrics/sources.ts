import { lyricsFiles } from '@/platform/lyricsFiles';

import { decodeText } from './decodeText';
import { parseLyrics } from './lrc';
import type { Lyrics } from './model';
import { readTagLyrics } from './tagLyrics';

/**
 * The best of what was found, given best source first: the first synced lyrics, else the first
 * plain ones, else none. So synced lyrics beat plain ones wherever they are, and among lyrics of
 * one kind the lyric file beats the tags.
 */
export function chooseLyrics(found: readonly (Lyrics | null)[]): Lyrics | null {
  return found.find((lyrics) => lyrics?.kind === 'synced') ?? found.find((lyrics) => lyrics?.kind === 'plain') ?? null;
}

/**
 * A track's lyrics from its sources, best first: the lyric file beside the audio file, then
 * the tags. Synced lyrics beside the file need no look at the tags. Never rejects.
 */
export async function readLyrics(audioUri: string): Promise<Lyrics | null> {
  let beside: Lyrics | null = null;
  try {
    const bytes = await lyricsFiles.readBeside(audioUri);
    beside = bytes ? parseLyrics(decodeText(bytes)) : null;
  } catch {
    // A lyric file that cannot be read is no lyric file.
  }
  if (beside?.kind === 'synced') return beside;
  return chooseLyrics([beside, ...(await readTagLyrics(audioUri))]);
}
