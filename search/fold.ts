/**
 * Texts folded for matching, so that what a person types finds the name as written: case folded
 * in full (ß = ss, final sigma = sigma), marks removed (é = e, Å = a, ё = е, Arabic and Hebrew
 * vowel points), compatibility forms unified (ligatures, full-width letters), a few letters that
 * carry no mark of their own spelt as their base (ø = o, ł = l, æ = ae), apostrophes dropped
 * ("Guns N' Roses" = "guns n roses") and every other punctuation mark a word break.
 *
 * Folding goes character by character, each character folded once per run of the app and
 * remembered: names hold few distinct characters, and a library holds many names.
 */

/** Letters without a decomposition, written as people type them on a plain keyboard. */
const SPELLED: Record<string, string> = {
  ß: 'ss',
  ς: 'σ',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  ŧ: 't',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
  ŋ: 'n',
  ſ: 's',
};
// Marks, the Arabic elongation stroke, and the apostrophes that sit inside words.
const DROPPED = /[\p{M}\u0640'’ʼ`´]/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/gu;
// Scripts written without spaces between words: a query in them matches anywhere in a name.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

/** One character (or surrogate pair) folded, word breaks as single spaces, without the table. */
function foldSlowly(text: string): string {
  const stripped = text.normalize('NFKD').replace(DROPPED, '');
  // Upper then lower case gives the full case folding for nearly every letter (ß → SS → ss).
  const cased = stripped.toUpperCase().toLowerCase();
  let spelled = '';
  for (const letter of cased) spelled += SPELLED[letter] ?? letter;
  return spelled.replace(NOT_WORD, ' ');
}

interface FoldedChar {
  text: string;
  unspaced: boolean;
  /** Folded by lower-casing alone, into one letter or digit: a piece of such characters folds as a whole by `toLowerCase`. */
  simple: boolean;
}

const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;

// Plain ASCII by code: lower-case letters and digits, "" for an apostrophe, " " for a break.
const ASCII: string[] = Array.from({ length: 128 }, (_, code) => {
  const char = String.fromCharCode(code);
  if (/[a-z0-9]/.test(char)) return char;
  if (/[A-Z]/.test(char)) return char.toLowerCase();
  return char === "'" || char === '`' ? '' : ' ';
});
// The first plane by code unit (a list: looked up for every character of a library); the rest by code point.
const plane = new Array<FoldedChar | undefined>(0x10000);
const beyond = new Map<number, FoldedChar>();

/** The character of `code` (a code unit, or a code point beyond the first plane) folded. */
function foldChar(code: number): FoldedChar {
  let folded = code < 0x10000 ? plane[code] : beyond.get(code);
  if (folded === undefined) {
    // Made only here, once per character: a string of one character is a new string each time.
    const text = String.fromCodePoint(code);
    const foldedText = foldSlowly(text);
    // A capital sigma lower-cases by its place in a word (final or not), which folding ignores.
    const simple = text !== '\u03a3' && foldedText === text.toLowerCase() && LETTER_OR_DIGIT.test(foldedText);
    folded = { text: foldedText, unspaced: UNSPACED.test(text), simple };
    if (code < 0x10000) plane[code] = folded;
    else beyond.set(code, folded);
  }
  return folded;
}

/** Whether the text last folded held a script written without spaces. */
let foldedUnspaced = false;

/** The folded text with a single space at each word break (and possibly at either end). */
export function fold(text: string): string {
  let out = '';
  let unspaced = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      out += ASCII[code];
      continue;
    }
    let folded;
    const low = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (low >= 0xdc00 && low <= 0xdfff) {
      // A character beyond the first plane: folded with its second half.
      folded = foldChar((code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000);
      i += 1;
    } else folded = foldChar(code);
    out += folded.text;
    unspaced ||= folded.unspaced;
  }
  foldedUnspaced = unspaced;
  return out;
}

/** The words of a folded text. */
export function wordsOf(folded: string): string[] {
  const words = folded.split(' ');
  for (const word of words) if (word === '') return words.filter((entry) => entry !== '');
  return words;
}

export function isUnspaced(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 128 && foldChar(code).unspaced) return true;
  }
  return false;
}

/** One piece of a name (its text between two spaces), folded. */
export interface FoldedPiece {
  /**
   * The words a typed word may begin: the piece's words and, when it holds several (written
   * without a space between them: "AC/DC", "R.E.M."), them run together too ("acdc", "rem").
   */
  words: string[];
  /** Its words run together ("" for a piece of marks alone, such as "&"). */
  run: string;
  unspaced: boolean;
  /** "The" or "A": a leading article, when more words follow. */
  article: boolean;
}

const isPlainWordCode = (code: number) => (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || (code >= 65 && code <= 90);

/**
 * A piece that is one word whose characters fold by lower-casing alone (plain letters and
 * digits, most Cyrillic, Greek and CJK ones), lower-cased, so folded; else null. `flags.unspaced`
 * tells whether it holds a script written without spaces.
 */
export function simpleWord(piece: string, flags: { unspaced: boolean }): string | null {
  let unspaced = false;
  for (let i = 0; i < piece.length; i += 1) {
    const code = piece.charCodeAt(i);
    if (code < 128) {
      if (!isPlainWordCode(code)) return null;
    } else {
      if (code >= 0xd800 && code <= 0xdfff) return null;
      const folded = foldChar(code);
      if (!folded.simple) return null;
      unspaced ||= folded.unspaced;
    }
  }
  flags.unspaced = unspaced;
  return piece.toLowerCase();
}

const simpleFlags = { unspaced: false };

export function foldPiece(piece: string): FoldedPiece {
  // Most pieces are one word that lower-casing folds.
  const word = simpleWord(piece, simpleFlags);
  if (word !== null) {
    return { words: [word], run: word, unspaced: simpleFlags.unspaced, article: word === 'the' || word === 'a' };
  }
  const words = wordsOf(fold(piece));
  const run = words.length === 1 ? words[0] : words.join('');
  if (words.length > 1) words.push(run);
  return { words, run, unspaced: foldedUnspaced, article: false };
}
