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

// A class, for the same reason as the index build (searchIndex.ts): a method is compiled once
// for all tables. The loop spells its constants out and reads the table into locals: read from
// the instance or a closure in a loop over every character of a library, they made it twice as
// slow.

export class PieceTable {
  /** The pieces, by number. */
  readonly texts: string[] = [];
  private capacity = 1024;
  // Two numbers a slot, read together: the piece number + 1 (0: free) and its hash. At most
  // half the slots are taken.
  private slots: Int32Array;
  // In front of the table, by the hash's top bits, the piece last found in each of 4096 slots:
  // the pieces met most (a library's common words) are found in this small list, which stays in
  // the processor's cache.
  private readonly recent = new Int32Array(4096 * 2);

  /** A table sized for about `expected` distinct pieces; it grows beyond them. */
  constructor(expected = 1024) {
    while (this.capacity < expected) this.capacity *= 2;
    this.slots = new Int32Array(this.capacity * 2 * 2);
  }

  private grow(): void {
    const old = this.slots;
    this.capacity *= 2;
    const slots = new Int32Array(this.capacity * 2 * 2);
    const mask = this.capacity * 2 - 1;
    for (let at = 0; at < old.length; at += 2) {
      if (old[at] === 0) continue;
      let slot = old[at + 1] & mask;
      while (slots[slot * 2] !== 0) slot = (slot + 1) & mask;
      slots[slot * 2] = old[at];
      slots[slot * 2 + 1] = old[at + 1];
    }
    this.slots = slots;
  }

  /**
   * Cuts `names` (the names of entries `first`, `first + 1`, …) into pieces: pushes the number
   * of each piece to `out`, name after name, and sets `starts[entry + 1]` to where the entry's
   * pieces end.
   */
  cut(names: readonly string[], first: number, out: NumberList, starts: Int32Array): void {
    // Locals only: this loop runs over every character of the library. 32 is a space; the
    // seed is FNV-1a's.
    const texts = this.texts;
    const recent = this.recent;
    let items = out.items;
    let count = out.length;
    let table = this.slots;
    let mask = this.capacity * 2 - 1;
    let last = '';
    let lastFrom = count;
    for (let n = 0; n < names.length; n += 1) {
      const name = names[n];
      // Names come sorted, so a name met again (a title on many albums) is most often the one
      // just before: its pieces are the same.
      if (name === last) {
        const from = lastFrom;
        const to = count;
        if (count + (to - from) > items.length) items = widened(items, count + (to - from));
        for (let p = from; p < to; p += 1) items[count++] = items[p];
        lastFrom = to;
        starts[first + n + 1] = count;
        continue;
      }
      last = name;
      lastFrom = count;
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
            if (id >= this.capacity) {
              this.grow();
              table = this.slots;
              mask = this.capacity * 2 - 1;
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
      starts[first + n + 1] = count;
    }
    out.items = items;
    out.length = count;
  }
}
