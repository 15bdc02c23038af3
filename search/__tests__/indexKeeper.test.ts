/*
 * Tests when the index keeper builds, publishes and gives up a search index. Most tests hand it a
 * queue of turns that run on demand, so they can look at the keeper between the request for a
 * build and its end. The last test uses the default turns instead, with timers faked. Which
 * library is being answered from is read through real searches.
 */
import type { Artist } from '@/library/model';
import { turns } from '@/platform/testing';

import { createIndexKeeper, type Turns } from '../indexKeeper';
import { searchIndex } from '../match';
import type { IndexedLibrary } from '../searchIndex';

/** Turns run only when the test says so; each turn advances the clock past its budget. */
function manualTurns() {
  const queue: (() => void)[] = [];
  const turns: Turns = {
    later: (run) => {
      queue.push(run);
      // The callback is its own handle, so `cancel` can find it in the queue by identity.
      return run;
    },
    cancel: (handle) => {
      const at = queue.indexOf(handle as () => void);
      // A turn that has already run is no longer queued. Without this check, splice(-1, 1) would
      // remove the newest waiting turn instead.
      if (at >= 0) queue.splice(at, 1);
    },
  };
  return {
    turns,
    pending: () => queue.length,
    runAll() {
      let ran = 0;
      // The length is read again each time round, because a turn may queue the next one while it
      // runs.
      while (queue.length > 0) {
        queue.shift()!();
        ran += 1;
      }
      return ran;
    },
  };
}

const artist = (name: string): Artist => ({ id: name.toLowerCase(), name, albums: [], trackCount: 0 });
const libraryOf = (names: string[]): IndexedLibrary => ({ artists: names.map(artist), albums: [], tracks: [] });
/**
 * Needs a published index: the `!` hides a null from the compiler, not from the search.
 */
const names = (keeper: ReturnType<typeof createIndexKeeper>, query: string) =>
  searchIndex(keeper.current()!, query).artists.map((a) => a.name);

test('a published library is indexed in turns, after it is published, not while', () => {
  const clock = { now: 0 };
  const manual = manualTurns();
  // Each reading of the clock is 5 later than the last, so time runs out without any real waiting.
  const keeper = createIndexKeeper(manual.turns, () => (clock.now += 5));
  const listener = jest.fn();
  keeper.subscribe(listener);
  const many = Array.from({ length: 5000 }, (_, i) => `Ice Road ${i}`);

  keeper.follow(libraryOf(many));
  expect(keeper.current()).toBeNull();
  expect(manual.runAll()).toBeGreaterThan(1);
  // Many turns, one call: listeners hear of the finished index, not of each turn.
  expect(listener).toHaveBeenCalledTimes(1);
  expect(names(keeper, 'ice road 4999')).toEqual(['Ice Road 4999']);
});

test('until a new library is indexed, the last index answers; a newer library replaces a build under way', () => {
  const manual = manualTurns();
  const keeper = createIndexKeeper(manual.turns);
  keeper.follow(libraryOf(['Kino']));
  manual.runAll();

  keeper.follow(libraryOf(['Kino', 'Ice Road']));
  expect(names(keeper, 'kino')).toEqual(['Kino']);
  // The second library has been followed, but its turn has not run, so "Ice Road" is not found
  // yet.
  expect(names(keeper, 'ice')).toEqual([]);
  keeper.follow(libraryOf(['Kino', 'Thin Ice']));
  // One turn, not two: the build for "Ice Road" was called off when "Thin Ice" came.
  expect(manual.pending()).toBe(1);
  manual.runAll();
  expect(names(keeper, 'ice')).toEqual(['Thin Ice']);
});

test('new records under the same names (a cover found) keep the index, over the new records', () => {
  const manual = manualTurns();
  const keeper = createIndexKeeper(manual.turns);
  const first = libraryOf(['Kino', 'Ice Road']);
  keeper.follow(first);
  manual.runAll();
  const built = keeper.current();

  // Copies of the artists: other objects, with equal names in the same order.
  const covered: IndexedLibrary = { ...first, artists: first.artists.map((a) => ({ ...a })) };
  keeper.follow(covered);
  expect(manual.pending()).toBe(0);
  // `toBe` asks for the very same list, which a rebuilt index with equal words would fail.
  expect(keeper.current()!.words).toBe(built!.words);
  expect(searchIndex(keeper.current()!, 'kino').artists[0]).toBe(covered.artists[0]);
});

test('closing stops a build under way', () => {
  const manual = manualTurns();
  const keeper = createIndexKeeper(manual.turns);
  keeper.follow(libraryOf(['Kino']));
  keeper.close();
  expect(manual.pending()).toBe(0);
  expect(keeper.current()).toBeNull();
});

test('by default a build takes turns of the JS thread, not timers, and a build replaced runs no more', async () => {
  // With timers faked and never advanced, a build that waited on one would not finish, and the
  // test would fail.
  jest.useFakeTimers();
  try {
    const keeper = createIndexKeeper();
    const listener = jest.fn();
    keeper.subscribe(listener);
    keeper.follow(libraryOf(['Kino']));
    keeper.follow(libraryOf(['Kino', 'Thin Ice']));
    expect(keeper.current()).toBeNull();
    // No timer is advanced: the turns come from the thread's own queue.
    for (let i = 0; i < 10 && keeper.current() === null; i += 1) await Promise.resolve();
    expect(names(keeper, 'ice')).toEqual(['Thin Ice']);
    // Two turns asked for, the first called off: only the newer library was published.
    expect(turns.taken).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
    keeper.close();
  } finally {
    // In `finally`, so that a failed expectation does not leave the timers faked for later tests.
    jest.useRealTimers();
  }
});
