import type { LyricLine, Lyrics } from './model';

// LRC as taggers and lyric sites write it: one or more time tags before each line's text,
// '[mm:ss.xx]' with hundredths (or tenths, or milliseconds), '[mm:ss:xx]', '[mm:ss]' and
// '[h:mm:ss.xx]'; a header of '[key:value]' tags; word timings '<mm:ss.xx>' inside the text.

/** One time tag at the start of what is left of a line. */
const TIME_TAG = /^\[(\d{1,3}):(\d{1,2})(?::(\d{1,2}))?(?:\.(\d{1,3}))?\]/;
/** A time tag or a word timing anywhere, so none is ever shown as text. */
const ANY_TIMING = /[[<]\d{1,3}:\d{1,2}(?::\d{1,2})?(?:\.\d{1,3})?[\]>]/g;
/** A whole line that is a header tag, such as '[ar:Artist]' or '[offset:+250]'. */
const HEADER_TAG = /^\[([a-z#]+)\s*:(.*)\]$/i;
/** Header keys of the format; another '[word: …]' line may be text ('[Chorus: x2]'). */
const HEADER_KEYS = new Set(['ar', 'ti', 'al', 'au', 'by', 're', 've', 'length', 'offset', 'tool', 'la', 'lr', 'id', '#']);

function fractionMs(digits: string): number {
  // '.5' is tenths, '.50' hundredths, '.500' thousandths.
  return Number(digits) * 10 ** (3 - digits.length);
}

/** The time of a tag's groups in ms, or null when they are not a time ('[00:75.00]'). */
function tagTime(first: string, second: string, third: string | undefined, fraction: string | undefined): number | null {
  let minutes: number;
  let seconds: number;
  let ms: number;
  if (third === undefined) {
    [minutes, seconds, ms] = [Number(first), Number(second), fraction === undefined ? 0 : fractionMs(fraction)];
  } else if (fraction === undefined) {
    // '[mm:ss:xx]': hundredths after a second colon.
    [minutes, seconds, ms] = [Number(first), Number(second), fractionMs(third.padEnd(2, '0'))];
  } else {
    // '[h:mm:ss.xx]'.
    if (Number(second) >= 60) return null;
    [minutes, seconds, ms] = [Number(first) * 60 + Number(second), Number(third), fractionMs(fraction)];
  }
  if (seconds >= 60) return null;
  return (minutes * 60 + seconds) * 1000 + ms;
}

/** The line's leading time tags in ms, and the text after them. */
function splitTimes(line: string): { times: number[]; rest: string } {
  const times: number[] = [];
  let rest = line;
  for (;;) {
    const match = TIME_TAG.exec(rest);
    if (!match) break;
    const time = tagTime(match[1]!, match[2]!, match[3], match[4]);
    if (time === null) break;
    times.push(time);
    rest = rest.slice(match[0].length).trimStart();
  }
  return { times, rest };
}

/** The text as shown: no timings, one space between words. */
function shownText(text: string): string {
  return text.replace(ANY_TIMING, ' ').replace(/\s+/g, ' ').trim();
}

/** '+250' or '-1200' in ms; 0 for anything else. */
function offsetMs(value: string): number {
  const match = /^\s*([+-]?\d{1,7})\s*$/.exec(value);
  return match ? Number(match[1]) : 0;
}

function plainText(lines: readonly string[]): string {
  // Stanzas keep one blank line between them; none before or after.
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The lyrics a text holds: synced when most of its lines carry time tags, else plain. Header tags
 * and timings are never shown as text; a timed line without text is a pause. Never throws: the
 * worst a text can give is plain lyrics, and one with nothing to show gives null.
 */
export function parseLyrics(input: string): Lyrics | null {
  try {
    const source = input.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
    const timed: LyricLine[] = [];
    // Every line but the header, timings taken out, in its place: the text if it is plain.
    const shown: string[] = [];
    let untimedText = 0;
    let offset = 0;
    for (const raw of source) {
      const line = raw.trim();
      const header = HEADER_TAG.exec(line);
      if (header && HEADER_KEYS.has(header[1]!.toLowerCase())) {
        if (header[1]!.toLowerCase() === 'offset') offset = offsetMs(header[2]!);
        continue;
      }
      const { times, rest } = splitTimes(line);
      const text = shownText(rest);
      shown.push(text);
      if (times.length === 0 && text !== '') untimedText += 1;
      for (const timeMs of times) timed.push({ timeMs, text });
    }

    const distinctTimes = new Set(timed.map((line) => line.timeMs)).size;
    const sungLines = timed.filter((line) => line.text !== '').length;
    if (distinctTimes >= 2 && sungLines > 0 && sungLines >= untimedText) {
      // A positive offset shows the lines sooner. The sort is stable: lines of one time keep their order.
      const lines = timed.map(({ timeMs, text }) => ({ timeMs: Math.max(0, timeMs - offset), text }));
      return { kind: 'synced', lines: lines.sort((a, b) => a.timeMs - b.timeMs) };
    }
    const text = plainText(shown);
    return text === '' ? null : { kind: 'plain', text };
  } catch {
    const text = typeof input === 'string' ? input.trim() : '';
    return text === '' ? null : { kind: 'plain', text };
  }
}
