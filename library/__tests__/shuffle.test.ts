/*
 * Checks that shuffle returns a new, evenly distributed permutation; seeded sources make each run
 * repeat the same draws.
 */
import { seededRandom } from '@/platform/testing';

import { shuffle } from '../shuffle';

test.each([
  ['empty', []],
  ['one item', ['a']],
  ['many items with repeats', ['a', 'b', 'c', 'b', 'd', 'e', 'f', 'g', 'h', 'a']],
])('%s: keeps every item exactly once and leaves the input as it was', (_name, items) => {
  // Strict code that wrote to this frozen copy would throw.
  const input = Object.freeze([...items]);
  const random = seededRandom(7);
  for (let run = 0; run < 50; run += 1) {
    const result = shuffle(input, random);
    expect(result).not.toBe(input);
    // Sorting both sides keeps duplicates, so "a" and "b" must each survive twice.
    expect([...result].sort()).toEqual([...items].sort());
  }
  expect(input).toEqual(items);
});

test('every order of three items is equally likely', () => {
  const random = seededRandom(20240601);
  const runs = 60_000;
  const counts = new Map<string, number>();
  for (let run = 0; run < runs; run += 1) {
    const order = shuffle(['a', 'b', 'c'], random).join('');
    counts.set(order, (counts.get(order) ?? 0) + 1);
  }
  // The loop below visits only orders that occurred, so a missing one must be caught here.
  expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
  // 10 000 expected each; one standard deviation is about 91, so ±3% is over three of them.
  for (const count of counts.values()) expect(Math.abs(count / runs - 1 / 6)).toBeLessThan((1 / 6) * 0.03);
});

test('a source that answers 1 still gives a permutation', () => {
  // Math.random stays below 1; with 1, Math.floor(1 * 4) gives 4, past the last index.
  expect(shuffle([1, 2, 3, 4], () => 1).sort()).toEqual([1, 2, 3, 4]);
});
