/**
 * The distinct pieces (runs of characters between spaces) of many names, each numbered once.
 * A name's pieces are found in place, by two independent 32-bit hashes of their characters (the
 * second also of their length), so a piece met again (most of them: the names of a library
 * share their words) costs no new string. Two different pieces would need both hashes to be
 * taken for one: about one library in a billion of half a million pieces. The table stays
 * small (a few hundred KB for 100,000 names) because it is read once for every piece.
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

// The loop below spells its constants out: read from the module's scope (a closure) in a loop
// over every character of a library, they made it twice as slow.

/** A table sized for about `expected` distinct pieces; it grows beyond them. */
export function createPieceTable(expected = 1024): PieceTable {
  const texts: string[] = [];
  let capacity = 1024;
  while (capacity < expected) capacity *= 2;
  // Three numbers a slot, read together: the piece number + 1 (0: free) and the two hashes.
  // At most half the slots are taken.
  let slots = new Int32Array(capacity * 2 * 3);

  const grow = () => {
    const old = slots;
    capacity *= 2;
    slots = new Int32Array(capacity * 2 * 3);
    const mask = capacity * 2 - 1;
    for (let at = 0; at < old.length; at += 3) {
      if (old[at] === 0) continue;
      let slot = old[at + 1] & mask;
      while (slots[slot * 3] !== 0) slot = (slot + 1) & mask;
      slots.set(old.subarray(at, at + 3), slot * 3);
    }
  };

  return {
    texts,
    cut(from, to, nameOf, out, starts) {
      // Locals only: this loop runs over every character of the library. 32 is a space; the
      // seeds are FNV-1a's and a second, independent one.
      let items = out.items;
      let count = out.length;
      let held = texts.length;
      let table = slots;
      let mask = capacity * 2 - 1;
      for (let entry = from; entry < to; entry += 1) {
        const name = nameOf(entry);
        let start = 0;
        let a = 0x811c9dc5 | 0;
        let b = 0x9747b28c | 0;
        for (let i = 0; i <= name.length; i += 1) {
          const code = i < name.length ? name.charCodeAt(i) : 32;
          if (code !== 32) {
            a = Math.imul(a ^ code, 0x01000193);
            b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
            continue;
          }
          if (i > start) {
            b = Math.imul(b ^ (i - start), 0x5bd1e995);
            let at = (a & mask) * 3;
            let id = table[at];
            while (id !== 0 && (table[at + 1] !== a || table[at + 2] !== b)) {
              at = at + 3 === table.length ? 0 : at + 3;
              id = table[at];
            }
            if (id === 0) {
              texts.push(name.slice(start, i));
              held += 1;
              id = held;
              table[at] = id;
              table[at + 1] = a;
              table[at + 2] = b;
              if (held >= capacity) {
                grow();
                table = slots;
                mask = capacity * 2 - 1;
              }
            }
            if (count === items.length) items = widened(items, 16);
            items[count++] = id - 1;
          }
          start = i + 1;
          a = 0x811c9dc5 | 0;
          b = 0x9747b28c | 0;
        }
        starts[entry + 1] = count;
      }
      out.items = items;
      out.length = count;
    },
  };
}
