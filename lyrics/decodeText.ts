// A lyric file's bytes as text. Files come from every kind of editor: UTF-8 with or without a
// byte-order mark, UTF-16 (Windows' "Unicode"), or an older 8-bit code page. Hermes has no
// TextDecoder, so the decoding is done here, the same on both targets.

// Windows-1252's characters at 0x80–0x9F; the rest of its upper half is Latin-1.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Joins code units in slices: spreading a long array into one call overflows the stack. */
function fromCodeUnits(units: readonly number[]): string {
  let text = '';
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192));
  }
  return text;
}

/** Strict UTF-8, or null at the first byte that is not part of a well-formed sequence. */
function utf8(bytes: Uint8Array, start: number): string | null {
  const units: number[] = [];
  for (let i = start; i < bytes.length; ) {
    const first = bytes[i]!;
    let length: number;
    let point: number;
    let least: number;
    if (first < 0x80) [length, point, least] = [1, first, 0];
    else if (first >= 0xc2 && first < 0xe0) [length, point, least] = [2, first & 0x1f, 0x80];
    else if (first >= 0xe0 && first < 0xf0) [length, point, least] = [3, first & 0x0f, 0x800];
    else if (first >= 0xf0 && first < 0xf5) [length, point, least] = [4, first & 0x07, 0x10000];
    else return null;
    if (i + length > bytes.length) return null;
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) return null;
      point = (point << 6) | (next & 0x3f);
    }
    if (point < least || point > 0x10ffff || (point >= 0xd800 && point < 0xe000)) return null;
    if (point >= 0x10000) units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
    else units.push(point);
    i += length;
  }
  return fromCodeUnits(units);
}

function utf16(bytes: Uint8Array, start: number, littleEndian: boolean): string {
  const units: number[] = [];
  // An odd last byte is dropped.
  for (let i = start; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!);
  }
  return fromCodeUnits(units);
}

function cp1252(bytes: Uint8Array): string {
  const units: number[] = [];
  for (const byte of bytes) units.push(byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH.charCodeAt(byte - 0x80) : byte);
  return fromCodeUnits(units);
}

/**
 * UTF-16 without a byte-order mark: text of mostly Latin letters has a zero byte in every other
 * place. Null when the sample does not look like it.
 */
function utf16Guess(bytes: Uint8Array): boolean | null {
  const pairs = Math.min(512, bytes.length >> 1);
  if (pairs < 2) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs; i += 1) {
    if (bytes[2 * i] === 0) evenZeros += 1;
    if (bytes[2 * i + 1] === 0) oddZeros += 1;
  }
  if (oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05) return true; // little-endian
  if (evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05) return false; // big-endian
  return null;
}

/** The bytes as text, by their byte-order mark, else UTF-16 by its zero bytes, else UTF-8, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8(bytes, 3) ?? cp1252(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16(bytes, 2, true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16(bytes, 2, false);
  const littleEndian = utf16Guess(bytes);
  if (littleEndian !== null) return utf16(bytes, 0, littleEndian);
  return utf8(bytes, 0) ?? cp1252(bytes);
}
