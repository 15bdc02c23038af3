/**
 * Work over a whole library cut into steps, so that a scan's end can give the JS thread back
 * between slices of it: on a phone, sorting, grouping and encoding 10,000 tracks in one go holds
 * the screen for a fifth of a second. A step is a generator that yields, as it goes, the units
 * of work it has done since its last yield (a unit is about one comparison of two titles); it
 * runs to the end at once (`runNow`) or in turns of the thread (`runInTurns`), with the same
 * result.
 */
import { turns } from '@/platform/turns';

export type Steps<T> = Generator<number, T, void>;

/** Units of work per turn of the thread: a few milliseconds of a phone's JS. */
const UNITS_PER_TURN = 2000;
/** The units of handling one track in a pass over the library (looking it up, copying, encoding it). */
export const TRACK_UNITS = 4;
/** Entries of a pass between two yields: the generator's own cost stays small beside the work. */
export const ENTRIES_PER_STEP = 64;

export function runNow<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps, taking a turn of the thread each time `units` of work are done since the last one. */
export async function runInTurns<T>(steps: Steps<T>, units = UNITS_PER_TURN): Promise<T> {
  let spent = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    spent += step.value;
    if (spent >= units) {
      spent = 0;
      await turns.next();
    }
  }
}

/** Entries sorted at once before the merges: a short sort is cheap and the engine's own. */
const RUN = 32;

/**
 * A sorted copy of the items, as a stable sort with `compare` gives it (so the same order as
 * `Array.prototype.sort`): runs of a few sorted at once, then merged pairwise, a merge yielding
 * every few entries.
 */
export function* sortInSteps<T>(items: readonly T[], compare: (a: T, b: T) => number): Steps<T[]> {
  const count = items.length;
  if (count <= RUN) {
    const sorted = items.slice().sort(compare);
    yield count * 5;
    return sorted;
  }
  let source = items.slice();
  for (let start = 0; start < count; start += RUN) {
    const run = source.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) source[start + i] = run[i];
    // About n·log2(n) comparisons for a run of n.
    yield run.length * 5;
  }
  let target: T[] = new Array<T>(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const right = Math.min(left + 2 * width, count);
      let i = left;
      let j = middle;
      let k = left;
      let done = 0;
      while (i < middle && j < right) {
        // Of two equal entries the earlier (the left run's) goes first.
        target[k++] = compare(source[j], source[i]) < 0 ? source[j++] : source[i++];
        if (++done === ENTRIES_PER_STEP) {
          yield done;
          done = 0;
        }
      }
      while (i < middle) target[k++] = source[i++];
      while (j < right) target[k++] = source[j++];
      yield done;
    }
    const merged = target;
    target = source;
    source = merged;
  }
  return source;
}

/** A sort as steps: `sortInSteps`, or `sortAtOnce` for work that runs now anyway. */
export type StepSort = <T>(items: readonly T[], compare: (a: T, b: T) => number) => Steps<T[]>;

/** The engine's own stable sort in one step: the same order as `sortInSteps`, sooner. */
export function* sortAtOnce<T>(items: readonly T[], compare: (a: T, b: T) => number): Steps<T[]> {
  return items.slice().sort(compare);
}

/** Visits each item in steps, each visit `units` of work. */
export function* eachInSteps<T>(items: readonly T[], visit: (item: T) => void, units = TRACK_UNITS): Steps<void> {
  for (let start = 0; start < items.length; start += ENTRIES_PER_STEP) {
    const end = Math.min(start + ENTRIES_PER_STEP, items.length);
    for (let i = start; i < end; i++) visit(items[i]);
    yield (end - start) * units;
  }
}

/** `map` over the items in steps. */
export function* mapInSteps<T, U>(items: readonly T[], map: (item: T) => U): Steps<U[]> {
  const mapped: U[] = [];
  yield* eachInSteps(items, (item) => void mapped.push(map(item)));
  return mapped;
}

/** Whether `test` holds for every item, in steps; stops at the first that fails it. */
export function* everyInSteps<T>(items: readonly T[], test: (item: T) => boolean): Steps<boolean> {
  for (let start = 0; start < items.length; start += ENTRIES_PER_STEP) {
    const end = Math.min(start + ENTRIES_PER_STEP, items.length);
    for (let i = start; i < end; i++) if (!test(items[i])) return false;
    yield (end - start) * TRACK_UNITS;
  }
  return true;
}
