/*
 * Feeds lyric text to the parser and compares the whole result: synced lines, plain text, or null
 * when there is nothing to show. The table covers time formats, tags, line ends and the choice
 * between synced and plain; the last test covers malformed input.
 */
import { parseLyrics } from '../lrc';
import type { Lyrics } from '../model';

/**
 * Pairs are written in the order the parser must return them, since the comparison goes by
 * position and so checks the sorting too.
 */
const synced = (...lines: [number, string][]): Lyrics => ({
  kind: 'synced',
  lines: lines.map(([timeMs, text]) => ({ timeMs, text })),
});
const plain = (text: string): Lyrics => ({ kind: 'plain', text });

/**
 * Times are worked out in milliseconds: [1:02:03.40] is 3,600,000 + 120,000 + 3,400 = 3,723,400,
 * while [01:02:05], with no dot, is 1 minute, 2 seconds and 5 hundredths, 62,050. An offset is
 * subtracted and the result stops at zero: with +500, 1000 becomes 500 and 200 becomes 0. One
 * timed line among four is too few for synced lyrics, and so are lines that all share one time;
 * both come back as plain text with the times removed.
 */
const cases: [string, string, Lyrics | null][] = [
  ['hundredths', '[00:01.50]One\n[00:03.25]Two', synced([1500, 'One'], [3250, 'Two'])],
  ['a colon before the hundredths', '[00:01:50]One\n[01:02:05]Two', synced([1500, 'One'], [62050, 'Two'])],
  ['whole seconds, tenths and milliseconds', '[00:01]One\n[00:02.5]Two\n[00:03.125]Three', synced([1000, 'One'], [2500, 'Two'], [3125, 'Three'])],
  ['hours', '[1:02:03.40]Late\n[1:02:05.00]Later', synced([3723400, 'Late'], [3725000, 'Later'])],
  ['minutes past an hour', '[75:00.00]One\n[75:01.00]Two', synced([4500000, 'One'], [4501000, 'Two'])],
  ['several times on one line', '[00:01.00][00:05.00]Chorus\n[00:03.00]Verse', synced([1000, 'Chorus'], [3000, 'Verse'], [5000, 'Chorus'])],
  ['lines out of order, one time kept in file order', '[00:04.00]D\n[00:01.00]A\n[00:02.00]B\n[00:02.00]C', synced([1000, 'A'], [2000, 'B'], [2000, 'C'], [4000, 'D'])],
  ['a positive offset shows the lines sooner', '[offset:+500]\n[00:01.00]A\n[00:00.20]B', synced([0, 'B'], [500, 'A'])],
  ['a negative offset, later', '[offset: -250]\n[00:01.00]A\n[00:02.00]B', synced([1250, 'A'], [2250, 'B'])],
  [
    'header tags are not lines',
    '[ar:Someone]\n[ti:Song]\n[al:Album]\n[length: 03:20]\n[by:me]\n[00:01.00]A\n[00:02.00]B',
    synced([1000, 'A'], [2000, 'B']),
  ],
  ['word timings never show as text', '[00:01.00]<00:01.00>Salt <00:01.40>on the <00:01.90>rope\n[00:03.00]B <00:03.50>', synced([1000, 'Salt on the rope'], [3000, 'B'])],
  ['a timed line without text is a pause', '[00:01.00]A\n[00:02.00]\n[00:04.00]B\n[00:06.00]', synced([1000, 'A'], [2000, ''], [4000, 'B'], [6000, ''])],
  ['blank lines between timed ones are dropped', '[00:01.00]A\n\n\n[00:02.00]B\n', synced([1000, 'A'], [2000, 'B'])],
  ['a byte-order mark and CRLF line ends', '\ufeff[ti:X]\r\n[00:01.00]A\r\n[00:02.00]B\r\n', synced([1000, 'A'], [2000, 'B'])],
  ['CR line ends', '[00:01.00]A\r[00:02.00]B\r', synced([1000, 'A'], [2000, 'B'])],
  ['spaces around the text', '[00:01.00]   A   lot  \n[00:02.00]\tB', synced([1000, 'A lot'], [2000, 'B'])],
  ['right to left text', '[00:01.00]הרדיו מנגן\n[00:02.00]בגינה', synced([1000, 'הרדיו מנגן'], [2000, 'בגינה'])],
  ['plain lyrics', 'First line\nSecond line\n\nNext verse', plain('First line\nSecond line\n\nNext verse')],
  ['plain lyrics with a header and stanza gaps', '[ar:X]\n\nOne\n\n\n\nTwo\n\n', plain('One\n\nTwo')],
  ['a few stray times in plain lyrics: plain, without the times', 'One\nTwo\n[00:30.00]Three\nFour', plain('One\nTwo\nThree\nFour')],
  ['every line at one time: plain', '[00:00.00]One\n[00:00.00]Two', plain('One\nTwo')],
  ['a bracketed line that is text stays', '[Chorus: x2]\nLa la la', plain('[Chorus: x2]\nLa la la')],
  ['seconds past 59 are no time, and not shown either', '[00:75.00]Odd\n[00:01.00]A', plain('Odd\nA')],
  ['only pauses', '[00:01.00]\n[00:02.00]', null],
  ['only a header', '[ar:X]\n[ti:Y]', null],
  ['empty', '', null],
  ['only blank space', ' \r\n\t\n', null],
];

test.each(cases)('%s', (_what, input, expected) => {
  expect(parseLyrics(input)).toEqual(expected);
});

test('never throws, whatever the text', () => {
  // Unclosed and empty brackets, a word timing alone, out-of-range numbers, a lone surrogate, and
  // one line carrying 10,000 times with no text.
  const nasty = ['[', '[:]', '[00:]', '[00:00.', ']]]][[[[', '<00:01.00>', '[99999:99.999]x', '\u0000\ud800', '[00:01.00]'.repeat(10000)];
  for (const input of nasty) expect(() => parseLyrics(input)).not.toThrow();
  // The cast gets a missing value past the type checker; it must give null like empty text.
  expect(parseLyrics(undefined as unknown as string)).toBeNull();
});
