/**
 * The distinct pieces (runs of characters between spaces) of many names, each numbered once.
 * A name's pieces are found in place, by two independent 32-bit hashes of their characters and
 * their length, so a piece met again (most of them: the names of a library share their words)
 * costs no new string. Two different pieces would need the same length and both hashes to be
 * taken for one: about one library in a billion of half a million pieces.
 */

/** A growing list of numbers. */
export interface NumberList {
  items: Int32Array;
  length: number;
}

export function numberList(capacity: number): NumberList {
  return { items: new Int32Array(Math.max(16, capacity)), length: 0 };
}

function widened(items: Int32Array, least: number): Int32Array<ArrayBuffer> {
  const more = new Int32Array(Math.max(least, items.length * 2));
  more.set(items);
  return more;
}

export function pushNumber(list: NumberList, value: number): void {
  if (list.length === list.items.length) list.items = widened(list.items, 16);
  list.items[list.length++] = value;
}

export interface PieceTable {
  /** The pieces, by number. */
  readonly texts: string[];
  /**
   * Cuts the names of entries `from` … `to` into pieces: pushes the number of each piece to
   * `out`, name after name, and sets `starts[entry + 1]` to where the entry's pieces end.
   */
  cut(from: number, to: number, nameOf: (entry: number) => string, out: NumberList, starts: Int32Array): void;
}

const SPACE = 32;
const SEED_A = 0x811c9dc5 | 0;
const SEED_B = 0x9747b28c | 0;

/** A table sized for about `expected` distinct pieces; it grows beyond them. */
export function createPieceTable(expected = 1024): PieceTable {
  const texts: string[] = [];
  let capacity = 1024;
  while (capacity < expected * 2) capacity *= 2;
  // Per piece: its hashes and length, at its number + 1; per slot: a piece number + 1, or 0.
  let slots = new Int32Array(capacity * 2);
  let hashA = new Int32Array(capacity + 1);
  let hashB = new Int32Array(capacity + 1);
  let lengths = new Int32Array(capacity + 1);

  const grow = () => {
    capacity *= 2;
    slots = new Int32Array(capacity * 2);
    const mask = slots.length - 1;
    for (let held = 1; held <= texts.length; held += 1) {
      let slot = hashA[held] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = held;
    }
    hashA = widened(hashA, capacity + 1);
    hashB = widened(hashB, capacity + 1);
    lengths = widened(lengths, capacity + 1);
  };

  return {
    texts,
    cut(from, to, nameOf, out, starts) {
      // Locals only: this loop runs over every character of the library.
      let items = out.items;
      let count = out.length;
      let held = texts.length;
      let localSlots = slots;
      let localA = hashA;
      let localB = hashB;
      let localLengths = lengths;
      let mask = localSlots.length - 1;
      for (let entry = from; entry < to; entry += 1) {
        const name = nameOf(entry);
        let start = 0;
        let a = SEED_A;
        let b = SEED_B;
        for (let i = 0; i <= name.length; i += 1) {
          const code = i < name.length ? name.charCodeAt(i) : SPACE;
          if (code !== SPACE) {
            a = Math.imul(a ^ code, 0x01000193);
            b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
            continue;
          }
          if (i > start) {
            const length = i - start;
            let slot = a & mask;
            let id = localSlots[slot];
            while (id !== 0 && (localA[id] !== a || localB[id] !== b || localLengths[id] !== length)) {
              slot = (slot + 1) & mask;
              id = localSlots[slot];
            }
            if (id === 0) {
              texts.push(name.slice(start, i));
              held += 1;
              id = held;
              localSlots[slot] = id;
              localA[id] = a;
              localB[id] = b;
              localLengths[id] = length;
              if (held >= capacity) {
                grow();
                localSlots = slots;
                localA = hashA;
                localB = hashB;
                localLengths = lengths;
                mask = localSlots.length - 1;
              }
            }
            if (count === items.length) items = widened(items, 16);
            items[count++] = id - 1;
          }
          start = i + 1;
          a = SEED_A;
          b = SEED_B;
        }
        starts[entry + 1] = count;
      }
      out.items = items;
      out.length = count;
    },
  };
}
