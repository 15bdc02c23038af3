/** A line of synced lyrics: shown from `timeMs` on. An empty text is a pause (nothing is sung). */
export interface LyricLine {
  timeMs: number;
  text: string;
}

/** A track's lyrics: timed lines that follow the music, or a plain text that only scrolls. */
export type Lyrics = { kind: 'synced'; lines: LyricLine[] } | { kind: 'plain'; text: string };

/** The track whose lyrics are wanted: its id (the cache's key) and its audio file. */
export interface LyricsSubject {
  id: string;
  uri: string;
}

/**
 * The line sung at `positionMs`: the last one that has started, or -1 before the first. The
 * lines are sorted by time.
 */
export function currentLineIndex(lines: readonly LyricLine[], positionMs: number): number {
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lines[middle]!.timeMs <= positionMs) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** When the line after the current one starts, or null when none follows. */
export function nextLineTime(lines: readonly LyricLine[], positionMs: number): number | null {
  const next = lines[currentLineIndex(lines, positionMs) + 1];
  return next ? next.timeMs : null;
}

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms.
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
const LEFT_TO_RIGHT = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u0900-\u0dff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/;

/** Whether a text reads right to left: its first letter of a script with a direction decides. */
export function isRightToLeft(text: string): boolean {
  for (const character of text) {
    if (RIGHT_TO_LEFT.test(character)) return true;
    if (LEFT_TO_RIGHT.test(character)) return false;
  }
  return false;
}
