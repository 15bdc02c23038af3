import { parseFromTokenizer, type IAudioMetadata } from 'music-metadata';

import { FileTokenizer } from '@/library/fileTokenizer';
import { fileSystem } from '@/platform/fileSystem';

import { parseLyrics } from './lrc';
import type { LyricLine, Lyrics } from './model';

// The lyrics a file's tags hold, read as a scan reads tags: by ranged reads of the parts the tag
// reader asks for. Pictures are skipped (a FLAC, Ogg or MP4 picture is passed over unread; an
// ID3v2 tag is read as one block, picture and all, but never the audio after it), and no
// length is worked out. music-metadata's own `common.lyrics` is not used for texts: it keeps
// only the first time tag of each line, drops header and offset tags and reads no other forms.

/** ID3v2 SYLT time stamps in milliseconds (the other unit, MPEG frames, is not read as time). */
const SYLT_MILLISECONDS = 2;

interface SyncedText {
  syncText: { text: string; timestamp: number }[];
  timeStampFormat?: number;
}

function isSyncedText(value: unknown): value is SyncedText {
  return typeof value === 'object' && value !== null && Array.isArray((value as SyncedText).syncText);
}

/**
 * SYLT entries as lines. An entry is a line, unless entries begin with a line break: then they
 * are syllables, and each break starts a line at its syllable's time.
 */
function syltLines({ syncText }: SyncedText): LyricLine[] {
  const syllables = syncText.some((entry) => /^[\r\n]/.test(entry.text));
  const lines: LyricLine[] = [];
  for (const { text, timestamp } of syncText) {
    if (!Number.isFinite(timestamp) || timestamp < 0) continue;
    const last = lines.at(-1);
    if (syllables && last && !/^[\r\n]/.test(text)) last.text += text;
    else lines.push({ timeMs: timestamp, text: text.replace(/^[\r\n]+/, '') });
  }
  const tidy = lines.map(({ timeMs, text }) => ({ timeMs, text: text.replace(/\s+/g, ' ').trim() }));
  return tidy.sort((a, b) => a.timeMs - b.timeMs);
}

/** A text frame's or comment's text: a string, or an ID3 USLT's `{ language, descriptor, text }`. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && typeof (value as { text?: unknown }).text === 'string') {
    return (value as { text: string }).text;
  }
  return null;
}

function isLyricsTag(format: string, id: string): boolean {
  if (format.startsWith('ID3v2')) return id === 'USLT' || id === 'ULT';
  if (format === 'vorbis') return /^(unsynced ?)?lyrics$/i.test(id);
  if (format === 'iTunes') return id === '\u00a9lyr';
  if (format === 'APEv2') return /^lyrics$/i.test(id);
  return false;
}

/** The lyrics of the tags in the order found: SYLT frames as timed lines, every other lyrics tag as text. */
export function lyricsOfTags(native: IAudioMetadata['native']): Lyrics[] {
  const found: Lyrics[] = [];
  for (const [format, tags] of Object.entries(native)) {
    for (const { id, value } of tags) {
      if (format.startsWith('ID3v2') && (id === 'SYLT' || id === 'SLT') && isSyncedText(value)) {
        const lines = syltLines(value);
        if (lines.length === 0) continue;
        if (value.timeStampFormat === SYLT_MILLISECONDS) found.push({ kind: 'synced', lines });
        else found.push({ kind: 'plain', text: lines.map((line) => line.text).join('\n') });
        continue;
      }
      if (!isLyricsTag(format, id)) continue;
      const text = textOf(value);
      const lyrics = text === null ? null : parseLyrics(text);
      if (lyrics) found.push(lyrics);
    }
  }
  return found;
}

/** The lyrics in the file's tags, best first as found; none when the file cannot be read. */
export async function readTagLyrics(uri: string): Promise<Lyrics[]> {
  let file;
  try {
    file = await fileSystem.openFile(uri);
  } catch {
    return [];
  }
  try {
    // No MIME type: the reader tells the format by the bytes (a web URI has no extension).
    const metadata = await parseFromTokenizer(new FileTokenizer(file, ''), { duration: false, skipCovers: true });
    return lyricsOfTags(metadata.native);
  } catch {
    return [];
  } finally {
    await file.close();
  }
}
