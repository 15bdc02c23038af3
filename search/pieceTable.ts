/**
 * The distinct pieces (runs of characters between spaces) of many names, each numbered once.
 * A name's pieces are found in place, by a 32-bit hash of their characters and then compared
 * whole with the piece of that hash (in native code, `startsWith`), so a piece met again (most
 * of them: the names of a library share their words) costs no new string. The table stays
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
  // Two numbers a slot, read together: the piece number + 1 (0: free) and its hash. At most
  // half the slots are taken.
  let slots = new Int32Array(capacity * 2 * 2);
  // In front of the table, by the hash's top bits, the piece last found in each of 4096 slots:
  // the pieces met most (a library's common words) are found in this small list, which stays in
  // the processor's cache. With it and one hash, the cut took a sixth less time in Chromium than
  // with two hashes and no list.
  const recent = new Int32Array(4096 * 2);

  const grow = () => {
    const old = slots;
    capacity *= 2;
    slots = new Int32Array(capacity * 2 * 2);
    const mask = capacity * 2 - 1;
    for (let at = 0; at < old.length; at += 2) {
      if (old[at] === 0) continue;
      let slot = old[at + 1] & mask;
      while (slots[slot * 2] !== 0) slot = (slot + 1) & mask;
      slots[slot * 2] = old[at];
      slots[slot * 2 + 1] = old[at + 1];
    }
  };

  return {
    texts,
    cut(from, to, nameOf, out, starts) {
      // Locals only: this loop runs over every character of the library. 32 is a space; the
      // seed is FNV-1a's.
      let items = out.items;
      let count = out.length;
      let table = slots;
      let mask = capacity * 2 - 1;
      for (let entry = from; entry < to; entry += 1) {
        const name = nameOf(entry);
        let start = 0;
        let a = 0x811c9dc5 | 0;
        for (let i = 0; i <= name.length; i += 1) {
          const code = i < name.length ? name.charCodeAt(i) : 32;
          if (code !== 32) {
            a = Math.imul(a ^ code, 0x01000193);
            continue;
          }
          if (i > start) {
            const length = i - start;
            const near = (a >>> 20) * 2;
            let id = recent[near];
            if (id !== 0 && recent[near + 1] === a) {
              const text = texts[id - 1];
              if (text.length === length && name.startsWith(text, start)) {
                if (count === items.length) items = widened(items, 16);
                items[count++] = id - 1;
                start = i + 1;
                a = 0x811c9dc5 | 0;
                continue;
              }
            }
            let at = (a & mask) * 2;
            id = table[at];
            while (id !== 0) {
              if (table[at + 1] === a) {
                const text = texts[id - 1];
                if (text.length === length && name.startsWith(text, start)) break;
              }
              at = at + 2 === table.length ? 0 : at + 2;
              id = table[at];
            }
            if (id === 0) {
              texts.push(name.slice(start, i));
              id = texts.length;
              table[at] = id;
              table[at + 1] = a;
              if (id >= capacity) {
                grow();
                table = slots;
                mask = capacity * 2 - 1;
              }
            }
            recent[near] = id;
            recent[near + 1] = a;
            if (count === items.length) items = widened(items, 16);
            items[count++] = id - 1;
          }
          start = i + 1;
          a = 0x811c9dc5 | 0;
        }
        starts[entry + 1] = count;
      }
      out.items = items;
      out.length = count;
    },
  };
}
