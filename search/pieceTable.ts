/**
 * The distinct pieces (runs of characters between spaces) of many names, each numbered once.
 * A name's pieces are found in place, by a 32-bit hash of their characters and then compared
 * whole with the piece of that hash (in native code, `startsWith`), so a piece met again (most
 * of them: the names of a library share their words) costs no new string.
 *
 * The names of a large library lie all over the heap (each beside its track's other fields),
 * and most of a cut's time went in waiting for memory: a name, then its pieces' slots, then the
 * pieces' texts, one after the other. So a slice of names is cut in passes, each a short loop
 * whose reads do not wait for each other and so are fetched together: the names' lengths, then
 * every piece's hash, then a look at each hash's slot and text, and only then the lookups.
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

/**
 * An empty list made to hold strings. A list made empty (`[]`) holds small numbers until its
 * first string comes, and code compiled for the strings of one build's lists was thrown away at
 * the next build's new lists.
 */
export function stringList(): string[] {
  const list = [''];
  list.pop();
  return list;
}

// A class, for the same reason as the index build (indexBuild.ts): a method is compiled once
// for all tables. The loop spells its constants out and reads the table into locals: read from
// the instance or a closure in a loop over every character of a library, they made it twice as
// slow.

export class PieceTable {
  /** The pieces, by number. */
  readonly texts: string[] = stringList();
  private capacity = 1024;
  // Two numbers a slot, read together: the piece number + 1 (0: free) and its hash. At most
  // half the slots are taken.
  private slots: Int32Array;

  // Work space of a cut, by name of the slice: its length and where its pieces end (-1: the
  // name before it again); by piece of the slice: its hash, start and end.
  private lengths = new Int32Array(0);
  private nameEnds = new Int32Array(0);
  private hashes = new Int32Array(0);
  private begins = new Int32Array(0);
  private ends = new Int32Array(0);
  // The last name cut, and where its pieces begin in the list cut into.
  private lastName = '';
  private lastFrom = 0;
  /** What the passes that only fetch read, kept so that they are not left out. */
  fetched = 0;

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
   * Cuts the first `count` of `names` (the names of entries `first`, `first + 1`, …) into
   * pieces: pushes the number of each piece to `out`, name after name, and sets
   * `starts[entry + 1]` to where the entry's pieces end. A table cuts into one list, slice after
   * slice.
   */
  cut(names: readonly string[], count: number, first: number, out: NumberList, starts: Int32Array): void {
    const total = this.measure(names, count);
    const pieces = this.hashPieces(names, count, total);
    this.fetchSlots(pieces);
    this.resolve(names, count, pieces, first, out, starts);
  }

  /** Reads every name's length (so fetches every name); gives the characters in all. */
  private measure(names: readonly string[], count: number): number {
    if (this.lengths.length < count) {
      this.lengths = new Int32Array(count);
      this.nameEnds = new Int32Array(count);
    }
    const lengths = this.lengths;
    let total = 0;
    for (let n = 0; n < count; n += 1) {
      const length = names[n].length;
      lengths[n] = length;
      total += length;
    }
    return total;
  }

  /** Finds the pieces of the names and their hashes; gives how many. */
  private hashPieces(names: readonly string[], count: number, total: number): number {
    if (this.hashes.length < total) {
      const room = Math.max(total, this.hashes.length * 2);
      this.hashes = new Int32Array(room);
      this.begins = new Int32Array(room);
      this.ends = new Int32Array(room);
    }
    // Locals only: this loop runs over every character of the library. 32 is a space; the
    // seed is FNV-1a's.
    const { lengths, nameEnds, hashes, begins, ends } = this;
    let pieces = 0;
    let last = this.lastName;
    // The slice's last name is the one the next slice follows (set before the loop, like every
    // field a long loop's method sets: after it, the compiled loop had not seen the store).
    if (count > 0) this.lastName = names[count - 1];
    for (let n = 0; n < count; n += 1) {
      const name = names[n];
      // Names come sorted, so a name met again (a title on many albums) is most often the one
      // just before: its pieces are the same.
      if (name === last) {
        nameEnds[n] = -1;
        continue;
      }
      last = name;
      const length = lengths[n];
      let start = 0;
      let a = 0x811c9dc5 | 0;
      for (let i = 0; i <= length; i += 1) {
        const code = i < length ? name.charCodeAt(i) : 32;
        if (code !== 32) {
          a = Math.imul(a ^ code, 0x01000193);
          continue;
        }
        if (i > start) {
          hashes[pieces] = a;
          begins[pieces] = start;
          ends[pieces] = i;
          pieces += 1;
        }
        start = i + 1;
        a = 0x811c9dc5 | 0;
      }
      nameEnds[n] = pieces;
    }
    return pieces;
  }

  /** Reads the first slot of every piece's hash, and the text of the piece in it. */
  private fetchSlots(pieces: number): void {
    const { hashes, texts } = this;
    const table = this.slots;
    const mask = this.capacity * 2 - 1;
    let fetched = 0;
    for (let p = 0; p < pieces; p += 1) {
      const id = table[(hashes[p] & mask) * 2];
      if (id !== 0) fetched |= texts[id - 1].length;
    }
    this.fetched = fetched;
  }

  /** Looks each piece up, adding the new ones, and lists them name by name. */
  private resolve(names: readonly string[], nameCount: number, pieces: number, first: number, out: NumberList, starts: Int32Array): void {
    const { nameEnds, hashes, begins, ends, texts } = this;
    let table = this.slots;
    let mask = this.capacity * 2 - 1;
    let items = out.items;
    let count = out.length;
    if (count + pieces > items.length) items = widened(items, count + pieces);
    let lastFrom = this.lastFrom;
    let p = 0;
    for (let n = 0; n < nameCount; n += 1) {
      const to = nameEnds[n];
      if (to < 0) {
        const from = lastFrom;
        const end = count;
        const least = count + (end - from) + (pieces - p);
        if (least > items.length) items = widened(items, least);
        for (let k = from; k < end; k += 1) items[count++] = items[k];
        lastFrom = end;
        starts[first + n + 1] = count;
        continue;
      }
      lastFrom = count;
      const name = names[n];
      for (; p < to; p += 1) {
        const a = hashes[p];
        const start = begins[p];
        const length = ends[p] - start;
        let at = (a & mask) * 2;
        let id = table[at];
        while (id !== 0) {
          if (table[at + 1] === a) {
            const text = texts[id - 1];
            if (text.length === length && name.startsWith(text, start)) break;
          }
          at = at + 2 === table.length ? 0 : at + 2;
          id = table[at];
        }
        if (id === 0) {
          texts.push(name.slice(start, start + length));
          id = texts.length;
          table[at] = id;
          table[at + 1] = a;
          if (id >= this.capacity) {
            this.grow();
            table = this.slots;
            mask = this.capacity * 2 - 1;
          }
        }
        items[count++] = id - 1;
      }
      starts[first + n + 1] = count;
    }
    this.lastFrom = lastFrom;
    out.items = items;
    out.length = count;
  }
}
