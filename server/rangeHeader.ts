import parseRange from 'range-parser';

export interface ByteRange {
  start: number;
  end: number;
}

export type RangeRequest =
  /** No Range, or one to ignore: the whole file is answered. */
  | { kind: 'whole' }
  | { kind: 'unsatisfiable' }
  /** Satisfiable ranges, merged where they overlap or touch, in the order asked. */
  | { kind: 'ranges'; ranges: ByteRange[] };

const WHOLE: RangeRequest = { kind: 'whole' };
const OWS = /^[ \t]+|[ \t]+$/g;
// int-range ("first-last", "first-") or suffix-range ("-length"), digits only (RFC 9110 14.1.1).
const ONE_RANGE = /^(?:(\d+)-(\d*)|-(\d+))$/;

/**
 * A Range header read as RFC 9110's grammar has it, for a file of `size` bytes. Anything that is
 * not exactly that grammar ("1e3", "0x10", "0-9;20-29", a last position before the first, another
 * unit) is ignored, so the whole file is answered: range-parser alone reads such headers loosely
 * (parseInt), as other ranges than the ones written. What it is handed is the checked ranges,
 * each already said within the file, for it to merge.
 */
export function readRangeHeader(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return WHOLE;
  const value = header.replace(OWS, '');
  const equals = value.indexOf('=');
  // Range units are case-insensitive.
  if (equals === -1 || value.slice(0, equals).toLowerCase() !== 'bytes') return WHOLE;
  // A list may hold empty elements ("a,,b"), which recipients skip.
  const written = value
    .slice(equals + 1)
    .split(',')
    .map((range) => range.replace(OWS, ''))
    .filter((range) => range !== '');
  if (written.length === 0) return WHOLE;
  const satisfiable: string[] = [];
  for (const range of written) {
    const match = ONE_RANGE.exec(range);
    if (!match) return WHOLE;
    const [, first, last, suffix] = match;
    if (suffix !== undefined) {
      const length = Number(suffix);
      // A suffix longer than the file stands for all of it (RFC 9110 14.1.3).
      if (length > 0 && size > 0) satisfiable.push(`${Math.max(0, size - length)}-${size - 1}`);
      continue;
    }
    const start = Number(first);
    const end = last === '' ? Infinity : Number(last);
    if (end < start) return WHOLE;
    if (start < size) satisfiable.push(`${start}-${Math.min(end, size - 1)}`);
  }
  if (satisfiable.length === 0) return { kind: 'unsatisfiable' };
  const ranges = parseRange(size, `bytes=${satisfiable.join(',')}`, { combine: true });
  // What is handed over is always well-formed and satisfiable.
  if (!Array.isArray(ranges)) return { kind: 'unsatisfiable' };
  return { kind: 'ranges', ranges: ranges.map(({ start, end }) => ({ start, end })) };
}
