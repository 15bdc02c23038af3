/*
 * Runs byte sequences through each branch of the decoder: byte-order marks, the guess from zero
 * bytes, strict UTF-8 and the Windows-1252 fallback.
 */
import { decodeText } from '../decodeText';

const TEXT = '[00:01.00]Café “quoted”\r\n[00:02.00]Zweite Zeile\r\n';
/**
 * The swap happens in place, on a buffer made fresh for each call.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

/**
 * Malformed UTF-8 falls back for the whole text: 0x41 0xE2 0x82 lacks a third byte, so all three
 * bytes are read as Windows-1252.
 */
const cases: [string, Uint8Array, string][] = [
  ['UTF-8', Buffer.from('Café ü 🎵 הרדיו', 'utf8'), 'Café ü 🎵 הרדיו'],
  ['UTF-8 with its byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT)]), TEXT],
  ['UTF-16 little-endian with its mark, CRLF', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(TEXT, 'utf16le')]), TEXT],
  ['UTF-16 big-endian with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(TEXT)]), TEXT],
  ['UTF-16 little-endian without a mark', Buffer.from(TEXT, 'utf16le'), TEXT],
  ['UTF-16 big-endian without a mark', utf16be(TEXT), TEXT],
  ['UTF-16 with an odd last byte', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Ab', 'utf16le'), Buffer.from([0x41])]), 'Ab'],
  ['Windows-1252', Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x93, 0x71, 0x94, 0x20, 0x80]), 'Café “q” €'],
  ['an overlong UTF-8 sequence is not UTF-8', Buffer.from([0x41, 0xc0, 0x80]), 'AÀ€'],
  ['UTF-8 cut short in a character', Buffer.from([0x41, 0xe2, 0x82]), 'Aâ‚'],
  ['nothing', new Uint8Array(0), ''],
];

test.each(cases)('%s', (_what, bytes, text) => {
  expect(decodeText(bytes)).toBe(text);
});

// 300,000 characters need 37 slices of 8192, so a slip at a slice boundary would show.
test('a long file decodes whole', () => {
  const long = 'la '.repeat(100_000);
  expect(decodeText(Buffer.from(long, 'utf16le'))).toBe(long);
  expect(decodeText(Buffer.from(long))).toBe(long);
});
